export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpFetch = (url: string, init: { signal: AbortSignal }) => Promise<HttpResponse>;

// http.ts (Node), http.native.ts (the phone) and http.web.ts (the browser) each provide this.
export interface HttpModule {
  httpFetch: HttpFetch;
}
