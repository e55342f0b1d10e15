import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within, type RenderResult } from '@testing-library/react-native';
import { get } from 'node:http';
import { StrictMode, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CameraRig } from '../../tools/camera-sim/rig';
import { openPage, type RootStackParamList, type SettingsResult } from '../navigation';
import type { AppServices } from '../services/app_services';
import { CameraInfo, StoredCamera } from '../services/camera_records';
import type { HttpFetch } from '../services/http_types';
import { fetchInfo } from '../services/info_request';
import { MemoryPreferences } from '../services/preferences';
import * as nodeUdp from '../services/udp_dgram';
import { discover } from '../services/udp_discovery';
import { oversizedListText } from '../testing/cameras';
import { HeldAnswers } from '../testing/held_answers';
import { renderWithProviders, type RenderOptions } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { until } from '../testing/until';
import { versionText } from '../version';
import type { SettingsDiscovery } from './settings_model';
import { SettingsPage, SettingsScreen } from './settings_screen';

/**
 * Replaced in `beforeAll` and before each test. The helpers read the variable when they are
 * called, so a page, `seed` and the assertions of one test share the same store.
 */
let services: AppServices = makeTestServices();
const renderWithServices = (ui: ReactElement, options: RenderOptions = {}) =>
  renderWithProviders(ui, { services, ...options });

// The test world's fetch is a browser polyfill; the cameras are asked over a plain node:http GET instead.
const nodeFetch: HttpFetch = (url, { signal }) =>
  new Promise((resolve, reject) => {
    // The signal goes to the request itself: an abort surfaces as its 'error' event and rejects
    // the promise.
    const req = get(url, { signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        // Node may place a small buffer inside a larger shared block, so `bytes.buffer` can hold
        // foreign bytes. With 100 bytes at offset 512, the slice below copies 512 to 612 and
        // nothing else.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          body: null,
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      });
    });
    // Covers failures before a response exists, such as a refused connection; the listener on
    // `res` covers a body that breaks off.
    req.on('error', reject);
  });

const size = { width: 412, height: 860 };

let rig: CameraRig;
/**
 * Assigned once the rig runs, because it needs the rig's port. `renderPage` can still name it as a
 * default, since a default parameter is evaluated at each call.
 */
let discovery: SettingsDiscovery;
/** Check answers a test holds back, by the camera's config address. */
const held = new HeldAnswers();
// Nothing here looks at the pictures.
const small = { width: 64, height: 48, frames: 1 };

beforeAll(async () => {
  // Discovery port 0 names no fixed port; the one in use is read back from `rig.discoveryPort`.
  // This lets further rigs run beside this one.
  rig = await CameraRig.start({ count: 3, host: '127.0.0.1', discoveryPort: 0, ...small });
  discovery = {
    // Node's socket: component tests resolve the phone's files, whose socket needs the native module.
    discover: () => discover({ address: '127.0.0.1', port: rig.discoveryPort, createSocket: nodeUdp.createUdpSocket }),
    // The request starts at once and only its promise goes through `held`. A held answer has
    // therefore really been fetched from the camera; what is delayed is its delivery to the page.
    fetchInfo: (config, options) => held.pass(config, fetchInfo(config, { ...options, fetch: nodeFetch })),
  };
  // The first drawing of the rows loads and compiles most of the UI kit. Done here, on a busy machine it does not
  // eat into the 3 s that the cameras have to answer in the first test.
  services = makeTestServices({ preferences: new MemoryPreferences() });
  // Needs the services assigned just above, as `seed` saves into whatever `services` holds at that
  // moment.
  await seed();
  // Checks that never settle keep the rows in their first state, so the warm-up draws them without
  // asking a camera.
  const silent: SettingsDiscovery = { discover: async () => [], fetchInfo: () => new Promise(() => undefined) };
  const warm = renderWithServices(
    <SettingsPage input={{ streamUrl: '', debug: false }} onSave={jest.fn()} onBack={jest.fn()} discovery={silent} />,
    size,
  );
  await until('the rows drawn once', () => rowCount() === 3);
  warm.unmount();
});

afterAll(async () => {
  await rig.stop();
});

// Jest runs this after a failed test too, so answers held there do not stay back while the next
// test runs.
afterEach(() => held.release());

let prefs = new MemoryPreferences();

// New preferences mean an empty camera list: a test that does not call `seed` starts with no
// camera known.
beforeEach(() => {
  prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  // The cameras outlive each test, so whatever a test changed on them is set back here.
  for (const c of rig.cameras) {
    c.setInfoMode({});
    c.setDiscoveryReply(true);
  }
  // This camera is Deichsel. Tests that need a changed firmware seed first, which stores 1.0.0,
  // and then set 2.0.0, so that the answer differs from the stored record.
  rig.cameras[1].setDescription({ fw: '1.0.0' });
});

/** The rig's cameras as known: Deichsel, Heck (driving default), Seite links, all active at 0°. */
async function seed(edit: (list: StoredCamera[]) => StoredCamera[] = (l) => l): Promise<StoredCamera[]> {
  const list = rig.cameras.map(
    (c) => new StoredCamera(CameraInfo.fromJson(c.description())!, true, c.name === 'Heck', 0n),
  );
  await services.cameras.save(edit(list));
  // Returns the list in the store's order, which is also the row order but not the rig's: Deichsel
  // is `rig.cameras[1]` yet comes back at index 0, and Heck at index 1. Use this list, not the
  // rig, to find the camera of a row.
  return services.cameras.load();
}

function renderPage(input = { streamUrl: '', debug: false }, search: SettingsDiscovery = discovery) {
  const onSave = jest.fn<void, [SettingsResult]>();
  const onBack = jest.fn();
  const view = renderWithServices(
    <SettingsPage input={input} onSave={onSave} onBack={onBack} discovery={search} />,
    size,
  );
  // `onSave` and `onBack` are mocks that do nothing, so the page stays mounted after "Speichern";
  // tests that need it gone call `closePage`.
  return { onSave, onBack, view };
}

/**
 * Throws when the row is not there, which suits assertions. Inside a wait use `inRow` or
 * `rowShows`, which answer null or false until the row is drawn.
 */
const row = (i: number) => within(screen.getByTestId(`camera-row-${i}`));
// Drawn rows count also behind an open dialog, where a screen reader does not reach them.
const drawn = { includeHiddenElements: true };
/** Row i's queries, or null while it is not drawn; cheap to ask on every try of a wait. */
function inRow(i: number) {
  const r = screen.queryByTestId(`camera-row-${i}`, drawn);
  return r === null ? null : within(r);
}
/**
 * The loose `!= null` covers both misses: undefined when the row is not drawn, null when the row
 * lacks the text.
 */
const rowShows = (i: number, text: string) => inRow(i)?.queryByText(text, drawn) != null;
const rowCount = () => screen.queryAllByTestId(/^camera-row-/, drawn).length;
const shown = (text: string) => screen.queryByText(text) !== null;

/** The page goes away as when its opener's stack pops it; the overlay host stays. */
function closePage(view: RenderResult) {
  // Swapping the element unmounts the page alone. Unmounting the whole view would take the overlay
  // host along, and a dialog would vanish even if the page had not closed it.
  view.rerender(<Text>weg</Text>);
}

async function allOnline(count = 3) {
  // The count must match exactly, so this also waits out rows still being checked. The limit of 8
  // s leaves room beyond the 3 s a camera has to answer. Tests call it before they touch a row, so
  // that no late answer alters the list under them.
  await until(`${count} cameras reachable`, () => screen.queryAllByLabelText('Erreichbar').length === count, 8000);
}

test('shows the page in order, with every known camera checked', async () => {
  await seed((list) => list.map((c) => (c.info.name === 'Heck' ? c : c.withActive(c.info.name !== 'Seite links'))));
  // `rig.cameras[2]` is Seite links, drawn in row 2. Without holding its answer the "Prüfe
  // Verbindung…" state could pass before the assertion sees it.
  held.hold((config) => config === rig.cameras[2].configUrl);
  renderPage();
  expect(screen.getByText('Einstellungen')).toBeTruthy();
  expect(screen.getByLabelText('Zurück')).toBeTruthy();
  await until('three rows', () => rowCount() === 3);
  expect(row(2).getByLabelText('Prüfe Verbindung…')).toBeTruthy();
  await act(() => held.release());
  await allOnline();

  ['Deichsel', 'Heck', 'Seite links'].forEach((name, i) => expect(row(i).getByText(name)).toBeTruthy());
  expect(row(0).getByText('front · SN: HV-0002')).toBeTruthy();
  expect(row(1).getByLabelText('Fahren-Default')).toBeTruthy();
  expect(row(0).getByLabelText('Als Fahren-Default setzen')).toBeTruthy();
  // Seite links was seeded inactive, yet `allOnline` counted three answers: a deactivated camera
  // is checked like the others.
  expect(row(2).getByRole('checkbox').props.accessibilityState.checked).toBe(false);
  for (const label of ['Details', 'Entfernen', 'Deichsel −90°', 'Deichsel +90°', 'Deichsel Rotation 0°'])
    expect(row(0).getByLabelText(label)).toBeTruthy();
  expect(row(0).getByText('0°')).toBeTruthy();

  const texts = [
    'Bekannte Kameras',
    'Debug-Infos anzeigen',
    'FPS und Datenrate einblenden',
    'Speichern',
    'Version',
    versionText,
  ];
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByLabelText('Kamera suchen')).toBeTruthy();
  expect(screen.queryByText(/Noch keine Kameras bekannt/)).toBeNull();
});

test('the subtitle shows the parts present, and no line without them', async () => {
  // Unreachable, so that no check puts the cameras' own descriptions back.
  const offline = { config: 'http://127.0.0.1:9/' };
  await seed((list) =>
    list.map((c) => {
      // Deichsel loses its position and keeps "SN: HV-0002", Heck loses its serial and keeps
      // "rear". Seite links has no entry, so `??` blanks both parts and its subtitle line must be
      // missing altogether.
      const patch = { Deichsel: { pos: '' }, Heck: { serial: '' } }[c.info.name] ?? { pos: '', serial: '' };
      return new StoredCamera(new CameraInfo({ ...c.info, ...offline, ...patch }), c.active, c.fahrenDefault, 0n);
    }),
  );
  renderPage();
  await until('three cameras unreachable', () => screen.queryAllByLabelText('Nicht erreichbar').length === 3, 8000);
  // `exact` compares the whole line, so a separator left over from the missing part would fail.
  expect(screen.getByTestId('subtitle-0')).toHaveTextContent('SN: HV-0002', { exact: true });
  expect(screen.getByTestId('subtitle-1')).toHaveTextContent('rear', { exact: true });
  expect(screen.queryByTestId('subtitle-2')).toBeNull();
  expect(row(2).getByText('Seite links')).toBeTruthy();
});

test('in strict mode (effects run twice, as after a fast refresh) the page still loads and checks', async () => {
  await seed();
  renderWithServices(
    <StrictMode>
      <SettingsPage
        input={{ streamUrl: '', debug: false }}
        onSave={jest.fn()}
        onBack={jest.fn()}
        discovery={discovery}
      />
    </StrictMode>,
    size,
  );
  // Strict mode mounts, cleans up and mounts the effects again. If the first cleanup stopped the
  // checks for good, the rows would never turn reachable and this wait would time out.
  await allOnline();
});

test('an unreachable camera and a changed firmware show their status', async () => {
  const stopped = await CameraRig.start({ count: 1, host: '127.0.0.1', discoveryPort: 0, ...small });
  // The description is taken while the second rig still runs; stopping it afterwards leaves an
  // address where nothing answers. Its own serial and name keep the record apart from the three
  // seeded cameras.
  const gone = new StoredCamera(
    CameraInfo.fromJson({ ...stopped.cameras[0].description(), serial: 'X', name: 'Weg' })!,
  );
  await stopped.stop();
  await seed((list) => [...list, gone]);
  // Has to follow `seed`, which copies the cameras' current descriptions. Set earlier, 2.0.0 would
  // already be stored and the check would find no change to report.
  rig.cameras[1].setDescription({ fw: '2.0.0' });
  renderPage();
  await until('the stopped camera unreachable', () => screen.queryByLabelText('Nicht erreichbar') !== null, 8000);
  await until('row 0 updated', () => inRow(0)?.queryByLabelText('Parameter aktualisiert') != null);
  expect(within(screen.getByTestId('camera-row-3')).getByText('Weg')).toBeTruthy();
  // The label alone would not prove it: the new description has to reach the store as well.
  expect((await services.cameras.load()).find((c) => c.info.name === 'Deichsel')!.info.fw).toBe('2.0.0');
});

test('with no camera known it says so, and a search that finds nothing leaves it so', async () => {
  // With no camera replying, the search can end only by running out of time, hence the long wait
  // for the message below.
  for (const c of rig.cameras) c.setDiscoveryReply(false);
  renderPage();
  expect(
    screen.getByText('Noch keine Kameras bekannt.\nSuche starten, um Kameras im Netzwerk zu finden.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Kamera suchen'));
  // Asserted without a wait, so the search state has to be set within the press itself. The
  // spinner takes the place of the header buttons, and no second search can be started from there
  // meanwhile.
  expect(screen.getByTestId('settings-search-spinner')).toBeTruthy();
  expect(screen.queryByLabelText('Kamera suchen')).toBeNull();
  await until('the message', () => shown('Keine Kamera gefunden'), 8000);
  expect(screen.getByLabelText('Kamera suchen')).toBeTruthy();
  expect(screen.getByText(/Noch keine Kameras bekannt/)).toBeTruthy();
});

test('a search merges the cameras found and checks them', async () => {
  renderPage();
  fireEvent.press(screen.getByLabelText('Kamera suchen'));
  await until('three rows', () => rowCount() === 3, 8000);
  await allOnline();
  // The names come back in the store's order, whichever camera replied first.
  expect((await services.cameras.load()).map((c) => c.info.name)).toEqual(['Deichsel', 'Heck', 'Seite links']);
});

test('step buttons turn by 90° and wrap around', async () => {
  await seed();
  renderPage();
  await allOnline();
  // The steps are 0 − 90 = −90, shown as 270; 270 + 90 = 360, shown as 0; then 0 + 90 = 90. Each
  // press waits for the row to show the previous result, because the change is applied
  // asynchronously.
  fireEvent.press(row(0).getByLabelText('Deichsel −90°'));
  await until('270°', () => rowShows(0, '270°'));
  fireEvent.press(row(0).getByLabelText('Deichsel +90°'));
  await until('0°', () => rowShows(0, '0°'));
  fireEvent.press(row(0).getByLabelText('Deichsel +90°'));
  await until('90°', () => rowShows(0, '90°'));
  expect((await services.cameras.load())[0].rotationDeg).toBe(90n);
});

describe('the rotation dialog', () => {
  async function openDialog() {
    await seed();
    renderPage();
    await allOnline();
    fireEvent.press(row(0).getByTestId('rotation-0'));
    await until('the dialog', () => shown('Rotationswinkel'));
    return screen.getByTestId('rotation-input');
  }

  // The angle is brought into 0 to 359 before it is stored: −90 becomes 270, and 720 is two full
  // turns and becomes 0. Spaces around the number are ignored. Stored rotations are bigints, hence
  // 270n.
  it.each([
    ['-90', '270°', 270n],
    ['720', '0°', 0n],
    [' 45 ', '45°', 45n],
  ])('accepts %j with OK as %s', async (entry, angle, stored) => {
    const field = await openDialog();
    expect(field.props.value).toBe('0');
    fireEvent.changeText(field, entry);
    // The done key does not confirm.
    fireEvent(field, 'submitEditing');
    expect(screen.getByText('Rotationswinkel')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await until('the dialog closed', () => !shown('Rotationswinkel'));
    await until(angle, () => rowShows(0, angle));
    expect((await services.cameras.load())[0].rotationDeg).toBe(stored);
  });

  it('keeps invalid entries open, and "Abbrechen" changes nothing', async () => {
    // `openDialog` seeds again, but with the same unedited list, so this text stays valid for the
    // comparison at the end. `toJson` comes first because JSON.stringify throws on a bigint.
    const before = JSON.stringify((await seed()).map((c) => c.toJson()));
    const field = await openDialog();
    expect(field.props.placeholder).toBe('0 – 359');
    expect(field.props.keyboardType).toBe('numeric');
    expect(screen.getByText('°')).toBeTruthy();
    // The last entry is one above the largest signed 64-bit integer. Reduced by full turns it
    // would give 8°, but the entry is refused instead of being reduced.
    for (const entry of ['abc', '12.5', '', '9223372036854775808']) {
      fireEvent.changeText(field, entry);
      fireEvent.press(screen.getByText('OK'));
      // A wait for "still open" would succeed at once. The short pause gives a dialog that wrongly
      // closes the time to disappear before the check.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(screen.getByText('Rotationswinkel')).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Abbrechen'));
    await until('the dialog closed', () => !shown('Rotationswinkel'));
    expect(row(0).getByText('0°')).toBeTruthy();
    expect(JSON.stringify((await services.cameras.load()).map((c) => c.toJson()))).toBe(before);
  });
});

test('removal asks first; the rows below move up and the next tap addresses the camera now drawn there', async () => {
  await seed();
  renderPage();
  await allOnline();
  fireEvent.press(row(0).getByLabelText('Entfernen'));
  await until('the dialog', () => shown('Kamera entfernen'));
  expect(screen.getByText('Deichsel aus der Liste entfernen?')).toBeTruthy();
  fireEvent.press(screen.getByText('Abbrechen'));
  await until('the dialog closed', () => !shown('Kamera entfernen'));
  expect(row(0).getByText('Deichsel')).toBeTruthy();

  fireEvent.press(row(0).getByLabelText('Entfernen'));
  await until('the dialog', () => shown('Kamera entfernen'));
  // The dialog's own "Entfernen" is the last one drawn.
  const buttons = screen.getAllByText('Entfernen');
  fireEvent.press(buttons[buttons.length - 1]);
  await until('Heck in row 0', () => rowShows(0, 'Heck'));
  expect(row(1).getByText('Seite links')).toBeTruthy();
  expect(screen.queryByTestId('camera-row-2')).toBeNull();

  // Row 0 now means Heck. The row passes only its index, so the page has to look it up in the list
  // as last drawn; with the old list the tap would go to the removed Deichsel.
  fireEvent.press(row(0).getByRole('checkbox'));
  // Compared with `false` explicitly, as a row that is not drawn gives undefined and must not end
  // the wait.
  await until('row 0 inactive', () => inRow(0)?.queryByRole('checkbox')?.props.accessibilityState.checked === false);
  const list = await services.cameras.load();
  expect(list.map((c) => [c.info.name, c.active, c.fahrenDefault])).toEqual([
    ['Heck', false, true], // deactivating the default keeps its flag
    ['Seite links', true, false],
  ]);
});

test('on a list over 1 MiB a checkbox that cannot be stored says so and shows what is stored; a removal is stored', async () => {
  // 4,700 cameras as an older version wrote them (about 1.1 MiB), unreachable but for the rig's.
  prefs.values.set('known_cameras', oversizedListText(await seed()));
  // The oversized text went straight into the preferences, past `services.cameras.save`, and must
  // be there before the page mounts and loads.
  renderPage();
  await until('the first rows', () => rowCount() > 0);
  expect(row(0).getByText('Deichsel')).toBeTruthy();
  fireEvent.press(row(0).getByRole('checkbox'));
  await until('the message', () =>
    shown('Nicht gespeichert: Die Kameraliste ist größer als 1 MiB. Bitte Kameras entfernen.'),
  );
  // The refused change must not linger on screen: the box is still checked because the stored
  // camera is still active.
  expect(row(0).getByRole('checkbox').props.accessibilityState.checked).toBe(true);
  fireEvent.press(row(0).getByLabelText('Entfernen'));
  await until('the dialog', () => shown('Kamera entfernen'));
  const buttons = screen.getAllByText('Entfernen');
  fireEvent.press(buttons[buttons.length - 1]);
  await until('Heck in row 0', () => rowShows(0, 'Heck'));
  // At about 245 bytes a camera, the list is still over 1 MiB after one removal. The store takes
  // it all the same; otherwise a list this long could never be brought below the limit.
  expect(await services.cameras.load()).toHaveLength(4699);
});

test('the default star makes that camera the only default, also when pressed on the default', async () => {
  await seed();
  renderPage();
  await allOnline();
  fireEvent.press(row(2).getByLabelText('Als Fahren-Default setzen'));
  await until('row 2 the default', () => inRow(2)?.queryByLabelText('Fahren-Default') != null);
  expect(screen.getAllByLabelText('Fahren-Default')).toHaveLength(1);
  expect((await services.cameras.load()).filter((c) => c.fahrenDefault).map((c) => c.info.name)).toEqual([
    'Seite links',
  ]);
  // Pressed again on the default: the store is asked again and its list is shown, whatever changed there.
  const behind = await services.cameras.load();
  await services.cameras.save(behind.map((c) => (c.info.name === 'Deichsel' ? c.withRotation(180) : c)));
  // The label tells the state: row 2 carries "Fahren-Default" since it became the default, where
  // it read "Als Fahren-Default setzen" before.
  fireEvent.press(row(2).getByLabelText('Fahren-Default'));
  await until('180° in row 0', () => rowShows(0, '180°'));
  expect(row(2).getByLabelText('Fahren-Default')).toBeTruthy();
  expect(screen.getAllByLabelText('Fahren-Default')).toHaveLength(1);
});

test('the details button opens the camera details, which close with the page', async () => {
  await seed();
  const { view } = renderPage();
  await allOnline();
  fireEvent.press(row(1).getByLabelText('Details'));
  await until('the details', () => shown('Seriennummer'));
  expect(screen.getByText('HV-0001')).toBeTruthy();
  closePage(view);
  await until('the details closed', () => !shown('Seriennummer'));
});

describe('"Speichern"', () => {
  // The opener shows Heck (row 1).
  it.each([
    ['the opener camera is active: its address', (l: StoredCamera[]) => l, 1],
    [
      'the opener camera was deactivated: the first active one',
      (l: StoredCamera[]) => l.map((c) => c.withActive(c.info.name !== 'Heck')),
      0,
    ],
  ])('%s', async (_, edit, expectedIndex) => {
    // Taken from the store, so index 1 is Heck and index 0 Deichsel. With Heck deactivated the
    // choice falls on index 0, the first active camera in row order.
    const list = await seed(edit);
    const { onSave } = renderPage({ streamUrl: list[1].info.stream, debug: true });
    await allOnline();
    fireEvent(screen.getByLabelText('Debug-Infos anzeigen'), 'valueChange', false);
    fireEvent.press(screen.getByText('Speichern'));
    expect(onSave).toHaveBeenCalledWith({ streamUrl: list[expectedIndex].info.stream, debug: false });
  });

  it('with no active camera hands back the opener address unchanged', async () => {
    await seed((l) => l.map((c) => c.withActive(false)));
    const { onSave } = renderPage({ streamUrl: '', debug: false });
    await allOnline();
    fireEvent(screen.getByLabelText('Debug-Infos anzeigen'), 'valueChange', true);
    fireEvent.press(screen.getByText('Speichern'));
    expect(onSave).toHaveBeenCalledWith({ streamUrl: '', debug: true });
  });
});

describe('an answer that gives the camera another identity while its dialog is open', () => {
  // Each case opens its dialog and returns the confirming step as a function. The test can then
  // change the camera's identity between the two, before the last function checks the outcome.
  it.each([
    [
      'the typed rotation',
      async () => {
        fireEvent.press(row(0).getByTestId('rotation-0'));
        await until('the dialog', () => shown('Rotationswinkel'));
        return () => {
          fireEvent.changeText(screen.getByTestId('rotation-input'), '90');
          fireEvent.press(screen.getByText('OK'));
        };
      },
      async () => {
        await until('90°', () => rowShows(0, '90°'));
        const deichsel = (await services.cameras.load()).find((c) => c.info.name === 'Deichsel');
        // The id was the stream address when the dialog opened and is the serial now. The rotation
        // has to land on the record with the new id.
        expect([deichsel?.id, deichsel?.rotationDeg]).toEqual(['HV-0002', 90n]);
      },
    ],
    [
      'the removal',
      async () => {
        fireEvent.press(row(0).getByLabelText('Entfernen'));
        await until('the dialog', () => shown('Kamera entfernen'));
        return () => {
          const buttons = screen.getAllByText('Entfernen');
          fireEvent.press(buttons[buttons.length - 1]);
        };
      },
      async () => {
        await until('two rows', () => rowCount() === 2);
        expect((await services.cameras.load()).map((c) => c.info.name)).toEqual(['Heck', 'Seite links']);
      },
    ],
  ])('%s still reaches it', async (_, openDialog, expectDone) => {
    // Deichsel is known by its stream address; its answer brings its serial.
    await seed((list) =>
      list.map((c) => (c.info.name === 'Deichsel' ? new StoredCamera(new CameraInfo({ ...c.info, serial: '' })) : c)),
    );
    rig.cameras[1].setDescription({ fw: '2.0.0' });
    // Set before the page renders, because the checks start as soon as the rows are drawn.
    held.hold((config) => config === rig.cameras[1].configUrl);
    renderPage();
    await until('three rows', () => rowCount() === 3);
    const confirm = await openDialog();
    await act(() => held.release());
    // Proves that the new identity is in the list before the dialog is confirmed; confirming
    // earlier would only test the old one.
    await until('the serial in row 0', () => rowShows(0, 'front · SN: HV-0002'));
    confirm();
    await expectDone();
  });
});

test('closing the page closes its dialog and drops the answers still out', async () => {
  const before = JSON.stringify((await seed()).map((c) => c.toJson()));
  rig.cameras[1].setDescription({ fw: '2.0.0' });
  held.hold((config) => config === rig.cameras[1].configUrl);
  const { view } = renderPage();
  await until('row 0', () => rowCount() === 3);
  fireEvent.press(row(0).getByTestId('rotation-0'));
  await until('the dialog', () => shown('Rotationswinkel'));
  // The changed description is in, held back until the page has gone.
  await until('the held answer', () => held.arrived === 1);
  closePage(view);
  await until('the dialog closed', () => !shown('Rotationswinkel'));
  await act(() => held.release());
  // Firmware 2.0.0 arrived after the page had gone, so the stored list must still read exactly as
  // seeded.
  expect(JSON.stringify((await services.cameras.load()).map((c) => c.toJson()))).toBe(before);
});

// ---- As a page of the app ----

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands in for the page that opens the settings. The promise from `openPage` settles when that
 * page is done, and its value goes to `onResult`: the result after "Speichern", otherwise null.
 */
function Opener({
  navigation,
  onResult,
}: {
  navigation: NavigationProp<RootStackParamList>;
  onResult: (r: unknown) => void;
}) {
  return (
    <>
      <Text>Start</Text>
      <Pressable
        onPress={() => void openPage(navigation, 'Settings', { streamUrl: 'http://x/', debug: false }).then(onResult)}
      >
        <Text>öffnen</Text>
      </Pressable>
    </>
  );
}

/**
 * Uses `SettingsScreen` as the app does, so search and store come from the test services and not
 * from the rig. Without animation no transition delays opening and closing.
 */
function renderApp(onResult: (r: unknown) => void) {
  renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home">
          {(props) => <Opener navigation={props.navigation} onResult={onResult} />}
        </Stack.Screen>
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    size,
  );
}

test('as a page: "Speichern" hands back the result, the back arrow hands back nothing', async () => {
  const results: unknown[] = [];
  renderApp((r) => results.push(r));

  fireEvent.press(screen.getByText('öffnen'));
  await until('the page', () => shown('Einstellungen'));
  fireEvent(screen.getByLabelText('Debug-Infos anzeigen'), 'valueChange', true);
  fireEvent.press(screen.getByText('Speichern'));
  // "Speichern" settles the promise and then leaves the page, whose cleanup settles the same
  // request with null. The first settlement has to win, so exactly one entry with the result is
  // expected.
  await until('a result', () => results.length === 1);
  expect(results).toEqual([{ streamUrl: 'http://x/', debug: true }]);

  fireEvent.press(screen.getByText('öffnen'));
  await until('the page', () => shown('Einstellungen'));
  // The switch is moved here too, so the null below shows that leaving by the arrow hands back no
  // part of what was changed on the page.
  fireEvent(screen.getByLabelText('Debug-Infos anzeigen'), 'valueChange', true);
  fireEvent.press(screen.getByLabelText('Zurück'));
  await until('a second result', () => results.length === 2);
  expect(results).toEqual([{ streamUrl: 'http://x/', debug: true }, null]);
});

test('in landscape the page keeps clear of the side insets', async () => {
  await seed();
  renderWithServices(
    <SettingsPage
      input={{ streamUrl: '', debug: false }}
      onSave={jest.fn()}
      onBack={jest.fn()}
      discovery={discovery}
    />,
    { width: 860, height: 412, insets: { top: 0, left: 44, right: 30, bottom: 21 } },
  );
  // The style prop may be a nested array, so it is flattened first. `toMatchObject` looks only at
  // the two paddings and ignores the other styles.
  expect(StyleSheet.flatten(screen.getByTestId('settings-page').props.style)).toMatchObject({
    paddingLeft: 44,
    paddingRight: 30,
  });
  await allOnline();
});

test('a search into a list of 255 takes one of 5 cameras found and says the list is full; rows are drawn as needed', async () => {
  const five = await CameraRig.start({ count: 5, host: '127.0.0.1', discoveryPort: 0, ...small });
  try {
    // 255 cameras leave one free place below the limit of 256. Distinct serials keep the records
    // from being merged, and zero-padded names sort like their numbers.
    const known = Array.from(
      { length: 255 },
      (_, i) =>
        new StoredCamera(
          new CameraInfo({
            ...CameraInfo.fromJson(rig.cameras[0].description())!,
            name: `Alt ${String(i).padStart(3, '0')}`,
            serial: `ALT-${i}`,
            // Unreachable: the rows drawn are answered at once.
            config: 'http://127.0.0.1:9/',
          }),
        ),
    );
    await services.cameras.save(known);
    // Only the search is pointed at the second rig; the checks still use the shared `fetchInfo`.
    const fiveDiscovery: SettingsDiscovery = {
      ...discovery,
      discover: () =>
        discover({ address: '127.0.0.1', port: five.discoveryPort, createSocket: nodeUdp.createUdpSocket }),
    };
    renderPage(undefined, fiveDiscovery);
    await until('the first rows', () => rowCount() > 0);
    // Only the first rows are drawn and asked; the others wait until they scroll into view.
    expect(rowCount()).toBeLessThan(50);
    // `rowCount()` is asked anew on each try, since more rows may be drawn while the first ones
    // are being answered.
    await until('the drawn rows answered', () => screen.queryAllByLabelText('Nicht erreichbar').length === rowCount());
    fireEvent.press(screen.getByLabelText('Kamera suchen'));
    await until('the message', () => shown('Kameraliste voll (256)'), 8000);
    const stored = await services.cameras.load();
    expect(stored).toHaveLength(256);
    // 255 + 1 = 256: one newcomer is stored, four are turned away, and no known camera makes room
    // for them.
    expect(stored.filter((c) => !c.info.name.startsWith('Alt '))).toHaveLength(1);
  } finally {
    // In `finally`, so that the second rig is stopped even when an assertion above throws.
    await five.stop();
  }
});
