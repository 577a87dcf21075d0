/*
 * Builds archives in memory with `ZipWriter` and checks the bytes it hands to its sink. `zipOf`
 * collects them into one array, which is then judged in two ways: `readBack` and fflate's
 * `unzipSync` must recover the same contents, and `headersOf` exposes the raw records so that
 * single fields can be compared by offset. The ZIP64 cases mostly pass lowered limits to the
 * writer, so that small data takes the wide-field paths. CRC-32 values are compared with those of
 * Node's zlib rather than with stored numbers.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { listZipEntries, readZipEntries } from './zip_reader';
import { crc32Hasher, crc32Of, ZipSizeMismatch, ZipWriter, type ZipLimits } from './zip_writer';

const text = (data: string) => new TextEncoder().encode(data);
/**
 * The month counts from 0, so 11 is December. The seconds are even because DOS time halves them:
 * 58 survives the round trip, 59 would not.
 */
const modified = new Date(2026, 11, 20, 9, 30, 58);

/** Bytes without a pattern that hold the signatures of ZIP records, as a recording may. */
function noisy(seed: number, length: number): Uint8Array {
  const data = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits of the product exactly, where plain multiplication would
    // round above 2^53; `>>> 0` then wraps the sum to an unsigned 32-bit state. Seed 1 gives
    // 1103527590 first, whose top byte is 65.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    data[i] = state >>> 24;
  }
  for (const [place, signature] of [[7, 'PK\x07\x08'], [300, 'PK\x03\x04'], [1200, 'PK\x05\x06']] as const) {
    // A signature that would run past the end is left out, since `set` throws a RangeError there.
    if (place + 4 <= length) data.set(text(signature), place);
  }
  return data;
}

/**
 * The keys' order matters: the entries are written in it, and the header test matches
 * `Object.values` to the records by index.
 */
const contents: Record<string, Uint8Array> = {
  'quire_notes.json': text('{"version":1,"notes":[]}'),
  'markdown/Größe — 日本語 ✓.md': text('---\ntitle: Größe\n---\n'),
  'markdown/empty.md': new Uint8Array(0),
  'quire_audio/v1.m4a': noisy(1, 70_000),
  'quire_audio/v2.m4a': noisy(2, 3000),
};

/** The entries written in order, the long ones in pieces; the archive's bytes. */
async function zipOf(entries: Record<string, Uint8Array>, limits?: ZipLimits): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Each part is copied, so that nothing done later to a buffer the writer passed on can alter the
  // collected archive.
  const writer = new ZipWriter((bytes) => void parts.push(bytes.slice()), limits);
  for (const [name, data] of Object.entries(entries)) {
    // The CRC-32 must be known before `add`, because the local header that carries it goes out
    // ahead of the data.
    const header = { name, size: data.length, crc32: await crc32Of(data), modified };
    // Both forms of data that `add` takes are used: 70,000 bytes go as 18 pieces, the last of 368
    // bytes, while 3000 bytes go whole.
    await writer.add(header, data.length > 10_000 ? pieces(data, 4096) : data);
  }
  const length = await writer.finish();
  const zip = new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  expect(zip.length).toBe(length);
  return zip;
}

async function* pieces(data: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  // `subarray` stops at the end of the data, so the last piece may be shorter: 12 bytes by 5 come
  // as 5, 5 and 2. Empty data yields no piece.
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

/** Every entry read back by our reader, in one pass. */
async function readBack(zip: Uint8Array): Promise<Record<string, Uint8Array>> {
  const file = new Blob([zip as Uint8Array<ArrayBuffer>]);
  const read: Record<string, Uint8Array> = {};
  for await (const { entry, chunks } of readZipEntries(file, await listZipEntries(file))) {
    const got: Uint8Array[] = [];
    // The chunks are drained before the loop asks for the next entry, as the single pass over the
    // file requires. Draining also reaches the reader's check that the data ends exactly at the
    // entry's size.
    for await (const piece of chunks) got.push(piece.slice());
    read[entry.name] = new Uint8Array(await new Blob(got as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  }
  return read;
}

interface Headers {
  readonly local: DataView[];
  readonly central: DataView[];
  /** The end of central directory record. */
  readonly end: DataView;
  /** The ZIP64 end record, when there is one. */
  readonly zip64End: DataView | undefined;
}

/** The archive's records, found by walking the local headers from the start and the directory from the end record. */
function headersOf(zip: Uint8Array): Headers {
  const data = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record can be taken as the last 22 bytes because the writer adds no archive comment
  // after it.
  const end = new DataView(zip.buffer, zip.byteOffset + zip.length - 22, 22);
  expect(end.getUint32(0, true)).toBe(0x06054b50);
  const locator = zip.length - 22 - 20;
  const hasZip64 = locator >= 0 && data.getUint32(locator, true) === 0x07064b50;
  // The locator lies directly before the end record and holds, at its byte 8, the position of the
  // ZIP64 end record in the file.
  const zip64End = hasZip64 ? new DataView(zip.buffer, zip.byteOffset + Number(data.getBigUint64(locator + 8, true)), 56) : undefined;
  const directoryOffset = zip64End === undefined ? end.getUint32(16, true) : Number(zip64End.getBigUint64(48, true));
  const count = zip64End === undefined ? end.getUint16(10, true) : Number(zip64End.getBigUint64(32, true));
  const central: DataView[] = [];
  for (let at = directoryOffset, i = 0; i < count; i++) {
    // A central header is 46 fixed bytes followed by the name, extra field and comment, whose
    // lengths it gives; their sum leads to the next header.
    const length = 46 + data.getUint16(at + 28, true) + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
    central.push(new DataView(zip.buffer, zip.byteOffset + at, length));
    at += length;
  }
  const local: DataView[] = [];
  for (let at = 0; at < directoryOffset; ) {
    // The walk moves by the stated lengths alone, so signatures inside the data cannot mislead it.
    // A header with a wrong size makes the next step land elsewhere and fail here.
    expect(data.getUint32(at, true)).toBe(0x04034b50);
    const nameAndExtra = data.getUint16(at + 26, true) + data.getUint16(at + 28, true);
    // Stored, with its size in the header: the data is exactly that long, and no descriptor follows.
    const size = data.getUint32(at + 22, true) === 0xffffffff ? Number(data.getBigUint64(at + 30 + data.getUint16(at + 26, true) + 4, true)) : data.getUint32(at + 22, true);
    local.push(new DataView(zip.buffer, zip.byteOffset + at, 30 + nameAndExtra));
    // With the lowered limits, the first entry has a 16-byte name, a 20-byte extra field and 1500
    // bytes of data, so the next header starts at 30 + 36 + 1500 = 1566.
    at += 30 + nameAndExtra + size;
  }
  return { local, central, end, zip64End };
}

describe('ZipWriter', () => {
  it('writes stored entries that our reader and fflate read back, names in UTF-8, empty ones included', async () => {
    const zip = await zipOf(contents);
    expect(await readBack(zip)).toEqual(contents);
    expect(unzipSync(zip)).toEqual(contents);
  });

  it('gives each local header the size and CRC-32 of its entry, so that no data descriptor is needed', async () => {
    const zip = await zipOf(contents);
    const { local, central } = headersOf(zip);
    expect(local).toHaveLength(Object.keys(contents).length);
    Object.values(contents).forEach((data, index) => {
      const header = local[index]!;
      // The exact value matters: bit 11 marks the name as UTF-8, and bit 3, which would announce a
      // data descriptor, must be clear.
      expect(header.getUint16(6, true)).toBe(0x0800);
      expect(header.getUint16(8, true)).toBe(0);
      expect(header.getUint32(14, true)).toBe(zlibCrc32(data));
      // The compressed and uncompressed sizes are equal because the data is stored as it is.
      expect([header.getUint32(18, true), header.getUint32(22, true)]).toEqual([data.length, data.length]);
      expect(central[index]!.getUint32(16, true)).toBe(zlibCrc32(data));
    });
  });

  it.each<[string, Date, [number, number, number, number, number, number]]>([
    ['a local time', modified, [2026, 12, 20, 9, 30, 58]],
    ['an odd second, rounded down to the DOS two-second step', new Date(2001, 0, 2, 23, 59, 59), [2001, 1, 2, 23, 59, 58]],
    ['a time before 1980, the earliest DOS holds', new Date(1970, 5, 1, 12, 0, 0), [1980, 1, 1, 0, 0, 0]],
  ])('writes %s as the DOS date and time', async (_name, when, expected) => {
    const parts: Uint8Array[] = [];
    const writer = new ZipWriter((bytes) => void parts.push(bytes));
    // An empty entry sends only its local header to the sink, so `parts[0]` is that header; 0 is
    // the CRC-32 of no bytes.
    await writer.add({ name: 'a.txt', size: 0, crc32: 0, modified: when }, new Uint8Array(0));
    const header = new DataView(parts[0]!.buffer);
    const [time, date] = [header.getUint16(10, true), header.getUint16(12, true)];
    // Unpacks the bit fields: the date holds years from 1980, month and day in 7, 4 and 5 bits,
    // the time hours, minutes and half seconds in 5, 6 and 5. For 2026-12-20 the date is 46 << 9 |
    // 12 << 5 | 20 = 23956. Second 59 is kept as 29 and comes back as 58.
    expect([(date >> 9) + 1980, (date >> 5) & 15, date & 31, time >> 11, (time >> 5) & 63, (time & 31) * 2]).toEqual(expected);
  });

  // All rows are set against a size of 10. The pieces of 12 bytes come as 5, 5 and 2 and fail on
  // the third; those of 8 come as 5 and 3 and fail only once they end. A generator can be read
  // once, so each row needs its own.
  it.each<[string, Uint8Array | AsyncIterable<Uint8Array>]>([
    ['longer bytes', new Uint8Array(11)],
    ['shorter bytes', new Uint8Array(9)],
    ['pieces that pass the size', pieces(new Uint8Array(12), 5)],
    ['pieces that end short', pieces(new Uint8Array(8), 5)],
  ])('refuses %s than the size its header gave', async (_name, data) => {
    const writer = new ZipWriter(() => undefined);
    await expect(writer.add({ name: 'a.bin', size: 10, crc32: 0, modified }, data)).rejects.toBeInstanceOf(ZipSizeMismatch);
  });

  it('waits for the sink before it hands over the next bytes', async () => {
    const order: string[] = [];
    let pending = 0;
    const writer = new ZipWriter(async (bytes) => {
      // A writer that did not await the sink would call it again during the timer below, while
      // `pending` is still 1.
      expect(pending).toBe(0);
      pending++;
      await new Promise((resolve) => setTimeout(resolve, 1));
      order.push(String(bytes.length));
      pending--;
    });
    await writer.add({ name: 'a', size: 3, crc32: await crc32Of(text('abc')), modified }, text('abc'));
    await writer.finish();
    // In order: the local header with its one-byte name (30 + 1), the data, the central directory
    // (46 + 1) and the end record.
    expect(order).toEqual(['31', '3', '47', '22']);
  });
});

describe('ZIP64', () => {
  // Lowered limits stand for 4 GiB and 65,535 entries: every size, offset and count here passes them.
  const low: ZipLimits = { field32: 1000, field16: 3 };
  // The first two entries pass the size limit of 1000. The last two are short but start at 4136
  // and 4183, so only their offsets are wide. Four entries also pass the count limit of 3.
  const large: Record<string, Uint8Array> = {
    'quire_notes.json': noisy(3, 1500),
    'quire_audio/née.m4a': noisy(4, 2500),
    'markdown/empty.md': new Uint8Array(0),
    'markdown/small.md': text('a small one past the offset limit'),
  };

  it('puts the sizes, offsets and count past the limits into the ZIP64 fields, which our reader and fflate read back', async () => {
    const zip = await zipOf(large, low);
    expect(await readBack(zip)).toEqual(large);
    expect(unzipSync(zip)).toEqual(large);

    const { local, central, end, zip64End } = headersOf(zip);
    // The long entries: both sizes in the local header's ZIP64 field, which a short one does not have.
    expect(local.map((header) => [header.getUint32(22, true), header.getUint16(28, true)])).toEqual([
      [0xffffffff, 20],
      [0xffffffff, 20],
      [0, 0],
      [33, 0],
    ]);
    // In the directory: the sizes that do not fit, then the offset that does not; the first entry's offset (0) fits.
    expect(central.map((header) => [header.getUint32(24, true), header.getUint32(42, true), header.getUint16(30, true)])).toEqual([
      [0xffffffff, 0, 4 + 16],
      [0xffffffff, 0xffffffff, 4 + 24],
      [0, 0xffffffff, 4 + 8],
      [33, 0xffffffff, 4 + 8],
    ]);
    // The directory's size fits; its offset and the count do not.
    const directorySize = central.reduce((sum, header) => sum + header.byteLength, 0);
    // The directory takes 82 + 94 + 75 + 75 = 326 bytes, below 1000, and so stays in its classic
    // field, while it starts at 4263. Each field is marked on its own, not all of them together.
    expect([end.getUint16(10, true), end.getUint32(12, true), end.getUint32(16, true)]).toEqual([0xffff, directorySize, 0xffffffff]);
    expect(Number(zip64End!.getBigUint64(32, true))).toBe(4);
  });

  it('writes classic fields only, without a ZIP64 record, below the limits', async () => {
    const { local, central, zip64End } = headersOf(await zipOf(contents));
    expect(zip64End).toBeUndefined();
    // The version needed to read an entry is at byte 4 of a local header but at byte 6 of a
    // central one, which has the version made by before it. 20 is the classic value, 45 the ZIP64
    // one.
    expect([...local, ...central].every((header) => header.getUint16(header.getUint32(0, true) === 0x04034b50 ? 4 : 6, true) === 20)).toBe(true);
  });

  it('writes 65,535 entries, one past what the classic count holds, with a ZIP64 end record that fflate reads', async () => {
    const parts: Uint8Array[] = [];
    const writer = new ZipWriter((bytes) => void parts.push(bytes));
    // 0xffff in the classic count is itself the mark for ZIP64, so 65,534 is the most that field
    // can state. The names differ by `i`, which keeps `unzipSync` from merging entries under one
    // key.
    for (let i = 0; i < 0xffff; i++) await writer.add({ name: `markdown/${i}.md`, size: 0, crc32: 0, modified }, new Uint8Array(0));
    await writer.finish();
    const zip = new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
    const { end, zip64End } = headersOf(zip);
    expect(end.getUint16(10, true)).toBe(0xffff);
    expect(Number(zip64End!.getBigUint64(32, true))).toBe(0xffff);
    expect(Object.keys(unzipSync(zip))).toHaveLength(0xffff);
    // `listZipEntries` walks the directory by its size and does not use the stored count, so this
    // length is a separate tally of the records.
    expect(await listZipEntries(new Blob([zip as Uint8Array<ArrayBuffer>]))).toHaveLength(0xffff);
  });
});

describe('CRC-32', () => {
  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0x61)],
    ['"123456789", the check value', text('123456789')],
    ['70 kB of noise', noisy(5, 70_000)],
  ])('of %s is zlib’s, whole or in pieces, also with hashers taken again side by side', async (_name, data) => {
    expect(await crc32Of(data)).toBe(zlibCrc32(data));
    const [a, b] = [await crc32Hasher(), await crc32Hasher()];
    // For empty data the loop does not run, so `a.value()` must also be right for a hasher that
    // was never fed.
    for (let at = 0; at < data.length; at += 1000) {
      a.update(data.subarray(at, at + 1000));
      // The second hasher takes other bytes between the updates of the first; any state shared by
      // the two would spoil the value of `a`.
      b.update(Uint8Array.of(7));
    }
    expect(a.value()).toBe(zlibCrc32(data));
    b.value();
    // Taken after both hashers are done: if one of them is handed out again here, it must start
    // afresh, without the bytes fed before.
    expect(await crc32Of(data)).toBe(zlibCrc32(data));
  });

  it('refuses to be fed after its value was taken', async () => {
    const crc = await crc32Hasher();
    crc.value();
    expect(() => crc.update(Uint8Array.of(1))).toThrow();
  });
});
