import { Inflate } from 'fflate';
import { concatBytes } from '../utils/bytes';

// A ZIP's entries are found through its central directory, at the end of the
// file, which gives each entry's place and lengths; the entries are then read
// in one pass over the file, cut by those lengths, or each on its own from its
// slice of the file (a picked file reads any slice at once). Entries are never found by
// looking for ZIP signatures in the bytes: a ZIP written as a stream (with
// data descriptors) gives no lengths before the data, and a recording's or an
// attachment's bytes may hold any signature.

/** Why a file does not read as a ZIP: it is none, or it is one that is damaged or incomplete. */
export type ZipProblem = 'notZip' | 'damaged';

/** The file does not read as a ZIP; each reader turns `problem` into its own words. */
export class ZipRefused extends Error {
  override readonly name = 'ZipRefused';

  constructor(readonly problem: ZipProblem) {
    super(problem === 'notZip' ? 'The file is not a ZIP archive' : 'The ZIP archive is damaged');
  }
}

/** One entry of a ZIP's central directory. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated, another number for what cannot be read here. */
  readonly method: number;
  readonly encrypted: boolean;
  /** Whether its data can be read here: stored or deflated, and not encrypted. */
  readonly readable: boolean;
  readonly compressedSize: number;
  /** Its length once inflated. */
  readonly size: number;
  /** Where its local header starts. */
  readonly offset: number;
}

/** An entry being read, its data as chunks; taken chunk by chunk, never held whole. */
export interface ZipEntryData {
  readonly entry: ZipEntry;
  readonly chunks: AsyncIterable<Uint8Array>;
}

export interface ZipReadOptions {
  /** Run before each chunk of the file is read, with how far the reading has come; may throw to stop. */
  readonly beforeRead?: (position: number) => void;
}

export const zipMethods = Object.freeze({ stored: 0, deflated: 8 });

const localHeaderSignature = 0x04034b50;
const centralHeaderSignature = 0x02014b50;
const endSignature = 0x06054b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const endLength = 22;
const zip64LocatorLength = 20;
const zip64EndLength = 56;
const centralHeaderLength = 46;
const localHeaderLength = 30;
const maxCommentLength = 0xffff;
/** The most of a directory that is held to be read: far above any archive's here, far below a phone's memory. */
const maxDirectoryBytes = 64 * 1024 * 1024;
const utf8Names = new TextDecoder('utf-8');

const damaged = () => new ZipRefused('damaged');

/** The entry with the bytes of its name, which its local header must repeat. */
interface DirectoryEntry extends ZipEntry {
  readonly nameBytes: Uint8Array;
}

/**
 * The entries of the ZIP's central directory, in the order they lie in the
 * file. A file without an end record is no ZIP, unless it starts as one: then
 * it is damaged, as is one whose directory does not read.
 */
export async function listZipEntries(source: Blob): Promise<ZipEntry[]> {
  const tailStart = Math.max(0, source.size - (endLength + maxCommentLength + zip64LocatorLength));
  const tail = await bytesOf(source, tailStart, source.size);
  const tailData = view(tail);
  let end = -1;
  for (let at = tail.length - endLength; at >= 0; at--) {
    if (tailData.getUint32(at, true) === endSignature && at + endLength + tailData.getUint16(at + 20, true) === tail.length) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    const head = await bytesOf(source, 0, Math.min(4, source.size));
    throw head.length === 4 && view(head).getUint32(0, true) === localHeaderSignature ? damaged() : new ZipRefused('notZip');
  }
  if (tailData.getUint16(end + 4, true) !== 0 || tailData.getUint16(end + 6, true) !== 0) throw damaged();
  let directorySize = tailData.getUint32(end + 12, true);
  let directoryOffset = tailData.getUint32(end + 16, true);
  let directoryEnd = tailStart + end;
  if (end >= zip64LocatorLength && tailData.getUint32(end - zip64LocatorLength, true) === zip64LocatorSignature) {
    const recordOffset = bigNumber(tailData, end - zip64LocatorLength + 8);
    const record = view(await bytesOf(source, recordOffset, recordOffset + zip64EndLength));
    if (record.getUint32(0, true) !== zip64EndSignature) throw damaged();
    directorySize = bigNumber(record, 40);
    directoryOffset = bigNumber(record, 48);
    directoryEnd = recordOffset;
  } else if (directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw damaged();
  }
  if (directorySize > maxDirectoryBytes || directoryOffset + directorySize > directoryEnd) throw damaged();
  const entries = centralEntries(await bytesOf(source, directoryOffset, directoryOffset + directorySize), directoryOffset);
  return entries.sort((a, b) => a.offset - b.offset);
}

/**
 * Reads the chosen entries (of `listZipEntries` for this file, each readable)
 * in one pass over the file, in the order they lie in it whatever the order
 * given. Each entry's chunks are to be taken before the next entry is asked
 * for; those not taken are passed over. An entry whose data does not inflate,
 * or comes out longer or shorter than its size, is refused as damaged when its
 * chunks reach that point.
 */
export async function* readZipEntries(source: Blob, chosen: readonly ZipEntry[], options: ZipReadOptions = {}): AsyncGenerator<ZipEntryData> {
  const entries = [...chosen].sort((a, b) => a.offset - b.offset);
  for (const entry of entries) requireReadable(entry);
  const reader = source.stream().getReader();
  try {
    const cursor = new ByteCursor(reader, 0, options.beforeRead);
    for (const entry of entries) yield { entry, chunks: await entryChunks(cursor, entry as DirectoryEntry) };
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * The data of one readable entry, held whole: for an entry read on its own,
 * without a pass over the file. A stored entry's data is one slice of the
 * file; a deflated one is inflated as it is read.
 */
export async function zipEntryBytes(source: Blob, entry: ZipEntry): Promise<Uint8Array> {
  requireReadable(entry);
  const start = await dataStart(source, entry as DirectoryEntry);
  if (entry.method === zipMethods.stored) {
    if (entry.compressedSize !== entry.size) throw damaged();
    return bytesOf(source, start, start + entry.size);
  }
  const pieces: Uint8Array[] = [];
  let length = 0;
  for await (const piece of chunksFrom(source, entry, start, {})) {
    pieces.push(piece);
    length += piece.length;
  }
  return concatBytes(pieces, length);
}

/**
 * The data of one readable entry in pieces, read from its own slice of the
 * file: for a large entry read on its own, never held whole. Refused as
 * damaged as `readZipEntries` refuses.
 */
export async function* zipEntryChunks(source: Blob, entry: ZipEntry, options: ZipReadOptions = {}): AsyncGenerator<Uint8Array> {
  requireReadable(entry);
  yield* chunksFrom(source, entry, await dataStart(source, entry as DirectoryEntry), options);
}

/** The entry's data, inflated when deflated and of its size, from `start` in the file. */
async function* chunksFrom(source: Blob, entry: ZipEntry, start: number, options: ZipReadOptions): AsyncGenerator<Uint8Array> {
  if (start + entry.compressedSize > source.size) throw damaged();
  const reader = source.slice(start, start + entry.compressedSize).stream().getReader();
  try {
    const data = new ByteCursor(reader, start, options.beforeRead).take(entry.compressedSize);
    yield* sized(entry.method === zipMethods.deflated ? inflated(data) : data, entry.size);
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** Where the entry's data starts: after its local header, which must name the entry. */
async function dataStart(source: Blob, entry: DirectoryEntry): Promise<number> {
  const nameEnd = entry.offset + localHeaderLength + entry.nameBytes.length;
  if (nameEnd > source.size) throw damaged();
  const header = await bytesOf(source, entry.offset, nameEnd);
  const data = view(header);
  if (data.getUint32(0, true) !== localHeaderSignature || data.getUint16(26, true) !== entry.nameBytes.length) throw damaged();
  if (!sameBytes(header.subarray(localHeaderLength), entry.nameBytes)) throw damaged();
  return nameEnd + data.getUint16(28, true);
}

function requireReadable(entry: ZipEntry): void {
  if (!entry.readable) throw new Error(`The ZIP entry ${entry.name} cannot be read here`);
}

async function bytesOf(source: Blob, start: number, end: number): Promise<Uint8Array> {
  if (start < 0 || end > source.size || end < start) throw damaged();
  return new Uint8Array(await source.slice(start, end).arrayBuffer());
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function bigNumber(data: DataView, at: number): number {
  const value = data.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged();
  return Number(value);
}

function centralEntries(directory: Uint8Array, directoryOffset: number): DirectoryEntry[] {
  const data = view(directory);
  const entries: DirectoryEntry[] = [];
  for (let at = 0; at < directory.length; ) {
    if (at + centralHeaderLength > directory.length || data.getUint32(at, true) !== centralHeaderSignature) throw damaged();
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const next = at + centralHeaderLength + nameLength + extraLength + commentLength;
    if (next > directory.length) throw damaged();
    const nameBytes = directory.slice(at + centralHeaderLength, at + centralHeaderLength + nameLength);
    let size = data.getUint32(at + 24, true);
    let compressedSize = data.getUint32(at + 20, true);
    let offset = data.getUint32(at + 42, true);
    // The ZIP64 field holds, in this order, those of the three that do not fit 32 bits.
    if (size === 0xffffffff || compressedSize === 0xffffffff || offset === 0xffffffff) {
      const extra = zip64Extra(directory.subarray(at + centralHeaderLength + nameLength, at + centralHeaderLength + nameLength + extraLength));
      let field = 0;
      const wide = () => {
        if (extra === undefined || field + 8 > extra.byteLength) throw damaged();
        field += 8;
        return bigNumber(extra, field - 8);
      };
      if (size === 0xffffffff) size = wide();
      if (compressedSize === 0xffffffff) compressedSize = wide();
      if (offset === 0xffffffff) offset = wide();
    }
    if (offset >= directoryOffset) throw damaged();
    const flags = data.getUint16(at + 8, true);
    const method = data.getUint16(at + 10, true);
    const encrypted = (flags & 1) !== 0;
    const known = method === zipMethods.stored || method === zipMethods.deflated;
    entries.push({ name: utf8Names.decode(nameBytes), nameBytes, method, encrypted, readable: known && !encrypted, compressedSize, size, offset });
    at = next;
  }
  return entries;
}

function zip64Extra(extra: Uint8Array): DataView | undefined {
  const data = view(extra);
  for (let at = 0; at + 4 <= extra.length; ) {
    const length = data.getUint16(at + 2, true);
    if (data.getUint16(at, true) === 1) {
      if (at + 4 + length > extra.length) throw damaged();
      return new DataView(extra.buffer, extra.byteOffset + at + 4, length);
    }
    at += 4 + length;
  }
  return undefined;
}

/** Reads one pass over a stream of bytes, by exact lengths. */
class ByteCursor {
  private _chunk: Uint8Array = new Uint8Array(0);
  private _at = 0;

  constructor(
    private readonly _reader: ReadableStreamDefaultReader<Uint8Array>,
    /** Where in the file the stream starts. */
    public position: number,
    /** Run before each chunk is read: may throw to stop. */
    private readonly _beforeRead: (position: number) => void = () => undefined,
  ) {}

  /** The bytes of the current chunk not yet taken, reading the next one when it is used up; damaged at the stream's end. */
  private async _available(): Promise<number> {
    while (this._at >= this._chunk.length) {
      this._beforeRead(this.position);
      const { done, value } = await this._reader.read();
      if (done) throw damaged();
      this._chunk = value;
      this._at = 0;
    }
    return this._chunk.length - this._at;
  }

  async skipTo(offset: number): Promise<void> {
    if (offset < this.position) throw damaged();
    while (this.position < offset) {
      const step = Math.min(await this._available(), offset - this.position);
      this._at += step;
      this.position += step;
    }
  }

  async read(length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    for (let filled = 0; filled < length; ) {
      const step = Math.min(await this._available(), length - filled);
      bytes.set(this._chunk.subarray(this._at, this._at + step), filled);
      this._at += step;
      this.position += step;
      filled += step;
    }
    return bytes;
  }

  /** The next `length` bytes, in pieces. */
  async *take(length: number): AsyncGenerator<Uint8Array> {
    for (let left = length; left > 0; ) {
      const step = Math.min(await this._available(), left);
      const piece = this._chunk.subarray(this._at, this._at + step);
      this._at += step;
      this.position += step;
      left -= step;
      yield piece;
    }
  }
}

/** Reads the entry's local header at the cursor, checking it names the entry, and answers its data to come, inflated and of its size. */
async function entryChunks(cursor: ByteCursor, entry: DirectoryEntry): Promise<AsyncGenerator<Uint8Array>> {
  await cursor.skipTo(entry.offset);
  const header = view(await cursor.read(localHeaderLength));
  if (header.getUint32(0, true) !== localHeaderSignature) throw damaged();
  const name = await cursor.read(header.getUint16(26, true));
  if (!sameBytes(name, entry.nameBytes)) throw damaged();
  await cursor.skipTo(cursor.position + header.getUint16(28, true));
  const data = cursor.take(entry.compressedSize);
  return sized(entry.method === zipMethods.deflated ? inflated(data) : data, entry.size);
}

/** The pieces, refused as damaged once they grow past `size` or when they end short of it. */
async function* sized(pieces: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  let length = 0;
  for await (const piece of pieces) {
    length += piece.length;
    if (length > size) throw damaged();
    yield piece;
  }
  if (length !== size) throw damaged();
}

/** The inflated bytes of a deflated entry's pieces; damaged when the data does not inflate or ends early. */
async function* inflated(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  let ended = false;
  const inflate = new Inflate((data, final) => {
    out.push(data);
    if (final) ended = true;
  });
  const push = (piece: Uint8Array, final: boolean) => {
    try {
      inflate.push(piece, final);
    } catch {
      throw damaged();
    }
  };
  for await (const piece of pieces) {
    push(piece, false);
    yield* out.splice(0);
  }
  push(new Uint8Array(0), true);
  yield* out.splice(0);
  if (!ended) throw damaged();
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

