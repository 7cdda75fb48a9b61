import { Timeline } from 'lucide-react';
import type { ReactNode } from 'react';
import { useL10n } from '../l10n/l10n-context';
import { activitySentence } from './activity-text';
import styles from './rows.module.css';

/** What a row of the consumer's activity shows of a record. */
export interface ActivityLike {
  readonly kind: string;
  readonly status: string;
  readonly summary: string | undefined;
  readonly carTitle?: string | undefined;
  readonly read?: boolean;
}

/**
 * A list row: an icon at its start, a bold title over a grey line, and something at its end. With
 * `onOpen` the whole row is a button.
 */
export function ListRow({
  icon,
  title,
  subtitle,
  end,
  onOpen,
  unread,
  after,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  end?: ReactNode;
  onOpen?: (() => void) | undefined;
  unread?: boolean;
  /** Controls of the row beside it (outside its button). */
  after?: ReactNode;
}) {
  const { l10n } = useL10n();
  const content = (
    <>
      <span className={styles.rowIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          {unread ? <span className="m-visually-hidden">{l10n.unread}: </span> : null}
          {title}
        </span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      {end !== undefined || unread ? (
        <span className={styles.rowEnd}>
          {end}
          {unread ? <span className={styles.rowDot} aria-hidden="true" /> : null}
        </span>
      ) : null}
    </>
  );
  return (
    <li className={styles.row} data-unread={unread ? '' : undefined}>
      {onOpen ? (
        <button type="button" className={styles.rowButton} onClick={onOpen}>
          {content}
        </button>
      ) : (
        <span className={styles.rowBody}>{content}</span>
      )}
      {after}
    </li>
  );
}

/**
 * One activity record: the timeline icon, the event as a sentence in the consumer's language (the
 * service's summary for an event the app does not know), the summary (or `fallback`) and optionally its
 * date; unread until read, and a button when it leads somewhere.
 */
export function ActivityRow({
  record,
  fallback,
  date,
  onOpen,
}: {
  record: ActivityLike;
  /** Shown when the record has no summary. */
  fallback: string;
  /** The record's date as shown at the end of the row, when the row shows one. */
  date?: string;
  onOpen?: (() => void) | undefined;
}) {
  const { l10n } = useL10n();
  const sentence = activitySentence(record, l10n);
  return (
    <ListRow
      icon={<Timeline size={22} />}
      title={sentence ?? record.summary ?? fallback}
      subtitle={sentence !== undefined ? (record.summary ?? fallback) : fallback}
      end={date !== undefined ? <span className={styles.rowDate}>{date}</span> : undefined}
      onOpen={onOpen}
      unread={record.read === false}
    />
  );
}
