/*
 * Checks which snapshot RangierenModel gives for stored cameras, trailer size and calibrations,
 * and how it behaves when loads overlap, stop or follow a change. The tests write through the same
 * services the model reads from, then start a model and wait for its load. The services are made
 * anew before each test, so nothing stored by one reaches the next.
 */
import { YARD_CAMERAS, YARD_TRAILER } from '../../tools/camera-sim/yard';
import { trueCalibration, yardStoredCamera } from '../../tools/camera-sim/yard_calibration';
import type { AppServices } from '../services/app_services';
import { MemoryPreferences } from '../services/preferences';
import { pollUntil } from '../testing/poll';
import { makeTestServices } from '../testing/services';
import { calibrationToJson, trailerSizeToJson, type Calibration, type TrailerSize } from '../topview/calibration';
import { RangierenModel, redoText } from './rangieren_model';

let services: AppServices = makeTestServices();

/**
 * The index picks the same yard camera here and in calibration, so camera(0) and calibration(0)
 * belong together. The names that come out are Heck for 0, Deichsel for 1 and Seite links for 2.
 */
const camera = (i: number, active = true) => yardStoredCamera(YARD_CAMERAS[i], i, active);
const calibration = (i: number) => trueCalibration(YARD_CAMERAS[i]);

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
});

// Made on the setup page: through the app's options, which every view of the app follows.
const setCalibration = (id: string, c: Calibration) =>
  services.options.setCamera(id, { calibration: calibrationToJson(c) });
const setTrailer = (t: TrailerSize) => services.options.setApp({ trailer: trailerSizeToJson(t) });

/**
 * Each call gives a new model on the current test's services, so a second model sees everything
 * already stored.
 */
const tab = () => new RangierenModel({ store: services.cameras, options: services.options });

/** The tab is shown: its model starts and reads cameras and calibrations. */
function show(model: RangierenModel): Promise<void> {
  // Starting comes first: it is what sets the promise that loading returns. Read earlier, loading
  // would give the previous run's promise, or one already resolved.
  model.start();
  return model.loading;
}

async function shown(): Promise<ReturnType<RangierenModel['getSnapshot']>> {
  const model = tab();
  await show(model);
  return model.getSnapshot();
}

describe('RangierenModel', () => {
  // The arrange functions read services when they run, after beforeEach has replaced it, not when
  // this table is built.
  it.each([
    ['nothing is known', async () => {}],
    [
      'cameras are known but none is calibrated',
      async () => {
        await services.cameras.save([camera(0), camera(1)]);
        await setTrailer(YARD_TRAILER);
      },
    ],
    [
      'only an inactive camera is calibrated',
      async () => {
        // Inactive cameras are filtered out before calibrations are read, so this one is neither
        // drawn nor named in redo.
        await services.cameras.save([camera(0, false), camera(1)]);
        await setTrailer(YARD_TRAILER);
        await setCalibration(camera(0).id, calibration(0));
      },
    ],
    [
      'a calibration belongs to no known camera',
      async () => {
        await services.cameras.save([camera(1)]);
        await setTrailer(YARD_TRAILER);
        // The load walks the stored cameras and asks for their calibrations; an id without a
        // camera is never looked up.
        await setCalibration('HV-elsewhere', calibration(0));
      },
    ],
    [
      'the trailer size is missing',
      async () => {
        await services.cameras.save([camera(0)]);
        // Without a trailer size the load returns before it reads a calibration, however good that
        // is.
        await setCalibration(camera(0).id, calibration(0));
      },
    ],
  ])('shows the placeholder when %s', async (_name, arrange) => {
    await arrange();
    expect(await shown()).toEqual({ mode: 'placeholder' });
  });

  it('names the cameras whose stored calibration is unreadable or gives no map, beside what still maps', async () => {
    await services.cameras.save([camera(0), camera(1), camera(2)]);
    await setTrailer(YARD_TRAILER);
    // Cut-off JSON cannot be read, whereas the next calibration can be read but has two equal
    // corners and so gives no map. Both ways end in redo.
    await services.options.setCamera(camera(0).id, { calibration: '{"picture":' });
    const c = calibration(1);
    await setCalibration(camera(1).id, {
      ...c,
      corners: [c.corners[0], c.corners[0], c.corners[2], c.corners[3]],
    });
    // The third camera has no calibration yet: it is skipped, not named. The names follow the
    // store's order, so Deichsel (1) comes before Heck (0).
    expect(await shown()).toEqual({ mode: 'placeholder', redo: ['Deichsel', 'Heck'] });
    expect(redoText(['Deichsel', 'Heck'])).toBe(
      'Die Kalibrierung von Deichsel und Heck ist unbrauchbar und muss neu eingerichtet werden (Einstellungen › Draufsicht einrichten).',
    );
    await setCalibration(camera(2).id, { ...calibration(2), angle: 1000 });
    // Overwriting the broken text moves Heck from redo to the sources, while Deichsel stays broken
    // and Seite links joins it.
    await setCalibration(camera(0).id, calibration(0));
    const snapshot = await shown();
    // The mode check narrows the type; on a placeholder the expression is false and the comparison
    // fails.
    expect(snapshot.mode === 'topview' && snapshot.sources.map((s) => s.camera.info.name)).toEqual(['Heck']);
    expect(snapshot.redo).toEqual(['Deichsel', 'Seite links']);
  });

  it('shows the top view of the calibrated active cameras, in the store’s order', async () => {
    await services.cameras.save([camera(0), camera(1), camera(2)]);
    await setTrailer(YARD_TRAILER);
    // Saved in the reverse order, to show that the order of saving does not decide the order of
    // the sources.
    await setCalibration(camera(2).id, calibration(2));
    await setCalibration(camera(0).id, calibration(0));
    const snapshot = await shown();
    if (snapshot.mode !== 'topview') throw new Error('no top view');
    expect(snapshot.trailer).toEqual(YARD_TRAILER);
    // Sorted by name: Heck, Seite links.
    expect(snapshot.sources.map((s) => s.camera.info.name)).toEqual(['Heck', 'Seite links']);
    expect(snapshot.sources[0].mapping.camera.y).toBeCloseTo(-325, 3);
  });

  it('keeps its snapshot when nothing changed, so the view keeps its connections', async () => {
    await services.cameras.save([camera(0)]);
    await setTrailer(YARD_TRAILER);
    await setCalibration(camera(0).id, calibration(0));
    const model = tab();
    await show(model);
    const first = model.getSnapshot();
    // This load builds new objects with equal content. toBe compares identity, so it passes only
    // because the model drops a snapshot that shows the same view.
    await show(model);
    expect(model.getSnapshot()).toBe(first);
    await setTrailer({ length: 700, width: 250 });
    await show(model);
    expect(model.getSnapshot()).not.toBe(first);
  });

  it('lets the latest load win and changes nothing after a stop', async () => {
    await services.cameras.save([camera(0)]);
    await setTrailer(YARD_TRAILER);
    const model = tab();
    // Not awaited, so the calibration is saved while the first load may still be under way. Both
    // are awaited before the check, so an older result landing late would show.
    const early = show(model);
    await setCalibration(camera(0).id, calibration(0));
    const late = show(model);
    await Promise.all([early, late]);
    expect(model.getSnapshot().mode).toBe('topview');
    const other = tab();
    const stop = other.start();
    // The promise is taken before the stop, so the test can wait for the abandoned load to end.
    // The calibration is already stored by now: if that load still took effect, the mode would be
    // topview.
    const pending = other.loading;
    stop();
    await pending;
    expect(other.getSnapshot().mode).toBe('placeholder');
  });
  it('follows a calibration saved while the tab is shown, without being shown again', async () => {
    await services.cameras.save([camera(0)]);
    await setTrailer(YARD_TRAILER);
    const model = tab();
    await show(model);
    expect(model.getSnapshot().mode).toBe('placeholder');
    await setCalibration(camera(0).id, calibration(0));
    // The store's change starts a load the test holds no promise for, hence the polling.
    await pollUntil('the top view', () => model.getSnapshot().mode === 'topview');
  });
});
