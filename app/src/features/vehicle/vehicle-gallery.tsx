import { ChevronLeft, ChevronRight, Expand } from 'lucide-react';
import { type KeyboardEvent, lazy, Suspense, useCallback, useRef, useState } from 'react';
import { useTexts } from '../../l10n/l10n-context';
import { vehicleTexts } from '../../l10n/texts/vehicle';
import { VehicleImage } from '../../ui/shared-pieces';
import styles from './vehicle-gallery.module.css';
import { photoCount, slideAt } from './vehicle-model';

// The full-screen viewer loads only when a photo is opened.
const PhotoViewer = lazy(() => import('./photo-viewer'));

export interface VehicleGalleryProps {
  photos: readonly string[];
  /** Names every photo for screen readers. */
  title: string;
}

/**
 * The listing's photos side by side in one scroll-snapping strip: swipe, the arrow keys or the
 * buttons move by one photo, "2 / 3" counts them, and a press opens the photo full screen with pinch
 * zoom. The box has a fixed size from the first paint, and the first photo is fetched first.
 */
export function VehicleGallery({ photos, title }: VehicleGalleryProps) {
  const track = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [viewerAt, setViewerAt] = useState<number | undefined>(undefined);
  const total = photos.length;
  const t = useTexts(vehicleTexts);

  // The photo the strip is on or moving to. While a step's smooth scroll runs, the count shows where it
  // goes and a further step counts from there; when any scroll comes to rest, the photo it rests on counts.
  const target = useRef(0);
  const stepping = useRef(false);
  const smooth = typeof window !== 'undefined' && 'onscrollend' in window;

  const settle = () => {
    const element = track.current;
    if (!element) return;
    stepping.current = false;
    target.current = slideAt(element.scrollLeft, element.clientWidth, total);
    setIndex(target.current);
  };

  const onScroll = () => {
    const element = track.current;
    if (!element || stepping.current) return;
    setIndex(slideAt(element.scrollLeft, element.clientWidth, total));
    if (!smooth) settle();
  };

  /** Moves by whole photos, `step` in reading direction (1 is the next photo). */
  const move = useCallback(
    (step: number) => {
      const element = track.current;
      if (!element) return;
      const next = Math.min(total - 1, Math.max(0, target.current + step));
      const rtl = getComputedStyle(element).direction === 'rtl';
      const left = (rtl ? -1 : 1) * next * element.clientWidth;
      target.current = next;
      setIndex(next);
      if (Math.abs(element.scrollLeft - left) >= 1) {
        stepping.current = smooth;
        element.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
      }
      // Keeps the keyboard on the photo shown, if it was on the previous one.
      if (element.contains(document.activeElement)) {
        element.querySelectorAll('button')[next]?.focus({ preventScroll: true });
      }
    },
    [total, smooth],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const forward = (event.key === 'ArrowRight') !== rtl;
    move(forward ? 1 : -1);
  };

  const closeViewer = (shownIndex: number) => {
    setViewerAt(undefined);
    const element = track.current;
    if (!element) return;
    const rtl = getComputedStyle(element).direction === 'rtl';
    stepping.current = false;
    element.scrollTo({ left: (rtl ? -1 : 1) * shownIndex * element.clientWidth });
    target.current = shownIndex;
    setIndex(shownIndex);
  };

  return (
    <section
      className={styles.gallery}
      aria-roledescription="carousel"
      aria-label={t.photosOf(title)}
      onKeyDown={onKeyDown}
    >
      <div ref={track} className={styles.track} onScroll={onScroll} onScrollEnd={settle}>
        {photos.map((url, i) => (
          <div key={url} className={styles.slide}>
            <button
              type="button"
              className={styles.open}
              aria-label={t.openPhoto(photoCount(i, total))}
              tabIndex={i === index ? 0 : -1}
              onClick={() => setViewerAt(i)}
            >
              <VehicleImage
                listing={{ imageUrl: url, title: t.photoAlt(title, photoCount(i, total)) }}
                width="100%"
                height="100%"
                errorIconSize={46}
                loading={i === 0 ? 'eager' : 'lazy'}
                fetchPriority={i === 0 ? 'high' : 'low'}
              />
            </button>
          </div>
        ))}
      </div>
      {total > 1 ? (
        <>
          <p className={styles.count} aria-hidden="true">
            {photoCount(index, total)}
          </p>
          <button
            type="button"
            className={`${styles.step} ${styles.previous}`}
            aria-label={t.previousPhoto}
            disabled={index === 0}
            onClick={() => move(-1)}
          >
            <ChevronLeft size={22} className="m-mirror" aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`${styles.step} ${styles.next}`}
            aria-label={t.nextPhoto}
            disabled={index === total - 1}
            onClick={() => move(1)}
          >
            <ChevronRight size={22} className="m-mirror" aria-hidden="true" />
          </button>
        </>
      ) : null}
      <span className={styles.expand} aria-hidden="true">
        <Expand size={16} />
      </span>
      {viewerAt !== undefined ? (
        <Suspense fallback={null}>
          <PhotoViewer photos={photos} title={title} index={viewerAt} onClose={closeViewer} />
        </Suspense>
      ) : null}
    </section>
  );
}
