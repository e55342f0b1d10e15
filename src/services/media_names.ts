// File names of what the user keeps: the app, the camera's name and the local time of the picture
// ("HitchVista_Heck_2027-01-04_14-05-09.jpg"), safe on every file system and in a gallery.

/** The camera's name as one word of a file name: letters, digits and hyphens. */
function nameWord(camera: string): string {
  const word = camera
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return word || 'Kamera';
}

/** The local date and time of `at` as "2027-01-04", then `between`, then the time with `timeSep` ("14-05-09"). */
export function localStamp(at: number, between: string, timeSep: string): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}${between}` +
    [d.getHours(), d.getMinutes(), d.getSeconds()].map(two).join(timeSep)
  );
}

const timeWords = (at: number): string => localStamp(at, '_', '-');

export function snapshotName(camera: string, at: number): string {
  return `HitchVista_${nameWord(camera)}_${timeWords(at)}.jpg`;
}

export function recordingName(camera: string, at: number): string {
  return `HitchVista_${nameWord(camera)}_${timeWords(at)}.avi`;
}

/** Only names the app gives its recordings are read or removed (a name comes from a list, not a user). */
export function isRecordingName(name: string): boolean {
  return /^HitchVista_[\p{L}\p{N}-]+_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d(?:_\d+)?\.avi$/u.test(name);
}

/** A second recording in the same second gets "_2", "_3" … before its extension. */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  for (let i = 2; ; i++) {
    const next = `${name.slice(0, dot)}_${i}${name.slice(dot)}`;
    if (!taken.has(next)) return next;
  }
}

/** A key that sorts recordings by their time (then their number), whatever the camera's name. */
export function recordingOrder(name: string): string {
  const m = /_(\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d)(?:_(\d+))?\.avi$/.exec(name);
  return m ? `${m[1]}_${(m[2] ?? '1').padStart(6, '0')}` : '';
}

/** Recordings newest first, by the time in their names. */
export function newestFirst<T extends { readonly name: string }>(entries: T[]): T[] {
  return entries.sort((a, b) => (recordingOrder(a.name) < recordingOrder(b.name) ? 1 : -1));
}
