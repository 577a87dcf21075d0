import { Drawer } from '@base-ui/react/drawer';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { Icon, Pressable, type IconRef } from '../widgets/common';
import { useObservable } from '../state/use_observable';
import { useNavigation, useNoteNavigator, type NoteNavigator } from '../navigation/note_navigator';
import { useBackDismiss } from '../navigation/use_back_dismiss';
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

/** The sheet behind the "+" button: the four ways to start a note. */
export function CreateSheet() {
  const navigation = useNavigation();
  const navigator = useNoteNavigator();
  const sheet = navigation.createSheet;
  const open = useObservable(sheet, (s) => s.open);

  useBackDismiss(open, () => sheet.close());

  const choose = (option: CreateOption) => {
    const category = sheet.category;
    sheet.close();
    option.start(navigator, category);
  };

  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && sheet.close()}>
      <Drawer.Portal>
        <Drawer.Backdrop className={clsx('sheet-backdrop', styles.backdrop)} />
        <Drawer.Viewport className={styles.viewport}>
          <Drawer.Popup className={clsx('sheet', styles.popup)}>
            <div className="sheet-handle" aria-hidden="true" />
            <Drawer.Content className={styles.content}>
              <Drawer.Title className={clsx(textRoles.titleLarge, styles.title)}>Capture a thought</Drawer.Title>
              <Drawer.Description className={clsx(textRoles.bodyMedium, styles.description)}>
                Write it, record it, or simply say it.
              </Drawer.Description>
              <div className={styles.options}>
                {options.map((option) => (
                  <Pressable key={option.title} className={styles.option} pressedScale={0.97} label={option.title} onTap={() => choose(option)}>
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
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
