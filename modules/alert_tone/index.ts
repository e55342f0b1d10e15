// The app's own native module (Android only): a short tone for the loss warning.
import { requireOptionalNativeModule } from 'expo';

export interface AlertToneModule {
  beep(): void;
}

/** The module, or null in a build without it. */
export function loadAlertToneModule(): AlertToneModule | null {
  return requireOptionalNativeModule<AlertToneModule>('HitchVistaAlertTone');
}
