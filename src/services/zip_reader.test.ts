/*
 * Checks the ZIP reader against archives built in memory: well-formed ones must give back the
 * bytes of `contents`, while damaged ones must be refused. `streamedZip` or `zipSync` builds an
 * archive, `withCentralField` or `asZip64` may rewrite its directory, `fileOf` turns it into a
 * Blob, and `readAll` lists it and reads the listed entries in one pass. The tests share
 * `contents`, and its order fixes the indexes they pick entries by: 1 and 3 are recordings with
 * data, 2 is the empty one. Reordering it would aim the damage at other entries.
 */
import { Zip, ZipPassThrough, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { listZipEntries, readZipEntries, zipEntryBytes, zipEntryChunks, ZipRefused, type ZipEntry, type ZipProblem } from './zip_reader';

const text = (data: string) => new TextEncoder().encode(data);

/** Bytes without a pattern that hold, here and there, the signatures of ZIP records, as a recording may. */
function noisy(seed: number, length: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the product within 32 bits and `>>> 0` makes the state unsigned, so a seed
    // gives the same bytes on every run. The top byte is taken: seed 1 gives state 1103527590,
    // whose first byte is 65.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  // A reader that looked for the end of an entry by signature would stop inside this data, as
  // early as byte 7. A signature that does not fit whole is left out, since `set` would throw past
  // the end.
  for (const [place, signature] of [[7, 'PK\x07\x08'], [300, 'PK\x03\x04'], [1200, 'PK\x01\x02'], [2100, 'PK\x05\x06']] as const) {
    if (place + 4 <= length) data.set(text(signature), place);
  }
  return data;
}

/**
 * The sizes cover different cases: 480 bytes of repeating text that deflates well, an empty entry,
 * and 70,000 bytes, which is more than a 16-bit length can hold.
 */
const contents: Record<string, Uint8Array<ArrayBuffer>> = {
  'notes.json': text('{"notes":[]}'.repeat(40)),
  'audio/first.m4a': noisy(1, 5000),
  'audio/empty.m4a': new Uint8Array(0),
  'audio/second.m4a': noisy(2, 70_000),
};
const names = Object.keys(contents);

/** A ZIP written as a stream: stored entries, each with its sizes and CRC-32 in a data descriptor after its data. */
async function streamedZip(entries: Record<string, Uint8Array<ArrayBuffer>> = contents): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error !== null) throw error;
    parts.push(data);
  });
  for (const [name, data] of Object.entries(entries)) {
    const entry = new ZipPassThrough(name);
    // A fixed time keeps the archive's bytes from depending on when the test runs.
    entry.mtime = new Date(2026, 11, 20);
    // The entry has to be added before data is pushed, because adding it connects its output to
    // the ZIP. The `true` in the push then ends the entry.
    zip.add(entry);
    entry.push(data, true);
  }
  zip.end();
  const bytes = new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  // Offset 6 of the first local header holds its flags, and bit 3 (value 8) says that sizes and
  // CRC follow the data. Without this check the tests could go on passing with archives that no
  // longer have data descriptors.
  expect(new DataView(bytes.buffer).getUint16(6, true) & 8).toBe(8);
  return bytes;
}

/** The bytes as a picked file, which a browser streams in pieces; small ones here, so that headers fall across them. */
function fileOf(bytes: Uint8Array, piece = 333): Blob {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += piece) parts.push(bytes.slice(at, at + piece));
  return new Blob(parts);
}

/** Every entry's name and data, read in one pass. */
async function readAll(file: Blob, chosen?: (entries: ZipEntry[]) => ZipEntry[]): Promise<Record<string, Uint8Array>> {
  const entries = await listZipEntries(file);
  const read: Record<string, Uint8Array> = {};
  for await (const { entry, chunks } of readZipEntries(file, chosen?.(entries) ?? entries)) {
    const pieces: Uint8Array[] = [];
    // Copied, so that what is kept does not depend on the reader leaving its buffer alone after
    // handing out a piece.
    for await (const piece of chunks) pieces.push(piece.slice());
    read[entry.name] = new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  }
  return read;
}

/** The places of the central directory's headers, found through the end record (of a ZIP without a comment). */
function centralHeaders(zip: Uint8Array): number[] {
  // The view takes the array's own offset and length, since a ZIP may be a part of a larger
  // buffer.
  const data = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when no comment follows it; at 10 it holds the number of entries
  // and at 16 the directory's offset.
  const end = zip.length - 22;
  const places: number[] = [];
  let at = data.getUint32(end + 16, true);
  for (let i = 0; i < data.getUint16(end + 10, true); i++) {
    places.push(at);
    // A central header is 46 fixed bytes, then name, extra field and comment, with their lengths
    // at 28, 30 and 32. For `notes.json`, with neither extra field nor comment, the next header
    // starts 56 bytes on.
    at += 46 + data.getUint16(at + 28, true) + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
  }
  return places;
}

/** A copy of the ZIP with one field of the central header of its entry `index` changed. */
function withCentralField(zip: Uint8Array, index: number, field: number, change: (value: number) => number, bytes: 2 | 4 = 4): Uint8Array {
  const copy = zip.slice();
  const data = new DataView(copy.buffer);
  const at = centralHeaders(copy)[index]! + field;
  // The width must match the field: a four-byte write to the flags at 8 would also overwrite the
  // method at 10.
  if (bytes === 2) data.setUint16(at, change(data.getUint16(at, true)), true);
  else data.setUint32(at, change(data.getUint32(at, true)), true);
  return copy;
}

/**
 * Byte offsets within a central directory header. Flags and method are two bytes wide, the other
 * three are four.
 */
const flagsField = 8;
const methodField = 10;
const compressedSizeField = 20;
const sizeField = 24;
const offsetField = 42;

describe('reading a ZIP', () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    ['written as a stream, with data descriptors', () => streamedZip()],
    ['with deflated entries', async () => zipSync(contents, { level: 6 })],
    ['with stored entries and their sizes before their data', async () => zipSync(contents, { level: 0 })],
    ['in ZIP64 form, as one past 4 GB is written', async () => asZip64(await streamedZip())],
  ])('lists and reads back every entry of a ZIP %s', async (_name, zip) => {
    const file = fileOf(await zip());
    const entries = await listZipEntries(file);
    expect(entries.map((entry) => [entry.name, entry.size, entry.readable])).toEqual(names.map((name) => [name, contents[name]!.length, true]));
    expect(await readAll(file)).toEqual(contents);
  });

  it('reads only the entries chosen, in the order they lie in the file', async () => {
    const file = fileOf(await streamedZip());
    // Asked for in reverse, entries 3 and 1 must still come in file order. The key order of `read`
    // shows this, as names are added when their entry is read.
    const read = await readAll(file, (entries) => [entries[3]!, entries[1]!]);
    expect(Object.keys(read)).toEqual(['audio/first.m4a', 'audio/second.m4a']);
    expect(read['audio/second.m4a']).toEqual(contents['audio/second.m4a']);
  });

  it('passes over the chunks of an entry that are not taken', async () => {
    const file = fileOf(await streamedZip());
    const reading = readZipEntries(file, await listZipEntries(file));
    const read: string[] = [];
    // The chunks are never touched here, so the reader itself has to get past an entry's data
    // before it can give the next one.
    for await (const { entry } of reading) read.push(entry.name);
    expect(read).toEqual(names);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['stored, with data descriptors', () => streamedZip()],
    ['deflated', async () => zipSync(contents, { level: 6 })],
  ])('reads each entry of a ZIP %s on its own, whole or in pieces, from its own slice of the file', async (_name, zip) => {
    const file = fileOf(await zip());
    for (const entry of await listZipEntries(file)) {
      expect(await zipEntryBytes(file, entry)).toEqual(contents[entry.name]);
      const pieces: Uint8Array[] = [];
      for await (const piece of zipEntryChunks(file, entry)) pieces.push(piece.slice());
      expect(new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer())).toEqual(contents[entry.name]);
    }
  });

  it.each<[string, (zip: Uint8Array) => Uint8Array, (entries: ZipEntry[]) => ZipEntry]>([
    ['an entry whose header is not where the directory says', (zip) => withCentralField(zip, 1, offsetField, (offset) => offset + 1), (entries) => entries[1]!],
    ['a stored entry whose length differs from its stored length', (zip) => withCentralField(zip, 3, sizeField, (size) => size + 1000), (entries) => entries[3]!],
  ])('refuses, when read on its own, %s', async (_name, change, pick) => {
    const file = fileOf(change(await streamedZip()));
    // Listing stays outside the `catch`: these archives must still list, and the refusal must come
    // from reading the entry itself.
    const entry = pick(await listZipEntries(file));
    // The `catch` turns a rejection into a value. If the read succeeded, the bytes would come back
    // instead and fail the `ZipRefused` check.
    expect(await zipEntryBytes(file, entry).catch((error: unknown) => error)).toBeInstanceOf(ZipRefused);
  });

  it('tells before each read how far it has come, and stops when that throws', async () => {
    const zip = await streamedZip();
    const file = fileOf(zip, 4096);
    const positions: number[] = [];
    const beforeRead = (position: number) => {
      positions.push(position);
      // The data alone is 75,480 bytes, so the limit falls inside the last entry, well after the
      // first reads and well before the end.
      if (position > 40_000) throw new Error('stopped');
    };
    let taken = 0;
    const reading = async () => {
      for await (const { chunks } of readZipEntries(file, await listZipEntries(file), { beforeRead })) for await (const piece of chunks) taken += piece.length;
    };
    await expect(reading()).rejects.toThrow('stopped');
    expect(positions.length).toBeGreaterThan(5);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Equal neighbouring positions are accepted.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions.at(-1)).toBeLessThan(zip.length);
    expect(taken).toBeLessThan(zip.length);
  });

  it.each<[string, number, (value: number) => number]>([
    ['an encrypted entry', flagsField, (flags) => flags | 1],
    ['an entry compressed in another way', methodField, () => 14],
  ])('marks %s as not readable, and will not read it', async (_name, field, change) => {
    const file = fileOf(withCentralField(zipSync(contents, { level: 0 }), 1, field, change, 2));
    const entries = await listZipEntries(file);
    // One unreadable entry does not keep the archive from being listed. Only asking for its data,
    // as `readAll` does by taking every entry, is refused.
    expect(entries.map((entry) => entry.readable)).toEqual([true, false, true, true]);
    await expect(readAll(file)).rejects.toThrow('cannot be read here');
  });
});

describe('a file that does not read as a ZIP', () => {
  // `notZip` is expected where nothing of a ZIP is there, `damaged` where part of one is. Cutting
  // 30 bytes removes the 22-byte end record and the last 8 bytes of the directory.
  it.each<[string, () => Promise<Uint8Array>, ZipProblem]>([
    ['an empty file', async () => new Uint8Array(0), 'notZip'],
    ['a text file', async () => text('Dear diary, no archive today.'), 'notZip'],
    ['a ZIP cut short', async () => (await streamedZip()).subarray(0, 40_000), 'damaged'],
    ['a ZIP with its directory cut off', async () => (await streamedZip()).subarray(0, -30), 'damaged'],
    ['an entry said to be longer than its data', async () => withCentralField(zipSync(contents, { level: 0 }), 1, sizeField, (size) => size + 1), 'damaged'],
    ['an entry said to be shorter than its data', async () => withCentralField(await streamedZip(), 3, sizeField, (size) => size - 1), 'damaged'],
    ['deflated data cut short', async () => withCentralField(zipSync(contents, { level: 6 }), 3, compressedSizeField, (size) => size - 10), 'damaged'],
    ['an entry whose header is not where the directory says', async () => withCentralField(await streamedZip(), 2, offsetField, (offset) => offset + 1), 'damaged'],
  ])('%s is refused as %s', async (_name, zip, problem) => {
    // Listing and reading are both inside the `catch`, so the refusal may come from either step.
    const refusal = await readAll(fileOf(await zip())).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ZipRefused);
    expect((refusal as ZipRefused).problem).toBe(problem);
  });
});

/**
 * The same ZIP with its directory in ZIP64 form: every entry's offset in the
 * ZIP64 extra field, then a ZIP64 end record and its locator before an end
 * record whose fields say to look there.
 */
function asZip64(zip: Uint8Array): Uint8Array {
  const data = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  const count = data.getUint16(end + 10, true);
  const directoryOffset = data.getUint32(end + 16, true);
  const parts: Uint8Array[] = [zip.subarray(0, directoryOffset)];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    // A copy of the fixed part and the name, so that the changes below leave the given ZIP as it
    // was.
    const header = zip.slice(at, at + 46 + nameLength);
    const headerData = new DataView(header.buffer);
    const offset = headerData.getUint32(42, true);
    // All ones in the 32-bit offset means that the real value is in the ZIP64 extra field.
    headerData.setUint32(42, 0xffffffff, true);
    headerData.setUint16(30, extraLength + 12, true);
    const extra = new DataView(new ArrayBuffer(12));
    // The extra field is 12 bytes: id 1 for ZIP64, a data length of 8, then the 64-bit offset. The
    // sizes are not in it, because their 32-bit fields still hold real values.
    extra.setUint16(0, 1, true);
    extra.setUint16(2, 8, true);
    extra.setBigUint64(4, BigInt(offset), true);
    parts.push(header, new Uint8Array(extra.buffer), zip.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength + commentLength));
    // Steps by the lengths of the original header, not by the copy's, which has grown by 12.
    at += 46 + nameLength + extraLength + commentLength;
  }
  // The first part is the entries' data, which does not move, so their offsets stay valid. The
  // rest is the new directory, 48 bytes longer for four entries.
  const directorySize = parts.slice(1).reduce((sum, part) => sum + part.length, 0);
  const recordOffset = directoryOffset + directorySize;
  // One buffer holds the ZIP64 end record at 0, its locator at 56 and the ordinary end record at
  // 76. Fields not set stay zero, among them the disk numbers and the comment length.
  const tail = new DataView(new ArrayBuffer(56 + 20 + 22));
  tail.setUint32(0, 0x06064b50, true);
  // The record's size leaves out its signature and this field itself: 56 - 12 = 44.
  tail.setBigUint64(4, 44n, true);
  tail.setBigUint64(24, BigInt(count), true);
  tail.setBigUint64(32, BigInt(count), true);
  tail.setBigUint64(40, BigInt(directorySize), true);
  tail.setBigUint64(48, BigInt(directoryOffset), true);
  tail.setUint32(56, 0x07064b50, true);
  tail.setBigUint64(64, BigInt(recordOffset), true);
  tail.setUint32(72, 1, true);
  tail.setUint32(76, 0x06054b50, true);
  // Counts, size and offset are all ones, which sends a reader to the ZIP64 record for them.
  tail.setUint16(84, 0xffff, true);
  tail.setUint16(86, 0xffff, true);
  tail.setUint32(88, 0xffffffff, true);
  tail.setUint32(92, 0xffffffff, true);
  parts.push(new Uint8Array(tail.buffer));
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}
