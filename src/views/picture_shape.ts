// Whether a live view's pictures have the shape something drawn over them was made for (the distance
// lines: the calibration's picture size). Read from a picture's header now and then: a camera changes
// its picture size rarely, and the header is all that is read.
import { useEffect, useState } from 'react';

import { jpegSize } from '../lib/jpeg_size';
import { sameShape } from '../topview/calibration';

/** Pictures between two looks at the header. */
const EVERY = 25;

export interface PictureSource {
  subscribePictures(listener: (picture: Uint8Array) => void): () => void;
}

export function usePictureShapeMatches(
  source: PictureSource,
  shape: { readonly width: number; readonly height: number } | null,
): boolean {
  const [matches, setMatches] = useState(false);
  const width = shape?.width ?? 0;
  const height = shape?.height ?? 0;
  useEffect(() => {
    if (!(width > 0 && height > 0)) return;
    let count = 0;
    return source.subscribePictures((jpeg) => {
      if (count++ % EVERY !== 0) return;
      const size = jpegSize(jpeg);
      if (size) setMatches(sameShape(width, height, size.width, size.height));
    });
  }, [source, width, height]);
  return width > 0 && height > 0 && matches;
}

/** The size of the source's pictures, read from a header now and then; null until one is read. */
export function usePictureSize(source: PictureSource, wanted: boolean): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let count = 0;
    return source.subscribePictures((jpeg) => {
      if (count++ % EVERY !== 0) return;
      const read = jpegSize(jpeg);
      if (read) setSize((was) => (was && was.width === read.width && was.height === read.height ? was : read));
    });
  }, [source, wanted]);
  return wanted ? size : null;
}
