// One camera's ground calibration: the picture positions of a rectangle's four corners, the rectangle's
// size and where it lies beside the trailer. With the trailer's size it gives the map between the
// camera's picture and the ground. Ground coordinates are centimetres with the origin at the trailer's
// centre, x to its right and y forward (towards the drawbar).
import { isLosslessNumber } from 'lossless-json';

import { parseJsonObject, stringifyJson, type JsonObject } from '../services/camera_records';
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

export const TOPVIEW_KEY_PREFIX = 'topview_';
/** Apart from the per-camera prefix, so that no camera id can reach it. */
export const TRAILER_SIZE_KEY = 'trailer_size';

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

/** The rectangle's corners on the ground, in the calibration's corner order. */
export function groundCorners(rect: GroundRect, trailer: TrailerSize): Corners {
  const { centre, outward, right } = edgeFrame(rect.edge, trailer);
  const at = (out: number, side: number): Vec2 => [
    centre[0] + outward[0] * out + right[0] * side,
    centre[1] + outward[1] * out + right[1] * side,
  ];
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

/**
 * Where the camera is, from ground-to-view = λ·[r1 r2 t] of a pinhole camera with focal length 1. Pictures
 * taken as undistorted have an unknown focal length: it is estimated from the two constraints a rotation
 * puts on r1 and r2, with the principal point at the picture's centre.
 */
function cameraPosition(groundToView: Mat3, lens: Lens): CameraPosition {
  let m = [...groundToView];
  if (!isFisheye(lens)) {
    const c = [0, 1, 2].map((j) => [m[j] - lens.cx * m[6 + j], m[3 + j] - lens.cy * m[6 + j], m[6 + j]]);
    const [a, b] = c;
    const estimates = [
      { num: -(a[0] * b[0] + a[1] * b[1]), den: a[2] * b[2] },
      { num: b[0] * b[0] + b[1] * b[1] - a[0] * a[0] - a[1] * a[1], den: a[2] * a[2] - b[2] * b[2] },
    ]
      .filter((e) => e.den !== 0 && e.num / e.den > 0)
      .sort((p, q) => Math.abs(q.den) - Math.abs(p.den));
    const f = estimates.length > 0 ? Math.sqrt(estimates[0].num / estimates[0].den) : lens.width;
    m = [c[0][0] / f, c[1][0] / f, c[2][0] / f, c[0][1] / f, c[1][1] / f, c[2][1] / f, c[0][2], c[1][2], c[2][2]];
  }
  const c1 = [m[0], m[3], m[6]];
  const c2 = [m[1], m[4], m[7]];
  const c3 = [m[2], m[5], m[8]];
  const lambda = (norm(c1) + norm(c2)) / 2;
  const r1 = c1.map((v) => v / lambda);
  const r2 = c2.map((v) => v / lambda);
  const t = c3.map((v) => v / lambda);
  const r3 = cross(r1, r2);
  return { x: -dot(r1, t), y: -dot(r2, t), height: Math.abs(dot(r3, t)) };
}

/** Thrown for corners that give no usable map; `reason` says what the user has to change. */
export class CalibrationError extends Error {
  constructor(
    readonly reason: 'collinear' | 'crossed' | 'outside' | 'size',
    message: string,
  ) {
    super(message);
    this.name = 'CalibrationError';
  }
}

function signedArea(a: Vec2, b: Vec2, c: Vec2): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

/** True when the four points, in order, go round a convex quadrilateral (either way round). */
function isConvexQuad(q: readonly Vec2[]): boolean {
  const signs = q.map((_, i) => Math.sign(signedArea(q[i], q[(i + 1) % 4], q[(i + 2) % 4])));
  return signs.every((s) => s !== 0 && s === signs[0]);
}

export function mappingFor(calibration: Calibration, trailer: TrailerSize): GroundMapping {
  const { rect } = calibration;
  if (!(rect.width > 0 && rect.depth > 0 && rect.distance >= 0) || !(trailer.length > 0 && trailer.width > 0)) {
    throw new CalibrationError('size', 'calibration: sizes must be positive and the distance not negative');
  }
  const lens = makeLens(calibration.angle, calibration.pictureWidth, calibration.pictureHeight);
  const view = calibration.corners.map((p) => undistort(lens, p));
  if (view.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) {
    throw new CalibrationError('outside', 'calibration: a corner lies outside the lens model');
  }
  const ground = groundCorners(rect, trailer);
  let viewToGround: Mat3;
  try {
    viewToGround = solveHomography(view, ground);
  } catch (e) {
    if (e instanceof DegenerateCornersError) throw new CalibrationError('collinear', e.message);
    throw e;
  }
  // Crossed handles give a bow-tie that no camera sees of a rectangle.
  if (!isConvexQuad(view))
    throw new CalibrationError('crossed', 'calibration: the corners do not form a convex quadrilateral in order');
  let groundToView = normalise(invert(viewToGround));
  const centre: Vec2 = [(ground[0][0] + ground[2][0]) / 2, (ground[0][1] + ground[2][1]) / 2];
  if (applyHomogeneous(groundToView, centre)[2] < 0) groundToView = groundToView.map((v) => -v) as unknown as Mat3;
  return { lens, groundToView, viewToGround, camera: cameraPosition(groundToView, lens) };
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

// A store without remove keeps an empty text, which reads as nothing.
function removeKey(prefs: Preferences, key: string): Promise<void> {
  return prefs.remove ? prefs.remove(key) : prefs.setString(key, '');
}
