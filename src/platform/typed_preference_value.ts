import type { PreferencesStore } from './preferences_store';

interface PreferenceTypes {
  string: string;
  bool: boolean;
  int: number;
}

export type PreferenceType = keyof PreferenceTypes;

/** A stored preference with its type, so that a read of another type finds nothing. */
export type TypedPreferenceValue = {
  [T in PreferenceType]: { readonly t: T; readonly v: PreferenceTypes[T] };
}[PreferenceType];

export function encodePreferenceValue(value: TypedPreferenceValue): string {
  return JSON.stringify({ t: value.t, v: value.v });
}

/** The value of that type in the stored text; undefined for no text, unreadable text, or a value of another type. */
export function decodePreferenceValue<T extends PreferenceType>(
  text: string | null | undefined,
  type: T,
): PreferenceTypes[T] | undefined {
  if (text == null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || !('t' in parsed) || !('v' in parsed)) return undefined;
  const { t, v } = parsed;
  if (t !== type) return undefined;
  const valid =
    (type === 'string' && typeof v === 'string') ||
    (type === 'bool' && typeof v === 'boolean') ||
    (type === 'int' && Number.isSafeInteger(v));
  return valid ? (v as PreferenceTypes[T]) : undefined;
}

/**
 * A preferences store over any store of texts: each value is kept as the JSON
 * of its tagged form, e.g. {"t":"int","v":42}. Subclasses supply the texts.
 */
export abstract class TaggedPreferencesStore implements PreferencesStore {
  protected abstract readText(key: string): string | null | undefined;
  protected abstract writeText(key: string, text: string): void;
  protected abstract removeText(key: string): void;

  async getString(key: string): Promise<string | undefined> {
    return decodePreferenceValue(this.readText(key), 'string');
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return decodePreferenceValue(this.readText(key), 'bool');
  }

  async getInt(key: string): Promise<number | undefined> {
    return decodePreferenceValue(this.readText(key), 'int');
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: 'string', v: value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: 'bool', v: value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number that can be stored exactly: ${value}`);
    this.write(key, { t: 'int', v: value });
  }

  async remove(key: string): Promise<void> {
    this.guarded(key, () => this.removeText(key));
  }

  private write(key: string, value: TypedPreferenceValue): void {
    this.guarded(key, () => this.writeText(key, encodePreferenceValue(value)));
  }

  private guarded(key: string, change: () => void): void {
    try {
      change();
    } catch (error) {
      const description = error instanceof Error ? error.message || error.name : String(error);
      throw new Error(`Could not store the preference "${key}": ${description}`, { cause: error });
    }
  }
}
