// expo/fetch's response read as its native side delivers the body: one event per socket read. Its own
// `body` is a web stream (a script polyfill on the phone) that costs several promises per read, most of the
// JavaScript thread's time per picture at a Wi-Fi's small reads; the events it is built on are read here
// directly. Written against expo/fetch's FetchResponse and its Android NativeResponse: before streaming
// starts the native side keeps what it read, `startStreaming` then sends that as one event (or hands back
// the whole body when it has ended already), and `cancelStreaming` stops its reads.
import type { BodyReceiver, HttpResponse } from './http_types';

interface Subscription {
  remove(): void;
}

/** What of expo/fetch's response is used (its class's own members and events). */
export interface NativeEventResponse extends Omit<HttpResponse, 'receive'> {
  addListener(event: 'didReceiveResponseData', listener: (data: Uint8Array) => void): Subscription;
  addListener(event: 'didComplete', listener: () => void): Subscription;
  addListener(event: 'didFailWithError', listener: (error: string) => void): Subscription;
  startStreaming(): Promise<Uint8Array | null>;
  cancelStreaming(reason: string): unknown;
}

/** The events expo/fetch's own body is built on; a test holds them to what the installed version uses. */
export const NATIVE_BODY_EVENTS = ['didReceiveResponseData', 'didComplete', 'didFailWithError'] as const;

function hasNativeEvents(response: object): response is NativeEventResponse {
  const r = response as Partial<NativeEventResponse>;
  return (
    typeof r.addListener === 'function' &&
    typeof r.startStreaming === 'function' &&
    typeof r.cancelStreaming === 'function'
  );
}

/** Hands `response`'s body to `receiver` event by event; returns the stop. */
export function receiveNativeBody(response: NativeEventResponse, receiver: BodyReceiver): () => void {
  let open = true;
  // Each event is a task of its own on the phone: every read goes on alone, in one list used again.
  const one: Uint8Array[] = [];
  const handOn = (bytes: Uint8Array): void => {
    one[0] = bytes;
    receiver.chunks(one);
  };
  const subscriptions: Subscription[] = [];
  const close = (): void => {
    open = false;
    for (const s of subscriptions) s.remove();
  };
  const failed = (error: unknown): void => {
    if (!open) return;
    close();
    receiver.fail(error);
  };
  subscriptions.push(
    response.addListener('didReceiveResponseData', (data) => {
      if (open && data.length > 0) handOn(data);
    }),
    response.addListener('didComplete', () => {
      if (!open) return;
      close();
      receiver.end();
    }),
    response.addListener('didFailWithError', (error) => failed(new Error(error))),
  );
  // Wrapped: a stand-in native side (Jest's) may answer without a promise.
  Promise.resolve(response.startStreaming()).then((whole) => {
    // The body had ended before it was asked for: here it is whole, and no event follows.
    if (!open || whole == null) return;
    if (whole.length > 0) handOn(whole);
    if (!open) return;
    close();
    receiver.end();
  }, failed);
  return () => {
    if (!open) return;
    close();
    Promise.resolve(response.cancelStreaming('abgebrochen')).catch(() => {}); // given up either way
  };
}

/** `response` with `receive` where it is expo/fetch's own, as it is otherwise. */
export function withNativeBody(response: HttpResponse): HttpResponse {
  if (!hasNativeEvents(response)) return response;
  const native = response;
  return {
    get status() {
      return native.status;
    },
    get headers() {
      return native.headers;
    },
    get body() {
      return native.body;
    },
    arrayBuffer: () => native.arrayBuffer(),
    receive: (receiver) => receiveNativeBody(native, receiver),
  };
}
