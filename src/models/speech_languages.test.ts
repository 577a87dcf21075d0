/*
 * Pins the table of dictation languages and the functions that look up or describe its entries.
 * languageFor normalises an id and searches the table without regard to letter case, and chipLabel
 * builds on it, so one set of cases checks both. languageRow starts from a language already found,
 * while startingLanguage deals in bare ids and looks nothing up.
 */
import { describe, expect, it } from 'vitest';
import { chipLabel, languageFor, languageRow, normalizeLocaleId, SpeechLanguage, speechLanguages, startingLanguage } from './speech_languages';

describe('speechLanguages', () => {
  it('holds the 19 languages in picker order, each id unique', () => {
    // Order matters beyond the picker: tests below take entries by position, such as 10 for German
    // and 16 for Chinese.
    expect(speechLanguages.map((l) => l.localeId)).toEqual([
      'bn-BD', 'bn-IN', 'en-US', 'en-GB', 'en-IN', 'hi-IN', 'ur-PK', 'ar-SA', 'es-ES', 'fr-FR',
      'de-DE', 'pt-BR', 'id-ID', 'ms-MY', 'tr-TR', 'ru-RU', 'zh-CN', 'ja-JP', 'ko-KR',
    ]);
  });
});

describe('languageFor', () => {
  // The danda follows from how the id begins, so "bn-XX" has it without being in the table. That
  // test heeds letter case: "HI-in" passes through the table's "hi-IN", while the unmatched "Hi"
  // keeps its capital and gets none.
  it.each([
    // id, localeId, label, nativeLabel, usesDanda, chip label
    ['en_GB', 'en-GB', 'English (UK)', 'English', false, 'English · GB'],
    ['EN-us', 'en-US', 'English (US)', 'English', false, 'English · US'],
    ['HI-in', 'hi-IN', 'Hindi', 'हिन्दी', true, 'हिन्दी · IN'],
    ['bn-BD', 'bn-BD', 'Bangla (Bangladesh)', 'বাংলা', true, 'বাংলা · BD'],
    ['bn_IN', 'bn-IN', 'Bangla (India)', 'বাংলা', true, 'বাংলা · IN'],
    ['es-ES', 'es-ES', 'Spanish', 'Español', false, 'Español · ES'],
    ['bn-XX', 'bn-XX', 'bn-XX', 'bn-XX', true, 'bn-XX'],
    ['sw_KE', 'sw-KE', 'sw-KE', 'sw-KE', false, 'sw-KE'],
    ['en', 'en', 'en', 'en', false, 'en'],
    ['Hi', 'Hi', 'Hi', 'Hi', false, 'Hi'],
  ])('%j gives %j', (id, localeId, label, nativeLabel, danda, chip) => {
    const language = languageFor(id);
    expect([language.localeId, language.label, language.nativeLabel, language.usesDanda]).toEqual([localeId, label, nativeLabel, danda]);
    expect(chipLabel(id)).toBe(chip);
  });

  it('answers a table id with the table’s own record', () => {
    // Checks identity, not equal content: an id outside the table gets a newly built object
    // instead.
    expect(languageFor('de_de')).toBe(speechLanguages[10]);
  });
});

describe('normalizeLocaleId', () => {
  it.each([
    ['en_US', 'en-US'],
    ['zh_Hant_TW', 'zh-Hant-TW'],
    [' en_us ', ' en-us '],
    ['', ''],
  ])('%j gives %j', (id, normalized) => expect(normalizeLocaleId(id)).toBe(normalized));
});

describe('languageRow', () => {
  // When both names are equal, the subtitle is the id alone. Selection ignores letter case but not
  // the separator.
  it.each([
    ['a table language', speechLanguages[0]!, 'BN-bd', { badge: 'BN', title: 'Bangla (Bangladesh)', subtitle: 'বাংলা · bn-BD', selected: true }],
    ['another one, not chosen', speechLanguages[16]!, 'en-US', { badge: 'ZH', title: 'Chinese (Mandarin)', subtitle: '中文 · zh-CN', selected: false }],
    ['a language the device reported', new SpeechLanguage('sw-KE', 'Kiswahili', 'Kiswahili'), 'sw-ke', { badge: 'SW', title: 'Kiswahili', subtitle: 'sw-KE', selected: true }],
  ])('%s', (_, language, current, row) => expect(languageRow(language, current)).toEqual(row));
});

describe('startingLanguage', () => {
  // Only the device's locale is normalised; a stored "sw_KE" keeps its underscore.
  it.each([
    ['the stored choice, as stored', 'de-DE', 'en-US', 'de-DE'],
    ['a stored id outside the table', 'sw_KE', 'en-US', 'sw_KE'],
    ['else the device’s locale, normalised', undefined, 'en_GB', 'en-GB'],
    ['a bare language code stays as it is', undefined, 'en', 'en'],
  ])('%s', (_, stored, device, start) => expect(startingLanguage(stored, device)).toBe(start));
});
