import type { Note } from '../models/note';
import { encodeNote } from './note_repository';

/** Where one note's text lies: in which block, from where to where. A comma follows it there. */
class Span {
  constructor(
    readonly block: Uint8Array,
    readonly start: number,
    readonly end: number,
  ) {}

  get length(): number {
    return this.end - this.start;
  }
}

const comma = 0x2c;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface NotesFileBytesOptions {
  /** The size of a block: a text longer than that has a block of its own. */
  readonly blockSize?: number;
  /** How many pieces a file may fall into before its texts are put in order again. */
  readonly maximumPieces?: number;
}

/**
 * The notes file's notes as the UTF-8 bytes of their texts, in the file's
 * order, so that a write hands over the bytes of the notes that did not
 * change as they are, rather than encode the whole file again.
 *
 * Each note is kept as its object until its text is encoded (`encode`, or
 * the next `pack`), and then as a place in a block of bytes: texts are
 * appended to the newest block, each followed by a comma, and stay where
 * they are. `pack` gives the file as pieces of the blocks (the texts of
 * notes that lie next to each other in one block make one piece), so a
 * write copies nothing. Once the blocks hold much more than the kept texts
 * (of notes changed or removed since), or the file falls into too many
 * pieces, the texts are copied into new blocks in the file's order.
 */
export class NotesFileBytes {
  private readonly _entries = new Map<string, Note | Span>();
  /** The block texts are appended to, and how much of it is used. */
  private _block = new Uint8Array(0);
  private _used = 0;
  /** The bytes of the texts kept, and of every text in the blocks, kept or not. */
  private _keptBytes = 0;
  private _heldBytes = 0;
  /** How many pieces the last pack made. */
  private _pieces = 0;
  private readonly _blockSize: number;
  private readonly _maximumPieces: number;

  constructor({ blockSize = 1 << 20, maximumPieces = 512 }: NotesFileBytesOptions = {}) {
    this._blockSize = blockSize;
    this._maximumPieces = maximumPieces;
  }

  /** Forgets every note and the bytes kept. */
  clear(): void {
    this._entries.clear();
    this._block = new Uint8Array(0);
    this._used = 0;
    this._keptBytes = 0;
    this._heldBytes = 0;
    this._pieces = 0;
  }

  has(id: string): boolean {
    return this._entries.has(id);
  }

  /** Keeps the note as it is now, in its place when it was kept before, else at the end. It must not change afterwards. */
  set(note: Note): void {
    this._forget(note.id);
    this._entries.set(note.id, note);
  }

  delete(id: string): void {
    this._forget(id);
    this._entries.delete(id);
  }

  private _forget(id: string): void {
    const entry = this._entries.get(id);
    if (entry instanceof Span) this._keptBytes -= entry.length;
  }

  /** Encodes the texts of the notes kept as objects while `hasTime` allows; true once every text is encoded. */
  encode(hasTime: () => boolean): boolean {
    let count = 0;
    for (const [id, entry] of this._entries) {
      if (entry instanceof Span) continue;
      this._entries.set(id, this._appendText(encodeNote(entry)));
      if (++count % encodeBatch === 0 && !hasTime()) return false;
    }
    return true;
  }

  /**
   * The notes file's bytes in pieces, to be written one after another:
   * `head`, the notes' texts in order with a comma between two, then
   * `tail`. The pieces are views of the blocks: the caller must not change
   * them. Every text not encoded yet is encoded now.
   */
  pack(head: string, tail: string): Uint8Array[] {
    if (this._heldBytes > this._keptBytes * 1.5 + this._blockSize || this._pieces > this._maximumPieces) this._compact();
    const pieces: Uint8Array[] = [encoder.encode(head)];
    // The run of texts next to each other in one block, up to the end of the last one.
    let block: Uint8Array | undefined;
    let runStart = 0;
    let runEnd = 0;
    for (const [id, entry] of this._entries) {
      let span: Span;
      if (entry instanceof Span) {
        span = entry;
      } else {
        span = this._appendText(encodeNote(entry));
        this._entries.set(id, span);
      }
      if (span.block === block && span.start === runEnd + 1) {
        runEnd = span.end;
        continue;
      }
      // The run before ends, with the comma after its last text.
      if (block !== undefined) pieces.push(block.subarray(runStart, runEnd + 1));
      block = span.block;
      runStart = span.start;
      runEnd = span.end;
    }
    if (block !== undefined) pieces.push(block.subarray(runStart, runEnd));
    pieces.push(encoder.encode(tail));
    this._pieces = pieces.length;
    return pieces;
  }

  /** The note's text as the file holds it, or undefined when no such note is kept. */
  textOf(id: string): string | undefined {
    const entry = this._entries.get(id);
    if (entry === undefined) return undefined;
    return entry instanceof Span ? decoder.decode(entry.block.subarray(entry.start, entry.end)) : encodeNote(entry);
  }

  /** Appends the text and a comma to the newest block, beginning a new one where it has no room. */
  private _appendText(text: string): Span {
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    this._makeRoom(text.length * 3 + 1);
    const start = this._used;
    const { written } = encoder.encodeInto(text, this._block.subarray(start));
    return this._appended(start, written);
  }

  private _appendBytes(bytes: Uint8Array): Span {
    this._makeRoom(bytes.length + 1);
    const start = this._used;
    this._block.set(bytes, start);
    return this._appended(start, bytes.length);
  }

  private _makeRoom(room: number): void {
    if (this._used + room <= this._block.length) return;
    this._block = new Uint8Array(Math.max(this._blockSize, room));
    this._used = 0;
  }

  private _appended(start: number, length: number): Span {
    this._block[start + length] = comma;
    this._used = start + length + 1;
    this._keptBytes += length;
    this._heldBytes += length;
    return new Span(this._block, start, start + length);
  }

  /** Copies the texts kept into new blocks, in the file's order: the old blocks, and what they hold of texts no longer kept, go. */
  private _compact(): void {
    this._block = new Uint8Array(0);
    this._used = 0;
    this._keptBytes = 0;
    this._heldBytes = 0;
    for (const [id, entry] of this._entries) {
      if (entry instanceof Span) this._entries.set(id, this._appendBytes(entry.block.subarray(entry.start, entry.end)));
    }
  }
}

/** How many notes' texts are encoded between two looks at the time left. */
const encodeBatch = 64;
