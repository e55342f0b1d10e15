// Whether a live view's pictures have the shape something drawn over them was made for (the distance
// lines: the calibration's picture size). Read from the header of each picture as it is drawn, so that
// the lines go with the first picture of another shape, whatever the frame rate; the header walk up to
// the frame header is all that is read.
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { jpegSize } from '../lib/jpeg_size';
import { sameShape } from '../topview/calibration';

export interface PictureShape {
  readonly width: number;
  readonly height: number;
}

/** The shape of the picture drawn last; null before one is drawn, or after `forget`. */
export class DrawnShape {
  private shape: PictureShape | null = null;
  private readonly listeners = new Set<() => void>();

  readonly drawn = (picture: Uint8Array): void => {
    const size = jpegSize(picture);
    if (!size || (this.shape && this.shape.width === size.width && this.shape.height === size.height)) return;
    this.set(size);
  };

  /** Another camera: nothing is known of its pictures until one is drawn. */
  forget(): void {
    if (this.shape !== null) this.set(null);
  }

  readonly get = (): PictureShape | null => this.shape;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(shape: PictureShape | null): void {
    this.shape = shape;
    for (const listener of this.listeners) listener();
  }
}

/** Whether the picture drawn last in `drawn` has the shape `shape` (false without either). */
export function useDrawnShapeMatches(drawn: DrawnShape, shape: PictureShape | null): boolean {
  const current = useSyncExternalStore(drawn.subscribe, drawn.get);
  const width = shape?.width ?? 0;
  const height = shape?.height ?? 0;
  return width > 0 && height > 0 && current !== null && sameShape(width, height, current.width, current.height);
}

/** One DrawnShape for the life of a view, and the report of a drawn picture that feeds it besides `onDrawn`. */
export function useDrawnShape(onDrawn: (picture: Uint8Array) => void): [DrawnShape, (picture: Uint8Array) => void] {
  const drawn = useMemo(() => new DrawnShape(), []);
  const report = useCallback(
    (picture: Uint8Array) => {
      drawn.drawn(picture);
      onDrawn(picture);
    },
    [drawn, onDrawn],
  );
  return [drawn, report];
}
