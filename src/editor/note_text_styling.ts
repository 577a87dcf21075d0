/**
 * How the body field draws its markup: the text cut into styled spans. The
 * stored text is never changed; the spans only say how each run of it looks,
 * and together they cover the text unit for unit, so that carets, selections
 * and taps map one to one. Two stored characters are drawn as others: the
 * mark of a done task as "✓" and the dash of a bullet as "•".
 *
 * A line's spans depend on that line alone, so the editor styles only the
 * lines it shows (`lineSpans`); `buildTextSpans` styles a whole text.
 */
import { NoteMarkup } from '../models/note_markup';

/** The styles of a line's text: what the text between and around inline markers takes. */
export type TextStyle = 'base' | 'heading' | 'subheading' | 'doneText';

/** What an inline marker pair adds to the text style of the text it encloses. */
export type Emphasis = 'bold' | 'italic' | 'underline';

/**
 * A span's look. Line markers and inline markers have styles of their own;
 * enclosed text combines its line's text style with the emphasis
 * (`headingBold`, `doneTextUnderline`, …; over the base style the emphasis
 * alone: `bold`, `italic`, `underline`).
 */
export type SpanStyle =
  | TextStyle
  | 'marker'
  | 'headingMarker'
  | 'openBox'
  | 'tickedBox'
  | 'bulletDot'
  | 'number'
  | Emphasis
  | `${Exclude<TextStyle, 'base'>}${Capitalize<Emphasis>}`;

/** The characters drawn in place of a stored one. */
export type DisplayGlyph = '✓' | '•';

/**
 * The run [from, to) of the text in one style. A span with `display` is one
 * unit long and is drawn as that glyph instead of the stored character.
 */
export interface StyledSpan {
  readonly from: number;
  readonly to: number;
  readonly style: SpanStyle;
  readonly display?: DisplayGlyph;
}

const _check = new RegExp(NoteMarkup.taskPrefix);
const _bullet = new RegExp(`^(${NoteMarkup.indentation})${NoteMarkup.bullet}`);
const _numbered = new RegExp(`^(${NoteMarkup.indentation})${NoteMarkup.numbered(`(${NoteMarkup.digits})`)}`);
const _inlinePattern = new RegExp(NoteMarkup.inlinePair, 'g');

const emphasized: { readonly [T in TextStyle]: { readonly [E in Emphasis]: SpanStyle } } = {
  base: { bold: 'bold', italic: 'italic', underline: 'underline' },
  heading: { bold: 'headingBold', italic: 'headingItalic', underline: 'headingUnderline' },
  subheading: { bold: 'subheadingBold', italic: 'subheadingItalic', underline: 'subheadingUnderline' },
  doneText: { bold: 'doneTextBold', italic: 'doneTextItalic', underline: 'doneTextUnderline' },
};

function push(spans: StyledSpan[], from: number, to: number, style: SpanStyle): void {
  if (to > from) spans.push({ from, to, style });
}

/**
 * Appends the spans of a line's text after its marker: the inline marker
 * pairs faint, the text they enclose emphasised, the rest in the text style.
 * Pairs do not nest: enclosed text is not searched again.
 */
function _inline(spans: StyledSpan[], text: string, from: number, textStyle: TextStyle): void {
  let done = 0;
  _inlinePattern.lastIndex = 0;
  for (let match = _inlinePattern.exec(text); match !== null; match = _inlinePattern.exec(text)) {
    const emphasis: Emphasis = match[1] !== undefined ? 'bold' : match[2] !== undefined ? 'underline' : 'italic';
    const enclosed = match[1] ?? match[2] ?? match[3] ?? '';
    const markerLength = emphasis === 'italic' ? 1 : 2;
    const start = match.index;
    const end = start + match[0].length;
    push(spans, from + done, from + start, textStyle);
    push(spans, from + start, from + start + markerLength, 'marker');
    push(spans, from + start + markerLength, from + start + markerLength + enclosed.length, emphasized[textStyle][emphasis]);
    push(spans, from + end - markerLength, from + end, 'marker');
    done = end;
  }
  push(spans, from + done, from + text.length, textStyle);
}

/**
 * Appends the spans of one line (without its line feed) that starts at offset
 * `from` of the text. Headings count only at the very start of the line;
 * tasks, bullets and numbered items may be indented with spaces and tabs.
 */
function _line(spans: StyledSpan[], line: string, from: number): void {
  if (line.startsWith('## ')) {
    push(spans, from, from + 3, 'headingMarker');
    _inline(spans, line.slice(3), from + 3, 'subheading');
    return;
  }
  if (line.startsWith('# ')) {
    push(spans, from, from + 2, 'headingMarker');
    _inline(spans, line.slice(2), from + 2, 'heading');
    return;
  }
  const task = _check.exec(line);
  if (task !== null) {
    const box = from + (task[1] ?? '').length;
    const done = task[2] !== ' ';
    push(spans, from, box, 'base');
    if (done) {
      push(spans, box, box + 1, 'tickedBox');
      spans.push({ from: box + 1, to: box + 2, style: 'tickedBox', display: '✓' });
      push(spans, box + 2, box + 4, 'tickedBox');
    } else {
      push(spans, box, box + 4, 'openBox');
    }
    _inline(spans, line.slice(task[0].length), from + task[0].length, done ? 'doneText' : 'base');
    return;
  }
  const bullet = _bullet.exec(line);
  if (bullet !== null) {
    const dash = from + (bullet[1] ?? '').length;
    push(spans, from, dash, 'base');
    spans.push({ from: dash, to: dash + 1, style: 'bulletDot', display: '•' });
    push(spans, dash + 1, dash + 2, 'base');
    _inline(spans, line.slice(bullet[0].length), from + bullet[0].length, 'base');
    return;
  }
  const numbered = _numbered.exec(line);
  if (numbered !== null) {
    push(spans, from, from + numbered[0].length, 'number');
    _inline(spans, line.slice(numbered[0].length), from + numbered[0].length, 'base');
    return;
  }
  _inline(spans, line, from, 'base');
}

/** The spans of one line (without its line feed) that starts at offset `from` of the text. */
function lineSpans(line: string, from = 0): StyledSpan[] {
  const spans: StyledSpan[] = [];
  _line(spans, line, from);
  return spans;
}

/** The spans of a whole text: each line's, with a base span for every line feed between them. */
function buildTextSpans(text: string): StyledSpan[] {
  const spans: StyledSpan[] = [];
  let start = 0;
  for (;;) {
    const lineFeed = text.indexOf('\n', start);
    const end = lineFeed < 0 ? text.length : lineFeed;
    _line(spans, text.slice(start, end), start);
    if (lineFeed < 0) return spans;
    spans.push({ from: lineFeed, to: lineFeed + 1, style: 'base' });
    start = lineFeed + 1;
  }
}

export const NoteTextStyling = Object.freeze({ buildTextSpans, lineSpans });
