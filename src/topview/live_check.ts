// What the handles make of the ground, for the setup page's live check: the entered rectangle, where the
// camera that the handles describe puts its corners, and the ground its picture covers. All in the edge's
// own frame, as seen from above with the trailer at the bottom: x to the right along the edge (looking
// outward from the trailer), y outward, in cm from the edge's centre.
import {
  groundCorners,
  groundResidual,
  halfEdge,
  mappingFor,
  pictureToGround,
  rigidGroundCorners,
  toEdgeFrame,
  type Calibration,
  type TrailerEdge,
  type TrailerSize,
} from './calibration';
import type { Vec2 } from './homography';

export interface LiveCheck {
  readonly edge: TrailerEdge;
  /** Half the trailer edge's length. */
  readonly halfEdge: number;
  /** The entered rectangle's corners, in the handles' order. */
  readonly rect: readonly Vec2[];
  /** Where the camera as the handles make it puts the four corners. */
  readonly seen: readonly Vec2[];
  /** The picture's border on the ground, as far as it reaches the ground nearby. */
  readonly footprint: readonly (readonly Vec2[])[];
  /** Largest corner offset as a share of the rectangle's shorter side. */
  readonly residual: number;
}

/** How far out the footprint is drawn, in cm. */
const REACH = 800;
const SIDE_SAMPLES = 16;

/** The live check of a calibration; null while it gives no map at all. */
export function liveCheck(calibration: Calibration, trailer: TrailerSize): LiveCheck | null {
  let mapping;
  try {
    mapping = mappingFor(calibration, trailer);
  } catch {
    // Handles or sizes that give no map yet: nothing to check, and nothing worth a log line per move.
    return null;
  }
  const { edge } = calibration.rect;
  const frame = (g: Vec2) => toEdgeFrame(edge, trailer, g);
  const seen = rigidGroundCorners(calibration, mapping);
  const { pictureWidth: w, pictureHeight: h } = calibration;
  const border: Vec2[] = [];
  for (let k = 0; k < SIDE_SAMPLES; k++) border.push([(w * k) / SIDE_SAMPLES, h]);
  for (let k = 0; k < SIDE_SAMPLES; k++) border.push([w, h - (h * k) / SIDE_SAMPLES]);
  for (let k = 0; k < SIDE_SAMPLES; k++) border.push([w - (w * k) / SIDE_SAMPLES, 0]);
  for (let k = 0; k <= SIDE_SAMPLES; k++) border.push([0, (h * k) / SIDE_SAMPLES]);
  const footprint: Vec2[][] = [];
  let run: Vec2[] = [];
  for (const p of border) {
    const g = pictureToGround(mapping, p);
    const e = g ? frame(g) : null;
    if (e && Math.hypot(e[0], e[1]) <= REACH) run.push(e);
    else if (run.length > 0) {
      if (run.length > 1) footprint.push(run);
      run = [];
    }
  }
  if (run.length > 1) footprint.push(run);
  return {
    edge,
    halfEdge: halfEdge(edge, trailer),
    rect: groundCorners(calibration.rect, trailer).map(frame),
    seen: seen ? seen.map(frame) : [],
    footprint,
    residual: groundResidual(calibration, trailer, mapping),
  };
}
