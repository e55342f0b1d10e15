// Messages between the benchmark page and its drawing workers.

/** Page to worker: a tile to show (its canvas transferred), or stop everything. */
export type ToWorker = { type: 'add'; tile: number; url: string; canvas: OffscreenCanvas } | { type: 'stop' };

/** Worker to page, once a second: pictures drawn so far, by tile. */
export interface FromWorker {
  type: 'frames';
  counts: [tile: number, frames: number][];
}

/** How the page runs its tiles. */
export type GridMode = 'main' | 'one-worker' | 'worker-per-tile';

/** The page's address fragment: the mode and one [stream url, x, y, width, height] per tile. */
export interface GridLayout {
  mode: GridMode;
  tiles: [string, number, number, number, number][];
}
