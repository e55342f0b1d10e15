// On the phone Skia is always there: the top view's canvas is used as it is.
import type { Provides } from '../lib/platform_contract';
import type * as self from './top_view_surface.native';
import type { TopViewSurfaceModule } from './top_view_surface_types';

export { TopViewCanvas as TopViewSurface } from './top_view_canvas';

export type Contract = Provides<TopViewSurfaceModule, typeof self>;
