/*
 * Drives `LossWarning` on a hand-moved clock and jest's fake timers, and compares what it
 * publishes and when it signals with exact milliseconds. `advance` moves both clocks together and
 * `live` adds decodes; `shown` logs the banner's changes and `signals` the clock at each signal. A
 * camera has to be watched and to have decoded once before silence counts as a loss, so the tests
 * begin with those two calls or leave one out on purpose.
 */
import { BACK_SHOWN_MS, LossWarning, type LossBanner } from './loss_warning';

describe('LossWarning', () => {
  let signals: number[];
  let shown: (LossBanner | null)[];
  let warning: LossWarning;
  let clock: number;

  beforeEach(() => {
    jest.useFakeTimers();
    clock = 0;
    signals = [];
    shown = [];
    warning = new LossWarning({ signal: () => signals.push(clock), now: () => clock });
    warning.banner.subscribe(() => shown.push(warning.banner.value));
  });

  afterEach(() => {
    warning.dispose();
    jest.useRealTimers();
  });

  // One millisecond at a time, so that a timer due midway reads the clock at its own moment; a
  // single jump would log its signal with the time of the jump's end.
  function advance(ms: number): void {
    for (let left = ms; left > 0; left--) {
      clock++;
      jest.advanceTimersByTime(1);
    }
  }

  /** Pictures decode every 40 ms for `ms`, the last one at the end. */
  function live(ms: number): void {
    for (let t = 0; t < ms; t += 40) {
      advance(Math.min(40, ms - t));
      warning.decoded();
    }
  }

  it('warns 2 s after the last decoded picture, not a millisecond earlier, and says when pictures return', () => {
    warning.watch('Heck');
    warning.decoded();
    live(1000);
    // The last decode was at 1000. The check armed at 0 fires at 2000, finds 1000 ms of quiet and
    // arms itself for the 1000 left, so the loss falls on 3000.
    advance(1999);
    expect(shown).toEqual([]);
    expect(signals).toEqual([]);
    advance(1);
    expect(shown).toEqual([{ kind: 'lost', text: 'Heck: kein Bild seit 2 s' }]);
    expect(signals).toEqual([3000]);

    advance(5000);
    warning.decoded();
    expect(shown.at(-1)).toEqual({ kind: 'back', text: 'Heck: Bild wieder da' });
    expect(signals).toHaveLength(1);
    live(BACK_SHOWN_MS - 40);
    expect(shown.at(-1)?.kind).toBe('back');
    live(40);
    expect(shown.at(-1)).toBeNull();
    expect(shown).toHaveLength(3);
  });

  it('signals at most every 30 s while the loss lasts and across short returns', () => {
    warning.watch('Heck');
    warning.decoded();
    advance(2000);
    expect(signals).toEqual([2000]);
    advance(29_999);
    expect(signals).toEqual([2000]);
    advance(1);
    expect(signals).toEqual([2000, 32_000]);
    advance(30_000);
    expect(signals).toEqual([2000, 32_000, 62_000]);
    expect(shown.filter((b) => b?.kind === 'lost')).toHaveLength(1); // the banner stays up, once

    // Back at 70 s and lost again at 72 s: the banner says so, but the last signal was 10 s ago.
    advance(8000);
    warning.decoded();
    advance(2000);
    expect(shown.slice(-2)).toEqual([
      { kind: 'back', text: 'Heck: Bild wieder da' },
      { kind: 'lost', text: 'Heck: kein Bild seit 2 s' },
    ]);
    expect(signals).toEqual([2000, 32_000, 62_000]);
    // The check at 72 000 signals nothing and arms for 62 000 + 30 000 - 72 000 = 20 000 ms.
    advance(19_999);
    expect(signals).toHaveLength(3);
    advance(1);
    expect(signals).toEqual([2000, 32_000, 62_000, 92_000]);
  });

  it('says nothing about a camera that has not been live since it was chosen', () => {
    warning.watch('Heck');
    advance(60_000);
    expect(shown).toEqual([]);
    expect(signals).toEqual([]);

    // Another camera, chosen while the first is lost, starts afresh: the banner goes at once.
    warning.decoded();
    advance(2000);
    expect(shown.at(-1)?.text).toBe('Heck: kein Bild seit 2 s');
    warning.watch('Bug');
    expect(shown.at(-1)).toBeNull();
    advance(10_000);
    expect(shown.at(-1)).toBeNull();
    expect(signals).toHaveLength(1);
  });

  it('watches nothing while unwatched (tab hidden, background, switched off), and decodes then count for nothing', () => {
    warning.watch('Heck');
    warning.decoded();
    advance(1000);
    warning.watch(null);
    // Returns before it marks the camera live, so the 5 s after watching again stay silent.
    warning.decoded();
    advance(60_000);
    expect(shown).toEqual([]);
    expect(signals).toEqual([]);
    // Watched again: live first, then lost.
    warning.watch('Heck');
    advance(5000);
    expect(shown).toEqual([]);
    warning.decoded();
    advance(2000);
    expect(shown).toEqual([{ kind: 'lost', text: 'Heck: kein Bild seit 2 s' }]);
  });
});
