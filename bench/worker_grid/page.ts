// The benchmark page: one canvas per tile on the rectangles its address gives, drawn either on this
// thread or by workers through OffscreenCanvas. Tiles carry the overview's test ids, so that the
// harness's probe and counters read them as they read the app.
import type { FromWorker, GridLayout, ToWorker } from './protocol';
import { FrameClock, StreamTile } from './stream_tile';

const layout = JSON.parse(decodeURIComponent(location.hash.slice(1))) as GridLayout;
const ratio = window.devicePixelRatio || 1;

const canvases = layout.tiles.map(([, x, y, w, h], i) => {
  const tile = document.createElement('div');
  tile.dataset.testid = `grid-tile-${i}`;
  Object.assign(tile.style, { position: 'absolute', left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
  const canvas = document.createElement('canvas');
  canvas.dataset.testid = 'mjpeg-canvas';
  Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
  // Fixed before a transfer: the placeholder canvas can no longer be resized from here.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  tile.append(canvas);
  document.body.append(tile);
  return canvas;
});

const stops: (() => void)[] = [];

if (layout.mode === 'main') {
  const clock = new FrameClock((callback) => requestAnimationFrame(callback));
  const tiles = canvases.map((canvas, i) => new StreamTile(layout.tiles[i][0], canvas, clock));
  for (const tile of tiles) tile.start();
  // As often as the workers report, so that both ways cost the page the same.
  const report = setInterval(() => tiles.forEach((t, i) => (canvases[i].dataset.frames = String(t.frames))), 1000);
  stops.push(() => {
    clearInterval(report);
    for (const tile of tiles) tile.stop();
  });
} else {
  const workerCount = layout.mode === 'one-worker' ? 1 : canvases.length;
  const workers = Array.from({ length: workerCount }, () => new Worker('worker.js'));
  for (const worker of workers) {
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      for (const [tile, frames] of data.counts) canvases[tile].dataset.frames = String(frames);
    };
  }
  canvases.forEach((canvas, i) => {
    const offscreen = canvas.transferControlToOffscreen();
    const message: ToWorker = { type: 'add', tile: i, url: layout.tiles[i][0], canvas: offscreen };
    workers[i % workerCount].postMessage(message, [offscreen]);
  });
  stops.push(() => {
    // Terminating ends the worker and its fetches; the message lets it abort them itself should it run first.
    for (const worker of workers) {
      worker.postMessage({ type: 'stop' } satisfies ToWorker);
      worker.terminate();
    }
  });
}

window.addEventListener('pagehide', () => stops.splice(0).forEach((stop) => stop()));
