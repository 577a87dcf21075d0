/**
 * The note markup as regular-expression source, for the modules that read,
 * style and edit it. Each of them compiles its own patterns from these once,
 * at module level: a global pattern carries `lastIndex` between calls, so one
 * pattern object must never be shared by two readers that could interleave.
 *
 * Written with `String.raw`, so that a backslash reaches the pattern as typed
 * ("\d" in a plain string literal would be a bare "d").
 */

const indentation = String.raw`[ \t]*`;
const heading = '#{1,2} ';
const bullet = '- ';
const digits = String.raw`\d+`;
const anyMark = '[ xX]';

function numbered(number: string = digits): string {
  return String.raw`${number}\. `;
}

function task(mark: string = anyMark): string {
  return String.raw`\[${mark}\] `;
}

const bold = String.raw`\*\*`;
const underline = '__';
const italic = String.raw`\*`;
/** An italic pair's text starts with neither a star nor white space, and holds no star. */
const italicText = String.raw`[^*\s][^*]*?`;

export const NoteMarkup = Object.freeze({
  /** The spaces and tabs a line may start with before its marker. */
  indentation,
  /** The marker of a bullet item. */
  bullet,
  /** The number of a numbered item. */
  digits,
  /** The marker of a numbered item; `number` stands for its digits (a group to capture them). */
  numbered,
  /** The mark of an open task's box, and of a done one. */
  openMark: ' ',
  doneMark: '[xX]',
  /** The marker of a task; `mark` stands for the mark in its box (open or done by default). */
  task,
  /** A line's indentation and any one line marker, the marker captured (group 1). */
  linePrefix: `^${indentation}(${heading}|${bullet}|${task()}|${numbered()})`,
  /** A task line's start: the indentation (group 1) and the mark in its box (group 2). */
  taskPrefix: `^(${indentation})${task(`(${anyMark})`)}`,
  /** Any one inline marker, the longer ones first. */
  inlineMarker: `${bold}|${underline}|${italic}`,
  /** An inline pair and the text it encloses: bold (group 1), underline (group 2) or italic (group 3). */
  inlinePair: `${bold}(.+?)${bold}|${underline}(.+?)${underline}|${italic}(${italicText})${italic}`,
});
