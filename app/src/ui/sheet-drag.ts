/** How far a sheet follows a drag of its handle, and whether letting go closes it. */

/** A drag down of at least this share of the sheet's height closes it (or this many pixels, if fewer). */
const closeShare = 0.25;
const closeDistancePx = 120;
/** A quick flick down closes it whatever the distance: px per millisecond. */
const flickSpeed = 0.5;

/** The sheet's offset while dragging: it follows downwards only; upwards it stays in place. */
export function sheetOffset(startY: number, currentY: number): number {
  return Math.max(0, currentY - startY);
}

/** True when letting go after dragging `distance` px down in `durationMs` closes a sheet `height` px tall. */
export function closesOnRelease(distance: number, durationMs: number, height: number): boolean {
  if (distance <= 0) return false;
  if (distance >= Math.min(closeDistancePx, height * closeShare)) return true;
  return durationMs > 0 && distance >= 24 && distance / durationMs >= flickSpeed;
}
