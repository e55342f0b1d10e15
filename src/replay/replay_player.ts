// The player of "Rückblick" and of a saved recording: the pictures in their order with their times, a
// position to scrub to, play and pause at the real pace, one picture back and forward. Plain TypeScript;
// it is the picture component's source as a live stream is (PictureSource), so the same decode and
// drawing show it.
import { ValueNotifier } from '../lib/value_notifier';
import type { KeptPicture } from '../services/replay_memory';
import type { PictureSource } from '../stream/mjpeg_stream';

export interface PlayerSnapshot {
  readonly index: number;
  readonly count: number;
  /** When the picture shown was shown live (milliseconds of the wall clock). */
  readonly at: number;
  /** Its distance from the first picture, and that of the last, in milliseconds. */
  readonly offsetMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
}

export interface PlayerDeps {
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface OpenAt {
  /** The picture shown first; the newest unless told. */
  index?: number;
}

export class ReplayPlayer implements PictureSource {
  /** What it plays, oldest first. */
  readonly pictures: readonly KeptPicture[];
  private readonly state: ValueNotifier<PlayerSnapshot>;
  private readonly listeners = new Set<(picture: Uint8Array) => void>();
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private timer: unknown = null;
  // While playing: the clock and the picture's offset when play began.
  private playClock = 0;
  private playFrom = 0;
  private disposed = false;

  constructor(pictures: readonly KeptPicture[], { index }: OpenAt = {}, deps: PlayerDeps = {}) {
    if (pictures.length === 0) throw new Error('a player needs a picture');
    this.pictures = pictures;
    this.now = deps.now ?? (() => performance.now());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    this.state = new ValueNotifier(this.snapshotAt(index ?? pictures.length - 1, false));
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);
  readonly getSnapshot = (): PlayerSnapshot => this.state.value;

  get picture(): Uint8Array {
    return this.pictures[this.state.value.index].bytes;
  }

  /** Every picture a player holds has decoded once. */
  readonly oldestUndecoded = null;

  readonly subscribePictures = (listener: (picture: Uint8Array) => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  play(): void {
    if (this.disposed || this.state.value.playing) return;
    const last = this.pictures.length - 1;
    // Played to the end: again from the start.
    const from = this.state.value.index >= last ? 0 : this.state.value.index;
    this.playClock = this.now();
    this.playFrom = this.offsetOf(from);
    this.show(from, true);
    this.scheduleNext();
  }

  pause(): void {
    if (!this.state.value.playing) return;
    this.stopTimer();
    this.show(this.state.value.index, false);
  }

  toggle(): void {
    if (this.state.value.playing) this.pause();
    else this.play();
  }

  /** One picture back (-1) or forward (+1); stops the playing. */
  step(delta: number): void {
    this.stopTimer();
    this.show(this.clamp(this.state.value.index + delta), false);
  }

  /** The picture at `offsetMs` after the first (the last one shown by then); playing goes on from there. */
  seekTo(offsetMs: number): void {
    const index = this.indexAt(offsetMs);
    if (this.state.value.playing) {
      this.stopTimer();
      this.playClock = this.now();
      this.playFrom = Math.max(0, Math.min(this.offsetOf(this.pictures.length - 1), offsetMs));
      this.show(index, true);
      this.scheduleNext();
    } else this.show(index, false);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.listeners.clear();
    this.state.dispose();
  }

  private offsetOf(index: number): number {
    return this.pictures[index].at - this.pictures[0].at;
  }

  private clamp(index: number): number {
    return Math.max(0, Math.min(this.pictures.length - 1, index));
  }

  // The last picture whose offset is at most `offsetMs` (the first for anything before it).
  private indexAt(offsetMs: number): number {
    const target = this.pictures[0].at + offsetMs;
    let lo = 0;
    let hi = this.pictures.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.pictures[mid].at <= target) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private scheduleNext(): void {
    const index = this.state.value.index;
    if (index >= this.pictures.length - 1) {
      this.show(index, false);
      return;
    }
    const due = this.offsetOf(index + 1) - this.playFrom - (this.now() - this.playClock);
    this.timer = this.setTimer(this.tick, Math.max(0, due));
  }

  // At the pace they were shown: a late tick goes on with the picture due by now, not the next in line.
  private readonly tick = (): void => {
    this.timer = null;
    if (this.disposed || !this.state.value.playing) return;
    // A timer may fire a little early: the next picture at least.
    const due = this.indexAt(this.playFrom + (this.now() - this.playClock));
    this.show(this.clamp(Math.max(due, this.state.value.index + 1)), true);
    this.scheduleNext();
  };

  private stopTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private snapshotAt(index: number, playing: boolean): PlayerSnapshot {
    const last = this.pictures.length - 1;
    return Object.freeze({
      index,
      count: this.pictures.length,
      at: this.pictures[index].at,
      offsetMs: this.offsetOf(index),
      durationMs: this.offsetOf(last),
      playing,
    });
  }

  private show(index: number, playing: boolean): void {
    if (this.disposed) return;
    const s = this.state.value;
    if (s.index === index && s.playing === playing) return;
    const moved = s.index !== index;
    this.state.value = this.snapshotAt(index, playing);
    if (moved) for (const listener of [...this.listeners]) listener(this.pictures[index].bytes);
  }
}

/** The pictures of a recording read back, at its rate from `startedAt` on. */
export function recordingPictures(pictures: readonly Uint8Array[], frameMicros: number, startedAt = 0): KeptPicture[] {
  return pictures.map((bytes, i) => ({ bytes, at: startedAt + (i * frameMicros) / 1000 }));
}
