// The picture-in-picture window for tests: a window port that records what it is asked and reports the
// window when told.
import type { LifecycleListener, LifecycleState } from '../services/app_lifecycle';
import { PictureWindow, type WindowAspect, type WindowPort } from '../services/picture_window_rules';

export class FakeWindowPort implements WindowPort {
  supported = true;
  shown = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(shown: boolean) => void>();

  isShown(): boolean {
    return this.shown;
  }
  arm(armed: boolean, aspect: WindowAspect): void {
    this.calls.push(`arm ${armed} ${aspect.width}:${aspect.height}`);
  }
  enter(aspect: WindowAspect): void {
    this.calls.push(`enter ${aspect.width}:${aspect.height}`);
  }
  subscribeMode(listener: (shown: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  keepTimers(on: boolean): void {
    this.calls.push(`timers ${on}`);
  }
  /** Android's report of the window. */
  report(shown: boolean): void {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener(shown);
  }
}

/** The window's rules (not started) on `port`, under an app lifecycle the test drives with `app`. */
export function testPictureWindow(port = new FakeWindowPort()) {
  const appListeners = new Set<LifecycleListener>();
  const window = new PictureWindow(
    port,
    (listener) => {
      appListeners.add(listener);
      return () => appListeners.delete(listener);
    },
    true,
  );
  const app = (state: LifecycleState) => appListeners.forEach((listener) => listener(state));
  return { window, port, app };
}
