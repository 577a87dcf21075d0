/**
 * The note body field on CodeMirror: the stored markup as the document, drawn
 * with live styling, lists continued on Enter, undo and redo. The rules live
 * in the pure modules beside this one; this file only wires them in:
 *
 * - styling: the spans of `NoteTextStyling` for the lines on screen, as mark
 *   decorations (one class per style) and, for the "✓" of a done task and the
 *   "•" of a bullet, replacing widgets that leave the stored character in the
 *   document, so the caret steps over it and deleting deletes it;
 * - list continuation: a transaction filter that runs `formatEditUpdate` on
 *   edits typed on the keyboard or by an input method, over the lines the edit
 *   touched only;
 * - program edits (`apply`, the formatting shortcuts, a tap on a task's box)
 *   carry the user event `formatUserEvent`, pass no filter of ours and are
 *   one undo step each;
 * - direction: each line on screen takes the direction of its own text.
 */
import { EditorSelection, EditorState, type Extension, type Range, type Text, type TransactionSpec } from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  EditorView,
  type KeyBinding,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
  keymap,
  placeholder as placeholderText,
} from '@codemirror/view';
import { history, historyKeymap, insertNewline, isolateHistory, redo, standardKeymap } from '@codemirror/commands';
import { type EditingValue, TextSelection, valueChange } from './editing_value';
import { ListContinuationFormatter } from './list_continuation';
import { type InlineMarker, NoteFormatting } from './note_formatting';
import { type DisplayGlyph, NoteTextStyling, type SpanStyle } from './note_text_styling';

/** The user event of the program's own edits; list continuation leaves them alone. */
export const formatUserEvent = 'quire.format';

// ---------------------------------------------------------------------------
// Live styling

/** The class prefix of the styled spans: `cm-note-heading`, `cm-note-bold`, … */
const cls = (name: string) => `cm-note-${name}`;

/** The classes of each span style; combined styles carry both of their classes. */
export const spanStyleClasses: { readonly [S in SpanStyle]: string } = {
  base: '',
  heading: cls('heading'),
  subheading: cls('subheading'),
  doneText: cls('doneText'),
  marker: cls('marker'),
  headingMarker: cls('headingMarker'),
  openBox: cls('openBox'),
  tickedBox: cls('tickedBox'),
  bulletDot: cls('bulletDot'),
  number: cls('number'),
  bold: cls('bold'),
  italic: cls('italic'),
  underline: cls('underline'),
  headingBold: `${cls('heading')} ${cls('bold')}`,
  headingItalic: `${cls('heading')} ${cls('italic')}`,
  headingUnderline: `${cls('heading')} ${cls('underline')}`,
  subheadingBold: `${cls('subheading')} ${cls('bold')}`,
  subheadingItalic: `${cls('subheading')} ${cls('italic')}`,
  subheadingUnderline: `${cls('subheading')} ${cls('underline')}`,
  doneTextBold: `${cls('doneText')} ${cls('bold')}`,
  doneTextItalic: `${cls('doneText')} ${cls('italic')}`,
  doneTextUnderline: `${cls('doneText')} ${cls('underline')}`,
};

const marks = Object.fromEntries(
  Object.entries(spanStyleClasses).map(([style, classes]) => [style, Decoration.mark({ class: classes })]),
) as { readonly [S in SpanStyle]: Decoration };

/** A glyph drawn in place of one stored character. */
class GlyphWidget extends WidgetType {
  constructor(
    readonly glyph: DisplayGlyph,
    readonly className: string,
  ) {
    super();
  }

  override eq(other: GlyphWidget): boolean {
    return other.glyph === this.glyph && other.className === this.className;
  }

  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = this.className;
    span.textContent = this.glyph;
    return span;
  }

  /** Taps on the glyph place the caret like taps on text. */
  override ignoreEvent(): boolean {
    return false;
  }
}

const glyphs = new Map<string, Decoration>();

function glyphDecoration(glyph: DisplayGlyph, style: SpanStyle): Decoration {
  const key = `${glyph} ${style}`;
  let decoration = glyphs.get(key);
  if (decoration === undefined) {
    decoration = Decoration.replace({ widget: new GlyphWidget(glyph, spanStyleClasses[style]) });
    glyphs.set(key, decoration);
  }
  return decoration;
}

/** How far beyond the visible text the styling reaches, in characters, so a short scroll shows styled lines. */
const styleMargin = 2000;

/** The decorations of the lines around the visible ranges; lines off screen are not styled. */
function styleVisibleLines(view: EditorView): DecorationSet {
  const { doc } = view.state;
  const decorations: Range<Decoration>[] = [];
  let styledUpTo = -1;
  for (const visible of view.visibleRanges) {
    const from = Math.max(view.viewport.from, visible.from - styleMargin);
    const to = Math.min(view.viewport.to, visible.to + styleMargin);
    for (let pos = Math.max(from, styledUpTo + 1); pos <= to; ) {
      const line = doc.lineAt(pos);
      for (const span of NoteTextStyling.lineSpans(line.text, line.from)) {
        if (span.display !== undefined) decorations.push(glyphDecoration(span.display, span.style).range(span.from, span.to));
        else if (span.style !== 'base') decorations.push(marks[span.style].range(span.from, span.to));
      }
      styledUpTo = line.to;
      pos = line.to + 1;
    }
  }
  return Decoration.set(decorations, true);
}

/** Styles the lines on screen, again whenever the text or what is on screen changes. */
export const noteStyling = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;

    constructor(view: EditorView) {
      this.decorations = styleVisibleLines(view);
    }

    update(update: ViewUpdate): void {
      if (update.docChanged || update.viewportChanged) this.decorations = styleVisibleLines(update.view);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

const autoDirection = Decoration.line({ attributes: { dir: 'auto' } });

function lineDirections(view: EditorView): DecorationSet {
  const { doc } = view.state;
  const { from, to } = view.viewport;
  const lines: Range<Decoration>[] = [];
  for (let pos = from; pos <= to; ) {
    const line = doc.lineAt(pos);
    lines.push(autoDirection.range(line.from));
    pos = line.to + 1;
  }
  return Decoration.set(lines);
}

/**
 * Lays each line on screen out in the direction of its own text (`dir="auto"`),
 * so that an Arabic or Hebrew line runs from the right among English ones; the
 * editor reads each line's direction for caret motion and taps.
 */
export const lineDirection: Extension = [
  EditorView.perLineTextDirection.of(true),
  ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;

      constructor(view: EditorView) {
        this.decorations = lineDirections(view);
      }

      update(update: ViewUpdate): void {
        if (update.docChanged || update.viewportChanged) this.decorations = lineDirections(update.view);
      }
    },
    { decorations: (plugin) => plugin.decorations },
  ),
];

// ---------------------------------------------------------------------------
// List continuation

/**
 * Runs list continuation on a typed line feed. Only the lines from the one
 * the edit or the finished line starts on to the one it ends on are read:
 * before and after them the old and new documents agree, so the formatter's
 * verdict on this window is its verdict on the whole text.
 */
export const listContinuation = EditorState.transactionFilter.of((tr) => {
  if (!tr.docChanged || !tr.isUserEvent('input')) return tr;
  const before = tr.startState.doc;
  const after = tr.newDoc;
  const selection = tr.newSelection;
  if (after.length !== before.length + 1 || selection.ranges.length !== 1 || !selection.main.empty) return tr;
  const caret = selection.main.head;
  if (caret === 0 || after.sliceString(caret - 1, caret) !== '\n') return tr;
  let changedFrom = after.length;
  let changedTo = 0;
  tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    changedFrom = Math.min(changedFrom, fromB);
    changedTo = Math.max(changedTo, toB);
  });
  const start = after.lineAt(Math.min(changedFrom, caret - 1)).from;
  const end = after.lineAt(Math.max(changedTo, caret)).to;
  const typed: EditingValue = { text: after.sliceString(start, end), selection: TextSelection.caret(caret - start), composing: null };
  const previous: EditingValue = { text: before.sliceString(start, end - 1), selection: TextSelection.none, composing: null };
  const result = ListContinuationFormatter.formatEditUpdate(previous, typed);
  if (result === typed) return tr;
  const { changes, selection: next } = valueChange(typed, result);
  const spec: TransactionSpec = {
    changes: changes === null ? [] : { from: start + changes.from, to: start + changes.to, insert: changes.insert },
    selection: { anchor: start + next.anchor, head: start + next.head },
    sequential: true,
  };
  return [tr, spec];
});

// ---------------------------------------------------------------------------
// The page's caret after an edit

/**
 * Puts the page's caret back at the editor's selection when an edit has left
 * it elsewhere. On Chrome for Android, CodeMirror takes a selection read from
 * the page that keeps an end of the current one (a tap that lands on the
 * caret as the field is focused again) for a drag of the selection handles,
 * and for a second leaves the page's caret alone. An edit in that second
 * rewrites the line's text, which drops the page's caret at the start of the
 * text, and CodeMirror then reads that start as the user's new caret: the
 * next key lands there. No handle is dragged during an edit, so after one the
 * page's caret can safely follow the editor.
 */
export const caretFollowsEdits = EditorView.updateListener.of((update) => {
  const { view } = update;
  if (!update.docChanged || !view.hasFocus || view.composing) return;
  const page = view.contentDOM.ownerDocument.getSelection();
  if (page === null || page.rangeCount === 0) return;
  const { anchor, head } = view.state.selection.main;
  const at = (node: Node | null, offset: number) => (node !== null && view.contentDOM.contains(node) ? view.posAtDOM(node, offset) : -1);
  if (at(page.anchorNode, page.anchorOffset) === anchor && at(page.focusNode, page.focusOffset) === head) return;
  const from = view.domAtPos(anchor);
  const to = view.domAtPos(head);
  page.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
});

// ---------------------------------------------------------------------------
// Values in and out

let textCache: { doc: Text; text: string } | null = null;

/** The document as a string; repeated reads of the same document cost nothing. */
function textOf(doc: Text): string {
  if (textCache?.doc !== doc) textCache = { doc, text: doc.toString() };
  return textCache.text;
}

function valueOf(state: EditorState, heldCaret: boolean): EditingValue {
  const { anchor, head } = state.selection.main;
  return {
    text: textOf(state.doc),
    selection: heldCaret ? TextSelection.between(anchor, head) : TextSelection.none,
    composing: null,
  };
}

/**
 * The transaction that takes the editor from `current` to `next`: one change
 * over the differing middle of the texts, and the new selection (kept within
 * the text). Null when nothing differs.
 */
function programEdit(current: EditingValue, next: EditingValue): TransactionSpec | null {
  const { changes, selection } = valueChange(current, next);
  const length = next.text.length;
  const clamp = (offset: number) => Math.min(Math.max(offset, 0), length);
  const anchor = clamp(selection.anchor);
  const head = clamp(selection.head);
  if (changes === null && anchor === current.selection.base && head === current.selection.extent) return null;
  return {
    changes: changes ?? [],
    selection: EditorSelection.single(anchor, head),
    userEvent: formatUserEvent,
    annotations: isolateHistory.of('full'),
    scrollIntoView: true,
  };
}

// ---------------------------------------------------------------------------
// Ticking a task by its box

const taskBox = `.${cls('openBox')}, .${cls('tickedBox')}`;

/**
 * A press on a task's drawn box ticks or unticks the task, as the toolbar's
 * "Tick / untick task" does, in one undo step. The press is taken from the
 * editor: the caret stays where it was, and a field without the focus does
 * not take it (the keyboard stays closed).
 */
export const taskBoxTaps = EditorView.domEventHandlers({
  mousedown(event, view) {
    const box = event.button === 0 && event.target instanceof Element ? event.target.closest(taskBox) : null;
    if (box === null || !view.contentDOM.contains(box)) return false;
    event.preventDefault();
    const line = view.state.doc.lineAt(view.posAtDOM(box));
    const before: EditingValue = { text: line.text, selection: TextSelection.caret(0), composing: null };
    const { changes } = valueChange(before, NoteFormatting.toggleTaskDone(before));
    if (changes === null) return true;
    // The selection is left out: mapped through a one-character change, it stays where it is.
    view.dispatch({
      changes: { from: line.from + changes.from, to: line.from + changes.to, insert: changes.insert },
      userEvent: formatUserEvent,
      annotations: isolateHistory.of('full'),
    });
    return true;
  },
});

// ---------------------------------------------------------------------------
// The field

/** The body text's size in rem (17 px at the standard text size); the styles' sizes are multiples of it (`em`). */
export const bodyFontSize = 17 / 16;
export const bodyLineHeight = 1.65;

const marker = {
  color: 'rgb(var(--ink-muted-rgb) / 50%)',
  fontWeight: '400',
  fontStyle: 'normal',
  fontSize: '1em',
  letterSpacing: 'normal',
  textDecoration: 'none',
};

const dot = (name: string) => `.${cls(name)}`;

/** The field's look: colours only as the palette's custom properties, so it follows the theme. */
const bodyTheme = EditorView.theme({
  '&': { color: 'var(--ink)', backgroundColor: 'var(--transparent)', fontSize: `${bodyFontSize}rem` },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'var(--font-family)', lineHeight: `${bodyLineHeight}` },
  '.cm-content': { padding: '0', caretColor: 'var(--accent)' },
  '.cm-line': { padding: '0' },
  '.cm-placeholder': { color: 'rgb(var(--ink-muted-rgb) / var(--placeholder-alpha, 70%))' },
  '.cm-content ::selection, .cm-content::selection': { backgroundColor: 'rgb(var(--accent-rgb) / 28%)' },
  [dot('marker')]: marker,
  [dot('headingMarker')]: { ...marker, fontSize: '0.8em' },
  [dot('heading')]: { fontSize: '1.5em', fontWeight: '800', color: 'var(--accent-deep)', letterSpacing: '-0.4px' },
  [dot('subheading')]: { fontSize: '1.22em', fontWeight: '700', color: 'var(--accent-deep)' },
  [dot('openBox')]: { color: 'var(--accent)', fontWeight: '800', textDecoration: 'none', cursor: 'pointer' },
  [dot('tickedBox')]: { color: 'var(--success)', fontWeight: '800', textDecoration: 'none', cursor: 'pointer' },
  [dot('doneText')]: {
    color: 'var(--ink-muted)',
    textDecorationLine: 'line-through',
    textDecorationColor: 'var(--ink-muted)',
  },
  [dot('bulletDot')]: { color: 'var(--accent)', fontWeight: '900' },
  [dot('number')]: { color: 'var(--accent-deep)', fontWeight: '700', fontFeatureSettings: '"tnum"' },
  [dot('bold')]: { fontWeight: '700' },
  [dot('italic')]: { fontStyle: 'italic' },
  [dot('underline')]: { textDecorationLine: 'underline' },
  // Bold replaces a heading's weight; underline adds to a done task's strike-through.
  [`${dot('heading')}${dot('bold')}, ${dot('subheading')}${dot('bold')}`]: { fontWeight: '700' },
  [`${dot('doneText')}${dot('underline')}`]: { textDecorationLine: 'line-through underline' },
});

function wrapKey(key: string, marker: InlineMarker): KeyBinding {
  return {
    key,
    run: (view) => {
      const current = valueOf(view.state, true);
      const edit = programEdit(current, NoteFormatting.toggleWrap(current, marker));
      if (edit !== null) view.dispatch(edit);
      return true;
    },
  };
}

/**
 * Enter writes a bare line feed (list continuation adds any marker); Mod-b,
 * Mod-i, Mod-u toggle the inline styles. Mod-Shift-z redoes on every system:
 * CodeMirror binds it on macOS and Linux only, and elsewhere the browser's own
 * redo of the page then takes the key.
 */
const bodyKeymap: readonly KeyBinding[] = [
  { key: 'Enter', run: insertNewline, shift: insertNewline },
  wrapKey('Mod-b', '**'),
  wrapKey('Mod-i', '*'),
  wrapKey('Mod-u', '__'),
  { key: 'Mod-Shift-z', run: redo, preventDefault: true },
  ...historyKeymap,
  ...standardKeymap,
];

const minHeights = new Map<number, Extension>();

/** The field's least height; one theme per height, so opening editors adds no style rules. */
function minHeight(lines: number): Extension {
  let theme = minHeights.get(lines);
  if (theme === undefined) {
    theme = EditorView.theme({ '.cm-content': { minHeight: `${lines * bodyLineHeight}em` } });
    minHeights.set(lines, theme);
  }
  return theme;
}

export interface BodyEditorExtensionOptions {
  /** Shown while the body is empty; line feeds in it break lines. */
  placeholder?: string;
  /** The accessible name of the field. */
  ariaLabel?: string;
  /** The least height of the field, in lines of body text (12 by default). */
  minLines?: number;
}

/**
 * Everything the body field needs except its listeners: the document split at
 * line feeds only (a stored "\r" stays a character), wrapping, history, keys,
 * list continuation, live styling, taps on tasks' boxes, each line's own
 * direction, the page's caret kept with the editor's, and the look.
 */
export function bodyEditorExtensions(options: BodyEditorExtensionOptions = {}): Extension {
  const extensions: Extension[] = [
    EditorState.lineSeparator.of('\n'),
    EditorView.lineWrapping,
    EditorView.contentAttributes.of({
      autocapitalize: 'sentences',
      autocorrect: 'on',
      spellcheck: 'true',
      ...(options.ariaLabel !== undefined ? { 'aria-label': options.ariaLabel } : {}),
    }),
    minHeight(options.minLines ?? 12),
    history(),
    keymap.of(bodyKeymap),
    listContinuation,
    noteStyling,
    taskBoxTaps,
    lineDirection,
    caretFollowsEdits,
    bodyTheme,
  ];
  if (options.placeholder !== undefined) extensions.push(placeholderText(options.placeholder));
  return extensions;
}

export interface BodyEditorOptions extends BodyEditorExtensionOptions {
  parent: HTMLElement;
  /** The body as stored. */
  text: string;
  /** Called once for every change of the text or of the selection, typed or applied. */
  onChange?: (value: EditingValue) => void;
}

export interface BodyEditor {
  readonly view: EditorView;
  /**
   * The current editing value. Until the field first holds a caret (it is
   * focused, or a selection is applied) the selection is `TextSelection.none`,
   * so that the formatting commands act at the end of the text.
   */
  value(): EditingValue;
  /** Replaces the value as a program edit: one undo step, no list continuation; nothing happens when it is unchanged. */
  apply(next: EditingValue): void;
  focus(): void;
  /** Takes the focus away, which closes an on-screen keyboard. */
  blur(): void;
  destroy(): void;
}

/** Creates the body field in `parent`. */
export function createBodyEditor(options: BodyEditorOptions): BodyEditor {
  let heldCaret = false;
  const { onChange } = options;
  const listener = EditorView.updateListener.of((update) => {
    if (update.selectionSet || (update.focusChanged && update.view.hasFocus)) heldCaret = true;
    if (onChange !== undefined && (update.docChanged || update.selectionSet)) onChange(valueOf(update.state, heldCaret));
  });
  const view = new EditorView({
    parent: options.parent,
    state: EditorState.create({ doc: options.text, extensions: [bodyEditorExtensions(options), listener] }),
  });
  return {
    view,
    value: () => valueOf(view.state, heldCaret),
    apply(next) {
      const edit = programEdit(valueOf(view.state, true), next);
      if (edit !== null) view.dispatch(edit);
      heldCaret = true;
    },
    focus: () => view.focus(),
    blur: () => view.contentDOM.blur(),
    destroy: () => view.destroy(),
  };
}
