/*
 * Tests the HTTP client against a real Node server on the local machine, so that streaming,
 * compression, time-outs and dropped connections happen on actual sockets. A fresh server starts
 * before each test with a handler that never answers, and a test that needs a reply assigns
 * `handle` before sending its request. For tests about a body still under way, a helper holds the
 * response open after its first 1000 bytes until told to go on.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeout, type HttpResponse } from '../http_client';
import { FetchHttpClient } from './fetch_http_client';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let url: string;
/**
 * Looked up on each request, so a test can replace it while the server is already running.
 */
let handle: Handler;
/** Resolves with each response once the server has it, so a test can see when the request arrived. */
let arrived: Promise<ServerResponse>;

beforeEach(async () => {
  let received: (response: ServerResponse) => void = () => undefined;
  arrived = new Promise((resolve) => (received = resolve));
  handle = () => undefined;
  server = createServer((request, response) => {
    // Comes before the handler, so the arrival is seen even when the handler never answers.
    received(response);
    handle(request, response);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/quire.apk`;
});

afterEach(async () => {
  vi.useRealTimers();
  // `close` waits for open connections to end, and several tests leave a response unfinished, so
  // without this the hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();
const data = new Uint8Array(randomBytes(200_000));
const joined = (chunks: Uint8Array[]) => new Uint8Array(Buffer.concat(chunks));
const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

/** Sends the first part of `data` with the headers, the rest once `more` is called; `dropped` tells whether the client left early. */
function serveInTwoParts(): { more: () => void; dropped: Promise<boolean> } {
  let more: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (more = resolve));
  let closed: (early: boolean) => void = () => undefined;
  const dropped = new Promise<boolean>((resolve) => (closed = resolve));
  handle = (_request, response) => {
    // "close" comes after a complete response as well as after a broken one; `writableFinished` is
    // false only if the connection went before everything was sent.
    response.on('close', () => closed(!response.writableFinished));
    // Announces all 200,000 bytes although only 1000 follow at first, so the client knows that the
    // body is incomplete.
    response.setHeader('content-length', data.length);
    response.write(data.subarray(0, 1000));
    void asked.then(() => response.end(data.subarray(1000)));
  };
  return { more: () => more(), dropped };
}

/**
 * Gives the error as a value, or undefined on success. It handles the rejection at once, so a
 * request can fail while the test awaits something else without counting as an unhandled
 * rejection.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('FetchHttpClient', () => {
  it('gives the status, the announced length, and the body chunk by chunk as it arrives', async () => {
    const { more } = serveInTwoParts();
    const response = await client.get(url, { headersTimeoutMs: 5_000 });
    expect(response.status).toBe(200);
    expect(response.contentLength).toBe(data.length);
    const chunks: Uint8Array[] = [];
    // A client that gathered the whole body first would never enter this loop, because the server
    // holds back the rest until `more` is called from inside it.
    for await (const chunk of response.body()) {
      // The rest is sent only once the first part is in.
      if (chunks.length === 0) more();
      chunks.push(chunk);
    }
    expect(same(joined(chunks), data)).toBe(true);
    response.close();
  });

  // An error status is an answer like any other, not a failure: the caller decides what it means.
  it.each([404, 503])('resolves with a status of %i, its body readable whole', async (status) => {
    handle = (_request, response) => {
      response.statusCode = status;
      response.end('Not here');
    };
    const response = await client.get(url, { headersTimeoutMs: 5_000 });
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(await response.bytes())).toBe('Not here');
  });

  it.each<[string, Handler]>([
    [
      'sent in pieces without a length',
      (_request, response) => {
        // With no length set, Node sends the pieces in chunked encoding, so there is no header to
        // report.
        response.write(data.subarray(0, 5));
        response.end(data.subarray(5));
      },
    ],
    [
      'compressed, whose length is not the decoded one',
      (_request, response) => {
        const packed = gzipSync(data);
        response.setHeader('content-encoding', 'gzip');
        // This counts the packed bytes, while the reader receives the 200,000 decoded ones;
        // progress measured against it would be wrong.
        response.setHeader('content-length', packed.length);
        response.end(packed);
      },
    ],
  ])('gives no length for a body %s', async (_case, handler) => {
    handle = handler;
    const response = await client.get(url, { headersTimeoutMs: 5_000 });
    expect(response.contentLength).toBeUndefined();
    expect(same(await response.bytes(), data)).toBe(true);
  });

  it('fails with a time-out when the headers do not come in time', async () => {
    // The default handler never answers, so the 30 ms are sure to run out.
    const failure = await failureOf(client.get(url, { headersTimeoutMs: 30 }));
    expect(failure).toBeInstanceOf(HttpTimeout);
    expect(failure).toMatchObject({ message: 'The server did not answer in time.' });
  });

  it('puts no time limit on the body', async () => {
    // Only these two are faked; Node's other timing functions stay real, so the server and the
    // sockets keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { more } = serveInTwoParts();
    const response = await client.get(url, { headersTimeoutMs: 1_000 });
    // Far past the limit of 1000 ms while most of the body is still held back: a time-out left
    // running after the headers would fire here and break the read.
    vi.advanceTimersByTime(60_000);
    more();
    expect(same(await response.bytes(), data)).toBe(true);
  });

  it('passes a failure to connect on', async () => {
    // Swaps the port for 1, where no server is expected to listen. The colon after "http" is left
    // alone because no digits follow it.
    const closedPort = url.replace(/:\d+\//, ':1/');
    const failure = await failureOf(client.get(closedPort, { headersTimeoutMs: 5_000 }));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpTimeout);
  });

  it('stops waiting for the headers when the signal fires', async () => {
    const controller = new AbortController();
    const request = failureOf(client.get(url, { headersTimeoutMs: 5_000, signal: controller.signal }));
    // Waits until the server holds the request, so the abort falls in the wait for headers and not
    // before the request is sent.
    await arrived;
    controller.abort(new Error('Stopped'));
    expect(await request).toMatchObject({ message: 'Stopped' });
  });

  it.each<[string, (response: HttpResponse, signal: AbortController) => void]>([
    ['the signal fires', (_response, signal) => signal.abort(new Error('Stopped'))],
    ['the response is closed', (response) => response.close()],
  ])('drops the connection, failing the read under way, when %s', async (_case, stop) => {
    const { dropped } = serveInTwoParts();
    const signal = new AbortController();
    const response = await client.get(url, { headersTimeoutMs: 5_000, signal: signal.signal });
    const chunks = response.body()[Symbol.asyncIterator]();
    expect((await chunks.next()).done).toBe(false);
    // Started before `stop` and not awaited: with the rest held back this read stays pending,
    // which makes it the read under way that has to fail.
    const next = failureOf(chunks.next());
    stop(response, signal);
    expect(await next).toBeInstanceOf(Error);
    expect(await dropped).toBe(true);
  });

  it('drops the connection when the reader leaves the body early, and gives the body once', async () => {
    const { dropped } = serveInTwoParts();
    const response = await client.get(url, { headersTimeoutMs: 5_000 });
    for await (const chunk of response.body()) {
      expect(chunk.length).toBeGreaterThan(0);
      // Leaving a `for await` loop calls the iterator's `return`, the only sign the client gets
      // here that the reader is finished.
      break;
    }
    expect(await dropped).toBe(true);
    // The body was already handed out, so a second read has to reject instead of giving a part or
    // nothing.
    await expect(response.bytes()).rejects.toThrow();
  });
});
