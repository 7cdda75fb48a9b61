import styles from './rows.module.css';

/**
 * A thin linear progress bar: indeterminate without a `value`, otherwise filled to `value` out of 1.
 * `label` names it for screen readers, and `valueText` says the value in words ("Step 1 of 3"), or the
 * percentage when not given. Written out here: the headless library's bar carries a hidden letter that
 * screen readers read out with the label.
 */
export function LinearProgress({
  label,
  value,
  valueText,
  className,
}: {
  label: string;
  value?: number;
  valueText?: string;
  className?: string;
}) {
  const percent = value === undefined ? undefined : Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={percent === undefined ? undefined : (valueText ?? `${percent}%`)}
      className={[styles.progress, className].filter(Boolean).join(' ')}
    >
      <div className={styles.progressTrack}>
        <div
          className={percent === undefined ? styles.progressIndeterminate : styles.progressIndicator}
          style={percent === undefined ? undefined : { width: `${percent}%` }}
        />
      </div>
    </div>
  );
}
