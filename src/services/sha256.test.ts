/*
 * Checks the project's SHA-256 functions against Node's own `createHash`, which serves as the
 * reference throughout. The first group feeds hashers piece by piece and looks for state leaking
 * between them; the second hashes whole buffers on both sides of the size where `sha256Hex`
 * changes its method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { sha256Digester, sha256Hasher, sha256Hex, webCryptoFromBytes } from './sha256';

describe('sha256Hasher', () => {
  it.each([
    ['nothing', []],
    ['one piece', [[1, 2, 3]]],
    ['pieces', [[0], [255, 254], Array.from({ length: 70_000 }, (_, i) => i % 251)]],
  ])('digests %s as Node does, also when hashers are taken again and run side by side', async (_, pieces) => {
    const expected = createHash('sha256');
    for (const piece of pieces) expected.update(Uint8Array.from(piece));
    // Both are taken before either is finished, so they must not share state.
    const [a, b] = [await sha256Hasher(), await sha256Hasher()];
    for (const piece of pieces) {
      a.update(Uint8Array.from(piece));
      // Different bytes go to the second hasher between the first one's pieces; shared state would
      // spoil the digest of `a`.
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

describe('the digest of bytes held whole', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // 65,535 bytes is the longest buffer below the limit, and 65,536 the first that may go to Web
  // Crypto.
  const sizes = [0, 1, webCryptoFromBytes - 1, webCryptoFromBytes, 300_000];
  const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 256);
  const expected = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it.each(sizes)('of %i bytes is Node’s, by Web Crypto or by WebAssembly, at once or through a digester', async (length) => {
    const bytes = bytesOf(length);
    expect(await sha256Hex(bytes)).toBe(expected(bytes));
    const digest = await sha256Digester();
    // The second call shows that nothing of the first buffer remains in the digester.
    expect([digest(bytes), digest(bytesOf(3))]).toEqual([expected(bytes), expected(bytesOf(3))]);
  });

  it('is taken without Web Crypto, which a page served without a secure context lacks', async () => {
    vi.stubGlobal('crypto', undefined);
    expect(globalThis.crypto).toBeUndefined();
    // At this length Web Crypto would be used if present, so the result must come from the other
    // path.
    const bytes = bytesOf(300_000);
    expect(await sha256Hex(bytes)).toBe(expected(bytes));
  });

  it('of a view into a larger buffer covers the view only', async () => {
    const whole = bytesOf(200_000);
    // The view has 149,000 bytes, enough for Web Crypto, and starts at offset 1000, so hashing the
    // underlying buffer would give another digest.
    const view = whole.subarray(1000, 150_000);
    expect(await sha256Hex(view)).toBe(expected(view));
  });
});
