/** One entry of a directory listing. */
export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/**
 * The app's files. Paths are full paths joined with "/"; the documents and
 * temporary directories are given by the adapter. Every operation is
 * asynchronous and rejects with an `Error` whose message describes the cause.
 */
export interface FileSystem {
  /** The app's private documents directory (no trailing "/"). */
  documentsDirectory(): Promise<string>;
  /** The app's temporary directory (no trailing "/"). */
  temporaryDirectory(): Promise<string>;

  /** The file's bytes; rejects when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the file's content (creating it; its folder must exist). When the
   * promise resolves the bytes are durable: adapters flush before resolving.
   */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Copies a file over `to`, replacing it. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file to `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; rejects when it does not exist. */
  delete(path: string): Promise<void>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The direct entries of a folder. */
  list(directory: string): Promise<DirectoryEntry[]>;
  /** Creates a folder with any missing parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
}

const utf8Encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict UTF-8: invalid bytes are an error, not replacement characters. */
export function decodeUtf8(data: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(data);
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export function errorDescription(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
