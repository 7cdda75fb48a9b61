import { type TextsOf, textsIn } from '../../l10n/texts';
import { feedTexts } from '../../l10n/texts/feed';

/** What the feed status card shows, decided from what the repository holds. */

export interface FeedStatusInput {
  readonly marketLoading: boolean;
  /** The failure of the last home or listings refresh. */
  readonly lastError: { readonly statusCode: number } | undefined;
  readonly lastUpdated: unknown;
  readonly hasHome: boolean;
  readonly hasListings: boolean;
}

export type FeedStatusIcon = 'loading' | 'live' | 'failing';

export type FeedStatusView =
  | { readonly visible: false }
  | {
      readonly visible: true;
      readonly icon: FeedStatusIcon;
      readonly title: string;
      /** `fetching` and `noCache` have fixed texts; `lastUpdated` is followed by the date. */
      readonly detail: 'fetching' | 'noCache' | 'lastUpdated';
      readonly showRetry: boolean;
    };

export type FeedTexts = TextsOf<typeof feedTexts>;
export const FEED_TEXTS: FeedTexts = textsIn(feedTexts, 'en');

export function feedStatusView(input: FeedStatusInput, texts: FeedTexts = FEED_TEXTS): FeedStatusView {
  const { marketLoading, lastError, lastUpdated } = input;
  if (!marketLoading && lastError === undefined && lastUpdated === undefined) return { visible: false };
  let title: string;
  if (marketLoading) title = texts.loadingTitle;
  else if (lastError === undefined) title = texts.liveTitle;
  else if (lastError.statusCode !== 0 || (!input.hasHome && !input.hasListings)) title = texts.attentionTitle;
  else title = texts.offlineTitle;
  return {
    visible: true,
    icon: marketLoading ? 'loading' : lastError === undefined ? 'live' : 'failing',
    title,
    detail: marketLoading ? 'fetching' : lastUpdated === undefined ? 'noCache' : 'lastUpdated',
    showRetry: !marketLoading && lastError !== undefined,
  };
}

/** The part of the repository a retry uses. */
export interface RetryableFeed {
  refreshHome(): Promise<unknown>;
  refreshListings(): Promise<unknown>;
}

/**
 * Refreshes the home feed and the listings together and waits for both. Service errors are already kept
 * by the repository for the card; any other failure is passed on once both have ended.
 */
export async function retryFeed(
  feed: RetryableFeed,
  isServiceError: (error: unknown) => boolean,
): Promise<void> {
  const outcomes = await Promise.allSettled([feed.refreshHome(), feed.refreshListings()]);
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected' && !isServiceError(outcome.reason)) throw outcome.reason;
  }
}
