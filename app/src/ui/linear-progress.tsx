import { Progress } from '@base-ui/react/progress';
import styles from './rows.module.css';

/**
 * A thin linear progress bar: indeterminate without a `value`, otherwise filled to `value` out of 1.
 * `label` names it for screen readers.
 */
export function LinearProgress({
  label,
  value,
  className,
}: {
  label: string;
  value?: number;
  className?: string;
}) {
  const determinate = value !== undefined;
  return (
    <Progress.Root
      value={determinate ? Math.round(Math.min(1, Math.max(0, value)) * 100) : null}
      aria-label={label}
      className={[styles.progress, className].filter(Boolean).join(' ')}
    >
      <Progress.Track className={styles.progressTrack}>
        <Progress.Indicator
          className={determinate ? styles.progressIndicator : styles.progressIndeterminate}
        />
      </Progress.Track>
    </Progress.Root>
  );
}
