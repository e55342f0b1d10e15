// The drawing worker: every tile it is given, fetched, cut, decoded and drawn on its OffscreenCanvas here.
import type { FromWorker, ToWorker } from './protocol';
import { FrameClock, StreamTile } from './stream_tile';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
  requestAnimationFrame(callback: () => void): number;
  close(): void;
}

const scope = self as unknown as WorkerScope;
// A dedicated worker has its own requestAnimationFrame, tied to the display frames of its canvases.
const clock = new FrameClock((callback) => scope.requestAnimationFrame(callback));
const tiles = new Map<number, StreamTile>();

const report = setInterval(() => {
  scope.postMessage({ type: 'frames', counts: [...tiles].map(([i, t]) => [i, t.frames]) });
}, 1000);

scope.onmessage = ({ data }) => {
  if (data.type === 'add') {
    const tile = new StreamTile(data.url, data.canvas, clock);
    tiles.set(data.tile, tile);
    tile.start();
  } else {
    clearInterval(report);
    for (const tile of tiles.values()) tile.stop();
    tiles.clear();
    scope.close();
  }
};
