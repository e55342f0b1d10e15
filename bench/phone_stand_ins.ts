// What the phone bench's bundle gets instead of react-native-skia, react-native-reanimated and
// react-native-worklets (bench/phone_metro.config.js points the three at this file): the picture component's
// own code runs as it is, and only what lives on the native side or another thread is stood in for.
// Skia's data is a copy of the bytes, as Data.fromBytes copies them into native memory; the decode is
// none (every picture "decodes" to a stand-in image); the decoding runtime runs its job in a task of its
// own and its answer comes back in another, as a runtime on its own thread answers on the JavaScript
// thread's queue. Drawing on the UI thread is not the JavaScript thread's work and is left out.

/** Where the decoding runtime's jobs and its answers run; a test may hold them. */
export const standInQueue: { run: (job: () => void) => void } = {
  run: typeof setImmediate === 'function' ? (job) => void setImmediate(job) : (job) => void setTimeout(job, 0),
};

export class StandInData {
  disposed = false;
  constructor(readonly bytes: Uint8Array) {}
  dispose(): void {
    this.disposed = true;
  }
}

export class StandInImage {
  disposed = false;
  constructor(readonly bytes: number) {}
  width(): number {
    return 640;
  }
  height(): number {
    return 480;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export const Skia = {
  Data: { fromBytes: (bytes: Uint8Array): StandInData => new StandInData(bytes.slice()) },
  AnimatedImage: {
    MakeAnimatedImageFromEncoded: (data: StandInData) => {
      const frame = new StandInImage(data.bytes.length);
      return { getCurrentFrame: () => frame, dispose: () => {} };
    },
  },
};

// The drawing side: never drawn here.
export const Canvas = (): null => null;
export const Image = (): null => null;
export const ColorMatrix = (): null => null;

export function useSharedValue<T>(value: T): { value: T } {
  return { value };
}

export function useAnimatedReaction(): void {}

/** As the library tells it: the Babel plugin marks what it made a worklet. */
export function isWorkletFunction(job: unknown): boolean {
  return typeof job === 'function' && '__workletHash' in job;
}

export function createWorkletRuntime(options: { name: string }): { name: string } {
  return { name: options.name };
}

export function scheduleOnRuntime<A extends unknown[]>(_runtime: unknown, job: (...args: A) => void, ...args: A): void {
  standInQueue.run(() => job(...args));
}

export function scheduleOnRN<A extends unknown[]>(job: (...args: A) => void, ...args: A): void {
  standInQueue.run(() => job(...args));
}

/** UI-thread work: counted, not run on the JavaScript thread. */
export const uiJobs = { count: 0 };
export function scheduleOnUI(): void {
  uiJobs.count++;
}
