/*
 * Checks the update server's replies against real release folders built in a temporary directory.
 * Before each test the shared paths are pointed at a fresh directory; tests then fill it through
 * `addRelease`, or write manifests by hand, and send requests to servers made by `serve`. Server
 * and fixtures share nothing but the folder on disk, so a release must be in place before the
 * request, not before the server is built. Most requests are injected without a socket, and one
 * test listens on a real port. Afterwards the registered servers are closed and the directory is
 * deleted.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseStore } from './release_store';
import { buildUpdateServer, packageMediaType, type UpdateServerOptions } from './update_server';

let work: string;
/**
 * Only a path at first: no hook creates this folder. `ReleaseStore.add` makes it on the first
 * release, and tests that write a manifest into an empty store must create it themselves.
 */
let releases: string;
/**
 * Each server that `serve` has built during the current test, kept so that `afterEach` can close
 * them all.
 */
let servers: FastifyInstance[] = [];

/** 1,000 bytes, each its own offset modulo 251, so that any slice shows where it came from. */
const packageBytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
/**
 * Hashes the whole buffer in one go, so the expected digest does not come from the store's own
 * chunk-by-chunk hashing.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'quire-updates-'));
  releases = path.join(work, 'releases');
});

afterEach(async () => {
  // Servers close before the directory goes, so none is still running over a deleted folder.
  // Emptying the list then keeps the next test from closing them a second time.
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  await rm(work, { recursive: true, force: true });
});

/**
 * `options` is spread last, so a key given as undefined still replaces the default: `{ publicUrl:
 * undefined }` really yields a server without a public URL.
 */
function serve(options: Partial<UpdateServerOptions> = {}): FastifyInstance {
  const server = buildUpdateServer({ releasesDir: releases, publicUrl: 'https://updates.example.com', ...options });
  servers.push(server);
  return server;
}

/**
 * Publishes through the real store, so names and manifests are those of production code. Version
 * code 12 becomes version name "1.12.0", and its x86 package "quire-1.12.0-x86.apk". The sources
 * lie in a separate build folder because the store copies them. All packages hold the same bytes,
 * so one digest and one length fit every one.
 */
async function addRelease(versionCode: number, abis: readonly string[], extra: { notes?: string; mandatory?: boolean } = {}): Promise<void> {
  const build = path.join(work, 'build', String(versionCode));
  await mkdir(build, { recursive: true });
  const packages = [];
  for (const abi of abis) {
    const source = path.join(build, `${abi}.apk`);
    await writeFile(source, packageBytes);
    packages.push({ source, abi });
  }
  await new ReleaseStore(releases).add({
    versionCode,
    versionName: `1.${versionCode}.0`,
    notes: extra.notes ?? '',
    mandatory: extra.mandatory ?? false,
    packages,
  });
}

/** Releases 10, 12 and 11, added in that order. */
async function threeReleases(): Promise<void> {
  // The highest code is added in the middle, so neither the first nor the last release added is
  // the right answer to "newest".
  await addRelease(10, ['x86']);
  await addRelease(12, ['arm64-v8a', 'universal'], { notes: 'Faster search.', mandatory: true });
  await addRelease(11, ['armeabi-v7a']);
}

/**
 * Builds a new server on each call and returns just the parsed body; tests that care about the
 * status or headers inject their own request.
 */
const latest = async (from: string) => (await serve().inject({ method: 'GET', url: `/api/latest?from=${from}` })).json();

describe('GET /api/latest', () => {
  it('gives the newest release with its packages’ absolute URLs, sizes and digests', async () => {
    await threeReleases();
    const reply = await serve().inject({ method: 'GET', url: '/api/latest?from=9' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({
      latest: {
        versionCode: 12,
        versionName: '1.12.0',
        notes: 'Faster search.',
        mandatory: true,
        files: [
          { abi: 'arm64-v8a', url: 'https://updates.example.com/packages/12/quire-1.12.0-arm64-v8a.apk', size: 1000, sha256: sha256(packageBytes) },
          { abi: 'universal', url: 'https://updates.example.com/packages/12/quire-1.12.0-universal.apk', size: 1000, sha256: sha256(packageBytes) },
        ],
      },
    });
  });

  // The comparison is strict, so 12 itself gives null. "010" passes the digits-only check and is
  // read as decimal 10, hence 12. The twenty-digit value exceeds the safe integers, but as a
  // number it is still greater than every version code here, so it gives null instead of an error.
  it.each([
    ['0', 12],
    ['11', 12],
    ['010', 12],
    ['12', null],
    ['13', null],
    ['99999999999999999999', null],
  ])('from=%s gives %s', async (from, versionCode) => {
    await threeReleases();
    const { latest: release } = await latest(from);
    expect(release === null ? null : release.versionCode).toBe(versionCode);
  });

  // None of these may fail the request: a missing root counts as no releases, and a numbered
  // folder without a manifest counts as a release that does not exist yet.
  it.each([
    ['an empty releases folder', () => mkdir(releases)],
    ['no releases folder', async () => {}],
    ['a release still being added (no manifest yet)', () => mkdir(path.join(releases, '20'), { recursive: true })],
  ])('gives null for %s', async (_case, prepare) => {
    await prepare();
    expect(await latest('0')).toEqual({ latest: null });
  });

  // Each bad manifest goes into folder 20, above the newest good release. Were it accepted it
  // would win, so an answer of 12 proves it was skipped, and that one bad manifest does not spoil
  // the others.
  it.each([
    ['a manifest that is not JSON', '{"versionCode": 20,'],
    ['a manifest of another release', JSON.stringify({ versionCode: 21, versionName: '2', files: [] })],
    ['a file name that leaves the folder', JSON.stringify({ versionCode: 20, versionName: '2', files: [{ abi: 'x86', file: '../../secret.apk', size: 1 }] })],
    ['a size that is not a number', JSON.stringify({ versionCode: 20, versionName: '2', files: [{ abi: 'x86', file: 'a.apk', size: '1' }] })],
  ])('skips %s and offers the release before it', async (_case, manifest) => {
    await threeReleases();
    await mkdir(path.join(releases, '20'));
    await writeFile(path.join(releases, '20', 'release.json'), manifest);
    expect((await latest('0')).latest.versionCode).toBe(12);
  });

  it('reads a hand-written manifest’s defaults and lower-cases its digest', async () => {
    await mkdir(path.join(releases, '5'), { recursive: true });
    // Leaves out `notes`, `mandatory` and the first digest to reach their defaults. "AB" repeated
    // 32 times makes the 64 digits a SHA-256 needs. Neither package exists on disk: the API
    // answers from the manifest alone.
    const manifest = { versionCode: 5, versionName: '0.5', files: [{ abi: 'x86', file: 'q.apk', size: 3 }, { abi: 'universal', file: 'u.apk', size: 4, sha256: 'AB'.repeat(32) }] };
    await writeFile(path.join(releases, '5', 'release.json'), JSON.stringify(manifest));
    expect(await latest('0')).toEqual({
      latest: {
        versionCode: 5,
        versionName: '0.5',
        notes: '',
        mandatory: false,
        files: [
          { abi: 'x86', url: 'https://updates.example.com/packages/5/q.apk', size: 3, sha256: '' },
          { abi: 'universal', url: 'https://updates.example.com/packages/5/u.apk', size: 4, sha256: 'ab'.repeat(32) },
        ],
      },
    });
  });

  // `Number` would turn several of these into valid values ("" into 0, "1e3" into 1000, "+5" into
  // 5), so the text has to be checked before conversion. "%2B" stands for a plus sign, since a
  // bare one in a query means a space. A repeated `from` arrives as an array, not a string.
  it.each([
    ['no from', '/api/latest'],
    ['an empty from', '/api/latest?from='],
    ['a negative from', '/api/latest?from=-1'],
    ['a fractional from', '/api/latest?from=1.5'],
    ['an exponent', '/api/latest?from=1e3'],
    ['a word', '/api/latest?from=twelve'],
    ['a signed from', '/api/latest?from=%2B5'],
    ['two froms', '/api/latest?from=1&from=2'],
  ])('refuses %s with 400 and a JSON error', async (_case, url) => {
    await threeReleases();
    const reply = await serve().inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringContaining('from') });
  });

  it.each([
    ['a public URL with a path and a trailing slash', { publicUrl: 'https://example.com/quire/' }, 'https://example.com/quire/packages/10/quire-1.10.0-x86.apk'],
    ['no public URL: the request’s own host', { publicUrl: undefined }, 'http://updates.local:8787/packages/10/quire-1.10.0-x86.apk'],
  ])('builds package URLs from %s', async (_case, options, url) => {
    await addRelease(10, ['x86']);
    // The Host header is sent in both cases, so the first also shows that a configured public URL
    // takes precedence over it.
    const reply = await serve(options).inject({ method: 'GET', url: '/api/latest?from=0', headers: { host: 'updates.local:8787' } });
    expect(reply.json().latest.files[0].url).toBe(url);
  });

  it.each(['updates.example.com', 'ftp://updates.example.com', 'https://updates.example.com/?a=1'])('refuses the public URL %s', (publicUrl) => {
    // Calls the builder directly because it throws before a server exists; there is nothing to
    // register for closing.
    expect(() => buildUpdateServer({ releasesDir: releases, publicUrl })).toThrow('public URL');
  });
});

describe('packages', () => {
  const url = '/packages/12/quire-1.12.0-arm64-v8a.apk';

  // Runs after the file-level `beforeEach`, which has to set `work` and `releases` first.
  beforeEach(threeReleases);

  it.each(['GET', 'HEAD'] as const)('%s gives the whole package with its length and type', async (method) => {
    const reply = await serve().inject({ method, url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({ 'content-length': '1000', 'content-type': packageMediaType, 'accept-ranges': 'bytes' });
    expect(reply.headers['content-range']).toBeUndefined();
    // A HEAD reply still announces 1000 bytes but carries none.
    expect(reply.rawPayload).toEqual(method === 'GET' ? packageBytes : Buffer.alloc(0));
  });

  // With 1000 bytes, "-10" starts at 1000 - 10 = 990. "-5000" would start below zero and is raised
  // to 0, yet stays a 206 although it covers the whole file. An end of 5000 is cut to 999, the
  // last offset.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=990-999', 990, 999],
    ['bytes=500-', 500, 999],
    ['bytes=-10', 990, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=998-5000', 998, 999],
    ['bytes=7-7', 7, 7],
    ['BYTES=1-2', 1, 2],
  ])('%s gives bytes %i to %i', async (range, start, end) => {
    const reply = await serve().inject({ method: 'GET', url, headers: { range } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers).toMatchObject({
      'content-range': `bytes ${start}-${end}/1000`,
      'content-length': String(end - start + 1),
      'content-type': packageMediaType,
      'accept-ranges': 'bytes',
    });
    // Range ends are inclusive while `subarray` excludes its end, hence the + 1.
    expect(reply.rawPayload).toEqual(packageBytes.subarray(start, end + 1));
  });

  it('answers a HEAD with a range as a GET would, without the bytes', async () => {
    const reply = await serve().inject({ method: 'HEAD', url, headers: { range: 'bytes=100-199' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers).toMatchObject({ 'content-range': 'bytes 100-199/1000', 'content-length': '100' });
    expect(reply.rawPayload.length).toBe(0);
  });

  // "bytes=-" fits the range pattern but names no position, so it is ignored like the malformed
  // ones. An If-Range header makes the server disregard the range altogether, whatever its value.
  it.each([
    ['several ranges', { range: 'bytes=0-1,5-6' }],
    ['another unit', { range: 'items=0-1' }],
    ['a malformed range', { range: 'bytes=a-b' }],
    ['no positions', { range: 'bytes=-' }],
    ['an If-Range that cannot match', { range: 'bytes=0-1', 'if-range': '"some-tag"' }],
  ])('ignores %s and gives the whole package', async (_case, headers) => {
    const reply = await serve().inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload).toEqual(packageBytes);
  });

  // In turn: two starts at the file's length, one past the last offset 999; an end before its
  // start; and a suffix of zero bytes.
  it.each(['bytes=1000-', 'bytes=1000-2000', 'bytes=5-2', 'bytes=-0'])('refuses %s with 416 and the package’s length', async (range) => {
    const reply = await serve().inject({ method: 'GET', url, headers: { range } });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe('bytes */1000');
    expect(reply.json()).toMatchObject({ statusCode: 416 });
  });

  // The whole file would be the span 0 to -1, of length 0, which is answered without opening a
  // read stream. A suffix range cannot be met either, as there is no last byte to send.
  it('serves an empty package whole, and refuses any range of it', async () => {
    await mkdir(path.join(releases, '30'));
    await writeFile(path.join(releases, '30', 'empty.apk'), '');
    await writeFile(path.join(releases, '30', 'release.json'), JSON.stringify({ versionCode: 30, versionName: '3', files: [{ abi: 'x86', file: 'empty.apk', size: 0 }] }));
    const whole = await serve().inject({ method: 'GET', url: '/packages/30/empty.apk' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('0');
    const suffix = await serve().inject({ method: 'GET', url: '/packages/30/empty.apk', headers: { range: 'bytes=-1' } });
    expect(suffix.statusCode).toBe(416);
  });

  // Encoded slashes are decoded only after routing, so such names do reach the handler, where they
  // match no listed file or are no valid version code. "012" is refused here, although `from=010`
  // is accepted by the API.
  it.each([
    ['an unknown release', '/packages/99/quire-1.12.0-arm64-v8a.apk'],
    ['a package of another release', '/packages/11/quire-1.12.0-arm64-v8a.apk'],
    ['an unlisted file of a release', '/packages/12/stray.apk'],
    ['the manifest itself', '/packages/12/release.json'],
    ['a listed package missing from the disk', '/packages/12/quire-1.12.0-universal.apk'],
    ['a version code with a leading zero', '/packages/012/quire-1.12.0-arm64-v8a.apk'],
    ['a name that climbs out, encoded', '/packages/12/..%2F..%2Fsecret.apk'],
    ['a name that climbs out, dotted', '/packages/12/%2E%2E%2F%2E%2E%2Fsecret.apk'],
    ['a release that climbs out', '/packages/..%2F..%2F/secret.apk'],
    ['a path that climbs out', '/packages/12/../../secret.apk'],
    ['an absolute name', '/packages/12/%2Fetc%2Fpasswd'],
    ['a path one level too deep', '/packages/12/x/quire-1.12.0-arm64-v8a.apk'],
  ])('gives 404 for %s', async (_case, url) => {
    // Placed exactly where "../../secret.apk" leads from folder 12, so a path that escaped would
    // find real bytes and the test would notice. The stray file does the same for unlisted names.
    await writeFile(path.join(work, 'secret.apk'), 'SECRET-BYTES');
    await writeFile(path.join(releases, '12', 'stray.apk'), 'STRAY-BYTES');
    // The manifest goes on listing this package, so the store still returns a path and the 404
    // comes from failing to open it.
    await rm(path.join(releases, '12', 'quire-1.12.0-universal.apk'));
    const reply = await serve().inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toMatch(/SECRET-BYTES|STRAY-BYTES/);
  });

  it('streams the package over a real connection, whole and by range', async () => {
    // Port 0 lets the system pick a free port, and `listen` returns the resulting address.
    const address = await serve().listen({ host: '127.0.0.1', port: 0 });
    const whole = await fetch(`${address}${url}`);
    expect(whole.headers.get('content-length')).toBe('1000');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(packageBytes);
    const part = await fetch(`${address}${url}`, { headers: { range: 'bytes=250-' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(packageBytes.subarray(250));
  });
});

describe('CORS', () => {
  const app = 'https://localhost';
  // Covers a success on each route, a 404 from the package handler, a 400, and a 404 for a path
  // with no route. Errors need the headers too, or a web page could not read them.
  const routes = ['/api/latest?from=0', '/packages/10/quire-1.10.0-x86.apk', '/packages/10/unknown.apk', '/api/latest', '/nowhere'];

  beforeEach(() => addRelease(10, ['x86']));

  // Columns are the label, the expected allowed origin, the server's setting and the Origin sent.
  // The listed origin is configured with a trailing slash, which the server strips because
  // browsers send none.
  it.each([
    ['every origin', '*', undefined, app],
    ['every origin, asked without an Origin', '*', ['*'], undefined],
    ['a listed origin', app, ['capacitor://localhost', `${app}/`], app],
    ['an origin not listed', undefined, ['capacitor://localhost'], app],
  ])('%s: Access-Control-Allow-Origin is %s on the API, the packages and errors', async (_case, allowed, allowedOrigins, origin) => {
    const headers = origin === undefined ? {} : { origin };
    for (const url of routes) {
      const reply = await serve({ allowedOrigins }).inject({ method: 'GET', url, headers });
      expect(reply.headers['access-control-allow-origin'], url).toBe(allowed);
      expect(reply.headers['access-control-expose-headers'], url).toBe(allowed === undefined ? undefined : 'Content-Length, Content-Range, Accept-Ranges');
      // With a restricted list, Vary is expected even for a refused origin: the reply depends on
      // who asks, so a cache must not reuse it for another origin.
      expect(reply.headers.vary, url).toBe(allowedOrigins === undefined || allowedOrigins.includes('*') ? undefined : 'Origin');
    }
  });

  it.each(['/api/latest?from=3', '/packages/10/quire-1.10.0-x86.apk'])('answers the preflight of %s', async (url) => {
    const reply = await serve({ allowedOrigins: [app] }).inject({
      method: 'OPTIONS',
      url,
      headers: { origin: app, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': app,
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'range',
    });
  });

  it('allows nothing in the preflight of an origin not listed', async () => {
    const reply = await serve({ allowedOrigins: [app] }).inject({
      method: 'OPTIONS',
      url: '/api/latest?from=3',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    // The preflight handler adds its headers only if the request hook has already allowed the
    // origin, so both are absent together.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['access-control-allow-methods']).toBeUndefined();
  });
});
