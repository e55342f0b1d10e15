import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import { StyleSheet, View } from 'react-native';

import { openPage } from '../navigation';
import type { StoredCamera } from '../services/camera_records';
import { MemoryPreferences } from '../services/preferences';
import { knownCamera } from '../testing/cameras';
import { renderWithProviders } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { StreamScreen } from './stream_screen';

// The live view connects over HTTP, which this test world has not: its stand-in shows what it was given.
jest.mock('../views/mjpeg_view');
// The replay's picture draws with Skia, which these tests do not load.
jest.mock('../views/replay_picture', () => ({ ReplayPicture: () => null }));

/**
 * Four different values, so that a padding taken from the wrong side fails the comparison.
 */
const insets = { top: 24, left: 10, right: 6, bottom: 16 };

const camera = (pos: string) =>
  knownCamera(
    { stream: 'http://127.0.0.1:8081/stream', config: 'http://127.0.0.1:8080/', serial: '0042', pos },
    { rotation: 180n },
  );

function fakeNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };
}

/** Opens the page as the overview would and renders it; resolves with the page's outcome promise. */
async function renderPage(
  input: { camera: StoredCamera; showMetrics: boolean } | null,
  preferences = new MemoryPreferences(),
) {
  const navigation = fakeNavigation();
  let request: number | undefined;
  let outcome: Promise<unknown> = Promise.resolve(undefined);
  if (input) {
    outcome = openPage(navigation as never, 'Stream', input);
    request = navigation.navigate.mock.calls[0][1].request;
  }
  // The app holds the metrics switch as the opener saw it.
  if (input) preferences.values.set('show_debug', String(input.showMetrics));
  const view = renderWithProviders(
    <StreamScreen navigation={navigation as never} route={{ key: 'Stream-1', name: 'Stream', params: { request } }} />,
    { insets, services: makeTestServices({ preferences }) },
  );
  // Lets the icon font settle.
  await act(async () => undefined);
  return { navigation, outcome, view };
}

/** One finger down on the page and up again `dx` further right. */
function drag(dx: number) {
  const page = screen.getByTestId('stream-screen');
  act(() => {
    fireEvent(page, 'responderGrant', { nativeEvent: { pageX: 200, pageY: 300, touches: [{}] } });
    fireEvent(page, 'responderRelease', { nativeEvent: { pageX: 200 + dx, pageY: 300, touches: [] } });
  });
}

function flatStyle(testId: string) {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style) ?? {};
}

/** Every transform in the rendered tree, so that a rotation anywhere would show. */
function transforms(): unknown[] {
  // Absent transforms and empty arrays are dropped, since they turn nothing; what is left must be
  // a real transform.
  return screen
    .UNSAFE_queryAllByType(View)
    .map((node) => StyleSheet.flatten(node.props.style)?.transform)
    .filter((t) => t !== undefined && (!Array.isArray(t) || t.length > 0));
}

describe('StreamScreen', () => {
  it.each([
    ['rear', true, 'Heck  ·  hinten', 48],
    ['', false, 'Heck', 0],
  ])(
    'pos %j, metrics %j: label %j sits %i above the bottom, clear of the insets',
    async (pos, showMetrics, text, bottom) => {
      await renderPage({ camera: camera(pos), showMetrics });
      expect(within(screen.getByTestId('stream-label')).getByText(text, { exact: true })).toBeOnTheScreen();
      // Below the label, the room of the live view's own metrics line.
      expect(screen.queryByTestId('metrics-room') ? flatStyle('metrics-room').height : 0).toBe(bottom);
      expect(flatStyle('stream-label-strip')).toMatchObject({
        bottom: 0,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        paddingBottom: insets.bottom,
      });
      expect(flatStyle('stream-top-bar')).toMatchObject({
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      });
      expect(screen.getByTestId('mjpeg-view')).toHaveTextContent(
        `http://127.0.0.1:8081/stream metrics=${showMetrics} enabled=true`,
      );
      // The rotation of 180° goes to the live view, which turns its picture; nothing else on the page turns.
      expect(screen.getByTestId('mjpeg-view-turn')).toHaveTextContent('turn=180 mirrored=false');
      expect(transforms()).toEqual([]);
    },
  );

  it('a tap beside the buttons hides and shows both bars; the back button only goes back', async () => {
    const { navigation, outcome, view } = await renderPage({ camera: camera('rear'), showMetrics: false });
    drag(0);
    expect(screen.queryByTestId('stream-top-bar')).toBeNull();
    expect(screen.queryByTestId('stream-label')).toBeNull();
    drag(4); // within the slop: a tap
    expect(screen.getByTestId('stream-top-bar')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stream-top-bar')).toBeOnTheScreen();
    expect(screen.getByText('Heck', { exact: true })).toBeOnTheScreen();

    // Leaving the page settles the opener's promise with nothing.
    view.unmount();
    await expect(outcome).resolves.toBeNull();
  });

  it('a swipe shows the next or previous active camera with the message of a pick, and stops at the ends', async () => {
    const prefs = new MemoryPreferences();
    const row = ['Bug', 'Mitte', 'Heck'].map((name, i) =>
      knownCamera(
        { name, stream: `http://127.0.0.1:${8081 + i}/stream`, serial: `S${i}` },
        { active: name !== 'Mitte' },
      ),
    );
    const side = knownCamera({ name: 'Seite', stream: 'http://127.0.0.1:8090/stream', serial: 'S9' });
    await makeTestServices({ preferences: prefs }).cameras.save([...row, side]);
    await renderPage({ camera: row[2], showMetrics: false }, prefs);
    const shows = () => screen.getByTestId('mjpeg-view').props.children as string;
    expect(shows()).toContain(':8083/');

    for (const [dx, port] of [
      [-100, 8090], // to the left: the next active camera
      [-100, 8090], // the last: nowhere further
      [100, 8083],
      [100, 8081], // "Mitte" is not active
      [100, 8081],
      [40, 8081], // too short for a swipe, too long for a tap
    ] as const) {
      drag(dx);
      await act(async () => undefined); // the list is read
      expect([dx, shows()]).toEqual([dx, expect.stringContaining(`:${port}/`)]);
    }
    expect(screen.getByText('Verbunden mit Bug')).toBeOnTheScreen();
    expect(screen.getByTestId('stream-top-bar')).toBeOnTheScreen(); // a swipe is no tap
  });

  it('keeps the phone awake while the page is open', async () => {
    // The spies must be in place before the page renders, because it asks for the wake lock on
    // mount. They still call through to the module.
    const activate = jest.spyOn(KeepAwake, 'activateKeepAwakeAsync');
    const deactivate = jest.spyOn(KeepAwake, 'deactivateKeepAwake');
    const { view } = await renderPage({ camera: camera('rear'), showMetrics: false });
    await waitFor(() => expect(activate).toHaveBeenCalledWith('stream'));
    view.unmount();
    await waitFor(() => expect(deactivate).toHaveBeenCalledWith('stream'));
    activate.mockRestore();
    deactivate.mockRestore();
  });

  // The second column names the navigation method expected to be called; 'as const' keeps it a
  // literal type, so that navigation[how] type-checks.
  it.each([
    [true, 'goBack'],
    [false, 'replace'],
  ] as const)('without its camera (page reloaded) it leaves at once (can go back: %j)', async (canGoBack, how) => {
    const navigation = fakeNavigation();
    navigation.canGoBack.mockReturnValue(canGoBack);
    renderWithProviders(
      <StreamScreen
        navigation={navigation as never}
        route={{ key: 'Stream-2', name: 'Stream', params: { request: 999 } }}
      />,
      { insets },
    );
    await act(async () => undefined);
    // Exactly one call: leaving twice would take away the page beneath as well.
    expect(navigation[how]).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('mjpeg-view')).toBeNull();
  });
});
