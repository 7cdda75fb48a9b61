import { ArrowLeft, Bell, BellRing, RefreshCw } from 'lucide-react';
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PriceAlert } from '../../data/account-models';
import { useL10n } from '../../l10n/l10n-context';
import { ActivityRow, ListRow } from '../../ui/activity-row';
import { LinearProgress } from '../../ui/linear-progress';
import { EmptyInline, GuestPage, InlineError } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import rows from '../../ui/rows.module.css';
import {
  ACTIVITY_FALLBACK,
  alertLine,
  alertTitle,
  NO_NOTIFICATIONS_TEXT,
  NotificationsModel,
  type NotificationsRepository,
  showsNothingYet,
} from './notifications-model';
import styles from './notifications-page.module.css';
import { PULL_TRIGGER, PullGesture } from './pull-gesture';

export interface NotificationsPageProps {
  tokens: RegionTokens;
  isGuest: boolean;
  onBack: () => void;
  onSignIn: () => void;
  repository: NotificationsRepository | undefined;
}

function PriceAlertRow({ alert }: { alert: PriceAlert }) {
  const { date } = useL10n();
  return (
    <ListRow
      icon={
        alert.triggered ? (
          <BellRing size={22} className={styles.triggered} />
        ) : (
          <Bell size={22} className={styles.active} />
        )
      }
      title={alertTitle(alert)}
      subtitle={alertLine(alert)}
      end={<span className={rows.rowDate}>{date(alert.createdAt)}</span>}
    />
  );
}

/**
 * Pull to refresh on touch: follows a finger that pulls the list down from its top and runs `refresh`
 * when it is let go far enough. Gives the indicator's current travel.
 */
function usePullToRefresh(list: RefObject<HTMLElement | null>, refresh: () => void): number {
  const [distance, setDistance] = useState(0);
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const gesture = new PullGesture();
    const onStart = (event: TouchEvent) =>
      gesture.start(event.touches[0]?.clientY ?? 0, element.scrollTop, event.touches.length);
    const onMove = (event: TouchEvent) => {
      if (!gesture.active) return;
      if (event.touches.length !== 1) {
        gesture.cancel();
        setDistance(0);
        return;
      }
      setDistance(gesture.move(event.touches[0]?.clientY ?? 0, element.scrollTop));
    };
    const onEnd = () => {
      const triggered = gesture.end();
      setDistance(0);
      if (triggered) latest.current();
    };
    const onCancel = () => {
      gesture.cancel();
      setDistance(0);
    };
    const passive = { passive: true } as const;
    element.addEventListener('touchstart', onStart, passive);
    element.addEventListener('touchmove', onMove, passive);
    element.addEventListener('touchend', onEnd, passive);
    element.addEventListener('touchcancel', onCancel, passive);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, [list]);
  return distance;
}

/**
 * "/notifications": the consumer's price alerts and recent activity, with a refresh button and pull to
 * refresh. It loads when it opens, on refresh or Retry, and whenever a consumer arrives; signing out
 * empties it.
 */
export function NotificationsPage({ tokens, isGuest, onBack, onSignIn, repository }: NotificationsPageProps) {
  const { date } = useL10n();
  const [model] = useState(() => new NotificationsModel());
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => model.mount(), [model]);
  useEffect(() => {
    if (isGuest) model.clear();
    else void model.load(repository, false);
  }, [model, isGuest, repository]);

  const load = () => model.load(repository, isGuest);
  // Loads started by a pull that have not ended yet: the indicator stays while there is one.
  const [pullLoads, setPullLoads] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const pulled = usePullToRefresh(list, () => {
    setPullLoads((n) => n + 1);
    void load().finally(() => setPullLoads((n) => n - 1));
  });
  const indicatorShown = !isGuest && (pulled > 0 || pullLoads > 0);
  const travel = pullLoads > 0 ? PULL_TRIGGER : pulled;

  return (
    <main className={styles.screen}>
      <header className={styles.topBar}>
        <button type="button" className="m-icon-btn" aria-label="Back" onClick={onBack}>
          <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
        </button>
        <h1 className={`m-title-large ${styles.title}`}>Notifications</h1>
        {isGuest ? null : (
          <button
            type="button"
            className="m-icon-btn"
            aria-label="Refresh notifications"
            title="Refresh notifications"
            disabled={state.loading}
            onClick={() => void load()}
          >
            <RefreshCw size={22} aria-hidden="true" />
          </button>
        )}
      </header>
      {isGuest ? (
        <div className={styles.list}>
          <GuestPage
            tokens={tokens}
            title="Your notifications"
            message="Sign in to see activity updates and price alert status."
            actionLabel="Sign in to notifications"
            onSignIn={onSignIn}
          />
        </div>
      ) : (
        <div className={styles.list} ref={list} data-pulling={pulled > 0 ? '' : undefined}>
          {indicatorShown ? (
            <div
              className={styles.pullIndicator}
              style={{ transform: `translateY(${travel}px)`, opacity: Math.min(1, travel / PULL_TRIGGER) }}
            >
              <span className={styles.pullChip}>
                {pullLoads > 0 ? (
                  <span
                    className="m-spinner m-spinner-small"
                    role="progressbar"
                    aria-label="Refreshing notifications"
                  />
                ) : (
                  <RefreshCw size={18} aria-hidden="true" />
                )}
              </span>
            </div>
          ) : null}
          <div className={styles.content}>
            <p className={styles.intro}>Activity and price alerts from your morpe account.</p>
            {state.loading ? <LinearProgress label="Loading notifications" /> : null}
            {state.alertError !== undefined ? (
              <section aria-label="Price alerts">
                <h2 className={styles.heading}>Price alerts</h2>
                <InlineError message={state.alertError} onRetry={() => void load()} />
              </section>
            ) : null}
            {showsNothingYet(state) ? <EmptyInline message={NO_NOTIFICATIONS_TEXT} /> : null}
            {(state.alerts ?? []).length > 0 ? (
              <section aria-label="Price alerts">
                <h2 className={styles.heading}>Price alerts</h2>
                <ul className={rows.rows}>
                  {(state.alerts ?? []).map((alert, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: alerts may share (or lack) an id; the order is the service's
                    <PriceAlertRow key={index} alert={alert} />
                  ))}
                </ul>
              </section>
            ) : null}
            {state.activityError !== undefined ? (
              <section aria-label="Recent activity">
                <h2 className={styles.heading}>Recent activity</h2>
                <InlineError message={state.activityError} onRetry={() => void load()} />
              </section>
            ) : null}
            {(state.activity ?? []).length > 0 ? (
              <section aria-label="Recent activity">
                <h2 className={styles.heading}>Recent activity</h2>
                <ul className={rows.rows}>
                  {(state.activity ?? []).map((record, index) => (
                    <ActivityRow
                      // biome-ignore lint/suspicious/noArrayIndexKey: records may share (or lack) an id; the order is the service's
                      key={index}
                      record={record}
                      fallback={ACTIVITY_FALLBACK}
                      date={date(record.occurredAt)}
                    />
                  ))}
                </ul>
              </section>
            ) : null}
          </div>
        </div>
      )}
    </main>
  );
}
