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

/** How far back the figures reach, in microseconds. */
export const METRICS_WINDOW_MICROS = 1_000_000;

/**
 * The pictures of the last second: how many and how many kilobytes. Moved on by each picture and by the
 * clock, so that the figures fall to 0 while nothing arrives instead of keeping their last values.
 */
export class MetricsWindow {
  private readonly times: number[] = [];
  private readonly sizes: number[] = [];
  // The sizes' sum, kept as pictures come and go rather than added up again on every picture and tick.
  private bytes = 0;
  private _fps = 0;
  private _kbps = 0;

  get fps(): number {
    return this._fps;
  }

  get kbps(): number {
    return this._kbps;
  }

  /** A picture of `length` bytes arrived at `now` (microseconds). */
  add(length: number, now: number): void {
    this.times.push(now);
    this.sizes.push(length);
    this.bytes += length;
    this.advance(now);
  }

  /** Nothing counted (another address). */
  clear(): void {
    this.times.length = 0;
    this.sizes.length = 0;
    this.bytes = 0;
    this._fps = 0;
    this._kbps = 0;
  }

  /** Lets pictures older than the window go (one exactly as old stays); true when the figures changed. */
  advance(now: number): boolean {
    const cutoff = now - METRICS_WINDOW_MICROS;
    let drop = 0;
    while (drop < this.times.length && this.times[drop] < cutoff) this.bytes -= this.sizes[drop++];
    if (drop > 0) {
      this.times.splice(0, drop);
      this.sizes.splice(0, drop);
    }
    const fps = this.times.length;
    const kbps = this.bytes / 1024;
    if (fps === this._fps && kbps === this._kbps) return false;
    this._fps = fps;
    this._kbps = kbps;
    return true;
  }
}
