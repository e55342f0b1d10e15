// Command line: starts a rig of simulated cameras and prints where to reach them.
import { parseArgs } from 'node:util';

import { TRAILER_EDGE_LABELS } from '../../src/topview/calibration';
import { DEFAULT_DISCOVERY_PORT } from './camera_sim';
import { CameraRig, type RigOptions } from './rig';
import { YARD_CAMERAS, YARD_TRAILER, yardCameraOptions } from './yard';
import { trueCorners } from './yard_calibration';

const USAGE = `usage: tsx tools/camera-sim/cli.ts [--count N | --yard] [--host ADDR] [--discovery-host ADDR]
       [--discovery-port PORT] [--control-port PORT] [--fps N] [--width W --height H] [--frames N]
Ports may be 0 (any free port). The control endpoint runs on any free port unless --control-port is given.
--yard: the top view's three cameras (rear, drawbar, left side) showing a checkerboard yard around the
trailer, with what to enter on the page "Draufsicht einrichten" (printed in German, as the app speaks).`;

const NUMBERS = {
  count: 'count',
  'discovery-port': 'discoveryPort',
  'control-port': 'controlPort',
  fps: 'fps',
  width: 'width',
  height: 'height',
  frames: 'frames',
} as const;

export interface CliOptions extends RigOptions {
  help?: boolean;
  /** The yard's cameras instead of test cards. */
  yard?: boolean;
}

/** Reads `--name value` and `--name=value`; throws on anything unknown or malformed. */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      help: { type: 'boolean', short: 'h' },
      yard: { type: 'boolean' },
      host: { type: 'string' },
      'discovery-host': { type: 'string' },
      count: { type: 'string' },
      'discovery-port': { type: 'string' },
      'control-port': { type: 'string' },
      fps: { type: 'string' },
      width: { type: 'string' },
      height: { type: 'string' },
      frames: { type: 'string' },
    },
  });
  const out: CliOptions = { count: 3, discoveryPort: DEFAULT_DISCOVERY_PORT, controlPort: 0 };
  if (values.help) out.help = true;
  for (const [flag, key] of [
    ['host', 'host'],
    ['discovery-host', 'discoveryHost'],
  ] as const) {
    const value = values[flag];
    if (value === undefined) continue;
    if (value === '') throw new Error(`--${flag} needs a value`);
    out[key] = value;
  }
  for (const [flag, key] of Object.entries(NUMBERS) as [
    keyof typeof NUMBERS,
    (typeof NUMBERS)[keyof typeof NUMBERS],
  ][]) {
    const value = values[flag];
    if (typeof value !== 'string') continue;
    const n = value === '' ? NaN : Number(value);
    if (!Number.isFinite(n) || n < 0 || (flag !== 'fps' && !Number.isInteger(n)))
      throw new Error(`bad value for --${flag}: ${value}`);
    out[key] = n;
  }
  if (values.yard) {
    if (values.count !== undefined) throw new Error('--yard has its own three cameras: no --count');
    out.yard = true;
    out.cameras = yardCameraOptions();
  }
  return out;
}

/**
 * What to enter on the page "Draufsicht einrichten" for the yard's cameras, and where the handles go, in
 * the app's language: the reader is the app's user.
 */
export function yardSetupLines(width = 640, height = 480): string[] {
  const lines = [
    `Hof: auf der Seite „Draufsicht einrichten“ eingeben: Anhänger Länge ${YARD_TRAILER.length} cm, ` +
      `Breite ${YARD_TRAILER.width} cm; je Kamera:`,
  ];
  const pad = Math.max(...YARD_CAMERAS.map((c) => c.name.length));
  for (const spec of YARD_CAMERAS) {
    const { edge, width: w, depth, distance, offset } = spec.rect;
    const corners = trueCorners(spec, width, height)
      .map(([u, v], i) => `${i + 1} (${Math.round(u)}, ${Math.round(v)})`)
      .join(' ');
    lines.push(
      `  ${spec.name.padEnd(pad)}  Kante ${TRAILER_EDGE_LABELS[edge]}: Breite entlang der Kante ${w} cm, ` +
        `Tiefe von der Kante weg ${depth} cm, Abstand zur Kante ${distance} cm, Versatz ${offset} cm; ` +
        `Griffe ${corners}`,
    );
  }
  lines.push(
    'Die Breite ist die Seite des Rechtecks, die entlang der Kante des Anhängers liegt, die Tiefe die Seite von ' +
      'der Kante weg.',
    `Griffpositionen sind Pixel (x, y) im Bild der Kamera (${width} x ${height}, von links oben gezählt): ` +
      '1 nahe links, 2 nahe rechts, 3 fern rechts, 4 fern links, vom Anhänger aus gesehen. Die Ecken des ' +
      'Rechtecks sind im Hof schwarz-weiß markiert.',
  );
  return lines;
}

async function main(): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseCliArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  if (opts.yard) console.log('Rendering the yard …');
  const rig = await CameraRig.start(opts);
  const width = Math.max(...rig.cameras.map((c) => c.name.length));
  console.log(`${rig.cameras.length} simulated camera(s):`);
  for (const c of rig.cameras) console.log(`  ${c.name.padEnd(width)}  stream ${c.streamUrl}  config ${c.configUrl}`);
  console.log(`discovery: UDP ${opts.discoveryHost ?? opts.host ?? '127.0.0.1'}:${rig.discoveryPort}`);
  if (rig.controlUrl) console.log(`control:   ${rig.controlUrl}cameras`);
  if (opts.yard) for (const line of yardSetupLines(opts.width, opts.height)) console.log(line);
  console.log('Ctrl+C stops.');

  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    rig.stop().then(
      () => {
        process.off('SIGINT', shutdown);
        process.off('SIGTERM', shutdown);
        process.exitCode = 0;
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error((err as Error).message ?? err);
    process.exit(1);
  });
}
