// One camera on one canvas, the same on the page's main thread and in a worker: fetch the stream, cut its
// pictures (the app's FrameExtractor), hand the newest on once per display frame, decode it at the
// canvas's size (WebCodecs) and draw it to fit. No framework, no metrics, no reconnection.
import { FrameExtractor } from '../../src/stream/frame_extractor';

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** One requestAnimationFrame for every tile of the scope (page or worker), as the app does. */
export class FrameClock {
  private readonly due = new Set<() => void>();
  private frame: number | null = null;

  constructor(private readonly request: (callback: () => void) => number) {}

  atNextFrame(run: () => void): void {
    this.due.add(run);
    this.frame ??= this.request(this.runDue);
  }

  cancel(run: () => void): void {
    this.due.delete(run);
  }

  private readonly runDue = (): void => {
    this.frame = null;
    const now = [...this.due];
    this.due.clear();
    for (const run of now) run();
  };
}

function containRect(w: number, h: number, boxW: number, boxH: number) {
  const scale = Math.min(boxW / w, boxH / h);
  return { x: (boxW - w * scale) / 2, y: (boxH - h * scale) / 2, width: w * scale, height: h * scale };
}

export class StreamTile {
  /** Pictures decoded and drawn so far. */
  frames = 0;
  private readonly abort = new AbortController();
  private readonly ctx: Context2d;
  private readonly extractor = new FrameExtractor((picture) => this.arrive(picture));
  private newest: Uint8Array | null = null;
  private waiting: Uint8Array | null = null;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly canvas: Canvas,
    private readonly clock: FrameClock,
  ) {
    const ctx = canvas.getContext('2d') as Context2d | null;
    if (!ctx) throw new Error('no 2d context');
    this.ctx = ctx;
  }

  start(): void {
    void this.read();
  }

  /** Ends the connection; nothing is drawn afterwards. */
  stop(): void {
    this.stopped = true;
    this.abort.abort();
    this.clock.cancel(this.hand);
    this.newest = null;
    this.waiting = null;
  }

  private async read(): Promise<void> {
    try {
      const response = await fetch(this.url, { signal: this.abort.signal });
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.stopped) break;
        this.extractor.push(value);
      }
    } catch {
      // stopped, or the camera went away: the benchmark sees it in the drawn count
    }
  }

  private arrive(picture: Uint8Array): void {
    this.newest = picture;
    this.clock.atNextFrame(this.hand);
  }

  private readonly hand = (): void => {
    const bytes = this.newest;
    this.newest = null;
    if (!bytes) return;
    if (this.busy) this.waiting = bytes;
    else void this.decode(bytes);
  };

  private async decode(bytes: Uint8Array): Promise<void> {
    this.busy = true;
    const { width, height } = this.canvas;
    const decoder = new ImageDecoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      desiredWidth: width,
      desiredHeight: height,
    });
    try {
      const { image } = await decoder.decode();
      try {
        if (!this.stopped) {
          const r = containRect(image.displayWidth, image.displayHeight, width, height);
          this.ctx.clearRect(0, 0, width, height);
          this.ctx.drawImage(image, r.x, r.y, r.width, r.height);
          this.frames++;
        }
      } finally {
        image.close();
      }
    } catch {
      // bytes that do not decode leave the previous picture
    } finally {
      decoder.close();
    }
    this.busy = false;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting && !this.stopped) void this.decode(waiting);
  }
}
