// Measures what the simulator itself costs: cameras in this process, their viewers in a child process.
// Usage: tsx tools/camera-sim/measure_cpu.ts [seconds=10] [cameras=4]
import { spawn } from 'node:child_process';

import { CameraRig } from './rig';

const seconds = Number(process.argv[2] ?? 10);
const count = Number(process.argv[3] ?? 4);

// Plain Node viewer: one connection per address, counts bytes and start markers, prints JSON at the end.
const VIEWER = `
const http = require('node:http');
const urls = JSON.parse(process.argv[1]);
const ms = Number(process.argv[2]);
const stats = urls.map(() => ({ bytes: 0, pictures: 0 }));
const reqs = urls.map((u, i) => http.get(u, (res) => res.on('data', (c) => {
  stats[i].bytes += c.length;
  for (let at = c.indexOf(0xff); at >= 0 && at < c.length - 1; at = c.indexOf(0xff, at + 1)) if (c[at + 1] === 0xd8) stats[i].pictures++;
})));
process.stdout.write('ready\\n');
process.stdin.once('data', () => {
  for (const s of stats) { s.bytes = 0; s.pictures = 0; }
  setTimeout(() => { for (const r of reqs) r.destroy(); process.stdout.write(JSON.stringify(stats) + '\\n'); }, ms);
});
`;

async function main(): Promise<void> {
  const t0 = performance.now();
  const rig = await CameraRig.start({ count, discoveryPort: 0, width: 640, height: 480, fps: 25 });
  console.log(`${count} cameras 640x480 @ 25 fps, start (encoding) ${Math.round(performance.now() - t0)} ms`);
  const child = spawn(
    process.execPath,
    ['-e', VIEWER, JSON.stringify(rig.cameras.map((c) => c.streamUrl)), String(seconds * 1000)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const waitFor = async (cond: () => boolean) => {
    while (!cond()) await new Promise((r) => setTimeout(r, 20));
  };
  await waitFor(() => out.includes('ready') && rig.cameras.every((c) => c.openStreamConnections() === 1));
  await new Promise((r) => setTimeout(r, 1000)); // warm up
  child.stdin.write('go\n');
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  await waitFor(() => out.trim().split('\n').length >= 2);
  const cpu = process.cpuUsage(cpu0);
  const wall = performance.now() - wall0;
  const stats = JSON.parse(out.trim().split('\n')[1]) as { bytes: number; pictures: number }[];
  const share = (cpu.user + cpu.system) / 1000 / wall;
  console.log(
    `simulator CPU: ${(share * 100).toFixed(1)} % of one core (user ${Math.round(cpu.user / 1000)} ms, system ${Math.round(cpu.system / 1000)} ms over ${Math.round(wall)} ms)`,
  );
  stats.forEach((s, i) =>
    console.log(
      `  ${rig.cameras[i].name}: ${(s.pictures / seconds).toFixed(1)} pictures/s, ${Math.round(s.bytes / 1024 / seconds)} KB/s`,
    ),
  );
  console.log(`  rss ${Math.round(process.memoryUsage().rss / 1048576)} MB`);
  child.stdin.end();
  await rig.stop();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
