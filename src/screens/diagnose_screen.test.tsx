/*
 * Mounts the page with made-up dependencies and checks what it shows, what it shares or copies,
 * and that its timers end with it. Each test takes a new set from world(), whose store holds no
 * camera, then reads the page through its texts and test IDs. Sharing and the clipboard are
 * replaced by spies, so their outcome decides which branch of the page runs. The log is module
 * state common to the tests and is emptied before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { clearLog, log, recentLog } from '../lib/log';
import { KNOWN_CAMERAS_KEY } from '../services/preference_keys';
import { MemoryPreferences } from '../services/preferences';
import { renderWithProviders } from '../testing/render';
import { until } from '../testing/until';
import type { DiagnoseDeps } from './diagnose_model';
import { DiagnosePage } from './diagnose_screen';

// Skia draws natively and has no place here; no camera is active in these tests anyway.
jest.mock('../views/jpeg_picture', () => ({ JpegPicture: () => null }));

// No camera is active here: the page's figures per camera are the journey's and the model test's.
function world() {
  // Ids of frames requested and not yet cancelled. The size tells whether the page still waits for
  // a frame.
  const frames = new Set<number>();
  const ticks = { count: 0 };
  let nextFrame = 1;
  const prefs = new MemoryPreferences();
  // An empty list as stored: the two characters are 2 bytes in UTF-8, the figure expected in
  // diagnose-list.
  prefs.values.set(KNOWN_CAMERAS_KEY, '[]');
  const deps = (): DiagnoseDeps => ({
    version: '1.0.0-HEAD+abcdef0',
    android: '14 (API 34)',
    store: { load: async () => [] },
    preferences: async () => prefs,
    // The model asks for the network state once per tick, so counting these calls counts the
    // page's updates.
    network: () => {
      ticks.count++;
      return 'refused';
    },
    lastSearch: () => null,
    httpCacheSize: () => 4096,
    // The callback is never called, so the model's chain of frames stops at its first request and
    // one id stays in the set until cancelled.
    requestFrame: () => {
      const id = nextFrame++;
      frames.add(id);
      return () => frames.delete(id);
    },
    decodeThreads: () => 1,
  });
  return { deps, frames, ticks };
}

// Without this, the entry logged by the failed share would still be found in the next case, which
// expects none.
beforeEach(() => clearLog());

describe('page "Diagnose"', () => {
  it('shows the figures and the newest log entries first, and shares the report as plain text', async () => {
    // The warning is logged before the info, so the info has to come out on top.
    log.warn('Kameraliste', 'nicht gespeichert');
    log.info('Suche', '3 Antworten, 3 Kameras');
    const { deps } = world();
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderWithProviders(<DiagnosePage onBack={() => {}} deps={deps} />);

    // This text replaces the "…" only once the store has loaded, so the wait covers the
    // asynchronous read.
    expect(await screen.findByText('Keine aktive Kamera.')).toBeTruthy();
    expect(screen.getByTestId('diagnose-network')).toHaveTextContent('Bindung von Android abgelehnt');
    expect(screen.getByTestId('diagnose-search')).toHaveTextContent('noch keine Suche');
    // The storage figures come from a promise started by the first tick. List size and cache size
    // are set together, so the list can be checked right after this wait.
    await until('the storage figures', () => screen.getByTestId('diagnose-cache').props.children === '4.096 Bytes');
    expect(screen.getByTestId('diagnose-list')).toHaveTextContent('2 von 1.048.576 Bytes');
    expect(screen.getByTestId('diagnose-decode-threads')).toHaveTextContent(
      '1 Hintergrund-Thread (höchstens 3, einer je 2 Kameras)',
    );
    const lines = String(screen.getByTestId('diagnose-log').props.children).split('\n');
    expect(lines[0]).toMatch(/INFO {2}Suche: 3 Antworten, 3 Kameras$/);
    expect(lines[1]).toMatch(/WARN {2}Kameraliste: nicht gespeichert$/);

    fireEvent.press(screen.getByText('Bericht teilen'));
    await until('the share sheet', () => share.mock.calls.length === 1);
    const [content] = share.mock.calls[0];
    expect(content).toMatchObject({ title: 'HitchVista Diagnose' });
    const report = (content as { message: string }).message.split('\n');
    // Only lines with fixed content are compared; date, uptime and log times differ from run to
    // run.
    expect(report).toEqual(
      expect.arrayContaining([
        'Version: 1.0.0-HEAD+abcdef0',
        'Android: 14 (API 34)',
        'Netzwerk: Bindung von Android abgelehnt',
        'Kameras: keine aktive Kamera',
        'HTTP-Cache-Ordner: 4.096 Bytes',
      ]),
    );
    expect(report).toContainEqual(expect.stringMatching(/WARN {2}Kameraliste: nicht gespeichert$/));
    share.mockRestore();
  });

  it.each([
    { name: 'a failed share is logged and offers the report to copy', error: new Error('kein Ziel'), snack: true },
    {
      name: 'a share sheet closed by the user is no failure',
      error: new DOMException('closed', 'AbortError'),
      snack: false,
    },
  ])('$name', async ({ error, snack }) => {
    const { deps } = world();
    const share = jest.spyOn(Share, 'share').mockRejectedValue(error);
    renderWithProviders(<DiagnosePage onBack={() => {}} deps={deps} />);
    await screen.findByText('Keine aktive Kamera.');
    fireEvent.press(screen.getByText('Bericht teilen'));
    await until('the share sheet', () => share.mock.calls.length === 1);
    // The spy counts the call before its rejection is handled. This lets the page's catch run
    // first; otherwise the case expecting nothing would pass too early.
    await act(async () => {});
    expect(screen.queryByText('Bericht kopieren') !== null).toBe(snack);
    expect(screen.queryByTestId('diagnose-report') !== null).toBe(snack);
    expect(recentLog().some((e) => e.context === 'Diagnose' && e.message === 'Bericht nicht geteilt: kein Ziel')).toBe(
      snack,
    );
    share.mockRestore();
  });

  it.each([
    { name: 'copies the report shown', copied: true, text: 'Bericht kopiert' },
    {
      name: 'says how to copy by hand where the clipboard refuses',
      copied: false,
      text: 'Kopieren nicht möglich: bitte den Bericht markieren und kopieren',
    },
  ])('$name', async ({ copied, text }) => {
    const { deps } = world();
    // The button offers copying only after a failed share, so the share has to fail first.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('kein Ziel'));
    const write = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(copied);
    renderWithProviders(<DiagnosePage onBack={() => {}} deps={deps} />);
    await screen.findByText('Keine aktive Kamera.');
    fireEvent.press(screen.getByText('Bericht teilen'));
    fireEvent.press(await screen.findByText('Bericht kopieren'));
    await until('the clipboard', () => write.mock.calls.length === 1);
    expect(write.mock.calls[0][0].split('\n')).toContain('Version: 1.0.0-HEAD+abcdef0');
    // The report is there to read and select as well.
    expect(String(screen.getByTestId('diagnose-report').props.children)).toContain('Kameras: keine aktive Kamera');
    expect(screen.getByTestId('diagnose-report').props.selectable).toBe(true);
    expect(await screen.findByText(text)).toBeTruthy();
    jest.restoreAllMocks();
  });

  it('updates once a second while open, and asks for no frame and no update once closed', async () => {
    // Installed before rendering, because the model picks up its clock and starts its interval
    // when the page opens.
    jest.useFakeTimers();
    try {
      const { deps, frames, ticks } = world();
      const page = renderWithProviders(<DiagnosePage onBack={() => {}} deps={deps} />);
      await act(async () => {});
      expect(frames.size).toBe(1);
      expect(screen.getByTestId('diagnose-uptime')).toBeTruthy();
      const uptime = () => String(screen.getByTestId('diagnose-uptime').props.children);
      const before = uptime();
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      expect(uptime()).not.toBe(before);
      // One update at once on opening and one for each of the 3 seconds make 4.
      expect(ticks.count).toBeGreaterThanOrEqual(4);
      page.unmount();
      expect(frames.size).toBe(0);
      // Five more seconds would add five updates if the interval were still running.
      const closedAt = ticks.count;
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      expect(ticks.count).toBe(closedAt);
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a stopped clock.
      jest.useRealTimers();
    }
  });
});
