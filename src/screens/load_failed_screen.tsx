import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { Icon } from '../widgets/icon';
import { BackBar } from './back_bar';
import styles from './load_failed_screen.module.css';

/** What a page shows when its screen could not be loaded: why, and the way back. */
export function LoadFailedScreen({ onBack }: { readonly onBack: () => void }) {
  return (
    <div className={styles.screen}>
      <BackBar onBack={onBack} />
      <div className={styles.message} role="alert">
        <Icon name="cloud_off" style="outlined" size={48} className={styles.icon} />
        <p className={textRoles.titleMedium}>This screen couldn’t be opened</p>
        <p className={clsx(textRoles.bodyMedium, styles.muted)}>Part of Quire could not be loaded. Go back and try again, or reload the app once you are online.</p>
      </div>
    </div>
  );
}
