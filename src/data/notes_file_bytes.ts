import type { Note } from '../models/note';
import { encodeNote } from './note_repository';

/** Where one note's text lies in the kept bytes. Moved in place when the bytes are packed again. */
class Span {
  constructor(
    public start: number,
    public end: number,
  ) {}
}

const comma = 0x2c;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The notes file's notes as the UTF-8 bytes of their texts, in the file's
 * order, so that a write copies the bytes of the notes that did not change
 * rather than encode the whole file again.
 *
 * Each note is kept as its object until its text is encoded, and then as a
 * place in one buffer. Before the first `pack`, `encode` appends the notes'
 * texts to that buffer, each followed by a comma; `pack` then makes the
 * file's bytes, and they become the buffer: the texts of unchanged notes
 * that lie next to each other are copied in one piece.
 */
export class NotesFileBytes {
  private readonly _entries = new Map<string, Note | Span>();
  private _bytes = new Uint8Array(0);
  private _used = 0;
  /** The buffer is a packed file, of exactly its length: no text is appended to it (a change waits for the next pack). */
  private _packed = false;

  /** Forgets every note and the bytes kept. */
  clear(): void {
    this._entries.clear();
    this._bytes = new Uint8Array(0);
    this._used = 0;
    this._packed = false;
  }

  has(id: string): boolean {
    return this._entries.has(id);
  }

  /** Keeps the note as it is now, in its place when it was kept before, else at the end. It must not change afterwards. */
  set(note: Note): void {
    this._entries.set(note.id, note);
  }

  delete(id: string): void {
    this._entries.delete(id);
  }

  /**
   * Encodes the texts of the notes kept as objects while `hasTime` allows,
   * before the first pack; true once there is nothing left to encode now.
   */
  encode(hasTime: () => boolean): boolean {
    if (this._packed) return true;
    let count = 0;
    for (const [id, entry] of this._entries) {
      if (entry instanceof Span) continue;
      this._entries.set(id, this._append(encodeNote(entry)));
      if (++count % encodeBatch === 0 && !hasTime()) return false;
    }
    return true;
  }

  /** Appends the text and a comma to the buffer, making it larger when it must. */
  private _append(text: string): Span {
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    const room = this._used + text.length * 3 + 1;
    if (room > this._bytes.length) {
      const larger = new Uint8Array(Math.max(room, this._bytes.length * 2, minimumBuffer));
      larger.set(this._bytes.subarray(0, this._used));
      this._bytes = larger;
    }
    const start = this._used;
    const { written } = encoder.encodeInto(text, this._bytes.subarray(start));
    this._used = start + written;
    this._bytes[this._used++] = comma;
    return new Span(start, start + written);
  }

  /**
   * The notes file's bytes: `head`, the notes' texts in order with a comma
   * between two, then `tail`. The bytes are kept (the caller must not change
   * them), and the notes' texts are read from them from now on.
   */
  pack(head: string, tail: string): Uint8Array {
    const headBytes = encoder.encode(head);
    const tailBytes = encoder.encode(tail);
    // Every text is made before anything moves: a failure leaves the kept bytes as they were.
    const fresh: Uint8Array[] = [];
    let size = headBytes.length + tailBytes.length + Math.max(0, this._entries.size - 1);
    for (const entry of this._entries.values()) {
      if (entry instanceof Span) {
        size += entry.end - entry.start;
      } else {
        const bytes = encoder.encode(encodeNote(entry));
        fresh.push(bytes);
        size += bytes.length;
      }
    }
    const old = this._bytes;
    const out = new Uint8Array(size);
    out.set(headBytes);
    let at = headBytes.length;
    // The unchanged texts being copied, in the old buffer, and where they go.
    let runStart = 0;
    let runEnd = -1;
    let runTo = 0;
    const flush = () => {
      if (runEnd < 0) return;
      out.set(old.subarray(runStart, runEnd), runTo);
      at = runTo + runEnd - runStart;
      runEnd = -1;
    };
    let first = true;
    let next = 0;
    for (const [id, entry] of this._entries) {
      if (entry instanceof Span && runEnd >= 0 && entry.start === runEnd + 1) {
        // Right after the run, past its comma: the run takes it in, comma and all.
        runEnd = entry.end;
      } else {
        flush();
        if (!first) out[at++] = comma;
        if (entry instanceof Span) {
          runStart = entry.start;
          runEnd = entry.end;
          runTo = at;
        } else {
          const bytes = fresh[next++]!;
          out.set(bytes, at);
          this._entries.set(id, new Span(at, at + bytes.length));
          at += bytes.length;
        }
      }
      first = false;
      if (entry instanceof Span) {
        const shift = runTo - runStart;
        entry.start += shift;
        entry.end += shift;
      }
    }
    flush();
    out.set(tailBytes, at);
    this._bytes = out;
    this._used = size;
    this._packed = true;
    return out;
  }

  /** The note's text as the file holds it, or undefined when no such note is kept. */
  textOf(id: string): string | undefined {
    const entry = this._entries.get(id);
    if (entry === undefined) return undefined;
    return entry instanceof Span ? decoder.decode(this._bytes.subarray(entry.start, entry.end)) : encodeNote(entry);
  }
}

/** How many notes' texts are encoded between two looks at the time left. */
const encodeBatch = 64;
/** The buffer's least size once it holds a text. */
const minimumBuffer = 64 * 1024;
