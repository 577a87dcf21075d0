import { open, type FileHandle } from 'node:fs/promises';
import { fastify, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ReleaseStore, versionCodeOfFolder, type Release } from './release_store';

/** How an update server is set up. */
export interface UpdateServerOptions {
  /** The releases folder (see `ReleaseStore`). */
  readonly releasesDir: string;
  /**
   * The address under which the packages are reached from outside, such as
   * "https://updates.example.com"; package URLs are this followed by
   * "/packages/…". Without it they are built from the request's own Host.
   */
  readonly publicUrl?: string;
  /** The web origins allowed to read the replies; "*" allows every origin. Every origin when absent. */
  readonly allowedOrigins?: readonly string[];
  /** Whether to log each request and any skipped manifest. */
  readonly logger?: boolean;
}

/** The media type of an Android package. */
export const packageMediaType = 'application/vnd.android.package-archive';

const WHOLE_NUMBER = /^\d+$/;
const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/i;
const TRAILING_SLASHES = /\/+$/;
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges';
const PREFLIGHT_MAX_AGE_SECONDS = 86_400;

/** The first and last byte (inclusive) of a part of a file. */
interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The update server: `GET /api/latest?from=N` answers with the newest
 * release whose version code is greater than N, and `/packages/<versionCode>/<file>`
 * serves the packages that the releases' manifests list, whole or by a single
 * byte range. Nothing outside the manifests' lists is ever served.
 */
export function buildUpdateServer(options: UpdateServerOptions): FastifyInstance {
  const publicBase = options.publicUrl === undefined ? undefined : checkedPublicUrl(options.publicUrl);
  const origins = (options.allowedOrigins ?? ['*']).map((origin) => origin.trim().replace(TRAILING_SLASHES, ''));
  const anyOrigin = origins.includes('*');
  const app = fastify({ logger: options.logger ?? false });
  const store = new ReleaseStore(options.releasesDir, (message) => app.log.warn(message));

  app.addHook('onRequest', async (request, reply) => {
    if (!anyOrigin) reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (anyOrigin || (origin !== undefined && origins.includes(origin))) {
      reply.header('access-control-allow-origin', anyOrigin ? '*' : origin);
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    }
  });

  app.options('*', async (request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply.header('access-control-allow-methods', 'GET, HEAD, OPTIONS');
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('access-control-allow-headers', asked);
      reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
    }
    return reply.code(204).send();
  });

  app.get<{ Querystring: { from?: string | string[] } }>('/api/latest', async (request, reply) => {
    const from = request.query.from;
    if (typeof from !== 'string' || !WHOLE_NUMBER.test(from)) {
      return failure(reply, 400, '“from” must be the installed version code: a whole number of at least 0.');
    }
    const release = await store.latestAfter(Number(from));
    const base = publicBase ?? `${request.protocol}://${request.host}`;
    return reply.header('cache-control', 'no-cache').send({ latest: release === undefined ? null : manifestOf(release, base) });
  });

  app.route<{ Params: { versionCode: string; fileName: string } }>({
    method: ['GET', 'HEAD'],
    url: '/packages/:versionCode/:fileName',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const versionCode = versionCodeOfFolder(request.params.versionCode);
      const file = versionCode === undefined ? undefined : await store.packagePath(versionCode, request.params.fileName);
      const handle = file === undefined ? undefined : await openFile(file);
      if (handle === undefined) return failure(reply, 404, 'There is no such package.');
      return sendPackage(request, reply, handle);
    },
  });

  return app;
}

/** The manifest of a release as the app reads it, with absolute package URLs under `base`. */
function manifestOf(release: Release, base: string) {
  return {
    versionCode: release.versionCode,
    versionName: release.versionName,
    notes: release.notes,
    mandatory: release.mandatory,
    files: release.files.map((file) => ({
      abi: file.abi,
      url: `${base}/packages/${release.versionCode}/${encodeURIComponent(file.file)}`,
      size: file.size,
      sha256: file.sha256,
    })),
  };
}

/** Sends an open package, whole or the one range asked for; the handle is closed in every case. */
async function sendPackage(request: FastifyRequest, reply: FastifyReply, handle: FileHandle): Promise<FastifyReply> {
  let streaming = false;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return failure(reply, 404, 'There is no such package.');
    const size = stats.size;
    // No validator is ever handed out, so an If-Range can never match: the whole file goes.
    const range = request.headers['if-range'] === undefined ? requestedSpan(request.headers.range, size) : undefined;
    reply.header('accept-ranges', 'bytes');
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      return failure(reply, 416, `The file has ${size} bytes; the range asked for is outside it.`);
    }
    const span = range ?? { start: 0, end: size - 1 };
    const length = span.end - span.start + 1;
    if (range !== undefined) reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${size}`);
    reply.type(packageMediaType).header('content-length', String(length));
    if (request.method === 'HEAD' || length === 0) return reply.send();
    streaming = true;
    return reply.send(handle.createReadStream({ start: span.start, end: span.end }));
  } finally {
    if (!streaming) await handle.close();
  }
}

/**
 * The one byte range that a Range header asks for, limited to the file.
 * A header that is not a single range of bytes is ignored (undefined), as
 * HTTP allows; a range that starts past the end, ends before it starts or
 * asks for no bytes is unsatisfiable.
 */
function requestedSpan(header: string | undefined, size: number): ByteSpan | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

async function openFile(file: string): Promise<FileHandle | undefined> {
  try {
    return await open(file, 'r');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

function failure(reply: FastifyReply, statusCode: 400 | 404 | 416, message: string): FastifyReply {
  const error = { 400: 'Bad Request', 404: 'Not Found', 416: 'Range Not Satisfiable' }[statusCode];
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ statusCode, error, message });
}

/** The public base URL without its trailing "/", or an error saying why it cannot be one. */
function checkedPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The public URL “${text}” is not an absolute URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`The public URL “${text}” must start with https:// or http://.`);
  if (url.search !== '' || url.hash !== '') throw new Error(`The public URL “${text}” must not have a query or a fragment.`);
  return url.href.replace(TRAILING_SLASHES, '');
}
