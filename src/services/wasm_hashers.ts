import type { IHasher } from 'hash-wasm';

/** A digest fed piece by piece. */
export interface PieceHasher {
  update(bytes: Uint8Array): void;
  /** The digest of everything fed, in lower-case hexadecimal; the hasher is done then. */
  hex(): string;
}

/**
 * One kind of WebAssembly hasher, whose hashers are reused once their digest
 * is taken: making one costs far more than hashing a small file. The
 * WebAssembly comes with the first hasher, not with the app's first screen.
 */
export class HasherPool {
  private readonly _idle: IHasher[] = [];

  constructor(private readonly _create: () => Promise<IHasher>) {}

  /** A hasher for one digest, fed piece by piece. */
  async hasher(): Promise<PieceHasher> {
    const hasher = this._idle.pop() ?? (await this._create());
    hasher.init();
    let done = false;
    const open = () => {
      if (done) throw new Error('This digest was already taken');
    };
    return {
      update: (bytes) => {
        open();
        hasher.update(bytes);
      },
      hex: () => {
        open();
        done = true;
        const digest = hasher.digest('hex');
        this._idle.push(hasher);
        return digest;
      },
    };
  }

  /** A function that digests bytes held whole at once, for many short ones: no promise for each. It keeps its hasher. */
  async digester(): Promise<(bytes: Uint8Array) => string> {
    const hasher = this._idle.pop() ?? (await this._create());
    return (bytes) => {
      hasher.init();
      hasher.update(bytes);
      return hasher.digest('hex');
    };
  }
}
