// The top view with the yard's three cameras (rear, drawbar, left side; 120° lenses) in headless Chromium:
// each camera calibrated from its rectangle's true picture corners plus 2 px of noise, the checkerboard
// corners found in the drawn top view and compared with where they lie on the ground, the pictures drawn
// per second per camera, and the page's CPU against the overview grid with the same cameras. Without a GPU
// Chromium's software WebGL runs in the GPU process, outside the page: that process is reported beside it.
// Last, the same with each handle let go 8 px off its corner and snapped onto it.
// Run: npm run bench:topview
import { decode } from 'jpeg-js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { seedPreferences, storedForm } from '../e2e/fixtures';
import {
  calibrationFromJson,
  calibrationToJson,
  mappingFor,
  trailerSizeToJson,
  type Corners,
} from '../src/topview/calibration';
import { lumaFromRgba, snapToCorner } from '../src/topview/corner_snap';
import { ownerAt } from '../src/topview/top_view_drawing';
import { distanceMarks, groundToScreen, screenToGround, topViewLayout } from '../src/topview/top_view_layout';
import { CameraRig } from '../tools/camera-sim/rig';
import {
  encodeYardPictures,
  YARD_ANGLE,
  YARD_CAMERAS,
  YARD_TRAILER,
  yardCameraOptions,
  yardView,
} from '../tools/camera-sim/yard';
import { trueCalibration } from '../tools/camera-sim/yard_calibration';
import { measureCorners } from '../tools/camera-sim/yard_corners';
import {
  chromiumCpu,
  cpuBetween,
  median,
  openOverview,
  readTiles,
  sleep,
  startBench,
  startRig,
  type Bench,
} from './overview_harness';

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 25;
const NOISE_PX = 2;
const SNAP_FROM_PX = 8;
const OUT = path.resolve(__dirname, 'out');
const WARM_UP_MS = 5_000;
const SAMPLE_MS = 20_000;

// Deterministic noise, so that runs can be compared.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}

const nudge = (px: number) => (): [number, number] => {
  const a = 2 * Math.PI * random();
  return [px * Math.cos(a), px * Math.sin(a)];
};

/** Each corner moved 2 px in a random direction from where the yard camera shows it. */
function noisyCalibrations(): Record<string, string> {
  const values: Record<string, string> = { trailer_size: trailerSizeToJson(YARD_TRAILER) };
  for (const spec of YARD_CAMERAS)
    values[`topview_${spec.serial}`] = calibrationToJson(trueCalibration(spec, WIDTH, HEIGHT, nudge(NOISE_PX)));
  return values;
}

/**
 * Each handle let go 8 px from its corner in a random direction and snapped on the camera's own picture,
 * as the simulator sends it (through JPEG).
 */
function snappedCalibrations(): Record<string, string> {
  const values: Record<string, string> = { trailer_size: trailerSizeToJson(YARD_TRAILER) };
  YARD_CAMERAS.forEach((spec, i) => {
    const [jpeg] = encodeYardPictures({
      ...yardCameraOptions(false)[i].yard!,
      angle: YARD_ANGLE,
      width: WIDTH,
      height: HEIGHT,
      count: 1,
    });
    const { data } = decode(jpeg, { useTArray: true });
    const luma = lumaFromRgba(WIDTH, HEIGHT, data);
    const letGo = trueCalibration(spec, WIDTH, HEIGHT, nudge(SNAP_FROM_PX));
    const corners = letGo.corners.map((p) => snapToCorner(luma, p)) as unknown as Corners;
    values[`topview_${spec.serial}`] = calibrationToJson({ ...letGo, corners });
  });
  return values;
}

interface Measured {
  median: number;
  max: number;
  corners: number;
  fps: number[];
  /** Per cent of one core: the page's processes, and the GPU process. */
  cpu: number;
  gpu: number;
}

/** CPU of the page's processes and of the GPU process over `ms`, in per cent of one core. */
async function sampleCpu(bench: Bench, ms: number): Promise<{ page: number; gpu: number; seconds: number }> {
  const before = await chromiumCpu(bench.browser);
  const wall0 = performance.now();
  await sleep(ms);
  const seconds = (performance.now() - wall0) / 1000;
  const { byType } = cpuBetween(before, await chromiumCpu(bench.browser));
  return { page: ((byType.renderer ?? 0) / seconds) * 100, gpu: ((byType.GPU ?? 0) / seconds) * 100, seconds };
}

async function measureTopView(bench: Bench, stored: Record<string, string>, name: string): Promise<Measured> {
  const rig = await CameraRig.start({
    cameras: yardCameraOptions(false),
    discoveryPort: 0,
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
  });
  // A phone's size in CSS pixels, as the grid benchmark has it.
  const [vw, vh] = (process.env.TOPVIEW_VIEWPORT ?? '412x860').split('x').map(Number);
  const context = await bench.browser.newContext({ viewport: { width: vw, height: vh } });
  try {
    await seedPreferences(context, { cameras: rig.cameras.map((c) => storedForm(c.description())), other: stored });
    const page = await context.newPage();
    await page.goto(bench.preview.url);
    await page.getByTestId('tab-button-rangieren').click();
    const canvas = page.getByTestId('topview-canvas');
    await canvas.waitFor();
    await sleep(WARM_UP_MS);
    const drawn = async () => ((await canvas.getAttribute('data-drawn')) ?? '').split(',').map(Number);
    const drawn0 = await drawn();
    const { page: cpu, gpu, seconds } = await sampleCpu(bench, SAMPLE_MS);
    const drawn1 = await drawn();
    const fps = drawn1.map((d, i) => (d - drawn0[i]) / seconds);

    const box = (await canvas.boundingBox())!;
    mkdirSync(OUT, { recursive: true });
    await canvas.screenshot({ path: path.join(OUT, `${name}.png`) });
    const shot = decode(await canvas.screenshot({ type: 'jpeg', quality: 100 }), { useTArray: true });
    const layout = topViewLayout(box.width, box.height, YARD_TRAILER);
    const views = YARD_CAMERAS.map((c) => yardView(c.pose, YARD_ANGLE, WIDTH, HEIGHT));
    const k = shot.width / box.width;
    const placement = { scale: layout.scale * k, centreX: layout.centreX * k, centreY: layout.centreY * k };
    // The drawbar's two lines and the distance labels lie over the ground.
    const labels = await Promise.all((await page.getByText(/^\d m$/).all()).map((l) => l.boundingBox()));
    const labelRects = labels.map((b) => {
      const [x0, y1] = screenToGround(layout, [b!.x - box.x, b!.y - box.y]);
      const [x1, y0] = screenToGround(layout, [b!.x - box.x + b!.width, b!.y - box.y + b!.height]);
      return { x0, x1, y0, y1 };
    });
    const w = 10;
    const covered = (x: number, y: number) =>
      (Math.abs(x) < YARD_TRAILER.width / 4 + w &&
        y > YARD_TRAILER.length / 2 - w &&
        y < YARD_TRAILER.length / 2 + 90 + w) ||
      labelRects.some((r) => x > r.x0 - w && x < r.x1 + w && y > r.y0 - w && y < r.y1 + w);
    // Where two cameras meet, their pictures need not line up: only corners inside one camera's ground count.
    const mappings = YARD_CAMERAS.map((c) =>
      mappingFor(calibrationFromJson(stored[`topview_${c.serial}`])!, YARD_TRAILER),
    );
    const sources = (
      await page.evaluate(
        () => JSON.parse(localStorage.getItem('known_cameras') ?? '[]') as { serial: string; name: string }[],
      )
    )
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((c) => YARD_CAMERAS.findIndex((y) => y.serial === c.serial));
    const drawnBy = (x: number, y: number) => {
      const [sx, sy] = groundToScreen(layout, [x, y]);
      const i = ownerAt(
        layout,
        sources.map((s) => mappings[s]),
        sx,
        sy,
      );
      return i < 0 ? -1 : sources[i];
    };
    const found = measureCorners(shot, placement, views, YARD_TRAILER, {
      marks: distanceMarks().map((m) => m.distance),
      skip: covered,
      drawnBy,
    });
    const measured = found.filter((m): m is typeof m & { errorCm: number } => m.errorCm !== null);
    const errors = measured.map((m) => m.errorCm).sort((a, b) => a - b);
    const lost = found.filter((m) => m.errorCm === null).map((m) => m.ground.join(','));
    const perCamera = YARD_CAMERAS.map((c, i) => {
      const own = measured.filter((m) => m.camera === i).map((m) => m.errorCm);
      return `${c.name} ${own.length}, median ${median(own).toFixed(1)} max ${Math.max(...own).toFixed(1)} cm`;
    }).join('; ');
    console.log(
      `  corners measured: ${measured.length} (${perCamera}); not found: ${lost.length ? lost.join(' ') : 'none'}`,
    );
    console.log(
      `  pictures drawn per s ${fps.map((f) => f.toFixed(1)).join(' ')}; ` +
        `renderer ${cpu.toFixed(0)}%, GPU process ${gpu.toFixed(0)}%`,
    );
    return { median: median(errors), max: errors[errors.length - 1], corners: found.length, fps, cpu, gpu };
  } finally {
    await context.close();
    await rig.stop();
  }
}

async function measureGrid(bench: Bench): Promise<{ cpu: number; gpu: number }> {
  const rig = await startRig(YARD_CAMERAS.length, yardCameraOptions(false));
  const run = await openOverview(
    bench,
    rig.cameras.map((c) => c.description()),
  );
  try {
    await sleep(WARM_UP_MS);
    const { page: cpu, gpu } = await sampleCpu(bench, SAMPLE_MS);
    const tiles = await readTiles(run.page);
    console.log(
      `  overview grid, same cameras: per tile ${tiles.map((t) => t?.fps ?? 0).join(' ')} fps; ` +
        `renderer ${cpu.toFixed(0)}%, GPU process ${gpu.toFixed(0)}%`,
    );
    return { cpu, gpu };
  } finally {
    await run.close();
    await rig.stop();
  }
}

async function main(): Promise<void> {
  const bench = await startBench();
  let top: Measured;
  let grid: { cpu: number; gpu: number };
  let snapped: Measured;
  try {
    top = await measureTopView(bench, noisyCalibrations(), 'topview');
    grid = await measureGrid(bench);
    console.log('  snapped from 8 px:');
    snapped = await measureTopView(bench, snappedCalibrations(), 'topview_snapped');
  } finally {
    await bench.close();
  }
  console.log(
    `  page CPU: top view ${top.cpu.toFixed(0)}%, overview grid ${grid.cpu.toFixed(0)}% with the same cameras ` +
      `(top view ${top.cpu <= grid.cpu ? 'no more than' : 'MORE than'} the grid); ` +
      `GPU process: top view ${top.gpu.toFixed(0)}%, overview grid ${grid.gpu.toFixed(0)}%`,
  );
  console.log(
    `topview 3 cameras: median error ${top.median.toFixed(1)} cm, max error ${top.max.toFixed(1)} cm within 3 m, ` +
      `${Math.min(...top.fps).toFixed(1)} fps, page CPU ${top.cpu.toFixed(0)}%`,
  );
  console.log(
    `topview 3 cameras snapped from 8 px: median error ${snapped.median.toFixed(1)} cm, ` +
      `max error ${snapped.max.toFixed(1)} cm within 3 m`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
