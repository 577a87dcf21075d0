import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { WordCounter } from '../models/note_text';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { createBodyEditor, type BodyEditor } from '../editor/body_editor_extension';
import { TextSelection } from '../editor/editing_value';
import { useNotesController } from '../app/shared_state';
import { useObservable } from '../app/use_observable';
import { usePage, usePageName } from '../navigation/navigation_context';
import { HiddenHeading } from '../widgets/common';
import { deleteFromEditor, useEditorContext } from '../widgets/note_actions';
import { NoteEditorBar, NoteEditorTitle } from './note_editor_parts';
import { NoteMetaBar } from '../widgets/note_meta_bar';
import { FormatToolbar } from '../widgets/format_toolbar';
import { useKeyboardInset } from '../widgets/use_keyboard_inset';
import { metaLine, TextNoteEditorModel, type TextNoteEditorInputs } from './text_note_editor_model';
import styles from './text_note_editor.module.css';

/** What a screen reader calls the page, and the heading it finds on it. */
const pageName = 'Note';
const bodyHint =
  'Start writing…\n\nUse the toolbar below for headings, lists, checklists, bold, italic and underline.';

/** The full-screen editor of a text note; everything saves by itself. */
export function TextNoteEditor(inputs: TextNoteEditorInputs) {
  const notes = useNotesController();
  const context = useEditorContext();
  const page = usePage();
  // The page and the notices of an editor stay the same for its whole life.
  const [model] = useState(() => new TextNoteEditorModel(notes, inputs, (id) => deleteFromEditor(context, notes, id)));

  const titleRef = useRef<HTMLTextAreaElement>(null);
  const bodyHost = useRef<HTMLDivElement>(null);
  const body = useRef<BodyEditor | undefined>(undefined);
  const keyboardInset = useKeyboardInset();
  usePageName(pageName);

  // The body field lives as long as the screen. The last save runs as the page starts closing,
  // so that the note opened again at once, during the closing transition, reads it.
  useEffect(() => {
    const editor = createBodyEditor({
      parent: bodyHost.current!,
      text: model.working.content,
      placeholder: bodyHint,
      ariaLabel: 'Note',
      onChange: (value) => model.onEdit(model.working.title, value.text),
    });
    body.current = editor;
    let frame = 0;
    if (model.isNew) {
      frame = requestAnimationFrame(() => {
        if (inputs.checklist) {
          const end = model.working.content.length;
          editor.apply({ ...editor.value(), selection: TextSelection.caret(end) });
          editor.focus();
        } else {
          titleRef.current?.focus();
        }
      });
    }
    model.attach();
    const stopLeaving = page.onClose(() => model.leave());
    return () => {
      stopLeaving();
      cancelAnimationFrame(frame);
      editor.destroy();
      body.current = undefined;
      model.leave();
    };
    // The model and its inputs are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  return (
    <div className={styles.screen} style={{ '--keyboard-inset': `${keyboardInset}px` }}>
      <NoteEditorBar model={model} onBack={() => context.page.close()} />

      <div className={styles.content}>
        <HiddenHeading>{pageName}</HiddenHeading>
        <NoteEditorTitle model={model} field={titleRef} onEnter={() => body.current?.focus()} />
        <MetaLine model={model} />
        <NoteMetaBar note={model.working} onChanged={() => model.markDirty()} />
        <hr className={clsx('divider', styles.divider)} />
        <div ref={bodyHost} className={styles.body} />
      </div>

      <FormatToolbar body={() => body.current} />
    </div>
  );
}

/** The time of the last save and the word count; it alone follows every edit of the body. */
function MetaLine({ model }: { readonly model: TextNoteEditorModel }) {
  const updatedAt = useObservable(model, (m) => m.working.updatedAt);
  // Counting the words of a long body waits until the edit itself is on screen.
  const content = useDeferredValue(useObservable(model, (m) => m.working.content));
  // Each edit recounts only the lines it touched.
  const [counter] = useState(() => new WordCounter());
  const meta = useMemo(() => metaLine(updatedAt, content, (text) => counter.count(text)), [updatedAt, content, counter]);
  return (
    <p className={clsx(textRoles.labelMedium, styles.meta)} data-testid="meta-line">
      {meta}
    </p>
  );
}
