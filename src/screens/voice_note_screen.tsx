/*
 * Shows a voice note either as a recorder or as a review with playback, chosen by the phase of one
 * model that lives as long as the mounted screen. The components read the model through
 * `useObservable` and send taps and edits back as method calls, so recording, playback and the
 * note's data are shared there and not in React state. The model is attached after the first
 * render and left when the page closes or unmounts. In the review, the title field and the notes
 * editor both report through `onEdit`, and the waveform turns pointer and key input into seeks.
 */
import { useContext, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { colorVar } from '../theme/palette';
import { createBodyEditor, type BodyEditor } from '../editor/body_editor_extension';
import { useNotesController, usePlaybackController, useRecordingServices } from '../app/shared_state';
import { useObservable } from '../app/use_observable';
import { usePage, usePageName } from '../navigation/navigation_context';
import { FadeSlideIn, HapticsContext, HiddenHeading, Pressable, SoftIconButton } from '../widgets/common';
import { Icon } from '../widgets/icon';
import { NoteTitleField } from '../widgets/note_title_field';
import { deleteFromEditor, useEditorContext } from '../widgets/note_actions';
import { BarButton, NoteBar } from '../widgets/note_bar';
import { NoteModelActions } from './note_editor_parts';
import { NoteMetaBar } from '../widgets/note_meta_bar';
import { showToast } from '../widgets/overlays/notices';
import { Waveform } from '../widgets/waveform';
import { formatDuration } from '../utils/formatters';
import { VoiceNoteScreenModel, type VoiceNoteScreenInputs } from './voice_note_screen_model';
import styles from './voice_note_screen.module.css';

/** What a screen reader calls the page; the review's heading, where the recorder's says "Voice recording". */
const pageName = 'Voice note';
const summaryHint = 'Add thoughts, a summary or action items for this recording…';
/** How far the arrow keys move the position on the focused waveform. */
const arrowStepMs = 5000;

/** The one screen of a voice note: the recorder for a new recording, then the review that plays it back. */
export function VoiceNoteScreen(inputs: VoiceNoteScreenInputs) {
  const notes = useNotesController();
  const playback = usePlaybackController();
  const recording = useRecordingServices();
  const haptics = useContext(HapticsContext);
  const context = useEditorContext();
  const page = usePage();
  // The initialiser function keeps one model, with one recorder and one player, across renders;
  // building them in the component's body would create new ones each time. The model therefore
  // sees only the first `inputs`.
  const [model] = useState(
    () =>
      new VoiceNoteScreenModel(inputs, {
        notes,
        recorder: recording.createRecorder(),
        player: recording.createPlayer(),
        haptics,
        markers: notes.repository,
        files: recording.files,
        playback,
        toast: (text) => showToast(context, text),
        close: () => page.close(),
        deleteFromEditor: (id) => deleteFromEditor(context, notes, id),
        log: recording.log,
      }),
  );
  const phase = useObservable(model, (m) => m.phase);
  usePageName(pageName);

  // Attached once the first frame is up, which starts a new recording; left as the page starts closing.
  useEffect(() => {
    model.attach();
    const stopLeaving = page.onClose(() => model.leave());
    // `leave` can be called twice, first by the page's close handler and then by this cleanup, so
    // it must tolerate a repeated call. The cleanup covers an unmount that comes without the page
    // closing.
    return () => {
      stopLeaving();
      model.leave();
    };
  }, [model, page]);

  // Every phase other than 'review' shows the recorder. The flag also sets the key of the face's
  // container, so the switch mounts a new element instead of reusing the old one.
  const reviewing = phase === 'review';
  return (
    <div className={styles.screen}>
      <NoteBar onBack={() => page.close()}>
        {reviewing ? <NoteModelActions model={model} onDelete={() => model.delete()} /> : <h1 className={clsx(textRoles.titleMedium, styles.barTitle)}>Voice recording</h1>}
      </NoteBar>
      <div className={styles.faces}>
        <div key={reviewing ? 'review' : 'recorder'} className={styles.face}>
          {reviewing ? <Review model={model} /> : <Recorder model={model} />}
        </div>
      </div>
    </div>
  );
}

// The recorder

function Recorder({ model }: { readonly model: VoiceNoteScreenModel }) {
  const phase = useObservable(model, (m) => m.phase);
  const elapsed = useObservable(model, (m) => m.elapsedText);
  // The levels grow in place: the clock's tick, which changes `elapsed`, draws them again.
  const levels = model.levels;
  const status = useObservable(model, (m) => m.statusText);
  const hint = useObservable(model, (m) => m.hintText);
  const recording = phase === 'recording';
  // While idle, Discard and Pause are given no `onTap`, and the round button starts a recording.
  // In any other phase, paused included, the round button stops and saves.
  const idle = phase === 'idle';
  return (
    <div className={styles.recorder}>
      <div className={styles.recorderTop} />
      <p className={clsx(textRoles.labelLarge, styles.status)} role="status">
        <span className={clsx(styles.dot, recording && styles.dotRecording)} aria-hidden />
        {status}
      </p>
      <p className={clsx(textRoles.displaySmall, styles.clock)} aria-label={`Recorded ${elapsed}`}>
        {elapsed}
      </p>
      <div className={styles.liveWave}>
        <Waveform
          levels={levels}
          height={84}
          barWidth={3.5}
          gap={3}
          live
          color={colorVar(recording ? 'accent' : 'accentSoft')}
          trackColor={colorVar('line')}
        />
      </div>
      <div className={styles.recorderMiddle} />
      <div className={styles.controls}>
        <Captioned caption="Discard">
          <SoftIconButton
            icon={{ name: 'close', style: 'round' }}
            tooltip="Discard recording"
            {...(idle ? {} : { onTap: () => void model.discard() })}
          />
        </Captioned>
        <Captioned caption={idle ? 'Record' : 'Stop & save'}>
          <RecordButton phase={phase} onTap={() => void (idle ? model.start() : model.stop())} />
        </Captioned>
        <Captioned caption={phase === 'paused' ? 'Resume' : 'Pause'}>
          <SoftIconButton
            icon={phase === 'paused' ? { name: 'play_arrow', style: 'round' } : { name: 'pause', style: 'round' }}
            tooltip={phase === 'paused' ? 'Resume' : 'Pause'}
            {...(phase === 'paused' ? { fill: 'accentContainer' as const } : {})}
            {...(idle ? {} : { onTap: () => void model.togglePause() })}
          />
        </Captioned>
      </div>
      <p className={clsx(textRoles.bodyMedium, styles.hint)}>{hint}</p>
    </div>
  );
}

/**
 * The caption is hidden from screen readers because the control inside brings its own label or
 * tooltip; otherwise the two would be read one after the other.
 */
function Captioned({ caption, children }: { readonly caption: string; readonly children: React.ReactNode }) {
  return (
    <div className={styles.captioned}>
      {children}
      <span className={clsx(textRoles.labelMedium, styles.caption)} aria-hidden>
        {caption}
      </span>
    </div>
  );
}

/** The big round button: the microphone to start, the square to stop, with rings pulsing out while recording. */
function RecordButton({ phase, onTap }: { readonly phase: string; readonly onTap: () => void }) {
  // A paused recording is not idle, so the button keeps the square and its "Stop and save" label,
  // while the rings, tied to 'recording' alone, disappear. The key on the icon's span mounts it
  // anew when the symbol changes.
  const idle = phase === 'idle';
  return (
    <Pressable className={styles.recordArea} pressedScale={0.97} label={idle ? 'Start recording' : 'Stop and save'} onTap={onTap}>
      {phase === 'recording' && (
        <>
          <span className={styles.ring} aria-hidden />
          <span className={clsx(styles.ring, styles.ringLater)} aria-hidden />
        </>
      )}
      <span className={styles.recordHalo} aria-hidden />
      <span className={styles.recordCore}>
        <span key={idle ? 'mic' : 'stop'} className={styles.recordIcon}>
          <Icon name={idle ? 'mic' : 'stop'} style="round" size={42} />
        </span>
      </span>
    </Pressable>
  );
}

// The review

function Review({ model }: { readonly model: VoiceNoteScreenModel }) {
  // The title field is controlled, so it needs state that changes with each keystroke.
  // `model.title` only seeds it: a later change of the title in the model alone would not show up
  // here.
  const [title, setTitle] = useState(model.title);
  const summaryHost = useRef<HTMLDivElement>(null);
  // Kept in a ref because an effect creates the editor after the render, and Enter in the title
  // field has to reach it later.
  const summary = useRef<BodyEditor | undefined>(undefined);
  const metaLine = useObservable(model, (m) => m.metaLine);

  // The editor is built into the host element, which exists only once React has committed the
  // render. `model.summary` is just its starting text; from then on the editor holds the text and
  // reports changes. It is rebuilt only for another model, so typing doesn't recreate it.
  useEffect(() => {
    const editor = createBodyEditor({
      parent: summaryHost.current!,
      text: model.summary,
      placeholder: summaryHint,
      ariaLabel: 'Notes',
      minLines: 5,
      // `onEdit` takes title and notes together, so each field passes the other's current value
      // from the model. Using the `title` state here would be wrong: this closure is created once
      // per editor and would keep sending the title from that render, undoing later edits.
      onChange: (value) => model.onEdit(model.title, value.text),
    });
    summary.current = editor;
    // Clearing the ref along with the editor means that Enter in the title does nothing, rather
    // than focusing a destroyed editor.
    return () => {
      editor.destroy();
      summary.current = undefined;
    };
  }, [model]);

  return (
    <div className={styles.review}>
      <HiddenHeading>{pageName}</HiddenHeading>
      <NoteTitleField
        value={title}
        onChange={(text) => {
          setTitle(text);
          model.onEdit(text, model.summary);
        }}
        onEnter={() => summary.current?.focus()}
      />
      <p className={clsx(textRoles.labelMedium, styles.meta)}>{metaLine}</p>
      <div className={styles.metaBar}>
        <NoteMetaBar note={model.working} onChanged={() => model.markDirty()} />
      </div>
      <FadeSlideIn index={0}>
        <PlayerCard model={model} />
      </FadeSlideIn>
      <h2 className={clsx(textRoles.titleMedium, styles.notesHeading)}>Notes</h2>
      <div className={clsx('input-field', textRoles.bodyLarge, styles.summary)} ref={summaryHost} />
    </div>
  );
}

/**
 * Position and duration are in milliseconds, whereas `skip` is called with seconds, negative to go
 * back.
 */
function PlayerCard({ model }: { readonly model: VoiceNoteScreenModel }) {
  const playing = useObservable(model, (m) => m.playing);
  const progress = useObservable(model, (m) => m.progress);
  const position = useObservable(model, (m) => m.position);
  const duration = useObservable(model, (m) => m.duration);
  const rateLabel = useObservable(model, (m) => m.rateLabel);
  // A plain read, not an observed one: a change to the levels alone would not redraw the card.
  const levels = model.working.waveform;
  return (
    <div className={styles.player}>
      <div className={styles.playerRow}>
        <Pressable className={styles.play} pressedScale={0.97} label={playing ? 'Pause' : 'Play'} onTap={() => void model.togglePlay()}>
          <span key={playing ? 'pause' : 'play'} className={styles.playIcon}>
            <Icon name={playing ? 'pause' : 'play_arrow'} style="round" size={32} />
          </span>
        </Pressable>
        <SeekableWave model={model} levels={levels} progress={progress} position={position} duration={duration} />
      </div>
      <div className={styles.timeRow}>
        <span className={clsx(textRoles.labelMedium, styles.time)}>{formatDuration(position)}</span>
        <span className={styles.spacer} />
        <BarButton icon={{ name: 'replay_10', style: 'round' }} label="Back 10 seconds" onTap={() => void model.skip(-10)} className={styles.skip} />
        <button type="button" className={clsx('button-text', textRoles.labelLarge, styles.rate)} onClick={() => void model.cycleRate()}>
          {rateLabel}
        </button>
        <BarButton icon={{ name: 'forward_10', style: 'round' }} label="Forward 10 seconds" onTap={() => void model.skip(10)} className={styles.skip} />
        <span className={styles.spacer} />
        <span className={clsx(textRoles.labelMedium, styles.time)}>{formatDuration(duration)}</span>
      </div>
    </div>
  );
}

/**
 * The recording's waveform, which seeks where it is tapped and follows a
 * horizontal drag; a slider for the keyboard (the arrows move 5 s, Space
 * plays and pauses) and for screen readers.
 */
function SeekableWave({
  model,
  levels,
  progress,
  position,
  duration,
}: {
  readonly model: VoiceNoteScreenModel;
  readonly levels: readonly number[];
  readonly progress: number;
  /**
   * Milliseconds, like `duration`. `seekTo` takes a fraction of the duration instead, so both the
   * pointer and the key handler convert before calling it.
   */
  readonly position: number;
  readonly duration: number;
}) {
  const area = useRef<HTMLDivElement>(null);
  // A ref, since the pointer handlers need its value at once and nothing drawn depends on it.
  const dragging = useRef(false);
  // Converts a viewport x into a fraction of the waveform's width: with the left edge at 50 and a
  // width of 400, a tap at 150 gives 100 / 400 = 0.25. A drag carried past an edge gives a value
  // below 0 or above 1, which is passed on as it is.
  const seekAt = (clientX: number) => {
    const box = area.current?.getBoundingClientRect();
    // An area without a layout has width 0, which would make the division meaningless. Written as
    // a negation, the test turns away NaN as well.
    if (!box || !(box.width > 0)) return;
    void model.seekTo((clientX - box.left) / box.width);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // With the pointer captured, moves and the release still arrive here after it leaves the
    // waveform, so a drag can go on outside and still end properly. The optional call covers
    // environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    seekAt(event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends move events with no button down; without the flag, merely passing over
    // the waveform would seek.
    if (dragging.current) seekAt(event.clientX);
  };
  // Handles pointercancel as well as pointerup. The browser sends a cancel in place of a release
  // when it takes over a gesture, for instance to scroll, and the flag would otherwise stay set
  // and make later moves seek.
  const onPointerEnd = () => {
    dragging.current = false;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // 1 is forward, -1 back, and 0 means the key is not an arrow.
    const step = event.key === 'ArrowRight' || event.key === 'ArrowUp' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowDown' ? -1 : 0;
    // A duration of 0 would be the divisor below, so the arrows do nothing then and keep their
    // default action. Space still works, since it needs no duration.
    if (step !== 0 && duration > 0) {
      event.preventDefault();
      // The target is bounded in milliseconds before it becomes a fraction. At 58000 of 60000, a
      // step forward gives 63000, held at 60000, so the seek goes to 1; at 3000, a step back gives
      // -2000, held at 0.
      void model.seekTo(Math.min(duration, Math.max(0, position + step * arrowStepMs)) / duration);
    } else if (event.key === ' ') {
      // Space would otherwise scroll the page as well.
      event.preventDefault();
      void model.togglePlay();
    }
  };
  // The slider's numbers are whole seconds, rounded from milliseconds, and the value text gives a
  // screen reader the formatted position and length in their place. `tabIndex` makes the div
  // focusable, without which the key handler would never be reached.
  return (
    <div
      ref={area}
      className={styles.seekArea}
      role="slider"
      tabIndex={0}
      aria-label="Playback position"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(position / 1000)}
      aria-valuetext={`${formatDuration(position)} of ${formatDuration(duration)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <Waveform levels={levels} height={52} barWidth={3.5} gap={3} live={false} progress={progress} color={colorVar('accentDeep')} trackColor={`color-mix(in srgb, ${colorVar('accentSoft')} 50%, transparent)`} />
    </div>
  );
}
