/*
 * Checks the two functions behind the feed status card: feedStatusView, which turns what the
 * repository holds into a description of the card, and retryFeed, which runs both refreshes. The
 * card cases form a table in which a row gives just the inputs that differ from a shared idle
 * state. The retry cases use small hand-made feeds, so call order, waiting and failures can be
 * observed without a network.
 */
import { describe, expect, it } from 'vitest';
import { type FeedStatusInput, feedStatusView, retryFeed } from './feed-status-model';

/**
 * Nothing loading, failed or held. A row that leaves out hasHome or hasListings therefore means
 * false.
 */
const base: FeedStatusInput = {
  marketLoading: false,
  lastError: undefined,
  lastUpdated: undefined,
  hasHome: false,
  hasListings: false,
};
const when = new Date('2026-12-20T02:00:00Z');

describe('feed status card', () => {
  it('takes no space when nothing is loading, failing or known', () => {
    expect(feedStatusView(base)).toEqual({ visible: false });
  });

  it.each([
    {
      name: 'loading, whatever the last error',
      input: { marketLoading: true, lastError: { statusCode: 0 } },
      view: { icon: 'loading', title: 'Loading live listings', detail: 'fetching', showRetry: false },
    },
    {
      name: 'first start offline without a cache',
      input: { lastError: { statusCode: 0 } },
      view: { icon: 'failing', title: 'Listings need attention', detail: 'noCache', showRetry: true },
    },
    {
      name: 'offline with a cached feed',
      input: { lastError: { statusCode: 0 }, lastUpdated: when, hasHome: true, hasListings: true },
      view: {
        icon: 'failing',
        title: 'Offline: showing cached listings',
        detail: 'lastUpdated',
        showRetry: true,
      },
    },
    {
      name: 'the service answers with an error while a cache exists',
      input: { lastError: { statusCode: 503 }, lastUpdated: when, hasHome: true },
      view: { icon: 'failing', title: 'Listings need attention', detail: 'lastUpdated', showRetry: true },
    },
    {
      name: 'after a successful refresh',
      input: { lastUpdated: when, hasHome: true, hasListings: true },
      view: { icon: 'live', title: 'Live listings updated', detail: 'lastUpdated', showRetry: false },
    },
  ])('$name', ({ input, view }) => {
    // The row's input is spread last so that it overrides the idle state.
    expect(feedStatusView({ ...base, ...input })).toEqual({ visible: true, ...view });
  });
});

describe('retrying the feed', () => {
  const serviceError = Object.assign(new Error('down'), { statusCode: 0 });
  // Compares by identity, so a different error with the same statusCode would not count as a
  // service error.
  const isServiceError = (e: unknown) => e === serviceError;

  it('waits for both refreshes and ignores service errors', async () => {
    const calls: string[] = [];
    let listingsDone = false;
    await retryFeed(
      {
        refreshHome: async () => {
          calls.push('home');
          throw serviceError;
        },
        refreshListings: async () => {
          calls.push('listings');
          // The home refresh has already rejected while this one still waits. If retryFeed used
          // Promise.all, it would settle at that first rejection and listingsDone would still be
          // false below.
          await new Promise((r) => setTimeout(r, 5));
          listingsDone = true;
        },
      },
      isServiceError,
    );
    expect(calls).toEqual(['home', 'listings']);
    expect(listingsDone).toBe(true);
  });

  it('passes on anything that is not a service error', async () => {
    await expect(
      retryFeed(
        {
          refreshHome: async () => undefined,
          refreshListings: async () => {
            throw new TypeError('bad listing');
          },
        },
        isServiceError,
      ),
    ).rejects.toThrow('bad listing');
  });
});
