// Distance lines for the live picture: lines on the ground 1, 2 and 3 m out from the trailer's edge that
// the camera's calibration lies beside, as the camera sees them (through the lens, so curved).
import {
  edgeGroundPoint,
  groundToPicture,
  halfEdge,
  isInPicture,
  type GroundMapping,
  type TrailerEdge,
  type TrailerSize,
} from './calibration';
import type { Vec2 } from './homography';

export type GuideKind = 'near' | 'middle' | 'far';

export interface GuideLine {
  /** From the trailer's edge, in cm. */
  readonly distance: number;
  readonly kind: GuideKind;
  readonly label: string;
  /** The parts of the line inside the picture, each a run of picture positions (calibration's pixels). */
  readonly runs: readonly (readonly Vec2[])[];
}

export const GUIDE_DISTANCES: readonly { distance: number; kind: GuideKind; label: string }[] = [
  { distance: 100, kind: 'near', label: '1 m' },
  { distance: 200, kind: 'middle', label: '2 m' },
  { distance: 300, kind: 'far', label: '3 m' },
];

const SAMPLES = 40;

/** The three lines as the calibrated camera sees them, along the whole edge. */
export function guideLines(mapping: GroundMapping, trailer: TrailerSize, edge: TrailerEdge): GuideLine[] {
  const half = halfEdge(edge, trailer);
  return GUIDE_DISTANCES.map(({ distance, kind, label }) => {
    const runs: Vec2[][] = [];
    let run: Vec2[] = [];
    for (let k = 0; k <= SAMPLES; k++) {
      const g = edgeGroundPoint(edge, trailer, distance, -half + (2 * half * k) / SAMPLES);
      const p = groundToPicture(mapping, g);
      if (p && isInPicture(mapping, p)) run.push(p);
      else if (run.length > 0) {
        if (run.length > 1) runs.push(run);
        run = [];
      }
    }
    if (run.length > 1) runs.push(run);
    return { distance, kind, label, runs };
  });
}

export interface PictureFit {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

/** Where a picture drawn to fit (whole, centred) lies in a box. */
export function pictureFit(boxWidth: number, boxHeight: number, width: number, height: number): PictureFit {
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { scale, left: (boxWidth - width * scale) / 2, top: (boxHeight - height * scale) / 2 };
}

/** A picture position (pixels of a width-wide picture) in the box, mirrored left to right if asked. */
export function inBox(fit: PictureFit, p: Vec2, width: number, mirrored: boolean): Vec2 {
  return [fit.left + (mirrored ? width - p[0] : p[0]) * fit.scale, fit.top + p[1] * fit.scale];
}
