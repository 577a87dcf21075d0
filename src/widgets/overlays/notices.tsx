import { Suspense, createContext, useContext, useState } from 'react';
import type { Note } from '../../models/note';
import type { NotesController } from '../../state/notes_controller';
import type { MessageHost } from './message_host';
import { useObservable } from '../../app/use_observable';
import { LoadBoundary, lazyPart } from '../load_boundary';

/** The app-wide message host, given to the tree by `OverlayRoot`. */
export const MessageHostContext = createContext<MessageHost | null>(null);

export function useMessageHost(): MessageHost {
  const messages = useContext(MessageHostContext);
  if (!messages) throw new Error('useMessageHost needs an OverlayRoot above it');
  return messages;
}

/** Hides the notice on screen and shows a plain one with the message, for 4 seconds. */
export function showToast(context: { readonly messages: MessageHost }, message: string): void {
  context.messages.hideCurrent();
  context.messages.show(message);
}

/**
 * "Moved to trash" with "Undo", which puts the note back as it was before it
 * was deleted. The notice may outlive the screen it came from by far; by the
 * time of the tap the note may have been restored (and edited since) or
 * deleted for good, and then there is nothing left to undo.
 */
export function showUndoNotice(messages: MessageHost, notes: NotesController, deleted: Note): void {
  messages.show('Moved to trash', {
    label: 'Undo',
    onTap: () => {
      if (notes.byId(deleted.id)?.deletedAt === undefined) return;
      notes.restore(deleted);
    },
  });
}

const noticeView = () => import('./notice_view');
const NoticeView = lazyPart(() => noticeView().then((module) => module.NoticeView));

/** Loads the notices' view ahead of the first notice. */
export function preloadNoticeView(): void {
  void noticeView();
}

/**
 * Draws the message host's notice floating at the bottom, above every screen,
 * sheet and dialog, with swipe to dismiss. The view is loaded with the first
 * notice.
 */
export function NoticeHost() {
  const messages = useMessageHost();
  const current = useObservable(messages, (host) => host.current?.id);
  const [needed, setNeeded] = useState(false);
  // The notice that was up when the view failed to load: the next one tries again.
  const [failedWith, setFailedWith] = useState<number | undefined>(undefined);
  if (current !== undefined && !needed) setNeeded(true);
  if (!needed || (failedWith !== undefined && current === failedWith)) return null;
  return (
    <LoadBoundary key={failedWith} onFailed={() => setFailedWith(messages.current?.id ?? -1)}>
      <Suspense>
        <NoticeView messages={messages} />
      </Suspense>
    </LoadBoundary>
  );
}
