import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory/memory_preferences';
import type { PreferencesStore } from './preferences_store';
import { LocalStoragePreferences } from './web/local_storage_preferences';

/** A `Storage` like the browser's, whose writes can be made to fail as when the quota is used up. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Once set, it stays in force for later writes; reads and removals ignore it.
   */
  failure: Error | undefined;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // An index past the last key gives null, as `Storage` does, not undefined.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so a refused write leaves the old value to be read back.
    if (this.failure) throw this.failure;
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

interface Subject {
  store: PreferencesStore;
  /** Puts raw text under a key, as another version of the app might have left it. */
  putText(key: string, text: string): void;
  failNextSet(error: Error): void;
}

function memorySubject(): Subject {
  const store = new MemoryPreferences();
  return {
    store,
    putText: (key, text) => store.texts.set(key, text),
    failNextSet: (error) => store.failNextWrite(error),
  };
}

function localStorageSubject(): Subject {
  const storage = new FakeStorage();
  return {
    store: new LocalStoragePreferences(storage),
    // Goes straight into the map, past `setItem` and any encoding. The text lies under the key
    // exactly as given, so the malformed cases reach the decoding only if the store looks under
    // that same key.
    putText: (key, text) => storage.items.set(key, text),
    failNextSet: (error) => {
      storage.failure = error;
    },
  };
}

describe.each([
  ['MemoryPreferences', memorySubject],
  ['LocalStoragePreferences', localStorageSubject],
])('%s', (_name, create) => {
  it('gives each value back with the type it was stored with', async () => {
    const { store } = create();
    await store.setString('name', 'Zoë “Z”');
    // An empty text is a value, not a missing one: a getter testing for truthiness would lose it,
    // and the `false` below as well.
    await store.setString('empty', '');
    await store.setBool('gridView', false);
    // Too large for 32 bits, so it also shows that integers are not cut down to that size.
    await store.setInt('updateCheckedAt', 1_734_000_000_123);
    await store.setInt('negative', -7);
    expect(await store.getString('name')).toBe('Zoë “Z”');
    expect(await store.getString('empty')).toBe('');
    expect(await store.getBool('gridView')).toBe(false);
    expect(await store.getInt('updateCheckedAt')).toBe(1_734_000_000_123);
    expect(await store.getInt('negative')).toBe(-7);
  });

  it('gives nothing for a missing key or a value of another type', async () => {
    const { store } = create();
    // The text "true" would pass for a boolean if the type were guessed from the content; only the
    // stored tag tells them apart.
    await store.setString('text', 'true');
    await store.setBool('flag', true);
    await store.setInt('number', 1);
    expect(await store.getString('missing')).toBeUndefined();
    expect(await store.getBool('text')).toBeUndefined();
    expect(await store.getInt('text')).toBeUndefined();
    expect(await store.getString('flag')).toBeUndefined();
    expect(await store.getInt('flag')).toBeUndefined();
    expect(await store.getString('number')).toBeUndefined();
    expect(await store.getBool('number')).toBeUndefined();
  });

  // The cases stop at different checks of `decodePreferenceValue`: "dark" without quotes does not
  // parse, '"dark"' parses but is no object, and 1e300 parses to a whole number that is not a safe
  // integer. "null" needs a check of its own because `typeof null` is "object".
  it.each([
    ['plain text', 'dark'],
    ['JSON without a tag', '"dark"'],
    ['an unknown tag', '{"t":"text","v":"dark"}'],
    ['a tag without a value', '{"t":"string"}'],
    ['a value of the wrong form', '{"t":"int","v":"12"}'],
    ['a fraction as an integer', '{"t":"int","v":1.5}'],
    ['an integer beyond the safe range', '{"t":"int","v":1e300}'],
    ['null', 'null'],
  ])('gives nothing for a stored %s', async (_case, text) => {
    const { store, putText } = create();
    putText('key', text);
    // All three getters are asked, since damaged text must not pass for any type.
    expect([await store.getString('key'), await store.getBool('key'), await store.getInt('key')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('forgets a removed key and replaces a value of another type', async () => {
    const { store } = create();
    await store.setString('speechLocale', 'en_US');
    await store.remove('speechLocale');
    // Removing a key that was never set has to resolve, not reject.
    await store.remove('never-set');
    expect(await store.getString('speechLocale')).toBeUndefined();
    await store.setString('key', 'text');
    // A key holds one value whatever its type, so the integer displaces the text.
    await store.setInt('key', 3);
    expect([await store.getString('key'), await store.getInt('key')]).toEqual([undefined, 3]);
  });

  // 2 ** 53 is the first whole number past the safe range: 2 ** 53 + 1 rounds to the same double.
  // NaN and Infinity would turn into null in JSON.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])('rejects storing %s as an integer and keeps the old value', async (value) => {
    const { store } = create();
    await store.setInt('count', 2);
    await expect(store.setInt('count', value)).rejects.toThrow(Error);
    expect(await store.getInt('count')).toBe(2);
  });

  it('rejects a set that the storage refuses, keeping the old value', async () => {
    const { store, failNextSet } = create();
    await store.setString('name', 'old');
    failNextSet(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    // The `catch` turns the rejection into a value whose class and message can both be checked.
    // Had the set succeeded, the value would be undefined and the next line would fail.
    const rejection = await store.setString('name', 'new').catch((error: unknown) => error);
    expect(rejection).toBeInstanceOf(Error);
    // The key must come before the reason, as in: Could not store the preference "name": The quota
    // has been exceeded.
    expect((rejection as Error).message).toMatch(/name.*quota has been exceeded/);
    expect(await store.getString('name')).toBe('old');
  });
});
