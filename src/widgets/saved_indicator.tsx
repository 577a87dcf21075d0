import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { Icon } from './icon';
import styles from './saved_indicator.module.css';

/** The save state of an editor: "Saving…" from a change until the notes file holds it, then "Saved". */
export function SavedIndicator({ saved }: { readonly saved: boolean }) {
  return (
    <span className={styles.indicator} role="status" aria-live="polite">
      {/* The key makes a change of state a new pill, which fades in over the old one's fade-out. */}
      <span key={saved ? 'saved' : 'saving'} className={clsx(styles.pill, saved ? styles.saved : styles.saving)}>
        {saved ? <Icon name="cloud_done" style="outlined" size={16} /> : <Icon name="sync" style="round" size={16} />}
        <span className={textRoles.labelMedium}>{saved ? 'Saved' : 'Saving…'}</span>
      </span>
    </span>
  );
}
