// On the phone Skia is part of the app's native code: nothing to load.
import type { Provides } from './platform_contract';
import type * as self from './skia_web.native';
import type { EnsureSkiaWeb, SkiaWebModule } from './skia_web_types';

export const ensureSkiaWeb = (() => Promise.resolve()) satisfies EnsureSkiaWeb;

export type Contract = Provides<SkiaWebModule, typeof self>;
