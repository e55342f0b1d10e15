/*
 * Exercises the options store against in-memory preferences: values are put into storage, the
 * store reads or changes them, and both the shown state and the stored texts are compared. A
 * change is visible synchronously while its write waits in a queue, so several tests hold a
 * promise unawaited and look at the state in between. The order of calls matters throughout,
 * because the store treats a camera that has been read differently from one that has not.
 */
import { IDENTITY_MATRIX } from '../lib/transform_controller';
import { cameraInfo } from '../testing/cameras';
import { makeTestServices } from '../testing/services';
import { DEFAULT_APP_OPTIONS, DEFAULT_CAMERA_OPTIONS, type OptionsState } from './camera_options';
import { StoredCamera } from './camera_records';
import { MemoryPreferences } from './preferences';

/**
 * Scale 2 with a shift of -10 and 5 in the last four entries; it differs from the identity, so it
 * is stored as text rather than removed.
 */
const ZOOMED = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -10, 5, 0, 1];

/** Preferences that log their writes in order, and fail the next one when told. */
class LoggedPreferences extends MemoryPreferences {
  readonly writes: string[] = [];
  /**
   * Clears itself before throwing, so one write fails and the following ones go through; the
   * failed one is neither logged nor stored.
   */
  failNext = false;

  override async setString(key: string, value: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    this.writes.push(`${key}=${value}`);
    return super.setString(key, value);
  }

  override async remove(key: string): Promise<void> {
    // Has no "=", so a removal can't be mistaken for a write of an empty text.
    this.writes.push(`${key} removed`);
    return super.remove(key);
  }
}

const camera = (name: string) =>
  new StoredCamera(cameraInfo({ name, stream: `http://${name}/`, config: `http://${name}/c`, serial: name }));

describe('the per-camera options', () => {
  it('read each camera once, then synchronously; defaults until read and for what is not stored', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('mirror_A', 'true');
    prefs.values.set('zoom_A', JSON.stringify(ZOOMED));
    prefs.values.set('show_debug', 'true');
    const { options } = makeTestServices({ preferences: prefs });
    expect(options.camera('A')).toBe(DEFAULT_CAMERA_OPTIONS);
    expect(options.app).toBe(DEFAULT_APP_OPTIONS);
    await Promise.all([options.loadCamera('A'), options.loadApp()]);
    // Nothing is stored under guide_lines_A, so guideLines shows its default, true, while mirrored
    // and zoom come from storage.
    expect(options.camera('A')).toEqual({ mirrored: true, guideLines: true, zoom: ZOOMED, calibration: null });
    expect(options.app).toEqual({
      showMetrics: true,
      rotateOnlyWhenDriving: false,
      trailer: null,
      pipOnLeave: true,
      lossWarning: true,
    });
    // Read once: a change behind the store's back is not read again.
    prefs.values.set('mirror_A', 'false');
    await options.loadCamera('A');
    expect(options.camera('A').mirrored).toBe(true);
  });

  it('tell their listeners each change with the state before it; a camera’s entry changes only with it', async () => {
    const { options } = makeTestServices();
    // Both reads finish before the listener is added, since a read changes the state too and would
    // be counted among the changes heard.
    await Promise.all([options.loadCamera('A'), options.loadCamera('B')]);
    const heard: [OptionsState, OptionsState][] = [];
    options.subscribe((state, previous) => heard.push([state, previous]));
    const b = options.camera('B');
    await options.setCamera('A', { mirrored: true });
    // The same value again tells nobody.
    await options.setCamera('A', { mirrored: true });
    expect(heard).toHaveLength(1);
    const [[state, previous]] = heard;
    expect(previous.cameras.get('A')?.mirrored).toBe(false);
    expect(state.cameras.get('A')?.mirrored).toBe(true);
    // The same object, not just equal values: a change copies the map but replaces the changed
    // camera's entry alone.
    expect(state.cameras.get('B')).toBe(b);
  });

  it('show a change at once and write changes in the order they were made, with the camera list’s in between', async () => {
    const prefs = new LoggedPreferences();
    const { options, cameras } = makeTestServices({ preferences: prefs });
    await options.loadCamera('A');
    const first = options.setCamera('A', { mirrored: true });
    const list = cameras.save([camera('A')]);
    const second = options.setCamera('A', { zoom: ZOOMED });
    // The app's options are still unread here, so their read is queued ahead of this write; reads
    // leave nothing in the log.
    const third = options.setApp({ showMetrics: true });
    // Seen before anything is written.
    expect(prefs.writes).toEqual([]);
    expect(options.camera('A')).toMatchObject({ mirrored: true, zoom: ZOOMED });
    expect(options.app.showMetrics).toBe(true);
    await Promise.all([first, list, second, third]);
    expect(prefs.writes.map((w) => w.split('=')[0])).toEqual(['mirror_A', 'known_cameras', 'zoom_A', 'show_debug']);
    // The identity is no zoom: nothing stays stored for it.
    await options.setCamera('A', { zoom: IDENTITY_MATRIX });
    expect(prefs.writes.at(-1)).toBe('zoom_A removed');
  });

  it('put back what is stored when a write fails, and reject so the place it was made can say so', async () => {
    const prefs = new LoggedPreferences();
    // Stored as false because the default is true: only then does the rollback show the stored
    // value coming back and not the default.
    prefs.values.set('guide_lines_A', 'false');
    const { options } = makeTestServices({ preferences: prefs });
    await options.loadCamera('A');
    prefs.failNext = true;
    // Not awaited, so that the new value can be seen before the write fails.
    const write = options.setCamera('A', { guideLines: true });
    expect(options.camera('A').guideLines).toBe(true);
    await expect(write).rejects.toThrow('disk full');
    expect(options.camera('A').guideLines).toBe(false);
    expect(prefs.values.get('guide_lines_A')).toBe('false');
  });

  it('keep a change made before the camera was read over what the read brings, and the rest as stored', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('mirror_A', 'true');
    prefs.values.set('guide_lines_A', 'false');
    const { options } = makeTestServices({ preferences: prefs });
    // True is also the default shown for the unread camera, yet it is written: skipping it as
    // unchanged would leave the stored false in place. The read queued before the write brings
    // mirrored true and guideLines false, and the pending true is laid over the latter.
    await options.setCamera('A', { guideLines: true });
    expect(options.camera('A')).toMatchObject({ mirrored: true, guideLines: true });
    expect(prefs.values.get('guide_lines_A')).toBe('true');
  });

  it('follow a camera to its new identity and go with it', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('mirror_old', 'true');
    const { options } = makeTestServices({ preferences: prefs });
    // A move rereads just the cameras already read, so without this the new identity would still
    // show the defaults.
    await Promise.all([options.loadCamera('old'), options.loadCamera('new')]);
    await options.moveCamera('old', 'new');
    expect(options.camera('new').mirrored).toBe(true);
    expect(options.camera('old').mirrored).toBe(false);
    await options.removeCamera('new');
    expect(options.camera('new').mirrored).toBe(false);
    expect(prefs.values.has('mirror_new')).toBe(false);
  });
});
