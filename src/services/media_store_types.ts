// Where kept pictures and recordings go: media_store.native.ts (the phone: the gallery's album
// "HitchVista" and the app's own storage), media_store.web.ts (the browser: downloads, and the page's
// private storage for the list), media_store.ts (Node: folders, for tests and benches).

export interface RecordingEntry {
  readonly name: string;
  readonly bytes: number;
}

/** What a save came to, with the German text the screen shows. */
export type SaveOutcome =
  { readonly ok: true; readonly text: string; readonly name: string } | { readonly ok: false; readonly text: string };

export interface MediaStore {
  /** Keeps the picture as it came, under `name`: nothing but the user's tap calls it. */
  savePhoto(name: string, jpeg: Uint8Array): Promise<SaveOutcome>;
  /**
   * Writes a recording of `length` bytes from `pieces`, in slices with the event loop free between them;
   * when the storage is full or the write fails, nothing of it stays. A name already taken gets a number.
   */
  saveRecording(name: string, pieces: Iterable<Uint8Array>, length: number): Promise<SaveOutcome>;
  listRecordings(): Promise<RecordingEntry[]>;
  readRecording(name: string): Promise<Uint8Array>;
  deleteRecording(name: string): Promise<void>;
  /** Hands the recording to another app (the phone), or downloads it again (the browser). */
  shareRecording(name: string): Promise<void>;
}

export interface MediaStoreModule {
  createMediaStore: (folder?: string) => MediaStore;
}

/** What the user reads after a save: done, the storage full, or another failure (its reason follows). */
export interface SaveTexts {
  readonly saved: string;
  readonly full: string;
  readonly failed: string;
}

export const PHOTO_TEXTS: SaveTexts = {
  saved: 'Foto gespeichert',
  full: 'Speicher voll: Foto nicht gespeichert',
  failed: 'Foto nicht gespeichert',
};

export const RECORDING_TEXTS: SaveTexts = {
  saved: 'Aufnahme gespeichert',
  full: 'Speicher voll: Aufnahme nicht gespeichert',
  failed: 'Aufnahme nicht gespeichert',
};

/** The outcome of a save that failed with `e`. */
export function failedSave(e: unknown, texts: SaveTexts): SaveOutcome {
  if (isStorageFull(e)) return { ok: false, text: texts.full };
  return { ok: false, text: `${texts.failed}: ${e instanceof Error ? e.message || e.name : String(e)}` };
}

/** Whether a failed write ran out of room (Node's and Android's "no space", the browser's quota). */
export function isStorageFull(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (err?.code === 'ENOSPC' || err?.code === 'EDQUOT' || err?.name === 'QuotaExceededError') return true;
  return typeof err?.message === 'string' && /ENOSPC|No space left|quota/i.test(err.message);
}
export const RECORDINGS_FOLDER = 'Aufnahmen';
export const ALBUM = 'HitchVista';
