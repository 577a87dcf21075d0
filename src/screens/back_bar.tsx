import { textRoles } from '../theme/app_theme';
import { Pressable } from '../widgets/common';
import { Icon } from '../widgets/icon';
import styles from './back_bar.module.css';

/** The top bar of a plain page: a Back button and the page's title, if any. */
export function BackBar({ title, onBack }: { readonly title?: string; readonly onBack: () => void }) {
  return (
    <header className={styles.bar}>
      <Pressable className={styles.back} onTap={onBack} label="Back" pressedScale={0.9}>
        <Icon name="arrow_back" style="round" />
      </Pressable>
      {title !== undefined && <h1 className={textRoles.titleLarge}>{title}</h1>}
    </header>
  );
}
