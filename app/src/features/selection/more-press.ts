/**
 * Where the focus goes after "Load more" (or the Retry of a failed next page) is pressed: the cards come
 * below those shown, the list stays where it is, and the focus moves to the first new card, so a
 * keyboard or screen-reader user carries on reading from there.
 */

/** What was shown when the control was pressed. */
export interface MorePress<T> {
  /** How many cards were shown. */
  readonly shown: number;
  /** The last of them. */
  readonly last: T | undefined;
}

/** Where the focus is now: on the control at the list's end, nowhere (its control went away), or elsewhere. */
export type FocusPlace = 'control' | 'lost' | 'elsewhere';

/**
 * - `wait`: the next page has not come yet; the focus stays on the control.
 * - `control`: the pressed control was replaced (by the error's Retry, by "Load more" again): focus the one shown now.
 * - `first-new`: focus the first new card; the press is done.
 * - `drop`: forget the press, the focus stays where it is.
 */
export type MorePressStep = 'wait' | 'control' | 'first-new' | 'drop';

/** The step for a press pending while the list or the control at its end changed. */
export function nextMorePressStep<T>(
  press: MorePress<T>,
  listings: readonly T[],
  focus: FocusPlace,
): MorePressStep {
  // Another search replaced the list: its first page has nothing to do with the press.
  if (listings.length < press.shown || (press.shown > 0 && listings[press.shown - 1] !== press.last)) {
    return 'drop';
  }
  // The shopper went on elsewhere (the search field, a sheet): the focus is theirs.
  if (focus === 'elsewhere') return 'drop';
  if (listings.length > press.shown) return 'first-new';
  return focus === 'lost' ? 'control' : 'wait';
}
