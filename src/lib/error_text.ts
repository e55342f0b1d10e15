// What a failure says, for the log and the live view's error state: its message, with its cause's where the
// cause says more.
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const own = e.message || e.name || String(e);
    const cause = (e as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && cause.message !== own) return `${own} (${cause.message})`;
    return own;
  }
  return String(e);
}
