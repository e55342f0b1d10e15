// Frame rate, data rate and stale flag of one live view, published as an immutable snapshot.
export interface MjpegMetrics {
  /** Pictures received during the last second. */
  readonly fps: number;
  /** Kilobytes (1024 bytes) of picture data received during the last second. */
  readonly kbps: number;
  /** No picture for more than 500 ms. */
  readonly stale: boolean;
}

/** A new snapshot on every call: snapshots have no equality, so each publication notifies. */
export function mjpegMetrics(fps: number, kbps: number, stale: boolean): MjpegMetrics {
  return Object.freeze({ fps, kbps, stale });
}

export const ZERO_METRICS: MjpegMetrics = mjpegMetrics(0, 0, false);

export const STALE_SUFFIX = '   ⚠ kein Signal';

/** "FPS: 12   311 KB/s", plus "   ⚠ kein Signal" while stale; the rate rounded half up. */
export function metricsLine(m: MjpegMetrics): string {
  const line = `FPS: ${m.fps}   ${Math.floor(m.kbps + 0.5)} KB/s`;
  return m.stale ? line + STALE_SUFFIX : line;
}
