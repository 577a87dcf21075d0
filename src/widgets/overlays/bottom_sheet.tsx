import { Suspense, type ReactNode } from 'react';
import { useBackDismiss, useBackHeld } from '../../navigation/navigation_context';
import { LoadBoundary } from '../load_boundary';
import { BottomSheetFrame } from './frame_parts';
import type { OverlayFrameProps } from './overlay_root';
import styles from './dialogs.module.css';

/** The look of a row in a sheet's list of choices. */
export const sheetRowClassName = styles.row ?? '';

export interface BottomSheetProps extends OverlayFrameProps {
  readonly title: ReactNode;
  readonly titleClassName?: string;
  /** A line under the title, read out with it. */
  readonly description?: ReactNode;
  readonly descriptionClassName?: string;
  /** The sheet's own look: a fixed height, say. */
  readonly className?: string;
  /**
   * Whether back, Escape, a tap outside and a drag close the sheet (they do
   * by default); a sheet that must be answered closes only through its own buttons.
   */
  readonly dismissible?: boolean;
}

/** A modal bottom sheet: drag handle, swipe down, tap outside or back to dismiss. */
export function BottomSheet({ scope, dismissible = true, ...frame }: BottomSheetProps) {
  useBackDismiss(scope.open && dismissible, () => scope.close());
  useBackHeld(scope.open && !dismissible);
  // A sheet whose frame cannot be loaded is dismissed, as if tapped away.
  return (
    <LoadBoundary onFailed={() => scope.close()}>
      <Suspense>
        <BottomSheetFrame open={scope.open} onDismiss={dismissible ? () => scope.close() : undefined} onClosed={scope.closed} {...frame} />
      </Suspense>
    </LoadBoundary>
  );
}
