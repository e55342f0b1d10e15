import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { pageInput, settlePage, type PageProps, type RootStackParamList } from '../navigation';
import type { AppServices } from '../services/app_services';
import type { StoredCamera } from '../services/camera_records';
import { MemoryPreferences } from '../services/preferences';
import { knownCamera } from '../testing/cameras';
import { renderWithProviders, type RenderOptions } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { until } from '../testing/until';
import { UebersichtScreen } from './uebersicht_screen';

/**
 * Replaced before each test; `renderWithServices` reads the variable when called, so it hands over
 * the current set.
 */
let services: AppServices = makeTestServices();
const renderWithServices = (ui: ReactElement, options: RenderOptions = {}) =>
  renderWithProviders(ui, { services, ...options });

// The live view connects over HTTP, which this test world has not: its stand-in shows what it was given.
jest.mock('../views/mjpeg_view');
// The replay's picture draws with Skia, which these tests do not load.
jest.mock('../views/replay_picture', () => ({ ReplayPicture: () => null }));

/**
 * Distinct values let a test tell the edges apart: the empty note's bottom padding is 80, the
 * grid's 80 plus the 8 gap, 88.
 */
const insets = { top: 24, left: 0, right: 0, bottom: 80 };

/**
 * The stream address ends in the name, so the mocked view's text tells which camera it shows.
 */
const camera = (name: string, pos: string, rotationDeg = 0n): StoredCamera =>
  knownCamera(
    { name, stream: `http://127.0.0.1:8081/${name}`, config: 'http://127.0.0.1:8080/', serial: `SN-${name}`, pos },
    { rotation: rotationDeg },
  );

const Stack = createNativeStackNavigator<RootStackParamList>();

// Stand-in pages: the stream page shows whom it was given; the settings page saves with the switch flipped.
function TestStream({ route, navigation }: PageProps<'Stream'>) {
  const request = route.params?.request;
  const input = pageInput('Stream', request);
  // Settling on unmount covers every way of leaving the page. The model waits for this before it
  // sets `live` again; without it the tiles would stay dark.
  useEffect(() => () => settlePage('Stream', request, null), [request]);
  return (
    <View>
      <Text testID="stream-input">{`${input?.camera.info.name} metrics=${input?.showMetrics}`}</Text>
      <Button onPress={() => navigation.goBack()}>zurück</Button>
    </View>
  );
}

function TestSettings({ route, navigation }: PageProps<'Settings'>) {
  const request = route.params?.request;
  const input = pageInput('Settings', request);
  return (
    <Button
      onPress={() => {
        // The flipped switch travels only in the result and is not written to the options store,
        // which is what the overview reads.
        settlePage('Settings', request, { streamUrl: 'http://127.0.0.1:8081/B', debug: !input?.debug });
        navigation.goBack();
      }}
    >
      {`speichern ${JSON.stringify(input)}`}
    </Button>
  );
}

function renderApp() {
  return renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={UebersichtScreen} />
        <Stack.Screen name="Settings" component={TestSettings} />
        <Stack.Screen name="Stream" component={TestStream} />
      </Stack.Navigator>
    </NavigationContainer>,
    { insets },
  );
}

/**
 * Hidden elements count too: with a page on top, an empty list must mean that the tiles dropped
 * their views, not that they are merely covered.
 */
const views = () =>
  screen.queryAllByTestId('mjpeg-view', { includeHiddenElements: true }).map((v) => v.props.children as string);

beforeEach(() => {
  services = makeTestServices({ preferences: new MemoryPreferences() });
});

describe('UebersichtScreen', () => {
  it('keeps the heading clear of the status bar and the note clear of the bottom bar', async () => {
    renderApp();
    expect(await screen.findByText('Keine aktiven Kameras.\nEinstellungen → Kamera suchen.')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('uebersicht-heading').props.style)).toMatchObject({ paddingTop: 24 });
    expect(StyleSheet.flatten(screen.getByTestId('uebersicht-empty').props.style)).toMatchObject({ paddingBottom: 80 });
  });

  it('tiles live and unrotated; dark while full-screen; the settings switch does not reach them', async () => {
    // Saved as C, A, B but expected as A, B, C: the model only filters, so the order comes from
    // the store.
    await services.cameras.save([camera('C', 'left'), camera('A', 'rear', 180n), camera('B', '')]);
    renderApp();
    await waitFor(() => expect(views()).toHaveLength(3));
    expect(views()).toEqual(['A', 'B', 'C'].map((n) => `http://127.0.0.1:8081/${n} metrics=false enabled=true`));
    // The identity normalizer keeps the double blanks around the dot, which the default one would
    // collapse.
    expect(screen.getByTestId('grid-tile-0-caption')).toHaveTextContent('A  ·  hinten', { normalizer: (s) => s });
    expect(screen.getByTestId('grid-tile-1-caption')).toHaveTextContent('B', { exact: true });
    // A screen reader names each tile as its caption reads.
    expect(screen.getByTestId('grid-tile-0').props.accessibilityLabel).toBe('A  ·  hinten');
    expect(screen.getByTestId('grid-tile-1').props.accessibilityLabel).toBe('B');
    // Grid padding keeps the last row clear of the bottom bar.
    expect(StyleSheet.flatten(screen.getByTestId('uebersicht-grid').props.contentContainerStyle)).toMatchObject({
      paddingBottom: 88,
    });
    // Camera A is saved with 180 degrees, so a View turning its tile would show up here as a
    // transform.
    for (const node of screen.UNSAFE_queryAllByType(View)) {
      expect(StyleSheet.flatten(node.props.style)?.transform ?? []).toEqual([]);
    }

    fireEvent.press(screen.getByTestId('grid-tile-0'));
    expect(await screen.findByText('A metrics=false')).toBeOnTheScreen();
    expect(views()).toEqual([]);
    // The anchored pattern leaves out the caption ids, which share the prefix.
    expect(screen.getAllByTestId(/^grid-tile-\d-paused$/, { includeHiddenElements: true })).toHaveLength(3);
    fireEvent.press(screen.getByText('zurück'));
    await waitFor(() => expect(views()).toHaveLength(3));

    fireEvent.press(screen.getByLabelText('Einstellungen'));
    fireEvent.press(await screen.findByText('speichern {"streamUrl":"","debug":false}'));
    // Lets the promise steps that follow the settled request run inside act, so their state
    // updates are applied before the checks.
    await act(async () => undefined);
    await until('the settings page gone', () => screen.queryByText(/^speichern/) === null);
    expect(views().every((v) => v.includes('metrics=false'))).toBe(true);
  });

  it('keeps the phone awake while the grid is shown, not while a page lies over it', async () => {
    const activate = jest.spyOn(KeepAwake, 'activateKeepAwakeAsync');
    const deactivate = jest.spyOn(KeepAwake, 'deactivateKeepAwake');
    renderApp();
    await waitFor(() => expect(activate).toHaveBeenCalledWith('uebersicht'));
    expect(deactivate).not.toHaveBeenCalledWith('uebersicht');
    fireEvent.press(screen.getByLabelText('Einstellungen'));
    await waitFor(() => expect(deactivate).toHaveBeenCalledWith('uebersicht'));
    fireEvent.press(await screen.findByText(/^speichern/));
    // Counted by tag, since other code may hold the phone awake under its own: once when first
    // shown, once on return.
    await waitFor(() => expect(activate.mock.calls.filter(([tag]) => tag === 'uebersicht')).toHaveLength(2));
    activate.mockRestore();
    deactivate.mockRestore();
  });
});
