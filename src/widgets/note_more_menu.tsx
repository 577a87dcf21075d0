import { useContext, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { Menu } from '@base-ui/react/menu';
import type { BaseUIEvent } from '@base-ui/react/types';
import clsx from 'clsx';
import type { Note } from '../models/note';
import { useBackDismiss } from '../navigation/navigation_context';
import { textRoles } from '../theme/app_theme';
import { HapticsContext, longPressMs } from './common';
import { Icon } from './icon';
import { AppDialog } from './overlays/dialogs';
import { openOverlay, useActionContext, type OverlayScope, type Overlays } from './overlays/overlay_root';
import { noteInfoFacts } from './note_info';
import { useTooltip, type Tooltip } from './tooltip';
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

/** The "More" button of the editors: "Note info" and "Move to trash". A long press shows its name. */
export function NoteMoreMenu({ note, onDelete }: NoteMoreMenuProps) {
  const context = useActionContext();
  const [open, setOpen] = useState(false);
  const tooltip = useTooltip('More');
  const trigger = useLongPressTooltip(tooltip);
  useBackDismiss(open, () => setOpen(false));

  const select = (value: NoteMoreMenuValue) => {
    if (value === 'info') void showNoteInfo(context, note);
    else onDelete();
  };

  return (
    <Menu.Root open={open} onOpenChange={setOpen}>
      <Menu.Trigger {...trigger} className="button-icon" aria-label="More">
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

/**
 * The trigger's tooltip handlers, and a long press of a finger, as the app's
 * other buttons have it: the tooltip shows, with a bump, and the press opens no menu.
 */
function useLongPressTooltip(tooltip: Tooltip) {
  const haptics = useContext(HapticsContext);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const spent = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const endPress = () => clearTimeout(timer.current);

  return {
    ...tooltip.anchor,
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      tooltip.anchor.onPointerDown();
      endPress();
      spent.current = false;
      // A mouse has the tooltip on hover, and opens the menu as it goes down.
      if (event.pointerType === 'mouse' || event.button !== 0) return;
      timer.current = setTimeout(() => {
        spent.current = true;
        haptics.mediumImpact();
        tooltip.showForPress();
      }, longPressMs);
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onMouseDown: (event: BaseUIEvent<MouseEvent<HTMLElement>>) => {
      if (spent.current) event.preventBaseUIHandler();
    },
    // A long press belongs to the app, not to the browser's own menu.
    onContextMenu: (event: MouseEvent<HTMLElement>) => event.preventDefault(),
  };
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
