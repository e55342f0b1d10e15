/*
 * Drives the picture-in-picture rules through fake window and Wi-Fi ports and checks what follows
 * from them. A real gate, the real binding rules and a real MJPEG stream listen to the window's
 * visible lifecycle, so a pause that the window absorbs must reach neither of them. Tests send app
 * states and port reports in a chosen order, move a faked clock across the settle time, then
 * compare the ports' call logs and the count of open connections. The last two groups check the
 * aspect calculation alone and the stored switch that arms the window.
 */
import { MjpegStream } from '../stream/mjpeg_stream';
import { FakeWindowPort, testPictureWindow } from '../testing/picture_window';
import { makeTestServices } from '../testing/services';
import { startPictureWindow } from './app_services';
import type { HttpFetch } from './http';
import { BindingStatus, ConnectionGate, wireNetworkBinding, type WifiPort } from './network_binding_rules';
import { WINDOW_SETTLE_MS, windowAspect } from './picture_window_rules';
import { MemoryPreferences } from './preferences';

/**
 * Grants the watch request and each bind, and logs calls in order so that tests can compare whole
 * sequences. Listeners for onLost are dropped, so no network is ever lost here.
 */
class FakeWifi implements WifiPort {
  readonly calls: string[] = [];
  private readonly available = new Set<(event: { network: string }) => void>();
  watch(): boolean {
    this.calls.push('watch');
    return true;
  }
  unwatch(): void {
    this.calls.push('unwatch');
  }
  bind(network: string): boolean {
    this.calls.push(`bind ${network}`);
    return true;
  }
  unbind(): void {
    this.calls.push('unbind');
  }
  addListener(event: 'onAvailable' | 'onLost', listener: (event: { network: string }) => void) {
    if (event === 'onAvailable') this.available.add(listener);
    return { remove: () => this.available.delete(listener) };
  }
  /**
   * Delivers at once, whether or not the app is watching; the binding rules themselves ignore a
   * report that comes while they are not.
   */
  report(network: string): void {
    for (const listener of this.available) listener({ network });
  }
}

/** A camera whose connections stay open and send nothing; counts the open ones. */
function silentCamera() {
  // One signal per fetch, kept after its abort: the number of signals is the connections ever
  // made, and those not aborted are the open ones. A replaced connection therefore raises total()
  // even when open() is back at 1.
  const signals: AbortSignal[] = [];
  const fetch: HttpFetch = (_url, { signal }) => {
    signals.push(signal);
    return Promise.resolve({
      status: 200,
      headers: { get: () => null },
      body: new ReadableStream<Uint8Array>(),
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
    });
  };
  return { fetch, open: () => signals.filter((s) => !s.aborted).length, total: () => signals.length };
}

/**
 * Runs on the real setImmediate, so promise callbacks already queued finish before the test goes
 * on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('picture-in-picture window and the lifecycle', () => {
  let stops: (() => void)[];

  beforeEach(() => {
    // These three stay real because settle() waits on setImmediate; faked, it would never resolve
    // while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    stops = [];
  });

  afterEach(() => {
    // Last started, first stopped: the stream goes before the binding, and the window they both
    // listen to goes last.
    for (const stop of stops.reverse()) stop();
    jest.useRealTimers();
  });

  /** The window's rules between the app's lifecycle and what follows it: a stream and the binding. */
  async function start(options: { supported?: boolean; enabled?: boolean } = {}) {
    const { window, port, app } = testPictureWindow();
    // Set before start(), which arms the window straight away and skips that on an unsupported
    // port.
    port.supported = options.supported ?? true;
    stops.push(window.start());
    window.setEnabled(options.enabled ?? true);

    const wifi = new FakeWifi();
    const gate = new ConnectionGate();
    stops.push(wireNetworkBinding(wifi, window.subscribeVisible, true, gate, new BindingStatus()));
    // Binding here opens the gate that the watch request has just closed, so the stream created
    // next finds nothing to wait for.
    wifi.report('wlan0');

    const camera = silentCamera();
    // A silent connection is not replaced within the test's times.
    const engine = new MjpegStream({
      fetch: camera.fetch,
      lifecycle: window.subscribeVisible,
      gate,
      noPictureTimeoutMs: 600_000,
    });
    stops.push(() => engine.dispose());
    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: true });
    await settle();
    expect(camera.open()).toBe(1);
    // Drops the calls made while starting (watch, bind and the first arm), so each test sees only
    // what it causes itself.
    wifi.calls.length = 0;
    port.calls.length = 0;
    return { port, app, window, wifi, camera };
  }

  async function advance(ms: number): Promise<void> {
    // Due timers fire synchronously; the promise work they set off needs the settle afterwards.
    jest.advanceTimersByTime(ms);
    await settle();
  }

  it('keeps the stream and the binding while the window is shown (pause, then the mode change), and closes them when it is closed', async () => {
    const { port, app, window, wifi, camera } = await start();
    const offer = window.offer({ width: 16, height: 9 });
    expect(port.calls).toEqual(['arm true 16:9']);

    app('paused');
    port.report(true);
    await advance(10_000);
    expect(window.shown.value).toBe(true);
    expect(camera.open()).toBe(1);
    expect(camera.total()).toBe(1); // never even replaced
    expect(wifi.calls).toEqual([]);
    // Paused, the app's timers run only because the window asks for them.
    expect(port.calls.slice(1)).toEqual(['timers true']);

    // The window's close button: Android reports the window gone and nothing resumes.
    port.report(false);
    expect(window.shown.value).toBe(false);
    // The hold lasts 1000 ms: at 999 the stream is still open, and the next millisecond sends the
    // pause on. The timers are kept until then, since the hold itself runs on one.
    await advance(WINDOW_SETTLE_MS - 1);
    expect(camera.open()).toBe(1);
    await advance(1);
    expect(camera.open()).toBe(0);
    expect(wifi.calls).toEqual(['unbind', 'unwatch']);
    expect(port.calls.slice(1)).toEqual(['timers true', 'timers false']);

    // Back in front: connected and bound again.
    app('resumed');
    await settle();
    expect(camera.open()).toBe(0); // waiting for the binding
    wifi.report('wlan0');
    await settle();
    expect(camera.open()).toBe(1);
    expect(wifi.calls.slice(2)).toEqual(['watch', 'bind wlan0']);
    offer.withdraw();
  });

  it('keeps everything when the window is tapped open (the window gone, then the resume)', async () => {
    const { port, app, window, wifi, camera } = await start();
    window.offer({ width: 4, height: 3 });
    app('paused');
    port.report(true);
    await advance(3000);
    port.report(false);
    await advance(WINDOW_SETTLE_MS / 2);
    // The resume comes 500 ms into the hold and cancels it. The visible state never left
    // 'resumed', so no listener is told anything.
    app('resumed');
    await advance(10_000);
    expect(camera.total()).toBe(1);
    expect(camera.open()).toBe(1);
    expect(wifi.calls).toEqual([]);
  });

  it('counts a pause as the window when Android already says so at the pause', async () => {
    const { port, app, window, camera } = await start();
    window.offer({ width: 4, height: 3 });
    port.shown = true; // entered, its report still on the way
    app('paused');
    expect(window.shown.value).toBe(true);
    await advance(10_000);
    expect(camera.open()).toBe(1);
  });

  // In each case the window is not armed and no button was pressed, so the pause is passed on
  // without a hold. No time is advanced, which proves there is no delay, and without a hold no
  // timers are asked for.
  it.each([
    ['the switch off', { enabled: false }, true],
    ['no screen offering its picture', {}, false],
    ['a phone without the window', { supported: false }, true],
  ])('closes everything at once in the background with %s', async (_name, options, offers) => {
    const { port, app, window, wifi, camera } = await start(options);
    if (offers) window.offer({ width: 4, height: 3 });
    app('paused');
    await settle();
    expect(camera.open()).toBe(0);
    expect(wifi.calls).toEqual(['unbind', 'unwatch']);
    expect(window.shown.value).toBe(false);
    expect(port.calls.filter((c) => c.startsWith('timers'))).toEqual([]);
  });

  it('closes everything after the settle time when Android enters no window after all', async () => {
    const { port, app, window, wifi, camera } = await start();
    window.offer({ width: 4, height: 3 });
    app('paused');
    await advance(WINDOW_SETTLE_MS - 1);
    expect(camera.open()).toBe(1);
    expect(port.calls.at(-1)).toBe('timers true'); // the hold needs them
    await advance(1);
    expect(camera.open()).toBe(0);
    expect(port.calls.at(-1)).toBe('timers false');
    // A late report of the window still brings the picture back, bound again.
    port.report(true);
    // Must follow the window's report: only the renewed 'resumed' starts the watch, and a network
    // reported before it would be ignored.
    wifi.report('wlan0');
    await settle();
    expect(camera.open()).toBe(1);
    expect(wifi.calls).toEqual(['unbind', 'unwatch', 'watch', 'bind wlan0']);
  });

  it('enters by the button with the switch off, the pause before the report held as well', async () => {
    const { port, app, window, camera } = await start({ enabled: false });
    window.enter(); // nothing offered: nothing to show
    expect(port.calls).toEqual([]);
    window.offer({ width: 3, height: 4 });
    window.enter();
    expect(port.calls).toEqual(['arm false 3:4', 'enter 3:4']);
    // The window is not armed here; the pause is held only because enter() noted that an entry is
    // under way.
    app('paused');
    await advance(WINDOW_SETTLE_MS / 2);
    port.report(true);
    await advance(10_000);
    expect(camera.total()).toBe(1);
    window.enter(); // shown already
    // The app's timers kept from the pause on, for the hold and then the window.
    expect(port.calls).toEqual(['arm false 3:4', 'enter 3:4', 'timers true']);
  });

  it('arms the window with the newest offer in its shape, and disarms when switched off or withdrawn', async () => {
    const { port, window } = await start();
    const fahren = window.offer({ width: 16, height: 9 });
    const stream = window.offer({ width: 4, height: 3 });
    // The new shape is remembered though nothing is sent: once the newer offer is withdrawn, the
    // window is armed with 9:16, not 16:9.
    fahren.reshape({ width: 9, height: 16 }); // not the newest: nothing changes
    stream.reshape({ width: 3, height: 4 });
    window.setEnabled(false);
    window.setEnabled(true);
    stream.withdraw();
    // With no offer left the window is disarmed in the last shape sent, hence 'arm false 9:16' and
    // not the default 4:3.
    fahren.withdraw();
    expect(port.calls).toEqual([
      'arm true 16:9',
      'arm true 4:3',
      'arm true 3:4',
      'arm false 3:4',
      'arm true 3:4',
      'arm true 9:16',
      'arm false 9:16',
    ]);
  });
});

describe('windowAspect', () => {
  // Odd quarter turns swap the sides; -90 becomes quarter 3, the same as 270. 1920 x 400 has a
  // ratio of 4.8, above 2.39, so it is cut to 239:100, or 100:239 when turned.
  it.each([
    [640, 480, 0, { width: 640, height: 480 }],
    [640, 480, 90, { width: 480, height: 640 }],
    [640, 480, 180, { width: 640, height: 480 }],
    [640, 480, 270, { width: 480, height: 640 }],
    [640, 480, -90, { width: 480, height: 640 }],
    [1920, 400, 0, { width: 239, height: 100 }], // wider than Android takes
    [1920, 400, 90, { width: 100, height: 239 }],
    [0, 0, 0, { width: 4, height: 3 }], // not known yet
  ])('%i x %i turned by %i°', (width, height, rotation, aspect) => {
    expect(windowAspect(width, height, rotation)).toEqual(aspect);
  });
});

describe('the switch "Bild im Bild beim Verlassen"', () => {
  it('is on by default and arms or disarms the window as it is switched, stored under pip_on_leave', async () => {
    const preferences = new MemoryPreferences();
    const port = new FakeWindowPort();
    const services = makeTestServices({ preferences, windowPort: port });
    const stop = startPictureWindow(services);
    services.window.offer({ width: 4, height: 3 });
    expect(port.calls.at(-1)).toBe('arm true 4:3');
    await services.options.setApp({ pipOnLeave: false });
    expect(port.calls.at(-1)).toBe('arm false 4:3');
    expect(preferences.values.get('pip_on_leave')).toBe('false');
    // Read back at the next start.
    const next = makeTestServices({ preferences, windowPort: new FakeWindowPort() });
    // Shares only the preferences with the first services, so the false found here must come from
    // storage. lossWarning was never set and still reads true.
    await next.options.loadApp();
    expect(next.options.app).toMatchObject({ pipOnLeave: false, lossWarning: true });
    stop();
  });
});
