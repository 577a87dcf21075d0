import { useState } from 'react';
import { Menu } from '@base-ui/react/menu';
import clsx from 'clsx';
import type { Note } from '../models/note';
import { useBackDismiss } from '../navigation/navigation_context';
import { textRoles } from '../theme/app_theme';
import { Icon } from './icon';
import { AppDialog } from './overlays/dialogs';
import { openOverlay, useActionContext, type OverlayScope, type Overlays } from './overlays/overlay_root';
import { noteInfoFacts } from './note_info';
import { useTooltip } from './tooltip';
import styles from './note_more_menu.module.css';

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
  const tooltip = useTooltip('More');
  useBackDismiss(open, () => setOpen(false));

  const select = (value: NoteMoreMenuValue) => {
    if (value === 'info') void showNoteInfo(context, note);
    else onDelete();
  };

  return (
    <Menu.Root open={open} onOpenChange={setOpen}>
      <Menu.Trigger {...tooltip.anchor} className="button-icon" aria-label="More">
        <Icon name="more_horiz" style="round" />
      </Menu.Trigger>
      {tooltip.tip}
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
