// What a screen reader reads of the states: checked, selected, and the screen behind an open sheet.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraInfo } from '../services/camera_records';
import { theme } from '../theme';
import { CameraListSheet } from './camera_list_sheet';
import { CheckBox } from './check_box';
import { paperSettings } from './glyph';
import { OverlayProvider, useOverlays, type Overlays } from './overlay_host';

/**
 * The provider renders its children once it knows the insets; given here as initial metrics, they
 * need no native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Each name gives its own stream, which is what the chooser compares with currentUrl. With pos and
 * serial empty a row has no subtitle, so its label is the bare name.
 */
const camera = (name: string) =>
  new CameraInfo({
    name,
    stream: `http://127.0.0.1:8081/${name}`,
    config: 'http://127.0.0.1:8080/',
    serial: '',
    fw: '1.0.0',
    chip: 'ESP32-S3',
    cam: 'OV2640',
    angle: 120n,
    pos: '',
  });

let overlays: Overlays;
function Grab() {
  const o = useOverlays();
  // Hands the hook's value out of the tree, so a test can open sheets from outside; render has run
  // this effect by the time it returns.
  useEffect(() => {
    overlays = o;
  }, [o]);
  return <Text>Dahinter</Text>;
}

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <OverlayProvider>
          <Grab />
        </OverlayProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// (The browser's aria-checked is read in the accessibility journey.)
test.each([true, false])('a checkbox reports checked = %s to the screen reader', (checked) => {
  const onPress = jest.fn();
  render(<CheckBox checked={checked} onPress={onPress} label="Heck aktiv" />);
  const box = screen.getByRole('checkbox', { name: 'Heck aktiv' });
  // Checks the raw prop first, then the matcher's reading of it, so false must be stated and not
  // merely left out.
  expect(box.props.accessibilityState).toMatchObject({ checked });
  if (checked) expect(box).toBeChecked();
  else expect(box).not.toBeChecked();
  fireEvent.press(box);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the chooser: every row a button, the current camera selected and no other', () => {
  renderHost();
  const list = [camera('Deichsel'), camera('Heck'), camera('Seite links')];
  act(() => {
    void overlays.showSheet((close) => (
      <CameraListSheet cameras={list} currentUrl={list[1].stream} onSelect={() => {}} close={close} />
    ));
  });
  const rows = screen
    .getAllByRole('button')
    .filter((b) => ['Deichsel', 'Heck', 'Seite links'].includes(b.props.accessibilityLabel));
  // A row without a selected state would read undefined and fail against false, so the unselected
  // rows must say so too.
  expect(rows.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.selected])).toEqual([
    ['Deichsel', false],
    ['Heck', true],
    ['Seite links', false],
  ]);
});

test('an open sheet hides the screen behind it from the screen reader, and a message waits until it closes', () => {
  renderHost();
  expect(screen.getByText('Dahinter')).toBeOnTheScreen();
  // Assigned by the sheet's content callback, which has run once the act below returns; hence the
  // definite assignment mark.
  let close!: () => void;
  act(() => {
    void overlays.showSheet((c) => {
      close = c;
      return <Text>Im Blatt</Text>;
    });
  });
  // Hidden from the accessibility tree, still drawn.
  expect(screen.queryByText('Dahinter')).toBeNull();
  expect(screen.getByText('Dahinter', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('Im Blatt')).toBeOnTheScreen();

  act(() => overlays.showSnackbar('Verbunden mit Heck'));
  // Hidden elements are searched too, so null means the message is not drawn at all, rather than
  // drawn but hidden behind the sheet.
  expect(screen.queryByText('Verbunden mit Heck', { includeHiddenElements: true })).toBeNull();
  act(() => close());
  expect(screen.getByText('Dahinter')).toBeOnTheScreen();
  expect(screen.getByText('Verbunden mit Heck')).toBeOnTheScreen();
});
