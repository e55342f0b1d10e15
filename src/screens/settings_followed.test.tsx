// What the settings page changes shows on every open view, however the page is left: the driving tab, the
// overview's tiles and the full-screen camera all follow the app's stores.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import type { AppServices } from '../services/app_services';
import { MemoryPreferences } from '../services/preferences';
import { knownCamera } from '../testing/cameras';
import { renderWithProviders } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { until } from '../testing/until';
import { FahrenScreen } from './fahren_screen';
import { SettingsScreen } from './settings_screen';
import { StreamScreen } from './stream_screen';
import { UebersichtScreen } from './uebersicht_screen';

// The live view connects over HTTP, which this test world has not: its stand-in shows what it was given.
jest.mock('../views/mjpeg_view');
// The replay's picture draws with Skia, which these tests do not load.
jest.mock('../views/replay_picture', () => ({ ReplayPicture: () => null }));

// Lets queries match hidden elements too. A view lying under another screen stays within reach,
// which the tests need when they read the driving tab while the settings page is open.
configure({ defaultIncludeHiddenElements: true });

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The one camera of these tests. Its serial is also the suffix of its own preference keys, as in
 * `mirror_HECK` below, and as the driving default it is the picture the driving tab shows.
 */
const heck = knownCamera(
  { name: 'Heck', stream: 'http://127.0.0.1:9/heck', config: 'http://127.0.0.1:9/', serial: 'HECK', pos: 'rear' },
  { fahrenDefault: true },
);

// The driving tab and the overview side by side, as two tabs kept mounted are.
function Home() {
  // Two fixed halves of 400 fill the 800 that `renderApp` passes as the height, so both views are
  // laid out at once.
  return (
    <View style={{ flex: 1 }}>
      <View style={{ height: 400 }}>
        <FahrenScreen visible onToggleBars={() => {}} />
      </View>
      <View style={{ height: 400 }}>
        <UebersichtScreen />
      </View>
    </View>
  );
}

/**
 * Takes the place of the real setup page on the route `TopviewSetup`. Its test ID is enough to
 * tell that the navigation arrived there.
 */
function SetupStandIn() {
  return <Text testID="setup-page">Draufsicht einrichten</Text>;
}

/**
 * Builds the services on the given preferences, so a test can pass a store whose writes fail and
 * later read back what was kept. The camera is saved before the first render; the views therefore
 * start with it and need no later update.
 */
async function renderApp(
  prefs = new MemoryPreferences(),
): Promise<{ services: AppServices; prefs: MemoryPreferences }> {
  const services = makeTestServices({ preferences: prefs });
  await services.cameras.save([heck]);
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="Stream" component={StreamScreen} />
        <Stack.Screen name="TopviewSetup" component={SetupStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    { services, height: 800 },
  );
  // `tileShown` is a constant declared further down. That works because this line runs only when a
  // test calls the function, after the module has been evaluated.
  await until('the overview tile', () => screen.queryByTestId('grid-tile-0') !== null || tileShown());
  return { services, prefs };
}

const tileShown = () => screen.queryAllByTestId('mjpeg-view-turn').length >= 2;
/**
 * A function, not a stored result, so each use looks at the current tree. The scope is needed
 * because the driving tab and the overview hold elements with the same test IDs.
 */
const fahren = () => within(screen.getByTestId('fahren-screen'));
const overview = () => within(screen.getByTestId('uebersicht-screen'));
const fahrenTurn = () => StyleSheet.flatten(fahren().getByTestId('live-rotation').props.style).transform;

async function openSettings() {
  fireEvent.press(fahren().getByLabelText('Einstellungen'));
  await until('the settings page', () => screen.queryByTestId('settings-page') !== null);
}

/**
 * Returns only once the page is gone from the tree, so what a test checks next is the state after
 * leaving.
 */
async function leaveWithBack() {
  fireEvent.press(within(screen.getByTestId('settings-page')).getByLabelText('Zurück'));
  await until('the home screen', () => screen.queryByTestId('settings-page') === null);
}

test('a rotation of 180° set on the settings page and left by "Zurück" turns the driving tab, the tile and the full screen', async () => {
  const { services } = await renderApp();
  await until('both views', tileShown);
  expect(fahrenTurn()).toEqual([{ rotate: '0deg' }]);
  expect(overview().getByTestId('mjpeg-view-turn')).toHaveTextContent('turn=0 mirrored=false');

  await openSettings();
  const page = within(screen.getByTestId('settings-page'));
  await until('the camera row', () => page.queryByLabelText('Heck +90°') !== null);
  fireEvent.press(page.getByLabelText('Heck +90°'));
  // Each press is followed by a wait for the value in the row, so the second one starts from 90: 0
  // + 90 = 90, then 90 + 90 = 180.
  await until('90°', () => page.queryByText('90°') !== null);
  fireEvent.press(page.getByLabelText('Heck +90°'));
  await until('180°', () => page.queryByText('180°') !== null);
  await leaveWithBack();

  // Compared as text because the wait needs a plain true or false, where `toEqual` would throw.
  await until('the turned driving tab', () => JSON.stringify(fahrenTurn()) === '[{"rotate":"180deg"}]');
  expect(overview().getByTestId('mjpeg-view-turn')).toHaveTextContent('turn=180 mirrored=false');
  // The store keeps the rotation as a bigint, hence `180n` where the views show plain degrees.
  expect((await services.cameras.load())[0].rotationDeg).toBe(180n);

  fireEvent.press(overview().getByTestId('grid-tile-0'));
  await until('the full screen', () => screen.queryByTestId('stream-screen') !== null);
  expect(within(screen.getByTestId('stream-screen')).getByTestId('mjpeg-view-turn')).toHaveTextContent(
    'turn=180 mirrored=false',
  );
});

test('"Drehung nur beim Fahren" keeps the tile unturned while the driving tab turns; "Spiegeln" reaches every view', async () => {
  const { services, prefs } = await renderApp();
  // Goes through the store and not the page, so the test starts with views that are already
  // turned. `act` lets the mounted views render the change before the test goes on.
  await act(() => services.cameras.update((list) => list.map((c) => c.withRotation(90))));
  await until('the turned tile', () => overview().getByTestId('mjpeg-view-turn').props.children.startsWith('turn=90'));

  await openSettings();
  const page = within(screen.getByTestId('settings-page'));
  fireEvent(page.getByLabelText('Drehung nur beim Fahren'), 'valueChange', true);
  await until('the switch row', () => page.queryByLabelText('Spiegeln (Heck)') !== null);
  fireEvent(page.getByLabelText('Spiegeln (Heck)'), 'valueChange', true);
  await leaveWithBack();

  // The tile has to change in two ways, turn 90 to 0 and mirrored false to true. Comparing the
  // whole text ends the wait only when both have arrived.
  await until(
    'the unturned mirrored tile',
    () => overview().getByTestId('mjpeg-view-turn').props.children === 'turn=0 mirrored=true',
  );
  // The driving tab keeps its 90°, which shows that the option holds the rotation back from the
  // tile without clearing it.
  expect(fahrenTurn()).toEqual([{ rotate: '90deg' }]);
  expect(prefs.values.get('rotate_driving_only')).toBe('true');
  expect(prefs.values.get('mirror_HECK')).toBe('true');
});

test('"Debug-Infos anzeigen" switched on and left by "Zurück" is kept and shows the metrics everywhere', async () => {
  const { prefs } = await renderApp();
  await until('both views', tileShown);
  expect(fahren().getByTestId('mjpeg-view')).toHaveTextContent(/metrics=false/);

  await openSettings();
  fireEvent(within(screen.getByTestId('settings-page')).getByLabelText('Debug-Infos anzeigen'), 'valueChange', true);
  await leaveWithBack();

  expect(prefs.values.get('show_debug')).toBe('true');
  await until('the metrics on both views', () =>
    screen.queryAllByTestId('mjpeg-view').every((v) => String(v.props.children).includes('metrics=true')),
  );
});

test('"Hilfslinien" of a camera without a calibration is no switch but the way to "Draufsicht einrichten"', async () => {
  await renderApp();
  await openSettings();
  const page = within(screen.getByTestId('settings-page'));
  // Waiting for a neighbouring switch first gives the next check its meaning: before the row is
  // drawn, the guide line switch would be absent in any case.
  await until('the switch row', () => page.queryByLabelText('Spiegeln (Heck)') !== null);
  expect(page.queryByLabelText('Hilfslinien (Heck)')).toBeNull();
  expect(page.getByLabelText('Hilfslinien (Heck) ohne Kalibrierung: Draufsicht einrichten')).toHaveTextContent(
    'Draufsicht einrichten',
  );
  fireEvent.press(page.getByLabelText('Hilfslinien (Heck) ohne Kalibrierung: Draufsicht einrichten'));
  await until('the setup page', () => screen.queryByTestId('setup-page') !== null);
});

test('a switch whose write fails says so on the page and shows what is stored, there and on the views', async () => {
  const full = new (class extends MemoryPreferences {
    /**
     * Refuses only the keys of the mirror switch, so `renderApp` can still save the camera list
     * with the same store.
     */
    override async setString(key: string, value: string): Promise<void> {
      if (key.startsWith('mirror_')) throw new Error('disk full');
      return super.setString(key, value);
    }
  })();
  await renderApp(full);
  await openSettings();
  const page = within(screen.getByTestId('settings-page'));
  await until('the switch row', () => page.queryByLabelText('Spiegeln (Heck)') !== null);
  fireEvent(page.getByLabelText('Spiegeln (Heck)'), 'valueChange', true);
  await until('the message', () => screen.queryByText('Spiegeln nicht gespeichert') !== null);
  // The press asked for on, the store still has nothing, and the switch has to fall back to off
  // rather than keep the value that was tried.
  expect(page.getByLabelText('Spiegeln (Heck)')).not.toBeChecked();
  await leaveWithBack();
  expect(overview().getByTestId('mjpeg-view-turn')).toHaveTextContent('turn=0 mirrored=false');
});

test('a row change the camera list cannot take is said on the page; the row shows what is stored', async () => {
  const full = new (class extends MemoryPreferences {
    /**
     * Starts as false because `renderApp` itself writes `known_cameras`. The test turns it on once
     * the row is drawn, so just the rotation's save fails.
     */
    refuse = false;
    override async setString(key: string, value: string): Promise<void> {
      if (this.refuse && key === 'known_cameras') throw new Error('disk full');
      return super.setString(key, value);
    }
  })();
  await renderApp(full);
  await openSettings();
  const page = within(screen.getByTestId('settings-page'));
  await until('the camera row', () => page.queryByLabelText('Heck +90°') !== null);
  full.refuse = true;
  fireEvent.press(page.getByLabelText('Heck +90°'));
  await until('the message', () => screen.queryByText('Änderung nicht gespeichert') !== null);
  expect(page.getByText('0°')).toBeTruthy();
  // Read while the settings page is still open, so the driving tab underneath must not have kept
  // the refused 90° either.
  expect(JSON.stringify(fahrenTurn())).toBe('[{"rotate":"0deg"}]');
});

test('"Bild im Bild beim Verlassen" and "Warnung bei Bildausfall" are on by default and stored at once when switched', async () => {
  const { services, prefs } = await renderApp();
  await openSettings();
  const page = within(screen.getByTestId('settings-page'));
  const pip = () => page.getByLabelText('Bild im Bild beim Verlassen');
  const warning = () => page.getByLabelText('Warnung bei Bildausfall');
  // The defaults count only after the stored options have been read; an earlier look could pass on
  // values that the reading then replaces.
  await until('the switches as read', () => services.options.getState().appLoaded);
  expect(pip()).toBeChecked();
  expect(warning()).toBeChecked();
  fireEvent(pip(), 'valueChange', false);
  fireEvent(warning(), 'valueChange', false);
  // Waits for the key of the switch pressed second. The first was pressed before it, and the next
  // line expects its value to be stored by then.
  await until('both stored', () => prefs.values.get('loss_warning') === 'false');
  expect(prefs.values.get('pip_on_leave')).toBe('false');
  expect(pip()).not.toBeChecked();
  expect(warning()).not.toBeChecked();
  await leaveWithBack();
  expect(services.options.app).toMatchObject({ pipOnLeave: false, lossWarning: false });
});
