import { HttpTimeout, type HttpClient, type HttpRequestOptions, type HttpResponse } from '../http_client';
import { concatBytes } from '../../utils/bytes';

/** The part of `fetch` that the client uses. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const DIGITS = /^\d+$/;

/**
 * GET requests through `fetch`, in browsers and in Node. One `AbortController`
 * per request serves the time limit, the caller's signal and `close`. A
 * request that cannot be made rejects with `fetch`'s own error; one aborted
 * by the caller's signal with the signal's reason. Responses are not taken
 * from the browser's cache: an update check must see the server's answer.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetcher: Fetch = (url, init) => globalThis.fetch(url, init)) {}

  async get(url: string, { headersTimeoutMs, signal }: HttpRequestOptions): Promise<HttpResponse> {
    signal?.throwIfAborted();
    const controller = new AbortController();
    const follow = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', follow, { once: true });
    const release = () => signal?.removeEventListener('abort', follow);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new HttpTimeout());
    }, headersTimeoutMs);
    let response: Response;
    try {
      response = await this.fetcher(url, { method: 'GET', signal: controller.signal, cache: 'no-store' });
    } catch (error) {
      release();
      throw timedOut ? new HttpTimeout() : error;
    } finally {
      clearTimeout(timer);
    }
    return new FetchResponse(response, controller, release);
  }
}

class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly contentLength: number | undefined;
  private taken = false;

  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
    private readonly release: () => void,
  ) {
    this.status = response.status;
    this.contentLength = announcedLength(response.headers);
  }

  async *body(): AsyncGenerator<Uint8Array> {
    if (this.taken) throw new Error('The body of this response has been read already');
    this.taken = true;
    const stream = this.response.body;
    if (stream === null) return;
    const reader = stream.getReader();
    let finished = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          return;
        }
        if (value.length > 0) yield value;
      }
    } finally {
      // Left early (a break, a failure): the rest is not wanted, so the connection goes.
      if (!finished) await reader.cancel().catch(() => undefined);
      reader.releaseLock();
      this.release();
    }
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of this.body()) chunks.push(chunk);
    return concatBytes(chunks);
  }

  close(): void {
    this.controller.abort();
    this.release();
  }
}

/**
 * The announced length, when it is a plain count of the bytes the body will
 * give: a compressed body arrives decoded, longer than its "Content-Length".
 */
function announcedLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const value = headers.get('content-length')?.trim();
  if (value === undefined || !DIGITS.test(value)) return undefined;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : undefined;
}
