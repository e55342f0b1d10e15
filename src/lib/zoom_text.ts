// A zoom as it is stored: the transformation's 16 entries as a JSON array of numbers, column by column.
import { IDENTITY_MATRIX, type Matrix4 } from './transform_controller';

/**
 * The stored transformation: the first 16 entries of a JSON array of numbers, column by column. Anything
 * else (nothing stored, not JSON, too short, a non-number or a number beyond double range) is the identity.
 */
export function parseZoom(text: string | null): Matrix4 {
  if (text === null) return IDENTITY_MATRIX;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return IDENTITY_MATRIX; // an unreadable zoom is simply no zoom; the next one saved replaces it
  }
  if (!Array.isArray(value) || value.length < 16) return IDENTITY_MATRIX;
  const entries = value.slice(0, 16);
  if (!entries.every((v) => typeof v === 'number' && Number.isFinite(v))) return IDENTITY_MATRIX;
  return Object.freeze(entries as number[]);
}

/** Shortest text that reads back to the same double; whole values keep one decimal (1.0, 0.0, -0.0). */
export function formatZoomNumber(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`${x} has no JSON form`);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function formatZoom(m: Matrix4): string {
  return `[${m.map(formatZoomNumber).join(',')}]`;
}
