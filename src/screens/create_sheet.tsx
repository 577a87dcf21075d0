import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { Pressable } from '../widgets/common';
import { Icon } from '../widgets/icon';
import { BottomSheet } from '../widgets/overlays/bottom_sheet';
import { openOverlay, type OverlayScope, type Overlays } from '../widgets/overlays/overlay_root';
import type { NoteNavigator } from '../navigation/note_navigator';
import { noteStarts, type NoteStart } from './note_starts';
import styles from './create_sheet.module.css';

/**
 * The sheet behind the "+" button: the four ways to start a note. A chosen
 * option first closes the sheet, then starts its note with the sheet's category.
 * While the sheet is open it is not opened again: a second call gives nothing and starts nothing.
 */
export async function showCreateSheet(overlays: Overlays, navigator: NoteNavigator, category?: string): Promise<void> {
  const chosen = await openOverlay<NoteStart>(overlays, (scope) => <CreateSheet scope={scope} />, { once: 'create-sheet' });
  chosen?.start(navigator, category);
}

function CreateSheet({ scope }: { readonly scope: OverlayScope<NoteStart> }) {
  return (
    <BottomSheet
      scope={scope}
      title="Capture a thought"
      description="Write it, record it, or simply say it."
      descriptionClassName={clsx(textRoles.bodyMedium, styles.description)}
    >
      <div className={styles.options}>
        {noteStarts.map((option) => (
          <Pressable key={option.title} className={styles.option} pressedScale={0.97} label={option.title} onTap={() => scope.close(option)}>
            <span className={styles.tile}>
              <Icon {...option.icon} size={26} />
            </span>
            <span className={styles.texts}>
              <span className={textRoles.titleMedium}>{option.title}</span>
              <span className={textRoles.bodySmall}>{option.description}</span>
            </span>
            <Icon name="chevron_right" style="round" className={styles.chevron} />
          </Pressable>
        ))}
      </div>
    </BottomSheet>
  );
}
