/** A language of dictation: the id handed to the recogniser, its English name and its name in its own script. */
export class SpeechLanguage {
  constructor(
    readonly localeId: string,
    readonly label: string,
    readonly nativeLabel: string,
  ) {
    Object.freeze(this);
  }

  /** Bangla and Hindi close a sentence with the danda "।" rather than a full stop. */
  get usesDanda(): boolean {
    return this.localeId.startsWith('bn') || this.localeId.startsWith('hi');
  }
}

/** The languages offered for dictation, in the order of the picker. */
export const speechLanguages: readonly SpeechLanguage[] = Object.freeze(
  (
    [
      ['bn-BD', 'Bangla (Bangladesh)', 'বাংলা'],
      ['bn-IN', 'Bangla (India)', 'বাংলা'],
      ['en-US', 'English (US)', 'English'],
      ['en-GB', 'English (UK)', 'English'],
      ['en-IN', 'English (India)', 'English'],
      ['hi-IN', 'Hindi', 'हिन्दी'],
      ['ur-PK', 'Urdu', 'اردو'],
      ['ar-SA', 'Arabic', 'العربية'],
      ['es-ES', 'Spanish', 'Español'],
      ['fr-FR', 'French', 'Français'],
      ['de-DE', 'German', 'Deutsch'],
      ['pt-BR', 'Portuguese (Brazil)', 'Português'],
      ['id-ID', 'Indonesian', 'Bahasa Indonesia'],
      ['ms-MY', 'Malay', 'Bahasa Melayu'],
      ['tr-TR', 'Turkish', 'Türkçe'],
      ['ru-RU', 'Russian', 'Русский'],
      ['zh-CN', 'Chinese (Mandarin)', '中文'],
      ['ja-JP', 'Japanese', '日本語'],
      ['ko-KR', 'Korean', '한국어'],
    ] as const
  ).map(([id, label, nativeLabel]) => new SpeechLanguage(id, label, nativeLabel)),
);

/** The id with every "_" turned into "-"; nothing else changes. */
export function normalizeLocaleId(id: string): string {
  return id.replaceAll('_', '-');
}

/** The table's language for an id, whatever its letter case or separator; else a language named by the id itself. */
export function languageFor(id: string): SpeechLanguage {
  const normalized = normalizeLocaleId(id);
  const key = normalized.toLowerCase();
  return speechLanguages.find((language) => language.localeId.toLowerCase() === key) ?? new SpeechLanguage(normalized, normalized, normalized);
}

/** Whether two locale ids name the same language, letter case aside. */
export function sameLocale(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The language chip's text: "English · US", or the id itself for a language outside the table. */
export function chipLabel(id: string): string {
  const language = languageFor(id);
  if (language.nativeLabel === language.label) return language.label;
  return `${language.nativeLabel} · ${language.localeId.split('-').at(-1)!}`;
}

/** The texts of a language's row in the picker. */
export interface LanguageRow {
  /** The language code, upper-cased: "BN". */
  readonly badge: string;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
}

export function languageRow(language: SpeechLanguage, currentId: string): LanguageRow {
  return {
    badge: language.localeId.split('-')[0]!.toUpperCase(),
    title: language.label,
    subtitle: language.nativeLabel === language.label ? language.localeId : `${language.nativeLabel} · ${language.localeId}`,
    selected: sameLocale(language.localeId, currentId),
  };
}

/** The language a dictation screen starts in: the one last chosen, else the device's own locale. */
export function startingLanguage(stored: string | undefined, deviceLocale: string): string {
  return stored ?? normalizeLocaleId(deviceLocale);
}
