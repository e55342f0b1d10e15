// What the log says when the screen cannot be kept on. The browser refuses a wake lock on every tab
// change (headless, unfocused or without permission), and a refused lock then cannot be released either:
// each kind is said once, in German, so that the log keeps room for what matters.

export type WakeLockRefusal = 'notAllowed' | 'unsupported' | 'refused' | 'notReleased';

export const WAKE_LOCK_TEXTS: Readonly<Record<WakeLockRefusal, string>> = {
  notAllowed:
    'Bildschirm wachhalten nicht erlaubt (Seite im Hintergrund oder ohne Berechtigung): er kann dunkel werden',
  unsupported: 'Bildschirm wachhalten wird hier nicht unterstützt: er kann dunkel werden',
  refused: 'Bildschirm wachhalten abgelehnt: er kann dunkel werden',
  notReleased: 'Bildschirm wachhalten nicht beendet',
};

function field(e: unknown, key: 'name' | 'code' | 'message'): string {
  const v = typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * The kind of a failed request (`on`) or release; null for the release of a lock that was never granted,
 * which only follows a refusal already said.
 */
export function wakeLockRefusal(on: boolean, e: unknown): WakeLockRefusal | null {
  if (!on) return field(e, 'code') === 'ERR_KEEP_AWAKE_TAG_INVALID' ? null : 'notReleased';
  const name = field(e, 'name');
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'notAllowed';
  // No navigator.wakeLock: a TypeError reading "request" of undefined, or the browser's own word.
  if (name === 'NotSupportedError' || name === 'TypeError') return 'unsupported';
  return 'refused';
}

/** Remembers which kinds were said; `first` is true once per kind. */
export class RefusalsSaid {
  private readonly said = new Set<WakeLockRefusal>();

  first(kind: WakeLockRefusal): boolean {
    if (this.said.has(kind)) return false;
    this.said.add(kind);
    return true;
  }
}
