// The two switches for driving away from the app and for losing the picture, kept under their keys and
// heard at once by whoever shows a picture.
import { log } from '../lib/log';
import { ValueNotifier } from '../lib/value_notifier';
import type { PictureWindow } from './picture_window_rules';
import { LOSS_WARNING_KEY, PIP_ON_LEAVE_KEY } from './preference_keys';
import type { Preferences } from './preferences';

export interface DrivingOptionValues {
  /** "Bild im Bild beim Verlassen". */
  readonly pipOnLeave: boolean;
  /** "Warnung bei Bildausfall". */
  readonly lossWarning: boolean;
}

/** Both on until switched off. */
export const DEFAULT_DRIVING_OPTIONS: DrivingOptionValues = Object.freeze({ pipOnLeave: true, lossWarning: true });

const KEYS: Record<keyof DrivingOptionValues, string> = {
  pipOnLeave: PIP_ON_LEAVE_KEY,
  lossWarning: LOSS_WARNING_KEY,
};

export class DrivingOptions {
  readonly values = new ValueNotifier<DrivingOptionValues>(DEFAULT_DRIVING_OPTIONS);

  constructor(private readonly preferences: () => Promise<Preferences>) {}

  /** Reads the stored switches; a store that fails leaves the defaults. */
  async load(): Promise<void> {
    const prefs = await this.preferences();
    const read = async (option: keyof DrivingOptionValues) =>
      (await prefs.getBool(KEYS[option])) ?? DEFAULT_DRIVING_OPTIONS[option];
    this.values.value = Object.freeze({ pipOnLeave: await read('pipOnLeave'), lossWarning: await read('lossWarning') });
  }

  /** Switched on the settings page: shown at once, then saved. */
  async set(option: keyof DrivingOptionValues, on: boolean): Promise<void> {
    this.values.value = Object.freeze({ ...this.values.value, [option]: on });
    await (await this.preferences()).setBool(KEYS[option], on);
  }
}

/** Starts the window's rules under the switch "Bild im Bild beim Verlassen" and reads the switches. */
export function startPictureWindow(window: PictureWindow, options: DrivingOptions): () => void {
  const stopWindow = window.start();
  const follow = () => window.setEnabled(options.values.value.pipOnLeave);
  const unsubscribe = options.values.subscribe(follow);
  follow();
  options.load().catch((e: unknown) => log.warn('Start', 'Schalter nicht gelesen', e));
  return () => {
    unsubscribe();
    stopWindow();
  };
}
