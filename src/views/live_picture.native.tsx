// The phone always draws the live picture with Skia, which is part of the app's native code.
import type { Provides } from '../lib/platform_contract';
import type * as self from './live_picture.native';
import type { LivePictureModule } from './live_picture_types';

export { JpegPicture as LivePicture, decodeThreadCount as decodeThreads } from './jpeg_picture';

/** Nothing to load before the first picture. */
export const pictureLoading: Promise<void> | null = null;

export type Contract = Provides<LivePictureModule, typeof self>;
