/*
 * Checks how a typed tag becomes its stored form, and which tags a note is offered for reuse, with
 * tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { _normalizeTag, tagSuggestions } from './tags';

describe('_normalizeTag', () => {
  // Trimming comes before the hashes go, so the space in "# work" is still inside the string then
  // and ends up as the leading "-".
  it.each([
    ['  Travel Plans ', 'travel-plans'],
    ['##Work', 'work'],
    ['# work', '-work'],
    ['#', ''],
    ['   ', ''],
    ['', ''],
    ['Ideas', 'ideas'],
    ['a \t\n b', 'a-b'],
    ['road  trip\u00A02026', 'road-trip-2026'],
    ['C#', 'c#'],
    ['#a#b', 'a#b'],
    ['  ## Big   Day  ', '-big-day'],
    ['ÉTÉ', 'été'],
  ])('%j gives %j', (raw, tag) => {
    expect(_normalizeTag(raw)).toBe(tag);
  });
});

describe('tagSuggestions', () => {
  it.each([
    ['leaves out the note’s own tags', ['work', 'ideas', 'travel'], ['ideas'], ['travel', 'work']],
    ['sorts by code unit: capitals before lower case, digits first', ['b', 'B', 'a', '2x', 'é'], [], ['2x', 'B', 'a', 'b', 'é']],
    ['offers nothing when the note has every tag', ['a', 'b'], ['b', 'a'], []],
    ['offers nothing when no note has a tag', [], ['a'], []],
  ])('%s', (_, inUse, own, offered) => {
    expect(tagSuggestions(new Set(inUse), own)).toEqual(offered);
  });

  it('offers the alphabetically first twelve of the tags the note lacks', () => {
    // Counts down from tag19 to tag00, so the expected order can only come from sorting. Two-digit
    // padding makes code-unit order match number order.
    const inUse = Array.from({ length: 20 }, (_, i) => `tag${String(19 - i).padStart(2, '0')}`);
    const offered = tagSuggestions(new Set(inUse), ['tag00', 'tag05']);
    expect(offered).toEqual(['tag01', 'tag02', 'tag03', 'tag04', 'tag06', 'tag07', 'tag08', 'tag09', 'tag10', 'tag11', 'tag12', 'tag13']);
  });
});
