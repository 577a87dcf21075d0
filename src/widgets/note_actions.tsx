import { useMemo } from 'react';
import clsx from 'clsx';
import type { Note } from '../models/note';
import type { NotesController } from '../state/notes_controller';
import { usePage } from '../navigation/navigation_context';
import { textRoles } from '../theme/app_theme';
import { Pressable } from './common';
import { Icon, type IconRef } from './icon';
import { BottomSheet, sheetRowClassName } from './overlays/bottom_sheet';
import { openOverlay, useActionContext, type ActionContext, type OverlayScope } from './overlays/overlay_root';
import { pickCategory } from './overlays/prompts';
import { showUndoNotice } from './overlays/notices';
import type { MessageHost } from './overlays/message_host';
import { cardTitle } from './note_card_content';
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
  const title = cardTitle(note).text;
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
