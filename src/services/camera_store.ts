// The known cameras, kept whole under one preferences key. Every operation reads the whole list, works on it
// and writes it back; operations are queued so that two of them never interleave their reads and writes.
import { log } from '../lib/log';
import { describedAs, knownIndexOf } from './camera_match';
import { type CameraInfo, KNOWN_CAMERAS_MAX, parseJsonArray, StoredCamera, stringifyJson } from './camera_records';
import { KNOWN_CAMERAS_KEY, KNOWN_CAMERAS_UNREADABLE_KEY } from './preference_keys';
import { getPreferences, type Preferences } from './preferences';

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
    : 'Nicht gespeichert: Die Kameraliste konnte nicht geschrieben werden.';
}

let _tail: Promise<unknown> = Promise.resolve();

function _queued<T>(operation: () => Promise<T>): Promise<T> {
  const run = _tail.then(operation);
  // A failed operation must not block the ones after it; its caller still sees the error.
  _tail = run.catch(() => undefined);
  return run;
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
let _lastText: { text: string; sorted: readonly StoredCamera[] } | null = null;

async function _load(prefs: Preferences): Promise<StoredCamera[]> {
  const text = await prefs.getString(KNOWN_CAMERAS_KEY);
  if (text === null) return [];
  if (_lastText?.text === text) return [..._lastText.sorted];
  const list = _decode(text);
  // One bad element costs the whole list; the text stays until the next save (which keeps a copy).
  if (list === null) {
    log.error('Kameraliste', 'gespeicherte Liste nicht lesbar');
    return [];
  }
  list.sort(_byName);
  _lastText = { text, sorted: [...list] };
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
function _mayReplace(text: string, previous: string | null): boolean {
  if (!_tooLarge(text)) return true;
  if (previous === null || _utf8Bytes(text) > _utf8Bytes(previous)) return false;
  return previous === _lastText?.text || _decode(previous) !== null;
}

/** Saves `list`; `text`, when given, is its `_listText` already made. */
async function _save(prefs: Preferences, list: readonly StoredCamera[], text = _listText(list)): Promise<void> {
  let previous: string | null = null;
  try {
    previous = await prefs.getString(KNOWN_CAMERAS_KEY);
  } catch (e) {
    // A stored text that cannot even be read is unreadable too; there is nothing left to copy aside.
    log.warn('Kameraliste', 'alte Liste nicht lesbar', e);
  }
  if (!_mayReplace(text, previous)) {
    log.error('Kameraliste', `${list.length} Kameras: über 1 MiB, nicht gespeichert`);
    throw new ListTooLargeError(`known camera list of ${list.length} cameras is too large to store`);
  }
  if (previous !== null && previous !== _lastText?.text && _decode(previous) === null) {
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
  _lastText = { text, sorted: [...list].sort(_byName) };
}

function _withDrivingDefault(list: StoredCamera[]): StoredCamera[] {
  if (list.some((camera) => camera.fahrenDefault)) return list;
  let pick = list.findIndex((camera) => camera.active && camera.info.pos === 'rear');
  if (pick < 0) pick = list.findIndex((camera) => camera.active);
  if (pick < 0) return list;
  return list.map((camera, i) => (i === pick ? camera.withFahrenDefault(true) : camera));
}

export const CameraStore = {
  /** The known cameras sorted by name; an empty list when none are stored or the stored text is unreadable. */
  load(): Promise<StoredCamera[]> {
    return _queued(async () => _load(await getPreferences()));
  },

  /**
   * Writes the whole list in its given order; refuses (and changes nothing) when its text is over 1 MiB and
   * larger than the stored list's.
   */
  save(list: readonly StoredCamera[]): Promise<void> {
    return _queued(async () => _save(await getPreferences(), list));
  },

  /**
   * Takes a search result into the known list: known cameras (by id, else by stream address) get the new
   * description, keeping their identity (see `describedAs`), and keep the user's
   * settings, new ones are appended as active while the list holds fewer than `KNOWN_CAMERAS_MAX` and its text
   * stays within `KNOWN_CAMERAS_MAX_BYTES` (see `notTaken`). Sets a driving default when none is set.
   * Completes with the saved list (name order, then the new cameras in the order found).
   */
  merge(found: readonly CameraInfo[]): Promise<StoredCamera[]> {
    return _queued(async () => {
      const prefs = await getPreferences();
      const list = await _load(prefs);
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
      await _save(prefs, merged, merged === list ? text : undefined);
      return merged;
    });
  },

  /** Makes the camera with this id the only driving default (none when no camera has it). */
  setFahrenDefault(id: string): Promise<StoredCamera[]> {
    return _queued(async () => {
      const prefs = await getPreferences();
      const list = (await _load(prefs)).map((camera) => camera.withFahrenDefault(camera.id === id));
      await _save(prefs, list);
      return list;
    });
  },

  /**
   * Applies a change to the latest stored list and saves the result, all in one turn of the queue, so that
   * concurrent changes from different places are never lost. Completes with the saved list.
   */
  update(change: (list: StoredCamera[]) => readonly StoredCamera[]): Promise<StoredCamera[]> {
    return _queued(async () => {
      const prefs = await getPreferences();
      const list = [...change(await _load(prefs))];
      await _save(prefs, list);
      return list;
    });
  },
};
