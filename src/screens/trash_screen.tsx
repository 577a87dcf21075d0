/*
 * Lists the deleted notes and lets the user restore one, delete one for good or empty the whole
 * trash. The list and the loaded flag are read through `useNotes`, and changes go to the notes
 * controller in the action context, so the screen keeps no list of its own. Both kinds of
 * permanent deletion wait for a confirmation dialog, while restoring happens at once. Until the
 * library is loaded, a spinner stands in for the list and the button to empty it is left out.
 */
import { useEffect, useRef } from 'react';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { argbToCss } from '../theme/palette';
import { Categories } from '../models/categories';
import { NoteType, type Note } from '../models/note';
import { useNotes } from '../app/shared_state';
import { formatDuration, friendlyDate } from '../utils/formatters';
import { nowMicros } from '../utils/local_date_time';
import { FadeSlideIn, Pressable, TipPressable } from '../widgets/common';
import { Icon, isIconRef } from '../widgets/icon';
import { confirmDestructive } from '../widgets/overlays/dialogs';
import { useActionContext } from '../widgets/overlays/overlay_root';
import { showToast } from '../widgets/overlays/notices';
import { cardTitle, shownPreview } from '../widgets/note_card_content';
import { EmptyState } from './favorites_screen';
import { daysLeft, daysLeftIsUrgent, daysLeftLabel, deleteForeverMessage, emptyTrashMessage } from './trash_rules';
import styles from './library_tab.module.css';

/** The notes in the trash, with the days each has left, to restore or delete for good. */
export function TrashScreen() {
  const trash = useNotes((n) => n.trash);
  // The trash comes after the first screen's notes: until the library is all in, it is not known whole.
  const loaded = useNotes((n) => n.loaded);
  const context = useActionContext();
  // A ref rather than state: `_confirmEmpty` reads it after an await and needs the value of that
  // moment, not the one from the render it was created in.
  const shown = useRef(true);
  useEffect(() => {
    // Set on every run of the effect, not just by the initial value. React's StrictMode runs
    // effect, cleanup and effect again in development, and the flag would otherwise stay false and
    // block emptying.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _confirmEmpty = async () => {
    // Read from the controller at the moment of the tap. The count serves the message only;
    // `emptyTrash` is not given it.
    const count = context.notes.trash.length;
    const confirmed = await confirmDestructive(context, 'Empty trash?', emptyTrashMessage(count), 'Delete all');
    // Anything but an explicit true leaves the trash as it is, and so does a screen that was
    // unmounted while the dialog was open.
    if (confirmed !== true || !shown.current) return;
    context.notes.emptyTrash();
    showToast(context, 'Trash emptied');
  };

  return (
    <div className={styles.screen}>
      <div className={styles.heading}>
        <h1 className={textRoles.headlineMedium}>Trash</h1>
        {loaded && trash.length > 0 && (
          <Pressable className={clsx('button-text', styles.emptyButton)} label="Empty" onTap={() => void _confirmEmpty()}>
            <Icon name="delete_sweep" style="round" size={20} />
            Empty
          </Pressable>
        )}
      </div>
      <div className={styles.infoBox}>
        <Icon name="info" style="outlined" size={20} className={styles.infoIcon} />
        <p className={textRoles.bodySmall}>Deleted notes stay here for 30 days, then are removed for good.</p>
      </div>
      {!loaded ? (
        <div className={styles.loading}>
          <span className="progress-spinner" role="progressbar" aria-label="Loading notes" />
        </div>
      ) : trash.length > 0 ? (
        <div className={styles.tiles}>
          {trash.map((note, index) => (
            <FadeSlideIn key={note.id} index={index}>
              <TrashTile note={note} />
            </FadeSlideIn>
          ))}
        </div>
      ) : (
        <EmptyState icon={{ name: 'delete_outline', style: 'round' }} title="Trash is empty" text="Notes you delete will wait here, in case you change your mind." />
      )}
    </div>
  );
}

/** The lines of preview a tile shows (its style clamps them). */
const tilePreviewLines = 2;

/**
 * A voice note is described by its length, never by its written content. For other notes the
 * result can be empty, and the tile then leaves the paragraph out.
 */
function tilePreview(note: Note): string {
  if (note.type === NoteType.voice) return `Voice note · ${formatDuration(note.audioDuration)}`;
  return shownPreview(note.content, tilePreviewLines);
}

function TrashTile({ note }: { readonly note: Note }) {
  const context = useActionContext();
  const category = Categories.of(note.category);
  // The clock is read during the render, so the label moves on only when the tile is drawn again.
  // A note without a deletion time counts as just deleted here, while its "Deleted" line falls
  // back to `updatedAt`.
  const days = daysLeft(note.deletedAt, nowMicros());
  const preview = tilePreview(note);
  const title = cardTitle(note).text;

  const restore = () => {
    context.notes.restoreFromTrash(note.id);
    showToast(context, 'Note restored');
  };
  // Acts on the id this tile was rendered with, so the deletion applies to the note whose button
  // was tapped even if the list changes while the dialog is open.
  const deleteForever = async () => {
    const confirmed = await confirmDestructive(context, 'Delete forever?', deleteForeverMessage(note), 'Delete');
    if (confirmed === true) context.notes.deleteForever(note.id);
  };

  // The category's colour is handed to the stylesheet as the custom property `--category`.
  return (
    <article className={styles.tile} style={{ '--category': argbToCss(category.color) }} aria-label={title}>
      <div className={styles.tileTop}>
        {isIconRef(category.icon) && <Icon {...category.icon} size={16} className={styles.category} />}
        <span className={textRoles.labelMedium}>{category.name}</span>
        <span className={clsx(textRoles.labelSmall, styles.daysLeft, daysLeftIsUrgent(days) && styles.urgent)}>{daysLeftLabel(days)}</span>
      </div>
      <h2 className={clsx(textRoles.titleMedium, styles.tileTitle)}>{title}</h2>
      {preview !== '' && <p className={clsx(textRoles.bodyMedium, styles.preview)}>{preview}</p>}
      <div className={styles.tileBottom}>
        <span className={textRoles.labelSmall}>Deleted {friendlyDate(note.deletedAt ?? note.updatedAt)}</span>
        <Pressable className={clsx('button-text', styles.restore)} label="Restore" onTap={restore}>
          <Icon name="restore" style="round" size={20} />
          Restore
        </Pressable>
        <TipPressable className={clsx('button-icon', styles.deleteForever)} tooltip="Delete forever" onTap={() => void deleteForever()}>
          <Icon name="delete_forever" style="outlined" />
        </TipPressable>
      </div>
    </article>
  );
}
