import clsx from 'clsx';
import styles from './progress_bar.module.css';

/** A bar 8 high with rounded ends; without a value (nothing, or exactly 0 when `zeroRuns`) it runs back and forth. */
export function ProgressBar({ progress, label, zeroRuns = false }: { readonly progress: number | undefined; readonly label: string; readonly zeroRuns?: boolean }) {
  const indeterminate = progress === undefined || (zeroRuns && progress === 0);
  return (
    <div
      className={clsx(styles.track, indeterminate && styles.indeterminate)}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      {...(indeterminate ? {} : { 'aria-valuenow': Math.round(progress * 100) })}
    >
      <div className={styles.bar} style={indeterminate ? undefined : { width: `${progress * 100}%` }} />
    </div>
  );
}
