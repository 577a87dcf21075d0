import { useContext, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { WordCounter } from '../models/note_text';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { chipLabel } from '../models/speech_languages';
import { createBodyEditor, type BodyEditor } from '../editor/body_editor_extension';
import { EditingValue } from '../editor/editing_value';
import { useDictationServices, useNotesController, useSettingsController } from '../app/shared_state';
import { useObservable } from '../app/use_observable';
import { usePage, usePageName } from '../navigation/navigation_context';
import { HapticsContext, HiddenHeading, Pressable } from '../widgets/common';
import { Icon } from '../widgets/icon';
import { deleteFromEditor, useEditorContext } from '../widgets/note_actions';
import { NoteEditorBar, NoteEditorTitle } from './note_editor_parts';
import { NoteMetaBar } from '../widgets/note_meta_bar';
import { useKeyboardInset } from '../widgets/use_keyboard_inset';
import type { NoteEditorInputs } from './note_editor_model';
import { countLine, haloDiameter, microphoneDiscSize, microphoneStatus, newParagraph, SpeechNoteScreenModel } from './speech_note_screen_model';
import { pickSpeechLanguage } from './speech_language_sheet';
import styles from './speech_note_screen.module.css';

/** What a screen reader calls the page, and the heading it finds on it. */
const pageName = 'Dictated note';
const bodyHint = 'Your words will appear here.\n\nTap the microphone and speak naturally — you can edit everything afterwards.';

/** The editor of a dictated note: its title and body, and the microphone that writes into the body. */
export function SpeechNoteScreen(inputs: NoteEditorInputs) {
  const notes = useNotesController();
  const settings = useSettingsController();
  const dictation = useDictationServices();
  const haptics = useContext(HapticsContext);
  const context = useEditorContext();
  const page = usePage();
  const [model] = useState(
    () =>
      new SpeechNoteScreenModel(
        {
          notes,
          settings,
          speech: dictation.speech,
          haptics,
          deviceLocale: dictation.deviceLocale(),
          deleteFromEditor: (id) => deleteFromEditor(context, notes, id),
        },
        inputs,
      ),
  );
  const bodyHost = useRef<HTMLDivElement>(null);
  const body = useRef<BodyEditor | undefined>(undefined);
  const keyboardInset = useKeyboardInset();
  usePageName(pageName);

  // The body field lives as long as the screen; the last save runs as the page starts closing.
  useEffect(() => {
    const editor = createBodyEditor({
      parent: bodyHost.current!,
      text: model.working.content,
      placeholder: bodyHint,
      ariaLabel: 'Dictated text',
      minLines: 6,
      onChange: (value) => model.onEdit(model.working.title, value.text),
    });
    body.current = editor;
    const unbind = model.bindBody({ replace: (text) => editor.apply(EditingValue.of(text)) });
    model.attach();
    const stopLeaving = page.onClose(() => model.leave());
    return () => {
      stopLeaving();
      model.leave();
      unbind();
      editor.destroy();
      body.current = undefined;
    };
  }, [model, page]);

  return (
    <div className={styles.screen} style={{ '--keyboard-inset': `${keyboardInset}px` }}>
      <NoteEditorBar model={model} onBack={() => context.page.close()} />

      <div className={styles.content}>
        <HiddenHeading>{pageName}</HiddenHeading>
        <NoteEditorTitle model={model} onEnter={() => body.current?.focus()} />
        <CountLine model={model} />
        <NoteMetaBar note={model.working} onChanged={() => model.markDirty()} />
        <hr className={clsx('divider', styles.divider)} />
        <NoticeBanner model={model} />
        <div ref={bodyHost} className={styles.body} />
        <LiveWords model={model} />
      </div>

      <MicrophonePanel model={model} body={() => body.current} />
    </div>
  );
}

function CountLine({ model }: { readonly model: SpeechNoteScreenModel }) {
  // Counting the words of a long body waits until the edit itself is on screen.
  const content = useDeferredValue(useObservable(model, (m) => m.working.content));
  // Each edit recounts only the lines it touched.
  const [counter] = useState(() => new WordCounter());
  const line = useMemo(() => countLine(content, (text) => counter.count(text)), [content, counter]);
  return <p className={clsx(textRoles.labelMedium, styles.count)}>{line}</p>;
}

function NoticeBanner({ model }: { readonly model: SpeechNoteScreenModel }) {
  const notice = useObservable(model, (m) => m.engine?.notice);
  return (
    <div role="status">
      {notice !== undefined && (
        <div className={styles.notice}>
          <Icon name="info" style="outlined" className={styles.noticeIcon} />
          <p className={textRoles.bodyMedium}>{notice}</p>
        </div>
      )}
    </div>
  );
}

/** The words of the current run, not yet in the body. */
function LiveWords({ model }: { readonly model: SpeechNoteScreenModel }) {
  const partial = useObservable(model, (m) => m.engine?.partial ?? '');
  // The box keeps its last words while it folds away.
  const [shown, setShown] = useState(partial);
  if (partial !== '' && partial !== shown) setShown(partial);
  return (
    <div className={clsx(styles.liveFold, partial !== '' && styles.liveOpen)} aria-hidden={partial === ''}>
      <div className={styles.liveInner}>
        <div className={styles.live}>
          <Icon name="graphic_eq" style="round" className={styles.liveIcon} />
          <p className={clsx(textRoles.bodyLarge, styles.liveText)}>{shown}</p>
        </div>
      </div>
    </div>
  );
}

function MicrophonePanel({ model, body }: { readonly model: SpeechNoteScreenModel; readonly body: () => BodyEditor | undefined }) {
  const context = useEditorContext();
  const preparing = useObservable(model, (m) => m.engine?.preparing ?? true);
  const available = useObservable(model, (m) => m.engine?.available ?? false);
  const listening = useObservable(model, (m) => m.engine?.listening ?? false);
  const level = useObservable(model, (m) => m.engine?.level ?? 0);
  const localeId = useObservable(model, (m) => m.engine?.localeId);
  const state = { preparing, available, listening };

  const pickLanguage = async () => {
    const engine = model.engine;
    if (!engine) return;
    const picked = await pickSpeechLanguage(context.overlays, engine.languages, engine.localeId, engine.deviceLocalesKnown);
    await model.switchLanguage(picked);
  };
  const addParagraph = () => {
    const editor = body();
    if (!editor) return;
    const next = newParagraph(editor.value());
    if (next) editor.apply(next);
    editor.focus();
  };

  const halo = haloDiameter(listening, level, 0);
  return (
    <section className={styles.panel} aria-label="Dictation">
      <div className={styles.panelRow}>
        <Pressable className={styles.chip} pressedScale={0.97} label={localeId === undefined ? 'Dictation language' : `Dictation language: ${chipLabel(localeId)}`} onTap={() => void pickLanguage()}>
          <Icon name="translate" style="round" size={18} />
          <span className={textRoles.labelLarge}>{localeId === undefined ? '' : chipLabel(localeId)}</span>
          <Icon name="expand_more" style="round" size={18} />
        </Pressable>
        <button type="button" className={clsx('button-text', textRoles.labelLarge, styles.paragraph)} onClick={addParagraph}>
          <Icon name="keyboard_return" style="round" size={18} />
          New paragraph
        </button>
      </div>
      <Pressable className={styles.mic} pressedScale={0.97} label={listening ? 'Stop dictation' : 'Start dictation'} onTap={() => void model.engine?._onMicTap()}>
        <span
          className={clsx(styles.halo, listening ? styles.haloListening : styles.haloBreathing)}
          style={listening ? { transform: `scale(${halo / haloDiameter(false, 0, 0)})` } : undefined}
          aria-hidden
        />
        <span className={clsx(styles.disc, !available && styles.discOff)} style={{ width: microphoneDiscSize, height: microphoneDiscSize }}>
          {preparing ? (
            <span className={styles.spinner} aria-hidden />
          ) : (
            <span key={listening ? 'stop' : 'mic'} className={styles.discIcon}>
              <Icon name={listening ? 'stop' : 'mic'} style="round" size={38} />
            </span>
          )}
        </span>
      </Pressable>
      <p className={clsx(textRoles.labelLarge, styles.status)} role="status">
        {microphoneStatus(state)}
      </p>
    </section>
  );
}
