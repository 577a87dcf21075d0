import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { languageRow, type SpeechLanguage } from '../models/speech_languages';
import { Pressable } from '../widgets/common';
import { Icon } from '../widgets/icon';
import { BottomSheet, sheetRowClassName } from '../widgets/overlays/bottom_sheet';
import { openOverlay, type Overlays } from '../widgets/overlays/overlay_root';
import styles from './speech_language_sheet.module.css';

const knownHint = 'Choose the language you will speak in.';
const onlineHint = 'Choose the language you will speak in. Bangla and some others need the Google app turned on and an internet connection.';

/** The tall sheet of dictation languages; answers the chosen one's id, or nothing when dismissed. */
export function pickSpeechLanguage(
  overlays: Overlays,
  languages: readonly SpeechLanguage[],
  currentId: string,
  deviceLocalesKnown: boolean,
): Promise<string | undefined> {
  return openOverlay<string>(overlays, (scope) => (
    <BottomSheet
      scope={scope as never}
      title="Dictation language"
      description={deviceLocalesKnown ? knownHint : onlineHint}
      descriptionClassName={clsx(textRoles.bodyMedium, styles.hint)}
      className={styles.sheet}
    >
      <div className={styles.rows}>
        {languages.map((language) => {
          const row = languageRow(language, currentId);
          return (
            <Pressable
              key={language.localeId}
              className={clsx(sheetRowClassName, row.selected && styles.selected)}
              label={`${row.title}, ${row.subtitle}${row.selected ? ', chosen' : ''}`}
              onTap={() => scope.close(language.localeId)}
            >
              <span className={clsx(textRoles.labelLarge, styles.badge)} aria-hidden>
                {row.badge}
              </span>
              <span className={styles.texts} aria-hidden>
                <span className={textRoles.titleMedium}>{row.title}</span>
                <span className={clsx(textRoles.bodySmall, styles.subtitle)}>{row.subtitle}</span>
              </span>
              {row.selected && <Icon name="check" style="round" className={styles.check} />}
            </Pressable>
          );
        })}
      </div>
    </BottomSheet>
  ));
}
