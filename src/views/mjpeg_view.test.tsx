import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ServicesProvider } from '../hooks/use_services';
import { ValueNotifier } from '../lib/value_notifier';
import type { HttpFetch, HttpResponse } from '../services/http';
import { ZERO_METRICS, type MjpegMetrics } from '../stream/mjpeg_metrics';
import { makeTestServices } from '../testing/services';
import { theme } from '../theme';
import type { LivePictureProps } from './live_picture_feed';
import { MjpegView, type MjpegViewProps } from './mjpeg_view';

// Skia draws natively and has no place in this runtime: the picture takes the stream's pictures as the
// real one does, outside React, shows the newest (unless told to stay still) and reports it decoded
// unless its bytes say 0 (bytes that do not decode). A picture's number is its byte before the end marker.
const mockPicture: {
  showBytes: boolean;
  renders: number;
  /** The last picture handed and the report of the picture shown, for a decode that ends late. */
  last?: Uint8Array;
  report?: (picture: Uint8Array) => void;
} = { showBytes: true, renders: 0 };
jest.mock('./jpeg_picture', () => {
  const { createElement, useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    JpegPicture: ({ source, grey, onDecoded }: LivePictureProps) => {
      mockPicture.renders++;
      const [bytes, setBytes] = useState(source.picture);
      useEffect(() => {
        mockPicture.report = onDecoded;
        const take = (p: Uint8Array) => {
          mockPicture.last = p;
          if (p[p.length - 3] !== 0) onDecoded?.(p);
          if (mockPicture.showBytes) setBytes(p);
        };
        if (source.picture) take(source.picture);
        return source.subscribePictures(take);
      }, [source, onDecoded]);
      return createElement(Text, { testID: 'jpeg' }, `Bild ${bytes?.[bytes.length - 3]} ${grey ? 'grau' : 'farbig'}`);
    },
  };
});

// The HTTP seam answers from memory; the test feeds the bodies.
jest.mock('../services/http', () => ({
  httpFetch: (url: string, init: { signal: AbortSignal }) => mockFetch(url, init),
}));

interface Connection {
  url: string;
  aborted: boolean;
  send(bytes: Uint8Array): void;
  end(): void;
}

const connections: Connection[] = [];
const mockFetch: HttpFetch = (url, { signal }) => {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const c: Connection = {
    url,
    aborted: false,
    send: (bytes) => controller.enqueue(bytes),
    end: () => controller.close(),
  };
  signal.addEventListener('abort', () => {
    c.aborted = true;
    try {
      controller.error(new DOMException('aborted', 'AbortError'));
    } catch {
      // closed already
    }
  });
  connections.push(c);
  const response: HttpResponse = {
    status: 200,
    headers: new Headers(),
    body,
    arrayBuffer: async () => new ArrayBuffer(0),
  };
  return Promise.resolve(response);
};

const picture = (id: number, length = 100) => {
  const p = new Uint8Array(length).fill(id);
  p.set([0xff, 0xd8]);
  p.set([0xff, 0xd9], length - 2);
  return p;
};

// A picture whose frame header gives its size, numbered as above.
const shaped = (id: number, width: number, height: number) =>
  Uint8Array.from([
    ...[0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3],
    ...[1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0],
    ...new Array<number>(60).fill(id),
    ...[0xff, 0xd9],
  ]);

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function deliver(action: () => void) {
  await act(async () => {
    action();
    await settle();
  });
}

// The services answer from the same memory: the HTTP seam above is theirs.
const services = makeTestServices();

function Providers({ children }: { children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </ServicesProvider>
  );
}

function show(props: Partial<MjpegViewProps> = {}) {
  const all: MjpegViewProps = { url: 'http://127.0.0.1:81/', showMetrics: true, enabled: true, ...props };
  const view = render(
    <Providers>
      <MjpegView {...all} />
    </Providers>,
  );
  return {
    ...view,
    again: (next: Partial<MjpegViewProps>) =>
      view.rerender(
        <Providers>
          <MjpegView {...all} {...next} />
        </Providers>,
      ),
  };
}

// The engine's clock stands still unless a test moves it: a busy machine must not turn a fresh picture stale.
let clockMs = 0;

// Real timers and waits: a busy machine needs more than the default 5 s.
jest.setTimeout(20_000);

beforeEach(() => {
  connections.length = 0;
  mockPicture.showBytes = true;
  jest.spyOn(performance, 'now').mockImplementation(() => clockMs);
});

afterEach(() => jest.restoreAllMocks());

describe('MjpegView', () => {
  it('waits, shows the picture with its metrics line, fails into the error state and reconnects', async () => {
    const view = show();
    await deliver(() => {});
    expect(screen.getByTestId('mjpeg-waiting')).toBeOnTheScreen();
    expect(screen.queryByTestId('metrics-line')).toBeNull();

    await deliver(() => connections[0].send(picture(5, 2048)));
    expect(screen.getByText('Bild 5 farbig')).toBeOnTheScreen();
    expect(screen.getByTestId('metrics-line')).toHaveTextContent('FPS: 1   2 KB/s', { exact: true });

    await deliver(() => connections[0].end());
    expect(screen.getByTestId('mjpeg-error')).toBeOnTheScreen();
    expect(screen.getByText('Keine Verbindung')).toBeOnTheScreen();
    expect(screen.getByText('Verbindung getrennt')).toBeOnTheScreen();
    expect(screen.queryByTestId('jpeg')).toBeNull();
    expect(screen.queryByTestId('metrics-line')).toBeNull();

    await deliver(() => fireEvent.press(screen.getByLabelText('Erneut verbinden')));
    expect(connections).toHaveLength(2);
    expect(connections[0].aborted).toBe(true);
    // The last picture is back at once, before the new stream sends anything, but grey: it is not live.
    expect(screen.getByText('Bild 5 grau')).toBeOnTheScreen();
    expect(screen.getByTestId('metrics-line')).toBeOnTheScreen();
    await deliver(() => connections[1].send(picture(6, 2048)));
    expect(screen.getByText('Bild 6 farbig')).toBeOnTheScreen();

    view.unmount();
    expect(connections[1].aborted).toBe(true);
  });

  it('names its picture and announces every state in one live region; the error state offers its second way', async () => {
    const search = jest.fn();
    show({ name: 'Heck', errorAction: { label: 'Kamera suchen', icon: 'magnify', onPress: search } });
    await deliver(() => {});
    const announcer = screen.getByTestId('mjpeg-state');
    expect(announcer.props.accessibilityLiveRegion).toBe('polite');
    expect(announcer).toHaveTextContent('Live-Bild Heck: wird verbunden');

    await deliver(() => connections[0].send(picture(5, 1024)));
    expect(screen.getByRole('image', { name: 'Live-Bild Heck' })).toBeOnTheScreen();
    expect(announcer).toHaveTextContent('Live-Bild Heck: läuft');
    clockMs += 600;
    await waitFor(() => expect(announcer).toHaveTextContent('Live-Bild Heck: ohne Signal'), { timeout: 2000 });

    await deliver(() => connections[0].end());
    // The same element: a screen reader hears a change, not a new element.
    expect(screen.getByTestId('mjpeg-state')).toBe(announcer);
    expect(announcer).toHaveTextContent('Live-Bild Heck: nicht verbunden');
    fireEvent.press(screen.getByLabelText('Kamera suchen'));
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('turns the picture grey and marks the metrics line while no picture comes', async () => {
    show();
    await deliver(() => connections[0].send(picture(7, 1024)));
    clockMs += 600;
    await waitFor(() => expect(screen.getByText('Bild 7 grau')).toBeOnTheScreen(), { timeout: 2000 });
    expect(screen.getByTestId('metrics-line')).toHaveTextContent('FPS: 1   1 KB/s   ⚠ kein Signal', { exact: true });
    await deliver(() => connections[0].send(picture(8, 1024)));
    expect(screen.getByText('Bild 8 farbig')).toBeOnTheScreen();
    expect(screen.getByTestId('metrics-line')).toHaveTextContent('FPS: 2   2 KB/s', { exact: true });
  });

  it.each([
    ['its own metrics line', false],
    ["the screen's holder", true],
  ])('goes grey while cut pictures keep coming that do not decode, and %s says so', async (_name, withHolder) => {
    const notifier = new ValueNotifier<MjpegMetrics>(ZERO_METRICS);
    show(withHolder ? { metricsNotifier: notifier } : {});
    await deliver(() => connections[0].send(picture(6, 1024)));
    expect(screen.getByText('Bild 6 farbig')).toBeOnTheScreen();
    // Cut pieces 40 ms apart on the test's clock: pictures keep coming, none decodes.
    for (let i = 0; i < 13; i++) {
      clockMs += 40;
      await deliver(() => connections[0].send(picture(0, 1024)));
    }
    await waitFor(() => expect(screen.getByText('Bild 0 grau')).toBeOnTheScreen(), { timeout: 3000 });
    if (withHolder) {
      expect(notifier.value.fps).toBeGreaterThan(3);
      expect(notifier.value.stale).toBe(true);
    } else {
      await waitFor(
        () =>
          expect(screen.getByTestId('metrics-line')).toHaveTextContent(/^FPS: ([4-9]|\d\d) +\d+ KB\/s +⚠ kein Signal$/),
        {
          timeout: 3000,
        },
      );
    }
    // A picture that decodes brings the colour back.
    await deliver(() => connections[0].send(picture(7, 1024)));
    expect(screen.getByText('Bild 7 farbig')).toBeOnTheScreen();
    if (withHolder) expect(notifier.value.stale).toBe(false);
    else expect(screen.getByTestId('metrics-line')).not.toHaveTextContent(/kein Signal/);
  });

  it.each([
    ['its own metrics line', { showMetrics: true }],
    ['no metrics line', { showMetrics: false }],
    ["the screen's holder", { metricsNotifier: new ValueNotifier<MjpegMetrics>(ZERO_METRICS) }],
  ])(
    'says "Kein Bild" with the name in the picture when no picture ever decodes, with %s; the first one that does ends it',
    async (_name, props) => {
      show({ ...props, name: 'Heck' });
      // From the first picture on, none decodes.
      for (let i = 0; i < 14; i++) {
        clockMs += 40;
        await deliver(() => connections[0].send(picture(0, 1024)));
      }
      await waitFor(() => expect(screen.getByTestId('mjpeg-no-picture')).toBeOnTheScreen(), { timeout: 3000 });
      expect(screen.getByTestId('mjpeg-picture')).toContainElement(screen.getByTestId('mjpeg-no-picture'));
      expect(screen.getByTestId('mjpeg-no-picture')).toHaveTextContent('Kein BildHeck', { exact: true });
      await deliver(() => connections[0].send(picture(7, 1024)));
      expect(screen.getByText('Bild 7 farbig')).toBeOnTheScreen();
      expect(screen.queryByTestId('mjpeg-no-picture')).toBeNull();
    },
  );

  it('says "Kein Bild" beside the spinner while connected and nothing at all comes for more than 500 ms', async () => {
    show({ name: 'Deichsel' });
    await deliver(() => {});
    expect(screen.getByTestId('mjpeg-waiting')).toBeOnTheScreen();
    expect(screen.queryByTestId('mjpeg-no-picture')).toBeNull();
    clockMs += 600;
    await waitFor(() => expect(screen.getByTestId('mjpeg-no-picture')).toBeOnTheScreen(), { timeout: 2000 });
    expect(screen.getByTestId('mjpeg-waiting')).toContainElement(screen.getByTestId('mjpeg-no-picture'));
    expect(screen.getByText('Deichsel')).toBeOnTheScreen();
    await deliver(() => connections[0].send(picture(4, 1024)));
    expect(screen.getByText('Bild 4 farbig')).toBeOnTheScreen();
    expect(screen.queryByTestId('mjpeg-no-picture')).toBeNull();
  });

  it('leaves the metrics line to the screen when it has a holder, or when metrics are off', async () => {
    const notifier = new ValueNotifier<MjpegMetrics>(ZERO_METRICS);
    const view = show({ metricsNotifier: notifier });
    await deliver(() => connections[0].send(picture(3, 512)));
    expect(screen.getByText('Bild 3 farbig')).toBeOnTheScreen();
    expect(screen.queryByTestId('metrics-line')).toBeNull();
    expect(notifier.value).toEqual({ fps: 1, kbps: 0.5, stale: false });

    view.again({ metricsNotifier: null, showMetrics: false });
    expect(screen.queryByTestId('metrics-line')).toBeNull();
    view.again({ metricsNotifier: null, showMetrics: true });
    expect(screen.getByTestId('metrics-line')).toHaveTextContent('FPS: 1   1 KB/s', { exact: true });
    expect(connections).toHaveLength(1);
  });

  it.each([
    ['with the metrics line off, not at all', false],
    ['with the metrics line on, only the line as its text changes', true],
  ])('renders, while pictures flow and the shown state stays, %s', async (_name, showMetrics) => {
    mockPicture.showBytes = false; // a picture drawn outside React, as the real ones are
    let commits = 0;
    const onRender = () => void commits++;
    render(
      <Providers>
        <Profiler id="view" onRender={onRender}>
          <MjpegView url="http://127.0.0.1:81/" showMetrics={showMetrics} enabled />
        </Profiler>
      </Providers>,
    );
    await deliver(() => connections[0].send(picture(5, 1000)));
    expect(screen.getByTestId('jpeg')).toBeOnTheScreen();
    const before = commits;
    const pictureBefore = mockPicture.renders;
    // Two seconds of pictures on the engine's clock, 25 a second, each one decoded; sizes vary so that
    // the data rate (and with it the line) changes with every picture.
    for (let i = 0; i < 50; i++) {
      clockMs += 40;
      await deliver(() => connections[0].send(picture(5, 1000 + 100 * (i % 7))));
    }
    expect(screen.getByText('Bild 5 farbig')).toBeOnTheScreen();
    // The view itself (and so the picture inside it) renders no more than once a second ...
    expect(mockPicture.renders - pictureBefore).toBeLessThanOrEqual(2);
    // ... and nothing renders at all without the line; with it, the line follows the figures.
    if (showMetrics) {
      await waitFor(() => expect(screen.getByTestId('metrics-line')).toHaveTextContent(/^FPS: 2[56] +\d+ KB\/s$/));
      expect(commits - before).toBeGreaterThan(0);
    } else {
      expect(commits - before).toBeLessThanOrEqual(2);
    }
  });

  it('survives the remount of strict mode with one live connection', async () => {
    const view = render(
      <StrictMode>
        <Providers>
          <MjpegView url="http://127.0.0.1:81/" showMetrics enabled />
        </Providers>
      </StrictMode>,
    );
    await deliver(() => {});
    expect(connections).toHaveLength(2); // the first engine was disposed by the remount
    const open = connections.filter((c) => !c.aborted);
    expect(open).toHaveLength(1);
    await deliver(() => open[0].send(picture(4)));
    expect(screen.getByText('Bild 4 farbig')).toBeOnTheScreen();
    view.unmount();
    expect(connections.every((c) => c.aborted)).toBe(true);
  });

  it('reports every picture that decoded to its onDecoded, and none of the address before it decoded late', async () => {
    const reported: number[] = [];
    const view = show({ onDecoded: (p) => reported.push(p[p.length - 3]) });
    await deliver(() => {});
    await deliver(() => connections[0].send(picture(1)));
    await deliver(() => connections[0].send(picture(0)));
    await deliver(() => connections[0].send(picture(2)));
    const old = mockPicture.last!;
    expect(reported).toEqual([1, 2]);

    view.again({ url: 'http://127.0.0.1:82/' });
    await deliver(() => {});
    await deliver(() => mockPicture.report!(old));
    await deliver(() => connections[1].send(picture(3)));
    expect(reported).toEqual([1, 2, 3]);
  });

  it('holds no connection while disabled and keeps its last picture', async () => {
    const view = show({ enabled: false });
    await deliver(() => {});
    expect(connections).toHaveLength(0);
    expect(screen.getByTestId('mjpeg-waiting')).toBeOnTheScreen();

    view.again({ enabled: true });
    await deliver(() => {});
    await deliver(() => connections[0].send(picture(9)));
    view.again({ enabled: false });
    await deliver(() => {});
    expect(connections[0].aborted).toBe(true);
    expect(screen.getByText('Bild 9 farbig')).toBeOnTheScreen();
  });

  it('switched from a live camera to a silent one, waits under the new name without the old picture, lines or mirror', async () => {
    const lines = <Text testID="lines">Linien</Text>;
    const view = show({ name: 'Heck', mirrored: true, overlay: lines, overlayShape: { width: 64, height: 48 } });
    await deliver(() => connections[0].send(shaped(5, 64, 48)));
    expect(screen.getByText('Bild 5 farbig')).toBeOnTheScreen();
    expect(screen.getByTestId('lines')).toBeOnTheScreen();
    expect(screen.getByTestId('mjpeg-mirrored')).toBeOnTheScreen();
    const announcer = screen.getByTestId('mjpeg-state');
    expect(announcer).toHaveTextContent('Live-Bild Heck: läuft');

    // The new props and the first screen after them: nothing of the old camera, not for one render.
    const seen: string[] = [];
    const watch = () =>
      seen.push(
        [
          screen.queryByTestId('jpeg')?.props.children ?? 'kein Bild',
          screen.queryByTestId('lines') ? 'Linien' : '',
          screen.queryByTestId('mjpeg-mirrored') ? 'gespiegelt' : '',
          screen.getByTestId('mjpeg-state').props.children,
        ].join('|'),
      );
    view.again({ url: 'http://127.0.0.1:82/', name: 'Deichsel', mirrored: false, overlay: lines });
    watch();
    await deliver(() => {});
    watch();
    expect(connections).toHaveLength(2);
    expect(connections[0].aborted).toBe(true);
    expect(seen).toEqual(Array(2).fill('kein Bild|||Live-Bild Deichsel: wird verbunden'));
    expect(screen.getByTestId('mjpeg-waiting')).toBeOnTheScreen();

    // Silent: "Kein Bild" with the new name after 500 ms, still without the old picture.
    clockMs += 600;
    await waitFor(() => expect(screen.getByTestId('mjpeg-no-picture')).toHaveTextContent('Kein BildDeichsel'));
    expect(screen.queryByTestId('jpeg')).toBeNull();
    expect(announcer).toHaveTextContent('Live-Bild Deichsel: wird verbunden');

    // Its own first picture, of another shape than the lines were made for: shown live, no lines.
    await deliver(() => connections[1].send(shaped(6, 64, 36)));
    expect(screen.getByText('Bild 6 farbig')).toBeOnTheScreen();
    expect(screen.queryByTestId('lines')).toBeNull();
    expect(announcer).toHaveTextContent('Live-Bild Deichsel: läuft');
  });

  it('takes the lines away with the first picture of another shape and back with the next of theirs, at 2 pictures a second', async () => {
    show({ overlay: <Text testID="lines">Linien</Text>, overlayShape: { width: 640, height: 480 } });
    await deliver(() => connections[0].send(shaped(1, 640, 480)));
    expect(screen.getByTestId('lines')).toBeOnTheScreen();
    clockMs += 500;
    await deliver(() => connections[0].send(shaped(2, 640, 360)));
    expect(screen.getByText('Bild 2 farbig')).toBeOnTheScreen();
    expect(screen.queryByTestId('lines')).toBeNull();
    clockMs += 500;
    await deliver(() => connections[0].send(shaped(3, 320, 240)));
    expect(screen.getByTestId('lines')).toBeOnTheScreen();
  });
});
