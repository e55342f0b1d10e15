// The replay memory with 4 simulated cameras at 25 pictures a second for 60 s: every picture the engine
// cuts and that is whole (the frame header and scan check stand in for the phone's decode, which Node
// does not have) is kept, as the live view keeps what its picture component decoded. Then the first
// camera's kept pictures are written as one AVI file while the streams go on, and ffprobe counts its
// frames.
// Run: npm run bench:replay [-- --seconds 60 --cameras 4 --width 640 --height 480]
// Last line: "replay 4 cameras: kept <k> of <r> pictures, memory <m> MiB of 48, saved <s> pictures in
// <t> ms, ffprobe frames <f>" (r: the pictures of the last 30 s; f is "-" without ffprobe).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { jpegScanCutShort, jpegSize } from '../src/lib/jpeg_size';
import { aviLength, aviPieces } from '../src/replay/avi_writer';
import { folderMediaStore } from '../src/services/folder_media_store';
import { recordingName } from '../src/services/media_names';
import { REPLAY_MAX_BYTES, REPLAY_WINDOW_MS, ReplayMemory } from '../src/services/replay_memory';
import { MjpegStream } from '../src/stream/mjpeg_stream';
import { CameraRig } from '../tools/camera-sim/rig';
import { probeVideo } from '../tools/ffprobe';

const FPS = 25;

const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const seconds = arg('seconds', 60);
  const cameras = arg('cameras', 4);
  // The simulator's own size unless told: what the app gets from the cameras it is made for.
  const rig = await CameraRig.start({
    count: cameras,
    fps: FPS,
    discoveryPort: 0,
    width: arg('width', 640),
    height: arg('height', 480),
  });
  const memory = new ReplayMemory();
  const cut: number[][] = rig.cameras.map(() => []);
  let whileWriting: { cut: number; kept: number } | null = null;
  const engines = rig.cameras.map((camera, i) => {
    const engine = new MjpegStream({ decodeReports: true });
    const id = camera.description().serial;
    engine.subscribePictures((picture) => {
      const at = Date.now();
      cut[i].push(at);
      if (whileWriting) whileWriting.cut++;
      if (jpegSize(picture) === null || jpegScanCutShort(picture)) return;
      engine.pictureDecoded(picture);
      memory.keep(id, picture, at);
      if (whileWriting) whileWriting.kept++;
    });
    engine.update({ url: camera.streamUrl, enabled: true });
    return engine;
  });
  const folder = mkdtempSync(path.join(tmpdir(), 'bench-replay-'));
  try {
    for (let s = 10; s <= seconds; s += 10) {
      await sleep(10_000);
      console.log(
        `  ${s} s: ${cut.map((c) => c.length).join(' + ')} pictures cut, memory ${(memory.bytes / 2 ** 20).toFixed(1)} MiB`,
      );
    }
    const ids = rig.cameras.map((c) => c.description().serial);
    // The pictures of each camera's last 30 s, by the memory's own rule: less than 30 s before its newest.
    const received = cut.reduce((n, c) => n + c.filter((at) => at > c[c.length - 1] - REPLAY_WINDOW_MS).length, 0);
    const kept = ids.reduce((n, id) => n + memory.count(id), 0);
    const mib = memory.bytes / 2 ** 20;
    const size = jpegSize(memory.newest(ids[0])!.bytes)!;
    const avg = memory.bytes / kept / 1024;
    console.log(
      `pictures ${size.width}x${size.height}, about ${avg.toFixed(0)} KiB; per camera kept ${ids.map((id) => memory.count(id)).join(', ')}`,
    );

    // "Speichern" on the first camera while all four go on streaming.
    const pictures = memory.pictures(ids[0]);
    const store = folderMediaStore(folder);
    whileWriting = { cut: 0, kept: 0 };
    const t0 = performance.now();
    const saved = await store.saveRecording(
      recordingName(rig.cameras[0].name, pictures[0].at),
      aviPieces(pictures),
      aviLength(pictures),
    );
    const ms = performance.now() - t0;
    const during = whileWriting;
    whileWriting = null;
    if (!saved.ok) throw new Error(saved.text);
    console.log(`while writing: ${during.cut} pictures cut, ${during.kept} kept`);
    const frames = probeVideo(path.join(folder, 'Aufnahmen', saved.name))?.frames ?? '-';
    console.log(
      `replay ${cameras} cameras: kept ${kept} of ${received} pictures, memory ${mib.toFixed(1)} MiB of ${REPLAY_MAX_BYTES / 2 ** 20}, ` +
        `saved ${pictures.length} pictures in ${ms.toFixed(0)} ms, ffprobe frames ${frames}`,
    );
  } finally {
    for (const engine of engines) engine.dispose();
    await rig.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
