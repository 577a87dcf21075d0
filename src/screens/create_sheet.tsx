import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { Icon, Pressable, type IconRef } from '../widgets/common';
import { BottomSheet, openOverlay, type Overlays } from '../widgets/overlays/dialogs';
import type { NoteNavigator } from '../navigation/note_navigator';
import styles from './create_sheet.module.css';

interface CreateOption {
  readonly icon: IconRef;
  readonly title: string;
  readonly description: string;
  readonly start: (navigator: NoteNavigator, category: string | undefined) => void;
}

const options: readonly CreateOption[] = [
  {
    icon: { name: 'edit_note', style: 'round' },
    title: 'Text note',
    description: 'Write with headings, lists and styles',
    start: (navigator, category) => void navigator.newText(category),
  },
  {
    icon: { name: 'mic_none', style: 'round' },
    title: 'Voice recording',
    description: 'Save your voice as an audio note',
    start: (navigator, category) => void navigator.newVoice(category),
  },
  {
    icon: { name: 'record_voice_over', style: 'outlined' },
    title: 'Voice to text',
    description: 'Speak naturally — Quire types for you',
    start: (navigator, category) => void navigator.newSpeech(category),
  },
  {
    icon: { name: 'checklist', style: 'round' },
    title: 'Checklist',
    description: 'Tasks you can tick off',
    start: (navigator, category) => void navigator.newText(category, true),
  },
];

/**
 * The sheet behind the "+" button: the four ways to start a note. A chosen
 * option first closes the sheet, then starts its note with the sheet's category.
 */
export async function showCreateSheet(overlays: Overlays, navigator: NoteNavigator, category?: string): Promise<void> {
  const chosen = await openOverlay<CreateOption>(overlays, (scope) => (
    <BottomSheet
      scope={scope as never}
      title="Capture a thought"
      description="Write it, record it, or simply say it."
      descriptionClassName={clsx(textRoles.bodyMedium, styles.description)}
    >
      <div className={styles.options}>
        {options.map((option) => (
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
  ));
  chosen?.start(navigator, category);
}
