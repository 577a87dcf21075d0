import type { IHasher } from 'hash-wasm';

/** A SHA-256 fed piece by piece, for files that are never held whole. */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest of everything fed, in lower-case hexadecimal; the hasher is done then. */
  hex(): string;
}

/** Hashers whose digest was taken, ready for the next file: making one costs far more than hashing a small file. */
const idle: IHasher[] = [];

/** A new SHA-256 (WebAssembly: several times the speed of one in script, which matters for a backup's hundreds of megabytes). */
export async function sha256Hasher(): Promise<Sha256> {
  // The WebAssembly comes with the first digest, not with the app's first screen.
  const hasher = idle.pop() ?? (await (await import('hash-wasm')).createSHA256());
  hasher.init();
  let done = false;
  return {
    update: (bytes) => {
      if (done) throw new Error('This digest was already taken');
      hasher.update(bytes);
    },
    hex: () => {
      if (done) throw new Error('This digest was already taken');
      done = true;
      const digest = hasher.digest('hex');
      idle.push(hasher);
      return digest;
    },
  };
}

/** A function that hashes bytes held whole at once, for many short ones: no promise for each. */
export async function sha256Digester(): Promise<(bytes: Uint8Array) => string> {
  const hash = await sha256Hasher();
  hash.hex();
  const hasher = idle.pop()!;
  return (bytes) => {
    hasher.init();
    hasher.update(bytes);
    return hasher.digest('hex');
  };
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
