import { CameraRig } from '../../tools/camera-sim/rig';
import { clearLog, log, recentLog } from '../lib/log';
import { CameraInfo, StoredCamera } from '../services/camera_records';
import { KNOWN_CAMERAS_KEY } from '../services/preference_keys';
import { MemoryPreferences } from '../services/preferences';
import {
  diagnoseReport,
  DiagnoseModel,
  type CameraMeter,
  type DiagnoseDeps,
  type DiagnoseSnapshot,
  type RequestFrame,
} from './diagnose_model';

let rig: CameraRig;

beforeEach(async () => {
  clearLog();
  rig = await CameraRig.start({ count: 3, host: '127.0.0.1', discoveryPort: 0, fps: 25 });
});
/**
 * Does nothing until `trackTimers` sets it. Calling it again after later tests is harmless, as it
 * only assigns the same real functions.
 */
let restoreTimers = () => {};
afterEach(async () => {
  // Runs first and even after a failed test, so the rig stops with the real timer functions back
  // in place.
  restoreTimers();
  await rig.stop();
});

// Display frames every 16 ms, as a 60 Hz screen asks for them.
const frames: RequestFrame = (callback) => {
  // One callback per request, about 62 a second if asked for continuously. `setTimeout` is looked
  // up at call time, so under `trackTimers` a frame still pending after the page stopped would be
  // counted as left over.
  const timer = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(timer);
};

function pageModel(cameras: StoredCamera[], change: Partial<DiagnoseDeps> = {}) {
  const prefs = new MemoryPreferences();
  // One byte per character, so the model should report 1234 bytes, printed as "1.234" in the
  // report.
  prefs.values.set(KNOWN_CAMERAS_KEY, 'x'.repeat(1234));
  const model = new DiagnoseModel({
    version: '1.0.0-HEAD+abcdef0',
    android: '14 (API 34)',
    store: { load: async () => cameras },
    preferences: async () => prefs,
    network: () => 'bound',
    // These numbers come back in the report's line about the last search.
    lastSearch: () => ({ at: Date.now(), replies: 4, cameras: 3 }),
    httpCacheSize: () => 0,
    requestFrame: frames,
    decodeThreads: () => 2,
    ...change,
  });
  return model;
}

/** Stands in for the page's pictures: every picture cut is decoded and drawn, as the picture components report it. */
function display(meter: CameraMeter): () => void {
  // All three reports follow each cut picture at once, so the decoded and drawn rates should equal
  // the cut rate. The result ends the subscription.
  return meter.engine.subscribePictures((picture) => {
    meter.decodeTried(true);
    meter.decoded(picture);
    meter.drawn();
  });
}

/**
 * A function and not a list, because `rig` is assigned anew before each test.
 */
const known = () => rig.cameras.map((c) => new StoredCamera(CameraInfo.fromJson(c.description())!, true, false, 0n));
/**
 * Counted at the cameras' end, so it shows whether the sockets are really gone and not just what
 * the model believes.
 */
const openConnections = () => rig.cameras.map((c) => c.openStreamConnections());

/** Timers set from now on that have neither run (one-shot) nor been cleared; the rig's stop when nobody watches. */
function trackTimers() {
  const live = new Set<unknown>();
  // Captured before the globals are replaced; the wrappers call these, and restoring puts them
  // back.
  const real = { setTimeout, setInterval, clearTimeout, clearInterval };
  global.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = real.setTimeout(() => {
      // Removed before the callback runs, so a timer that sets its successor leaves just the new
      // one in the set, even if the callback throws.
      live.delete(handle);
      run(...args);
    }, ms);
    live.add(handle);
    return handle;
  }) as typeof setTimeout;
  global.setInterval = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    // An interval has no last run, so only clearing takes it out of the set.
    const handle = real.setInterval(run, ms, ...args);
    live.add(handle);
    return handle;
  }) as typeof setInterval;
  global.clearTimeout = ((handle: NodeJS.Timeout) => {
    live.delete(handle);
    real.clearTimeout(handle);
  }) as typeof clearTimeout;
  global.clearInterval = ((handle: NodeJS.Timeout) => {
    live.delete(handle);
    real.clearInterval(handle);
  }) as typeof clearInterval;
  restoreTimers = () => Object.assign(global, real);
  return live;
}

function nextSnapshot(model: DiagnoseModel, ok: (s: DiagnoseSnapshot) => boolean): Promise<DiagnoseSnapshot> {
  return new Promise((resolve) => {
    const check = () => {
      const s = model.getSnapshot();
      if (!ok(s)) return;
      stop();
      resolve(s);
    };
    // `check` calls `stop`, so the subscription must exist before the first direct check. That
    // check covers a state already reached, for which no further notice might come. Nothing limits
    // the wait here; a state that never arrives ends in the test runner's timeout.
    const stop = model.subscribe(check);
    check();
  });
}

describe('diagnosis against simulated cameras', () => {
  it('three cameras at 25 fps: 23 to 26 pictures a second each within 3 s; a stopped one shows its error, counts a reconnect and is logged; closed, nothing stays', async () => {
    // Has to come before the model starts, or timers set on opening would go unnoticed.
    const liveTimers = trackTimers();
    const model = pageModel(known());
    const stop = model.start();
    const openedAt = performance.now();
    const s0 = await nextSnapshot(model, (s) => s.cameras !== null);
    expect(s0.cameras).toHaveLength(3);
    // Only possible now: the meters belong to the cameras, which the model has just loaded.
    const stopDisplays = model.cameraMeters.map(display);

    // The first tick from 3 s after opening on.
    const atThree = await nextSnapshot(model, (s) => performance.now() - openedAt >= 3000 && s.cameras !== null);
    for (const c of atThree.cameras!) {
      expect(c.state).toBe('live');
      for (const rate of [c.cut, c.decoded, c.drawn]) {
        // The cameras send 25 a second; the margin allows for timer jitter and for where the
        // measured interval happens to begin and end.
        expect(rate).toBeGreaterThanOrEqual(23);
        expect(rate).toBeLessThanOrEqual(26);
      }
      expect(c.kbps).toBeGreaterThan(0);
      expect(c.reconnects).toBe(0);
      expect(c.lastError).toBeNull();
    }
    expect(atThree.displayFps).toBeGreaterThan(0);
    expect(atThree.listBytes).toBe(1234);
    expect(atThree.cacheBytes).toBe(0);

    // Switched off: open connections dropped, new ones refused.
    const off = rig.cameras[1];
    // Refusing comes before dropping, otherwise a quick reconnect could slip in between and the
    // camera would be live again.
    off.refuse(true);
    off.drop();
    // All three conditions must hold in one snapshot, since the state, the count and the error
    // text need not change together.
    const failed = await nextSnapshot(
      model,
      (s) => s.cameras![1].state === 'error' && s.cameras![1].reconnects >= 1 && s.cameras![1].lastError !== null,
    );
    // The neighbours stay live: one failing camera must not disturb the others.
    expect(failed.cameras!.map((c) => c.state)).toEqual(['live', 'error', 'live']);
    const streamLog = recentLog().filter((e) => e.context === 'Stream' && e.message.startsWith(off.streamUrl));
    expect(streamLog.length).toBeGreaterThanOrEqual(1);
    expect(streamLog[0].level).toBe('warn');
    // The page shows the log as it is, newest first.
    const withLog = await nextSnapshot(model, (s) => s.log.some((e) => e.message.startsWith(off.streamUrl)));
    expect(withLog.log[0].time).toBeGreaterThanOrEqual(withLog.log[withLog.log.length - 1].time);

    for (const stopDisplay of stopDisplays) stopDisplay();
    stop();
    // Sockets close asynchronously, so this polls for up to 250 times 20 ms, five seconds, and
    // leaves as soon as all are closed.
    for (let i = 0; i < 250 && openConnections().some((n) => n > 0); i++) {
      // This wait goes through the wrapped `setTimeout` too, but it has fired and left the set
      // before the size is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(openConnections()).toEqual([0, 0, 0]);
    expect(liveTimers.size).toBe(0);
    // A stopped page hears and shows nothing more.
    const last = model.getSnapshot();
    log.warn('Test', 'nach dem Schließen');
    await new Promise((resolve) => setImmediate(resolve));
    // Compares identity, not content: even an equal snapshot newly built after the stop would
    // fail.
    expect(model.getSnapshot()).toBe(last);
  });

  it('the report: a name with a line break or a right-to-left override forges no line and turns no text around', async () => {
    const [heck, deichsel, seite] = known();
    const renamed = (c: StoredCamera, name: string) => new StoredCamera(new CameraInfo({ ...c.info, name }), true);
    // Printed raw, this name would add a second "Netzwerk: " line and a fourth "Kamera " line,
    // which is what the counts below would catch.
    const forged = 'Heck\nNetzwerk: an das WLAN der Kameras gebunden\nKamera Falsch (http://x/): live';
    const cameras = [renamed(heck, forged), renamed(deichsel, '\u202EDeichsel'), seite];
    log.info('Fahren', `Verbunden mit ${forged}`);
    const model = pageModel(cameras, { network: () => 'noWifi' });
    const stop = model.start();
    // The list of cameras and its size in bytes are loaded separately, and the report needs both.
    const s = await nextSnapshot(model, (x) => x.cameras !== null && x.listBytes !== null);
    stop();
    const report = diagnoseReport(s, Date.now()).split('\n');
    expect(report.filter((l) => l.startsWith('Netzwerk: '))).toEqual(['Netzwerk: kein WLAN']);
    // The space in the prefix keeps out the line that begins with "Kameraliste: ".
    const cameraLines = report.filter((l) => l.startsWith('Kamera '));
    expect(cameraLines).toHaveLength(3);
    // The expected text contains a backslash followed by u000A, six visible characters in place of
    // the line break, so the whole name stays on one line.
    expect(cameraLines[0]).toContain(
      'Kamera Heck\\u000ANetzwerk: an das WLAN der Kameras gebunden\\u000AKamera Falsch (http://x/): live (',
    );
    expect(cameraLines[1]).toContain('Kamera \\u202EDeichsel (');
    expect(report.join('\n')).not.toMatch(/[\u202e\r]/);
    // The same name went into the log, so its entry must stay on a single line as well.
    expect(report.filter((l) => l.includes('Verbunden mit Heck'))).toHaveLength(1);
  });

  it('the report: version, network, one line per camera, the log entries', async () => {
    log.warn('Kameraliste', 'nicht gespeichert');
    const cameras = known();
    const model = pageModel(cameras, { network: () => 'noWifi' });
    const stop = model.start();
    const s = await nextSnapshot(model, (x) => x.cameras !== null && x.listBytes !== null);
    stop();
    // Month 11 is December. The date is built in local time, so the expected text holds in any
    // time zone.
    const report = diagnoseReport(s, new Date(2026, 11, 21, 14, 3, 7).getTime()).split('\n');
    expect(report[0]).toBe('HitchVista Diagnose 2026-12-21 14:03:07');
    expect(report).toContain('Version: 1.0.0-HEAD+abcdef0');
    expect(report).toContain('Android: 14 (API 34)');
    expect(report).toContain('Netzwerk: kein WLAN');
    expect(report).toContain('Kameraliste: 1.234 von 1.048.576 Bytes');
    expect(report).toContain('HTTP-Cache-Ordner: 0 Bytes');
    expect(report).toContain('Dekodieren: 2 Hintergrund-Threads (höchstens 3, einer je 2 Kameras)');
    expect(report.find((l) => l.startsWith('Letzte Suche: '))).toMatch(/, 4 Antworten, 3 Kameras$/);
    const cameraLines = report.filter((l) => l.startsWith('Kamera '));
    expect(cameraLines).toHaveLength(3);
    cameras.forEach((c, i) => expect(cameraLines[i]).toContain(`Kamera ${c.info.name} (${c.info.stream}): `));
    // The state is left open because the report is taken right after opening, when a stream may or
    // may not have delivered yet.
    expect(cameraLines[0]).toMatch(
      /: (wartet|live|grau); .* geschnitten, .* dekodiert, .* gezeichnet pro s; \d+ KB\/s, 0 Neuverbindungen; kein Fehler$/,
    );
    const logStart = report.findIndex((l) => /^Protokoll \(\d+ Einträge, neueste zuerst\):$/.test(l));
    // A missing heading gives -1, and the slice below would then search the whole report instead
    // of the log part.
    expect(logStart).toBeGreaterThan(0);
    expect(report.slice(logStart + 1)).toContainEqual(expect.stringMatching(/WARN {2}Kameraliste: nicht gespeichert$/));
  });
});
