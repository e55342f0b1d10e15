// Alert signal seam, Node side (tests, the preview server): nothing to vibrate or sound.
import type { Provides } from '../lib/platform_contract';
import type * as self from './alert_signal';
import type { AlertSignalModule } from './alert_signal_types';

export const alertSignal = (): void => {};

export type Contract = Provides<AlertSignalModule, typeof self>;
