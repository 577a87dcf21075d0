import { TaggedPreferencesStore } from '../typed_preference_value';

/** Preferences in memory for tests, stored as the same tagged texts as in the browser. */
export class MemoryPreferences extends TaggedPreferencesStore {
  /** The stored text of each key, e.g. {"t":"bool","v":true}. */
  readonly texts = new Map<string, string>();
  private pendingFailure: Error | undefined;

  /** The next set or remove fails with this error (as a full storage would) and changes nothing. */
  failNextWrite(error: Error = new Error('Injected failure')): void {
    this.pendingFailure = error;
  }

  protected readText(key: string): string | undefined {
    return this.texts.get(key);
  }

  protected writeText(key: string, text: string): void {
    this.throwPendingFailure();
    this.texts.set(key, text);
  }

  protected removeText(key: string): void {
    this.throwPendingFailure();
    this.texts.delete(key);
  }

  private throwPendingFailure(): void {
    const failure = this.pendingFailure;
    this.pendingFailure = undefined;
    if (failure) throw failure;
  }
}
