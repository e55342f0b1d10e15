// The top view's drawing surface: top_view_surface.native.tsx (the phone) and .web.tsx (the browser,
// through CanvasKit); the top view is not drawn under Node.
import type { ComponentType } from 'react';

import type { TopViewCanvasProps } from './use_top_view_painter';

export interface TopViewSurfaceModule {
  TopViewSurface: ComponentType<TopViewCanvasProps>;
}
