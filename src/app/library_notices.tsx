import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import clsx from 'clsx';
import { recoveryMessage, saveFailedMessage, storageUnusableMessage, unreadableNotice } from '../state/storage_problems';
import { textRoles } from '../theme/app_theme';
import { Icon } from '../widgets/icon';
import { useMessageHost } from '../widgets/overlays/notices';
import { useNotesController } from './shared_state';
import { useObservable } from './use_observable';
import styles from './library_notices.module.css';

/** The notice of recordings the app went away during, made voice notes at the next start. */
function recoveredRecordingsMessage(count: number): string {
  return count === 1 ? 'Recovered an unfinished recording' : `Recovered ${count} unfinished recordings`;
}

/**
 * Tells the person what happens to their notes where it is not what they
 * would expect: notes files that could not be read (with "Recover"), a save
 * that failed (with "Try again", while it stays failed), recordings the app
 * went away during that became voice notes, and storage that cannot be used
 * at all (a banner, from the start).
 */
export function LibraryNotices({ checkStorage }: { readonly checkStorage: () => Promise<unknown> }) {
  const notes = useNotesController();
  const messages = useMessageHost();
  const failing = useObservable(notes.saves, (saves) => saves.failure !== undefined);
  const unreadable = useObservable(notes, (controller) => controller.loaded && controller.unreadableFiles.length > 0);
  const recovered = useObservable(notes, (controller) => (controller.loaded ? controller.recoveredRecordings : 0));
  const [unusable, setUnusable] = useState<unknown>(undefined);

  useEffect(() => {
    if (!unreadable) return;
    messages.show(unreadableNotice, {
      label: 'Recover',
      onTap: () => void notes.recover().then((report) => messages.show(recoveryMessage(report))),
    });
  }, [unreadable, messages, notes]);

  useEffect(() => {
    if (recovered === 0) return;
    // A notice that waits for a tap ("Recover", "Try again") is not pushed away by this one, which shows once it has gone.
    const showWhenFree = (): void => {
      if (messages.current?.action !== undefined) return;
      stopWaiting();
      messages.show(recoveredRecordingsMessage(recovered));
    };
    const stopWaiting = messages.addListener(showWhenFree);
    showWhenFree();
    return stopWaiting;
  }, [recovered, messages]);

  useEffect(() => {
    if (!failing) return;
    const notice = messages.show(saveFailedMessage(notes.saves.failure), { label: 'Try again', onTap: () => notes.retrySave() });
    return () => messages.dismiss(notice.id);
  }, [failing, messages, notes]);

  useEffect(() => {
    let shown = true;
    void checkStorage().then((error) => {
      if (shown && error !== undefined) setUnusable(error);
    });
    return () => {
      shown = false;
    };
  }, [checkStorage]);

  if (unusable === undefined) return null;
  return <StorageBanner problem={unusable} />;
}

/** Stands above every screen, which move down below it: the safe area's top grows by its height. */
function StorageBanner({ problem }: { readonly problem: unknown }) {
  const banner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = banner.current;
    if (!element) return;
    const root = document.documentElement.style;
    const push = () => root.setProperty('--safe-top', `calc(env(safe-area-inset-top, 0px) + ${element.offsetHeight}px)`);
    push();
    const resizes = new ResizeObserver(push);
    resizes.observe(element);
    return () => {
      resizes.disconnect();
      root.removeProperty('--safe-top');
    };
  }, []);
  return (
    <div ref={banner} className={clsx(textRoles.bodyMedium, styles.banner)} role="alert">
      <Icon name="cloud_off" style="outlined" size={20} />
      <span>{storageUnusableMessage(problem)}</span>
    </div>
  );
}
