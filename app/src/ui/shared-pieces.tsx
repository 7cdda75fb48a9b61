import { CarFront, Tag } from 'lucide-react';
import { type CSSProperties, useState } from 'react';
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
 * outlined car while it loads (drawn by the style sheet, under the photo, so a photo arriving costs no
 * render), a grey-blue box with a filled car when it fails.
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
  // The photo address that failed; a new address starts over.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const broken = listing.imageUrl === '' || failed === listing.imageUrl;
  const box: CSSProperties = { width, height, borderRadius: radius };
  return (
    <div
      className={[styles.vehicleImage, className].filter(Boolean).join(' ')}
      style={box}
      data-state={broken ? 'error' : 'loading'}
    >
      {broken ? (
        <div className={styles.vehicleImagePlaceholder} aria-hidden="true">
          <CarFront size={errorIconSize} fill="currentColor" strokeWidth={1.2} />
        </div>
      ) : (
        <img
          key={listing.imageUrl}
          src={listing.imageUrl}
          alt={listing.title}
          loading={loading}
          fetchPriority={fetchPriority}
          decoding="async"
          onError={() => setFailed(listing.imageUrl)}
        />
      )}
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
