import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { MjpegStream } from '../src/stream/mjpeg_stream';
import { canvasKitSkia } from '../src/testing/canvaskit_skia';
import { JpegPicture } from '../src/views/jpeg_picture';
import { streamPart } from '../tools/camera-sim/camera_sim';
import { encodeTestCards } from '../tools/camera-sim/test_card';
import { deliverInReads, nativeEventResponse, startPictureHandOff } from './phone_harness';
import { standInQueue } from './phone_stand_ins';

// The same scene twice: once through the real picture component with real Skia (CanvasKit, the
// WebAssembly build of the library) and a held decoding runtime, once through the bench's harness with
// its stand-ins in place of Skia and the runtime. Both must hand the same pictures to the decoding
// runtime, the same bytes copied, and answer the same pictures.
const mockScene: { bench: boolean; held: (() => void)[]; handed: Uint8Array[][] } = {
  bench: false,
  held: [],
  handed: [],
};
const mockSkia: { api?: Record<string, unknown> } = {};

jest.mock('react-native-worklets', () => {
  const mock = jest.requireActual('react-native-worklets/src/mock');
  const standIns = jest.requireActual('./phone_stand_ins');
  return {
    ...mock,
    createWorkletRuntime: jest.fn(() => ({ name: 'held' })),
    scheduleOnRuntime: (runtime: unknown, job: (inputs: unknown[], done: unknown) => void, ...args: unknown[]) => {
      // The bytes each input holds, taken before the runtime disposes of them.
      const bytesOf = (d: { bytes?: Uint8Array; ref?: Uint8Array }) =>
        new Uint8Array(d instanceof standIns.StandInData ? d.bytes! : d.ref!);
      mockScene.handed.push((args[0] as object[]).map(bytesOf));
      if (mockScene.bench) standIns.scheduleOnRuntime(runtime, job, ...args);
      else mockScene.held.push(() => job(...(args as [unknown[], unknown])));
    },
    scheduleOnRN: (job: (...a: unknown[]) => void, ...args: unknown[]) =>
      (mockScene?.bench ? standIns : mock).scheduleOnRN(job, ...args),
    scheduleOnUI: (job: (...a: unknown[]) => void, ...args: unknown[]) =>
      (mockScene?.bench ? standIns : mock).scheduleOnUI(job, ...args),
  };
});

jest.mock('@shopify/react-native-skia', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const standIns = jest.requireActual('./phone_stand_ins');
  return {
    Skia: new Proxy({}, { get: (_t, key) => (mockScene.bench ? standIns.Skia : mockSkia.api!)[key as string] }),
    Canvas: ({ children }: { children?: ReactNode }) => createElement(View, null, children),
    Image: () => null,
    ColorMatrix: () => null,
  };
});

beforeAll(async () => {
  mockSkia.api = await canvasKitSkia();
  // The stand-in runtime's jobs wait for the test, as the held one's do.
  standInQueue.run = (job) => void mockScene.held.push(job);
});

let frames: (() => void)[] = [];
beforeEach(() => {
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => frames.push(() => run(0)));
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const cards = encodeTestCards({ name: 'Heck', width: 64, height: 48, count: 6 }).map((c) => new Uint8Array(c));
const task = () => new Promise<void>((resolve) => setImmediate(resolve));

interface SceneRecord {
  /** Per decode handed to the runtime: which pictures, newest first. */
  handed: number[][];
  /** The bytes the decoder was to see, per picture handed. */
  inputs: Uint8Array[];
  answered: number[];
}

/** Runs the scene through `attach` (the real component or the harness) and records what it handed and answered. */
async function scene(attach: (engine: MjpegStream, onDecoded: (p: Uint8Array) => void) => () => void) {
  const { response, deliver } = nativeEventResponse();
  const engine = new MjpegStream({ fetch: async () => response, decodeReports: true });
  const answered: Uint8Array[] = [];
  const detach = attach(engine, (picture) => {
    answered.push(picture);
    engine.pictureDecoded(picture);
  });
  mockScene.handed = [];
  await act(async () => {
    engine.update({ url: 'http://127.0.0.1:9/', enabled: true });
    await task();
  });
  // Each picture's part in reads of 1460 bytes, one native event per task, as on a Wi-Fi.
  const send = async (...which: number[]) => {
    for (const i of which) {
      let next: (() => void) | null = null;
      deliverInReads(deliver, new Uint8Array(streamPart(Buffer.from(cards[i]))), 1460, 1, (run) => (next = run));
      await act(async () => {
        for (let run = next; run !== null; run = next) {
          next = null;
          run();
          await task();
        }
      });
    }
  };
  const frame = () =>
    act(() => {
      const due = frames;
      frames = [];
      for (const run of due) run();
    });
  const decodeNow = () =>
    act(async () => {
      while (mockScene.held.length > 0) {
        mockScene.held.shift()!();
        await task();
      }
    });

  await send(0);
  frame(); // picture 0 goes to the runtime and stays there
  await send(1, 2);
  frame(); // 2 and 1 (and 0, not yet answered) wait behind it
  await decodeNow(); // 0 answered; then 2 and 1, without the one shown
  await send(3, 4);
  frame();
  await decodeNow();
  await send(5);
  frame();
  await decodeNow();
  detach();
  engine.dispose();

  const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
  const record: SceneRecord = {
    handed: mockScene.handed.map((inputs) =>
      // The decoder sees the picture without its end marker, then padding.
      inputs.map((b) =>
        cards.findIndex((c) => b.length === c.length + 14 && same(c.subarray(0, -2), b.subarray(0, -16))),
      ),
    ),
    inputs: mockScene.handed.flat(),
    answered: answered.map((p) => cards.findIndex((c) => same(c, p))),
  };
  return record;
}

it("hands on and answers the same pictures through the bench's stand-ins as through the picture component", async () => {
  mockScene.bench = false;
  const real = await scene((engine, onDecoded) => {
    const view = render(<JpegPicture source={engine} grey={false} onDecoded={onDecoded} />);
    return () => view.unmount();
  });
  mockScene.bench = true;
  const bench = await scene((engine, onDecoded) => startPictureHandOff(engine, onDecoded));

  // The scene reaches the hand-off's every path: a picture waiting behind a decode, the one shown left out.
  expect(real.handed).toEqual([[0], [2, 1], [4, 3], [5]]);
  expect(real.answered).toEqual([0, 2, 4, 5]);
  expect(bench.handed).toEqual(real.handed);
  expect(bench.answered).toEqual(real.answered);
  expect(bench.inputs).toEqual(real.inputs);
});
