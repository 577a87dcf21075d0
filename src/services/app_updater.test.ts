/*
 * Drives the updater end to end: reading a manifest, choosing a package for a device, checking for
 * a release, downloading, time limits, permitted addresses and handing over to the installer. Most
 * network tests run a real HTTP client against a loopback server, while the file system and the
 * native channel are in-memory fakes whose recorded calls are inspected afterwards. The server
 * looks up the shared `handle` on each request, so a test sets the server's behaviour by replacing
 * that variable before it calls the updater, and reads the shared `requests` to see what was
 * asked. The address tests swap in a recording client instead, so that they can use hosts and
 * schemes the loopback server could not stand for.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, HttpTimeout, type HttpClient, type HttpResponse } from '../platform/http_client';
import { FakeUpdaterChannel } from '../platform/memory/fake_updater_channel';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import {
  AppUpdater,
  UpdateAddressError,
  UpdateCancelled,
  UpdateFile,
  UpdateFileError,
  UpdateFormatError,
  UpdateInfo,
  updateBaseUrl,
  type InstalledApp,
  type UpdateTimeouts,
} from './app_updater';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * These four are assigned anew before each test, so they may be read inside a test or a helper
 * called from one, but not while a `describe` body or an `it.each` table is being built.
 */
let server: Server;
let origin: string;
let handle: Handler;
let requests: string[];

// A server of its own for each test: no connection a test leaves behind (held open, or kept for reuse) reaches the next.
beforeEach(async () => {
  requests = [];
  // Until a test installs its own handler, requests get an empty 500. An unexpected request then
  // fails at once instead of waiting for an answer.
  handle = (_request, response) => {
    response.statusCode = 500;
    response.end();
  };
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    // Reads the variable at request time rather than capturing its value, which is what lets a
    // test change the behaviour after the server has started listening.
    handle(request, response);
  });
  // Port 0 makes the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The callback of `close` waits for open connections to end. Several tests leave a response
  // unfinished on purpose, so without dropping the connections first this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Version 7 is the reference point for the checks: a release of 8 is newer, 7 is the same and 6 is
 * older. The order of the ABIs matters too, as the first is the preferred one.
 */
const phone: InstalledApp = { versionCode: 7, versionName: '1.0.7', abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'] };
const target = '/tmp/updates/quire-update.apk';

/**
 * Builds an updater with its fakes. Call it inside a test, since the default base URL is the
 * origin of that test's server.
 */
function setUp(options: { installed?: unknown; timeouts?: UpdateTimeouts; baseUrl?: string } = {}) {
  const files = new MemoryFileSystem();
  // Tests for the presence of the key, not its value: `{ installed: undefined }` has to reach the
  // channel as a reply of no value, where `??` would quietly put the phone in its place.
  const channel = new FakeUpdaterChannel().reply('appVersion', 'installed' in options ? options.installed : phone);
  const updater = new AppUpdater({
    http: new FetchHttpClient(),
    files,
    channel,
    baseUrl: options.baseUrl ?? origin,
    timeouts: options.timeouts,
  });
  return { files, channel, updater };
}

function serve(body: string | Uint8Array, status = 200): void {
  handle = (_request, response) => {
    response.statusCode = status;
    response.setHeader('content-type', 'application/json');
    response.end(body);
  };
}

const serveJson = (reply: unknown) => serve(JSON.stringify(reply));

/**
 * The overrides are spread last, so they win over the defaults. Overriding a field with
 * `undefined` removes it from the reply altogether, because `JSON.stringify` leaves out such keys;
 * the cases about missing keys rely on this.
 */
function release(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 8,
    versionName: '1.0.8',
    notes: 'Faster start.',
    mandatory: true,
    files: [{ abi: 'arm64-v8a', url: 'https://downloads.example.com/quire-arm64.apk', size: 1234, sha256: '' }],
    ...fields,
  };
}

/** Sends the package in pieces, announcing its length or not. */
function servePackage(data: Uint8Array, { announce = true }: { announce?: boolean } = {}): void {
  handle = (_request, response) => {
    // Without this header Node sends the body in chunked encoding, so the client learns the length
    // only when the body ends.
    if (announce) response.setHeader('content-length', data.length);
    // `subarray` stops at the end of the data, so the last piece may be short: 600,000 bytes go
    // out as nine pieces of 65,536 and one of 10,176.
    for (let offset = 0; offset < data.length; offset += 65_536) response.write(data.subarray(offset, offset + 65_536));
    response.end();
  };
}

/**
 * Describes the data truthfully unless told otherwise. The defaults use `??`, so a size of 0 and
 * an empty digest are kept as given; tests use them to mean "not stated".
 */
function packageFile(data: Uint8Array, fields: { size?: number; sha256?: string; url?: string } = {}): UpdateFile {
  return new UpdateFile({
    abi: 'arm64-v8a',
    url: fields.url ?? `${origin}/files/quire-arm64.apk`,
    size: fields.size ?? data.length,
    sha256: fields.sha256 ?? digestOf(data),
  });
}

const digestOf = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * `Buffer.compare` gives 0 only when both length and content agree, so a truncated file does not
 * pass as equal.
 */
const samePackage = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;
const writtenChunks = (files: MemoryFileSystem) => files.calls.filter((call) => call.operation === 'writeChunk').length;

describe('reading a manifest', () => {
  // Fractions are cut, not rounded: 42.9 becomes 42 and 1024.7 becomes 1024. The second file has
  // no digest, which reads as an empty text, and the unknown key `publishedAt` must not make the
  // manifest fail.
  it('reads every key, truncating numbers and lower-casing the digest', () => {
    const update = UpdateInfo.fromJson({
      versionCode: 42.9,
      versionName: '2.1.0',
      notes: 'New editor.',
      mandatory: true,
      files: [
        { abi: 'arm64-v8a', url: 'https://example.com/a.apk', size: 1024.7, sha256: 'ABCDEF0123' },
        { abi: 'universal', url: 'https://example.com/u.apk', size: 2048 },
      ],
      publishedAt: 'ignored',
    });
    expect(update).toMatchObject({ versionCode: 42, versionName: '2.1.0', notes: 'New editor.', mandatory: true });
    expect(update.files.map(({ abi, url, size, sha256 }) => ({ abi, url, size, sha256 }))).toEqual([
      { abi: 'arm64-v8a', url: 'https://example.com/a.apk', size: 1024, sha256: 'abcdef0123' },
      { abi: 'universal', url: 'https://example.com/u.apk', size: 2048, sha256: '' },
    ]);
  });

  it('gives the optional keys their defaults, also when they hold null', () => {
    for (const update of [
      UpdateInfo.fromJson({ versionCode: 3, versionName: '0.3' }),
      UpdateInfo.fromJson({ versionCode: 3, versionName: '0.3', notes: null, mandatory: null, files: null }),
    ]) {
      expect(update).toMatchObject({ versionCode: 3, versionName: '0.3', notes: '', mandatory: false, files: [] });
    }
  });

  // Each URL carries the file's position in the manifest, so the expected value in the table is an
  // index, and two files for the same ABI can still be told apart.
  const files = (...abis: string[]) => abis.map((abi, index) => ({ abi, url: `https://example.com/${index}.apk`, size: 1 }));
  // The columns are the case, the device's ABIs in order of preference, the manifest's files and
  // the index expected. In the third case the manifest lists universal, v7a and arm64, but the
  // device prefers arm64, so the answer is index 2 although index 1 would also run.
  it.each<[string, string[], Record<string, unknown>[], string | undefined]>([
    ['the preferred ABI first', ['arm64-v8a', 'armeabi-v7a', 'armeabi'], files('arm64-v8a', 'armeabi-v7a', 'universal'), '0'],
    ['the next ABI the device runs', ['armeabi-v7a', 'armeabi'], files('arm64-v8a', 'armeabi-v7a', 'universal'), '1'],
    ['by the device’s order, not the manifest’s', ['arm64-v8a', 'armeabi-v7a'], files('universal', 'armeabi-v7a', 'arm64-v8a'), '2'],
    ['the first of two files for one ABI', ['x86_64'], files('x86_64', 'x86_64'), '0'],
    ['the universal package when no ABI matches', ['x86_64'], files('arm64-v8a', 'universal'), '1'],
    ['the universal package to a device with no ABIs known', [], files('universal'), '0'],
    ['nothing when neither an ABI nor "universal" matches', ['x86_64', 'x86'], files('arm64-v8a', 'armeabi-v7a'), undefined],
    ['nothing when there are no files', ['arm64-v8a'], [], undefined],
  ])('chooses %s', (_case, abis, manifestFiles, expected) => {
    const update = UpdateInfo.fromJson({ versionCode: 2, versionName: '2', files: manifestFiles });
    expect(update.fileFor(abis)?.url).toBe(expected === undefined ? undefined : `https://example.com/${expected}.apk`);
  });
});

describe('AppUpdater.installed', () => {
  it('asks the native side once, however often and however soon it is asked again', async () => {
    const { channel, updater } = setUp({ installed: { versionCode: 7.6, versionName: '1.0.7', abis: ['arm64-v8a', 3, 'armeabi'] } });
    // Both calls start before the native side has answered. A single recorded call therefore needs
    // the pending request to be shared, not just its finished result; the third call covers the
    // finished one.
    const [first, second] = await Promise.all([updater.installed(), updater.installed()]);
    const third = await updater.installed();
    // The version code is truncated from 7.6, and the number among the ABIs is dropped without
    // spoiling the texts around it.
    expect(first).toEqual({ versionCode: 7, versionName: '1.0.7', abis: ['arm64-v8a', 'armeabi'] });
    expect([second, third]).toEqual([first, first]);
    expect(channel.callsOf('appVersion')).toBe(1);
  });

  // A malformed reply is still an answer: it reads as version 0 with no ABIs and is remembered, so
  // the second call does not reach the channel. A missing native side and a failing one, tested
  // below, are not remembered.
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['a text', 'version 7'],
    ['a list', [7, '1.0.7']],
    ['a map of wrong types', { versionCode: '7', versionName: 7, abis: 'arm64-v8a' }],
  ])('reads a reply of %s as unknown, and keeps it', async (_case, reply) => {
    const { channel, updater } = setUp({ installed: reply });
    expect(await updater.installed()).toEqual({ versionCode: 0, versionName: '', abis: [] });
    await updater.installed();
    expect(channel.callsOf('appVersion')).toBe(1);
  });

  it('counts the installation as unknown without a native side, asks again next time, and checks nothing', async () => {
    const { channel, updater } = setUp();
    channel.missing = true;
    expect(await updater.installed()).toEqual({ versionCode: 0, versionName: '', abis: [] });
    // An unknown installation ends the check before any request. Compared as version 0, it would
    // make every release with a positive version code look newer.
    expect(await updater.check()).toBeUndefined();
    expect(requests).toEqual([]);
    channel.missing = false;
    expect(await updater.installed()).toEqual(phone);
    // One call from each `installed` and one from `check`: the fake counts calls made while it is
    // missing, and no result was kept until the last one succeeded.
    expect(channel.callsOf('appVersion')).toBe(3);
  });

  // A rejected request must not be kept like a reply, or one passing failure would block the
  // updater for as long as the object lives.
  it('passes another failure of the native side on, and asks again next time', async () => {
    const { channel, updater } = setUp();
    channel.fail('appVersion', new Error('The package manager died'));
    await expect(updater.installed()).rejects.toThrow('The package manager died');
    channel.reply('appVersion', phone);
    expect(await updater.installed()).toEqual(phone);
  });
});

describe('AppUpdater.check', () => {
  it('offers a newer release that has a package for the device, asking with the installed version', async () => {
    const { updater } = setUp();
    serveJson({ latest: release(), server: 'quire-updates/1' });
    const update = await updater.check();
    // The installed version code travels in the query, so the server is told which version is
    // asking.
    expect(requests).toEqual(['/api/latest?from=7']);
    expect(update).toBeInstanceOf(UpdateInfo);
    expect(update).toMatchObject({ versionCode: 8, versionName: '1.0.8', notes: 'Faster start.', mandatory: true });
    expect(update?.fileFor(phone.abis)?.url).toBe('https://downloads.example.com/quire-arm64.apk');
  });

  // None of these is an error: having nothing to offer resolves to `undefined`. A newer release
  // counts as nothing too when no file suits the device, as with the lone x86_64 package for an
  // ARM phone.
  it.each<[string, unknown]>([
    ['the same version', { latest: release({ versionCode: 7 }) }],
    ['an older version', { latest: release({ versionCode: 6 }) }],
    ['a "latest" of null', { latest: null }],
    ['no "latest"', { message: 'Nothing new' }],
    ['a newer version without a package for the device', { latest: release({ files: [{ abi: 'x86_64', url: 'https://downloads.example.com/x.apk', size: 1 }] }) }],
    ['a newer version without packages', { latest: release({ files: [] }) }],
  ])('finds no update in a reply with %s', async (_case, reply) => {
    const { updater } = setUp();
    serveJson(reply);
    expect(await updater.check()).toBeUndefined();
    // Shows that the result came from reading the reply and not from skipping the request, which
    // would also give `undefined`.
    expect(requests).toHaveLength(1);
  });

  it('fails on a status other than 200, naming it', async () => {
    const { updater } = setUp();
    serve('Service Unavailable', 503);
    // Turns the rejection into a value, so that class, status and message can all be examined
    // after a single check.
    const failure = await updater.check().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 503, message: 'Update server returned 503' });
  });

  const withFile = (file: Record<string, unknown>) => JSON.stringify({ latest: release({ files: [file] }) });
  // The bytes 0xff and 0xfe cannot occur in UTF-8, while those after them close the text and both
  // objects. A decoder that replaced bad bytes would thus yield well-formed JSON with a version
  // name, so the case passes only if decoding is strict.
  const invalidUtf8 = new Uint8Array([...new TextEncoder().encode('{"latest":{"versionCode":8,"versionName":"1.0.'), 0xff, 0xfe, 0x22, 0x7d, 0x7d]);
  // Each body must be reported as a format error, whether it fails at decoding, parsing or the
  // check of a field. The oversized version code is written out as text because `JSON.parse` reads
  // 1e999 as Infinity, whereas `JSON.stringify` would have turned Infinity into null.
  it.each<[string, string | Uint8Array]>([
    ['no "versionCode"', JSON.stringify({ latest: release({ versionCode: undefined }) })],
    ['no "versionName"', JSON.stringify({ latest: release({ versionName: undefined }) })],
    ['a "versionCode" of text', JSON.stringify({ latest: release({ versionCode: '8' }) })],
    ['a "versionCode" too large to be a number', '{"latest":{"versionCode":1e999,"versionName":"9"}}'],
    ['a "versionName" that is a number', JSON.stringify({ latest: release({ versionName: 8 }) })],
    ['"notes" that are a list', JSON.stringify({ latest: release({ notes: ['a'] }) })],
    ['a "mandatory" of text', JSON.stringify({ latest: release({ mandatory: 'yes' }) })],
    ['"files" that are an object', JSON.stringify({ latest: release({ files: { abi: 'universal' } }) })],
    ['a file that is not an object', JSON.stringify({ latest: release({ files: ['https://example.com/a.apk'] }) })],
    ['a file without "url"', withFile({ abi: 'universal', size: 1 })],
    ['a file without "abi"', withFile({ url: 'https://example.com/a.apk', size: 1 })],
    ['a file without "size"', withFile({ abi: 'universal', url: 'https://example.com/a.apk' })],
    ['a file with a "size" of text', withFile({ abi: 'universal', url: 'https://example.com/a.apk', size: '1' })],
    ['a file with a negative "size"', withFile({ abi: 'universal', url: 'https://example.com/a.apk', size: -1 })],
    ['a file with a "sha256" that is a number', withFile({ abi: 'universal', url: 'https://example.com/a.apk', size: 1, sha256: 12 })],
    ['a "latest" of text', JSON.stringify({ latest: '1.0.8' })],
    ['a "latest" that is a list', JSON.stringify({ latest: [release()] })],
    ['a reply that is not an object', JSON.stringify([release()])],
    ['invalid UTF-8', invalidUtf8],
    ['invalid JSON', '{"latest": {"versionCode": 8,'],
    ['an empty body', ''],
  ])('fails on a reply with %s', async (_case, body) => {
    const { updater } = setUp();
    serve(body);
    await expect(updater.check()).rejects.toThrow(UpdateFormatError);
  });

  // The package's address is judged during the check already, so a release that could not be
  // downloaded is never offered. The server itself is reached over plain HTTP here, which loopback
  // hosts are allowed.
  it('fails when the device’s package is not served over HTTPS', async () => {
    const { updater } = setUp();
    serveJson({ latest: release({ files: [{ abi: 'arm64-v8a', url: 'http://downloads.example.com/quire.apk', size: 1 }] }) });
    await expect(updater.check()).rejects.toThrow('Updates are only fetched over HTTPS.');
  });

  it('fails when the server cannot be reached', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and on which
    // nothing listens, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { updater } = setUp({ baseUrl: `http://127.0.0.1:${port}` });
    await expect(updater.check()).rejects.toThrow();
  });
});

describe('AppUpdater.download', () => {
  // Large enough to arrive in several chunks, which the tests of progress and chunked writing
  // need. The tests share this array, so none may change it; the one that damages a package works
  // on a copy.
  const data = new Uint8Array(randomBytes(600_000));

  it('streams the package into the updates folder and checks its digest, given in upper case, by reading it back', async () => {
    const { files, updater } = setUp();
    servePackage(data);
    const progress: number[] = [];
    const path = await updater.download(packageFile(data, { sha256: digestOf(data).toUpperCase() }), () => false, (share) => progress.push(share));

    expect(path).toBe(target);
    expect(samePackage(await files.readBytes(target), data)).toBe(true);
    expect(writtenChunks(files)).toBeGreaterThan(1);
    // Exactly one read, of the finished file: the digest covers what was stored, not just what
    // came over the network.
    expect(files.calls.filter((call) => call.operation === 'readChunks').map((call) => call.paths)).toEqual([[target]]);
    expect(progress[0]).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Shares may repeat but not fall or pass 1. For the first entry `progress[-1]` is undefined,
    // so it is compared with 0.
    expect(progress.every((share, index) => share <= 1 && share >= (progress[index - 1] ?? 0))).toBe(true);
  });

  // The announced length suffices even when the manifest gives a size of 0, and the manifest's
  // size stands in when no length is announced. With neither there is no total to divide by, so
  // the callback stays silent rather than report a made-up share.
  it.each<[string, { announce: boolean; size: number }, boolean]>([
    ['an announced length', { announce: true, size: 0 }, true],
    ['no announced length, by the manifest’s size', { announce: false, size: 600_000 }, true],
    ['neither an announced length nor a size', { announce: false, size: 0 }, false],
  ])('reports progress with %s', async (_case, { announce, size }, reports) => {
    const { files, updater } = setUp();
    servePackage(data, { announce });
    const progress: number[] = [];
    await updater.download(packageFile(data, { size }), () => false, (share) => progress.push(share));
    expect(samePackage(await files.readBytes(target), data)).toBe(true);
    if (reports) {
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.at(-1)).toBe(1);
    } else {
      expect(progress).toEqual([]);
    }
  });

  // With a stated size of 1000 the first large chunk already exceeds the total, so the share is
  // capped at 1 from the first report on.
  it('keeps progress within 1 when more arrives than the manifest said', async () => {
    const { updater } = setUp();
    servePackage(data, { announce: false });
    const progress: number[] = [];
    await updater.download(packageFile(data, { size: 1000 }), () => false, (share) => progress.push(share));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((share) => share === 1)).toBe(true);
  });

  // The whole folder is emptied, nested folders included, and not just the file about to be
  // replaced. The file next to the folder shows that clearing goes no further up.
  it('clears what an earlier download left in the folder', async () => {
    const { files, updater } = setUp();
    files.seedFile('/tmp/updates/quire-update.apk.3.partial', 'half a package');
    files.seedFile('/tmp/updates/old/quire-update.apk', 'last week’s package');
    files.seedFile('/tmp/kept.txt', 'beside the folder');
    servePackage(data);
    await updater.download(packageFile(data), () => false, () => undefined);
    expect(await files.list('/tmp/updates')).toEqual([{ name: 'quire-update.apk', kind: 'file' }]);
    expect(files.fileText('/tmp/kept.txt')).toBe('beside the folder');
  });

  it('makes the temporary directory’s updates folder when there is none', async () => {
    const files = new MemoryFileSystem({ temporaryDirectory: '/cache/tmp' });
    // No reply is set up for the channel, as downloading does not depend on knowing the installed
    // version.
    const channel = new FakeUpdaterChannel();
    const updater = new AppUpdater({ http: new FetchHttpClient(), files, channel, baseUrl: origin });
    servePackage(data);
    expect(await updater.download(packageFile(data), () => false, () => undefined)).toBe('/cache/tmp/updates/quire-update.apk');
  });

  it('fails on a status other than 200, naming it, and writes nothing', async () => {
    const { files, updater } = setUp();
    serve('Not Found', 404);
    const failure = await updater.download(packageFile(data), () => false, () => undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 404, message: 'Download failed (404)' });
    expect(await files.list('/tmp/updates')).toEqual([]);
  });

  it('deletes a package that does not match its digest', async () => {
    const { files, updater } = setUp();
    const damaged = data.slice();
    // Flipping the lowest bit changes the byte whatever its random value was, which writing a
    // fixed value would not guarantee. The length stays the same, so only the digest can reveal
    // the damage.
    damaged[1000] = (damaged[1000] ?? 0) ^ 1;
    servePackage(damaged);
    // Both expectations await the same promise, so the package is downloaded once and its one
    // failure is examined twice.
    const failure = updater.download(packageFile(data), () => false, () => undefined);
    await expect(failure).rejects.toThrow(UpdateFileError);
    await expect(failure).rejects.toThrow('The download was damaged. Please try again.');
    expect(await files.list('/tmp/updates')).toEqual([]);
  });

  it('checks no digest when the manifest gives none', async () => {
    const { files, updater } = setUp();
    servePackage(data);
    await updater.download(packageFile(data, { sha256: '' }), () => false, () => undefined);
    expect(samePackage(await files.readBytes(target), data)).toBe(true);
    // Reading back serves the digest alone, so without one the stored file is not read again.
    expect(files.calls.some((call) => call.operation === 'readChunks')).toBe(false);
  });

  /** Sends one piece, then the rest once `more` is called. */
  function serveInTwoParts(): { more: () => void } {
    let more: () => void = () => undefined;
    // The executor runs at once, so `more` is already the real resolver when the function returns.
    // Calling it again later has no effect, which matters because progress callbacks may call it
    // several times.
    const asked = new Promise<void>((resolve) => (more = resolve));
    handle = (_request, response) => {
      // Announces the full length although only 1000 bytes follow at first, so the client knows
      // that the body is unfinished and keeps waiting.
      response.setHeader('content-length', data.length);
      response.write(data.subarray(0, 1000));
      void asked.then(() => response.end(data.subarray(1000)));
    };
    return { more: () => more() };
  }

  it('stops before writing the next chunk once asked to cancel, leaving nothing at the package’s path', async () => {
    // A poll interval of a minute rules the timer out, so the cancellation must be noticed by the
    // check made between chunks.
    const { files, updater } = setUp({ timeouts: { cancelPollMs: 60_000 } });
    const { more } = serveInTwoParts();
    let cancelled = false;
    // Progress is reported after the first chunk is written. The callback asks to cancel and only
    // then releases the rest, so a second chunk does arrive but must be turned away: one write in
    // total.
    const download = updater.download(packageFile(data), () => cancelled, () => {
      cancelled = true;
      more();
    });
    await expect(download).rejects.toBeInstanceOf(UpdateCancelled);
    expect(writtenChunks(files)).toBe(1);
    expect(await files.list('/tmp/updates')).toEqual([]);
  });

  it('gives up a stalled connection once asked to cancel', async () => {
    const { files, updater } = setUp({ timeouts: { cancelPollMs: 5 } });
    // The rest is never released, so no further chunk arrives to trigger a check. Only the 5 ms
    // poll can notice the request to cancel and abandon the waiting read.
    serveInTwoParts();
    let cancelled = false;
    const download = updater.download(packageFile(data), () => cancelled, () => (cancelled = true));
    await expect(download).rejects.toBeInstanceOf(UpdateCancelled);
    expect(await files.list('/tmp/updates')).toEqual([]);
  });

  it('asks nothing of the server when cancelled before it began', async () => {
    const { updater } = setUp();
    await expect(updater.download(packageFile(data), () => true, () => undefined)).rejects.toBeInstanceOf(UpdateCancelled);
    expect(requests).toEqual([]);
  });

  it('stops taking the body when writing fails, and passes the failure on', async () => {
    const { files, updater } = setUp();
    const { more } = serveInTwoParts();
    const dropped = new Promise<boolean>((resolve) => {
      // Keeps the present handler under its own name. The wrapper below replaces `handle`, so
      // calling `handle` from inside it would recurse without end.
      const serveFirstPart = handle;
      handle = (request, response) => {
        // `close` is emitted both after a complete response and when the connection breaks off;
        // `writableFinished` tells the two apart.
        response.on('close', () => resolve(!response.writableFinished));
        serveFirstPart(request, response);
      };
    });
    files.injectFault({ operation: 'writeChunk', error: new Error('No space left on device') });
    await expect(updater.download(packageFile(data), () => false, () => undefined)).rejects.toThrow('No space left on device');
    // Has to be awaited before `more` is called. While the server still holds back the rest, the
    // response can only close because the client dropped it; releasing the rest earlier could let
    // it finish normally.
    expect(await dropped).toBe(true);
    more();
    expect(await files.list('/tmp/updates')).toEqual([]);
  });

  // Each download empties the shared folder when it begins, so two running at once would delete
  // each other's file. The second is requested while the first is half-way and must wait for its
  // turn.
  it('begins a second download once the first has ended, so that it clears nothing of the first', async () => {
    const { files, updater } = setUp();
    const { more } = serveInTwoParts();
    const serveFirst = handle;
    let served = 0;
    // The first request gets the two-part response and later ones the whole package at once, so
    // the second download needs no releasing.
    handle = (request, response) => (served++ === 0 ? serveFirst(request, response) : response.end(data));
    let second: Promise<string> | undefined;
    const first = updater.download(packageFile(data), () => false, () => {
      // Progress is reported more than once, and `??=` keeps every report after the first from
      // starting yet another download.
      second ??= updater.download(packageFile(data), () => false, () => undefined);
      more();
    });
    expect(await first).toBe(target);
    expect(await second).toBe(target);
    // Two requests show that the second call fetched the package itself instead of being given the
    // first one's result.
    expect(requests).toHaveLength(2);
    expect(samePackage(await files.readBytes(target), data)).toBe(true);
  });
});

describe('time limits', () => {
  // A function, so that `packageFile` reads `origin` when the test runs; the table below is built
  // before any server exists. The data is a dummy, as no body is ever sent.
  const download = (updater: AppUpdater) =>
    updater.download(packageFile(new Uint8Array(10), { sha256: '' }), () => false, () => undefined);
  // A handler that does nothing leaves the request open. The half-way case sends its headers and
  // part of the 200 bytes it announces, so the limit has to cover reading the body and not merely
  // waiting for the response to start.
  it.each<[string, (updater: AppUpdater) => Promise<unknown>, Handler]>([
    ['a check whose server never answers', (updater) => updater.check(), () => undefined],
    [
      'a check whose reply stops half-way',
      (updater) => updater.check(),
      (_request, response) => {
        response.setHeader('content-length', 200);
        response.write('{"latest": {"versionCode": 8, ');
      },
    ],
    ['a download whose server never answers', download, () => undefined],
  ])('fail %s within the limit', async (_case, act, handler) => {
    const { updater } = setUp({ timeouts: { checkMs: 50, downloadMs: 50 } });
    handle = handler;
    const failure = act(updater);
    await expect(failure).rejects.toBeInstanceOf(HttpTimeout);
    await expect(failure).rejects.toThrow('The server did not answer in time.');
  });
});

describe('the addresses fetched', () => {
  /** Answers every request with the body, recording the addresses asked for. */
  function recordingClient(body: string): HttpClient & { readonly urls: string[] } {
    // The same array is returned and filled by `get`, so a test sees each address in the order
    // asked. An empty array proves that an address was refused before the client was touched.
    const urls: string[] = [];
    return {
      urls,
      get: async (url) => {
        urls.push(url);
        const bytes = new TextEncoder().encode(body);
        const response: HttpResponse = {
          status: 200,
          contentLength: bytes.length,
          body: async function* () {
            yield bytes;
          },
          bytes: async () => bytes,
          close: () => undefined,
        };
        return response;
      },
    };
  }

  // HTTPS is accepted for any host, port or path, plain HTTP only for the machine itself under
  // these three names. The capitals pass because parsing a URL puts scheme and host in lower case.
  const allowed = [
    'https://updates.example.com',
    'https://updates.example.com:8443/quire',
    'http://127.0.0.1:8080',
    'http://localhost:5173',
    'http://[::1]:3000',
    'HTTP://LOCALHOST',
  ];
  const refused: [string, string][] = [
    ['http://updates.example.com', 'Updates are only fetched over HTTPS.'],
    ['http://127.0.0.2:8080', 'Updates are only fetched over HTTPS.'],
    ['http://localhost.example.com', 'Updates are only fetched over HTTPS.'],
    ['http://[::2]', 'Updates are only fetched over HTTPS.'],
    ['ftp://127.0.0.1', 'Updates are only fetched over HTTPS.'],
    ['file:///tmp/quire.apk', 'Updates are only fetched over HTTPS.'],
    ['javascript:alert(1)', 'Updates are only fetched over HTTPS.'],
    ['https:', 'The update address is not a valid URL.'],
    ['updates.example.com', 'The update address is not a valid URL.'],
    ['', 'The update address is not a valid URL.'],
  ];

  it.each(allowed)('checks with the server at %s', async (baseUrl) => {
    const http = recordingClient('{"latest":null}');
    const updater = new AppUpdater({ http, files: new MemoryFileSystem(), channel: new FakeUpdaterChannel().reply('appVersion', phone), baseUrl });
    expect(await updater.check()).toBeUndefined();
    expect(http.urls).toEqual([new URL(`${baseUrl}/api/latest?from=7`).href]);
  });

  it.each(refused)('refuses to check with the server at "%s", asking nothing', async (baseUrl, message) => {
    const http = recordingClient('{"latest":null}');
    const updater = new AppUpdater({ http, files: new MemoryFileSystem(), channel: new FakeUpdaterChannel().reply('appVersion', phone), baseUrl });
    const failure = updater.check();
    await expect(failure).rejects.toBeInstanceOf(UpdateAddressError);
    await expect(failure).rejects.toThrow(message);
    expect(http.urls).toEqual([]);
  });

  it.each(allowed)('downloads a package from %s', async (url) => {
    const http = recordingClient('package');
    const files = new MemoryFileSystem();
    const updater = new AppUpdater({ http, files, channel: new FakeUpdaterChannel(), baseUrl: 'https://updates.example.com' });
    await updater.download(new UpdateFile({ abi: 'universal', url, size: 7 }), () => false, () => undefined);
    expect(http.urls).toEqual([new URL(url).href]);
    expect(files.fileText(target)).toBe('package');
  });

  // The address must be judged before the folder is cleared, or a refused download would cost the
  // user the package already there. The seeded file surviving proves that order.
  it.each(refused)('refuses to download a package from "%s", asking and clearing nothing', async (url, message) => {
    const http = recordingClient('package');
    const files = new MemoryFileSystem();
    files.seedFile(target, 'the package before');
    const updater = new AppUpdater({ http, files, channel: new FakeUpdaterChannel(), baseUrl: 'https://updates.example.com' });
    await expect(updater.download(new UpdateFile({ abi: 'universal', url, size: 7 }), () => false, () => undefined)).rejects.toThrow(message);
    expect(http.urls).toEqual([]);
    expect(files.fileText(target)).toBe('the package before');
  });

  // Unset and blank settings fall back to the default server. Otherwise surrounding white space
  // and all trailing slashes are removed, because the API path is appended with a slash of its
  // own.
  it.each<[string | undefined, string]>([
    [undefined, 'https://updates.quire.invalid'],
    ['', 'https://updates.quire.invalid'],
    ['  ', 'https://updates.quire.invalid'],
    ['https://updates.example.com/', 'https://updates.example.com'],
    ['https://updates.example.com/quire//', 'https://updates.example.com/quire'],
    [' https://updates.example.com \n', 'https://updates.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('takes the build’s setting %j as the server %s', (value, expected) => {
    expect(updateBaseUrl(value)).toBe(expected);
  });
});

describe('installing', () => {
  it('hands the package to the installer, and asks about and opens the permission', async () => {
    const { channel, updater } = setUp();
    channel.reply('canInstall', true);
    expect(await updater.canInstall()).toBe(true);
    await updater.install(target);
    await updater.openInstallSettings();
    expect(channel.calls.slice(-3)).toEqual([
      { method: 'canInstall', args: undefined },
      { method: 'install', args: { path: target } },
      { method: 'openInstallSettings', args: undefined },
    ]);
  });

  // Only the value `true` itself grants permission. A test for truthiness would let the text "yes"
  // through.
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['false', false],
    ['a truthy value that is not true', 'yes'],
  ])('counts %s from "canInstall" as not allowed', async (_case, reply) => {
    const { channel, updater } = setUp();
    channel.reply('canInstall', reply);
    expect(await updater.canInstall()).toBe(false);
  });

  it('passes a failure of the native side on', async () => {
    const { channel, updater } = setUp();
    channel.fail('install', new Error('The installer is busy'));
    channel.missing = false;
    await expect(updater.install(target)).rejects.toThrow('The installer is busy');
    // Unlike `installed`, which reads a missing native side as an unknown installation,
    // `canInstall` rejects and leaves the caller to deal with it.
    channel.missing = true;
    await expect(updater.canInstall()).rejects.toThrow();
  });
});
