// Picture-in-picture seam, Node side (tests, the preview server): no window. Tests hand their own port
// to what they test.
import type { Provides } from '../lib/platform_contract';
import type * as self from './picture_window';
import type { WindowPort } from './picture_window_rules';
import type { PictureWindowModule } from './picture_window_types';

export const loadWindowPort = (): WindowPort | null => null;

export type Contract = Provides<PictureWindowModule, typeof self>;
