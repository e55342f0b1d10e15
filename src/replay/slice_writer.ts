// Writes a file's pieces in slices: after each slice of about SLICE_BYTES the event loop is free, so the
// pictures that arrive meanwhile are cut, drawn and kept as ever.
export const SLICE_BYTES = 256 * 1024;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export async function writeInSlices(
  pieces: Iterable<Uint8Array>,
  write: (piece: Uint8Array) => void | Promise<void>,
  pause: () => Promise<void> = nextTask,
  sliceBytes = SLICE_BYTES,
): Promise<number> {
  let written = 0;
  let inSlice = 0;
  for (const piece of pieces) {
    await write(piece);
    written += piece.byteLength;
    inSlice += piece.byteLength;
    if (inSlice >= sliceBytes) {
      inSlice = 0;
      await pause();
    }
  }
  return written;
}

/** Whether a failed write ran out of room (Node's and Android's "no space", the browser's quota). */
export function isStorageFull(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (err?.code === 'ENOSPC' || err?.code === 'EDQUOT' || err?.name === 'QuotaExceededError') return true;
  return typeof err?.message === 'string' && /ENOSPC|No space left|quota/i.test(err.message);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
