/**
 * The page's own first paint (index.html): the home screen's frame, and its first photo as soon as the
 * feed names it, as a layer over the app. It goes once the app's first screen is ready, so what it showed
 * is replaced in place: by the home screen when start-up has ended, by any other page at once, and after
 * a few seconds whatever happens.
 */

/** The longest the frame stays once the app runs, should start-up never end. */
export const bootFrameMaxMs = 3000;

/** Whether the frame can go: another page than home shows, or start-up has ended. */
export function bootFrameDone(route: string, startingUp: boolean): boolean {
  return route !== '/' || !startingUp;
}

export function removeBootFrame(doc: Document = document): void {
  doc.getElementById('boot')?.remove();
}
