import { decodeUtf8, encodeUtf8, joinPath, type FileSystem } from '../platform/file_system';

/** The cache of the recordings' digests, beside the notes file (not in the audio folder, whose sweep removes what no note holds). */
export const recordingDigestsFileName = 'quire_recording_digests.json';

/** What a backup needs of one recording besides its bytes. */
export interface RecordingDigest {
  /** The file's length in bytes when it was hashed. */
  readonly size: number;
  /** SHA-256, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** CRC-32, as an unsigned 32-bit number. */
  readonly crc32: number;
}

const hexDigest = /^[0-9a-f]{64}$/;

/**
 * The digests of the recordings as the last backup computed them, by file
 * name, so that the next backup need not read a recording twice nor hash it
 * again: a recording never changes once written. An entry counts only while
 * the file has the size it had then; any other is hashed again. The file is
 * only a cache: a missing or damaged one is read as empty, one that cannot
 * be written is left as it was, and neither is ever an error.
 */
export class RecordingDigestCache {
  private readonly _known = new Map<string, RecordingDigest>();
  private readonly _kept = new Map<string, RecordingDigest>();
  private _changed = false;

  private constructor(
    private readonly _files: FileSystem,
    private readonly _path: string,
  ) {}

  /** The cache of the documents folder, as its file holds it; empty when there is none or it does not read. */
  static async open(files: FileSystem): Promise<RecordingDigestCache> {
    let path = recordingDigestsFileName;
    try {
      path = joinPath(await files.documentsDirectory(), recordingDigestsFileName);
    } catch {
      // Without a documents folder there is nothing to read, and the write fails quietly.
    }
    const cache = new RecordingDigestCache(files, path);
    try {
      if (await files.exists(path)) cache._read(decodeUtf8(await files.readBytes(path)));
    } catch {
      cache._known.clear();
      cache._changed = true;
    }
    return cache;
  }

  /** The recording's digest, when it was computed for a file of this name with this size. */
  get(name: string, size: number): RecordingDigest | undefined {
    const known = this._known.get(name);
    return known !== undefined && known.size === size ? known : undefined;
  }

  /**
   * Keeps the digest of a recording of this backup for the next. Those not
   * kept before `write` are dropped from the file: they are of recordings
   * that are gone or changed.
   */
  keep(name: string, digest: RecordingDigest): void {
    this._kept.set(name, digest);
    const known = this._known.get(name);
    if (known === undefined || known.size !== digest.size || known.sha256 !== digest.sha256 || known.crc32 !== digest.crc32) this._changed = true;
  }

  /** Writes the kept digests, whole (a temporary renamed into place), when they differ from the file's. Never fails. */
  async write(): Promise<void> {
    if (!this._changed && this._kept.size === this._known.size) return;
    const recordings: Record<string, RecordingDigest> = {};
    for (const [name, { size, sha256, crc32 }] of this._kept) recordings[name] = { size, sha256, crc32 };
    const temporary = this._path + '.tmp';
    try {
      await this._files.writeBytes(temporary, encodeUtf8(JSON.stringify({ version: 1, recordings })));
      await this._files.rename(temporary, this._path);
    } catch {
      await this._files.delete(temporary).catch(() => undefined);
      return;
    }
    this._known.clear();
    for (const [name, digest] of this._kept) this._known.set(name, digest);
    this._changed = false;
  }

  /** Takes the entries of the file's text that read whole; throws when the text is no cache at all. */
  private _read(text: string): void {
    const decoded = JSON.parse(text) as { version?: unknown; recordings?: unknown } | null;
    const recordings = decoded?.recordings;
    if (decoded?.version !== 1 || typeof recordings !== 'object' || recordings === null || Array.isArray(recordings)) throw new Error('not a cache');
    for (const [name, value] of Object.entries(recordings as Record<string, unknown>)) {
      const digest = readDigest(value);
      if (digest === undefined) this._changed = true;
      else this._known.set(name, digest);
    }
  }
}

function readDigest(value: unknown): RecordingDigest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { size, sha256, crc32 } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(size) || (size as number) < 0) return undefined;
  if (typeof sha256 !== 'string' || !hexDigest.test(sha256)) return undefined;
  if (!Number.isInteger(crc32) || (crc32 as number) < 0 || (crc32 as number) > 0xffffffff) return undefined;
  return { size: size as number, sha256, crc32: crc32 as number };
}
