import { ArrowLeft, Bell, BellRing, RefreshCw, Trash2 } from 'lucide-react';
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ActivityRecord, PriceAlert } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { commonTexts } from '../../l10n/texts/common';
import { inboxTexts } from '../../l10n/texts/inbox';
import { ActivityRow } from '../../ui/activity-row';
import { activityTarget } from '../../ui/activity-text';
import { LinearProgress } from '../../ui/linear-progress';
import { showToast } from '../../ui/overlays';
import { EmptyInline, GuestPage, InlineError } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import rows from '../../ui/rows.module.css';
import { VehicleImage } from '../../ui/shared-pieces';
import {
  type ActivityReads,
  alertLines,
  alertTitle,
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
  reads?: ActivityReads | undefined;
  /** Opens the car or the conversation a row concerns. */
  onNavigate?: ((route: string) => void) | undefined;
  /** An alert was removed here: the app's other screens follow. */
  onPriceAlertsChanged?: (() => void) | undefined;
}

function PriceAlertRow({
  alert,
  onOpen,
  onRemove,
}: {
  alert: PriceAlert;
  onOpen: (() => void) | undefined;
  onRemove: (() => void) | undefined;
}) {
  const texts = useL10n();
  const inbox = useTexts(inboxTexts);
  const { l10n, date } = texts;
  const lines = alertLines(alert, texts);
  return (
    <li className={styles.alert} data-triggered={alert.triggered ? '' : undefined}>
      <button type="button" className={styles.alertOpen} onClick={onOpen} disabled={!onOpen}>
        <span className={styles.alertPhoto}>
          <VehicleImage
            listing={{ imageUrl: alert.photoUrl ?? '', title: lines.car }}
            width={64}
            height={48}
            radius={10}
            errorIconSize={26}
            loading="lazy"
          />
          <span className={styles.alertBell} aria-hidden="true">
            {alert.triggered ? (
              <BellRing size={16} className={styles.triggered} />
            ) : (
              <Bell size={16} className={styles.active} />
            )}
          </span>
        </span>
        <span className={rows.rowText}>
          <span className={rows.rowTitle}>{lines.car}</span>
          <span className={styles.alertState}>{alertTitle(alert, inbox)}</span>
          <span className={rows.rowSubtitle}>{lines.prices}</span>
          {lines.drop ? <span className={styles.drop}>{lines.drop}</span> : null}
        </span>
        <span className={rows.rowDate}>{date(alert.createdAt)}</span>
      </button>
      {onRemove ? (
        <button
          type="button"
          className="m-icon-btn"
          aria-label={`${l10n.removePriceAlert}: ${lines.car}`}
          title={l10n.removePriceAlert}
          onClick={onRemove}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      ) : null}
    </li>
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
export function NotificationsPage({
  tokens,
  isGuest,
  onBack,
  onSignIn,
  repository,
  reads,
  onNavigate,
  onPriceAlertsChanged,
}: NotificationsPageProps) {
  const { l10n, date } = useL10n();
  const t = useTexts(inboxTexts);
  const common = useTexts(commonTexts);
  const inboxTextsNow = useRef(t);
  inboxTextsNow.current = t;
  const [model] = useState(() => new NotificationsModel(() => inboxTextsNow.current));
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => model.mount(), [model]);
  useEffect(() => {
    if (isGuest) model.clear();
    else void model.load(repository, false);
  }, [model, isGuest, repository]);

  const load = () => model.load(repository, isGuest);
  const open = (record: ActivityRecord) => {
    const route = activityTarget(record);
    if (!route || !onNavigate) return undefined;
    return () => {
      if (reads && !record.read) void model.markRead(reads, [record.id]);
      onNavigate(route);
    };
  };
  const remove = (alert: PriceAlert) => {
    if (!repository) return undefined;
    return () => {
      model.removeAlert(repository, alert).then(
        () => {
          showToast(l10n.priceAlertRemoved);
          onPriceAlertsChanged?.();
        },
        (error: unknown) =>
          showToast(error instanceof ApiException ? error.message : l10n.conversationUnavailable),
      );
    };
  };
  const anyUnread = (state.activity ?? []).some((record) => !record.read);
  // Loads started by a pull that have not ended yet: the indicator stays while there is one.
  const [pullLoads, setPullLoads] = useState(0);
  const list = useRef<HTMLElement>(null);
  const pulled = usePullToRefresh(list, () => {
    setPullLoads((n) => n + 1);
    void load().finally(() => setPullLoads((n) => n - 1));
  });
  const indicatorShown = !isGuest && (pulled > 0 || pullLoads > 0);
  const travel = pullLoads > 0 ? PULL_TRIGGER : pulled;

  return (
    <main className={styles.screen}>
      <header className={styles.topBar}>
        <button type="button" className="m-icon-btn" aria-label={common.back} onClick={onBack}>
          <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
        </button>
        <h1 className={`m-title-large ${styles.title}`}>{t.notifications}</h1>
        {isGuest ? null : (
          <button
            type="button"
            className="m-icon-btn"
            aria-label={t.refreshNotifications}
            title={t.refreshNotifications}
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
            title={t.notificationsGuestTitle}
            message={t.notificationsGuestMessage}
            actionLabel={t.notificationsGuestAction}
            onSignIn={onSignIn}
          />
        </div>
      ) : (
        <section
          className={styles.list}
          ref={list}
          data-pulling={pulled > 0 ? '' : undefined}
          // The list scrolls on its own: it takes the focus, so the keyboard can scroll it too.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard
          tabIndex={0}
          aria-label={t.notificationsList}
        >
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
                    aria-label={t.refreshingNotifications}
                  />
                ) : (
                  <RefreshCw size={18} aria-hidden="true" />
                )}
              </span>
            </div>
          ) : null}
          <div className={styles.content}>
            <p className={styles.intro}>{t.notificationsIntro}</p>
            {state.loading ? <LinearProgress label={t.loadingNotifications} /> : null}
            {state.alertError !== undefined ? (
              <section aria-label={t.priceAlerts}>
                <h2 className={styles.heading}>{t.priceAlerts}</h2>
                <InlineError message={state.alertError} onRetry={() => void load()} />
              </section>
            ) : null}
            {showsNothingYet(state) ? <EmptyInline message={t.noNotifications} /> : null}
            {(state.alerts ?? []).length > 0 ? (
              <section aria-label={t.priceAlerts}>
                <h2 className={styles.heading}>{t.priceAlerts}</h2>
                <ul className={rows.rows}>
                  {(state.alerts ?? []).map((alert) => (
                    <PriceAlertRow
                      key={alert.id}
                      alert={alert}
                      onOpen={onNavigate ? () => onNavigate(`/vehicle/${alert.listingId}`) : undefined}
                      onRemove={remove(alert)}
                    />
                  ))}
                </ul>
              </section>
            ) : null}
            {state.activityError !== undefined ? (
              <section aria-label={t.recentActivity}>
                <h2 className={styles.heading}>{t.recentActivity}</h2>
                <InlineError message={state.activityError} onRetry={() => void load()} />
              </section>
            ) : null}
            {(state.activity ?? []).length > 0 ? (
              <section aria-label={t.recentActivity}>
                <div className={styles.headingRow}>
                  <h2 className={styles.heading}>{t.recentActivity}</h2>
                  {anyUnread && reads ? (
                    <button
                      type="button"
                      className="m-btn m-btn-text"
                      onClick={() => void model.markRead(reads)}
                    >
                      {l10n.markAllRead}
                    </button>
                  ) : null}
                </div>
                <ul className={rows.rows}>
                  {(state.activity ?? []).map((record, index) => (
                    <ActivityRow
                      // biome-ignore lint/suspicious/noArrayIndexKey: records may share (or lack) an id; the order is the service's
                      key={index}
                      record={record}
                      fallback={t.activityFallback}
                      date={date(record.occurredAt)}
                      onOpen={open(record)}
                    />
                  ))}
                </ul>
              </section>
            ) : null}
          </div>
        </section>
      )}
    </main>
  );
}
