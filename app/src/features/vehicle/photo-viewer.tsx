import { useRef } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import 'yet-another-react-lightbox/plugins/counter.css';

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
  return (
    <Lightbox
      open
      index={index}
      close={() => onClose(shown.current)}
      // The service's photos are drawings in 16:9 that scale to any size: the size given lets them fill
      // the screen instead of stopping at their nominal width.
      slides={photos.map((src, i) => ({
        src,
        alt: `${title}, photo ${i + 1} / ${photos.length}`,
        width: 3200,
        height: 1800,
      }))}
      plugins={[Counter, Zoom]}
      counter={{ separator: ' / ' }}
      zoom={{ maxZoomPixelRatio: 4, scrollToZoom: true }}
      carousel={{ finite: true, preload: 1 }}
      controller={{ closeOnBackdropClick: true }}
      labels={{ Lightbox: `Photos of ${title}` }}
      on={{ view: ({ index: now }) => (shown.current = now) }}
    />
  );
}
