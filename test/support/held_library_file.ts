import type { LibraryFile, LibraryRead, LocalLibraryFile, NoteTextChange, TakeNotes } from '../../src/data/library_file';

/** A notes file whose read hands over its slices, and then its end, only when told. */
export class HeldLibraryFile implements LibraryFile {
  private readonly held: (() => void)[] = [];

  constructor(private readonly inner: LocalLibraryFile) {}

  read(take: TakeNotes): Promise<LibraryRead> {
    return new Promise((resolve) => {
      void this.inner
        .read((notes, last) => this.held.push(() => take(notes, last)))
        .then((read) => this.held.push(() => resolve(read)));
    });
  }

  /** How many slices (and the end) are read and not handed over yet. */
  get waiting(): number {
    return this.held.length;
  }

  /** Hands over so many of the slices and the end read so far. */
  handOver(count: number): void {
    for (const step of this.held.splice(0, count)) step();
  }

  update(changes: readonly NoteTextChange[]): void {
    this.inner.update(changes);
  }

  write(): Promise<void> {
    return this.inner.write();
  }
}
