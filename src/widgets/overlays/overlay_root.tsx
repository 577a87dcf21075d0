import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { NotesController } from '../../state/notes_controller';
import { useNotesController } from '../../app/shared_state';
import { useObservable } from '../../app/use_observable';
import { MessageHost } from './message_host';
import { MessageHostContext, NoticeHost, useMessageHost } from './notices';
import { OverlayHost, type OpenOptions, type OverlayEntry } from './overlay_host';

/** What an open sheet or dialog is given to draw itself and to close. */
export interface OverlayScope<Result> {
  /** False once it has been closed: it then plays its closing transition. */
  readonly open: boolean;
  /** Closes it with a result; without one, it was dismissed. */
  close(result?: Result): void;
  /** Its closing transition has ended. */
  readonly closed: () => void;
}

export type OverlayRender = (scope: OverlayScope<unknown>) => ReactNode;

/** The app's sheets and dialogs, each drawn by the function it was opened with. */
export type Overlays = OverlayHost<OverlayRender>;

export const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays needs an OverlayRoot above it');
  return overlays;
}

/**
 * Opens a sheet or dialog; the promise settles with its result when it closes.
 * One opened from a tap is opened `once` under its name, so that a quick second tap does not open another.
 */
export function openOverlay<Result>(
  overlays: Overlays,
  render: (scope: OverlayScope<Result>) => ReactNode,
  options?: OpenOptions,
): Promise<Result | undefined> {
  return overlays.open<Result>(render as OverlayRender, options);
}

/**
 * What an action started from a view reaches: the notes and the app-wide
 * hosts of sheets, dialogs and notices, which outlive the view.
 */
export interface ActionContext {
  readonly notes: NotesController;
  readonly overlays: Overlays;
  readonly messages: MessageHost;
}

export function useActionContext(): ActionContext {
  const notes = useNotesController();
  const overlays = useOverlays();
  const messages = useMessageHost();
  return useMemo(() => ({ notes, overlays, messages }), [notes, overlays, messages]);
}

export interface OverlayRootProps {
  readonly children?: ReactNode;
  /** The hosts to use; by default the root makes its own, which live as long as the app. */
  readonly overlays?: Overlays;
  readonly messages?: MessageHost;
}

/**
 * Gives the tree the overlay and message hosts, and draws what they hold above
 * it. Mounted once, inside the notes and navigation providers.
 */
export function OverlayRoot({ children, overlays, messages }: OverlayRootProps) {
  const [hosts] = useState(() => ({
    overlays: overlays ?? new OverlayHost<OverlayRender>(),
    messages: messages ?? new MessageHost(),
  }));
  return (
    <OverlaysContext.Provider value={hosts.overlays}>
      <MessageHostContext.Provider value={hosts.messages}>
        {children}
        <OverlayLayer />
        <NoticeHost />
      </MessageHostContext.Provider>
    </OverlaysContext.Provider>
  );
}

function OverlayLayer() {
  const overlays = useOverlays();
  const entries = useObservable(overlays, (host) => host.entries);
  return entries.map((entry) => <OverlaySlot key={entry.key} overlays={overlays} entry={entry} />);
}

function OverlaySlot({ overlays, entry }: { readonly overlays: Overlays; readonly entry: OverlayEntry<OverlayRender> }) {
  const { key } = entry;
  const scope = useMemo<OverlayScope<unknown>>(
    () => ({ open: !entry.closing, close: (result) => overlays.close(key, result), closed: () => overlays.remove(key) }),
    [overlays, key, entry.closing],
  );
  return entry.content(scope);
}

export interface OverlayFrameProps {
  readonly scope: OverlayScope<never>;
  readonly children?: ReactNode;
}
