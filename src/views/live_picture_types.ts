// The live picture component: live_picture.native.tsx (the phone: Skia) and live_picture.web.tsx (the
// browser: its own decoder, or Skia through CanvasKit); no live picture is drawn under Node.
import type { ComponentType } from 'react';

import type { LivePictureProps } from './live_picture_feed';

export interface LivePictureModule {
  LivePicture: ComponentType<LivePictureProps>;
  /** Settles once the picture component can decode, or null when it can at once. */
  pictureLoading: Promise<void> | null;
  /**
   * Background threads the pictures are decoded on, made so far: 0 where the JavaScript thread decodes,
   * null where the browser's own decoder does.
   */
  decodeThreads(): number | null;
}
