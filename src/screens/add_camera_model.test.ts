/*
 * Exercises adding a camera by its typed address, from the parser up to the model that checks and
 * stores it. The parser is tested as a plain function; the rest runs over real HTTP against one
 * simulated camera or small loopback servers that misbehave in a chosen way. Each of those tests
 * gets a fresh store and a camera answering with its normal description, and registers the servers
 * it leaves open for closing afterwards. Most go through a helper that starts the model, awaits
 * the add and returns the snapshot it ended in, so the assertions compare either the refusal text
 * or the stored camera.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SimCamera } from '../../tools/camera-sim/camera_sim';
import { CameraInfo, KNOWN_CAMERAS_MAX, LIST_FULL_MESSAGE, StoredCamera } from '../services/camera_records';
import { httpFetch } from '../services/http';
import { fetchInfo } from '../services/info_request';
import { cameraInfo } from '../testing/cameras';
import { makeTestServices } from '../testing/services';
import {
  AddCameraModel,
  type AddCameraSnapshot,
  alreadyKnownMessage,
  NO_MJPEG_MESSAGE,
  noAnswerMessage,
  NOT_HTTP_MESSAGE,
  parseCameraAddress,
  probeCamera,
} from './add_camera_model';

/**
 * Replaced before each test of the second suite. `services()` reads it when called, so it must be
 * called inside a test; a result kept from earlier would still hold the previous store.
 */
let store = makeTestServices().cameras;
/** The dialog's services with a camera store of the test's own. */
const services = () => ({ fetch: httpFetch, fetchInfo, store });

describe('parseCameraAddress', () => {
  it.each([
    ['192.0.2.10', 'http://192.0.2.10/'],
    ['  192.0.2.10:81 ', 'http://192.0.2.10:81/'],
    ['cam.local:81', 'http://cam.local:81/'],
    ['cam.local:81/stream', 'http://cam.local:81/stream'],
    ['http://192.0.2.10:81/stream', 'http://192.0.2.10:81/stream'],
    ['HTTPS://Cam.Local/video?x=1', 'https://cam.local/video?x=1'],
    ['[fe80::1]:8080', 'http://[fe80::1]:8080/'],
  ])('%j is %j', (text, url) => expect(parseCameraAddress(text)).toEqual({ url }));

  it.each([
    ['file:///etc/passwd', NOT_HTTP_MESSAGE],
    ['file:/sdcard/x.mjpg', NOT_HTTP_MESSAGE],
    ['javascript:alert(1)', NOT_HTTP_MESSAGE],
    ['rtsp://192.0.2.10:554/', NOT_HTTP_MESSAGE],
    ['ftp://192.0.2.10/', NOT_HTTP_MESSAGE],
    ['', 'Bitte eine Adresse eingeben'],
    ['http://', 'Keine gültige Adresse'],
    ['a b', 'Keine gültige Adresse'],
  ])('%j is refused: %j', (text, refusal) => expect(parseCameraAddress(text)).toEqual({ refusal }));
});

/** A loopback server with one handler; its responses are whatever the test makes of them. */
async function loopback(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{
  url: string;
  server: Server;
  close: () => Promise<void>;
}> {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, which `address()` knows only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    server,
    close: () =>
      new Promise<void>((r) => {
        // `close` calls back only after the last connection has ended. A test that holds its
        // responses open would never finish here without cutting them first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('adding a camera by its address', () => {
  let camera: SimCamera;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    camera = await SimCamera.start({ name: 'Heck', serial: 'HV-0001', pos: 'rear', width: 64, height: 48, frames: 2 });
  });
  afterAll(() => camera.stop());

  beforeEach(() => {
    store = makeTestServices().cameras;
    // The simulated camera is shared by the whole suite, so a mode set by one test must not reach
    // the next.
    camera.setInfoMode({});
  });
  afterEach(async () => {
    // Popping empties the list as it closes, so no server is closed a second time after the next
    // test.
    while (closers.length > 0) await closers.pop()!();
  });

  /** Runs the dialog's add for `text` and hands back where it ended. */
  async function add(text: string, extra: Partial<ConstructorParameters<typeof AddCameraModel>[0]> = {}) {
    // `extra` is spread last and so wins over the defaults, for example with a shorter picture
    // time or a recording fetch.
    const model = new AddCameraModel({ ...services(), ...extra });
    const stop = model.start();
    try {
      await model.add(text);
      // The snapshot is taken before `finally` stops the model, so it shows where the add ended
      // while the dialog was still open.
      return model.getSnapshot();
    } finally {
      stop();
    }
  }

  function added(snapshot: AddCameraSnapshot): StoredCamera {
    // The thrown text carries the snapshot, so a failing test names the refusal instead of an
    // undefined camera.
    if (snapshot.step !== 'added') throw new Error(`not added: ${JSON.stringify(snapshot)}`);
    return snapshot.camera;
  }

  it('with a description: takes the stream it names, known and active, by its serial', async () => {
    const host = new URL(camera.configUrl).host;
    const camera1 = added(await add(host));
    expect(camera1.info.name).toBe('Heck');
    expect(camera1.info.stream).toBe(camera.streamUrl);
    expect(camera1.id).toBe('HV-0001');
    expect(camera1.active).toBe(true);
    const stored = await store.load();
    expect(stored.map((c) => [c.id, c.active, c.fahrenDefault])).toEqual([['HV-0001', true, true]]);
  });

  it('without a description: the address itself as the stream, its id that address', async () => {
    // With no description to be had, `descriptionOfStream` fills in: an empty serial, the host as
    // name and the root of the address as config. The id then has to come from the stream address.
    camera.setInfoMode({ status: 404 });
    const camera1 = added(await add(camera.streamUrl));
    expect(camera1.info.stream).toBe(camera.streamUrl);
    expect(camera1.id).toBe(camera.streamUrl);
    expect(camera1.info.name).toBe(new URL(camera.streamUrl).host);
    expect(camera1.info.config).toBe(`${new URL(camera.streamUrl).origin}/`);
    expect((await store.load()).map((c) => c.id)).toEqual([camera.streamUrl]);
  });

  it('a description whose stream is not http(s) counts as none: the address is tried as the stream', async () => {
    camera.setInfoMode({
      body: JSON.stringify({ ...camera.description(), stream: 'file:///dev/zero' }),
      contentType: 'application/json',
    });
    // `streamAddressOf` gives null for the file: address, so the typed address itself is fetched
    // as the stream. The camera's description page holds no picture, hence this refusal and not
    // one about the scheme.
    expect(await add(camera.configUrl)).toEqual({ step: 'input', refusal: NO_MJPEG_MESSAGE });
  });

  it('a known camera is refused, naming it; nothing is stored twice', async () => {
    // Stored directly, without the dialog, so the adds below meet a camera that is already known
    // by its serial.
    await store.merge([CameraInfo.fromJson(camera.description())!]);
    expect(await add(camera.configUrl)).toEqual({ step: 'input', refusal: alreadyKnownMessage('Heck') });
    const shownName = async (c: StoredCamera) => (c.id === 'HV-0001' ? 'Mein Heck' : c.info.name);
    expect(await add(camera.configUrl, { shownName })).toEqual({
      step: 'input',
      refusal: alreadyKnownMessage('Mein Heck'),
    });
    // Its stream's address alone (no description there) is the same camera.
    expect(await add(camera.streamUrl, { shownName })).toEqual({
      step: 'input',
      refusal: alreadyKnownMessage('Mein Heck'),
    });
    expect(await store.load()).toHaveLength(1);
  });

  it('a full list is refused', async () => {
    // Every entry gets its own port, from 1 for K0 upwards, so no two share a stream and none
    // matches the simulated camera. The refusal can then only come from the list being full.
    const many = Array.from(
      { length: KNOWN_CAMERAS_MAX },
      (_, i) => new StoredCamera(cameraInfo({ name: `K${i}`, stream: `http://192.0.2.1:${i + 1}/` })),
    );
    await store.save(many);
    expect(await add(camera.configUrl)).toEqual({ step: 'input', refusal: LIST_FULL_MESSAGE });
    expect(await store.load()).toHaveLength(KNOWN_CAMERAS_MAX);
  });

  it('a server that answers a page: no MJPEG answer, without waiting out the time', async () => {
    const page = await loopback((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Router</title><p>Anmelden</p>');
    });
    closers.push(page.close);
    // The picture's time is long: the answer's end decides, not the clock.
    expect(await add(page.url, { pictureTimeoutMs: 60_000 })).toEqual({ step: 'input', refusal: NO_MJPEG_MESSAGE });
    expect(await store.load()).toEqual([]);
  });

  it('a stream that sends bytes but no picture is no MJPEG answer once the time is up', async () => {
    const noise = await loopback((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=x' });
      // The head and a part header go out, then the body stays open. Since a head arrived, running
      // out of time counts as "no MJPEG" and not as "no answer".
      res.write('--x\r\nContent-Type: image/jpeg\r\n\r\n');
    });
    closers.push(noise.close);
    expect(await add(noise.url, { pictureTimeoutMs: 300 })).toEqual({ step: 'input', refusal: NO_MJPEG_MESSAGE });
  });

  it('a server that never answers: "Keine Antwort von …" once the time is up', async () => {
    // Requests are held: no head is ever sent.
    const held: ServerResponse[] = [];
    const silent = await loopback((_req, res) => held.push(res));
    closers.push(silent.close);
    // The 300 ms bound only the picture check; the info request that runs before it has to end by
    // itself.
    const model = new AddCameraModel({ ...services(), pictureTimeoutMs: 300 });
    const stop = model.start();
    const done = model.add(silent.url);
    // `add` switches to checking before its first await, so the state can be read without waiting.
    expect(model.getSnapshot()).toEqual({ step: 'checking', address: silent.url });
    await done;
    stop();
    expect(model.getSnapshot()).toEqual({ step: 'input', refusal: noAnswerMessage(silent.url) });
    // The info request and the stream both reached it and neither was answered.
    expect(held.length).toBe(2);
  });

  it('a closed port: "Keine Antwort von …"', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused at once and no response head arrives.
    const gone = await loopback(() => undefined);
    await gone.close();
    expect(await add(gone.url)).toEqual({ step: 'input', refusal: noAnswerMessage(gone.url) });
  });

  it('a file: address is refused before anything is asked', async () => {
    const asked: string[] = [];
    const snapshot = await add('file:///etc/passwd', {
      // Both wrappers note the address and still make the real call, so an empty list means that
      // neither request was attempted.
      fetch: (url, init) => (asked.push(url), httpFetch(url, init)),
      fetchInfo: (config, options) => (asked.push(config), fetchInfo(config, options)),
    });
    expect(snapshot).toEqual({ step: 'input', refusal: NOT_HTTP_MESSAGE });
    expect(asked).toEqual([]);
  });

  it('a dialog closed while it checks changes nothing', async () => {
    const held: ServerResponse[] = [];
    const slow = await loopback((_req, res) => held.push(res));
    closers.push(slow.close);
    camera.setInfoMode({});
    const model = new AddCameraModel({
      ...services(),
      // The description comes from a stub, so a request held by the slow server can only be the
      // one for the stream.
      fetchInfo: () => Promise.resolve(cameraInfo({ name: 'X', stream: slow.url })),
    });
    const stop = model.start();
    const done = model.add(slow.url);
    // Waits until the picture check is under way; stopping earlier would test a different moment.
    while (held.length === 0) await new Promise((r) => setImmediate(r));
    stop();
    await done;
    // The aborted check still returns a refusal, but `add` drops any outcome once its signal is
    // aborted, so the snapshot stays as it was.
    expect(model.getSnapshot().step).toBe('checking');
    expect(await store.load()).toEqual([]);
  });

  it('probeCamera alone: the description named stream and the picture check agree', async () => {
    const result = await probeCamera(camera.configUrl, services(), new AbortController().signal);
    // A refusal has no `info`, which makes the expression false and fails the comparison.
    expect('info' in result && result.info.serial).toBe('HV-0001');
  });
});
