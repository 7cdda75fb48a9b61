import { CircleAlert, CloudOff, Lock, SearchX } from 'lucide-react';
import { useTexts } from '../l10n/l10n-context';
import { commonTexts } from '../l10n/texts/common';
import { MorpeLogo } from './morpe-logo';
import styles from './pieces.module.css';
import type { RegionTokens } from './region-tokens';
import { cssColor } from './region-tokens';

/** The title row of a tab: title above subtitle, the logo at the end. */
export function PageTop({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className={styles.pageTop}>
      <div className={styles.pageTopText}>
        <h1 className={`m-display-small ${styles.pageTopTitle}`}>{title}</h1>
        <p className={styles.pageTopSubtitle}>{subtitle}</p>
      </div>
      <MorpeLogo width={56} height={27} />
    </header>
  );
}

/** The card shown when no listing matches. */
export function EmptyState() {
  const t = useTexts(commonTexts);
  return (
    <div className={`m-card ${styles.emptyState}`}>
      <SearchX size={40} color="var(--m-muted)" aria-hidden="true" />
      <p className={styles.emptyStateTitle}>{t.noMatchingCars}</p>
      <p className={styles.emptyStateText}>{t.broaderSearch}</p>
    </div>
  );
}

/** An error in place with "Retry"; the cloud shows only when the service could not be reached. */
export function InlineError({
  message,
  onRetry,
  offline = false,
}: {
  message: string;
  onRetry: () => void;
  offline?: boolean;
}) {
  const Icon = offline ? CloudOff : CircleAlert;
  const t = useTexts(commonTexts);
  return (
    <div className={`m-card ${styles.inlineError}`} role="alert">
      <Icon size={24} className={styles.inlineErrorIcon} aria-hidden="true" />
      <p className={styles.inlineErrorMessage}>{message}</p>
      <button type="button" className="m-btn m-btn-text" onClick={onRetry}>
        {t.retry}
      </button>
    </div>
  );
}

/** The sign-in invitation a guest sees instead of a screen that needs an account. */
export function GuestPage({
  title,
  message,
  actionLabel,
  onSignIn,
  tokens,
}: {
  title: string;
  message: string;
  actionLabel: string;
  onSignIn: () => void;
  tokens: RegionTokens;
}) {
  return (
    <div className={styles.guestPage}>
      <Lock size={56} color={cssColor(tokens.primary)} aria-hidden="true" />
      <h2 className={`m-headline-small ${styles.guestTitle}`}>{title}</h2>
      <p className={styles.guestMessage}>{message}</p>
      <button type="button" className="m-btn m-btn-filled" onClick={onSignIn}>
        {actionLabel}
      </button>
    </div>
  );
}

/** One grey line for an empty list. */
export function EmptyInline({ message }: { message: string }) {
  return <p className={styles.emptyInline}>{message}</p>;
}
