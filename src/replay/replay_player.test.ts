import type { KeptPicture } from '../services/replay_memory';
import { ReplayPlayer, recordingPictures } from './replay_player';

// A clock and timers the test moves by hand: the player's pace is what is checked.
function manualTime() {
  let now = 0;
  let due: { run: () => void; at: number } | null = null;
  return {
    deps: {
      now: () => now,
      setTimer: (run: () => void, ms: number) => (due = { run, at: now + ms }),
      clearTimer: () => (due = null),
    },
    /** Moves the clock to `to`, firing the timer whenever it is due on the way. */
    advance(to: number) {
      while (due !== null && due.at <= to) {
        const d: { run: () => void; at: number } = due;
        due = null;
        now = Math.max(now, d.at);
        d.run();
      }
      now = to;
    },
    /** The thread was busy until `to`: the timer due meanwhile fires only then. */
    busyUntil(to: number) {
      now = to;
      const d = due;
      due = null;
      d?.run();
    },
  };
}

// Ten pictures, 40 ms apart except one gap of 200 ms after the fifth.
const pictures: KeptPicture[] = Array.from({ length: 10 }, (_, i) => ({
  bytes: new Uint8Array([0xff, 0xd8, i, 0xff, 0xd9]),
  at: 1_000 + i * 40 + (i >= 5 ? 160 : 0),
}));

describe('ReplayPlayer', () => {
  it('opens paused at the newest picture, with its time, and steps one picture at a time', () => {
    const player = new ReplayPlayer(pictures);
    expect(player.getSnapshot()).toEqual({
      index: 9,
      count: 10,
      at: 1520,
      offsetMs: 520,
      durationMs: 520,
      playing: false,
    });
    expect(player.picture).toBe(pictures[9].bytes);
    const shown: Uint8Array[] = [];
    player.subscribePictures((p) => shown.push(p));
    player.step(-1);
    player.step(-1);
    player.step(+1);
    player.step(+5);
    expect(shown).toEqual([pictures[8].bytes, pictures[7].bytes, pictures[8].bytes, pictures[9].bytes]);
    player.step(-100);
    expect(player.getSnapshot()).toMatchObject({ index: 0, offsetMs: 0, at: 1000 });
  });

  it.each([
    [0, 0],
    [39, 0],
    [40, 1],
    [200, 4],
    [359, 4],
    [360, 5],
    [-5, 0],
    [10_000, 9],
  ])('the scrubber at %i ms shows picture %i (the last one shown by then)', (offset, index) => {
    const player = new ReplayPlayer(pictures);
    player.seekTo(offset);
    expect(player.getSnapshot().index).toBe(index);
  });

  it('plays at the pace the pictures came, pauses, and from the end starts again', () => {
    const time = manualTime();
    const player = new ReplayPlayer(pictures, { index: 3 }, time.deps);
    player.play();
    expect(player.getSnapshot()).toMatchObject({ index: 3, playing: true });
    time.advance(39);
    expect(player.getSnapshot().index).toBe(3);
    time.advance(40);
    expect(player.getSnapshot().index).toBe(4);
    // The gap: picture 5 comes 200 ms after picture 4.
    time.advance(239);
    expect(player.getSnapshot().index).toBe(4);
    time.advance(240);
    expect(player.getSnapshot().index).toBe(5);
    player.pause();
    time.advance(1000);
    expect(player.getSnapshot()).toMatchObject({ index: 5, playing: false });
    player.toggle();
    time.advance(1000 + 4 * 40);
    // Played to the end: it stops on the last picture.
    expect(player.getSnapshot()).toMatchObject({ index: 9, playing: false });
    player.play();
    expect(player.getSnapshot()).toMatchObject({ index: 0, playing: true });
  });

  it('a late timer goes on with the picture due by now; a step or a seek while playing', () => {
    const time = manualTime();
    const player = new ReplayPlayer(pictures, { index: 0 }, time.deps);
    player.play();
    // The thread was busy for 130 ms: the picture due at 120 ms is next, not picture 1.
    time.busyUntil(130);
    expect(player.getSnapshot().index).toBe(3);
    player.seekTo(380);
    expect(player.getSnapshot()).toMatchObject({ index: 5, playing: true });
    // Picture 6 lies 20 ms after the position sought.
    time.advance(130 + 19);
    expect(player.getSnapshot().index).toBe(5);
    time.advance(130 + 20);
    expect(player.getSnapshot().index).toBe(6);
    player.step(-1);
    expect(player.getSnapshot()).toMatchObject({ index: 5, playing: false });
    time.advance(1000);
    expect(player.getSnapshot().index).toBe(5);
  });

  it('after dispose nothing moves; a recording read back plays at its rate', () => {
    const time = manualTime();
    const player = new ReplayPlayer(pictures, { index: 0 }, time.deps);
    player.play();
    player.dispose();
    time.advance(1000);
    expect(player.getSnapshot().index).toBe(0);

    const back = recordingPictures(
      pictures.map((p) => p.bytes),
      40_000,
      5000,
    );
    expect(back.map((p) => p.at)).toEqual([5000, 5040, 5080, 5120, 5160, 5200, 5240, 5280, 5320, 5360]);
    expect(back[4].bytes).toBe(pictures[4].bytes);
  });
});
