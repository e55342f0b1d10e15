/*
 * Runs TopViewFeeds against three simulated cameras and checks the connections it holds, the
 * states it reports and the index under which each picture arrives. Every test gets a new rig, a
 * new feeds object and a hand-driven lifecycle. Two views are compared: the rig counts open
 * streams per camera, while the feeds give a state per index. Connections and pictures change
 * asynchronously, so most expectations are polled for; a state turns live only after the test
 * reports a picture as decoded.
 */
import { CameraRig } from '../../tools/camera-sim/rig';
import type { LifecycleListener } from '../services/app_lifecycle';
import { pollUntil } from '../testing/poll';
import { TopViewFeeds } from './top_view_feeds';

jest.setTimeout(30_000);

const until = (cond: () => boolean, what: string, timeoutMs?: number) => pollUntil(what, cond, timeoutMs);

describe('TopViewFeeds against simulated cameras', () => {
  let rig: CameraRig;
  let feeds: TopViewFeeds;
  let listeners: Set<LifecycleListener>;
  // Plays the app's part: calls the registered listeners directly, so going to the background
  // needs no real app state.
  const lifecycle = (state: 'paused' | 'resumed') => listeners.forEach((l) => l(state));
  // Counted at the cameras and in the rig's order, which stays fixed even when the feeds reorder
  // theirs.
  const connections = () => rig.cameras.map((c) => c.openStreamConnections());

  beforeEach(async () => {
    rig = await CameraRig.start({ count: 3, discoveryPort: 0, width: 160, height: 120, fps: 20, frames: 2 });
    listeners = new Set();
    feeds = new TopViewFeeds({
      lifecycle: (listener) => {
        listeners.add(listener);
        // Unsubscribing empties the set, which lets a test see whether dispose left a listener
        // behind.
        return () => listeners.delete(listener);
      },
    });
  });

  // Some tests have disposed the feeds already; a second dispose returns at once.
  afterEach(async () => {
    feeds.dispose();
    await rig.stop();
  });

  // Builds new objects on each call; the feeds match cameras by id and url, so these still count
  // as the same ones.
  const cameras = () => rig.cameras.map((c, i) => ({ id: `cam${i}`, url: c.streamUrl }));
  /** As the painter does: every picture handed on decodes, except those of the cameras in `broken`. */
  const decodeAll =
    (also: (i: number) => void = () => {}, broken: number[] = []) =>
    (i: number, jpeg: Uint8Array) => {
      // Runs before the broken check, so pictures that never decode are counted too.
      also(i);
      if (!broken.includes(i)) feeds.pictureDecoded(i, jpeg);
    };

  it('connects only while enabled and hands every camera’s pictures on', async () => {
    const pictures = [0, 0, 0];
    feeds.onPicture(decodeAll((i) => pictures[i]++));
    feeds.setCameras(cameras());
    expect(feeds.getSnapshot()).toEqual(['waiting', 'waiting', 'waiting']);
    // Hidden tab: no connection at all, however long.
    await new Promise((r) => setTimeout(r, 300));
    expect(connections()).toEqual([0, 0, 0]);

    feeds.setEnabled(true);
    await until(() => pictures.every((n) => n >= 5), 'pictures of all three');
    expect(feeds.getSnapshot()).toEqual(['live', 'live', 'live']);
    expect(connections()).toEqual([1, 1, 1]);

    feeds.setEnabled(false);
    await until(() => connections().every((n) => n === 0), 'all connections closed');
    feeds.setEnabled(true);
    await until(() => connections().every((n) => n === 1), 'connections again');
  });

  it('a camera whose pictures never decode is stale from the first on, while the others are live', async () => {
    const pictures = [0, 0, 0];
    feeds.onPicture(decodeAll((i) => pictures[i]++, [1]));
    feeds.setCameras(cameras());
    feeds.setEnabled(true);
    // Camera 1 stays waiting until 500 ms pass without a decoded picture; the joined string
    // requires all three states at the same moment.
    await until(() => feeds.getSnapshot().join() === 'live,stale,live', 'stale without a decoded picture');
    expect(pictures[1]).toBeGreaterThan(0);
    // Its first decoded picture makes it live.
    feeds.onPicture(decodeAll());
    await until(() => feeds.getSnapshot()[1] === 'live', 'live once one decodes');
  });

  it('closes every connection in the background and opens them again on return', async () => {
    feeds.setCameras(cameras());
    feeds.setEnabled(true);
    await until(() => connections().every((n) => n === 1), 'connections');
    lifecycle('paused');
    await until(() => connections().every((n) => n === 0), 'closed in the background');
    lifecycle('resumed');
    await until(() => connections().every((n) => n === 1), 'open again');
    feeds.dispose();
    expect(listeners.size).toBe(0);
  });

  it('turns a stalled camera stale and a stopped one to an error, the others staying live', async () => {
    feeds.onPicture(decodeAll());
    feeds.setCameras(cameras());
    feeds.setEnabled(true);
    await until(() => feeds.getSnapshot().every((s) => s === 'live'), 'all live');
    rig.cameras[0].stall();
    await rig.cameras[1].stop();
    // The stalled camera has merely gone silent, so it ends as stale; the stopped one gives an
    // error, which feedState ranks above stale.
    await until(() => feeds.getSnapshot()[0] === 'stale' && feeds.getSnapshot()[1] === 'error', 'stale and error');
    expect(feeds.getSnapshot()[2]).toBe('live');
    rig.cameras[0].resume();
    await until(() => feeds.getSnapshot()[0] === 'live', 'live again');
  });

  it('keeps the connections of cameras that stay and closes those of cameras that go', async () => {
    feeds.setCameras(cameras());
    feeds.setEnabled(true);
    await until(() => connections().every((n) => n === 1), 'connections');
    const indices: number[] = [];
    feeds.onPicture(decodeAll((i) => indices.push(i)));
    // Camera 2 becomes index 0, camera 0 becomes index 1 and camera 1 goes. The rig keeps its own
    // order, hence [1, 0, 1] below.
    feeds.setCameras([cameras()[2], cameras()[0]]);
    await until(() => connections()[1] === 0, 'the dropped camera closed');
    expect(connections()).toEqual([1, 0, 1]);
    indices.length = 0;
    await until(() => indices.includes(0) && indices.includes(1), 'pictures under the new indices');
    expect(indices.every((i) => i === 0 || i === 1)).toBe(true);
    feeds.dispose();
    await until(() => connections().every((n) => n === 0), 'all closed after dispose');
  });
});
