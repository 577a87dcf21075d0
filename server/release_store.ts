import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** One package of a release, as its manifest lists it. */
export interface ReleaseFile {
  /** The ABI the package is built for, or "universal". */
  readonly abi: string;
  /** The package's name inside the release's folder. */
  readonly file: string;
  /** Size in bytes. */
  readonly size: number;
  /** Lower-case hexadecimal SHA-256 of the package, "" when the manifest gives none. */
  readonly sha256: string;
}

/** One release: its version and its packages, in manifest order. */
export interface Release {
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes: string;
  readonly mandatory: boolean;
  readonly files: readonly ReleaseFile[];
}

/** A package to add to a new release: the file to copy in, and the ABI it is built for. */
export interface NewPackage {
  readonly source: string;
  readonly abi: string;
}

/** What a new release is made of. */
export interface NewRelease {
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes: string;
  readonly mandatory: boolean;
  readonly packages: readonly NewPackage[];
}

/** A release that cannot be added, with a message for the publisher. */
export class ReleaseRefused extends Error {
  override readonly name = 'ReleaseRefused';
}

/** The name of a release's manifest inside its folder. */
export const manifestName = 'release.json';

/** The ABIs a package can be built for; "universal" runs on every device. */
export const knownAbis = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86', 'universal'] as const;

const VERSION_CODE_FOLDER = /^[1-9]\d*$/;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Whether `name` is a plain file name that stays inside its folder: no separators, not "." or "..". */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name);
}

/** The folder name of a release: its version code in decimal, or undefined for any other text. */
export function versionCodeOfFolder(name: string): number | undefined {
  if (!VERSION_CODE_FOLDER.test(name)) return undefined;
  const versionCode = Number(name);
  return Number.isSafeInteger(versionCode) ? versionCode : undefined;
}

/** The name a release gives its package for `abi`. */
export function packageName(versionName: string, abi: string): string {
  return `quire-${versionName}-${abi}.apk`;
}

/**
 * The releases folder: one folder per release, named by its version code,
 * holding the packages and the manifest ("release.json") that lists them.
 * A release exists once its manifest does; the manifest is written last, so
 * a reader never sees a release whose packages are still being copied.
 * Manifests are read afresh on every call, so a release added while a server
 * runs is offered at once.
 */
export class ReleaseStore {
  /** Absolute path of the releases folder. */
  readonly root: string;
  private readonly onProblem: (message: string) => void;

  /** `onProblem` hears of each manifest that is skipped because it cannot be read. */
  constructor(root: string, onProblem: (message: string) => void = () => {}) {
    this.root = path.resolve(root);
    this.onProblem = onProblem;
  }

  /** Every readable release, in no particular order. A missing releases folder holds none. */
  async releases(): Promise<Release[]> {
    let names: string[];
    try {
      names = await readdir(this.root);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const releases = await Promise.all(
      names.map((name) => {
        const versionCode = versionCodeOfFolder(name);
        return versionCode === undefined ? undefined : this.release(versionCode);
      }),
    );
    return releases.filter((release) => release !== undefined);
  }

  /** The newest release (highest version code) whose version code is greater than `from`. */
  async latestAfter(from: number): Promise<Release | undefined> {
    let latest: Release | undefined;
    for (const release of await this.releases()) {
      if (release.versionCode > from && (latest === undefined || release.versionCode > latest.versionCode)) latest = release;
    }
    return latest;
  }

  /** The release with this version code, or undefined when it does not exist or its manifest cannot be read. */
  async release(versionCode: number): Promise<Release | undefined> {
    const file = path.join(this.folderOf(versionCode), manifestName);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if (!isMissing(error)) this.onProblem(`Cannot read ${file}: ${String(error)}`);
      return undefined;
    }
    try {
      const release = releaseFromJson(JSON.parse(text));
      if (release.versionCode !== versionCode) throw new Error(`its versionCode is ${release.versionCode}, not that of its folder`);
      return release;
    } catch (error) {
      this.onProblem(`Skipping ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /**
   * The path of a package that a release's manifest lists under this name,
   * or undefined. Only listed names are ever turned into paths.
   */
  async packagePath(versionCode: number, fileName: string): Promise<string | undefined> {
    const release = await this.release(versionCode);
    const listed = release?.files.find((file) => file.file === fileName);
    return listed === undefined ? undefined : path.join(this.folderOf(versionCode), listed.file);
  }

  /**
   * Adds a release: copies each package into a new folder under the name
   * "quire-<versionName>-<abi>.apk", measuring and hashing it as it is copied,
   * then writes the manifest under a temporary name and renames it into place.
   * A version code that already has a folder is refused; a failure part-way
   * removes the new folder again.
   */
  async add(release: NewRelease): Promise<Release> {
    if (!Number.isSafeInteger(release.versionCode) || release.versionCode < 1) {
      throw new ReleaseRefused(`The version code must be a whole number of at least 1, not ${release.versionCode}.`);
    }
    if (!isSafeFileName(release.versionName)) {
      throw new ReleaseRefused(`The version name “${release.versionName}” cannot be part of a file name: use letters, digits and . _ + - only, starting with a letter or digit.`);
    }
    if (release.packages.length === 0) throw new ReleaseRefused('A release needs at least one package.');
    const abis = new Set<string>();
    for (const { abi } of release.packages) {
      if (!(knownAbis as readonly string[]).includes(abi)) throw new ReleaseRefused(`Unknown ABI “${abi}”.`);
      if (abis.has(abi)) throw new ReleaseRefused(`Two packages are for the same ABI, ${abi}.`);
      abis.add(abi);
    }

    await mkdir(this.root, { recursive: true });
    const folder = this.folderOf(release.versionCode);
    try {
      await mkdir(folder);
    } catch (error) {
      if (hasCode(error, 'EEXIST')) throw new ReleaseRefused(`Release ${release.versionCode} already exists (${folder}).`);
      throw error;
    }

    try {
      const files: ReleaseFile[] = [];
      for (const { source, abi } of release.packages) {
        const file = packageName(release.versionName, abi);
        files.push({ abi, file, ...(await copyMeasured(source, path.join(folder, file))) });
      }
      const added: Release = {
        versionCode: release.versionCode,
        versionName: release.versionName,
        notes: release.notes,
        mandatory: release.mandatory,
        files,
      };
      const manifest = path.join(folder, manifestName);
      const partial = `${manifest}.tmp`;
      await writeFile(partial, `${JSON.stringify(added, null, 2)}\n`, { flag: 'wx', flush: true });
      await rename(partial, manifest);
      return added;
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  private folderOf(versionCode: number): string {
    return path.join(this.root, String(versionCode));
  }
}

/** Copies `from` to a new file `to`, flushed to disk, and returns the bytes' count and SHA-256. */
async function copyMeasured(from: string, to: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  await pipeline(
    createReadStream(from),
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        hash.update(chunk);
        size += chunk.length;
        yield chunk;
      }
    },
    createWriteStream(to, { flags: 'wx', flush: true }),
  );
  return { size, sha256: hash.digest('hex') };
}

/** Reads a stored manifest, or throws saying what is wrong with it. */
function releaseFromJson(json: unknown): Release {
  const object = asObject(json, 'the manifest');
  const versionCode = object.versionCode;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) {
    throw new Error('"versionCode" must be a whole number of at least 1');
  }
  const files = object.files ?? [];
  if (!Array.isArray(files)) throw new Error('"files" must be an array');
  return {
    versionCode,
    versionName: stringField(object, 'versionName'),
    notes: object.notes === undefined ? '' : stringField(object, 'notes'),
    mandatory: object.mandatory === undefined ? false : booleanField(object, 'mandatory'),
    files: files.map((entry: unknown, index) => fileFromJson(asObject(entry, `files[${index}]`), index)),
  };
}

function fileFromJson(object: Record<string, unknown>, index: number): ReleaseFile {
  const file = stringField(object, 'file');
  if (!isSafeFileName(file)) throw new Error(`files[${index}].file “${file}” is not a plain file name`);
  const size = object.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new Error(`files[${index}].size must be a whole number of bytes`);
  }
  const sha256 = object.sha256 === undefined ? '' : stringField(object, 'sha256').toLowerCase();
  if (sha256 !== '' && !SHA256_HEX.test(sha256)) throw new Error(`files[${index}].sha256 is not a SHA-256 in hexadecimal`);
  return { abi: stringField(object, 'abi'), file, size, sha256 };
}

function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${what} must be an object`);
  return json as Record<string, unknown>;
}

function stringField(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`"${key}" must be a string`);
  return value;
}

function booleanField(object: Record<string, unknown>, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw new Error(`"${key}" must be true or false`);
  return value;
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function isMissing(error: unknown): boolean {
  return hasCode(error, 'ENOENT') || hasCode(error, 'ENOTDIR');
}
