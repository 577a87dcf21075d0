import type { EditJournal } from '../edit_journal';

/** A journal in memory; `full` makes every `put` fail, as full storage does. */
export class MemoryJournal implements EditJournal {
  readonly kept = new Map<string, string>();
  full = false;

  entries(): Array<readonly [string, string]> {
    return [...this.kept];
  }

  put(id: string, text: string): boolean {
    if (this.full) return false;
    this.kept.set(id, text);
    return true;
  }

  remove(id: string): void {
    this.kept.delete(id);
  }
}
