// Android's picture-in-picture window: leaving the app from the driving tab or a full-screen camera puts
// the picture into a small window over the app in front (a navigation app, say). While the window is
// shown it counts as visible: the streams and the Wi-Fi binding stay on. Closed, or with the app really
// in the background, everything closes as before.
//
// Android pauses the activity first and reports the window after it, and on the way back it may report
// the window gone before the activity resumes. So a pause that may be the window's start, and the
// window's end while the app is not in front, are held for a moment before they count.
import { ValueNotifier } from '../lib/value_notifier';
import type { LifecycleListener, LifecycleState, SubscribeLifecycle } from './app_lifecycle_types';

/** How long a pause waits for the window's report, and the window's end for a resume. */
export const WINDOW_SETTLE_MS = 1000;

/** Android takes aspect ratios between 1:2.39 and 2.39:1 only. */
const MAX_RATIO = 2.39;

export interface WindowAspect {
  readonly width: number;
  readonly height: number;
}

/** Until a picture's size is known. */
export const DEFAULT_ASPECT: WindowAspect = Object.freeze({ width: 4, height: 3 });

/** The window's shape for a picture of width x height turned by `rotationDeg`, within Android's range. */
export function windowAspect(width: number, height: number, rotationDeg: number): WindowAspect {
  if (!(width > 0 && height > 0)) return DEFAULT_ASPECT;
  const quarter = ((Math.round(rotationDeg / 90) % 4) + 4) % 4;
  const [w, h] = quarter % 2 === 1 ? [height, width] : [width, height];
  if (w / h > MAX_RATIO) return { width: 239, height: 100 };
  if (h / w > MAX_RATIO) return { width: 100, height: 239 };
  return { width: Math.round(w), height: Math.round(h) };
}

/** What the platform offers: the app's native module on Android, the page address in the browser. */
export interface WindowPort {
  /** The window can be entered here (Android 8 and later, when the device has it). */
  readonly supported: boolean;
  isShown(): boolean;
  /** Whether leaving the app enters the window by itself, and in which shape. */
  arm(armed: boolean, aspect: WindowAspect): void;
  /** Enters the window now. */
  enter(aspect: WindowAspect): void;
  /** Told when the window is shown or closed; returns the unsubscribe. */
  subscribeMode(listener: (shown: boolean) => void): () => void;
  /**
   * Keeps the app's timers running although the app is paused (React Native stops them then): while the
   * window is shown, and while a pause waits for the window's report.
   */
  keepTimers(on: boolean): void;
}

type Timer = ReturnType<typeof setTimeout>;

interface Offer {
  aspect: WindowAspect;
}

export class PictureWindow {
  /** The window is shown: the screens draw the picture alone. */
  readonly shown = new ValueNotifier(false);

  private enabled = true;
  private readonly offers: Offer[] = [];
  private appActive: boolean;
  private entering = false;
  private visible: LifecycleState;
  private held: Timer | null = null;
  private armedAs: { armed: boolean; aspect: WindowAspect } | null = null;
  private timersKept = false;
  private readonly listeners = new Set<LifecycleListener>();
  private stops: (() => void)[] = [];

  constructor(
    private readonly port: WindowPort | null,
    private readonly appLifecycle: SubscribeLifecycle,
    startsActive: boolean,
  ) {
    this.appActive = startsActive;
    this.visible = startsActive ? 'resumed' : 'paused';
    if (port?.isShown()) this.shown.value = true;
  }

  /** A window can be entered (for the top bar's button). */
  get supported(): boolean {
    return this.port?.supported === true;
  }

  start(): () => void {
    this.stops = [this.appLifecycle(this.onApp)];
    if (this.port) this.stops.push(this.port.subscribeMode(this.onMode));
    this.updateArm();
    return () => {
      for (const stop of this.stops) stop();
      this.stops = [];
      this.clearHold();
      if (this.timersKept) this.port?.keepTimers(false);
      this.timersKept = false;
    };
  }

  /** The lifecycle that the streams and the binding follow: the shown window counts as the foreground. */
  subscribeVisible: SubscribeLifecycle = (listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The switch "Bild im Bild beim Verlassen". */
  setEnabled(on: boolean): void {
    this.enabled = on;
    this.updateArm();
  }

  /**
   * A screen whose picture may go into the window (the driving tab while shown, a full-screen camera)
   * offers it, in the shape of its turned picture; the newest offer is the one taken. Returns the
   * offer's update (a new shape) and its withdrawal.
   */
  offer(aspect: WindowAspect): { reshape(aspect: WindowAspect): void; withdraw(): void } {
    const offer: Offer = { aspect };
    this.offers.push(offer);
    this.updateArm();
    return {
      reshape: (next) => {
        offer.aspect = next;
        this.updateArm();
      },
      withdraw: () => {
        const at = this.offers.indexOf(offer);
        if (at >= 0) this.offers.splice(at, 1);
        this.updateArm();
      },
    };
  }

  /** The top bar's button: into the window now, the switch notwithstanding. */
  enter(): void {
    const offer = this.offers.at(-1);
    if (!this.port?.supported || !offer || this.shown.value) return;
    this.entering = true;
    this.port.enter(offer.aspect);
  }

  private readonly onApp = (state: LifecycleState): void => {
    this.appActive = state === 'resumed';
    if (this.appActive) {
      this.clearHold();
      this.emit('resumed');
    } else {
      // Asked at once: the window may already be there when the pause reaches us.
      if (this.port?.isShown()) this.setShown(true);
      if (this.shown.value) {
        // Visible in the window.
      } else if (this.armedAs?.armed || this.entering) this.hold(state);
      else this.emit(state);
    }
    this.updateTimers();
  };

  private readonly onMode = (shown: boolean): void => {
    this.entering = false;
    this.setShown(shown);
    if (shown) {
      this.clearHold();
      this.emit('resumed');
    } else if (!this.appActive) {
      // Tapped open, the app resumes next; closed, nothing follows.
      this.hold('paused');
    }
    this.updateTimers();
  };

  // Paused, the app has timers only while it asks for them: the window's picture and the hold need them.
  private updateTimers(): void {
    const keep = !this.appActive && (this.shown.value || this.held !== null);
    if (keep === this.timersKept) return;
    this.timersKept = keep;
    this.port?.keepTimers(keep);
  }

  private setShown(shown: boolean): void {
    if (this.shown.value !== shown) this.shown.value = shown;
    this.updateArm();
  }

  private hold(state: LifecycleState): void {
    this.clearHold();
    this.held = setTimeout(() => {
      this.held = null;
      this.entering = false;
      if (!this.appActive && !this.shown.value) this.emit(state);
      this.updateTimers();
    }, WINDOW_SETTLE_MS);
  }

  private clearHold(): void {
    if (this.held !== null) clearTimeout(this.held);
    this.held = null;
  }

  private emit(state: LifecycleState): void {
    if (state === this.visible) return;
    this.visible = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private updateArm(): void {
    if (!this.port?.supported) return;
    const offer = this.offers.at(-1);
    // Kept while the window is shown: the shape still follows the picture there.
    const armed = this.enabled && offer !== undefined;
    const aspect = offer?.aspect ?? this.armedAs?.aspect ?? DEFAULT_ASPECT;
    const was = this.armedAs;
    if (was && was.armed === armed && was.aspect.width === aspect.width && was.aspect.height === aspect.height) return;
    this.armedAs = { armed, aspect };
    this.port.arm(armed, aspect);
  }
}
