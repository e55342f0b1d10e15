// One camera's ground calibration: the picture positions of a rectangle's four corners, the rectangle's
// size and where it lies beside the trailer. With the trailer's size it gives the map between the
// camera's picture and the ground. Ground coordinates are centimetres with the origin at the trailer's
// centre, x to its right and y forward (towards the drawbar).
import { isLosslessNumber } from 'lossless-json';

import { removeKey } from '../services/camera_keys';
import { parseJsonObject, stringifyJson, type JsonObject } from '../services/camera_records';
import { TOPVIEW_KEY_PREFIX, TRAILER_SIZE_KEY } from '../services/preference_keys';
import type { Preferences } from '../services/preferences';
import { isFisheye, makeLens, undistort, type Lens } from './fisheye';
import {
  apply,
  applyHomogeneous,
  DegenerateCornersError,
  invert,
  normalise,
  solveHomography,
  type Mat3,
  type Vec2,
} from './homography';

export type TrailerEdge = 'rear' | 'front' | 'left' | 'right';
export const TRAILER_EDGES: readonly TrailerEdge[] = ['rear', 'front', 'left', 'right'];
/** What the setup page calls each edge. */
export const TRAILER_EDGE_LABELS: Readonly<Record<TrailerEdge, string>> = {
  rear: 'Hinten',
  front: 'Vorne',
  left: 'Links',
  right: 'Rechts',
};

export interface TrailerSize {
  /** Outer length and width of the trailer's body in cm. */
  readonly length: number;
  readonly width: number;
}

export interface GroundRect {
  /** The trailer edge the rectangle lies beside. */
  readonly edge: TrailerEdge;
  /** Along the edge, in cm. */
  readonly width: number;
  /** Away from the edge, in cm. */
  readonly depth: number;
  /** From the edge to the rectangle's near side, in cm. */
  readonly distance: number;
  /** Of the rectangle's centre from the edge's centre, in cm; positive is to the right looking outward. */
  readonly offset: number;
}

/** Corner order: near left, near right, far right, far left, as seen from the trailer looking outward. */
export type Corners = readonly [Vec2, Vec2, Vec2, Vec2];

export interface Calibration {
  /** Size of the pictures the corners were placed on, in pixels. */
  readonly pictureWidth: number;
  readonly pictureHeight: number;
  /** The camera's horizontal field of view at calibration, in degrees (0: taken as undistorted). */
  readonly angle: number;
  readonly corners: Corners;
  readonly rect: GroundRect;
}

export function topviewKey(cameraId: string): string {
  return TOPVIEW_KEY_PREFIX + cameraId;
}

// ---- Ground geometry ----

interface EdgeFrame {
  centre: Vec2;
  outward: Vec2;
  right: Vec2;
}

function edgeFrame(edge: TrailerEdge, trailer: TrailerSize): EdgeFrame {
  const l = trailer.length / 2;
  const w = trailer.width / 2;
  const frames: Record<TrailerEdge, [Vec2, Vec2]> = {
    rear: [
      [0, -l],
      [0, -1],
    ],
    front: [
      [0, l],
      [0, 1],
    ],
    left: [
      [-w, 0],
      [-1, 0],
    ],
    right: [
      [w, 0],
      [1, 0],
    ],
  };
  const [centre, outward] = frames[edge];
  // Facing outward, the right hand points this way.
  return { centre, outward, right: [outward[1], -outward[0]] };
}

/** The ground point `out` cm outward from the edge's centre and `along` cm to its right (facing outward). */
export function edgeGroundPoint(edge: TrailerEdge, trailer: TrailerSize, out: number, along: number): Vec2 {
  const { centre, outward, right } = edgeFrame(edge, trailer);
  return [centre[0] + outward[0] * out + right[0] * along, centre[1] + outward[1] * out + right[1] * along];
}

/** A ground point in the edge's own frame: [to the right along the edge, outward], in cm from its centre. */
export function toEdgeFrame(edge: TrailerEdge, trailer: TrailerSize, g: Vec2): Vec2 {
  const { centre, outward, right } = edgeFrame(edge, trailer);
  const d = [g[0] - centre[0], g[1] - centre[1]];
  return [d[0] * right[0] + d[1] * right[1], d[0] * outward[0] + d[1] * outward[1]];
}

/** Half the edge's length, in cm. */
export function halfEdge(edge: TrailerEdge, trailer: TrailerSize): number {
  return edge === 'rear' || edge === 'front' ? trailer.width / 2 : trailer.length / 2;
}

/** The rectangle's corners on the ground, in the calibration's corner order. */
export function groundCorners(rect: GroundRect, trailer: TrailerSize): Corners {
  const at = (out: number, side: number): Vec2 => edgeGroundPoint(rect.edge, trailer, out, side);
  const near = rect.distance;
  const far = rect.distance + rect.depth;
  const left = rect.offset - rect.width / 2;
  const rightSide = rect.offset + rect.width / 2;
  return [at(near, left), at(near, rightSide), at(far, rightSide), at(far, left)];
}

// ---- The map between picture and ground ----

export interface CameraPosition {
  /** Ground position under the camera and its height, in cm (estimated from the map). */
  readonly x: number;
  readonly y: number;
  readonly height: number;
}

export interface GroundMapping {
  /** The lens at the calibration's picture size. */
  readonly lens: Lens;
  /** Ground (cm) to undistorted picture coordinates, homogeneous; w > 0 in front of the camera. */
  readonly groundToView: Mat3;
  readonly viewToGround: Mat3;
  readonly camera: CameraPosition;
}

function cross(a: readonly number[], b: readonly number[]): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

const dot = (a: readonly number[], b: readonly number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const norm = (a: readonly number[]) => Math.sqrt(dot(a, a));

interface CameraFrame {
  /** Ground x and y axes and the ground origin in the camera's frame (focal length 1), in cm. */
  readonly r1: number[];
  readonly r2: number[];
  readonly t: number[];
  /** Focal length in pixels of a picture taken as undistorted (1 for a known lens). */
  readonly f: number;
}

/**
 * The camera, from ground-to-view = λ·[r1 r2 t] of a pinhole camera with focal length 1. Pictures taken as
 * undistorted have an unknown focal length: it is estimated from the two constraints a rotation puts on r1
 * and r2, with the principal point at the picture's centre.
 */
function cameraFrame(groundToView: Mat3, lens: Lens): CameraFrame {
  let m = [...groundToView];
  let f = 1;
  if (!isFisheye(lens)) {
    const c = [0, 1, 2].map((j) => [m[j] - lens.cx * m[6 + j], m[3 + j] - lens.cy * m[6 + j], m[6 + j]]);
    const [a, b] = c;
    const estimates = [
      { num: -(a[0] * b[0] + a[1] * b[1]), den: a[2] * b[2] },
      { num: b[0] * b[0] + b[1] * b[1] - a[0] * a[0] - a[1] * a[1], den: a[2] * a[2] - b[2] * b[2] },
    ]
      .filter((e) => e.den !== 0 && e.num / e.den > 0)
      .sort((p, q) => Math.abs(q.den) - Math.abs(p.den));
    f = estimates.length > 0 ? Math.sqrt(estimates[0].num / estimates[0].den) : lens.width;
    m = [c[0][0] / f, c[1][0] / f, c[2][0] / f, c[0][1] / f, c[1][1] / f, c[2][1] / f, c[0][2], c[1][2], c[2][2]];
  }
  const c1 = [m[0], m[3], m[6]];
  const c2 = [m[1], m[4], m[7]];
  const c3 = [m[2], m[5], m[8]];
  const lambda = (norm(c1) + norm(c2)) / 2;
  return { r1: c1.map((v) => v / lambda), r2: c2.map((v) => v / lambda), t: c3.map((v) => v / lambda), f };
}

function cameraPosition(groundToView: Mat3, lens: Lens): CameraPosition {
  const { r1, r2, t } = cameraFrame(groundToView, lens);
  const r3 = cross(r1, r2);
  return { x: -dot(r1, t), y: -dot(r2, t), height: Math.abs(dot(r3, t)) };
}

// ---- What a calibration must be ----

export type SizeField = 'trailerLength' | 'trailerWidth' | 'width' | 'depth' | 'distance' | 'offset';

/** Plausible entries in cm: a trailer, and a rectangle laid out beside it that a camera can see. */
export const SIZE_LIMITS: Readonly<Record<SizeField, readonly [number, number]>> = {
  trailerLength: [100, 2000],
  trailerWidth: [100, 400],
  width: [10, 1000],
  depth: [10, 1000],
  distance: [0, 1000],
  offset: [-1000, 1000],
};

/** The first entry outside its limits, in the order the page shows them; null when all are plausible. */
export function implausibleSize(trailer: TrailerSize, rect: GroundRect): SizeField | null {
  const values: Record<SizeField, number> = {
    trailerLength: trailer.length,
    trailerWidth: trailer.width,
    width: rect.width,
    depth: rect.depth,
    distance: rect.distance,
    offset: rect.offset,
  };
  for (const key of Object.keys(SIZE_LIMITS) as SizeField[]) {
    const [min, max] = SIZE_LIMITS[key];
    const v = values[key];
    if (!(v >= min && v <= max)) return key;
  }
  return null;
}

/** Smallest corner of the handles' quadrilateral, and smallest share of the picture it may cover. */
export const MIN_CORNER_DEG = 10;
export const MIN_AREA_SHARE = 0.01;

export type CalibrationProblem =
  | 'collinear'
  | 'crossed'
  | 'concave'
  | 'small'
  | 'outside'
  | 'size'
  /** The handles run round the other way than the rectangle's corners: left and right swapped. */
  | 'mirrored'
  /** The same, near and far swapped. */
  | 'mirroredDepth';

/** Thrown for corners that give no usable map; `reason` says what the user has to change. */
export class CalibrationError extends Error {
  constructor(
    readonly reason: CalibrationProblem,
    message: string,
  ) {
    super(message);
    this.name = 'CalibrationError';
  }
}

function signedArea(a: Vec2, b: Vec2, c: Vec2): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

/** Whether segments ab and cd cross each other. */
function segmentsCross(a: Vec2, b: Vec2, c: Vec2, d: Vec2): boolean {
  const d1 = signedArea(a, b, c);
  const d2 = signedArea(a, b, d);
  const d3 = signedArea(c, d, a);
  const d4 = signedArea(c, d, b);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/** Angle at b between ba and bc, in degrees (0 to 180). */
function cornerAngle(a: Vec2, b: Vec2, c: Vec2): number {
  const u = [a[0] - b[0], a[1] - b[1]];
  const v = [c[0] - b[0], c[1] - b[1]];
  const cos = (u[0] * v[0] + u[1] * v[1]) / (Math.hypot(u[0], u[1]) * Math.hypot(v[0], v[1]));
  return (Math.acos(Math.min(1, Math.max(-1, cos))) * 180) / Math.PI;
}

/**
 * What is wrong with four handles as a quadrilateral: three nearly on a line or a corner too sharp (in the
 * undistorted picture, where the map is straight), the edges crossing, one corner inside the other three, or
 * too small a share of the picture; null when they make a usable convex quadrilateral.
 */
export function shapeProblem(
  picture: readonly Vec2[],
  view: readonly Vec2[],
  pictureWidth: number,
  pictureHeight: number,
): CalibrationProblem | null {
  for (let i = 0; i < 4; i++) {
    const angle = cornerAngle(view[(i + 3) % 4], view[i], view[(i + 1) % 4]);
    if (!(angle >= MIN_CORNER_DEG && angle <= 180 - MIN_CORNER_DEG)) return 'collinear';
  }
  if (segmentsCross(view[0], view[1], view[2], view[3]) || segmentsCross(view[1], view[2], view[3], view[0]))
    return 'crossed';
  const signs = view.map((_, i) => Math.sign(signedArea(view[i], view[(i + 1) % 4], view[(i + 2) % 4])));
  if (!signs.every((s) => s === signs[0])) return 'concave';
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const [p, q] = [picture[i], picture[(i + 1) % 4]];
    area += p[0] * q[1] - q[0] * p[1];
  }
  return Math.abs(area) / 2 >= MIN_AREA_SHARE * pictureWidth * pictureHeight ? null : 'small';
}

/** Whether a picture of width x height has the shape (aspect ratio) of one of calWidth x calHeight. */
export function sameShape(calWidth: number, calHeight: number, width: number, height: number): boolean {
  return Math.abs((width * calHeight) / (height * calWidth) - 1) < 0.01;
}

/** Whether pictures of this size have the shape the calibration was made on. */
export function samePictureShape(c: Calibration, width: number, height: number): boolean {
  return sameShape(c.pictureWidth, c.pictureHeight, width, height);
}

/** Twice the signed area of a quadrilateral; its sign says which way round the corners run. */
function quadArea(q: readonly Vec2[]): number {
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const [p, r] = [q[i], q[(i + 1) % 4]];
    area += p[0] * r[1] - r[0] * p[1];
  }
  return area;
}

/** The corners with handles 1 and 2 swapped and 3 and 4, or (depth) 1 and 4 and 2 and 3. */
export function swappedCorners(corners: Corners, depth: boolean): Corners {
  const [a, b, c, d] = corners;
  return depth ? [d, c, b, a] : [b, a, d, c];
}

/**
 * A camera above the ground sees its corners run round the other way than the ground has them (the
 * picture's rows run down). Handles that run the same way are a mirror image: a map fits them exactly,
 * and draws that camera's ground mirrored. Of the two swaps that mend them, the one that puts the camera
 * nearer its edge is named.
 */
function mirrorProblem(
  calibration: Calibration,
  trailer: TrailerSize,
  view: readonly Vec2[],
): CalibrationProblem | null {
  const ground = groundCorners(calibration.rect, trailer);
  if (Math.sign(quadArea(view)) !== Math.sign(quadArea(ground))) return null;
  const offEdge = (depth: boolean): number => {
    try {
      const m = mapping({ ...calibration, corners: swappedCorners(calibration.corners, depth) }, trailer);
      return Math.abs(toEdgeFrame(calibration.rect.edge, trailer, [m.camera.x, m.camera.y])[1]);
    } catch {
      return Infinity;
    }
  };
  return offEdge(true) < offEdge(false) ? 'mirroredDepth' : 'mirrored';
}

export function mappingFor(calibration: Calibration, trailer: TrailerSize): GroundMapping {
  const m = mapping(calibration, trailer);
  const view = calibration.corners.map((p) => undistort(m.lens, p));
  const mirrored = mirrorProblem(calibration, trailer, view);
  if (mirrored !== null) throw new CalibrationError(mirrored, `calibration: the corners are ${mirrored}`);
  return m;
}

/** The map the four handles give, mirrored or not. */
function mapping(calibration: Calibration, trailer: TrailerSize): GroundMapping {
  const { rect, pictureWidth, pictureHeight } = calibration;
  const badSize = implausibleSize(trailer, rect);
  if (badSize !== null) throw new CalibrationError('size', `calibration: ${badSize} out of its limits`);
  // Handles stay on the picture; a picture's width beyond it leaves room for what other tools store.
  const inPicture = ([u, v]: Vec2) =>
    Math.abs(u - pictureWidth / 2) <= 1.5 * pictureWidth && Math.abs(v - pictureHeight / 2) <= 1.5 * pictureHeight;
  if (!(pictureWidth > 0 && pictureHeight > 0 && pictureWidth <= 1e5 && pictureHeight <= 1e5))
    throw new CalibrationError('outside', 'calibration: implausible picture size');
  if (!calibration.corners.every(inPicture))
    throw new CalibrationError('outside', 'calibration: a corner lies far outside the picture');
  const lens = makeLens(calibration.angle, pictureWidth, pictureHeight);
  const view = calibration.corners.map((p) => undistort(lens, p));
  if (view.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) {
    throw new CalibrationError('outside', 'calibration: a corner lies outside the lens model');
  }
  // A bow-tie, a sliver or a speck is no camera's view of a rectangle, and maps the ground into stripes.
  const problem = shapeProblem(calibration.corners, view, pictureWidth, pictureHeight);
  if (problem !== null) throw new CalibrationError(problem, `calibration: the corners are ${problem}`);
  const ground = groundCorners(rect, trailer);
  let viewToGround: Mat3;
  try {
    viewToGround = solveHomography(view, ground);
  } catch (e) {
    if (e instanceof DegenerateCornersError) throw new CalibrationError('collinear', e.message);
    throw e;
  }
  let groundToView = normalise(invert(viewToGround));
  const centre: Vec2 = [(ground[0][0] + ground[2][0]) / 2, (ground[0][1] + ground[2][1]) / 2];
  if (applyHomogeneous(groundToView, centre)[2] < 0) groundToView = groundToView.map((v) => -v) as unknown as Mat3;
  return { lens, groundToView, viewToGround, camera: cameraPosition(groundToView, lens) };
}

/** Largest share of the rectangle's shorter side that a corner may lie off it, mapped back by a real camera. */
export const MAX_RESIDUAL_SHARE = 0.1;

/**
 * How far the rectangle's corners land from where they were entered when the handles are mapped back to the
 * ground by the nearest real camera (a rotation and a position, the lens as known) instead of the free map
 * that fits any four points: as a share of the rectangle's shorter side. Sizes that do not fit the handles,
 * or handles on the wrong marks, give a large share.
 */
export function groundResidual(calibration: Calibration, trailer: TrailerSize, m: GroundMapping): number {
  const back = rigidGroundCorners(calibration, m);
  if (back === null) return Infinity;
  const ground = groundCorners(calibration.rect, trailer);
  const side = Math.min(calibration.rect.width, calibration.rect.depth);
  let worst = 0;
  back.forEach((g, i) => {
    const off = Math.hypot(g[0] - ground[i][0], g[1] - ground[i][1]) / side;
    worst = Math.max(worst, Number.isFinite(off) ? off : Infinity);
  });
  return worst;
}

/** Where the nearest real camera to the map puts the handles on the ground; null when there is none. */
export function rigidGroundCorners(calibration: Calibration, m: GroundMapping): Vec2[] | null {
  const { lens } = m;
  const { r1, r2, t, f } = cameraFrame(m.groundToView, lens);
  // The nearest pair of orthonormal axes to r1 and r2, symmetric about both.
  const a = r1.map((v) => v / norm(r1));
  const b = r2.map((v) => v / norm(r2));
  const sum = a.map((v, i) => v + b[i]);
  const diff = a.map((v, i) => v - b[i]);
  const c = sum.map((v) => v / norm(sum));
  const d = diff.map((v) => v / norm(diff));
  const q1 = c.map((v, i) => (v + d[i]) / Math.SQRT2);
  const q2 = c.map((v, i) => (v - d[i]) / Math.SQRT2);
  const rigid = [q1[0], q2[0], t[0], q1[1], q2[1], t[1], q1[2], q2[2], t[2]] as unknown as Mat3;
  let back: Mat3;
  try {
    back = invert(rigid);
  } catch {
    return null;
  }
  return calibration.corners.map((p) => {
    let [x, y] = undistort(lens, p);
    if (!isFisheye(lens)) [x, y] = [(x - lens.cx) / f, (y - lens.cy) / f];
    return apply(back, [x, y]);
  });
}

/** Ground point (cm) to picture position (pixels at the calibration size); null when the camera cannot see it. */
export function groundToPicture(m: GroundMapping, g: Vec2): Vec2 | null {
  const [x, y, w] = applyHomogeneous(m.groundToView, g);
  if (!(w > 0)) return null;
  const { lens } = m;
  const view: Vec2 = [x / w, y / w];
  if (!isFisheye(lens)) return view;
  const r = Math.hypot(view[0], view[1]);
  const k = r < 1e-12 ? lens.f : (lens.f * Math.atan(r)) / r;
  return [lens.cx + view[0] * k, lens.cy + view[1] * k];
}

/** Picture position (pixels at the calibration size) to the ground point it shows; null above the horizon. */
export function pictureToGround(m: GroundMapping, p: Vec2): Vec2 | null {
  const view = undistort(m.lens, p);
  if (!Number.isFinite(view[0])) return null;
  const g = apply(m.viewToGround, view);
  // Points above the horizon map to the ground behind the camera.
  return Number.isFinite(g[0]) && applyHomogeneous(m.groundToView, g)[2] > 0 ? g : null;
}

export function isInPicture(m: GroundMapping, p: Vec2): boolean {
  return p[0] >= 0 && p[1] >= 0 && p[0] <= m.lens.width && p[1] <= m.lens.height;
}

// ---- Stored forms ----

function num(v: unknown): number | null {
  if (isLosslessNumber(v)) {
    const n = Number(v.value);
    return Number.isFinite(n) ? n : null;
  }
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function pair(v: unknown): Vec2 | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const a = num(v[0]);
  const b = num(v[1]);
  return a === null || b === null ? null : [a, b];
}

function field(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function calibrationToJson(c: Calibration): string {
  return stringifyJson({
    picture: [c.pictureWidth, c.pictureHeight],
    angle: c.angle,
    corners: c.corners.map(([u, v]) => [u, v]),
    edge: c.rect.edge,
    width: c.rect.width,
    depth: c.rect.depth,
    distance: c.rect.distance,
    offset: c.rect.offset,
  });
}

/** The stored form read back; null for anything unreadable. */
export function calibrationFromJson(text: string | null): Calibration | null {
  if (text === null || text === '') return null;
  const obj = parseJsonObject(text);
  if (obj === null) return null;
  const picture = pair(field(obj, 'picture'));
  const angle = num(field(obj, 'angle'));
  const rawCorners = field(obj, 'corners');
  const corners = Array.isArray(rawCorners) && rawCorners.length === 4 ? rawCorners.map(pair) : null;
  const edge = field(obj, 'edge');
  const [width, depth, distance, offset] = ['width', 'depth', 'distance', 'offset'].map((k) => num(field(obj, k)));
  if (picture === null || !(picture[0] > 0 && picture[1] > 0) || angle === null || angle < 0) return null;
  if (corners === null || corners.some((c) => c === null)) return null;
  if (typeof edge !== 'string' || !(TRAILER_EDGES as readonly string[]).includes(edge)) return null;
  if (width === null || depth === null || distance === null || offset === null) return null;
  return {
    pictureWidth: picture[0],
    pictureHeight: picture[1],
    angle,
    corners: corners as unknown as Corners,
    rect: { edge: edge as TrailerEdge, width, depth, distance, offset },
  };
}

export function trailerSizeToJson(t: TrailerSize): string {
  return stringifyJson({ length: t.length, width: t.width });
}

export function trailerSizeFromJson(text: string | null): TrailerSize | null {
  if (text === null || text === '') return null;
  const obj = parseJsonObject(text);
  if (obj === null) return null;
  const length = num(field(obj, 'length'));
  const width = num(field(obj, 'width'));
  return length !== null && width !== null && length > 0 && width > 0 ? { length, width } : null;
}

export async function loadCalibration(prefs: Preferences, cameraId: string): Promise<Calibration | null> {
  return calibrationFromJson(await prefs.getString(topviewKey(cameraId)));
}

export function saveCalibration(prefs: Preferences, cameraId: string, c: Calibration): Promise<void> {
  return prefs.setString(topviewKey(cameraId), calibrationToJson(c));
}

export function removeCalibration(prefs: Preferences, cameraId: string): Promise<void> {
  return removeKey(prefs, topviewKey(cameraId));
}

export async function loadTrailerSize(prefs: Preferences): Promise<TrailerSize | null> {
  return trailerSizeFromJson(await prefs.getString(TRAILER_SIZE_KEY));
}

export function saveTrailerSize(prefs: Preferences, t: TrailerSize): Promise<void> {
  return prefs.setString(TRAILER_SIZE_KEY, trailerSizeToJson(t));
}
