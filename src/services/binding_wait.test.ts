// The search and the info request wait for the Wi-Fi binding like the streams, and are sent again for a
// binding that came after them; the binding is driven through its rules by a stand-in of the native module.
import { wiredFakeWifi } from '../testing/fake_wifi';
import { gatedDiscovery } from './binding_wait';
import { CameraInfo } from './camera_records';
import type { DiscoveryServiceApi } from './discovery_service_types';
import { INFO_TIMEOUT_MS } from './info_request';
import { BINDING_WAIT_MS } from './network_binding_rules';
import { DISCOVERY_WINDOW_MS } from './udp_discovery';

const CAMERA = CameraInfo.fromDevice({
  name: 'Heck',
  stream: 'http://192.168.4.2:81/',
  config: 'http://192.168.4.2/',
})!;

/** A search and an info request whose answers the test gives, each in the order they were sent. */
function standInApi() {
  const searches: ((found: CameraInfo[]) => void)[] = [];
  const checks: ((info: CameraInfo | null) => void)[] = [];
  const api: DiscoveryServiceApi = {
    discover: () => new Promise((resolve) => searches.push(resolve)),
    fetchInfo: () => new Promise((resolve) => checks.push(resolve)),
  };
  return { api, searches, checks };
}

function app() {
  const { wifi, gate, stop, app: to } = wiredFakeWifi();
  const { api, searches, checks } = standInApi();
  return { wifi, gate, stop, to, gated: gatedDiscovery(api, gate), searches, checks };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the search and the info request after the binding', () => {
  it('wait while the binding is asked for, and go as soon as it comes', async () => {
    const a = app();
    const search = a.gated.discover();
    const check = a.gated.fetchInfo(CAMERA.config);
    await settle();
    expect([a.searches.length, a.checks.length]).toEqual([0, 0]);
    a.wifi.available('wlan0');
    await settle();
    expect([a.searches.length, a.checks.length]).toEqual([1, 1]);
    a.searches[0]([CAMERA]);
    a.checks[0](CAMERA);
    await expect(search).resolves.toEqual([CAMERA]);
    await expect(check).resolves.toBe(CAMERA);
    a.stop();
  });

  it(`wait at most ${BINDING_WAIT_MS} ms for a binding that does not come`, async () => {
    const a = app();
    void a.gated.discover();
    void a.gated.fetchInfo(CAMERA.config);
    await jest.advanceTimersByTimeAsync(BINDING_WAIT_MS - 1);
    expect([a.searches.length, a.checks.length]).toEqual([0, 0]);
    await jest.advanceTimersByTimeAsync(1);
    expect([a.searches.length, a.checks.length]).toEqual([1, 1]);
    a.stop();
  });

  it('are sent again, bound, when the binding comes late while they are under way; the second answer counts', async () => {
    const a = app();
    const search = a.gated.discover();
    const check = a.gated.fetchInfo(CAMERA.config);
    await jest.advanceTimersByTimeAsync(BINDING_WAIT_MS);
    expect([a.searches.length, a.checks.length]).toEqual([1, 1]);
    a.wifi.available('wlan0');
    await settle();
    expect([a.searches.length, a.checks.length]).toEqual([2, 2]);
    // The unbound ones answer nothing, the bound ones find the camera.
    a.searches[0]([]);
    a.checks[0](null);
    a.searches[1]([CAMERA]);
    a.checks[1](CAMERA);
    await expect(search).resolves.toEqual([CAMERA]);
    await expect(check).resolves.toBe(CAMERA);
    a.stop();
  });

  it.each([
    ['the search', 'discover', DISCOVERY_WINDOW_MS],
    ['the info request', 'fetchInfo', INFO_TIMEOUT_MS],
  ] as const)(
    '%s that found nothing unbound waits for a late binding within its own time limit, then is sent again',
    async (_what, method, limit) => {
      const a = app();
      const answer = (i: number, found: boolean) =>
        method === 'discover' ? a.searches[i](found ? [CAMERA] : []) : a.checks[i](found ? CAMERA : null);
      const sent = () => (method === 'discover' ? a.searches.length : a.checks.length);
      const ask = () => (method === 'discover' ? a.gated.discover() : a.gated.fetchInfo(CAMERA.config));

      const repeated = ask();
      await jest.advanceTimersByTimeAsync(BINDING_WAIT_MS);
      answer(0, false); // refused at once over cellular
      await jest.advanceTimersByTimeAsync(limit - 1);
      a.wifi.available('wlan0');
      await settle();
      expect(sent()).toBe(2);
      answer(1, true);
      await expect(repeated).resolves.toEqual(method === 'discover' ? [CAMERA] : CAMERA);

      // Past its time limit the answer is given as it was; a later binding sends nothing again.
      a.wifi.lost('wlan0');
      let given: unknown = 'none';
      void ask().then((r) => (given = r));
      await jest.advanceTimersByTimeAsync(BINDING_WAIT_MS);
      answer(2, false);
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(given).toBe('none');
      await jest.advanceTimersByTimeAsync(1);
      expect(given).toEqual(method === 'discover' ? [] : null);
      a.wifi.available('wlan0');
      await settle();
      expect(sent()).toBe(3);
      a.stop();
    },
  );

  it('answer at once, never sent again, when they reached a camera or nothing is asked for', async () => {
    const a = app();
    await jest.advanceTimersByTimeAsync(BINDING_WAIT_MS);
    // Unbound, but the camera answered (mobile data off): taken as it is.
    const found = a.gated.discover();
    await settle();
    a.searches[0]([CAMERA]);
    await expect(found).resolves.toEqual([CAMERA]);
    a.wifi.available('wlan0');
    await settle();
    expect(a.searches).toHaveLength(1);

    // Bound: a check that reaches nothing is answered as it is, at once.
    const check = a.gated.fetchInfo(CAMERA.config);
    await settle();
    a.checks[0](null);
    await expect(check).resolves.toBeNull();

    // In the background nothing is asked for, and nothing waits.
    a.to('paused');
    const search = a.gated.discover();
    await settle();
    a.searches[1]([]);
    await expect(search).resolves.toEqual([]);
    a.stop();
  });

  it('give up waiting when the caller does', async () => {
    const a = app();
    const controller = new AbortController();
    const check = a.gated.fetchInfo(CAMERA.config, { signal: controller.signal });
    await settle();
    controller.abort();
    await settle();
    // Sent with the caller's signal aborted: the real request answers null without a connection.
    expect(a.checks).toHaveLength(1);
    a.checks[0](null);
    await expect(check).resolves.toBeNull();
    a.stop();
  });
});
