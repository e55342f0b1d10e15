// CanvasKit, Skia's WebAssembly build, loaded on first use only: the browser build's default picture does
// without it, and the 8 MB module would slow every start. The web build carries canvaskit.wasm at its root.
let loading: Promise<void> | null = null;

/** Resolves once Skia can draw in this page; every caller shares the one load. */
export function ensureSkiaWeb(): Promise<void> {
  loading ??= import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb').then(({ LoadSkiaWeb }) =>
    // The page may sit at any path (einstellungen, kamera): the module is always looked up at the root.
    LoadSkiaWeb({ locateFile: (file: string) => `/${file}` }),
  );
  return loading;
}
