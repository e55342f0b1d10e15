// Pictures from the stream to the picture component, outside React: at most one per display frame, and
// the one policy by which every picture component (the phone's Skia one, the browser's canvas) decodes and
// shows them (DecodeHandOff).
import { log } from '../lib/log';
import type { PictureSource } from '../stream/mjpeg_stream';

/**
 * One requestAnimationFrame for everything due at a display frame on the page, however many pictures and
 * lines wait for it; such frames come at least `spacingMs` apart. One that throws does not keep the others
 * of its frame from running; the first such error is logged.
 */
class FrameQueue {
  private readonly due = new Set<() => void>();
  private frame: number | null = null;
  private last = -Infinity;
  private failed = false;

  constructor(private readonly spacingMs: number) {}

  add(run: () => void): void {
    this.due.add(run);
    this.frame ??= requestAnimationFrame(this.runDue);
  }

  remove(run: () => void): void {
    this.due.delete(run);
    if (this.due.size === 0 && this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }

  private readonly runDue = (time: number): void => {
    this.frame = null;
    if (time - this.last < this.spacingMs) {
      this.frame = requestAnimationFrame(this.runDue);
      return;
    }
    this.last = time;
    const now = [...this.due];
    this.due.clear();
    for (const run of now) {
      try {
        run();
      } catch (e) {
        // Per picture, so only once: the page "Diagnose" counts what did not draw.
        if (!this.failed) log.error('Bild', 'Fehler beim Zeichnen eines Bildes (weitere nicht protokolliert)', e);
        this.failed = true;
      }
    }
  };
}

/**
 * Least time between two display frames that draw pictures. Every frame the page draws costs the browser
 * its compositing however little changed, so the pictures of all cameras are drawn together, at most every
 * other frame of a 60 Hz display; cameras send 25 to 30 pictures a second.
 */
export const DRAW_SLOT_MS = 24;

const everyFrame = new FrameQueue(0);
const drawingFrames = new FrameQueue(DRAW_SLOT_MS);

/** Runs `run` once at the next display frame; asking again before then changes nothing. */
export const atNextFrame = (run: () => void): void => everyFrame.add(run);

/** Forgets `run` if it waits for a frame. */
export const cancelFrame = (run: () => void): void => everyFrame.remove(run);

/** Runs `run` once in the next display frame that draws pictures; asking again before then changes nothing. */
export const atDrawSlot = (run: () => void): void => drawingFrames.add(run);

/** Forgets `run` if it waits for a drawing frame. */
export const cancelDrawSlot = (run: () => void): void => drawingFrames.remove(run);

/**
 * Takes the pictures of one display frame, newest first: the newest, the one cut just before it, and the
 * oldest one cut since the last that decoded, each to be decoded only should the newer ones not decode
 * (a camera that sends one whole picture and then cut ones may deliver them all while the page is busy).
 * Returns nothing; the component draws the first that decodes.
 */
export type TakePictures = (newestFirst: readonly Uint8Array[]) => void;

/**
 * Collects every picture the source cuts and hands the newest to `take` once per display frame
 * (requestAnimationFrame); pictures replaced within a frame are never decoded. The source goes on counting
 * every picture for the metrics; this only decides what is drawn.
 */
export class PictureFeed {
  private newest: Uint8Array | null = null;
  private before: Uint8Array | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly source: PictureSource,
    private readonly take: TakePictures,
  ) {}

  /** From now on; the picture the source holds already is handed on at once, as the first one. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.source.subscribePictures(this.arrive);
    const current = this.source.picture;
    if (current) this.take(withStandIns([current], this.source.oldestUndecoded));
  }

  /** Nothing is handed on afterwards. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    cancelFrame(this.hand);
    this.newest = null;
    this.before = null;
  }

  private readonly arrive = (picture: Uint8Array): void => {
    this.before = this.newest;
    this.newest = picture;
    atNextFrame(this.hand);
  };

  private readonly hand = (): void => {
    const newest = this.ofCurrentConnection(this.newest);
    const before = this.ofCurrentConnection(this.before);
    this.newest = null;
    this.before = null;
    if (newest) this.take(withStandIns(before ? [newest, before] : [newest], this.source.oldestUndecoded));
  };

  // A picture that waited for its frame while the source changed address or connection is dropped.
  private ofCurrentConnection(picture: Uint8Array | null): Uint8Array | null {
    return picture && this.source.isCurrent?.(picture) !== false ? picture : null;
  }
}

/**
 * Where pictures are decoded: `done` comes on the JavaScript thread, once for every call and whatever
 * happened in between, with the index of the first of `newestFirst` that decoded and its image, or -1 and
 * null when none did (a decode that fails or throws counts as not decoded). It never throws.
 */
export interface DecodeRuntime<Image> {
  decode(newestFirst: readonly Uint8Array[], done: (index: number, image: Image | null) => void): void;
}

/**
 * The policy for showing pictures, the same for every picture component (the phone's Skia picture and the
 * browser's canvas both run on it):
 *
 * 1. Skip what is shown: a picture handed again (a stand-in) that is the one shown, and all handed after it
 *    (older), is not decoded again.
 * 2. One decode at a time: while one runs, the pictures handed meanwhile wait, and only the newest handed
 *    wait (older waiting ones are dropped, never decoded).
 * 3. The newest first: of the pictures handed together, the newest is decoded first and the older ones only
 *    should it not decode; the first that decodes is shown.
 * 4. Reports at one point: when a decode answers, each picture tried is reported (`tried`: false for each
 *    that failed, true for the one that decoded), and the picture that decoded is reported (`decoded`) as it
 *    is handed to `show`; where the component then puts it on the screen is its own (the phone's drawing
 *    thread, the browser's next drawing frame) and is counted there.
 * 5. The picture shown stays until a successor decoded: bytes that do not decode leave it there. Every image
 *    is released once: after its successor is handed to `show`, or at stop (also one whose decode answers
 *    after the stop).
 */
export class DecodeHandOff<Image> {
  private running = false;
  private waiting: readonly Uint8Array[] | null = null;
  private shown: Image | null = null;
  // The bytes of the picture shown: a stand-in handed again before its report arrived is not decoded twice.
  private shownPicture: Uint8Array | null = null;
  private stopped = false;

  constructor(
    private readonly runtime: DecodeRuntime<Image>,
    private readonly show: (image: Image | null) => void,
    private readonly release: (image: Image) => void,
    private readonly decoded: (picture: Uint8Array) => void,
    private readonly tried: (decoded: boolean) => void = () => {},
  ) {}

  readonly take: TakePictures = (newestFirst) => {
    if (this.stopped) return;
    if (this.running) this.waiting = newestFirst;
    else this.run(newestFirst);
  };

  /** Nothing is shown or reported afterwards; the image shown and any still being decoded are released. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.waiting = null;
    this.show(null);
    if (this.shown !== null) this.release(this.shown);
    this.shown = null;
  }

  private run(handed: readonly Uint8Array[]): void {
    // The picture shown, and all after it in the list (older), are not worth a decode.
    const at = this.shownPicture === null ? -1 : handed.indexOf(this.shownPicture);
    const newestFirst = at < 0 ? handed : handed.slice(0, at);
    if (newestFirst.length === 0) return;
    this.running = true;
    const done = this.whenDecoded(newestFirst);
    try {
      this.runtime.decode(newestFirst, done);
    } catch {
      // Against the runtime's word: counted as not decoded (the page "Diagnose" shows it), so that the next
      // pictures do not wait for an answer that will not come.
      done(-1, null);
    }
  }

  private whenDecoded(newestFirst: readonly Uint8Array[]): (index: number, image: Image | null) => void {
    let answered = false;
    return (index, image) => {
      // One answer per decode: a second one (a runtime that answered and then threw) is let go.
      if (answered) {
        if (image !== null) this.release(image);
        return;
      }
      answered = true;
      this.running = false;
      if (this.stopped) {
        if (image !== null) this.release(image);
        return;
      }
      // The decoding stops at the first picture that decodes: those before it were tried and failed.
      const failed = image !== null ? index : newestFirst.length;
      for (let i = 0; i < failed; i++) this.tried(false);
      if (image !== null) {
        const old = this.shown;
        this.shown = image;
        this.shownPicture = newestFirst[index];
        this.show(image);
        if (old !== null) this.release(old);
        this.tried(true);
        this.decoded(newestFirst[index]);
      }
      const next = this.waiting;
      this.waiting = null;
      if (next !== null) this.run(next);
    };
  }
}

function withStandIns(newestFirst: Uint8Array[], oldest: Uint8Array | null): Uint8Array[] {
  if (oldest && !newestFirst.includes(oldest)) newestFirst.push(oldest);
  return newestFirst;
}

/** What every live picture component is given. */
export interface LivePictureProps {
  /** The stream whose pictures it draws. */
  source: PictureSource;
  /** Drawn through the Rec. 709 grey matrix. */
  grey: boolean;
  /**
   * Called once for every picture that decoded, with its bytes, as it is handed on to be drawn; bytes that do
   * not decode never call it.
   */
  onDecoded?: (picture: Uint8Array) => void;
  /**
   * Called for every picture put on the screen, where that happens: on the phone's drawing thread (the
   * count comes over to the JavaScript thread), at the canvas in the browser. A picture replaced before
   * its turn to be drawn is not counted.
   */
  onDrawn?: () => void;
  /** Told of every decode tried, and whether it gave a picture (a picture that does not decode is counted). */
  onDecodeTried?: (decoded: boolean) => void;
  /**
   * The picture clips its own corners to this radius, where a parent's rounded clip over it would cost
   * the browser's compositor a pass of its own on every picture.
   */
  cornerRadius?: number;
}
