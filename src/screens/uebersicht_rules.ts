// The overview's rules without React: which cameras it shows, how they are laid out and captioned,
// and the order of its page hand-offs.
import type { StoredCamera } from '../services/camera_records';
import { CameraStore } from '../services/camera_store';
import { getPreferences } from '../services/preferences';
import { ValueNotifier } from '../views/value_notifier';
import { SHOW_DEBUG_KEY } from './fahren_rules';
import type { SettingsInput } from './settings_rules';

export const GRID_COLUMNS = 2;

/** Name, or name · position when the camera has a position. */
export function cameraCaption(info: { name: string; pos: string }): string {
  return info.pos === '' ? info.name : `${info.name}  ·  ${info.pos}`;
}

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

export interface StreamPageInput {
  camera: StoredCamera;
  showMetrics: boolean;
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

const initial: UebersichtSnapshot = { cameras: [], showMetrics: false, live: true };

// State of one overview on screen. `start` when it is shown, `stop` when it goes; every async step
// checks that the run that started it is still the current one.
export class UebersichtModel {
  private readonly state = new ValueNotifier<UebersichtSnapshot>(initial);
  private run = 0;
  private running = false;
  private pageOpen = false;

  constructor(private readonly pages: UebersichtPages) {}

  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  start(): void {
    this.run += 1;
    this.running = true;
    void this.load();
  }

  stop(): void {
    this.run += 1;
    this.running = false;
    this.pageOpen = false;
  }

  async load(): Promise<void> {
    const run = this.run;
    let cameras: StoredCamera[];
    let showMetrics: boolean;
    try {
      cameras = await CameraStore.load();
      const prefs = await getPreferences();
      showMetrics = (await prefs.getBool(SHOW_DEBUG_KEY)) ?? false;
    } catch {
      // A failing preferences store leaves the overview as it was.
      return;
    }
    if (!this.alive(run)) return;
    this.set({ cameras: activeCameras(cameras), showMetrics });
  }

  /** Darkens every tile (dropping its connection) while the camera is shown full-screen. */
  openFullscreen = async (camera: StoredCamera): Promise<void> => {
    if (!this.running || this.pageOpen) return;
    const run = this.run;
    this.pageOpen = true;
    this.set({ live: false });
    await this.pages.openStream({ camera, showMetrics: this.state.value.showMetrics });
    if (!this.alive(run)) return;
    this.pageOpen = false;
    this.set({ live: true });
  };

  /** The settings page's result is not used: the overview reads the store and `show_debug` again. */
  openSettings = async (): Promise<void> => {
    if (!this.running || this.pageOpen) return;
    const run = this.run;
    this.pageOpen = true;
    await this.pages.openSettings({ streamUrl: '', debug: this.state.value.showMetrics });
    if (!this.alive(run)) return;
    this.pageOpen = false;
    await this.load();
  };

  private alive(run: number): boolean {
    return this.running && run === this.run;
  }

  private set(change: Partial<UebersichtSnapshot>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}
