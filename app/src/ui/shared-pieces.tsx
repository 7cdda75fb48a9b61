import { ArrowLeft, Car, CarFront, CloudOff, Info, Tag } from 'lucide-react';
import {
  type CSSProperties,
  type FormHTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
  useId,
  useState,
} from 'react';
import type { DealRating } from '../data/vehicle';
import { useTexts } from '../l10n/l10n-context';
import { commonTexts } from '../l10n/texts/common';
import styles from './pieces.module.css';

/** The amber invitation to sell a car, with "Start". */
export function SellCarBanner({ onStart }: { onStart: () => void }) {
  const t = useTexts(commonTexts);
  return (
    <section className={styles.sellBanner} aria-label={t.sellBannerTitle}>
      <span className={styles.sellBannerIcon} aria-hidden="true">
        <Tag size={22} />
      </span>
      <div className={styles.sellBannerText}>
        <p className={styles.sellBannerTitle}>{t.sellBannerTitle}</p>
        <p className={styles.sellBannerLine}>{t.sellBannerLine}</p>
      </div>
      <button type="button" className="m-btn m-btn-text" onClick={onStart}>
        {t.start}
      </button>
    </section>
  );
}

export interface VehicleImageProps {
  /** Any listing: only its photo address and title are used. */
  listing: { readonly imageUrl: string; readonly title: string };
  /** Box width in pixels, or "100%" for the full width of the parent. */
  width: number | '100%';
  /** Box height in pixels, or "100%" of a parent that sets it. */
  height: number | '100%';
  radius?: number;
  /** Size of the car icon of the error look (58 on cards, 46 on the detail page). */
  errorIconSize?: number;
  /** "lazy" for photos below the fold. */
  loading?: 'lazy' | 'eager';
  /** "high" for the one photo the first screen is waiting for. */
  fetchPriority?: 'high' | 'low' | 'auto';
  className?: string;
}

/**
 * A listing photo covering a fixed box (so it never shifts the layout): a light grey box with an
 * outlined car while it loads, a grey-blue box with a filled car when it fails.
 */
export function VehicleImage({
  listing,
  width,
  height,
  radius = 0,
  errorIconSize = 58,
  loading = 'eager',
  fetchPriority,
  className,
}: VehicleImageProps) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'error' }>({
    url: listing.imageUrl,
    phase: listing.imageUrl ? 'loading' : 'error',
  });
  // A new photo address starts over.
  const current =
    state.url === listing.imageUrl
      ? state
      : { url: listing.imageUrl, phase: listing.imageUrl ? ('loading' as const) : ('error' as const) };
  if (current !== state) setState(current);
  const box: CSSProperties = { width, height, borderRadius: radius };
  return (
    <div
      className={[styles.vehicleImage, className].filter(Boolean).join(' ')}
      style={box}
      data-state={current.phase}
    >
      {current.phase !== 'loaded' ? (
        <div className={styles.vehicleImagePlaceholder} aria-hidden="true">
          {current.phase === 'error' ? (
            <CarFront size={errorIconSize} fill="currentColor" strokeWidth={1.2} />
          ) : (
            <Car size={36} strokeWidth={1.5} />
          )}
        </div>
      ) : null}
      {current.phase !== 'error' ? (
        <img
          key={current.url}
          src={current.url}
          alt={listing.title}
          loading={loading}
          fetchPriority={fetchPriority}
          decoding="async"
          style={{ opacity: current.phase === 'loaded' ? 1 : 0 }}
          ref={(img) => {
            // Already at hand (fetched ahead, or cached): shown at once, without the fade.
            if (img?.complete && img.naturalWidth > 0 && current.phase === 'loading') {
              setState({ url: current.url, phase: 'loaded' });
            }
          }}
          onLoad={() => setState({ url: current.url, phase: 'loaded' })}
          onError={() => setState({ url: current.url, phase: 'error' })}
        />
      ) : null}
    </div>
  );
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

/** The plain page shown while a listing is fetched. */
export function VehicleLoadingPage() {
  const t = useTexts(commonTexts);
  return (
    <main className={styles.plainPage} aria-busy="true">
      <div className={styles.centred}>
        <div className="m-spinner" role="progressbar" aria-label={t.loading} />
      </div>
    </main>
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

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** The message under the field; also marks it invalid. */
  error?: string | null;
  /** Shown inside the empty field while it has focus. */
  hint?: string;
}

/** A filled, outlined text field whose label floats when it has focus or content. */
export function TextField({
  label,
  value,
  onValueChange,
  error,
  hint,
  id,
  className,
  ...input
}: TextFieldProps) {
  const fallbackId = useId();
  const inputId = id ?? fallbackId;
  const messageId = `${inputId}-message`;
  return (
    <div
      className={['m-field', className].filter(Boolean).join(' ')}
      data-filled={value !== '' ? '' : undefined}
      data-invalid={error ? '' : undefined}
    >
      <label className="m-field-box" htmlFor={inputId}>
        <input
          {...input}
          id={inputId}
          className="m-field-input"
          value={value}
          placeholder={hint ?? ''}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? messageId : undefined}
          onChange={(event) => onValueChange(event.target.value)}
        />
        <span className="m-field-label">{label}</span>
      </label>
      {error ? (
        <p className="m-field-message" id={messageId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * A form that leaves validation to us: the browser's own messages follow the browser's language, not the
 * app's, so fields show our messages instead.
 */
export function AppForm(props: FormHTMLAttributes<HTMLFormElement>) {
  return <form {...props} noValidate />;
}
