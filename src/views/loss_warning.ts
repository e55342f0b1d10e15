// The warning when the shown camera's picture is lost: a driver looks at the road, not at a picture that
// has quietly turned grey. Once the camera has been live, 2 s without a decoded picture put a banner up
// with a vibration and a tone; the signal comes again at most every 30 s while the loss lasts, and the
// return is said too. Plain TypeScript: the screen hands it the camera's name and every decode.
import { ValueNotifier } from '../lib/value_notifier';

/** Without a decoded picture for this long the picture counts as lost. */
export const LOSS_AFTER_MS = 2000;
/** Least time between two signals (vibration and tone). */
export const SIGNAL_EVERY_MS = 30_000;
/** How long "Bild wieder da" stays. */
export const BACK_SHOWN_MS = 4000;

export interface LossBanner {
  readonly kind: 'lost' | 'back';
  readonly text: string;
}

export const lostText = (name: string) => `${name}: kein Bild seit 2 s`;
export const backText = (name: string) => `${name}: Bild wieder da`;

export interface LossWarningDeps {
  /** The vibration and the tone. */
  signal: () => void;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

export class LossWarning {
  /** What the banner says; null while there is nothing to say. */
  readonly banner = new ValueNotifier<LossBanner | null>(null);

  private readonly signal: () => void;
  private readonly now: () => number;
  private name: string | null = null;
  private live = false;
  private lost = false;
  private lastDecodedAt = 0;
  private lastSignalAt: number | null = null;
  private checkTimer: Timer | null = null;
  private backTimer: Timer | null = null;

  constructor(deps: LossWarningDeps) {
    this.signal = deps.signal;
    this.now = deps.now ?? (() => performance.now());
  }

  /**
   * The camera whose picture is shown, by its name; null while none is watched (the tab hidden, the app
   * in the background, the warning switched off). Another name starts afresh: it must be live first.
   */
  watch(name: string | null): void {
    if (name === this.name) return;
    this.name = name;
    this.live = false;
    this.lost = false;
    this.clearTimers();
    this.show(null);
  }

  /** A picture of the watched camera decoded and was drawn. Called per picture: keep it cheap. */
  decoded = (): void => {
    if (this.name === null) return;
    this.lastDecodedAt = this.now();
    this.live = true;
    if (this.lost) {
      this.lost = false;
      this.show({ kind: 'back', text: backText(this.name) });
      this.backTimer = setTimeout(() => {
        this.backTimer = null;
        this.show(null);
      }, BACK_SHOWN_MS);
      this.arm(LOSS_AFTER_MS);
    } else if (this.checkTimer === null) this.arm(LOSS_AFTER_MS);
  };

  dispose(): void {
    this.watch(null);
    this.banner.dispose();
  }

  // One timer, moved on only when it fires: decodes in between just note their time.
  private arm(ms: number): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(this.check, ms);
  }

  private readonly check = (): void => {
    this.checkTimer = null;
    if (this.name === null || !this.live) return;
    const now = this.now();
    if (!this.lost) {
      const quiet = now - this.lastDecodedAt;
      if (quiet < LOSS_AFTER_MS) {
        this.arm(LOSS_AFTER_MS - quiet);
        return;
      }
      this.lost = true;
      if (this.backTimer !== null) clearTimeout(this.backTimer);
      this.backTimer = null;
      this.show({ kind: 'lost', text: lostText(this.name) });
    }
    // Lost: a signal now unless one came less than 30 s ago, and the next look when one is due.
    if (this.lastSignalAt === null || now - this.lastSignalAt >= SIGNAL_EVERY_MS) {
      this.lastSignalAt = now;
      this.signal();
    }
    this.arm(this.lastSignalAt + SIGNAL_EVERY_MS - now);
  };

  private clearTimers(): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    if (this.backTimer !== null) clearTimeout(this.backTimer);
    this.checkTimer = null;
    this.backTimer = null;
  }

  private show(banner: LossBanner | null): void {
    if (banner === null && this.banner.value === null) return;
    this.banner.value = banner;
  }
}
