import { useMemo, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import clsx from 'clsx';
import { textRoles } from '../../theme/app_theme';
import { OpeningBackdrop } from './opening_backdrop';
import styles from './dialogs.module.css';

/**
 * The toolkit's drawer and dialog behind `BottomSheet` and `AppDialog`. They
 * are loaded apart from the first screen, which shows neither. As either
 * appears, a tap on its backdrop does nothing: it is the second tap of a quick
 * double tap on the control that opened it.
 */

export interface FrameState {
  readonly open: boolean;
  readonly onDismiss: () => void;
  readonly onClosed: () => void;
}

export interface BottomSheetFrameProps extends Omit<FrameState, 'onDismiss'> {
  /** Nothing for a sheet that only its own buttons close: back, Escape, a tap outside and a drag then do nothing. */
  readonly onDismiss: (() => void) | undefined;
  readonly title: ReactNode;
  readonly titleClassName?: string;
  readonly description?: ReactNode;
  readonly descriptionClassName?: string;
  /** The sheet's own look: a fixed height, say. */
  readonly className?: string;
  readonly children?: ReactNode;
}

export function BottomSheetFrame({ open, onDismiss, onClosed, title, titleClassName, description, descriptionClassName, className, children }: BottomSheetFrameProps) {
  const { opening, backdrop } = useOpeningBackdrop();
  return (
    <Drawer.Root
      open={open}
      disablePointerDismissal={onDismiss === undefined}
      onOpenChange={(next, details) => {
        if (next) return;
        if (onDismiss === undefined || (details.reason === 'outside-press' && opening.ignoresTap)) details.cancel();
        else onDismiss();
      }}
      onOpenChangeComplete={(next) => !next && onClosed()}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className={clsx('sheet-backdrop', styles.sheetBackdrop)} {...backdrop} />
        <Drawer.Viewport className={styles.sheetViewport}>
          <Drawer.Popup className={clsx('sheet', styles.sheetPopup, className)}>
            {onDismiss === undefined ? <div className={styles.handleSpace} /> : <div className="sheet-handle" aria-hidden="true" />}
            <Drawer.Content className={styles.sheetContent}>
              <Drawer.Title className={clsx(textRoles.titleLarge, styles.sheetTitle, titleClassName)}>{title}</Drawer.Title>
              {description !== undefined && <Drawer.Description className={descriptionClassName}>{description}</Drawer.Description>}
              {children}
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export interface AppDialogFrameProps extends FrameState {
  readonly title: ReactNode;
  readonly icon?: ReactNode;
  readonly actions: ReactNode;
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly role: 'dialog' | 'alertdialog';
  readonly className?: string;
  readonly children?: ReactNode;
}

export function AppDialogFrame({ open, onDismiss, onClosed, title, icon, actions, initialFocus, role, className, children }: AppDialogFrameProps) {
  const { opening, backdrop } = useOpeningBackdrop();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next, details) => {
        if (next) return;
        if (details.reason === 'outside-press' && opening.ignoresTap) details.cancel();
        else onDismiss();
      }}
      onOpenChangeComplete={(next) => !next && onClosed()}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.dialogBackdrop} {...backdrop} />
        <Dialog.Viewport className={styles.dialogViewport}>
          <Dialog.Popup className={clsx(styles.dialog, className)} role={role} initialFocus={initialFocus}>
            {icon !== undefined && <div className={styles.dialogIcon}>{icon}</div>}
            <Dialog.Title className={clsx(textRoles.headlineSmall, styles.dialogTitle, icon !== undefined && styles.centred)}>
              {title}
            </Dialog.Title>
            <div className={styles.dialogContent}>{children}</div>
            <div className={styles.dialogActions}>{actions}</div>
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The frame's backdrop as it appears, and what the backdrop takes to learn of
 * it: it starts the opening moment as it is drawn, and keeps the focus where it
 * is at a press that does nothing.
 */
function useOpeningBackdrop() {
  const [opening] = useState(() => new OpeningBackdrop());
  const backdrop = useMemo(
    () => ({
      ref: (element: HTMLDivElement | null) => {
        if (element) opening.shown();
      },
      onMouseDown: (event: MouseEvent) => {
        if (opening.ignoresTap) event.preventDefault();
      },
    }),
    [opening],
  );
  return { opening, backdrop };
}
