import { Mail, MailDot, Search } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MessageRecord } from '../../data/account-models';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { inboxTexts } from '../../l10n/texts/inbox';
import { ActivityRow } from '../../ui/activity-row';
import { activityTarget } from '../../ui/activity-text';
import { LinearProgress } from '../../ui/linear-progress';
import { EmptyInline, GuestPage, InlineError, PageTop } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import rows from '../../ui/rows.module.css';
import { VehicleImage } from '../../ui/shared-pieces';
import {
  type MessagesFilter,
  MessagesModel,
  type MessagesRepository,
  messageFilters,
  messagesErrorText,
  visibleMessages,
} from './messages-model';
import styles from './messages-page.module.css';

export interface MessagesPageProps {
  tokens: RegionTokens;
  isGuest: boolean;
  onRequireSignIn: () => void;
  repository: MessagesRepository | undefined;
  onOpenConversation: (conversationId: string) => void;
  /** Opens the car or the conversation an activity row concerns. */
  onNavigate?: ((route: string) => void) | undefined;
  /** Raised when the list should load again (the consumer came back from a conversation). */
  reloadToken?: number;
}

function MessageFilterButton({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className={`m-btn ${selected ? 'm-btn-filled' : 'm-btn-outlined'} ${styles.filter}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}

function MessageTile({ message, onOpen }: { message: MessageRecord; onOpen: (id: string) => void }) {
  const { l10n, date } = useL10n();
  const t = useTexts(inboxTexts);
  const Icon = message.unread ? MailDot : Mail;
  const title = message.carTitle || message.threadId || l10n.conversation;
  const content = (
    <>
      {message.photoUrl ? (
        <VehicleImage
          listing={{ imageUrl: message.photoUrl, title }}
          width={56}
          height={44}
          radius={10}
          errorIconSize={24}
          loading="lazy"
          className={styles.photo}
        />
      ) : (
        <span className={styles.badge} aria-hidden="true">
          <Icon size={20} />
        </span>
      )}
      <span className={styles.tileText}>
        <span className={styles.thread} data-part="title">
          {title}
        </span>
        {message.dealerName ? <span className={styles.dealer}>{message.dealerName}</span> : null}
        <span className={styles.preview} data-part="preview">
          {message.preview || l10n.noMessagePreview}
        </span>
      </span>
      <span className={styles.tileEnd}>
        <span className={rows.rowDate}>{date(message.createdAt)}</span>
        {message.unread ? (
          message.unreadCount > 0 && message.conversationId ? (
            <span className={styles.count}>
              <span aria-hidden="true">{message.unreadCount}</span>
              <span className="m-visually-hidden">{l10n.unreadCount(message.unreadCount)}</span>
            </span>
          ) : (
            <span className={styles.dot}>
              <span className="m-visually-hidden">{t.unread}</span>
            </span>
          )
        ) : null}
      </span>
    </>
  );
  return (
    <li className={styles.tile} data-unread={message.unread ? '' : undefined}>
      {message.conversationId ? (
        <button type="button" className={styles.tileButton} onClick={() => onOpen(message.conversationId)}>
          {content}
        </button>
      ) : (
        <span className={styles.tileButton}>{content}</span>
      )}
    </li>
  );
}

/**
 * The fourth tab: the consumer's messages, searchable and filterable, with a switch to the account's
 * activity. It loads when it is created, on Retry, and whenever a consumer arrives (a sign-in, or the
 * stored session); signing out empties it.
 */
export function MessagesPage({
  tokens,
  isGuest,
  onRequireSignIn,
  repository,
  onOpenConversation,
  onNavigate,
  reloadToken = 0,
}: MessagesPageProps) {
  const { l10n, date } = useL10n();
  const t = useTexts(inboxTexts);
  const texts = useRef(t);
  texts.current = t;
  const [model] = useState(() => new MessagesModel(() => texts.current));
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => model.mount(), [model]);
  useEffect(() => {
    if (isGuest) model.clear();
    else model.load(repository, false).catch(() => {});
  }, [model, isGuest, repository]);
  useEffect(() => {
    if (reloadToken > 0 && !isGuest) model.load(repository, false).catch(() => {});
  }, [model, reloadToken, isGuest, repository]);

  if (isGuest) {
    return (
      <GuestPage
        tokens={tokens}
        title={t.guestTitle}
        message={t.guestMessage}
        actionLabel={t.guestAction}
        onSignIn={onRequireSignIn}
      />
    );
  }

  const retry = () => model.load(repository, isGuest).catch(() => {});
  const shown = visibleMessages(state.messages ?? [], state.filter, state.query);
  let body: ReactNode;
  if (state.loading) {
    body = <LinearProgress label={t.loadingMessages} className={styles.progress} />;
  } else if (state.error) {
    body = <InlineError message={messagesErrorText(state.error, t)} onRetry={retry} />;
  } else if (state.filter === 'activity') {
    body = (
      <ul className={rows.rows}>
        {(state.activity ?? []).map((record, index) => (
          <ActivityRow
            // biome-ignore lint/suspicious/noArrayIndexKey: records may share (or lack) an id; the order is the service's
            key={index}
            record={record}
            fallback={t.activityFallback}
            date={date(record.occurredAt)}
            onOpen={(() => {
              const route = activityTarget(record);
              return route && onNavigate ? () => onNavigate(route) : undefined;
            })()}
          />
        ))}
      </ul>
    );
  } else if (shown.length > 0) {
    body = (
      <ul className={rows.rows}>
        {shown.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages may share (or lack) an id; the order is the service's
          <MessageTile key={index} message={message} onOpen={onOpenConversation} />
        ))}
      </ul>
    );
  } else {
    body = <EmptyInline message={t.noMatch} />;
  }

  return (
    <div className={styles.page}>
      <PageTop title={l10n.messagesTitle} subtitle={l10n.messagesSubtitle} />
      <div className={styles.content}>
        <label className={styles.search}>
          <Search size={20} aria-hidden="true" />
          <input
            type="search"
            className={styles.searchInput}
            value={state.query}
            placeholder={t.searchMessages}
            aria-label={t.searchMessages}
            enterKeyHint="search"
            onChange={(event) => model.setQuery(event.target.value)}
          />
        </label>
        <div className={styles.filters}>
          {messageFilters.map(({ filter, label }) => (
            <MessageFilterButton
              key={filter}
              label={t[label]}
              selected={state.filter === filter}
              onSelect={() => model.selectFilter(filter as MessagesFilter)}
            />
          ))}
        </div>
        {body}
      </div>
    </div>
  );
}
