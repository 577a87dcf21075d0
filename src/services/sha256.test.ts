import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sha256Hasher } from './sha256';

describe('sha256Hasher', () => {
  it.each([
    ['nothing', []],
    ['one piece', [[1, 2, 3]]],
    ['pieces', [[0], [255, 254], Array.from({ length: 70_000 }, (_, i) => i % 251)]],
  ])('digests %s as Node does, also when hashers are taken again and run side by side', async (_, pieces) => {
    const expected = createHash('sha256');
    for (const piece of pieces) expected.update(Uint8Array.from(piece));
    const [a, b] = [await sha256Hasher(), await sha256Hasher()];
    for (const piece of pieces) {
      a.update(Uint8Array.from(piece));
      b.update(Uint8Array.from([9]));
    }
    expect(a.hex()).toBe(expected.digest('hex'));
    b.hex();
    // The next hasher starts afresh, whichever comes back.
    const again = await sha256Hasher();
    for (const piece of pieces) again.update(Uint8Array.from(piece));
    expect(again.hex()).toBe(createHash('sha256').update(Buffer.concat(pieces.map((p) => Uint8Array.from(p)))).digest('hex'));
  });

  it('refuses to be fed after its digest was taken', async () => {
    const hash = await sha256Hasher();
    hash.hex();
    expect(() => hash.update(new Uint8Array([1]))).toThrow();
  });
});
