// The settings page's rules and state without React: which address "Speichern" hands back, how a check
// result enters the list, the rotation arithmetic, and the known-camera list with its reachability.
import { isolatedDeviceText } from '../lib/device_text';
import { log } from '../lib/log';
import { ScreenModel } from '../lib/screen_model';
import type { CameraOptionsStore } from '../services/camera_options';
import type { CameraInfo } from '../services/camera_records';
import { floorMod360, INT64_MAX, INT64_MIN, notTaken, StoredCamera } from '../services/camera_records';
import { notStoredMessage } from '../services/camera_store';

export type CamStatus = 'checking' | 'online' | 'updated' | 'offline';

/** A change of the known-camera list, applied to whichever list is the latest when its turn comes. */
export type CameraChange = (list: readonly StoredCamera[]) => StoredCamera[];

// ---- "Speichern" ----

/** The opener's address while an active camera streams it, else the first active camera's, else unchanged. */
export function chooseStreamUrl(cameras: readonly StoredCamera[], streamUrl: string): string {
  if (cameras.some((c) => c.active && c.info.stream === streamUrl)) return streamUrl;
  return cameras.find((c) => c.active)?.info.stream ?? streamUrl;
}

// ---- Reachability ----

/** Only these five fields count as a changed description; addresses, serial and sensor do not. */
export function sameDescription(stored: CameraInfo, fresh: CameraInfo): boolean {
  return (
    stored.name === fresh.name &&
    stored.pos === fresh.pos &&
    stored.angle === fresh.angle &&
    stored.fw === fresh.fw &&
    stored.chip === fresh.chip
  );
}

/** Puts the fresh description on the first camera with this id, keeping the user's settings of that entry. */
export function freshDescriptionChange(key: string, fresh: CameraInfo): CameraChange {
  return (list) => {
    const at = list.findIndex((c) => c.id === key);
    if (at < 0) return [...list];
    const old = list[at];
    return list.map((c, i) => (i === at ? new StoredCamera(fresh, old.active, old.fahrenDefault, old.rotationDeg) : c));
  };
}

export type CheckOutcome = { status: 'offline' | 'online' } | { status: 'updated'; change: CameraChange };

/** What one answer means for the camera as it was checked (`checked` is the record the check started from). */
export function checkOutcome(checked: StoredCamera, key: string, fresh: CameraInfo | null): CheckOutcome {
  if (fresh === null) return { status: 'offline' };
  if (sameDescription(checked.info, fresh)) return { status: 'online' };
  return { status: 'updated', change: freshDescriptionChange(key, fresh) };
}

// ---- Row text and rotation ----

export function removalQuestion(name: string): string {
  return `${isolatedDeviceText(name)} aus der Liste entfernen?`;
}

/** The rotation dialog's entry as an angle in 0..359, or null when it is not a whole signed 64-bit number. */
export function parseRotationEntry(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(floorMod360(value));
}

/** One press of a step button: 0 − 90 gives 270, 270 + 90 gives 0. */
export function rotateStep(rotationDeg: bigint, step: number): number {
  return Number(floorMod360(rotationDeg + BigInt(step) + 360n));
}

// ---- Row operations as changes by identity ----

/** Which camera a row means: its id and, for repeated ids, which of them. Fixed when the tap happens. */
export interface RowRef {
  id: string;
  nth: number;
}

export function rowRef(list: readonly StoredCamera[], index: number): RowRef | null {
  const camera = list[index];
  if (camera === undefined) return null;
  let nth = 0;
  for (let i = 0; i < index; i++) if (list[i].id === camera.id) nth++;
  return { id: camera.id, nth };
}

function findRef(list: readonly StoredCamera[], ref: RowRef): number {
  let seen = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i].id !== ref.id) continue;
    if (seen === ref.nth) return i;
    seen++;
  }
  return -1;
}

/** A check answer gave a camera another identity (a firmware that starts reporting a serial, say). */
export interface IdentityMove {
  from: RowRef;
  to: RowRef;
}

const sameRef = (a: RowRef, b: RowRef) => a.id === b.id && a.nth === b.nth;

/**
 * Where the camera a row named is in this list: under the identity it had, else under one that a check moved it
 * to, or (when that check's save failed) from. A change therefore reaches its camera whatever it is called now.
 */
export function locateRef(list: readonly StoredCamera[], ref: RowRef, moves: readonly IdentityMove[] = []): number {
  const tried: RowRef[] = [];
  const queue = [ref];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const candidate = next;
    if (tried.some((r) => sameRef(r, candidate))) continue;
    tried.push(candidate);
    const at = findRef(list, candidate);
    if (at >= 0) return at;
    for (const move of moves) {
      if (sameRef(move.from, candidate)) queue.push(move.to);
      if (sameRef(move.to, candidate)) queue.push(move.from);
    }
  }
  return -1;
}

/** Replaces the referenced camera by `edit` of its latest state; a camera no longer listed stays absent. */
export function editChange(
  ref: RowRef,
  edit: (camera: StoredCamera) => StoredCamera,
  moves: readonly IdentityMove[] = [],
): CameraChange {
  return (list) => {
    const at = locateRef(list, ref, moves);
    return list.map((c, i) => (i === at ? edit(c) : c));
  };
}

export function removeChange(ref: RowRef, moves: readonly IdentityMove[] = []): CameraChange {
  return (list) => {
    const at = locateRef(list, ref, moves);
    return list.filter((_, i) => i !== at);
  };
}

export const toggleChange = (ref: RowRef, active: boolean, moves?: readonly IdentityMove[]): CameraChange =>
  editChange(ref, (c) => c.withActive(active), moves);

/** Steps from the rotation the camera has when the change is applied, so quick presses add up. */
export const rotateChange = (ref: RowRef, step: number, moves?: readonly IdentityMove[]): CameraChange =>
  editChange(ref, (c) => c.withRotation(rotateStep(c.rotationDeg, step)), moves);

export const rotationChange = (ref: RowRef, degrees: number, moves?: readonly IdentityMove[]): CameraChange =>
  editChange(ref, (c) => c.withRotation(degrees), moves);

/** Exactly the cameras with the identity the row's camera has in this list carry the driving-default flag. */
export function fahrenDefaultChange(ref: RowRef, moves: readonly IdentityMove[] = []): CameraChange {
  return (list) => {
    const at = locateRef(list, ref, moves);
    const id = at >= 0 ? list[at].id : ref.id;
    return list.map((c) => c.withFahrenDefault(c.id === id));
  };
}

// ---- The page's camera list ----

export interface SettingsStore {
  load(): Promise<StoredCamera[]>;
  merge(found: readonly CameraInfo[]): Promise<StoredCamera[]>;
  /** Applies the change to the latest stored list and saves it, serially; completes with the saved list. */
  update(change: CameraChange): Promise<StoredCamera[]>;
}

/** The cameras' own entries: they follow a camera to a new identity and go with it. */
export type CameraKeys = Pick<CameraOptionsStore, 'moveCamera' | 'removeCamera'>;

export interface SettingsDiscovery {
  discover(): Promise<CameraInfo[]>;
  fetchInfo(config: string, options?: { signal?: AbortSignal }): Promise<CameraInfo | null>;
}

export interface SettingsSnapshot {
  readonly cameras: readonly StoredCamera[];
  readonly status: ReadonlyMap<string, CamStatus>;
  readonly searching: boolean;
}

/**
 * `full`: cameras were found but the list was full for some of them. `known`: every camera the search found was
 * known already. `none`: the page closed or a search was already running; nothing to tell the user. `unsaved`:
 * the merge could not be stored (`unsavedSearch` says why).
 */
export type DiscoverOutcome = 'found' | 'full' | 'known' | 'empty' | 'none' | 'unsaved';

/**
 * The known cameras of one open settings page and their reachability. Every change goes through the store's
 * serial `update` as a function of the latest stored list, so a check result and a row operation that save
 * at the same time both end up stored. What is shown is the store's latest answer plus the check results
 * that are already shown but not yet written. Once stopped nothing is shown and nothing new is saved.
 */
/** A check result laid over the store's lists: until it is written, or for good when its write failed. */
interface ShownCheck {
  key: string;
  change: CameraChange;
  failed: boolean;
  /** A newer answer for the same camera came in; this one is dropped once its write ends. */
  superseded: boolean;
}

export interface SettingsCamerasOptions {
  /**
   * Checks a camera only once a row of it is drawn (`rowShown`), so that a long list does not ask every camera at
   * once; without it every camera is checked as soon as the list is shown.
   */
  checkWhenShown?: boolean;
}

/** One round of checks, started with a list: which of its ids are already asked. */
interface CheckRound {
  cameras: ReadonlyMap<string, readonly StoredCamera[]>;
  asked: Set<string>;
}

export class SettingsCameras extends ScreenModel<SettingsSnapshot> {
  /** Ids of the rows drawn now, each with how many rows draw it. */
  private readonly drawnRows = new Map<string, number>();
  private round: CheckRound | null = null;
  /** Check results shown but not in the store: not yet written, or their write failed. */
  private readonly pending: ShownCheck[] = [];
  /** Identities that check answers moved cameras to; row changes follow them (give this to the changes). */
  readonly moves: IdentityMove[] = [];
  /** Set once a list of this run is on screen, so that a late first load does not replace a newer list. */
  private listShown = false;
  private firstLoad: Promise<void> = Promise.resolve();
  /** Moves and removals of the cameras' own entries, one after the other in the order their saves ended. */
  private keyWork: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SettingsStore,
    private readonly discovery: SettingsDiscovery,
    /** Where the cameras' own entries (calibration, mirror, guide lines) are kept. */
    private readonly keys: CameraKeys,
    private readonly options: SettingsCamerasOptions = {},
  ) {
    super({ cameras: [], status: new Map(), searching: false });
  }

  /** Settles when the cameras' own entries have followed every change saved so far. */
  get keysSettled(): Promise<void> {
    return this.keyWork;
  }

  private followKeys(op: (keys: CameraKeys) => Promise<void>): void {
    // A failed move leaves the entry under the old id, where nothing reads it; the list itself is saved.
    this.keyWork = this.keyWork
      .then(() => op(this.keys))
      .catch((e) => log.warn('Einstellungen', 'Einträge einer Kamera nicht umgezogen oder entfernt', e));
  }

  /** Settles when the current run's first load has ended, shown or not. */
  get loading(): Promise<void> {
    return this.firstLoad;
  }

  protected started(signal: AbortSignal): void {
    this.listShown = false;
    this.round = null;
    // A search of an earlier run ended with it.
    this.set({ searching: false });
    this.firstLoad = this.load(signal);
  }

  // A stopped run shows nothing.
  protected override set(patch: Partial<SettingsSnapshot>): void {
    if (!this.signal.aborted) super.set(patch);
  }

  private setStatus(key: string, status: CamStatus): void {
    const map = new Map(this.snapshot.status);
    map.set(key, status);
    this.set({ status: map });
  }

  /** A list from the store, with the shown-but-unwritten check results laid over it. */
  private showStoreList(list: readonly StoredCamera[], keepShownOrder = false): void {
    if (this.signal.aborted) return;
    let shown = keepShownOrder ? this.inShownOrder(list) : [...list];
    for (const { change } of this.pending) shown = change(shown);
    this.listShown = true;
    this.set({ cameras: shown });
  }

  /** The store answers in name order; a row operation must not move the rows the user sees. */
  private inShownOrder(list: readonly StoredCamera[]): StoredCamera[] {
    const rest = [...list];
    const ordered: StoredCamera[] = [];
    for (const shown of this.snapshot.cameras) {
      const at = locateRef(rest, { id: shown.id, nth: 0 }, this.moves);
      if (at >= 0) ordered.push(...rest.splice(at, 1));
    }
    return [...ordered, ...rest];
  }

  /** Loads the known cameras and checks them all. */
  private load(signal: AbortSignal): Promise<void> {
    return this.guarded(async () => {
      const list = await this.store.load();
      if (signal.aborted || this.listShown) return;
      this.showStoreList(list);
      this.checkAll(list);
    });
  }

  /**
   * Checks every camera of the list again: one request per camera, all at once, or, with `checkWhenShown`, for
   * the cameras drawn now and the others once their rows are drawn. Each answer is handled when it arrives.
   */
  checkAll(list: readonly StoredCamera[]): void {
    if (this.signal.aborted) return;
    const status = new Map(this.snapshot.status);
    for (const camera of list) status.set(camera.id, 'checking');
    this.set({ status });
    if (!this.options.checkWhenShown) {
      for (const camera of list) this.check(camera);
      return;
    }
    const cameras = new Map<string, StoredCamera[]>();
    for (const camera of list) {
      const same = cameras.get(camera.id);
      if (same) same.push(camera);
      else cameras.set(camera.id, [camera]);
    }
    this.round = { cameras, asked: new Set() };
    for (const id of this.drawnRows.keys()) this.checkDrawn(id);
  }

  /** A row of this camera is drawn; checks it when this round has not yet. Returns the call for its removal. */
  rowShown(id: string): () => void {
    this.drawnRows.set(id, (this.drawnRows.get(id) ?? 0) + 1);
    this.checkDrawn(id);
    return () => {
      const count = (this.drawnRows.get(id) ?? 1) - 1;
      if (count > 0) this.drawnRows.set(id, count);
      else this.drawnRows.delete(id);
    };
  }

  private checkDrawn(id: string): void {
    const round = this.round;
    if (round === null || this.signal.aborted || round.asked.has(id)) return;
    round.asked.add(id);
    for (const camera of round.cameras.get(id) ?? []) this.check(camera);
  }

  private check(camera: StoredCamera): void {
    const signal = this.signal;
    const key = camera.id;
    void this.discovery.fetchInfo(camera.info.config, { signal }).then(
      (fresh) => this.onAnswer(signal, camera, key, fresh),
      () => this.onAnswer(signal, camera, key, null),
    );
  }

  private onAnswer(signal: AbortSignal, checked: StoredCamera, key: string, fresh: CameraInfo | null): void {
    if (signal.aborted) return;
    const outcome = checkOutcome(checked, key, fresh);
    if (outcome.status !== 'updated') {
      this.setStatus(key, outcome.status);
      return;
    }
    const before = this.snapshot.cameras;
    const at = before.findIndex((c) => c.id === key);
    // A camera removed meanwhile gets neither a status nor a save.
    if (at < 0) return;
    const { change } = outcome;
    const after = change(before);
    if (after[at].id !== key) {
      this.moves.push({ from: { id: key, nth: 0 }, to: rowRef(after, at)! });
      // Its row, drawn again under the new identity, needs no second check.
      this.round?.asked.add(after[at].id);
    }
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const older = this.pending[i];
      if (older.key !== key) continue;
      if (older.failed) this.pending.splice(i, 1);
      else older.superseded = true;
    }
    const shown: ShownCheck = { key, change, failed: false, superseded: false };
    this.pending.push(shown);
    const drop = () => {
      const i = this.pending.indexOf(shown);
      if (i >= 0) this.pending.splice(i, 1);
    };
    // Saved without waiting. A failed write is not reported, and the new description stays shown over every
    // later list of the store.
    const to = after[at].id;
    this.store.update(change).then(
      (saved) => {
        drop();
        // The calibration and the camera's switches follow it to its new identity.
        if (to !== key && saved.some((c) => c.id === to) && !saved.some((c) => c.id === key))
          this.followKeys((keys) => keys.moveCamera(key, to));
      },
      () => {
        if (shown.superseded) drop();
        else shown.failed = true;
      },
    );
    this.set({ cameras: after });
    this.setStatus(key, 'updated');
  }

  /**
   * A row operation: stored first, then shown in the order drawn. A failed write shows nothing new (the row keeps
   * what is stored) and completes with what to tell the user; null when stored or the page closed.
   */
  apply(change: CameraChange): Promise<string | null> {
    let gone: string[] = [];
    const tracked: CameraChange = (list) => {
      const after = change(list);
      gone = list.filter((c) => !after.some((a) => a.id === c.id)).map((c) => c.id);
      return after;
    };
    return this.showWhenStored(async () => {
      const saved = await this.store.update(tracked);
      // A removed camera's own entries go with it.
      for (const id of gone) if (!saved.some((c) => c.id === id)) this.followKeys((keys) => keys.removeCamera(id));
      return saved;
    }, true);
  }

  /** The default star: the store makes that camera the only driving default; its list is shown as it returns it. */
  setFahrenDefault(ref: RowRef): Promise<string | null> {
    return this.showWhenStored(() => this.store.update(fahrenDefaultChange(ref, this.moves)), false);
  }

  private async showWhenStored(write: () => Promise<StoredCamera[]>, keepShownOrder: boolean): Promise<string | null> {
    let refused: string | null = null;
    await this.guarded(async (signal) => {
      if (signal.aborted) return;
      const saved = await write().catch((e: unknown) => {
        if (!signal.aborted) refused = notStoredMessage(e);
        throw e;
      });
      if (!signal.aborted) this.showStoreList(saved, keepShownOrder);
    });
    return refused;
  }

  /** Why the last search's cameras could not be stored. */
  unsavedSearch = '';

  /** Searches the network, merges what it found and checks every camera again. */
  async discover(): Promise<DiscoverOutcome> {
    const signal = this.signal;
    if (signal.aborted || this.snapshot.searching) return 'none';
    this.set({ searching: true });
    let found: CameraInfo[];
    try {
      found = await this.discovery.discover();
    } catch (e) {
      log.warn('Einstellungen', 'Suche fehlgeschlagen', e);
      found = [];
    }
    if (signal.aborted) return 'none';
    if (found.length === 0) {
      this.set({ searching: false });
      return 'empty';
    }
    const knownBefore = new Set(this.snapshot.cameras.map((c) => c.id));
    let merged: StoredCamera[];
    try {
      merged = await this.store.merge(found);
    } catch (e) {
      log.error('Einstellungen', 'Gefundene Kameras nicht gespeichert', e);
      this.set({ searching: false });
      this.unsavedSearch = notStoredMessage(e);
      return signal.aborted ? 'none' : 'unsaved';
    }
    if (signal.aborted) return 'none';
    this.showStoreList(merged);
    this.set({ searching: false });
    this.checkAll(merged);
    if (notTaken(found, merged) > 0) return 'full';
    return merged.some((c) => !knownBefore.has(c.id)) ? 'found' : 'known';
  }
}
