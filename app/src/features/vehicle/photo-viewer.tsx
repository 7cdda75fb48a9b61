import { useRef } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import 'yet-another-react-lightbox/plugins/counter.css';
import { useTexts } from '../../l10n/l10n-context';
import { commonTexts } from '../../l10n/texts/common';
import { vehicleTexts } from '../../l10n/texts/vehicle';

export interface PhotoViewerProps {
  photos: readonly string[];
  title: string;
  /** The photo it opens at. */
  index: number;
  /** Gives the photo shown last, so the page's gallery can stay on it. */
  onClose: (index: number) => void;
}

/** The listing's photos full screen: swipe or arrow keys between them, pinch, wheel or double tap to zoom. */
export default function PhotoViewer({ photos, title, index, onClose }: PhotoViewerProps) {
  const shown = useRef(index);
  const t = useTexts(vehicleTexts);
  const common = useTexts(commonTexts);
  return (
    <Lightbox
      open
      index={index}
      close={() => onClose(shown.current)}
      // The service's photos are drawings in 16:9 that scale to any size: the size given lets them fill
      // the screen instead of stopping at their nominal width.
      slides={photos.map((src, i) => ({
        src,
        alt: t.photoAlt(title, `${i + 1} / ${photos.length}`),
        width: 3200,
        height: 1800,
      }))}
      plugins={[Counter, Zoom]}
      counter={{ separator: ' / ' }}
      zoom={{ maxZoomPixelRatio: 4, scrollToZoom: true }}
      carousel={{ finite: true, preload: 1 }}
      controller={{ closeOnBackdropClick: true }}
      labels={{
        Lightbox: t.photosOf(title),
        'Photo gallery': t.photoGallery,
        Carousel: t.carousel,
        Slide: t.slide,
        '{index} of {total}': t.slideOf,
        Previous: t.previousPhoto,
        Next: t.nextPhoto,
        Close: common.close,
        'Zoom in': t.zoomIn,
        'Zoom out': t.zoomOut,
      }}
      on={{ view: ({ index: now }) => (shown.current = now) }}
    />
  );
}
