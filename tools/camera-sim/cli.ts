// Command line: starts a rig of simulated cameras and prints where to reach them.
import { CameraRig, DEFAULT_DISCOVERY_PORT, type RigOptions } from './camera_sim';

const USAGE = `usage: tsx tools/camera-sim/cli.ts [--count N] [--host ADDR] [--discovery-host ADDR]
       [--discovery-port PORT] [--control-port PORT] [--fps N] [--width W --height H] [--frames N]
Ports may be 0 (any free port). The control endpoint runs on any free port unless --control-port is given.`;

const NUMERIC = new Set(['count', 'discovery-port', 'control-port', 'fps', 'width', 'height', 'frames']);
const TEXT = new Set(['host', 'discovery-host']);

export interface CliOptions extends RigOptions {
  help?: boolean;
}

/** Reads `--name value` and `--name=value` pairs; throws on anything unknown or malformed. */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  const out: CliOptions = { count: 3, discoveryPort: DEFAULT_DISCOVERY_PORT, controlPort: 0 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      out.help = true;
      continue;
    }
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m || (!NUMERIC.has(m[1]) && !TEXT.has(m[1]))) throw new Error(`unknown argument ${arg}`);
    const key = m[1];
    const value = m[2] ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`--${key} needs a value`);
    if (TEXT.has(key)) {
      if (key === 'host') out.host = value;
      else out.discoveryHost = value;
      continue;
    }
    const n = Number(value);
    if (!Number.isFinite(n) || n < 0 || (key !== 'fps' && !Number.isInteger(n))) throw new Error(`bad value for --${key}: ${value}`);
    switch (key) {
      case 'count': out.count = n; break;
      case 'discovery-port': out.discoveryPort = n; break;
      case 'control-port': out.controlPort = n; break;
      case 'fps': out.fps = n; break;
      case 'width': out.width = n; break;
      case 'height': out.height = n; break;
      case 'frames': out.frames = n; break;
    }
  }
  return out;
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
  const rig = await CameraRig.start(opts);
  const width = Math.max(...rig.cameras.map((c) => c.name.length));
  console.log(`${rig.cameras.length} simulated camera(s):`);
  for (const c of rig.cameras) console.log(`  ${c.name.padEnd(width)}  stream ${c.streamUrl}  config ${c.configUrl}`);
  console.log(`discovery: UDP ${opts.discoveryHost ?? opts.host ?? '127.0.0.1'}:${rig.discoveryPort}`);
  if (rig.controlUrl) console.log(`control:   ${rig.controlUrl}cameras`);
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
