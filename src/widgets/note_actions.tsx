import { useMemo, useState } from 'react';
import { Menu } from '@base-ui/react/menu';
import { Tooltip } from '@base-ui/react/tooltip';
import clsx from 'clsx';
import type { Note } from '../models/note';
import type { NotesController } from '../state/notes_controller';
import { usePage } from '../navigation/note_navigator';
import { useBackDismiss } from '../navigation/use_back_dismiss';
import { textRoles } from '../theme/app_theme';
import { Icon, Pressable, type IconRef } from './common';
import { AppDialog, BottomSheet, sheetRowClassName, openOverlay, pickCategory, useActionContext, type ActionContext, type OverlayScope, type Overlays } from './dialogs';
import { showUndoNotice, type MessageHost } from './notices';
import { noteInfoFacts } from './note_info';
import styles from './note_actions.module.css';

// The note actions sheet

interface NoteAction {
  readonly icon: IconRef;
  readonly label: string;
  readonly danger?: boolean;
  readonly run: () => void;
}

/**
 * The sheet of a long-pressed note card: pin, favourite, move to a category,
 * move to the trash (with an undo notice). Its rows show the note as it was
 * when the sheet opened; a tapped row closes the sheet, then acts. Settles
 * when the sheet has closed.
 */
export async function showNoteActions(context: ActionContext, note: Note): Promise<void> {
  // Taken now: they stay valid after the sheet and the card are gone.
  const { notes, messages } = context;
  const { id } = note;
  const actions: readonly NoteAction[] = [
    {
      icon: { name: 'push_pin', style: note.isPinned ? 'round' : 'outlined' },
      label: note.isPinned ? 'Unpin' : 'Pin to top',
      run: () => notes.togglePin(id),
    },
    {
      icon: note.isFavorite ? { name: 'star', style: 'round' } : { name: 'star_outline', style: 'round' },
      label: note.isFavorite ? 'Remove from favorites' : 'Add to favorites',
      run: () => notes.toggleFavorite(id),
    },
    {
      icon: { name: 'folder_open', style: 'round' },
      label: 'Move to category',
      run: () => {
        void pickCategory(context, note.category).then((name) => {
          if (name !== undefined) notes.setCategory(id, name);
        });
      },
    },
    {
      icon: { name: 'delete_outline', style: 'round' },
      label: 'Move to trash',
      danger: true,
      run: () => {
        const deleted = notes.delete(id);
        if (deleted) showUndoNotice(messages, notes, deleted);
      },
    },
  ];
  const title = note.title.trim() === '' ? 'Untitled' : note.title;
  await openOverlay<never>(context.overlays, (scope) => <NoteActionsSheet scope={scope} title={title} actions={actions} />);
}

function NoteActionsSheet({ scope, title, actions }: { readonly scope: OverlayScope<never>; readonly title: string; readonly actions: readonly NoteAction[] }) {
  return (
    <BottomSheet scope={scope} title={title} titleClassName={styles.noteTitle}>
      <div className={styles.rows}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            className={clsx(sheetRowClassName, action.danger && styles.danger)}
            label={action.label}
            onTap={() => {
              scope.close();
              action.run();
            }}
          >
            <Icon {...action.icon} className={styles.rowIcon} />
            <span className={textRoles.bodyLarge}>{action.label}</span>
          </Pressable>
        ))}
      </div>
    </BottomSheet>
  );
}

// Deleting from an editor

/** An editor's context: the action context and the page the editor is on, which it closes to leave. */
export interface EditorContext extends ActionContext {
  readonly page: { close(result?: unknown): void };
}

/** The context of an editor on a pushed page. */
export function useEditorContext(): EditorContext {
  const context = useActionContext();
  const page = usePage();
  return useMemo(() => ({ ...context, page }), [context, page]);
}

/**
 * The editors' one way to the trash: deletes the note, closes the editor
 * whatever happened, and, when a note was deleted (a never-saved one is
 * not), shows the undo notice over the screen below.
 */
export function deleteFromEditor(
  context: { readonly messages: MessageHost; readonly page: { close(result?: unknown): void } },
  notes: NotesController,
  id: string,
): void {
  const { messages } = context;
  const deleted = notes.delete(id);
  context.page.close();
  if (deleted === undefined) return;
  showUndoNotice(messages, notes, deleted);
}

// The editors' "More" menu

/** The values of the "More" menu's entries. */
export type NoteMoreMenuValue = 'info' | 'delete';

export interface NoteMoreMenuProps {
  /** The note whose facts the info dialog shows: the editor's working copy. */
  readonly note: Note;
  /** The editor's delete step. */
  readonly onDelete: () => void;
}

/** The "More" button of the editors: "Note info" and "Move to trash". */
export function NoteMoreMenu({ note, onDelete }: NoteMoreMenuProps) {
  const context = useActionContext();
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => setOpen(false));

  const select = (value: NoteMoreMenuValue) => {
    if (value === 'info') void showNoteInfo(context, note);
    else onDelete();
  };

  return (
    <Menu.Root open={open} onOpenChange={setOpen}>
      <Tooltip.Root>
        <Tooltip.Trigger render={<Menu.Trigger className="button-icon" aria-label="More" />}>
          <Icon name="more_horiz" style="round" />
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Positioner sideOffset={8} className={styles.tooltip}>
            <Tooltip.Popup className="tooltip">More</Tooltip.Popup>
          </Tooltip.Positioner>
        </Tooltip.Portal>
      </Tooltip.Root>
      <Menu.Portal>
        <Menu.Positioner className={styles.menuPositioner} sideOffset={4} align="end">
          <Menu.Popup className="menu">
            <Menu.Item className="menu-item" data-value="info" onClick={() => select('info')}>
              <Icon name="info" style="outlined" />
              <span className={textRoles.bodyLarge}>Note info</span>
            </Menu.Item>
            <Menu.Item className={clsx('menu-item', styles.danger)} data-value="delete" onClick={() => select('delete')}>
              <Icon name="delete_outline" style="round" />
              <span className={textRoles.bodyLarge}>Move to trash</span>
            </Menu.Item>
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

// The note info dialog

/** The note's dates, words and (for a voice note) length; the facts are read once, as the dialog opens. */
export async function showNoteInfo(context: { readonly overlays: Overlays }, note: Note): Promise<void> {
  await openOverlay<never>(context.overlays, (scope) => <NoteInfoDialog scope={scope} note={note} />);
}

function NoteInfoDialog({ scope, note }: { readonly scope: OverlayScope<never>; readonly note: Note }) {
  const [facts] = useState(() => noteInfoFacts(note));
  return (
    <AppDialog
      scope={scope}
      title="Note info"
      actions={
        <button type="button" className="button-text" onClick={() => scope.close()}>
          Close
        </button>
      }
    >
      <dl className={styles.facts}>
        {facts.map((fact) => (
          <div key={fact.label} className={styles.fact}>
            <dt className={clsx(textRoles.bodyMedium, styles.factLabel)}>{fact.label}</dt>
            <dd className={clsx(textRoles.bodyMedium, styles.factValue)}>{fact.value}</dd>
          </div>
        ))}
      </dl>
    </AppDialog>
  );
}
