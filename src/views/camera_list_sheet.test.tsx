/*
 * Drives the camera list through the real overlay host: a sheet is opened from outside the tree,
 * pressed, dragged or dismissed, and what is left on screen is checked. Grab puts the host's
 * overlays into a shared variable, so renderHost has to run before a test shows anything. Closing
 * is followed through the promise of showSheet or by polling with until, since a drag closes the
 * sheet only after its slide-out. Queries include hidden elements by default, and the screen
 * reader tests opt out of that call by call.
 */
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { DeviceEventEmitter, Linking, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { cameraInfo, type InfoPatch } from '../testing/cameras';
import { renderWithProviders } from '../testing/render';
import { until } from '../testing/until';
import { closesOnRelease } from './bottom_sheet';
import { CameraListSheet, showCameraDetailsDialog } from './camera_list_sheet';
import { useOverlays, type Overlays } from './overlay_host';

// A dialog above the sheet is a sibling of the sheet's modal view, which the iOS rule of the test library
// would count as hidden; on Android both are reachable.
configure({ defaultIncludeHiddenElements: true });

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/**
 * The name stands after the spread, so a patch can't change it and the default stream built from
 * it still fits.
 */
const info = (name: string, o: InfoPatch = {}) =>
  cameraInfo({
    stream: `http://127.0.0.1:8081/${name}`,
    config: 'http://127.0.0.1:8080/',
    fw: '1.0.0',
    chip: 'ESP32-S3',
    cam: 'OV2640',
    ...o,
    name,
  });

let overlays: Overlays;
/**
 * Renders what lies behind the overlays, or nothing, and publishes the host's overlays from an
 * effect, which has run when renderHost returns.
 */
function Grab({ children }: { children?: ReactNode }) {
  const o = useOverlays();
  useEffect(() => {
    overlays = o;
  }, [o]);
  return children ?? null;
}

/** The overlay host, with `behind` as what lies behind its sheets and dialogs. */
function renderHost({ frame, insets } = metrics, behind?: ReactNode) {
  renderWithProviders(<Grab>{behind}</Grab>, { insets, width: frame.width, height: frame.height });
}

/**
 * The order matters, as tests pick a details button by index. Index 1 has an empty firmware, an
 * angle of zero and a position that looks like a link; index 2 has no stream and a config that is
 * no web address.
 */
const cameras = [
  info('Heck', { pos: 'rear', serial: '0042' }),
  info('Deichsel', { serial: '0042', fw: '', angle: 0n, pos: 'http://looks.like/a/link' }),
  info('Ohne', { stream: '', config: 'javascript:alert(1)' }),
];

describe('CameraListSheet', () => {
  test('heading, rows with their second lines, and a choice that closes the sheet first', async () => {
    renderHost();
    // Both callbacks write to one list, so the order of closing and choosing can be compared, not
    // just that both happened.
    const events: string[] = [];
    let closed!: Promise<void>;
    act(() => {
      closed = overlays.showSheet((close) => (
        <CameraListSheet
          cameras={cameras}
          close={() => {
            events.push('close');
            close();
          }}
          onSelect={(chosen) => events.push(`select ${chosen.name}`)}
        />
      ));
    });
    expect(await screen.findByText('Gefundene Kameras (3)')).toBeTruthy();
    expect(screen.getByText('hinten · SN: 0042')).toBeTruthy();
    expect(screen.getByText('http://looks.like/a/link · SN: 0042')).toBeTruthy();
    // "Ohne" has neither pos nor serial: its row is only the title (after the icon glyph; the details button
    // stands beside the row, not in it).
    expect(screen.getByLabelText('Ohne')).toHaveTextContent(/^.Ohne$/u);
    // The u flag makes the dot take a whole code point, so an icon outside the basic plane still
    // counts as one character. The anchors fail on any further text in the row.
    expect(screen.getByLabelText('Heck, hinten · SN: 0042')).toHaveTextContent(/^.Heckhinten · SN: 0042$/u);
    expect(screen.getAllByLabelText('Details')).toHaveLength(3);
    // The button's tooltip, shown on a long press.
    expect(screen.queryByText('Details')).toBeNull();
    // The long press must bring up the title as text; until then "Details" exists only as an
    // accessibility label, which queryByText does not see.
    fireEvent(screen.getAllByLabelText('Details')[0], 'longPress');
    expect(await screen.findByText('Details')).toBeTruthy();

    fireEvent.press(screen.getByText('Deichsel'));
    // Waits for the sheet's own promise, so the list is read after the close has gone through.
    await act(() => closed);
    expect(events).toEqual(['close', 'select Deichsel']);
    await until('the sheet closed', () => screen.queryByText('Gefundene Kameras (3)') === null);
  });

  test('details open above the sheet, show every field, and only Stream and Config are links', async () => {
    // Replaces the system call, so a pressed link opens nothing and its address can be read from
    // the mock.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderHost();
    act(() => {
      void overlays.showSheet((close) => (
        <CameraListSheet cameras={cameras} close={close} onSelect={() => undefined} />
      ));
    });
    fireEvent.press((await screen.findAllByLabelText('Details'))[1]);

    // Label and value are separate texts in one row; the row's text content joins them, so an
    // empty firmware reads "Firmware—".
    const row = (label: string) => screen.getByTestId(`info-row-${label}`);
    await until('the details', () => screen.queryByTestId('info-row-Firmware') !== null);
    expect(screen.getByText('Seriennummer')).toBeTruthy();
    expect(row('Firmware')).toHaveTextContent('Firmware—');
    // Zero is a value, not a gap: the angle is formatted before the check for an empty string, so
    // it shows 0° and no dash.
    expect(row('Öffnungswinkel')).toHaveTextContent('Öffnungswinkel0°');
    expect(row('Chip')).toHaveTextContent('ChipESP32-S3');
    expect(row('Kameratyp')).toHaveTextContent('KameratypOV2640');
    expect(screen.getAllByRole('link').map((l) => l.props.children)).toEqual([
      'http://127.0.0.1:8081/Deichsel',
      'http://127.0.0.1:8080/',
    ]);
    fireEvent.press(screen.getByText('http://127.0.0.1:8081/Deichsel'));
    expect(openURL).toHaveBeenCalledWith('http://127.0.0.1:8081/Deichsel');

    // Closing the dialog returns to the sheet.
    fireEvent.press(screen.getByText('Schließen'));
    await until('the details closed', () => screen.queryByTestId('info-row-Firmware') === null);
    expect(screen.getByText('Gefundene Kameras (3)')).toBeTruthy();

    // An empty stream is plain "—"; an address that is no web address is a link that opens nothing.
    openURL.mockClear();
    fireEvent.press(screen.getAllByLabelText('Details')[2]);
    await until('the details', () => screen.queryByTestId('info-row-Stream') !== null);
    expect(row('Stream')).toHaveTextContent('Stream—');
    expect(screen.getAllByRole('link').map((l) => l.props.children)).toEqual(['javascript:alert(1)']);
    fireEvent.press(screen.getByText('javascript:alert(1)'));
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Schließen'));
    await until('the details closed', () => screen.queryByTestId('info-row-Firmware') === null);

    // The link shows the text as the camera sent it and opens the address as parsed.
    act(() =>
      showCameraDetailsDialog(
        overlays,
        info('Roh', { stream: ' HTTP://Kamera.LOCAL:80/bild 1', config: 'http://[::1]:8080/../' }),
      ),
    );
    await until('the details', () => screen.queryByTestId('info-row-Stream') !== null);
    fireEvent.press(screen.getByText(' HTTP://Kamera.LOCAL:80/bild 1'));
    fireEvent.press(screen.getByText('http://[::1]:8080/../'));
    // Parsing drops the leading blank and the default port 80, lowers scheme and host and encodes
    // the blank in the path; in the second address /../ shrinks to / while port 8080 stays. The
    // mock was cleared earlier, so these are the only two calls.
    expect(openURL.mock.calls).toEqual([['http://kamera.local/bild%201'], ['http://[::1]:8080/']]);
    openURL.mockRestore();
  });

  describe('the sheet closes without a choice', () => {
    // Opens the sheet and reports its height through a layout event. Left at 0, the height would
    // make any downward offset count as past the closing share, and the drag case would prove
    // little. The result has closed as a function because done changes only later, when the
    // promise resolves.
    function openSheet(): { closed: () => boolean; chosen: string[] } {
      const chosen: string[] = [];
      let done = false;
      act(() => {
        void overlays
          .showSheet((close) => (
            <CameraListSheet cameras={cameras} close={close} onSelect={(c) => chosen.push(c.name)} />
          ))
          .then(() => (done = true));
      });
      // The test renderer lays nothing out: the sheet is 300 high.
      fireEvent(screen.getByTestId('sheet-panel'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 500, width: 400, height: 300 } },
      });
      return { closed: () => done, chosen };
    }

    // Plays one whole pan. The sheet adds up changeY, so the activating event carries 0 and the
    // distance counts once; the speed that decides the release is the one in the END event.
    const drag = (dy: number, velocityY = 0) =>
      act(() => {
        fireGestureHandler(getByGestureTestId('sheet-drag'), [
          { state: State.BEGAN, translationY: 0, changeY: 0, velocityY: 0 },
          { state: State.ACTIVE, translationY: 0, changeY: 0, velocityY: 0 },
          { translationY: dy, changeY: dy, velocityY },
          { state: State.END, translationY: dy, velocityY },
        ]);
      });

    // The actions are functions because the elements they touch exist only after the render. At
    // 300 high the limit is 90: 120 passes it by distance, while 40 closes only because 1500 is
    // above 800.
    test.each([
      ['dragged down over a third of its height', () => drag(120)],
      ['flicked down', () => drag(40, 1500)],
      ['tapped beside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
      ['closed by back', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
    ])('%s', async (_, dismiss) => {
      renderHost();
      const sheet = openSheet();
      expect(screen.getByText('Gefundene Kameras (3)')).toBeTruthy();
      dismiss();
      await until('the sheet closed', sheet.closed);
      expect(screen.queryByText('Gefundene Kameras (3)')).toBeNull();
      // Dismissing must not pass for a choice, so onSelect may not have run in any of the four
      // cases.
      expect(sheet.chosen).toEqual([]);
    });

    test('back closes the details above the sheet first, then the sheet', async () => {
      renderHost();
      const sheet = openSheet();
      fireEvent.press(screen.getAllByLabelText('Details')[0]);
      await until('the details', () => screen.queryByTestId('info-row-Firmware') !== null);
      act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      await until('the details closed', () => screen.queryByTestId('info-row-Firmware') === null);
      // One back event may close one layer only: the details are gone, but the sheet's promise is
      // still open until the second event.
      expect(sheet.closed()).toBe(false);
      act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      await until('the sheet closed', sheet.closed);
    });

    // Which releases close; any other one springs back.
    test.each([
      [120, 300, 0, true],
      [90, 300, 0, false],
      [60, 300, 500, false],
      [10, 300, 900, true],
      [0, 300, -2000, false],
    ])('let go %d down of %d at %d pt/s: closes %s', (offset, height, velocity, closes) => {
      // Both limits are strict. 300 * 0.3 is 90, so 90 springs back and 120 closes; 500 is too
      // slow, 900 closes after just 10 points, and an upward flick has a negative speed.
      expect(closesOnRelease(offset, height, velocity)).toBe(closes);
    });
  });

  test('in landscape the sheet keeps clear of the side insets', () => {
    renderHost({ frame: { x: 0, y: 0, width: 860, height: 412 }, insets: { top: 0, left: 44, right: 30, bottom: 21 } });
    act(() => {
      void overlays.showSheet((close) => (
        <CameraListSheet cameras={cameras} close={close} onSelect={() => undefined} />
      ));
    });
    // The style is a nested array and has to be flattened first. The bottom padding is the inset
    // of 21 plus the sheet's own 8.
    expect(StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style)).toMatchObject({
      left: 44,
      right: 30,
      paddingBottom: 29,
    });
  });
});

// What a screen reader reads: the states of the chooser, and nothing behind an open sheet.
describe('for a screen reader', () => {
  // Only what the accessibility tree holds, against this file's default of everything drawn.
  const shown = { includeHiddenElements: false };

  test('the chooser: every row a button, the current camera selected and no other', () => {
    renderHost();
    const list = [info('Deichsel'), info('Heck'), info('Seite links')];
    act(() => {
      void overlays.showSheet((close) => (
        <CameraListSheet cameras={list} currentUrl={list[1].stream} onSelect={() => {}} close={close} />
      ));
    });
    const rows = screen
      .getAllByRole('button')
      .filter((b) => ['Deichsel', 'Heck', 'Seite links'].includes(b.props.accessibilityLabel));
    // Compared as a whole list, so a missing row, another order or a second selected row fails as
    // well.
    expect(rows.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.selected])).toEqual([
      ['Deichsel', false],
      ['Heck', true],
      ['Seite links', false],
    ]);
  });

  test('an open sheet hides the screen behind it from the screen reader, and a message waits until it closes', () => {
    // The text is passed as the content behind the overlays, to have something the sheet can hide.
    renderHost(metrics, <Text>Dahinter</Text>);
    expect(screen.getByText('Dahinter', shown)).toBeOnTheScreen();
    let close!: () => void;
    act(() => {
      void overlays.showSheet((c) => {
        close = c;
        return <Text>Im Blatt</Text>;
      });
    });
    // Hidden from the accessibility tree, still drawn.
    expect(screen.queryByText('Dahinter', shown)).toBeNull();
    // Without the option the query takes in hidden elements, so this shows the text is still
    // mounted although the query above found nothing.
    expect(screen.getByText('Dahinter')).toBeTruthy();
    expect(screen.getByText('Im Blatt', shown)).toBeOnTheScreen();

    act(() => overlays.showSnackbar('Verbunden mit Heck'));
    // Left on the wide default on purpose: the message must not be drawn yet, not even out of the
    // screen reader's reach.
    expect(screen.queryByText('Verbunden mit Heck')).toBeNull();
    act(() => close());
    expect(screen.getByText('Dahinter', shown)).toBeOnTheScreen();
    expect(screen.getByText('Verbunden mit Heck', shown)).toBeOnTheScreen();
  });
});
