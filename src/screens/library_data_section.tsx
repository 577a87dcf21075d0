/*
 * Shows three rows that start a backup, a restore or a Keep import, and below them the running
 * work with its percentage and a cancel button. The component keeps no state of the work itself:
 * taps go to a `LibraryDataModel`, and the model's `work` and `lastBackupAt` come back through
 * `useObservable` to redraw it. The model asks its questions and shows its toasts through the
 * callbacks given to it here.
 */
import { useEffect, useState } from 'react';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { useObservable } from '../app/use_observable';
import type { LibraryDataServices } from '../app/shared_state';
import { Pressable } from '../widgets/common';
import { Icon, type IconRef } from '../widgets/icon';
import { ProgressBar } from '../widgets/progress_bar';
import { confirmAction } from '../widgets/overlays/dialogs';
import { showToast } from '../widgets/overlays/notices';
import { useActionContext } from '../widgets/overlays/overlay_root';
import { lastBackupLine, LibraryDataModel } from './library_data_model';
import styles from './library_data_section.module.css';

/** "Your data": back up, restore, import from Google Keep, with the long work's progress and a way to stop it. */
export function LibraryDataSection({ services }: { readonly services: LibraryDataServices }) {
  const context = useActionContext();
  // The initializer runs on the first render only, so the model and its running work survive
  // redraws; a later `services` value does not reach it.
  const [model] = useState(
    () =>
      new LibraryDataModel({
        ...services,
        confirm: (question) => confirmAction(context, question),
        toast: (text) => showToast(context, text),
      }),
  );
  useEffect(() => {
    void model.load();
    // Leaving silences the model and flags running work as cancelled, so no toast for a failure
    // appears after the section has gone.
    return () => model.leave();
  }, [model]);
  // "Today" and "3 days ago" are counted from when the tab was shown.
  const [shownAt] = useState(Date.now);
  const work = useObservable(model, (m) => m.work);
  const lastBackupAt = useObservable(model, (m) => m.lastBackupAt);
  // While a question is open `work` is undefined and the rows are enabled; the model's own busy
  // flag still turns a second action away.
  const busy = work !== undefined;
  return (
    <div className={styles.card}>
      <DataRow
        icon={{ name: 'cloud_done', style: 'outlined' }}
        title="Back up now"
        line={lastBackupLine(lastBackupAt, Math.max(shownAt, lastBackupAt ?? 0))}
        disabled={busy}
        onTap={() => void model.backUp()}
      />
      <DataRow
        icon={{ name: 'restore', style: 'round' }}
        title="Restore from a backup"
        line="Merges it in: nothing here is removed"
        disabled={busy}
        onTap={() => void model.restore()}
      />
      <DataRow
        icon={{ name: 'lightbulb_outline', style: 'round' }}
        title="Import from Google Keep"
        line="A Takeout archive, or its Keep folder’s files"
        disabled={busy}
        onTap={() => void model.importKeep()}
      />
      {work !== undefined && (
        <div className={styles.work} role="status">
          <div className={styles.workLine}>
            <span className={textRoles.bodyMedium}>
              {work.label}
              {work.progress === undefined ? '' : ` ${Math.round(work.progress * 100)}%`}
            </span>
            <button type="button" className="button-text" onClick={() => model.cancel()}>
              Cancel
            </button>
          </div>
          <ProgressBar progress={work.progress} label={work.label} />
        </div>
      )}
    </div>
  );
}

function DataRow({
  icon,
  title,
  line,
  disabled,
  onTap,
}: {
  readonly icon: IconRef;
  readonly title: string;
  readonly line: string;
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  // `aria-disabled` only announces the state. Leaving `onTap` out is what takes the action away
  // from a disabled row.
  return (
    <Pressable className={styles.row} pressedScale={0.98} label={`${title}. ${line}`} aria-disabled={disabled} {...(disabled ? {} : { onTap })}>
      <span className={styles.rowIcon}>
        <Icon {...icon} size={22} />
      </span>
      <span className={styles.rowTexts}>
        <span className={textRoles.titleMedium}>{title}</span>
        <span className={clsx(textRoles.bodySmall, styles.rowLine)}>{line}</span>
      </span>
      <Icon name="chevron_right" style="round" className={styles.chevron} />
    </Pressable>
  );
}
