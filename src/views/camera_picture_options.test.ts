import { YARD_ANGLE, YARD_CAMERAS, YARD_TRAILER, groundAt, yardView } from '../../tools/camera-sim/yard';
import { trueCalibration } from '../../tools/camera-sim/yard_calibration';
import { saveViewOption, subscribeViewOptions } from '../services/camera_view_options';
import { MemoryPreferences, setPreferences } from '../services/preferences';
import { saveCalibration, saveTrailerSize } from '../topview/calibration';
import { loadPictureOptions } from './camera_picture_options';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
});

/** How far out from the camera's trailer edge the yard puts a picture position, in cm. */
function outFromEdge(i: number, [u, v]: readonly [number, number]): number {
  const spec = YARD_CAMERAS[i];
  const [x, y] = groundAt(yardView(spec.pose, YARD_ANGLE, 640, 480), u, v)!;
  const { length, width } = YARD_TRAILER;
  return { rear: -y - length / 2, front: y - length / 2, left: -x - width / 2, right: x - width / 2 }[spec.rect.edge];
}

describe('a camera’s picture options', () => {
  it.each([0, 1, 2])('draw the distance lines of yard camera %i where the yard has 1, 2 and 3 m', async (i) => {
    const spec = YARD_CAMERAS[i];
    await saveTrailerSize(prefs, YARD_TRAILER);
    await saveCalibration(prefs, spec.serial, trueCalibration(spec));
    const { guides, mirrored } = await loadPictureOptions(spec.serial, true);
    expect(mirrored).toBe(false);
    expect(guides!.lines.map((l) => [l.label, l.distance])).toEqual([
      ['1 m', 100],
      ['2 m', 200],
      ['3 m', 300],
    ]);
    for (const line of guides!.lines) {
      const points = line.runs.flat();
      expect(points.length).toBeGreaterThan(20);
      for (const p of points) expect(Math.abs(outFromEdge(i, p) - line.distance)).toBeLessThan(1);
    }
  });

  it('give no lines without a calibration, with one that cannot map, or switched off; the mirror on its own key', async () => {
    const spec = YARD_CAMERAS[0];
    expect((await loadPictureOptions(spec.serial, true)).guides).toBeNull();
    await saveTrailerSize(prefs, YARD_TRAILER);
    const c = trueCalibration(spec);
    await saveCalibration(prefs, spec.serial, {
      ...c,
      corners: [c.corners[0], c.corners[0], c.corners[2], c.corners[3]],
    });
    expect((await loadPictureOptions(spec.serial, true)).guides).toBeNull();
    await saveCalibration(prefs, spec.serial, c);
    expect((await loadPictureOptions(spec.serial, true)).guides).not.toBeNull();
    expect((await loadPictureOptions(spec.serial, false)).guides).toBeNull();

    const heard: string[] = [];
    const off = subscribeViewOptions((id) => heard.push(id));
    await saveViewOption(spec.serial, 'guideLines', false);
    await saveViewOption(spec.serial, 'mirrored', true);
    off();
    expect(heard).toEqual([spec.serial, spec.serial]);
    expect(prefs.values.get(`guide_lines_${spec.serial}`)).toBe('false');
    expect(prefs.values.get(`mirror_${spec.serial}`)).toBe('true');
    expect(await loadPictureOptions(spec.serial, true)).toEqual({ mirrored: true, guides: null });
  });
});
