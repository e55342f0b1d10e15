// The cameras send their mounting position in English; the app shows it in German.

const GERMAN: Readonly<Record<string, string>> = { rear: 'hinten', front: 'vorne', left: 'links', right: 'rechts' };

/** "rear" → "hinten" and so on; any other value (an empty one included) as the camera sent it. */
export function positionText(pos: string): string {
  return Object.hasOwn(GERMAN, pos) ? GERMAN[pos] : pos;
}
