import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTexts } from '../l10n/l10n-context';
import { feedTexts } from '../l10n/texts/feed';
import styles from './pieces.module.css';
import { stripEnds, wheelStep } from './scroll-strip-model';

export interface ScrollStripProps {
  /** The strip's own look: its flex row, gaps and height. */
  className?: string | undefined;
  style?: CSSProperties;
  /** Names the strip (and makes it a region) when its items cannot take focus themselves. */
  label?: string;
  /** The strip itself takes focus, so the keyboard can scroll it. */
  focusable?: boolean;
  children: ReactNode;
}

/**
 * A row that scrolls sideways: swiped on a phone; with a mouse, its wheel moves the row while it can
 * move and back and forward buttons show at the row's ends.
 */
export function ScrollStrip({ className, style, label, focusable = false, children }: ScrollStripProps) {
  const t = useTexts(feedTexts);
  const strip = useRef<HTMLElement & HTMLDivElement>(null);
  const [ends, setEnds] = useState({ atStart: true, atEnd: true });

  const measure = useCallback(() => {
    const element = strip.current;
    if (!element) return;
    const next = stripEnds(element.scrollLeft, element.scrollWidth - element.clientWidth);
    setEnds((now) => (now.atStart === next.atStart && now.atEnd === next.atEnd ? now : next));
  }, []);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const rtl = getComputedStyle(element).direction === 'rtl';
      const max = element.scrollWidth - element.clientWidth;
      const step = wheelStep(event.deltaX, event.deltaY, element.scrollLeft, max, rtl);
      if (step === 0) return;
      event.preventDefault();
      element.scrollBy({ left: step });
    };
    // Not passive: a turn the strip takes must not scroll the page as well.
    element.addEventListener('wheel', onWheel, { passive: false });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    measure();
    return () => {
      element.removeEventListener('wheel', onWheel);
      resized.disconnect();
    };
  }, [measure]);

  // The row's content changes with its items (a feed arriving), not only with its size.
  useEffect(measure);

  /** Scrolls by most of the visible width, `direction` 1 toward the end of the row. */
  const page = (direction: 1 | -1) => {
    const element = strip.current;
    if (!element) return;
    const rtl = getComputedStyle(element).direction === 'rtl';
    element.scrollBy({ left: direction * (rtl ? -1 : 1) * element.clientWidth * 0.8, behavior: 'smooth' });
  };

  return (
    <div className={styles.stripFrame}>
      {label ? (
        <section
          ref={strip}
          className={className}
          style={style}
          aria-label={label}
          tabIndex={focusable ? 0 : undefined}
          onScroll={measure}
        >
          {children}
        </section>
      ) : (
        <div ref={strip} className={className} style={style} onScroll={measure}>
          {children}
        </div>
      )}
      <button
        type="button"
        className={`${styles.stripStep} ${styles.stripBack}`}
        aria-label={t.scrollBack}
        disabled={ends.atStart}
        onClick={() => page(-1)}
      >
        <ChevronLeft size={22} className="m-mirror" aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${styles.stripStep} ${styles.stripForward}`}
        aria-label={t.scrollForward}
        disabled={ends.atEnd}
        onClick={() => page(1)}
      >
        <ChevronRight size={22} className="m-mirror" aria-hidden="true" />
      </button>
    </div>
  );
}
