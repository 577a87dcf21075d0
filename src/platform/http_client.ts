/** How one request is made. */
export interface HttpRequestOptions {
  /**
   * How long to wait, in milliseconds, from the request until the response's
   * headers arrive (connecting included); a longer wait fails with
   * `HttpTimeout`. Reading the body is not limited.
   */
  readonly headersTimeoutMs: number;
  /** Aborts the request, or the reading of its body, when it fires. */
  readonly signal?: AbortSignal;
}

/**
 * Plain HTTP GET requests. A request that cannot be made (no network, the
 * host refused) rejects with the client's own error; a response of any
 * status resolves, so the caller decides what a status means.
 */
export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}

/** A response whose headers have arrived; its body is read once, by `body` or by `bytes`. */
export interface HttpResponse {
  readonly status: number;
  /** The body's length in bytes as the server announced it; undefined when it did not, or not usably. */
  readonly contentLength: number | undefined;
  /** The body's chunks as they arrive; breaking out of the loop stops the download. */
  body(): AsyncIterable<Uint8Array>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  /** Aborts whatever of the response is still coming, at once; a read under way rejects. Again, nothing. */
  close(): void;
}

/** A response whose status the caller cannot use. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The server did not answer within the time given. */
export class HttpTimeout extends Error {
  override readonly name = 'HttpTimeout';

  constructor(message = 'The server did not answer in time.') {
    super(message);
  }
}
