// The last pictures of each camera shown, kept in memory for "Rückblick" and "Foto". Only pictures that
// decoded arrive here (the picture component reports them), by reference: the extractor cuts every picture
// into a buffer of its own, so keeping it costs no copy. Plain TypeScript; one per app.

export const REPLAY_WINDOW_MS = 30_000;
export const REPLAY_MAX_BYTES = 48 * 1024 * 1024;

export interface KeptPicture {
  /** The JPEG bytes as the camera sent them. */
  readonly bytes: Uint8Array;
  /** When it was shown, in milliseconds of the wall clock. */
  readonly at: number;
}

export interface ReplayMemoryOptions {
  /** How far back each camera's pictures reach behind its newest one. */
  windowMs?: number;
  /** Bound of all cameras' pictures together, in bytes. */
  maxBytes?: number;
  now?: () => number;
}

// One camera's pictures, oldest first, in parallel arrays from `head` on: a shift per picture would move
// the whole array, so the front is dropped by moving `head` and compacted now and then.
class _Ring {
  bytes: Uint8Array[] = [];
  at: number[] = [];
  head = 0;

  get size(): number {
    return this.bytes.length - this.head;
  }

  oldestAt(): number {
    return this.at[this.head];
  }

  /** Drops the oldest picture and returns its length. */
  dropOldest(): number {
    const n = this.bytes[this.head].byteLength;
    this.head++;
    if (this.head >= 1024 && this.head * 2 >= this.bytes.length) {
      this.bytes = this.bytes.slice(this.head);
      this.at = this.at.slice(this.head);
      this.head = 0;
    }
    return n;
  }
}

export class ReplayMemory {
  private readonly windowMs: number;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private readonly rings = new Map<string, _Ring>();
  private total = 0;

  constructor({ windowMs = REPLAY_WINDOW_MS, maxBytes = REPLAY_MAX_BYTES, now = Date.now }: ReplayMemoryOptions = {}) {
    this.windowMs = windowMs;
    this.maxBytes = maxBytes;
    this.now = now;
  }

  /**
   * Keeps a picture of `camera` that decoded (called on the picture path: no copy, no search). A camera's
   * pictures shown a window's length (30 s) or more before this one go; then, while all together exceed the bound, the
   * oldest picture of any camera.
   */
  keep(camera: string, bytes: Uint8Array, at: number = this.now()): void {
    const n = bytes.byteLength;
    if (n > this.maxBytes) return;
    let ring = this.rings.get(camera);
    if (ring === undefined) {
      ring = new _Ring();
      this.rings.set(camera, ring);
    }
    ring.bytes.push(bytes);
    ring.at.push(at);
    this.total += n;
    const from = at - this.windowMs;
    while (ring.oldestAt() <= from) this.total -= ring.dropOldest();
    while (this.total > this.maxBytes) this.dropOldestOfAll();
  }

  /** The kept pictures of `camera`, oldest first: a list of its own, the bytes shared. */
  pictures(camera: string): KeptPicture[] {
    const ring = this.rings.get(camera);
    if (ring === undefined) return [];
    const out: KeptPicture[] = [];
    for (let i = ring.head; i < ring.bytes.length; i++) out.push({ bytes: ring.bytes[i], at: ring.at[i] });
    return out;
  }

  /** The picture of `camera` shown last, or null when none of its pictures decoded (or all have gone). */
  newest(camera: string): KeptPicture | null {
    const ring = this.rings.get(camera);
    if (ring === undefined || ring.size === 0) return null;
    const last = ring.bytes.length - 1;
    return { bytes: ring.bytes[last], at: ring.at[last] };
  }

  count(camera: string): number {
    return this.rings.get(camera)?.size ?? 0;
  }

  /** Bytes of all kept pictures together. */
  get bytes(): number {
    return this.total;
  }

  private dropOldestOfAll(): void {
    let oldest: _Ring | null = null;
    let oldestCamera = '';
    for (const [camera, ring] of this.rings) {
      if (ring.size > 0 && (oldest === null || ring.oldestAt() < oldest.oldestAt())) {
        oldest = ring;
        oldestCamera = camera;
      }
    }
    if (oldest === null) return;
    this.total -= oldest.dropOldest();
    if (oldest.size === 0) this.rings.delete(oldestCamera);
  }
}
