import { decodeUtf8, joinPath, type FileSystem, type FileWriter } from '../platform/file_system';
import { sha256Hasher } from './sha256';
import { HttpError, HttpTimeout, type HttpClient, type HttpResponse } from '../platform/http_client';
import { MissingNativeSide, type UpdaterChannel } from '../platform/updater_channel';
import { concatBytes } from '../utils/bytes';

/** The update server used when the build names none. */
export const defaultUpdateBaseUrl = 'https://updates.quire.invalid';

/** The folder of the temporary directory that a download clears and fills. */
export const updatesFolderName = 'updates';
/** The downloaded package's name in that folder. */
export const updatePackageName = 'quire-update.apk';

/** A package that does not match its digest. */
export const damagedText = 'The download was damaged. Please try again.';
/** An address that is neither HTTPS nor a development server on this machine. */
export const httpsOnlyText = 'Updates are only fetched over HTTPS.';
/** An address that is not a URL at all. */
export const invalidAddressText = 'The update address is not a valid URL.';

/** The package that runs on every device. */
export const universalAbi = 'universal';

/** The limits of the requests, in milliseconds. */
export interface UpdateTimeouts {
  /** A check's whole reply, from the request to its last byte. */
  readonly checkMs?: number;
  /** A download's response headers, connecting included; the body itself has no limit. */
  readonly downloadMs?: number;
  /** How often a running download asks whether it is cancelled while it waits for data. */
  readonly cancelPollMs?: number;
}

const defaultTimeouts: Required<UpdateTimeouts> = {
  checkMs: 12_000,
  downloadMs: 15_000,
  cancelPollMs: 250,
};

/** A manifest is a few kilobytes; a reply far longer is refused rather than held in memory. */
const MAX_REPLY_BYTES = 1024 * 1024;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
const TRAILING_SLASHES = /\/+$/;

/** The facts about the running installation. */
export interface InstalledApp {
  /** The installed build number; 0 when unknown, and then no update is looked for. */
  readonly versionCode: number;
  /** The installed version text; "" when unknown. */
  readonly versionName: string;
  /** The processor ABIs the device runs, most preferred first. */
  readonly abis: readonly string[];
}

const unknownInstallation: InstalledApp = Object.freeze({ versionCode: 0, versionName: '', abis: Object.freeze([]) });

/** A reply of the update server, or a manifest, that cannot be read. */
export class UpdateFormatError extends Error {
  override readonly name = 'UpdateFormatError';
}

/** The downloaded package is not the one the manifest describes. */
export class UpdateFileError extends Error {
  override readonly name = 'UpdateFileError';
}

/** An update address that may not be fetched: not a URL, or neither HTTPS nor loopback. */
export class UpdateAddressError extends Error {
  override readonly name = 'UpdateAddressError';
}

/** The caller of `download` asked it to stop. */
export class UpdateCancelled extends Error {
  override readonly name = 'UpdateCancelled';

  constructor() {
    super('The download was cancelled');
  }
}

/** One downloadable package of a release. */
export class UpdateFile {
  /** The ABI the package is built for, or "universal". */
  readonly abi: string;
  /** Its size in bytes, as the manifest gives it. */
  readonly size: number;
  /** Its SHA-256 digest in lower-case hexadecimal; "" when the manifest gives none. */
  readonly sha256: string;
  /** Its absolute address. */
  readonly url: string;

  constructor(fields: { readonly abi: string; readonly size: number; readonly sha256?: string; readonly url: string }) {
    this.abi = fields.abi;
    this.size = fields.size;
    this.sha256 = (fields.sha256 ?? '').toLowerCase();
    this.url = fields.url;
  }

  /** Reads one object of a manifest's "files"; throws `UpdateFormatError` when it is malformed. */
  static fromJson(json: unknown): UpdateFile {
    const object = requireObject(json, 'A package of the release');
    const size = requiredNumber(object, 'size', 'package');
    if (size < 0) throw new UpdateFormatError('The package\'s "size" must not be negative');
    return new UpdateFile({
      abi: requiredString(object, 'abi', 'package'),
      url: requiredString(object, 'url', 'package'),
      size,
      sha256: optionalValue(object, 'sha256', 'string', 'package') ?? '',
    });
  }
}

/** One release, as the update server describes it. */
export class UpdateInfo {
  readonly versionCode: number;
  /** The version text shown to the user. */
  readonly versionName: string;
  /** The release notes; "" when there are none. */
  readonly notes: string;
  /** The update cannot be postponed. */
  readonly mandatory: boolean;
  /** The packages, in the manifest's order. */
  readonly files: readonly UpdateFile[];

  constructor(fields: {
    readonly versionCode: number;
    readonly versionName: string;
    readonly notes?: string;
    readonly mandatory?: boolean;
    readonly files?: readonly UpdateFile[];
  }) {
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.notes = fields.notes ?? '';
    this.mandatory = fields.mandatory ?? false;
    this.files = Object.freeze([...(fields.files ?? [])]);
  }

  /**
   * Reads a manifest (the reply's "latest"); throws `UpdateFormatError` for a
   * required key that is missing, or any key of the wrong type. An optional
   * key that holds null counts as absent.
   */
  static fromJson(json: unknown): UpdateInfo {
    const object = requireObject(json, 'The release');
    const files = optionalValue(object, 'files', 'array', 'release') ?? [];
    return new UpdateInfo({
      versionCode: requiredNumber(object, 'versionCode', 'release'),
      versionName: requiredString(object, 'versionName', 'release'),
      notes: optionalValue(object, 'notes', 'string', 'release') ?? '',
      mandatory: optionalValue(object, 'mandatory', 'boolean', 'release') ?? false,
      files: files.map((file) => UpdateFile.fromJson(file)),
    });
  }

  /** The package for a device with these ABIs (most preferred first); see `fileFor`. */
  fileFor(abis: readonly string[]): UpdateFile | undefined {
    return fileFor(this.files, abis);
  }
}

/**
 * The package for a device: the first file built for the device's most
 * preferred ABI that has one, else the first "universal" file, else none.
 * A specific package always wins over a universal one.
 */
export function fileFor(files: readonly UpdateFile[], abis: readonly string[]): UpdateFile | undefined {
  for (const abi of abis) {
    const file = files.find((candidate) => candidate.abi === abi);
    if (file !== undefined) return file;
  }
  return files.find((candidate) => candidate.abi === universalAbi);
}

/** The update server's base URL from the build's setting: without trailing "/", the default when unset or blank. */
export function updateBaseUrl(value: string | undefined): string {
  const trimmed = (value ?? '').trim().replace(TRAILING_SLASHES, '');
  return trimmed === '' ? defaultUpdateBaseUrl : trimmed;
}

/** What the updater works with. */
export interface AppUpdaterPorts {
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly channel: UpdaterChannel;
  /** The update server's origin (and path, if any); a trailing "/" is dropped. */
  readonly baseUrl: string;
  readonly timeouts?: UpdateTimeouts;
}

/**
 * Updates the app outside any store: reads the installed version from the
 * native side, asks the update server for a newer release with a package
 * for this device, downloads it into the temporary directory's "updates"
 * folder (streamed to the file, its digest streamed back from it), and hands
 * it to the system installer. One for the app; it keeps only the installed
 * facts. Only HTTPS addresses are fetched, and plain HTTP to this machine
 * (127.0.0.1, localhost, [::1]) for development.
 */
export class AppUpdater {
  private readonly _http: HttpClient;
  private readonly _files: FileSystem;
  private readonly _channel: UpdaterChannel;
  private readonly _baseUrl: string;
  private readonly _timeouts: Required<UpdateTimeouts>;
  private _installed: InstalledApp | undefined;
  private _reading: Promise<InstalledApp> | undefined;
  /** The download under way, or the last one; the next begins once it has ended. */
  private _downloads: Promise<unknown> = Promise.resolve();

  constructor(ports: AppUpdaterPorts) {
    this._http = ports.http;
    this._files = ports.files;
    this._channel = ports.channel;
    this._baseUrl = ports.baseUrl;
    this._timeouts = { ...defaultTimeouts, ...ports.timeouts };
  }

  /**
   * The installed version and the device's ABIs. The first answer of the
   * native side is kept for the rest of the run; without a native side the
   * installation is unknown (version code 0), and the native side is asked
   * again next time. Another failure of the native call rejects.
   */
  installed(): Promise<InstalledApp> {
    if (this._installed !== undefined) return Promise.resolve(this._installed);
    this._reading ??= this._readInstalled().finally(() => (this._reading = undefined));
    return this._reading;
  }

  /**
   * A newer release with a package for this device, or undefined: also when
   * the installation is unknown (the server is not asked then), when there is
   * no release, or when it is not newer. A network failure, a time-out (the
   * whole reply must arrive within the check's limit), a status other than
   * 200 ("Update server returned <status>") or a malformed reply rejects.
   */
  async check(): Promise<UpdateInfo | undefined> {
    const installed = await this.installed();
    if (installed.versionCode === 0) return undefined;
    fetchableUrl(this._baseUrl);
    const url = fetchableUrl(`${this._baseUrl.replace(TRAILING_SLASHES, '')}/api/latest?from=${installed.versionCode}`);
    const latest = await this._fetchReply(url);
    if (latest === null || latest === undefined) return undefined;
    const update = UpdateInfo.fromJson(latest);
    if (update.versionCode <= installed.versionCode) return undefined;
    const file = update.fileFor(installed.abis);
    if (file === undefined) return undefined;
    // A package this device could never fetch is no update to offer.
    fetchableUrl(file.url);
    return update;
  }

  /**
   * Downloads the package into the temporary directory's "updates" folder,
   * cleared first, and gives the file's full path. The body goes to the file
   * chunk by chunk; `isCancelled` is asked before each chunk is written (and
   * while waiting for one), and a yes rejects with `UpdateCancelled`;
   * `onProgress` gets the share received, above 0 up to 1, when the total is
   * known (the announced length, else the manifest's size). A status other
   * than 200 rejects with "Download failed (<status>)", a digest that does
   * not match deletes the file and rejects with `UpdateFileError`. After a
   * failure nothing is left at the package's path. Downloads run one at a
   * time: a second waits until the first has ended.
   */
  download(file: UpdateFile, isCancelled: () => boolean, onProgress: (progress: number) => void): Promise<string> {
    const run = this._downloads.then(() => this._download(file, isCancelled, onProgress));
    this._downloads = run.catch(() => undefined);
    return run;
  }

  /** Hands the package at `path` to the system installer, which asks the user itself. */
  async install(path: string): Promise<void> {
    await this._channel.invoke('install', { path });
  }

  /** Whether the app may install packages now; no answer counts as no. */
  async canInstall(): Promise<boolean> {
    return (await this._channel.invoke('canInstall')) === true;
  }

  /** Opens the system screen where the user lets the app install packages. */
  async openInstallSettings(): Promise<void> {
    await this._channel.invoke('openInstallSettings');
  }

  private async _readInstalled(): Promise<InstalledApp> {
    let reply: unknown;
    try {
      reply = await this._channel.invoke('appVersion');
    } catch (error) {
      if (error instanceof MissingNativeSide) return unknownInstallation;
      throw error;
    }
    const installed = installedFrom(reply);
    this._installed = installed;
    return installed;
  }

  /** The reply's "latest"; the request, and the reading of the reply, end within the check's limit. */
  private async _fetchReply(url: URL): Promise<unknown> {
    const limit = this._timeouts.checkMs;
    const deadline = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      deadline.abort(new HttpTimeout());
    }, limit);
    let response: HttpResponse | undefined;
    try {
      response = await this._http.get(url.href, { headersTimeoutMs: limit, signal: deadline.signal });
      if (response.status !== 200) throw new HttpError(response.status, `Update server returned ${response.status}`);
      return latestOf(await replyBytes(response));
    } catch (error) {
      if (timedOut) throw new HttpTimeout();
      throw error;
    } finally {
      clearTimeout(timer);
      response?.close();
    }
  }

  private async _download(file: UpdateFile, isCancelled: () => boolean, onProgress: (progress: number) => void): Promise<string> {
    const url = fetchableUrl(file.url);
    if (isCancelled()) throw new UpdateCancelled();
    const folder = joinPath(await this._files.temporaryDirectory(), updatesFolderName);
    await this._files.deleteDirectory(folder);
    await this._files.makeDirectory(folder);
    const target = joinPath(folder, updatePackageName);

    // Asked on a timer too, so that a stalled connection can be given up.
    const cancel = new AbortController();
    let cancelled = false;
    const poll = setInterval(() => {
      if (cancelled || !isCancelled()) return;
      cancelled = true;
      cancel.abort(new UpdateCancelled());
    }, this._timeouts.cancelPollMs);
    let response: HttpResponse | undefined;
    let writer: FileWriter | undefined;
    try {
      response = await this._http.get(url.href, { headersTimeoutMs: this._timeouts.downloadMs, signal: cancel.signal });
      if (response.status !== 200) throw new HttpError(response.status, `Download failed (${response.status})`);
      const announced = response.contentLength ?? 0;
      const total = announced > 0 ? announced : file.size;
      writer = await this._files.openWriter(target);
      let received = 0;
      for await (const chunk of response.body()) {
        if (isCancelled()) throw new UpdateCancelled();
        await writer.write(chunk);
        received += chunk.length;
        if (total > 0) onProgress(Math.min(Math.max(received / total, 0), 1));
      }
      await writer.close();
    } catch (error) {
      await writer?.abort();
      if (cancelled) throw new UpdateCancelled();
      throw error;
    } finally {
      clearInterval(poll);
      response?.close();
    }

    if (file.sha256 !== '' && (await this._digestOf(target)) !== file.sha256.toLowerCase()) {
      // Should the file stay, it is never handed out, and the next download clears it.
      await this._files.delete(target).catch(() => undefined);
      throw new UpdateFileError(damagedText);
    }
    return target;
  }

  /** The file's SHA-256 in lower-case hexadecimal, read back chunk by chunk. */
  private async _digestOf(path: string): Promise<string> {
    const hash = await sha256Hasher();
    for await (const chunk of this._files.readChunks(path)) hash.update(chunk);
    return hash.hex();
  }
}

/** The URL, when it may be fetched: HTTPS, or plain HTTP to this machine; else `UpdateAddressError`. */
function fetchableUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpdateAddressError(invalidAddressText);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new UpdateAddressError(httpsOnlyText);
}

/** The installed facts from the native reply, which may be no map at all. */
function installedFrom(reply: unknown): InstalledApp {
  const object = isObject(reply) ? reply : {};
  const versionCode = ownValue(object, 'versionCode');
  const versionName = ownValue(object, 'versionName');
  const abis = ownValue(object, 'abis');
  return Object.freeze({
    versionCode: typeof versionCode === 'number' && Number.isFinite(versionCode) ? Math.trunc(versionCode) : 0,
    versionName: typeof versionName === 'string' ? versionName : '',
    abis: Object.freeze(Array.isArray(abis) ? abis.filter((abi): abi is string => typeof abi === 'string') : []),
  });
}

/** The whole body, refused when longer than any manifest. */
async function replyBytes(response: HttpResponse): Promise<Uint8Array> {
  const tooLong = () => new UpdateFormatError(`The update server's reply is longer than ${MAX_REPLY_BYTES} bytes`);
  if ((response.contentLength ?? 0) > MAX_REPLY_BYTES) throw tooLong();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body()) {
    length += chunk.length;
    if (length > MAX_REPLY_BYTES) throw tooLong();
    chunks.push(chunk);
  }
  return concatBytes(chunks, length);
}

/** The reply's "latest" (undefined when absent); the reply must be a JSON object in strict UTF-8. */
function latestOf(body: Uint8Array): unknown {
  let text: string;
  try {
    text = decodeUtf8(body);
  } catch (error) {
    throw new UpdateFormatError("The update server's reply is not valid UTF-8", { cause: error });
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw new UpdateFormatError("The update server's reply is not valid JSON", { cause: error });
  }
  if (!isObject(reply)) throw new UpdateFormatError("The update server's reply is not a JSON object");
  return ownValue(reply, 'latest');
}

type JsonObject = Readonly<Record<string, unknown>>;

interface JsonTypes {
  string: string;
  boolean: boolean;
  array: unknown[];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownValue(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new UpdateFormatError(`${what} must be a JSON object`);
  return value;
}

/** A number, truncated to a whole one; a finite one, so that no release counts as endlessly new. */
function requiredNumber(object: JsonObject, key: string, owner: string): number {
  const value = ownValue(object, key);
  if (value === undefined || value === null) throw new UpdateFormatError(`The ${owner} has no "${key}"`);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new UpdateFormatError(`The ${owner}'s "${key}" must be a number`);
  }
  return Math.trunc(value);
}

function requiredString(object: JsonObject, key: string, owner: string): string {
  const value = ownValue(object, key);
  if (value === undefined || value === null) throw new UpdateFormatError(`The ${owner} has no "${key}"`);
  if (typeof value !== 'string') throw new UpdateFormatError(`The ${owner}'s "${key}" must be a string`);
  return value;
}

/** The value of an optional key; undefined when it is absent or null. */
function optionalValue<K extends keyof JsonTypes>(object: JsonObject, key: string, type: K, owner: string): JsonTypes[K] | undefined {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return undefined;
  const matches = type === 'array' ? Array.isArray(value) : typeof value === type;
  if (!matches) throw new UpdateFormatError(`The ${owner}'s "${key}" must be ${type === 'array' ? 'an array' : `a ${type}`}`);
  return value as JsonTypes[K];
}
