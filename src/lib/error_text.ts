// What a failure says, for the log and the live view's error state: its message, with its cause's where the
// cause says more.
// By shape, not instanceof: an error made in another realm (Node's fetch under a test runner) is one too.
const isError = (e: unknown): e is Error =>
  typeof e === 'object' && e !== null && typeof (e as Error).message === 'string';

export function errorText(e: unknown): string {
  if (isError(e)) {
    const own = e.message || e.name || String(e);
    const cause = (e as { cause?: unknown }).cause;
    if (isError(cause) && cause.message && cause.message !== own) return `${own} (${cause.message})`;
    return own;
  }
  return String(e);
}
