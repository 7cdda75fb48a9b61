import { ArrowLeft, CarFront, CircleAlert, CloudOff, Info, Lock, SearchX } from 'lucide-react';
import type { FormHTMLAttributes, ReactNode } from 'react';
import type { DealRating } from '../data/vehicle';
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
      <span className={styles.pageTopLogo}>
        <MorpeLogo width={56} height={27} />
      </span>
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

/** A small rounded label on the given colour (any CSS colour). */
export function PageTag({ text, background }: { text: string; background: string }) {
  return (
    <span className={styles.pageTag} style={{ background }}>
      {text}
    </span>
  );
}

/** The colours of a deal rating's badge, the same on the car page and on the result cards. */
export const dealTagColours: Record<DealRating, string> = {
  great: '#d3f4dc',
  fair: '#e3ecff',
  high: '#ffe4d6',
  insufficient: '#eceef2',
};

/** A small badge of a listing's deal rating; nothing with too few comparables to rate it. */
export function DealBadge({ rating, label }: { rating: DealRating; label: string }) {
  if (rating === 'insufficient') return null;
  return <PageTag text={label} background={dealTagColours[rating]} />;
}

/** A grey note with an information icon. */
export function TrustNote({ text }: { text: ReactNode }) {
  return (
    <div className={styles.trustNote}>
      <Info size={16} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

/**
 * The page of a listing that cannot be shown: `message` says why (gone, offline, not loaded now), and
 * `onRetry`, when given, asks for it again.
 */
export function VehicleUnavailablePage({
  onBack,
  message,
  onRetry,
}: {
  onBack: () => void;
  message?: string;
  onRetry?: () => void;
}) {
  const t = useTexts(commonTexts);
  return (
    <main className={styles.plainPage}>
      <div className={styles.topBar}>
        <button type="button" className="m-icon-btn" aria-label={t.back} onClick={onBack}>
          <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
        </button>
      </div>
      <div className={styles.centred}>
        {onRetry ? (
          <CloudOff size={48} color="var(--m-muted)" aria-hidden="true" />
        ) : (
          <CarFront size={48} color="var(--m-muted)" aria-hidden="true" />
        )}
        <p className={styles.unavailableText} role="status">
          {message ?? t.vehicleNoLongerAvailable}
        </p>
        {onRetry ? (
          <button type="button" className="m-btn m-btn-filled" onClick={onRetry}>
            {t.retry}
          </button>
        ) : null}
        <button type="button" className="m-btn m-btn-outlined" onClick={onBack}>
          {t.backToBrowsing}
        </button>
      </div>
    </main>
  );
}

/**
 * A form that leaves validation to us: the browser's own messages follow the browser's language, not the
 * app's, so fields show our messages instead.
 */
export function AppForm(props: FormHTMLAttributes<HTMLFormElement>) {
  return <form {...props} noValidate />;
}
