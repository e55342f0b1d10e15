// Alert signal seam, Android side: React Native's vibration and the app's own tone module (a build
// without the module only vibrates).
import { Vibration } from 'react-native';

import { loadAlertToneModule } from '../../modules/alert_tone';
import type { Provides } from '../lib/platform_contract';
import type * as self from './alert_signal.native';
import type { AlertSignalModule } from './alert_signal_types';

const VIBRATION_MS = 300;
const tone = loadAlertToneModule();

export const alertSignal = (): void => {
  Vibration.vibrate(VIBRATION_MS);
  tone?.beep();
};

export type Contract = Provides<AlertSignalModule, typeof self>;
