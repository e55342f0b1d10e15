// The phone always draws the live picture with Skia, which is part of the app's native code.
export { JpegPicture as LivePicture } from './jpeg_picture';

/** Nothing to load before the first picture. */
export const pictureLoading: Promise<void> | null = null;
