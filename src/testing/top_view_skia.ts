// Skia under Node for the top-view tests: CanvasKit's CPU raster, as the phone's Skia draws.
import type { SkRuntimeEffect } from '@shopify/react-native-skia';
import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkia';
import CanvasKitInit from 'canvaskit-wasm';

import { makeTopViewEffect, type SkiaApi, type TopViewPalette } from '../topview/top_view_drawing';

/** The app passes the theme's colours; any visible ones do here. */
export const TEST_PALETTE: TopViewPalette = {
  trailerFill: 'dimgray',
  trailerLine: 'deepskyblue',
  markMajor: 'gold',
  markMinor: 'white',
};

export async function loadTopViewSkia(): Promise<{ skia: SkiaApi; effect: SkRuntimeEffect }> {
  const skia = JsiSkApi(await CanvasKitInit()) as unknown as SkiaApi;
  return { skia, effect: makeTopViewEffect(skia)! };
}
