/**
 * The part of fetch its callers rely on, small enough for different implementations to fit.
 */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpFetch = (url: string, init: { signal: AbortSignal }) => Promise<HttpResponse>;
