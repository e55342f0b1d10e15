// On the phone Skia is always there: the top view's canvas is used as it is.
export { TopViewCanvas as TopViewSurface } from './top_view_canvas';
