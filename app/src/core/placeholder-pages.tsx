import { ArrowLeft } from 'lucide-react';
import type { VehicleSummary } from '../data/vehicle';
import styles from './placeholder-pages.module.css';

/** A plain page with its title, for screens that are not built yet. */
export function PlaceholderPage({ title, onBack }: { title: string; onBack?: () => void }) {
  const Tag = onBack ? 'main' : 'div';
  return (
    <Tag className={styles.page}>
      <header className={styles.top}>
        {onBack ? (
          <button type="button" className="m-icon-btn" aria-label="Back" onClick={onBack}>
            <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
          </button>
        ) : null}
        <h1 className={`m-headline-small ${styles.title}`}>{title}</h1>
      </header>
    </Tag>
  );
}

/** The detail route until the detail screen exists: the listing's title and a way back. */
export function VehicleDetailPlaceholder({
  listing,
  onBack,
}: {
  listing: VehicleSummary;
  onBack: () => void;
}) {
  return <PlaceholderPage title={listing.title} onBack={onBack} />;
}
