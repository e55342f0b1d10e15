// Real Skia for component tests: CanvasKit, the WebAssembly build of the same library, behind
// react-native-skia's own web implementation of the API the phone uses. For a test's mock of
// @shopify/react-native-skia to hand on.
export async function canvasKitSkia(): Promise<Record<string, unknown>> {
  const init = jest.requireActual<(opts?: object) => Promise<unknown>>('canvaskit-wasm/bin/full/canvaskit');
  const { JsiSkApi } = jest.requireActual<{ JsiSkApi: (ck: unknown) => Record<string, unknown> }>(
    '@shopify/react-native-skia/lib/commonjs/skia/web',
  );
  // CanvasKit asks for a UTF-16 decoder at start, which the app's own TextDecoder does not offer.
  const appDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util')
    .TextDecoder as typeof TextDecoder;
  try {
    return JsiSkApi(await init());
  } finally {
    globalThis.TextDecoder = appDecoder;
  }
}
