// What a perfect calibration of a yard camera is: the handles on the true picture positions of its
// rectangle's corners. Shared by the tests, the journeys and the benchmark.
import { CameraInfo, StoredCamera } from '../../src/services/camera_records';
import { groundCorners, type Calibration, type Corners } from '../../src/topview/calibration';
import { projectToPicture, YARD_ANGLE, YARD_TRAILER, yardView, type YardCameraSpec } from './yard';

/** The picture positions of the camera's rectangle's corners, each moved by `nudge` (pixels) if given. */
export function trueCorners(
  spec: YardCameraSpec,
  width = 640,
  height = 480,
  nudge?: () => readonly [number, number],
): Corners {
  const view = yardView(spec.pose, YARD_ANGLE, width, height);
  return groundCorners(spec.rect, YARD_TRAILER).map((g) => {
    const [u, v] = projectToPicture(view, g)!;
    const [du, dv] = nudge?.() ?? [0, 0];
    return [u + du, v + dv];
  }) as unknown as Corners;
}

export function trueCalibration(
  spec: YardCameraSpec,
  width = 640,
  height = 480,
  nudge?: () => readonly [number, number],
): Calibration {
  return {
    pictureWidth: width,
    pictureHeight: height,
    angle: YARD_ANGLE,
    corners: trueCorners(spec, width, height, nudge),
    rect: spec.rect,
  };
}

/** A yard camera as the app knows it. */
export function yardStoredCamera(spec: YardCameraSpec, index: number, active = true): StoredCamera {
  const info = new CameraInfo({
    name: spec.name,
    stream: `http://127.0.0.1:81/${index}`,
    config: `http://127.0.0.1:80/${index}/`,
    serial: spec.serial,
    fw: '1.0',
    chip: 'C3',
    cam: 'W1',
    angle: BigInt(YARD_ANGLE),
    pos: spec.pos,
  });
  return new StoredCamera(info, active);
}
