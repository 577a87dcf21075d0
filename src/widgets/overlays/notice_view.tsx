/*
 * Mirrors the message host's current notice into a toast manager. An effect listens to the host,
 * closes the toast of the previous notice and adds one for the next; closing or tapping a toast
 * goes back to the host by the notice's id. The host thus stays the one that decides what is
 * shown.
 */
import { useEffect, useState } from 'react';
import { Toast } from '@base-ui/react/toast';
import clsx from 'clsx';
import type { MessageHost, Notice } from './message_host';
import styles from './notices.module.css';

const noticeKey = (notice: Notice) => `notice-${notice.id}`;

/** The notice of the message host, drawn with the toolkit's toasts. */
export function NoticeView({ messages }: { readonly messages: MessageHost }) {
  const [manager] = useState(() => Toast.createToastManager());

  useEffect(() => {
    let shown: Notice | undefined;
    const sync = () => {
      const next = messages.current;
      if (next === shown) return;
      // If closing the old toast reports back through its `onClose`, the host ignores it, because
      // that id is no longer the current one.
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
    // Runs once by hand because a notice may already be up before this view listens: the view is
    // itself loaded with the first notice.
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
