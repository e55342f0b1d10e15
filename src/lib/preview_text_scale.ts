// Node and the phone (no .native variant): the phone scales text itself, by the user's font size setting.
import type { Provides } from './platform_contract';
import type * as self from './preview_text_scale';
import type { PreviewTextScaleModule } from './preview_text_scale_types';

export function applyPreviewTextScale(): number {
  return 1;
}

export type Contract = Provides<PreviewTextScaleModule, typeof self>;
