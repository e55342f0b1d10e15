// The known cameras, kept whole under one preferences key. Every operation reads the whole list, works on it
// and writes it back; operations are queued so that two of them never interleave their reads and writes.
// The store holds the list as last read or written, and tells its listeners of every new one.
import { log } from '../lib/log';
import { SerialQueue } from '../lib/serial_queue';
import { Store, type ReadableStore } from '../lib/store';
import { describedAs, knownIndexOf } from './camera_match';
import { type CameraInfo, KNOWN_CAMERAS_MAX, parseJsonArray, StoredCamera, stringifyJson } from './camera_records';
import { KNOWN_CAMERAS_KEY, KNOWN_CAMERAS_UNREADABLE_KEY } from './preference_keys';
import type { Preferences } from './preferences';

/**
 * Longest list text a save writes, in UTF-8 bytes. Android's AsyncStorage takes a value above about 2 MB but
 * every later read of it fails, which would leave the app with no cameras for good.
 */
export const KNOWN_CAMERAS_MAX_BYTES = 1024 * 1024;

/** A save refused because the list's text would be over `KNOWN_CAMERAS_MAX_BYTES` and larger than the stored one. */
export class ListTooLargeError extends RangeError {}

/** What the user is told where a change to the known cameras could not be stored. */
export function notStoredMessage(e: unknown): string {
  return e instanceof ListTooLargeError
    ? 'Nicht gespeichert: Die Kameraliste ist größer als 1 MiB. Bitte Kameras entfernen.'
    : 'Änderung nicht gespeichert';
}

/** The stored list, or null when the text is not a list of readable cameras. */
function _decode(text: string): StoredCamera[] | null {
  // Editors and backup tools may put a byte-order mark in front; a save writes the list without it.
  const items = parseJsonArray(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (items === null) return null;
  const list: StoredCamera[] = [];
  for (const item of items) {
    const camera = StoredCamera.fromJson(item);
    if (camera === null) return null;
    list.push(camera);
  }
  return list;
}

function _byName(a: StoredCamera, b: StoredCamera): number {
  // Plain string comparison is by UTF-16 code units; sort() is stable, so equal names keep their order.
  const x = a.info.name;
  const y = b.info.name;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The list text last read or written, with its cameras in name order. Every row operation loads the whole list
 * again, and on the phone's interpreter parsing a long list costs more than a tap may; the same text is the same
 * list, and its cameras, being immutable, can be handed out again (so rows that did not change are not redrawn).
 */
interface LastText {
  text: string;
  sorted: readonly StoredCamera[];
}

async function _load(prefs: Preferences, cache: { last: LastText | null }): Promise<StoredCamera[]> {
  const text = await prefs.getString(KNOWN_CAMERAS_KEY);
  if (text === null) return [];
  if (cache.last?.text === text) return [...cache.last.sorted];
  const list = _decode(text);
  // One bad element costs the whole list; the text stays until the next save (which keeps a copy).
  if (list === null) {
    log.error('Kameraliste', 'gespeicherte Liste nicht lesbar');
    return [];
  }
  list.sort(_byName);
  cache.last = { text, sorted: [...list] };
  return list;
}

function _utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** Whether `text` needs more than `KNOWN_CAMERAS_MAX_BYTES` in UTF-8. */
function _tooLarge(text: string): boolean {
  // No character takes more than three bytes per UTF-16 unit: most texts need no encoding to be judged.
  return text.length * 3 > KNOWN_CAMERAS_MAX_BYTES && _utf8Bytes(text) > KNOWN_CAMERAS_MAX_BYTES;
}

function _listText(list: readonly StoredCamera[]): string {
  return stringifyJson(list.map((camera) => camera.toJson()));
}

/**
 * Whether a list text may replace the stored one: within the bound, or no larger than the stored readable list
 * (a list over the bound written earlier can still be made smaller, by removals or by a search that adds nothing).
 */
function _mayReplace(text: string, previous: string | null, cache: { last: LastText | null }): boolean {
  if (!_tooLarge(text)) return true;
  if (previous === null || _utf8Bytes(text) > _utf8Bytes(previous)) return false;
  return previous === cache.last?.text || _decode(previous) !== null;
}

/** Saves `list`; `text`, when given, is its `_listText` already made. */
async function _save(
  prefs: Preferences,
  cache: { last: LastText | null },
  list: readonly StoredCamera[],
  text = _listText(list),
): Promise<void> {
  let previous: string | null = null;
  try {
    previous = await prefs.getString(KNOWN_CAMERAS_KEY);
  } catch (e) {
    // A stored text that cannot even be read is unreadable too; there is nothing left to copy aside.
    log.warn('Kameraliste', 'alte Liste nicht lesbar', e);
  }
  if (!_mayReplace(text, previous, cache)) {
    log.error('Kameraliste', `${list.length} Kameras: über 1 MiB, nicht gespeichert`);
    throw new ListTooLargeError(`known camera list of ${list.length} cameras is too large to store`);
  }
  if (previous !== null && previous !== cache.last?.text && _decode(previous) === null) {
    try {
      // Never destroy what the user had without a trace, if the copy can be made.
      await prefs.setString(KNOWN_CAMERAS_UNREADABLE_KEY, previous);
    } catch (e) {
      // The save goes on: the new list matters more than the copy.
      log.warn('Kameraliste', 'Kopie der unlesbaren Liste nicht gespeichert', e);
    }
  }
  await prefs.setString(KNOWN_CAMERAS_KEY, text).catch((e: unknown) => {
    log.error('Kameraliste', 'nicht gespeichert', e);
    throw e;
  });
  cache.last = { text, sorted: [...list].sort(_byName) };
}

function _withDrivingDefault(list: StoredCamera[]): StoredCamera[] {
  if (list.some((camera) => camera.fahrenDefault)) return list;
  let pick = list.findIndex((camera) => camera.active && camera.info.pos === 'rear');
  if (pick < 0) pick = list.findIndex((camera) => camera.active);
  if (pick < 0) return list;
  return list.map((camera, i) => (i === pick ? camera.withFahrenDefault(true) : camera));
}

/** What the store holds: the list as last read or written (name order after a load), once there was one. */
export interface CameraStoreState {
  readonly loaded: boolean;
  readonly cameras: readonly StoredCamera[];
}

const NOT_LOADED: CameraStoreState = Object.freeze({ loaded: false, cameras: Object.freeze([]) });

function _sameList(a: readonly StoredCamera[], b: readonly StoredCamera[]): boolean {
  return a.length === b.length && a.every((camera, i) => camera === b[i]);
}

export class CameraStore implements ReadableStore<CameraStoreState> {
  private readonly state = new Store<CameraStoreState>(NOT_LOADED);
  private readonly cache: { last: LastText | null } = { last: null };

  /** `queue` orders this store's writes with the other stored settings' (the per-camera options'). */
  constructor(
    private readonly prefs: Preferences,
    private readonly queue: SerialQueue = new SerialQueue(),
  ) {}

  readonly getState = (): CameraStoreState => this.state.getState();

  /** Told of every new list with the one before; a load that reads the same cameras tells nobody. */
  readonly subscribe = (listener: (state: CameraStoreState, previous: CameraStoreState) => void): (() => void) =>
    this.state.subscribe(listener);

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    return this.queue.run(operation);
  }

  private hold(list: readonly StoredCamera[]): void {
    const now = this.state.getState();
    if (now.loaded && _sameList(now.cameras, list)) return;
    this.state.setState(Object.freeze({ loaded: true, cameras: Object.freeze([...list]) }));
  }

  private async loaded(): Promise<StoredCamera[]> {
    const list = await _load(this.prefs, this.cache);
    this.hold(list);
    return list;
  }

  private async saved(list: readonly StoredCamera[], text?: string): Promise<void> {
    await _save(this.prefs, this.cache, list, text);
    this.hold(list);
  }

  /** The known cameras sorted by name; an empty list when none are stored or the stored text is unreadable. */
  load(): Promise<StoredCamera[]> {
    return this.queued(() => this.loaded());
  }

  /**
   * Writes the whole list in its given order; refuses (and changes nothing) when its text is over 1 MiB and
   * larger than the stored list's.
   */
  save(list: readonly StoredCamera[]): Promise<void> {
    return this.queued(() => this.saved(list));
  }

  /**
   * Takes a search result into the known list: known cameras (by id, else by stream address) get the new
   * description, keeping their identity (see `describedAs`), and keep the user's
   * settings, new ones are appended as active while the list holds fewer than `KNOWN_CAMERAS_MAX` and its text
   * stays within `KNOWN_CAMERAS_MAX_BYTES` (see `notTaken`). Sets a driving default when none is set.
   * Completes with the saved list (name order, then the new cameras in the order found).
   */
  merge(found: readonly CameraInfo[]): Promise<StoredCamera[]> {
    return this.queued(async () => {
      const list = await this.loaded();
      const known = list.length;
      for (const info of found) {
        const at = knownIndexOf(list, info);
        if (at < 0) {
          if (list.length < KNOWN_CAMERAS_MAX) list.push(new StoredCamera(info, true, false, 0n));
        } else {
          const old = list[at];
          list[at] = new StoredCamera(describedAs(old, info), old.active, old.fahrenDefault, old.rotationDeg);
        }
      }
      // Long descriptions may fill the text before the count is reached: the last new ones are left out then,
      // as beyond the count, instead of the whole search failing to be stored.
      let text: string | undefined = _listText(list);
      if (list.length > known && _tooLarge(text)) {
        let bytes = _utf8Bytes(text);
        while (list.length > known && bytes > KNOWN_CAMERAS_MAX_BYTES) {
          // Its object and the comma before it.
          bytes -= _utf8Bytes(stringifyJson(list.pop()!.toJson())) + 1;
        }
        text = undefined;
      }
      const merged = _withDrivingDefault(list);
      // The text made above is the saved one unless cameras were left out or a driving default was set.
      await this.saved(merged, merged === list ? text : undefined);
      return merged;
    });
  }

  /** Makes the camera with this id the only driving default (none when no camera has it). */
  setFahrenDefault(id: string): Promise<StoredCamera[]> {
    return this.queued(async () => {
      const list = (await this.loaded()).map((camera) => camera.withFahrenDefault(camera.id === id));
      await this.saved(list);
      return list;
    });
  }

  /**
   * Applies a change to the latest stored list and saves the result, all in one turn of the queue, so that
   * concurrent changes from different places are never lost. Completes with the saved list.
   */
  update(change: (list: StoredCamera[]) => readonly StoredCamera[]): Promise<StoredCamera[]> {
    return this.queued(async () => {
      const list = [...change(await this.loaded())];
      await this.saved(list);
      return list;
    });
  }
}
