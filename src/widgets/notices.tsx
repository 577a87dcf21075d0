import { createContext, useContext, useEffect, useState } from 'react';
import { Toast } from '@base-ui/react/toast';
import clsx from 'clsx';
import type { Note } from '../models/note';
import type { NotesController } from '../state/notes_controller';
import { MessageHost, type Notice } from './message_host';
import styles from './notices.module.css';

export { MessageHost, noticeDurationMs, type Notice, type NoticeAction } from './message_host';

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

const noticeKey = (notice: Notice) => `notice-${notice.id}`;

/**
 * Draws the message host's notice floating at the bottom, above every screen,
 * sheet and dialog, with swipe to dismiss.
 */
export function NoticeHost() {
  const messages = useMessageHost();
  const [manager] = useState(() => Toast.createToastManager());

  useEffect(() => {
    let shown: Notice | undefined;
    const sync = () => {
      const next = messages.current;
      if (next === shown) return;
      if (shown) manager.close(noticeKey(shown));
      shown = next;
      if (!next) return;
      const { action } = next;
      manager.add({
        id: noticeKey(next),
        description: next.message,
        // The message host decides when a notice goes.
        timeout: 0,
        onClose: () => messages.dismiss(next.id),
        actionProps: action && { children: action.label, onClick: () => messages.tapAction(next.id) },
      });
    };
    sync();
    const stop = messages.addListener(sync);
    return () => {
      stop();
      if (shown) manager.close(noticeKey(shown));
    };
  }, [messages, manager]);

  return (
    <Toast.Provider toastManager={manager} timeout={0}>
      <Toast.Portal>
        <Toast.Viewport className={styles.viewport}>
          <NoticeList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

function NoticeList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} swipeDirection={['down', 'left', 'right']} className={clsx('notice', styles.notice)}>
      <Toast.Description className={styles.message} />
      {toast.actionProps && <Toast.Action className="notice-action" />}
    </Toast.Root>
  ));
}
