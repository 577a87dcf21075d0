import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import clsx from 'clsx';
import { softRoute, type Route } from '../navigation/navigation';
import { PageContext, useNavigation, type PageScope } from '../navigation/navigation_context';
import { NoteNavigatorContext, type NoteNavigator } from '../navigation/note_navigator';
import { NoteType } from '../models/note';
import { useObservable } from './use_observable';
import { usePlaybackController } from './shared_state';
import { LoadFailedScreen } from '../screens/load_failed_screen';
import { showCreateSheet } from '../screens/create_sheet';
import { LoadBoundary, lazyPart } from '../widgets/load_boundary';
import { useOverlays } from '../widgets/overlays/overlay_root';
import { useLateInert } from '../widgets/use_late_inert';
import styles from './soft_route.module.css';

// The editors load when first needed, so the first frame carries none of their code.
const loadTextNoteEditor = () => import('../screens/text_note_editor');
const TextNoteEditor = lazyPart(() => loadTextNoteEditor().then((m) => m.TextNoteEditor));
const loadVoiceNoteScreen = () => import('../screens/voice_note_screen');
const VoiceNoteScreen = lazyPart(() => loadVoiceNoteScreen().then((m) => m.VoiceNoteScreen));
const loadSpeechNoteScreen = () => import('../screens/speech_note_screen');
const SpeechNoteScreen = lazyPart(() => loadSpeechNoteScreen().then((m) => m.SpeechNoteScreen));

/** Starts loading the editors' code ahead of their first use. */
function preloadEditors(): void {
  void loadTextNoteEditor();
  void loadVoiceNoteScreen();
  void loadSpeechNoteScreen();
}

/** Gives the tree the note navigator, which pushes the app's screens. */
export function NoteRoutes({ children }: { readonly children: ReactNode }) {
  const navigation = useNavigation();
  const playback = usePlaybackController();
  const overlays = useOverlays();
  const navigator = useMemo(() => {
    const push = <Result,>(route: Route) => navigation.pages.push<Result>(route).closed;
    const screens = {
      newText: (category: string | undefined, checklist: boolean) =>
        softRoute(<TextNoteEditor {...(category === undefined ? {} : { category })} checklist={checklist} />),
      text: (noteId: string) => softRoute(<TextNoteEditor noteId={noteId} />),
      newVoice: (category: string | undefined) => softRoute(<VoiceNoteScreen {...(category === undefined ? {} : { category })} />),
      voice: (noteId: string) => softRoute(<VoiceNoteScreen noteId={noteId} />),
      newSpeech: (category: string | undefined) => softRoute(<SpeechNoteScreen {...(category === undefined ? {} : { category })} />),
      speech: (noteId: string) => softRoute(<SpeechNoteScreen noteId={noteId} />),
    };
    const navigator: NoteNavigator = {
      showCreateSheet: (category) => {
        preloadEditors();
        return showCreateSheet(overlays, navigator, category);
      },
      newText: (category, checklist = false) => push(screens.newText(category, checklist)),
      newVoice: (category) => push(screens.newVoice(category)),
      newSpeech: (category) => push(screens.newSpeech(category)),
      open: async (note) => {
        await playback.stop();
        if (note.type === NoteType.voice) return push(screens.voice(note.id));
        if (note.type === NoteType.speech) return push(screens.speech(note.id));
        return push(screens.text(note.id));
      },
      push,
    };
    return navigator;
  }, [navigation, playback, overlays]);
  return <NoteNavigatorContext.Provider value={navigator}>{children}</NoteNavigatorContext.Provider>;
}

/** Draws the pushed pages above the shell, each in the soft page transition. */
export function PageHost() {
  const navigation = useNavigation();
  const pages = useObservable(navigation.pages, (p) => p.pages);
  return (
    <>
      {pages.map((entry, index) => (
        <SoftRouteFrame
          key={entry.key}
          closing={entry.closing}
          covered={pages.slice(index + 1).some((above) => !above.closing)}
          close={(result) => navigation.pages.pop(entry.key, result)}
          onClose={(step) => navigation.pages.onClosing(entry.key, step)}
        >
          {entry.content.page}
        </SoftRouteFrame>
      ))}
    </>
  );
}

function SoftRouteFrame({
  children,
  closing,
  covered,
  close,
  onClose,
}: {
  readonly children: ReactNode;
  readonly closing: boolean;
  readonly covered: boolean;
  readonly close: (result?: unknown) => void;
  readonly onClose: (step: () => void) => () => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  // The page's scope stays the same object while the frame lives; it goes through the latest `close` and `onClose`.
  const latest = useRef({ close, onClose });
  useEffect(() => {
    latest.current = { close, onClose };
  });
  const overlays = useOverlays();
  const [name, setName] = useState<string | undefined>(undefined);
  const scope = useMemo<PageScope>(
    () => ({
      close: (result) => latest.current.close(result),
      onClose: (step) => latest.current.onClose(step),
      name: (label) => {
        setName(label);
        return () => setName((shown) => (shown === label ? undefined : shown));
      },
    }),
    [],
  );
  // Escape leaves the page as its Back button does, unless it belongs to what is open above or inside it:
  // a sheet or dialog, a menu drawn apart from the page, a word still being composed.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target) || overlays.hasOpen) return;
    event.preventDefault();
    scope.close();
  };
  // A closing page takes no taps (its closing shield) and gives up the keyboard's focus at once; it turns inert,
  // and lets taps through, after the shell has taken them back, so that neither restyle holds up the first
  // closing frame.
  const inert = useLateInert(closing || covered, closing ? 2 : 1);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (closing && focused instanceof HTMLElement && frame.current?.contains(focused)) focused.blur();
  }, [closing]);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, []);
  return (
    <PageContext.Provider value={scope}>
      <div
        ref={frame}
        className={clsx(styles.page, closing && styles.closing, closing && inert && styles.passThrough)}
        role="dialog"
        aria-modal="true"
        aria-label={name}
        tabIndex={-1}
        inert={inert}
        onKeyDown={onKeyDown}
      >
        <LoadBoundary fallback={<LoadFailedScreen onBack={() => scope.close()} />}>
          <Suspense fallback={null}>{children}</Suspense>
        </LoadBoundary>
      </div>
    </PageContext.Provider>
  );
}
