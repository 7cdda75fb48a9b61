/**
 * How far a wheel turn moves a horizontal strip: a mostly vertical turn (a mouse wheel) moves it
 * sideways while it can still move that way, and otherwise leaves the turn to the page; a sideways turn
 * (a trackpad, shift and wheel) is the browser's own. `scrollLeft` is negative in right-to-left strips.
 */
export function wheelStep(
  deltaX: number,
  deltaY: number,
  scrollLeft: number,
  maxScroll: number,
  rightToLeft: boolean,
): number {
  if (deltaY === 0 || Math.abs(deltaX) >= Math.abs(deltaY) || maxScroll <= 0) return 0;
  // Reading direction: a turn down moves toward the end of the strip.
  const travelled = Math.abs(scrollLeft);
  const forward = deltaY > 0;
  if (forward && travelled >= maxScroll - 1) return 0;
  if (!forward && travelled <= 0) return 0;
  return rightToLeft ? -deltaY : deltaY;
}

/** Which ends of a strip can still be scrolled toward: for the back and forward buttons. */
export function stripEnds(
  scrollLeft: number,
  maxScroll: number,
): { readonly atStart: boolean; readonly atEnd: boolean } {
  const travelled = Math.abs(scrollLeft);
  return { atStart: travelled <= 1, atEnd: travelled >= maxScroll - 1 };
}
