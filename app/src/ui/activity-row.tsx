import { Timeline } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './rows.module.css';

/** What a row of the consumer's activity shows of a record. */
export interface ActivityLike {
  readonly kind: string;
  readonly status: string;
  readonly summary: string | undefined;
}

/** The title of an activity row: its kind and its status. */
export function activityTitle(record: ActivityLike): string {
  return `${record.kind} · ${record.status}`;
}

/** A list row: an icon at its start, a bold title over a grey line, and something at its end. */
export function ListRow({
  icon,
  title,
  subtitle,
  end,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  end?: ReactNode;
}) {
  return (
    <li className={styles.row}>
      <span className={styles.rowIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      {end !== undefined ? <span className={styles.rowEnd}>{end}</span> : null}
    </li>
  );
}

/** One activity record: the timeline icon, kind · status, its summary (or `fallback`) and optionally its date. */
export function ActivityRow({
  record,
  fallback,
  date,
}: {
  record: ActivityLike;
  /** Shown when the record has no summary. */
  fallback: string;
  /** The record's date as shown at the end of the row, when the row shows one. */
  date?: string;
}) {
  return (
    <ListRow
      icon={<Timeline size={22} />}
      title={activityTitle(record)}
      subtitle={record.summary ?? fallback}
      end={date !== undefined ? <span className={styles.rowDate}>{date}</span> : undefined}
    />
  );
}
