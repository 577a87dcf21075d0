/** The most tags the tag dialog offers to reuse. */
export const maxTagSuggestions = 12;

const leadingHashes = /^#+/;
const whiteSpaceRun = /\s+/g;

/**
 * A tag as stored: trimmed, lower case, without the "#"s it was typed with,
 * each run of white space made one "-". The result may be empty, and is not
 * trimmed again after the "#"s go ("# work" gives "-work").
 */
export function _normalizeTag(raw: string): string {
  return raw.trim().toLowerCase().replace(leadingHashes, '').replace(whiteSpaceRun, '-');
}

/** The tags in use that the note lacks, in code-unit order, the first twelve. */
export function tagSuggestions(tagsInUse: Iterable<string>, noteTags: readonly string[]): string[] {
  const own = new Set(noteTags);
  const offered: string[] = [];
  for (const tag of tagsInUse) if (!own.has(tag)) offered.push(tag);
  offered.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return offered.slice(0, maxTagSuggestions);
}
