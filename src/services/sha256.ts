import { HasherPool, type PieceHasher } from './wasm_hashers';

/** A SHA-256 fed piece by piece, for files that are never held whole. */
export type Sha256 = PieceHasher;

// WebAssembly: several times the speed of a SHA-256 in script, which matters for a backup's hundreds of megabytes.
const sha256s = new HasherPool(async () => (await import('hash-wasm')).createSHA256());

/** A new SHA-256. */
export function sha256Hasher(): Promise<Sha256> {
  return sha256s.hasher();
}

/** A function that hashes bytes held whole at once, for many short ones: no promise for each. */
export function sha256Digester(): Promise<(bytes: Uint8Array) => string> {
  return sha256s.digester();
}

/**
 * Below this a held buffer is hashed by the WebAssembly hasher: Web Crypto's
 * call costs a trip to another thread, which is more than hashing a few
 * kilobytes takes.
 */
export const webCryptoFromBytes = 64 * 1024;

/**
 * The SHA-256 of bytes held whole, in lower-case hexadecimal: by Web Crypto
 * (native, several times the WebAssembly hasher's speed, and off the calling
 * thread) where it is there and the bytes are not few; by `sha256Hasher`
 * otherwise (Web Crypto is missing outside secure contexts).
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined || bytes.length < webCryptoFromBytes) {
    const hash = await sha256Hasher();
    hash.update(bytes);
    return hash.hex();
  }
  return hexOf(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

const hexDigits = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += hexDigits[byte]!;
  return text;
}
