/** Where a body is handed as it arrives: its reads, then its end or its failure, once. */
export interface BodyReceiver {
  /** Reads that arrived together (more than one when the thread fell behind); the list is not kept. */
  chunks(reads: readonly Uint8Array[]): void;
  end(): void;
  fail(error: unknown): void;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
  /**
   * The body read by read without a web stream between (the phone's client, where each read costs a
   * stream's promises otherwise); returns what stops it. A response is read either this way or by `body`.
   */
  receive?(receiver: BodyReceiver): () => void;
}

export type HttpFetch = (url: string, init: { signal: AbortSignal }) => Promise<HttpResponse>;

// http.ts (Node), http.native.ts (the phone) and http.web.ts (the browser) each provide this.
export interface HttpModule {
  httpFetch: HttpFetch;
}
