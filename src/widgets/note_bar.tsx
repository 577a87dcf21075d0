import type { ReactNode } from 'react';
import clsx from 'clsx';
import type { Note } from '../models/note';
import { TipPressable } from './common';
import { Icon, type IconRef } from './icon';
import { NoteMoreMenu } from './note_more_menu';
import { SavedIndicator } from './saved_indicator';
import styles from './note_bar.module.css';

/** An icon button of a note screen's top bar, its tooltip its spoken label. */
export function BarButton({
  icon,
  label,
  onTap,
  className,
}: {
  readonly icon: IconRef;
  readonly label: string;
  readonly onTap: () => void;
  readonly className?: string;
}) {
  return (
    <TipPressable className={clsx('button-icon', styles.barButton, className)} tooltip={label} pressedScale={0.9} onTap={onTap}>
      <Icon {...icon} />
    </TipPressable>
  );
}

/** A note screen's top bar: the Back button, then what the screen puts beside it. */
export function NoteBar({ onBack, children }: { readonly onBack: () => void; readonly children: ReactNode }) {
  return (
    <header className={styles.bar}>
      <BarButton icon={{ name: 'arrow_back', style: 'round' }} label="Back" onTap={onBack} />
      {children}
    </header>
  );
}

export interface NoteBarActionsProps {
  readonly note: Note;
  /** The indicator shows "Saved" exactly then. */
  readonly saved: boolean;
  readonly pinned: boolean;
  readonly favorite: boolean;
  readonly onPin: () => void;
  readonly onFavorite: () => void;
  /** The trash button, and the "More" menu's delete. */
  readonly onDelete: () => void;
}

/** The saved indicator, then pin, favourite, trash and "More": the top bar of a note being edited. */
export function NoteBarActions({ note, saved, pinned, favorite, onPin, onFavorite, onDelete }: NoteBarActionsProps) {
  return (
    <>
      <div className={styles.state}>
        <SavedIndicator saved={saved} />
      </div>
      <BarButton
        icon={pinned ? { name: 'push_pin', style: 'round' } : { name: 'push_pin', style: 'outlined' }}
        label={pinned ? 'Unpin' : 'Pin'}
        onTap={onPin}
        {...(pinned ? { className: styles.active } : {})}
      />
      <BarButton
        icon={favorite ? { name: 'star', style: 'round' } : { name: 'star_outline', style: 'round' }}
        label={favorite ? 'Remove favorite' : 'Favorite'}
        onTap={onFavorite}
        {...(favorite ? { className: styles.starred } : {})}
      />
      <BarButton icon={{ name: 'delete_outline', style: 'round' }} label="Move to trash" onTap={onDelete} />
      <NoteMoreMenu note={note} onDelete={onDelete} />
    </>
  );
}
