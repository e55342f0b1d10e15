// The overview's rules without React: which cameras it shows, how they are laid out and captioned,
// and the order of its page hand-offs.
import { ScreenModel } from '../lib/screen_model';
import type { ReadableStore } from '../lib/store';
import type { SettingsInput, StreamPageInput } from '../navigation';
import type { CameraOptionsStore } from '../services/camera_options';
import type { StoredCamera } from '../services/camera_records';
import type { CameraStoreState } from '../services/camera_store';

export const GRID_COLUMNS = 2;

export function activeCameras<T extends { active: boolean }>(list: readonly T[]): T[] {
  return list.filter((camera) => camera.active);
}

export type OverviewLayout = 'empty' | 'single' | 'grid';

export function overviewLayout(count: number): OverviewLayout {
  if (count === 0) return 'empty';
  return count === 1 ? 'single' : 'grid';
}

/** Row by row, `columns` per row; the last row may be shorter. */
export function gridRows<T>(items: readonly T[], columns: number = GRID_COLUMNS): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** Up to this many tiles are all on screen at once; more scroll. */
const FIT_ALL = 4;
const TILE_ASPECT = 4 / 3;

export interface GridFit {
  columns: number;
  tileWidth: number;
  tileHeight: number;
}

/**
 * The grid of `count` 4:3 tiles `gap` apart in an area `width` by `height` (Infinity: not yet measured).
 * Up to FIT_ALL tiles fit the area, in the number of columns that gives the largest tiles (upright often
 * one column: three tiles one below the other are larger than two to a row); more tiles fill the width,
 * two or (landscape) three to a row, and scroll.
 */
export function gridFit(count: number, width: number, height: number, gap: number): GridFit {
  const landscape = width > height;
  const across = (columns: number) => (width - gap * (columns - 1)) / columns;
  if (count > FIT_ALL) {
    const columns = landscape ? 3 : GRID_COLUMNS;
    const tileWidth = across(columns);
    return { columns, tileWidth, tileHeight: tileWidth / TILE_ASPECT };
  }
  const fit = (columns: number): GridFit => {
    const rows = Math.ceil(count / columns);
    const tileWidth = Math.max(0, Math.min(across(columns), ((height - gap * (rows - 1)) / rows) * TILE_ASPECT));
    return { columns, tileWidth, tileHeight: tileWidth / TILE_ASPECT };
  };
  // Before the area is measured, the width decides: two to a row upright.
  if (height === Infinity) return fit(Math.min(landscape ? count : GRID_COLUMNS, count));
  let best = fit(1);
  for (let columns = 2; columns <= count; columns++) {
    const next = fit(columns);
    if (next.tileWidth > best.tileWidth) best = next;
  }
  return best;
}

/** How the overview opens its pages; each promise settles when the page has closed. */
export interface UebersichtPages {
  openStream(input: StreamPageInput): Promise<unknown>;
  openSettings(input: SettingsInput): Promise<unknown>;
}

export interface UebersichtSnapshot {
  readonly cameras: readonly StoredCamera[];
  readonly showMetrics: boolean;
  /** False while the full-screen page opened from here is on top: no tile holds a connection. */
  readonly live: boolean;
}

/** What the overview needs of the world; the screen wires the app's camera store and options. */
export interface UebersichtDeps {
  /** The known cameras: the overview shows the active ones as the store holds them, whoever changed them. */
  store: ReadableStore<CameraStoreState> & { load(): Promise<readonly StoredCamera[]> };
  /** The metrics switch, followed wherever it is changed. */
  options: Pick<CameraOptionsStore, 'loadApp' | 'app' | 'subscribe'>;
  pages: UebersichtPages;
}

// State of one overview on screen: started when it is shown, stopped when it goes.
export class UebersichtModel extends ScreenModel<UebersichtSnapshot> {
  private pageOpen = false;

  constructor(private readonly deps: UebersichtDeps) {
    super({ cameras: [], showMetrics: false, live: true });
  }

  private unsubscribe: (() => void)[] = [];

  protected started(signal: AbortSignal): void {
    const { store, options } = this.deps;
    this.unsubscribe = [store.subscribe(this._follow), options.subscribe(this._follow)];
    void this._load(signal);
  }

  protected stopped(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.pageOpen = false;
  }

  // What the stores hold now: every change, made anywhere, shows at once.
  private _follow = (): void => {
    const { loaded, cameras } = this.deps.store.getState();
    const showMetrics = this.deps.options.app.showMetrics;
    const active = loaded ? activeCameras(cameras) : this.snapshot.cameras;
    const same =
      active.length === this.snapshot.cameras.length && active.every((c, i) => c === this.snapshot.cameras[i]);
    if (!same || showMetrics !== this.snapshot.showMetrics)
      this.set({ cameras: same ? this.snapshot.cameras : active, showMetrics });
  };

  // A failing store leaves the overview as it was.
  private _load(signal: AbortSignal): Promise<void> {
    return this.guarded(async () => {
      await this.deps.store.load();
      await this.deps.options.loadApp();
      if (signal.aborted) return;
      this._follow();
    });
  }

  /** Darkens every tile (dropping its connection) while the camera is shown full-screen. */
  openFullscreen = (camera: StoredCamera): Promise<void> =>
    this.guarded(async (signal) => {
      if (signal.aborted || this.pageOpen) return;
      this.pageOpen = true;
      this.set({ live: false });
      // Opening a page does not fail; should it, the tiles come back all the same.
      await this.deps.pages.openStream({ camera, showMetrics: this.snapshot.showMetrics }).catch(() => null);
      if (signal.aborted) return;
      this.pageOpen = false;
      this.set({ live: true });
    });

  /** The settings page's result is not used: the overview shows what the stores hold. */
  openSettings = (): Promise<void> =>
    this.guarded(async (signal) => {
      if (signal.aborted || this.pageOpen) return;
      this.pageOpen = true;
      // As above: the overview reads the store again whatever happened.
      await this.deps.pages.openSettings({ streamUrl: '', debug: this.snapshot.showMetrics }).catch(() => null);
      if (signal.aborted) return;
      this.pageOpen = false;
      await this._load(signal);
    });
}
