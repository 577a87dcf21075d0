import { Suspense, type ReactNode, type RefObject } from 'react';
import clsx from 'clsx';
import { useBackDismiss } from '../../navigation/navigation_context';
import { textRoles } from '../../theme/app_theme';
import { Icon } from '../icon';
import { LoadBoundary } from '../load_boundary';
import { AppDialogFrame } from './frame_parts';
import { openOverlay, type OverlayFrameProps, type OverlayScope, type Overlays } from './overlay_root';
import styles from './dialogs.module.css';

export interface AppDialogProps extends OverlayFrameProps {
  readonly title: ReactNode;
  /** Drawn above the title, which is then centred. */
  readonly icon?: ReactNode;
  readonly actions: ReactNode;
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly role?: 'dialog' | 'alertdialog';
  readonly className?: string;
}

/** A modal dialog: title, content and a row of actions; tap outside or back to dismiss. */
export function AppDialog({ scope, role = 'dialog', ...frame }: AppDialogProps) {
  useBackDismiss(scope.open, () => scope.close());
  return (
    <LoadBoundary onFailed={() => scope.close()}>
      <Suspense>
        <AppDialogFrame open={scope.open} onDismiss={() => scope.close()} onClosed={scope.closed} role={role} {...frame} />
      </Suspense>
    </LoadBoundary>
  );
}

/**
 * The red confirmation dialog. True when confirmed, false on "Cancel", and
 * nothing when dismissed (tap outside, back) or when one is open already,
 * which callers take as "no".
 */
export function confirmDestructive(
  context: { readonly overlays: Overlays },
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean | undefined> {
  return openOverlay<boolean>(
    context.overlays,
    (scope) => <DestructiveDialog scope={scope} title={title} message={message} confirmLabel={confirmLabel} />,
    { once: 'destructive-confirmation' },
  );
}

function DestructiveDialog({
  scope,
  title,
  message,
  confirmLabel,
}: {
  readonly scope: OverlayScope<boolean>;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}) {
  return (
    <AppDialog
      scope={scope}
      role="alertdialog"
      title={title}
      icon={<Icon name="delete_forever" style="outlined" size={36} className={styles.dangerIcon} />}
      actions={
        <>
          <button type="button" className="button-text" onClick={() => scope.close(false)}>
            Cancel
          </button>
          <button type="button" className={clsx('button-filled', styles.dialogButton, styles.dangerButton)} onClick={() => scope.close(true)}>
            {confirmLabel}
          </button>
        </>
      }
    >
      <p className={clsx(textRoles.bodyMedium, styles.message)}>{message}</p>
    </AppDialog>
  );
}

/**
 * A question before a change the user asked for: its message, an optional
 * list of details under it, "Cancel" and the confirming action. True only when
 * confirmed.
 */
export async function confirmAction(
  context: { readonly overlays: Overlays },
  { title, message, details = [], confirmLabel }: { readonly title: string; readonly message: string; readonly details?: readonly string[]; readonly confirmLabel: string },
): Promise<boolean> {
  const answer = await openOverlay<boolean>(context.overlays, (scope) => (
    <AppDialog
      scope={scope}
      title={title}
      actions={
        <>
          <button type="button" className="button-text" onClick={() => scope.close(false)}>
            Cancel
          </button>
          <button type="button" className={clsx('button-filled', styles.dialogButton)} onClick={() => scope.close(true)}>
            {confirmLabel}
          </button>
        </>
      }
    >
      <p className={clsx(textRoles.bodyMedium, styles.message)}>{message}</p>
      {details.length > 0 && (
        <ul className={clsx(textRoles.bodySmall, styles.details)}>
          {details.map((detail, index) => (
            <li key={index}>{detail}</li>
          ))}
        </ul>
      )}
    </AppDialog>
  ));
  return answer === true;
}
