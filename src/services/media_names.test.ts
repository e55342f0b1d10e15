/*
 * Pins how a camera's name and a time become a file name, and which names count as recordings. The
 * cases share one time built from local parts, so the expected strings hold in whichever time zone
 * they run.
 */
import { isRecordingName, recordingName, snapshotName, uniqueName } from './media_names';

// Local time, as the phone shows it.
const AT = new Date(2027, 0, 4, 14, 5, 9, 320).getTime();

describe('file names', () => {
  // A run of other characters becomes one hyphen, and hyphens at the ends go: ": " gives "-", the
  // final "!" nothing. "../.." is left empty and falls back to "Kamera".
  it.each([
    ['Heck', 'HitchVista_Heck_2027-01-04_14-05-09.jpg'],
    ['Heck links', 'HitchVista_Heck-links_2027-01-04_14-05-09.jpg'],
    ['Deichsel/Kupplung: vorn!', 'HitchVista_Deichsel-Kupplung-vorn_2027-01-04_14-05-09.jpg'],
    ['Rückfahrkamera', 'HitchVista_Rückfahrkamera_2027-01-04_14-05-09.jpg'],
    ['../..', 'HitchVista_Kamera_2027-01-04_14-05-09.jpg'],
    ['', 'HitchVista_Kamera_2027-01-04_14-05-09.jpg'],
  ])('a picture of "%s" is %s', (camera, name) => {
    expect(snapshotName(camera, AT)).toBe(name);
  });

  it('names recordings the same way, and reads only such names back', () => {
    const name = recordingName('Heck links', AT);
    expect(name).toBe('HitchVista_Heck-links_2027-01-04_14-05-09.avi');
    expect(isRecordingName(name)).toBe(true);
    // The name is taken, so this checks the form ending in "_2.avi".
    expect(isRecordingName(uniqueName(name, new Set([name])))).toBe(true);
    for (const other of [
      '../HitchVista_Heck_2027-01-04_14-05-09.avi',
      'x.avi',
      `${name}.jpg`,
      'HitchVista_a/b_2027-01-04_14-05-09.avi',
    ]) {
      expect(isRecordingName(other)).toBe(false);
    }
  });

  it('gives a second file of the same second a number of its own', () => {
    const name = 'HitchVista_Heck_2027-01-04_14-05-09.avi';
    expect(uniqueName(name, new Set())).toBe(name);
    // "_2" is taken as well, so counting goes on to 3.
    expect(uniqueName(name, new Set([name, 'HitchVista_Heck_2027-01-04_14-05-09_2.avi']))).toBe(
      'HitchVista_Heck_2027-01-04_14-05-09_3.avi',
    );
  });
});
