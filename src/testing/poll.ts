// A wait for tests outside React (real sockets, the camera simulator): asks `ok` every few milliseconds until
// it holds. Component tests wait with `until` (until.ts), which lets React finish its work between tries.

/** Waits until `ok()` holds; the time-out names what was awaited. */
export async function pollUntil(what: string, ok: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`${what} not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
