/** A whole number with German thousands points. */
export function germanInt(v: number): string {
  const digits = String(Math.abs(Math.round(v))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return v < 0 ? `-${digits}` : digits;
}
