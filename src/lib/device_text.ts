// Texts that come from devices on the network (a camera's name, its addresses, what its server answered)
// beside the app's own words. A line break would let such a text add lines of its own to the report, and a
// bidirectional control (U+202E and its kin) would turn the text after it around on screen.

// Control characters (C0, DEL, C1), the line and paragraph separators, and every bidirectional mark,
// embedding, override and isolate.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** The text with each of those characters written as `\uXXXX`: for plain text that is read as lines (the report). */
export function escapedDeviceText(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
}

// Letters written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko ..., their presentation forms, and
// the right-to-left scripts beyond the basic plane).
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\ud802\ud803\ud83a\ud83b][\udc00-\udfff]/;

/**
 * The text without them and, where it holds right-to-left letters, in a first-strong isolate: shown beside
 * other words, it takes its own direction and leaves theirs alone. Left-to-right text cannot turn the app's
 * words around and is returned as it is.
 */
export function isolatedDeviceText(text: string): string {
  const plain = text.replace(UNSAFE, '');
  return RIGHT_TO_LEFT.test(plain) ? FIRST_STRONG_ISOLATE + plain + POP_DIRECTIONAL_ISOLATE : plain;
}
