// On the phone Skia is part of the app's native code: nothing to load.
export function ensureSkiaWeb(): Promise<void> {
  return Promise.resolve();
}
