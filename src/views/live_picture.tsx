// The phone always draws the live picture with Skia.
export { JpegPicture as LivePicture } from './jpeg_picture';
