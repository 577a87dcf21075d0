import type { EditJournal } from '../edit_journal';

const prefix = 'quire_journal:';

/** The journal in the browser's `localStorage`, one key per note. */
export class LocalStorageJournal implements EditJournal {
  constructor(private readonly storage: Storage = window.localStorage) {}

  entries(): Array<readonly [string, string]> {
    const entries: Array<readonly [string, string]> = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key === null || !key.startsWith(prefix)) continue;
      const text = this.storage.getItem(key);
      if (text !== null) entries.push([key.slice(prefix.length), text]);
    }
    return entries;
  }

  put(id: string, text: string): boolean {
    try {
      this.storage.setItem(prefix + id, text);
      return true;
    } catch {
      // Full or blocked storage: the notes file is then the only copy.
      return false;
    }
  }

  remove(id: string): void {
    try {
      this.storage.removeItem(prefix + id);
    } catch {
      // A journal that cannot be cleared keeps an entry that the next start finds not newer.
    }
  }
}
