import { CloudCheck, CloudDownload, CloudOff } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { HomeFeedState } from '../../data/access/home-feed';
import { ApiException } from '../../data/api-client';
import { date } from '../../l10n/date';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { feedTexts } from '../../l10n/texts/feed';
import styles from './feed-status.module.css';
import { feedStatusView, type RetryableFeed, retryFeed } from './feed-status-model';

export interface FeedStatusProps {
  repository: HomeFeedState & RetryableFeed;
  marketLoading: boolean;
  /**
   * Called when a retry has ended, so the app renders again with what the repository now holds (the
   * home list would otherwise stay as it was under "Live listings updated").
   */
  onRefreshed: () => void;
}

/**
 * Told after every retry of the feed, so the whole app (not only the screen holding the card) renders
 * again with what the repository now holds. The app's root provides it.
 */
export const FeedRefreshedContext = createContext<(() => void) | undefined>(undefined);

const icons = { loading: CloudDownload, live: CloudCheck, failing: CloudOff } as const;

/** The small card under the home header: live, loading, cached or failing, when, and a retry. */
export function FeedStatus({ repository, marketLoading, onRefreshed }: FeedStatusProps) {
  const { l10n } = useL10n();
  const texts = useTexts(feedTexts);
  const notifyApp = useContext(FeedRefreshedContext);
  const [retrying, setRetrying] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const view = feedStatusView(
    {
      marketLoading,
      lastError: repository.lastError,
      lastUpdated: repository.lastUpdated,
      hasHome: repository.home !== undefined,
      hasListings: repository.listings !== undefined,
    },
    texts,
  );
  if (!view.visible) return null;

  const retry = async () => {
    setRetrying(true);
    try {
      await retryFeed(repository, (error) => error instanceof ApiException);
    } finally {
      if (shown.current) {
        setRetrying(false);
        onRefreshed();
        notifyApp?.();
      }
    }
  };

  const Icon = icons[view.icon];
  const lastUpdated = repository.lastUpdated;
  const detail =
    view.detail === 'fetching'
      ? texts.fetching
      : view.detail === 'noCache' || lastUpdated === undefined
        ? texts.noCache
        : // The date keeps its own direction inside the sentence.
          [l10n.lastUpdatedPrefix, <bdi key="date">{date(lastUpdated, l10n.localeName)}</bdi>];

  return (
    <section
      className={`m-card ${styles.card}`}
      aria-live="polite"
      aria-label={view.title}
      data-testid="feed-status"
    >
      <Icon size={24} className={styles[view.icon]} aria-hidden="true" />
      <div className={styles.text}>
        <p className={styles.title}>{view.title}</p>
        <p className={styles.detail}>{detail}</p>
      </div>
      {view.showRetry ? (
        <button
          type="button"
          className="m-btn m-btn-text"
          disabled={retrying}
          onClick={() => {
            retry().catch(() => {});
          }}
        >
          {texts.retry}
        </button>
      ) : null}
    </section>
  );
}
