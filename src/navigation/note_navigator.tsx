/*
 * Opens notes as pages pushed above the shell and draws those pages. The navigator picks a screen
 * for each way into a note, pushes it on the shared page stack and hands back the promise that
 * settles when the page closes. The page host watches the same stack and wraps each entry in a
 * frame, which gives the content a way to close itself; that call pops the entry and so settles
 * the promise. The hooks need their providers above them.
 */
import { createContext, Suspense, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import clsx from 'clsx';
import { softRoute, type Navigation, type Route } from './navigation';
import { useObservable } from '../state/use_observable';
import { usePlaybackController } from '../state/app_state_context';
import { NoteType, type Note } from '../models/note';
import { PendingScreen } from '../screens/pending_screen';
import { LoadFailedScreen } from '../screens/load_failed_screen';
import { LoadBoundary, lazyPart } from '../widgets/load_boundary';
import { showCreateSheet } from '../screens/create_sheet';
import { useOverlays } from '../widgets/dialogs';
import styles from './soft_route.module.css';

// The editors load when first needed, so the first frame carries none of their code.
const loadTextNoteEditor = () => import('../screens/text_note_editor');
/**
 * Shares its import function with the preload below. A module is loaded once, so a preload already
 * under way is reused here instead of starting a second one.
 */
const TextNoteEditor = lazyPart(() => loadTextNoteEditor().then((m) => m.TextNoteEditor));

/** Starts loading the editors' code ahead of their first use (when the create sheet opens). */
export function preloadEditors(): void {
  void loadTextNoteEditor();
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationContext provider above it');
  return navigation;
}

/** Every way into a note. Each push settles when its screen is closed. */
export interface NoteNavigator {
  showCreateSheet(category?: string): Promise<void>;
  newText(category?: string, checklist?: boolean): Promise<unknown>;
  newVoice(category?: string): Promise<unknown>;
  newSpeech(category?: string): Promise<unknown>;
  open(note: Note): Promise<unknown>;
  push<Result = unknown>(route: Route): Promise<Result | undefined>;
}

export function useNoteNavigator(): NoteNavigator {
  const navigation = useNavigation();
  const playback = usePlaybackController();
  const overlays = useOverlays();
  // Keeps the same navigator object until one of the three dependencies changes, so views can list
  // it in their own effect dependencies.
  return useMemo(() => {
    // Drops the page's key, so a caller can wait for the page to close but cannot pop it; closing
    // is left to the page itself or the system back.
    const push = <Result,>(route: Route) => navigation.pages.push<Result>(route).closed;
    const screens = {
      // An undefined category is left off the props altogether rather than passed as undefined.
      newText: (category: string | undefined, checklist: boolean) =>
        softRoute(<TextNoteEditor {...(category === undefined ? {} : { category })} checklist={checklist} />),
      text: (noteId: string) => softRoute(<TextNoteEditor noteId={noteId} />),
      voice: () => softRoute(<PendingScreen title="Voice recording" />),
      speech: () => softRoute(<PendingScreen title="Voice to text" />),
    };
    const navigator: NoteNavigator = {
      showCreateSheet: (category) => showCreateSheet(overlays, navigator, category),
      newText: (category, checklist = false) => push(screens.newText(category, checklist)),
      newVoice: () => push(screens.voice()),
      newSpeech: () => push(screens.speech()),
      open: async (note) => {
        // Playback stops before any page is pushed. If stopping fails, the returned promise
        // rejects and no page opens.
        await playback.stop();
        if (note.type === NoteType.voice) return push(screens.voice());
        if (note.type === NoteType.speech) return push(screens.speech());
        // Any type other than voice or speech opens in the text editor, which gets the note's id
        // rather than the note.
        return push(screens.text(note.id));
      },
      push,
    };
    return navigator;
  }, [navigation, playback, overlays]);
}

interface PageScope {
  /** Closes this page, settling its push with the result. */
  close(result?: unknown): void;
}

const PageContext = createContext<PageScope | null>(null);

/** The page a view is on, to close it from inside. */
export function usePage(): PageScope {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is only for views on a pushed page');
  return page;
}

/** Draws the pushed pages above the shell, each in the soft page transition. */
export function PageHost() {
  const navigation = useNavigation();
  // Closing pages stay in this list until their transition ends, but they do not count as
  // covering. With A below and B closing, A can be used again as soon as B starts to close, not
  // when B is gone.
  const pages = useObservable(navigation.pages, (p) => p.pages);
  return (
    <>
      {pages.map((entry, index) => (
        <SoftRouteFrame
          key={entry.key}
          closing={entry.closing}
          covered={pages.slice(index + 1).some((above) => !above.closing)}
          close={(result) => navigation.pages.pop(entry.key, result)}
        >
          {entry.content.page}
        </SoftRouteFrame>
      ))}
    </>
  );
}

/**
 * One page's frame: it takes the focus when it opens and is inert while closing or covered, so
 * that focus and taps cannot reach a page that is not in front.
 */
function SoftRouteFrame({
  children,
  closing,
  covered,
  close,
}: {
  readonly children: ReactNode;
  readonly closing: boolean;
  readonly covered: boolean;
  readonly close: (result?: unknown) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  // The host passes a new `close` function on each render. The ref holds the latest one, so the
  // scope below can stay one object for the frame's life and views reading the context do not
  // render again because of it.
  const closeRef = useRef(close);
  // Has no dependency list on purpose: it must run after each render to keep the ref current.
  useEffect(() => {
    closeRef.current = close;
  });
  const scope = useMemo<PageScope>(() => ({ close: (result) => closeRef.current(result) }), []);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // Must be read before the frame takes the focus, or it would record the frame itself. The
    // focus returns there when the frame unmounts, which is after the closing transition.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, []);
  return (
    <PageContext.Provider value={scope}>
      <div
        ref={frame}
        className={clsx(styles.page, closing && styles.closing)}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        inert={closing || covered}
      >
        <LoadBoundary fallback={<LoadFailedScreen onBack={() => scope.close()} />}>
          <Suspense fallback={null}>{children}</Suspense>
        </LoadBoundary>
      </div>
    </PageContext.Provider>
  );
}
