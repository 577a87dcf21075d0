import { concatBytes } from '../utils/bytes';
import { HasherPool } from './wasm_hashers';

// A ZIP written as a stream, its entries stored (not compressed). Each entry's
// size and CRC-32 are known before its data, so its local header carries them
// and no data descriptor follows the data: any reader, streaming or not, finds
// the entries as they are. The central directory and the end records come
// last. Sizes, offsets and the entry count that do not fit the classic fields
// go into the ZIP64 extensions.

/** One entry to write: its data must be exactly `size` bytes with this CRC-32. */
export interface ZipEntryHeader {
  /** "/" between folders; written as UTF-8. */
  readonly name: string;
  readonly size: number;
  /** The CRC-32 of the data, as an unsigned 32-bit number. */
  readonly crc32: number;
  /** Written as the entry's local (DOS) date and time. */
  readonly modified: Date;
}

/** Where the classic fields end: a value at or above goes into the ZIP64 extensions. Lowered only by tests. */
export interface ZipLimits {
  /** Of the 32-bit fields: sizes, offsets, the directory's size. */
  readonly field32: number;
  /** Of the 16-bit entry counts. */
  readonly field16: number;
}

export const zip64Limits: ZipLimits = Object.freeze({ field32: 0xffffffff, field16: 0xffff });

/** Takes the archive's bytes in order; a promise it gives is waited for before the next bytes. */
export type ZipSink = (bytes: Uint8Array) => void | Promise<void>;

const localHeaderSignature = 0x04034b50;
const centralHeaderSignature = 0x02014b50;
const endSignature = 0x06054b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const zip64ExtraTag = 0x0001;
/** Bit 11: the name is UTF-8. */
const utf8Flag = 0x0800;
const versionClassic = 20;
const versionZip64 = 45;
/** Made on Unix (3) by a writer of version 4.5, so that the external attributes below are read as Unix permissions. */
const versionMadeBy = (3 << 8) | versionZip64;
/** A regular file, rw-r--r--. */
const fileAttributes = (0o100644 << 16) >>> 0;
const utf8 = new TextEncoder();

/** Data whose length is not the size its header gave. */
export class ZipSizeMismatch extends Error {
  override readonly name = 'ZipSizeMismatch';
}

interface Written {
  readonly nameBytes: Uint8Array;
  readonly header: ZipEntryHeader;
  readonly offset: number;
}

/** Writes one ZIP, entry after entry, into a sink. */
export class ZipWriter {
  private readonly _entries: Written[] = [];
  private _offset = 0;
  private _finished = false;

  constructor(
    private readonly _sink: ZipSink,
    private readonly _limits: ZipLimits = zip64Limits,
  ) {}

  /** How many bytes have gone to the sink. */
  get length(): number {
    return this._offset;
  }

  /**
   * Writes the entry's local header, then its data: the bytes, or the pieces
   * in order. Throws `ZipSizeMismatch` as soon as the data passes the size,
   * or when it ends short of it; the archive is then unusable.
   */
  async add(header: ZipEntryHeader, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
    if (this._finished) throw new Error('This ZIP is finished');
    if (!Number.isSafeInteger(header.size) || header.size < 0) throw new RangeError(`An entry's size must be a whole number from 0, not ${header.size}`);
    const nameBytes = utf8.encode(header.name);
    if (nameBytes.length > 0xffff) throw new RangeError(`The entry name is too long: ${header.name.slice(0, 40)}…`);
    this._entries.push({ nameBytes, header, offset: this._offset });
    await this._put(this._localHeader(nameBytes, header));
    if (data instanceof Uint8Array) {
      if (data.length !== header.size) throw mismatch(header, data.length);
      if (data.length > 0) await this._put(data);
      return;
    }
    let length = 0;
    for await (const piece of data) {
      length += piece.length;
      if (length > header.size) throw mismatch(header, length);
      if (piece.length > 0) await this._put(piece);
    }
    if (length !== header.size) throw mismatch(header, length);
  }

  /** Writes the central directory and the end records; nothing can be added after. Answers the archive's length. */
  async finish(): Promise<number> {
    if (this._finished) throw new Error('This ZIP is finished');
    this._finished = true;
    const directoryOffset = this._offset;
    const records = this._entries.map((entry) => this._centralHeader(entry));
    const directorySize = records.reduce((sum, record) => sum + record.length, 0);
    await this._put(concatBytes(records, directorySize));
    await this._put(this._end(this._entries.length, directorySize, directoryOffset));
    return this._offset;
  }

  private async _put(bytes: Uint8Array): Promise<void> {
    this._offset += bytes.length;
    await this._sink(bytes);
  }

  private _wide(value: number): boolean {
    return value >= this._limits.field32;
  }

  private _localHeader(nameBytes: Uint8Array, header: ZipEntryHeader): Uint8Array {
    const wide = this._wide(header.size);
    const extraLength = wide ? 20 : 0;
    const bytes = new Uint8Array(30 + nameBytes.length + extraLength);
    const data = new DataView(bytes.buffer);
    data.setUint32(0, localHeaderSignature, true);
    data.setUint16(4, wide ? versionZip64 : versionClassic, true);
    data.setUint16(6, utf8Flag, true);
    data.setUint16(8, 0, true);
    setDosTime(data, 10, header.modified);
    data.setUint32(14, header.crc32 >>> 0, true);
    data.setUint32(18, wide ? 0xffffffff : header.size, true);
    data.setUint32(22, wide ? 0xffffffff : header.size, true);
    data.setUint16(26, nameBytes.length, true);
    data.setUint16(28, extraLength, true);
    bytes.set(nameBytes, 30);
    if (wide) {
      // In a local header the ZIP64 field holds both sizes, the data's first.
      const extra = 30 + nameBytes.length;
      data.setUint16(extra, zip64ExtraTag, true);
      data.setUint16(extra + 2, 16, true);
      data.setBigUint64(extra + 4, BigInt(header.size), true);
      data.setBigUint64(extra + 12, BigInt(header.size), true);
    }
    return bytes;
  }

  private _centralHeader({ nameBytes, header, offset }: Written): Uint8Array {
    // The ZIP64 field holds, in this order, those of the sizes and the offset that do not fit.
    const wide: number[] = [];
    if (this._wide(header.size)) wide.push(header.size, header.size);
    if (this._wide(offset)) wide.push(offset);
    const extraLength = wide.length === 0 ? 0 : 4 + 8 * wide.length;
    const bytes = new Uint8Array(46 + nameBytes.length + extraLength);
    const data = new DataView(bytes.buffer);
    data.setUint32(0, centralHeaderSignature, true);
    data.setUint16(4, versionMadeBy, true);
    data.setUint16(6, wide.length > 0 ? versionZip64 : versionClassic, true);
    data.setUint16(8, utf8Flag, true);
    data.setUint16(10, 0, true);
    setDosTime(data, 12, header.modified);
    data.setUint32(16, header.crc32 >>> 0, true);
    data.setUint32(20, this._wide(header.size) ? 0xffffffff : header.size, true);
    data.setUint32(24, this._wide(header.size) ? 0xffffffff : header.size, true);
    data.setUint16(28, nameBytes.length, true);
    data.setUint16(30, extraLength, true);
    // Comment length, disk number and internal attributes stay 0.
    data.setUint32(38, fileAttributes, true);
    data.setUint32(42, this._wide(offset) ? 0xffffffff : offset, true);
    bytes.set(nameBytes, 46);
    if (wide.length > 0) {
      const extra = 46 + nameBytes.length;
      data.setUint16(extra, zip64ExtraTag, true);
      data.setUint16(extra + 2, 8 * wide.length, true);
      wide.forEach((value, index) => data.setBigUint64(extra + 4 + 8 * index, BigInt(value), true));
    }
    return bytes;
  }

  /** The end of central directory record, after a ZIP64 end record and its locator when a count, the size or the offset does not fit it. */
  private _end(count: number, directorySize: number, directoryOffset: number): Uint8Array {
    const manyEntries = count >= this._limits.field16;
    const zip64 = manyEntries || this._wide(directorySize) || this._wide(directoryOffset);
    const bytes = new Uint8Array((zip64 ? 56 + 20 : 0) + 22);
    const data = new DataView(bytes.buffer);
    let at = 0;
    if (zip64) {
      const recordOffset = this._offset;
      data.setUint32(0, zip64EndSignature, true);
      data.setBigUint64(4, 44n, true);
      data.setUint16(12, versionMadeBy, true);
      data.setUint16(14, versionZip64, true);
      // This disk's number and the directory's disk stay 0.
      data.setBigUint64(24, BigInt(count), true);
      data.setBigUint64(32, BigInt(count), true);
      data.setBigUint64(40, BigInt(directorySize), true);
      data.setBigUint64(48, BigInt(directoryOffset), true);
      data.setUint32(56, zip64LocatorSignature, true);
      data.setBigUint64(64, BigInt(recordOffset), true);
      data.setUint32(72, 1, true);
      at = 76;
    }
    data.setUint32(at, endSignature, true);
    data.setUint16(at + 8, manyEntries ? 0xffff : count, true);
    data.setUint16(at + 10, manyEntries ? 0xffff : count, true);
    data.setUint32(at + 12, this._wide(directorySize) ? 0xffffffff : directorySize, true);
    data.setUint32(at + 16, this._wide(directoryOffset) ? 0xffffffff : directoryOffset, true);
    return bytes;
  }
}

function mismatch(header: ZipEntryHeader, length: number): ZipSizeMismatch {
  return new ZipSizeMismatch(`The data of ${header.name} is ${length > header.size ? 'longer' : 'shorter'} than its ${header.size} bytes`);
}

/** The local date and time in the two 16-bit DOS fields (two-second steps), from 1980, the earliest they hold. */
function setDosTime(data: DataView, at: number, when: Date): void {
  const early = when.getFullYear() < 1980;
  const time = early ? 0 : (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1);
  const date = early ? (1 << 5) | 1 : ((Math.min(when.getFullYear(), 2107) - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  data.setUint16(at, time, true);
  data.setUint16(at + 2, date, true);
}

// CRC-32, the ZIP's checksum of each entry's data

/** A CRC-32 fed piece by piece. */
export interface Crc32 {
  update(bytes: Uint8Array): void;
  /** The CRC-32 of everything fed, as an unsigned 32-bit number; the hasher is done then. */
  value(): number;
}

// WebAssembly: about twice the speed of the fastest CRC-32 in script.
const crc32s = new HasherPool(async () => (await import('hash-wasm')).createCRC32());

/** A new CRC-32. */
export async function crc32Hasher(): Promise<Crc32> {
  const hasher = await crc32s.hasher();
  return { update: (bytes) => hasher.update(bytes), value: () => Number.parseInt(hasher.hex(), 16) };
}

/** A function that takes the CRC-32 of bytes held whole at once, for many short ones: no promise for each. */
export async function crc32Digester(): Promise<(bytes: Uint8Array) => number> {
  const digest = await crc32s.digester();
  return (bytes) => Number.parseInt(digest(bytes), 16);
}

/** The CRC-32 of bytes held whole. */
export async function crc32Of(bytes: Uint8Array): Promise<number> {
  const crc = await crc32Hasher();
  crc.update(bytes);
  return crc.value();
}
