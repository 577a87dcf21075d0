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
