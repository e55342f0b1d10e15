// Alert signal seam: alert_signal.ts (Node), .native.ts (the phone) and .web.ts (the browser).
export interface AlertSignalModule {
  /** A short vibration and a tone, where the platform has them. */
  alertSignal: () => void;
}
