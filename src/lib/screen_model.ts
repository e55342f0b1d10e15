import { log } from './log';
import { ValueNotifier } from './value_notifier';

function stoppedRun(): AbortController {
  const run = new AbortController();
  run.abort();
  return run;
}

/**
 * The one shape of a screen's model. It is built with what it needs; `start()` when its screen is shown
 * returns the function that stops it. Each run has one AbortSignal: an asynchronous step that finds it
 * aborted changes nothing and shows nothing. Entry points catch their own failures, so a control never
 * hands a rejected promise to nobody.
 */
export abstract class ScreenModel<Snapshot extends object> {
  private readonly state: ValueNotifier<Snapshot>;
  private run = stoppedRun();

  constructor(initial: Snapshot) {
    this.state = new ValueNotifier(Object.freeze(initial));
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  readonly getSnapshot = (): Snapshot => this.state.value;

  start(): () => void {
    this.run.abort();
    const run = new AbortController();
    this.run = run;
    this.started(run.signal);
    return () => {
      // A stop after a newer start belongs to a run that is already over.
      if (this.run !== run) return;
      run.abort();
      this.stopped();
    };
  }

  /** The current run's signal; aborted while the model is stopped. */
  protected get signal(): AbortSignal {
    return this.run.signal;
  }

  protected get snapshot(): Snapshot {
    return this.state.value;
  }

  // One state change: one notification, one redraw.
  protected set(patch: Partial<Snapshot>): void {
    this.state.value = Object.freeze({ ...this.state.value, ...patch });
  }

  /** The whole snapshot at once, for snapshots whose shape changes: a patch would keep the old shape's fields. */
  protected replace(next: Snapshot): void {
    this.state.value = Object.freeze({ ...next });
  }

  /** Runs one entry point's work; a failure ends it quietly (each step has already shown what it could). */
  protected async guarded(work: (signal: AbortSignal) => Promise<void>): Promise<void> {
    try {
      await work(this.signal);
    } catch (e) {
      // Expected failures never reach the screen as errors, but they are logged.
      log.warn('Seite', 'Schritt abgebrochen', e);
    }
  }

  protected abstract started(signal: AbortSignal): void;

  protected stopped(): void {}
}
