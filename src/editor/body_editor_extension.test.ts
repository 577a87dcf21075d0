// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { EditorState } from '@codemirror/state';
import { cursorCharLeft, deleteCharBackward, redo, undo } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import { type BodyEditor, bodyEditorExtensions, createBodyEditor, formatUserEvent, listContinuation } from './body_editor_extension';
import { type EditingValue, TextSelection } from './editing_value';
import { ListContinuationFormatter } from './list_continuation';
import { LineStyle, NoteFormatting } from './note_formatting';

beforeAll(() => {
  // jsdom lays nothing out and its ranges have no boxes; CodeMirror measures them to read a line's direction or place a click.
  const noBox = new DOMRect();
  // The array gets an item method because a DOMRectList can be read both by index and through
  // item().
  Range.prototype.getClientRects = () => Object.assign([noBox], { item: () => noBox }) as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => noBox;
});

/**
 * The line feed is listed twice to be drawn twice as often, which gives more bodies of several
 * lines. Whole markers are single tokens, so list items come up far more often than from random
 * characters.
 */
const tokens = ['- ', '1. ', '9. ', '[ ] ', '[x] ', '# ', ' ', '\t', '\n', '\n', 'a', 'b'];
const body = fc.string({ unit: fc.constantFrom(...tokens), maxLength: 24 });

/**
 * Replaces the characters of before from from up to to with insert; caret is an offset in the
 * resulting text, not in before.
 */
interface Edit {
  before: string;
  from: number;
  to: number;
  insert: string;
  caret: number;
}

/** Edits as keyboards and input methods make them: a typed line feed, a word committed with a line feed, anything. */
const edit: fc.Arbitrary<Edit> = body.chain((before) =>
  fc
    .tuple(fc.nat(before.length), fc.nat(before.length), body, fc.nat(), fc.constantFrom('typed', 'committed', 'any'))
    .map(([p, q, text, caretSeed, kind]): Edit => {
      // The two positions are drawn independently, so they are put in order to form a valid range.
      const [from, to] = p <= q ? [p, q] : [q, p];
      // A pure insertion: nothing is replaced, and the caret lands just behind the new line feed.
      if (kind === 'typed') return { before, from: to, to, insert: '\n', caret: to + 1 };
      // The range is rewritten with its own text plus a line feed, so the text still grows by one
      // character, which is what the filter looks for, although the changed range covers the whole
      // word. The caret is again at to + 1.
      if (kind === 'committed') return { before, from, to, insert: `${before.slice(from, to)}\n`, caret: to + 1 };
      // The modulus is length + 1 because the end of the text is a caret position too: replacing
      // one character of "ab" by two gives length 3, and a seed of 7 puts the caret at 7 % 4 = 3.
      const length = before.length - (to - from) + text.length;
      return { before, from, to, insert: text, caret: caretSeed % (length + 1) };
    }),
);

describe('list continuation in the editor state', () => {
  const stateOf = (doc: string) => EditorState.create({ doc, extensions: [EditorState.lineSeparator.of('\n'), listContinuation] });

  it('gives the same result on the touched lines as the formatter on the whole text', () => {
    fc.assert(
      fc.property(edit, ({ before, from, to, insert, caret }) => {
        const after = before.slice(0, from) + insert + before.slice(to);
        // The formatter sees the whole text here, while the filter hands it only the lines around
        // the edit. Equal results show that the smaller window loses nothing.
        const expected = ListContinuationFormatter.formatEditUpdate(
          { text: before, selection: TextSelection.none, composing: null },
          { text: after, selection: TextSelection.caret(caret), composing: null },
        );
        // The user event matters: the filter passes over transactions that are not some kind of
        // "input".
        const state = stateOf(before).update({ changes: { from, to, insert }, selection: { anchor: caret }, userEvent: 'input.type' }).state;
        expect(state.doc.toString()).toBe(expected.text);
        expect(state.selection.main.anchor).toBe(expected.selection.base);
        expect(state.selection.main.head).toBe(expected.selection.extent);
      }),
    );
  });

  // Typed as input, the same line feed would bring a new "- " with it. The undefined case is a
  // transaction that carries no user event at all.
  it.each([formatUserEvent, 'undo', 'redo', undefined])('leaves edits of user event %s alone', (userEvent) => {
    const state = stateOf('- a').update({ changes: { from: 3, insert: '\n' }, selection: { anchor: 4 }, userEvent }).state;
    expect(state.doc.toString()).toBe('- a\n');
  });
});

describe('createBodyEditor', () => {
  let editor: BodyEditor | null = null;
  afterEach(() => {
    editor?.destroy();
    editor = null;
  });

  const open = (text: string) => {
    const onChange = vi.fn<(value: EditingValue) => void>();
    editor = createBodyEditor({ parent: document.body, text, onChange, placeholder: 'Start writing…' });
    return { editor, onChange, view: editor.view };
  };

  // Sent as a key event so that the field's keymap runs insertNewline, whose transaction then goes
  // through list continuation.
  const pressEnter = (target: HTMLElement) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));

  it('reports no selection until the field has held a caret, then its real one', () => {
    const { editor } = open('milk');
    expect(editor.value()).toEqual({ text: 'milk', selection: TextSelection.none, composing: null });
    // With no caret held yet, the command acts at the end of the text, so the caret ends up at 6,
    // behind "- milk". Applying also counts as holding a caret, and from then on value() reports
    // the real selection.
    editor.apply(NoteFormatting.setLineStyle(editor.value(), LineStyle.bullet));
    expect(editor.value()).toEqual({ text: '- milk', selection: TextSelection.caret(6), composing: null });
  });

  it('applies a command as one undo step and notifies once, and not at all when nothing changes', () => {
    const { editor, onChange, view } = open('one\ntwo');
    editor.apply({ text: 'one\ntwo', selection: TextSelection.between(0, 7), composing: null });
    // Selecting the text has already notified once, as onChange also reports changes of the
    // selection alone.
    onChange.mockClear();
    editor.apply(NoteFormatting.setLineStyle(editor.value(), LineStyle.numbered));
    expect(view.state.doc.toString()).toBe('1. one\n2. two');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]![0].text).toBe('1. one\n2. two');
    // Applying the current value finds no difference and dispatches nothing, so the count stays at
    // 1.
    editor.apply(editor.value());
    expect(onChange).toHaveBeenCalledTimes(1);
    undo(view);
    expect(view.state.doc.toString()).toBe('one\ntwo');
    redo(view);
    expect(view.state.doc.toString()).toBe('1. one\n2. two');
  });

  it('continues a list on Enter and ends it on an empty item, each Enter with its marker change one undo step', () => {
    const { editor, view } = open('- milk');
    // A new editor starts with its caret at 0; Enter has to be pressed at the end of the item to
    // continue it.
    editor.apply({ text: '- milk', selection: TextSelection.caret(6), composing: null });
    pressEnter(view.contentDOM);
    // The caret moves from 6 to 9: one for the line feed and two for the added "- ".
    expect(editor.value()).toEqual({ text: '- milk\n- ', selection: TextSelection.caret(9), composing: null });
    pressEnter(view.contentDOM);
    expect(editor.value()).toEqual({ text: '- milk\n', selection: TextSelection.caret(7), composing: null });
    // The filter returns the marker's change together with the typed transaction, so one undo
    // takes back both and restores the empty item.
    undo(view);
    expect(view.state.doc.toString()).toBe('- milk\n- ');
    undo(view);
    expect(view.state.doc.toString()).toBe('- milk');
  });

  it('toggles bold with Ctrl-B as a program edit', () => {
    const { editor, view } = open('ab');
    editor.apply({ text: 'ab', selection: TextSelection.caret(1), composing: null });
    view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'b', keyCode: 66, ctrlKey: true, bubbles: true, cancelable: true }));
    // Both pairs of asterisks go in at the caret, which moves from 1 to 3 and so stands between
    // them, ready for bold text.
    expect(editor.value()).toEqual({ text: 'a****b', selection: TextSelection.caret(3), composing: null });
    undo(view);
    expect(view.state.doc.toString()).toBe('ab');
  });

  it('draws the styled markup over an unchanged document', () => {
    const { view } = open('# Plan\n  [x] done\n- bread\n**b**');
    const dom = view.contentDOM;
    expect(dom.querySelector('.cm-note-heading')?.textContent).toBe('Plan');
    expect(dom.querySelector('.cm-note-doneText')?.textContent).toBe('done');
    expect(dom.querySelector('.cm-note-bold')?.textContent).toBe('b');
    // The tick and the bullet dot exist only in the drawn lines; the document checked below still
    // holds "x" and "-".
    expect([...dom.querySelectorAll('.cm-line')].map((line) => line.textContent)).toEqual(['# Plan', '  [✓] done', '• bread', '**b**']);
    expect(view.state.doc.toString()).toBe('# Plan\n  [x] done\n- bread\n**b**');
  });

  it('lets the caret step onto a drawn glyph and deletes the stored character behind it', () => {
    const { editor, view } = open('[x] a\n- b');
    // Offset 2 is just behind the "x", which is drawn as a tick. One step left must reach 1, in
    // front of the glyph.
    editor.apply({ text: '[x] a\n- b', selection: TextSelection.caret(2), composing: null });
    cursorCharLeft(view);
    expect(view.state.selection.main.head).toBe(1);
    editor.apply({ text: '[x] a\n- b', selection: TextSelection.caret(2), composing: null });
    deleteCharBackward(view);
    // The first deletion left "[] a" on the first line, so the dash now stands at 5 and the caret
    // just behind it is 6.
    editor.apply({ ...editor.value(), selection: TextSelection.caret(6) });
    deleteCharBackward(view);
    expect(view.state.doc.toString()).toBe('[] a\n b');
  });

  it('after an edit, puts the page’s caret back at the editor’s selection when it was left behind', () => {
    // As on Chrome for Android, where CodeMirror sometimes leaves the page's caret where the rewritten text dropped it.
    const dropCaret = EditorView.updateListener.of((update) => {
      if (update.docChanged) document.getSelection()!.collapse(update.view.contentDOM, 0);
    });
    // The listener that drops the caret comes first, so it runs before the one under test, which
    // then finds the page's caret out of place. Only a view built by hand can take this extra
    // extension.
    const view = new EditorView({ parent: document.body, doc: 'body text', extensions: [dropCaret, bodyEditorExtensions()] });
    try {
      // Without the focus the page's caret is left alone, and there would be nothing to observe.
      view.focus();
      view.dispatch({ changes: { from: 9, insert: 'X' }, selection: { anchor: 10 }, userEvent: 'input.type' });
      const page = document.getSelection()!;
      // The page's caret is turned back into a document offset: 9 characters and the inserted "X"
      // make 10.
      expect(view.posAtDOM(page.focusNode!, page.focusOffset)).toBe(10);
    } finally {
      view.destroy();
    }
  });
});

describe('the body’s keys and taps', () => {
  let editor: BodyEditor | null = null;
  afterEach(() => {
    editor?.destroy();
    editor = null;
  });

  const open = (text: string, caret: number) => {
    editor = createBodyEditor({ parent: document.body, text });
    editor.apply({ text, selection: TextSelection.caret(caret), composing: null });
    return { editor, view: editor.view, text: () => editor!.view.state.doc.toString() };
  };

  const press = (view: EditorView, key: string, keyCode: number, shiftKey = false) =>
    view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, ctrlKey: true, shiftKey, bubbles: true, cancelable: true }));

  it.each([
    ['Ctrl-Shift-Z', 'Z', 90, true],
    ['Ctrl-Y', 'y', 89, false],
  ])('%s redoes as long as there is something to redo', (_name, key, keyCode, shift) => {
    const { editor, view, text } = open('post', 4);
    // Every apply is an undo step of its own, so the two styles and the tick below make exactly
    // the three steps undone next.
    for (const style of [LineStyle.bullet, LineStyle.checklist]) editor.apply(NoteFormatting.setLineStyle(editor.value(), style));
    editor.apply(NoteFormatting.toggleTaskDone(editor.value()));
    for (let step = 0; step < 3; step++) undo(view);
    expect(text()).toBe('post');
    // Four presses for three steps: the last finds nothing to redo and must leave the text as it
    // is.
    const redone = [1, 2, 3, 4].map(() => {
      press(view, key, keyCode, shift);
      return text();
    });
    expect(redone).toEqual(['- post', '[ ] post', '[x] post', '[x] post']);
  });
});

describe('a tap on a task line', () => {
  let editor: BodyEditor | null = null;
  afterEach(() => {
    editor?.destroy();
    editor = null;
  });

  // The elements come in document order. An open task's box is one element, but a done task's is
  // three, since the drawn tick splits it into "[", the glyph and "]".
  const boxes = (view: EditorView) => [...view.contentDOM.querySelectorAll<HTMLElement>('.cm-note-openBox, .cm-note-tickedBox')];
  const tap = (target: Element) => {
    // The editor acts on the mousedown itself, so no mouseup or click is needed. It must be
    // cancelable, or defaultPrevented would stay false even for a press the editor took.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 });
    target.dispatchEvent(down);
    return down.defaultPrevented;
  };

  // The number picks an element from boxes: 0 is the open box on the first line, and 1 to 3 are
  // the parts of the done one on the second. The last row also shows that an upper-case "X" counts
  // as done.
  it.each([
    ['an open task’s box', '[ ] milk\n  [x] eggs', 0, '[x] milk\n  [x] eggs'],
    ['the “[” of a done task’s box', '[ ] milk\n  [x] eggs', 1, '[ ] milk\n  [ ] eggs'],
    ['the tick of a done task’s box', '[ ] milk\n  [x] eggs', 2, '[ ] milk\n  [ ] eggs'],
    ['the “]” of a done task’s box', '[ ] milk\n  [X] eggs', 3, '[ ] milk\n  [ ] eggs'],
  ])('on %s flips the task as one undo step and leaves the selection as it was', (_name, text, box, ticked) => {
    editor = createBodyEditor({ parent: document.body, text });
    const { view } = editor;
    // A range inside the first line, not a caret, shows that both ends survive. Ticking swaps one
    // character for another, so offsets 5 and 7 stay valid.
    editor.apply({ text, selection: TextSelection.between(5, 7), composing: null });
    expect(tap(boxes(view)[box]!)).toBe(true);
    expect(view.state.doc.toString()).toBe(ticked);
    expect([view.state.selection.main.anchor, view.state.selection.main.head]).toEqual([5, 7]);
    undo(view);
    expect(view.state.doc.toString()).toBe(text);
  });

  it('on a box before the field has held a caret leaves it without one', () => {
    editor = createBodyEditor({ parent: document.body, text: 'milk\n[ ] eggs' });
    // The tick is dispatched without a selection, so the editor does not take it for a caret being
    // placed, and value() goes on reporting none.
    tap(boxes(editor.view)[0]!);
    expect(editor.value()).toEqual({ text: 'milk\n[x] eggs', selection: TextSelection.none, composing: null });
  });

  it('on the task’s text ticks nothing', () => {
    editor = createBodyEditor({ parent: document.body, text: '[ ] milk' });
    // The handler looks for a box at the pressed element or above it, never below, so a press on
    // the line itself finds none even though the line contains one.
    tap(editor.view.contentDOM.querySelector('.cm-line')!);
    expect(editor.view.state.doc.toString()).toBe('[ ] milk');
  });
});
