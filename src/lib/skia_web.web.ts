// CanvasKit, Skia's WebAssembly build, loaded on first use only: the browser build's default picture does
// without it, and the 8 MB module would slow every start. The web build carries canvaskit.wasm at its root.
import type { Provides } from './platform_contract';
import type * as self from './skia_web.web';
import type { EnsureSkiaWeb, SkiaWebModule } from './skia_web_types';

let loading: Promise<void> | null = null;

export const ensureSkiaWeb = (() => {
  loading ??= import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb').then(({ LoadSkiaWeb }) =>
    // The page may sit at any path (einstellungen, kamera): the module is always looked up at the root.
    LoadSkiaWeb({ locateFile: (file: string) => `/${file}` }),
  );
  return loading;
}) satisfies EnsureSkiaWeb;

export type Contract = Provides<SkiaWebModule, typeof self>;
