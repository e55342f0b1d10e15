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
