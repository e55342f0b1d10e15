import { ValueNotifier } from './value_notifier';

// The pan-and-zoom viewport's 4x4 transformation, 16 entries in column-major order:
// entries 0 and 5 are the horizontal and vertical scale, 12 and 13 the translation in logical pixels.

export type Matrix4 = readonly number[];

export const IDENTITY_MATRIX: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

// 0 and -0 count as equal: both draw the same picture.
export function sameMatrix(a: Matrix4, b: Matrix4): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function isIdentity(m: Matrix4): boolean {
  return sameMatrix(m, IDENTITY_MATRIX);
}

/** `base` with its scale and translation replaced; the other entries are kept. */
export function withScaleAndTranslation(
  base: Matrix4,
  scaleX: number,
  scaleY: number,
  translateX: number,
  translateY: number,
): Matrix4 {
  const m = [...base];
  m[0] = scaleX;
  m[5] = scaleY;
  m[12] = translateX;
  m[13] = translateY;
  return Object.freeze(m);
}

function checked(m: Matrix4): Matrix4 {
  if (m.length !== 16) throw new RangeError(`a transformation has 16 entries, got ${m.length}`);
  for (const v of m) if (!Number.isFinite(v)) throw new RangeError(`transformation entry ${v} is not finite`);
  return Object.isFrozen(m) ? m : Object.freeze([...m]);
}

// Observable holder: setting a value equal to the present one notifies nobody.
export class TransformController {
  private readonly notifier: ValueNotifier<Matrix4>;

  constructor(initial: Matrix4 = IDENTITY_MATRIX) {
    this.notifier = new ValueNotifier(checked(initial));
  }

  get value(): Matrix4 {
    return this.notifier.value;
  }

  set value(next: Matrix4) {
    const m = checked(next);
    if (!sameMatrix(m, this.notifier.value)) this.notifier.value = m;
  }

  setIdentity(): void {
    this.value = IDENTITY_MATRIX;
  }

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  dispose(): void {
    this.notifier.dispose();
  }
}
