import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ValueNotifier } from '../lib/value_notifier';
import { pageInput, settlePage, type RootStackParamList, type SettingsResult } from '../navigation';
import type { AppServices } from '../services/app_services';
import { startPictureWindow } from '../services/app_services';
import { MemoryPreferences } from '../services/preferences';
import type { MjpegMetrics } from '../stream/mjpeg_metrics';
import { knownCamera } from '../testing/cameras';
import { FakeWindowPort } from '../testing/picture_window';
import { renderWithProviders, type RenderOptions } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { until } from '../testing/until';
import { FahrenScreen } from './fahren_screen';

/**
 * Shared by the tests and replaced by each `renderScreen` call; a reference taken before that call
 * is not the set the screen uses.
 */
let services: AppServices = makeTestServices();
/**
 * Reads `services` when called, so it passes on the set that `renderScreen` has just assigned.
 */
const renderWithServices = (ui: ReactElement, options: RenderOptions = {}) =>
  renderWithProviders(ui, { services, ...options });

// The live view is tested on its own and in the browser journeys; here a stand-in records what the screen
// hands it (and opens no connection).
const mockLive: { props: Record<string, unknown> | null; renders: number } = { props: null, renders: 0 };
// Jest moves this call above the imports, and its factory may name outer variables only if they
// start with `mock`. `mockLive` is touched only when the component renders, by which time it has
// been initialised.
jest.mock('../views/mjpeg_view', () => ({
  MjpegView: (props: Record<string, unknown>) => {
    mockLive.props = props;
    mockLive.renders++;
    return null;
  },
}));
// The replay's picture draws with Skia, which these tests do not load.
jest.mock('../views/replay_picture', () => ({ ReplayPicture: () => null }));

// Queries also match elements hidden from accessibility. A `queryBy…` that gives null therefore
// means the element is not in the tree at all, not merely hidden.
configure({ defaultIncludeHiddenElements: true });

/**
 * The bottom inset of 30 is the first term in the position and padding sums checked further down.
 */
const insets = { top: 24, left: 0, right: 0, bottom: 30 };

/**
 * The name also makes the stream address, so each name gives a distinct one. Without `serial` the
 * camera's identity falls back to that address; with it, stored entries such as the zoom are keyed
 * by the serial.
 */
const camera = (name: string, o: { serial?: string; pos?: string; rot?: number; active?: boolean } = {}) =>
  knownCamera(
    {
      name,
      stream: `http://127.0.0.1:9/${name}`,
      config: 'http://127.0.0.1:9/',
      serial: o.serial,
      fw: '1',
      pos: o.pos,
    },
    { active: o.active, rotation: o.rot },
  );

const Stack = createNativeStackNavigator<RootStackParamList>();
const settingsSeen: unknown[] = [];
let settingsAnswer: SettingsResult | null = null;

/**
 * Answers as soon as it is mounted: it records the input that the screen passed, settles the
 * request with `settingsAnswer` and goes back. A test must therefore set `settingsAnswer` before
 * it presses "Einstellungen".
 */
function FakeSettings() {
  const route = useRoute();
  const navigation = useNavigation();
  const request = (route.params as { request?: number } | undefined)?.request;
  useEffect(() => {
    settingsSeen.push(pageInput('Settings', request));
    settlePage('Settings', request, settingsAnswer);
    navigation.goBack();
  }, [navigation, request]);
  return <Text>Einstellungen-Seite</Text>;
}

/**
 * `wrap` puts a parent around the screen inside its route, and `windowPort` stands for the phone's
 * picture window. The returned `rerender` changes only `visible`; the services and the
 * `onToggleBars` mock stay the same.
 */
async function renderScreen(
  prefs: MemoryPreferences,
  visible = true,
  wrap = (child: ReactNode) => child,
  windowPort?: FakeWindowPort,
) {
  // A fresh set over the same preferences: nothing held in memory by the caller's earlier set
  // carries over, only what was written to `prefs`.
  services = makeTestServices({ preferences: prefs, windowPort });
  const onToggleBars = jest.fn();
  const tree = (shown: boolean) => (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">
          {() => wrap(<FahrenScreen visible={shown} onToggleBars={onToggleBars} />)}
        </Stack.Screen>
        <Stack.Screen name="Settings" component={FakeSettings} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  const result = renderWithServices(tree(visible), { insets });
  // Waits for the live view's first render only. The camera may not have been chosen yet, which is
  // why tests wait for the label as well.
  await waitFor(() => expect(mockLive.props).not.toBeNull());
  return { onToggleBars, rerender: (shown: boolean) => result.rerender(tree(shown)) };
}

// Blanks count here ("Heck  ·  hinten"): compare the text as drawn.
const asDrawn = { normalizer: (text: string) => text };
// One finger down and up again, `dx` further right.
function touch(dx: number) {
  const area = screen.getByTestId('zoom-viewport-touch');
  act(() => {
    fireEvent(area, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 300, touches: [{}] } });
    // With `dx` 0 no move is sent at all, so the touch is a plain tap.
    if (dx) fireEvent(area, 'responderMove', { nativeEvent: { pageX: 100 + dx, pageY: 300, touches: [{}] } });
    fireEvent(area, 'responderRelease', { nativeEvent: { pageX: 100 + dx, pageY: 300, touches: [] } });
  });
}

/** Whether the camera label is drawn with this text; cheap to ask on every try of a wait. */
const labelShows = (text: RegExp) => () => {
  // Uses queries that give null instead of throwing, so a wait can ask again while the label is
  // still absent.
  const label = screen.queryByTestId('camera-label');
  return label !== null && within(label).queryByText(text) !== null;
};
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * `findAll` visits component and host nodes alike, and both can carry the same label. Keeping the
 * first occurrence of each leaves one entry per button, in the order drawn.
 */
const barLabels = () =>
  screen
    .getByTestId('top-bar')
    .findAll((n) => typeof n.props.accessibilityLabel === 'string' && n.props.accessibilityRole === 'button')
    .map((n) => n.props.accessibilityLabel as string)
    .filter((label, i, all) => all.indexOf(label) === i);

// Puts back the spied `KeepAwake` and `AppState` functions, so that neither a fake listener nor
// call counts reach the next test.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  // Back to null, or the wait in `renderScreen` would be met at once by the props of the previous
  // test.
  mockLive.props = null;
  mockLive.renders = 0;
  // Emptied in place, because `FakeSettings` pushes into this same array.
  settingsSeen.length = 0;
});

test('layers: the live view turned by the rotation, metrics line alone redrawn, label above it, bar buttons', async () => {
  const prefs = new MemoryPreferences();
  prefs.values.set('show_debug', 'true');
  services = makeTestServices({ preferences: prefs });
  // Alpha comes first in the list but has no position; Heck is chosen at start because an active
  // camera at "rear" goes before the first active one.
  await services.cameras.save([camera('Alpha'), camera('Heck', { pos: 'rear', rot: 90 })]);
  const activate = jest.spyOn(KeepAwake, 'activateKeepAwakeAsync');
  const deactivate = jest.spyOn(KeepAwake, 'deactivateKeepAwake');
  const { rerender } = await renderScreen(prefs);

  await until('the label', () => screen.queryByText('Heck  ·  hinten', asDrawn) !== null);
  expect(mockLive.props).toMatchObject({ url: 'http://127.0.0.1:9/Heck', enabled: true, showMetrics: true });
  expect(flat('live-rotation').transform).toEqual([{ rotate: '90deg' }]);
  // One column holds the label over the metrics line's room; the line lies a little below the label's base.
  const column = flat('label-column');
  const line = flat('metrics-line');
  // The line is placed inside the column, so its offsets add up: the column is already at 12 from
  // the left, which leaves 0 for the line itself.
  expect(column.left + line.left).toBe(12);
  expect(column.bottom + line.bottom).toBe(30 + 8);
  expect(column.left).toBe(12);
  // The room for the metrics line is the lower child, so the label's base lies at the column's
  // bottom plus the room's height: 30 + 12 + 48 = 90, against 38 for the line.
  expect(column.bottom + flat('metrics-room').height).toBe(30 + 12 + 48);
  const stacked = screen.getByTestId('label-column').children.map((c) => (typeof c === 'string' ? c : c.props.testID));
  expect(stacked).toEqual(['camera-label', 'metrics-room']);
  expect(barLabels()).toEqual([
    'Zoom zurücksetzen',
    'Kamera suchen',
    'Foto',
    'Rückblick',
    'Kamera wechseln',
    'Einstellungen',
  ]);
  expect(screen.getByText('HitchVista')).toBeTruthy();

  // New metrics reach the line without a redraw of the screen (the live view would be redrawn with it).
  expect(screen.getByText('FPS: 0   0 KB/s', asDrawn)).toBeTruthy();
  // The screen hands the live view the same notifier that the metrics line listens to, so setting
  // its value here acts like a report from the stream.
  const notifier = mockLive.props!.metricsNotifier as ValueNotifier<MjpegMetrics>;
  const renders = mockLive.renders;
  act(() => {
    notifier.value = { ...notifier.value, fps: 12, kbps: 310.6, stale: true };
  });
  // 310.6 is drawn rounded, as 311.
  expect(screen.getByText('FPS: 12   311 KB/s   ⚠ kein Signal', asDrawn)).toBeTruthy();
  // An unchanged count shows that the screen did not render its live view again for the new
  // numbers.
  expect(mockLive.renders).toBe(renders);

  // Hidden tab: no connection and no wake lock; shown again, both come back.
  await waitFor(() => expect(activate).toHaveBeenCalledWith('fahren'));
  rerender(false);
  expect(mockLive.props).toMatchObject({ enabled: false });
  await waitFor(() => expect(deactivate).toHaveBeenCalledWith('fahren'));
  // Forgets the first activation, so the last wait can only be met by a new one.
  activate.mockClear();
  rerender(true);
  await waitFor(() => expect(activate).toHaveBeenCalledWith('fahren'));
});

test('a pan marks the zoom without counting as a tap; a tap toggles both sets of bars; saving stores it', async () => {
  const prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([camera('Heck', { serial: '0042', pos: 'rear' })]);
  const { onToggleBars } = await renderScreen(prefs);
  await until('the label', () => screen.queryByTestId('camera-label') !== null);
  expect(screen.queryByLabelText('Zoom speichern')).toBeNull();

  // The steps add up to a shift of 35 to the right and 6 down. They move the transform controller,
  // whose notice sets `zoomChanged` and so brings up the save button.
  act(() => {
    fireGestureHandler(getByGestureTestId('zoom-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0, changeX: 0, changeY: 0 },
      { translationX: 35, translationY: 6, changeX: 35, changeY: 6 },
      { state: State.END, translationX: 35, translationY: 6 },
    ]);
  });
  await until('the save button', () => screen.queryByLabelText('Zoom speichern') !== null);
  // The finger that panned moved beyond the slop: no tap.
  touch(35);
  expect(onToggleBars).not.toHaveBeenCalled();
  expect(screen.getByTestId('top-bar')).toBeTruthy();

  // One tap hides the screen's own bars and tells the parent through `onToggleBars`; the second
  // tap brings them back with a second call.
  touch(0);
  expect(screen.queryByTestId('top-bar')).toBeNull();
  expect(screen.queryByTestId('camera-label')).toBeNull();
  expect(onToggleBars).toHaveBeenCalledTimes(1);
  touch(0);
  expect(screen.getByTestId('top-bar')).toBeTruthy();
  expect(onToggleBars).toHaveBeenCalledTimes(2);

  fireEvent.press(screen.getByLabelText('Zoom speichern'));
  await until('the message', () => screen.queryByText('Zoom gespeichert') !== null);
  expect(screen.queryByLabelText('Zoom speichern')).toBeNull();
  // The matrix is stored column by column, so the shift stands at indexes 12 and 13: 35 and 6. The
  // ones on the diagonal mean that the scale is unchanged.
  expect(JSON.parse(prefs.values.get('zoom_0042')!)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 35, 6, 0, 1]);
  // Checks the raw text, since parsing turns `35.0` and `35` into the same number and would hide a
  // change in the stored format.
  expect(prefs.values.get('zoom_0042')).toContain('35.0,6.0,0.0,1.0]');
});

test('without an active camera the choice sheet says so and offers "Kamera hinzufügen"', async () => {
  const prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([camera('Gamma', { active: false })]);
  await renderScreen(prefs);
  fireEvent.press(screen.getByLabelText('Kamera wechseln'));
  expect(await screen.findByText('Kamera wählen (0)')).toBeTruthy();
  expect(
    within(screen.getByTestId('choice-empty')).getByText('Keine aktiven Kameras in den Einstellungen'),
  ).toBeTruthy();
  fireEvent.press(within(screen.getByTestId('choice-empty')).getByText('Kamera hinzufügen'));
  await until('the sheet closed', () => screen.queryByText('Kamera wählen (0)') === null);
  expect(await screen.findByText('Kamera hinzufügen', { exact: true })).toBeTruthy();
  expect(screen.getByLabelText('Adresse')).toBeTruthy();
});

test('the choice sheet marks the camera shown; a row connects to its camera', async () => {
  const prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([
    camera('Alpha', { serial: '0042' }),
    camera('Beta'),
    camera('Gamma', { active: false }),
    camera('Heck', { pos: 'rear', serial: '7' }),
  ]);
  await renderScreen(prefs);
  // The sheet marks the row by the address shown when it opens, so the start-up choice must have
  // reached Heck first.
  await until('Heck in the label', labelShows(/Heck/));

  fireEvent.press(screen.getByLabelText('Kamera wechseln'));
  // Counts the active cameras only: Alpha, Beta and Heck, without Gamma.
  expect(await screen.findByText('Kamera wählen (3)')).toBeTruthy();
  expect(screen.getAllByTestId('choice-row-current')).toHaveLength(1);
  // Each dot stands for one glyph, the row's icon in front and the check mark at the end. The `u`
  // flag lets a dot match a whole code point, even one stored as two code units.
  expect(screen.getByTestId('choice-row-current')).toHaveTextContent(/^.Heckhinten · SN: 7.$/u);
  expect(screen.getAllByTestId('choice-check')).toHaveLength(1);
  expect(screen.getByLabelText('Alpha, SN: 0042')).toHaveTextContent(/^.AlphaSN: 0042$/u);
  // No glyph after the name means no check mark, and without a serial there is no "SN" part.
  expect(screen.getByLabelText('Beta')).toHaveTextContent(/^.Beta$/u);
  expect(screen.queryByText('Gamma')).toBeNull();

  fireEvent.press(screen.getByLabelText('Alpha, SN: 0042'));
  await until('the sheet closed', () => screen.queryByText('Kamera wählen (3)') === null);
  expect(await screen.findByText('Verbunden mit Alpha')).toBeTruthy();
  expect(screen.getByTestId('camera-label')).toHaveTextContent(/^.Alpha$/u);
  expect(mockLive.props).toMatchObject({ url: 'http://127.0.0.1:9/Alpha' });
  // Needs no wait: connecting writes `stream_url` before it shows the message found above.
  expect(prefs.values.get('stream_url')).toBe('http://127.0.0.1:9/Alpha');
});

test('"Einstellungen" opens the settings page with the address and metrics flag and applies its result', async () => {
  const prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([camera('Alpha', { rot: 180 }), camera('Heck', { pos: 'rear' })]);
  await renderScreen(prefs);
  await until('Heck in the label', labelShows(/Heck/));

  settingsAnswer = { streamUrl: 'http://127.0.0.1:9/Alpha', debug: true };
  fireEvent.press(screen.getByLabelText('Einstellungen'));
  // The answer's `debug: true` switches the line on, so its appearance shows that the result has
  // been applied.
  await until('the metrics line', () => screen.queryByTestId('metrics-line') !== null);
  expect(settingsSeen).toEqual([{ streamUrl: 'http://127.0.0.1:9/Heck', debug: false }]);
  expect(screen.getByTestId('camera-label')).toHaveTextContent(/Alpha/);
  expect(flat('live-rotation').transform).toEqual([{ rotate: '180deg' }]);
  expect(mockLive.props).toMatchObject({ url: 'http://127.0.0.1:9/Alpha', showMetrics: true });
  // The screen changes before the switch is written to the preferences, so the stored value has to
  // be waited for.
  await waitFor(() => expect(prefs.values.get('show_debug')).toBe('true'));

  // Back without a result changes nothing.
  settingsAnswer = null;
  fireEvent.press(screen.getByLabelText('Einstellungen'));
  await waitFor(() => expect(settingsSeen).toHaveLength(2));
  // The second opening passes on the address and flag of the first answer, so that answer became
  // the screen's state.
  expect(settingsSeen[1]).toEqual({ streamUrl: 'http://127.0.0.1:9/Alpha', debug: true });
  expect(screen.getByTestId('metrics-line')).toBeTruthy();
});

test('the wake lock is released while the app is in the background', async () => {
  let emit: (s: AppStateStatus) => void = () => undefined;
  // Keeps the listener registered last, through which the test plays the app's state changes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    emit = listener as (s: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  const activate = jest.spyOn(KeepAwake, 'activateKeepAwakeAsync');
  const deactivate = jest.spyOn(KeepAwake, 'deactivateKeepAwake');
  await renderScreen(new MemoryPreferences());
  await waitFor(() => expect(activate).toHaveBeenCalledTimes(1));
  // Drops any release made while the screen was starting, so the check after "inactive" sees only
  // what that state causes.
  deactivate.mockClear();
  // Inactive (a system panel over the app) leaves the picture on screen: the lock stays.
  await act(async () => emit('inactive'));
  expect(deactivate).not.toHaveBeenCalled();
  act(() => emit('background'));
  await waitFor(() => expect(deactivate).toHaveBeenCalledWith('fahren'));
  act(() => emit('active'));
  await waitFor(() => expect(activate).toHaveBeenCalledTimes(2));
});

// As on the home screen: its bar's height reaches the tab's bottom inset only after the bar's first layout.
function BarArrivesLater({ children }: { children: ReactNode }) {
  // No layout runs in these tests, so the height stays 0 until a layout event is fired by hand.
  const [barHeight, setBarHeight] = useState(0);
  return (
    <>
      <SafeAreaInsetsContext.Provider value={{ ...insets, bottom: insets.bottom + barHeight }}>
        {children}
      </SafeAreaInsetsContext.Provider>
      <View testID="bar" onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)} />
    </>
  );
}

test('snack bars keep clear of the bar as it is when they are shown', async () => {
  const prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([camera('Alpha')]);
  await renderScreen(prefs, true, (child) => <BarArrivesLater>{child}</BarArrivesLater>);
  // The bar's 56 arrives after the screen has mounted and raises the bottom inset from 30 to 86.
  fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 744, width: 400, height: 56 } } });
  fireEvent.press(screen.getByLabelText('Kamera wechseln'));
  fireEvent.press(await screen.findByLabelText('Alpha'));
  const text = await screen.findByText('Verbunden mit Alpha');
  const paddings: unknown[] = [];
  // Walks from the message up to the root and collects each bottom padding on the way, so the
  // check does not depend on which ancestor carries it. A snack bar still using the inset from
  // mounting would have 30 in place of 86.
  for (let node = text.parent; node; node = node.parent) {
    const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
    if (padding !== undefined) paddings.push(padding);
  }
  expect(paddings).toContain(30 + 56);
});

test('with the window: "Bild im Bild" enters it in the turned picture\'s shape; shown, the picture is alone', async () => {
  const prefs = new MemoryPreferences();
  prefs.values.set('show_debug', 'true');
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([camera('Heck', { pos: 'rear', rot: 90 })]);
  const port = new FakeWindowPort();
  await renderScreen(prefs, true, undefined, port);
  // Has to follow `renderScreen`, which replaced `services` with the set that holds the port.
  const stop = startPictureWindow(services);
  await until('the label', () => screen.queryByTestId('camera-label') !== null);
  expect(barLabels()).toContain('Bild im Bild');
  // Offered while the tab is in front, in the shape of the picture turned by 90°.
  act(() => (mockLive.props!.onPictureSize as (w: number, h: number) => void)(640, 480));
  // The picture is 640 by 480; a quarter turn swaps the sides, giving 480:640.
  expect(port.calls.at(-1)).toBe('arm true 480:640');
  fireEvent.press(screen.getByLabelText('Bild im Bild'));
  expect(port.calls.at(-1)).toBe('enter 480:640');

  // The screen strips itself down on the port's report that the window is shown, which the test
  // gives separately from the request to enter.
  act(() => port.report(true));
  expect(screen.queryByTestId('top-bar')).toBeNull();
  expect(screen.queryByTestId('camera-label')).toBeNull();
  // The metrics line, switched on, stays: it says "kein Signal".
  expect(screen.getByTestId('metrics-line')).toBeTruthy();
  // The picture stays live and turned.
  expect(mockLive.props).toMatchObject({ enabled: true });
  expect(flat('live-rotation').transform).toEqual([{ rotate: '90deg' }]);

  act(() => port.report(false));
  expect(screen.getByTestId('top-bar')).toBeTruthy();
  stop();
});

test('without the window on the phone the top bar has no "Bild im Bild"', async () => {
  const prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([camera('Heck')]);
  const port = new FakeWindowPort();
  port.supported = false;
  await renderScreen(prefs, true, undefined, port);
  // The button's absence is checked only once the start-up choice has been drawn, not on a screen
  // that is still starting.
  await until('the label', () => screen.queryByTestId('camera-label') !== null);
  expect(barLabels()).not.toContain('Bild im Bild');
});
