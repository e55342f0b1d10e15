// The decode threads of the picture components: a few background runtimes, made as cameras come, shared
// by the components, each component on one of them for its life. A runtime has one thread, so one runtime
// caps every camera's decodes together at 1000 / (ms per decode) a second.
import type { DecodeRuntime } from './live_picture_feed';

/** Picture components per decode thread before another is made. */
export const CAMERAS_PER_DECODE_THREAD = 2;
/** Decode threads at most: the phone's other threads (JavaScript, drawing, network) need cores too. */
export const MAX_DECODE_THREADS = 3;

/** A component's decoding for its life; disposed once it goes. */
export interface DecodeLease<Image> {
  readonly runtime: DecodeRuntime<Image>;
  readonly disposed: boolean;
  dispose(): void;
}

interface Thread<Image> {
  readonly runtime: DecodeRuntime<Image>;
  users: number;
}

/**
 * Hands each picture component a decode thread: one thread for every CAMERAS_PER_DECODE_THREAD components
 * alive at once, at most MAX_DECODE_THREADS, each made only when that many components are there and kept
 * afterwards (a runtime is not ended); a component goes to the thread with the fewest components. Where no
 * thread can be made, every component decodes on `fallback` (the JavaScript thread).
 */
export class DecodePool<Image> {
  private readonly threads: Thread<Image>[] = [];
  private users = 0;
  private cannotMake = false;

  constructor(
    private readonly make: () => DecodeRuntime<Image> | null,
    private readonly fallback: DecodeRuntime<Image>,
    private readonly perThread = CAMERAS_PER_DECODE_THREAD,
    private readonly maxThreads = MAX_DECODE_THREADS,
  ) {}

  /** Decode threads made so far. */
  get threadCount(): number {
    return this.threads.length;
  }

  /** Components on each thread, in the order the threads were made. */
  get load(): readonly number[] {
    return this.threads.map((t) => t.users);
  }

  take(): DecodeLease<Image> {
    this.users++;
    const wanted = Math.min(this.maxThreads, Math.ceil(this.users / this.perThread));
    if (this.threads.length < wanted && !this.cannotMake) {
      const runtime = this.make();
      if (runtime === null) this.cannotMake = true;
      else this.threads.push({ runtime, users: 0 });
    }
    const thread = this.threads.length === 0 ? null : this.threads.reduce((l, t) => (t.users < l.users ? t : l));
    if (thread) thread.users++;
    let disposed = false;
    return {
      runtime: thread?.runtime ?? this.fallback,
      get disposed() {
        return disposed;
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.users--;
        if (thread) thread.users--;
      },
    };
  }
}
