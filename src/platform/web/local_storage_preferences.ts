import { TaggedPreferencesStore } from '../typed_preference_value';

/** Preferences in the browser's `localStorage`, each value under its own key. */
export class LocalStoragePreferences extends TaggedPreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected readText(key: string): string | null {
    return this.storage.getItem(key);
  }

  protected writeText(key: string, text: string): void {
    this.storage.setItem(key, text);
  }

  protected removeText(key: string): void {
    this.storage.removeItem(key);
  }
}
