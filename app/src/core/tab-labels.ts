import { type RefObject, useLayoutEffect } from 'react';

/**
 * Fits the destinations' labels to their bar however large the text: `nav` holds the destinations, each
 * ending with its label; `language` changes the labels. A label wraps only between its words; while a
 * word is too long for its place, or the labels leave the row of a wide screen's top bar no room, every
 * label of the bottom bar shrinks alike (through `--label-fit`), never below the size of the default
 * text. Past that the bar shows its icons alone (`data-icons-only`), each named by its hidden label.
 * A bottom bar grown taller than designed sets `--m-nav-height` to its height.
 */
export function useLabelFit(nav: RefObject<HTMLElement | null>, language: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language brings new labels to fit
  useLayoutEffect(() => {
    const bar = nav.current;
    if (!bar) return;
    const labels = [...bar.children].map((item) => item.lastElementChild!);
    const crowded = () =>
      bar.scrollWidth > bar.clientWidth + 1 || labels.some((label) => label.scrollWidth > label.clientWidth);
    const root = document.documentElement.style;
    // Measured and set before the frame is drawn.
    const fit = () => {
      bar.removeAttribute('data-icons-only');
      root.removeProperty('--m-nav-height');
      let shown = false;
      for (const scale of [1, 0.8, 0.65, 0.5]) {
        bar.style.setProperty('--label-fit', String(scale));
        if (Number.parseFloat(getComputedStyle(labels[0]!).fontSize) < 12) break;
        shown = !crowded();
        if (shown) break;
      }
      if (!shown) bar.setAttribute('data-icons-only', '');
      // Labels on two lines make the bottom bar taller than designed: the tabs' ends and what sits above
      // the bar follow its height.
      if (getComputedStyle(bar.firstElementChild!).flexDirection === 'column') {
        root.setProperty('--m-nav-height', `${bar.offsetHeight}px`);
      }
    };
    fit();
    // Again once the window, the text size or the fonts change the bar's or a label's size: in the next
    // frame, as a change made while sizes are being reported would be reported again at once.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    observer.observe(bar);
    for (const label of labels) observer.observe(label);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      root.removeProperty('--m-nav-height');
    };
  }, [nav, language]);
}
