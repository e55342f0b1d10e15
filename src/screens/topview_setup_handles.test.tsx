/*
 * Draws the corner handles over a real setup model and checks that keys and screen reader actions
 * move a handle by picture pixels and snap it onto a corner of the latest picture. Each test gets
 * a model with one yard camera and a known picture size, fires events at handle 2 and reads the
 * result from the model's snapshot. The move itself shows at once, but the snap follows only after
 * the picture is decoded, so the snapping test has to wait for it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { encode } from 'jpeg-js';

import { renderYard, YARD_ANGLE, YARD_CAMERAS, yardView } from '../../tools/camera-sim/yard';
import { trueCorners, yardStoredCamera } from '../../tools/camera-sim/yard_calibration';
import type { AppServices } from '../services/app_services';
import { MemoryPreferences } from '../services/preferences';
import { makeTestServices } from '../testing/services';
import { until } from '../testing/until';
import { TopviewSetupModel } from './topview_setup_model';
import { CornerHandles } from './topview_setup_screen';

let services: AppServices = makeTestServices();

// Only the handles are drawn here; the page's live picture needs Skia, and so does its decoder of the
// picture the handles snap on: the pictures are decoded by jpeg-js instead.
jest.mock('../views/live_picture', () => ({ LivePicture: () => null }));
// Jest hoists this call above the imports, so the factory fetches its modules itself. It stays
// async: a snap comes after the key event that asked for it, not during it.
jest.mock('../topview/picture_luma', () => ({
  decodeLuma: async (jpeg: Uint8Array) => {
    const { decode } = jest.requireActual<typeof import('jpeg-js')>('jpeg-js');
    const { lumaFromRgba } = jest.requireActual<typeof import('../topview/corner_snap')>('../topview/corner_snap');
    const { width, height, data } = decode(jpeg, { useTArray: true });
    return lumaFromRgba(width, height, data);
  },
}));

/**
 * The camera is saved before the model starts, because loading reads the store, and the picture
 * size is given last: the corners are null until it is known.
 */
async function modelWithPicture(): Promise<TopviewSetupModel> {
  services = makeTestServices({ preferences: new MemoryPreferences() });
  await services.cameras.save([yardStoredCamera(YARD_CAMERAS[0], 0, true)]);
  const model = new TopviewSetupModel({ store: services.cameras, options: services.options });
  model.start();
  await model.loading;
  model.pictureSize(640, 480);
  return model;
}

// Handle 2 (near right) starts well inside the picture, so no move below reaches an edge.
const handle = () => screen.getByLabelText('Ecke 2 (nah rechts)');
/**
 * The key events fired here are plain objects, so they bring their own.
 */
const preventDefault = () => {};

test('a handle offers a screen reader its moves, one pixel and ten each way', async () => {
  const model = await modelWithPicture();
  render(<CornerHandles corners={model.getSnapshot().corners!} scale={0.5} model={model} />);
  expect(handle().props.accessibilityRole).toBe('button');
  expect(handle().props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
    'Nach links',
    '10 Pixel nach links',
    'Nach rechts',
    '10 Pixel nach rechts',
    'Nach oben',
    '10 Pixel nach oben',
    'Nach unten',
    '10 Pixel nach unten',
  ]);
});

// Each row gives an input and the expected change in u (right) and v (down). With the drawing at
// scale 0.5, one press must still be 1 picture pixel, not 0.5 or 2. No latest picture is handed
// in, so the sum can be compared exactly.
test.each([
  ['action left', { action: 'left' }, [-1, 0]],
  ['action up-10', { action: 'up-10' }, [0, -10]],
  ['action down', { action: 'down' }, [0, 1]],
  ['ArrowRight', { key: 'ArrowRight', shift: false }, [1, 0]],
  ['Shift+ArrowLeft', { key: 'ArrowLeft', shift: true }, [-10, 0]],
  ['Shift+ArrowDown', { key: 'ArrowDown', shift: true }, [0, 10]],
  ['another key', { key: 'a', shift: false }, [0, 0]],
  ['an unknown action', { action: 'activate' }, [0, 0]],
] as const)(
  '%s: the handle moves by that many picture pixels (none for others), whatever the scale',
  async (_, input, [du, dv]) => {
    const model = await modelWithPicture();
    const [u0, v0] = model.getSnapshot().corners![1];
    render(<CornerHandles corners={model.getSnapshot().corners!} scale={0.5} model={model} />);
    if ('action' in input) fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName: input.action } });
    else fireEvent(handle(), 'keyDown', { key: input.key, shiftKey: input.shift, preventDefault });
    expect(model.getSnapshot().corners![1]).toEqual([u0 + du, v0 + dv]);
  },
);

/** Settles once the model has been asked to snap a handle, whatever it made of it. */
function nextSnap(model: TopviewSetupModel): Promise<void> {
  // The original runs before the promise resolves, so whoever awaits it sees the snap's outcome.
  // It catches the next call only, so it has to be set up before the event is fired.
  const snap = model.snapCorner.bind(model);
  return new Promise((resolve) => {
    model.snapCorner = (...args) => {
      snap(...args);
      model.snapCorner = snap;
      resolve();
    };
  });
}

test('a key or a screen reader’s move snaps the handle onto the corner in reach, and a pixel off it again', async () => {
  const model = await modelWithPicture();
  const spec = YARD_CAMERAS[0];
  // Shaped like a ref: the handles find the newest JPEG's bytes under current.
  const latest = {
    current: encode({ ...renderYard(yardView(spec.pose, YARD_ANGLE, 640, 480)), width: 640, height: 480 }, 85).data,
  };
  const corner = trueCorners(spec)[1];
  // The handle starts 9 right of and 4 below the corner, about 9.8 pixels off. The key brings it
  // to 8 and 4, and the snap has to do the rest.
  model.moveCorner(1, [corner[0] + 9, corner[1] + 4]);
  render(<CornerHandles corners={model.getSnapshot().corners!} scale={0.5} model={model} latest={latest} />);
  const at = () => model.getSnapshot().corners![1];
  const off = () => Math.hypot(at()[0] - corner[0], at()[1] - corner[1]);
  fireEvent(handle(), 'keyDown', { key: 'ArrowLeft', shiftKey: false, preventDefault });
  // Half a pixel of tolerance, as the corner is found in a rendered and compressed picture.
  await until('snapped', () => off() < 0.5);
  const snapped = at();
  // Moved off by one pixel, it stays there: it is not pulled back onto the corner it left.
  const judged = nextSnap(model);
  // The position is right straight after this event, before any snap was tried. Only after waiting
  // for the snap does the comparison show that the handle was left alone.
  fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName: 'down' } });
  await judged;
  expect(at()).toEqual([snapped[0], snapped[1] + 1]);
});
