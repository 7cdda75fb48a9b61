import { ArrowLeft, ChevronRight, Send } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ApiException } from '../../data/api-client';
import type { ConversationMessage } from '../../data/conversations';
import { wholeUnits } from '../../l10n/currency';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { inboxTexts } from '../../l10n/texts/inbox';
import { LinearProgress } from '../../ui/linear-progress';
import { GuestPage, InlineError } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import { VehicleImage } from '../../ui/shared-pieces';
import {
  ConversationModel,
  type ConversationPort,
  type Outgoing,
  REPLY_MAX_LENGTH,
} from './conversation-model';
import styles from './conversation-page.module.css';

export interface ConversationPageProps {
  tokens: RegionTokens;
  isGuest: boolean;
  conversationId: string;
  port: ConversationPort;
  makeKey: () => string;
  onBack: () => void;
  onSignIn: () => void;
  onOpenCar: (listingId: string) => void;
}

/**
 * The models of the conversations opened while the app runs, so a reply that failed is still there
 * (with Retry) when the consumer comes back to its conversation. Forgotten when the consumer signs out.
 */
const models = new Map<string, ConversationModel>();

function modelFor(port: ConversationPort, id: string, makeKey: () => string): ConversationModel {
  let model = models.get(id);
  if (!model) {
    model = new ConversationModel(port, id, makeKey);
    models.set(id, model);
  }
  return model;
}

function timeOf(message: { createdAt: { toDate(): Date } }, locale: string): string {
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(
      message.createdAt.toDate(),
    );
  } catch {
    return '';
  }
}

function MessageBubble({ message, dealerName }: { message: ConversationMessage; dealerName: string }) {
  const { l10n, locale } = useL10n();
  const mine = message.sender === 'consumer';
  return (
    <li className={styles.message} data-sender={message.sender}>
      <span className={styles.author}>{mine ? l10n.you : dealerName}</span>
      <p className={styles.body}>{message.body}</p>
      <span className={styles.meta}>{timeOf(message, locale)}</span>
    </li>
  );
}

function failureText(error: ApiException | undefined, offline: string): string {
  if (!error) return '';
  return error.statusCode === 0 ? offline : error.message;
}

function OutgoingBubble({ outgoing, onRetry }: { outgoing: Outgoing; onRetry: () => void }) {
  const { l10n } = useL10n();
  return (
    <li className={styles.message} data-sender="consumer" data-state={outgoing.state}>
      <span className={styles.author}>{l10n.you}</span>
      <p className={styles.body}>{outgoing.body}</p>
      {outgoing.state === 'sending' ? (
        <span className={styles.meta} role="status">
          {l10n.replySending}
        </span>
      ) : (
        <span className={styles.failed} role="alert">
          <span>
            {l10n.replyNotSent}. {failureText(outgoing.error, l10n.replyOffline)}
          </span>
          <button type="button" className="m-btn m-btn-text" onClick={onRetry}>
            {l10n.retry}
          </button>
        </span>
      )}
    </li>
  );
}

/**
 * "/messages/<id>": one conversation with a seller, its car at the top (leading to the car's page),
 * every message whole, oldest first, and a reply field. Opening it marks the seller's answers read.
 */
export function ConversationPage({
  tokens,
  isGuest,
  conversationId,
  port,
  makeKey,
  onBack,
  onSignIn,
  onOpenCar,
}: ConversationPageProps) {
  const { l10n, currency } = useL10n();
  const t = useTexts(inboxTexts);
  const [model] = useState(() => modelFor(port, conversationId, makeKey));
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  const [draft, setDraft] = useState('');
  const [draftError, setDraftError] = useState<string | undefined>(undefined);
  const [sentHere, setSentHere] = useState(0);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (isGuest) {
      models.clear();
      return;
    }
    const aborter = new AbortController();
    void model.load(aborter.signal);
    return () => aborter.abort();
  }, [model, isGuest]);

  const count = (state.conversation?.messages.length ?? 0) + state.outgoing.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message scrolls the newest into view
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);

  if (isGuest) {
    return (
      <main className={styles.screen}>
        <header className={styles.topBar}>
          <button type="button" className="m-icon-btn" aria-label={l10n.back} onClick={onBack}>
            <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
          </button>
          <h1 className={`m-title-large ${styles.title}`}>{l10n.conversation}</h1>
        </header>
        <GuestPage
          tokens={tokens}
          title={t.guestTitle}
          message={t.guestMessage}
          actionLabel={t.guestAction}
          onSignIn={onSignIn}
        />
      </main>
    );
  }

  const conversation = state.conversation;
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if ([...draft.trim()].length > REPLY_MAX_LENGTH) {
      setDraftError(l10n.replyTooLong);
      return;
    }
    if (model.send(draft)) {
      setDraft('');
      setDraftError(undefined);
      setSentHere((n) => n + 1);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) submit();
  };
  const lastMine = conversation?.messages.findLast((m) => m.sender === 'consumer');

  return (
    <main className={styles.screen}>
      <header className={styles.topBar}>
        <button type="button" className="m-icon-btn" aria-label={l10n.back} onClick={onBack}>
          <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
        </button>
        <div className={styles.titles}>
          <h1 className={`m-title-large ${styles.title}`}>
            {conversation?.car.dealerName || l10n.conversation}
          </h1>
        </div>
      </header>
      <div className={styles.scroller}>
        {conversation ? (
          <button
            type="button"
            className={styles.car}
            aria-label={`${l10n.viewThisCar}: ${conversation.car.title}`}
            onClick={() => onOpenCar(conversation.car.id)}
          >
            <VehicleImage
              listing={{ imageUrl: conversation.car.photoUrl ?? '', title: conversation.car.title }}
              width={72}
              height={54}
              radius={10}
              errorIconSize={28}
            />
            <span className={styles.carText}>
              <span className={styles.carTitle}>{conversation.car.title}</span>
              <span className={styles.carPrice}>
                {currency(wholeUnits(conversation.car.priceMinor), conversation.car.currency)}
              </span>
            </span>
            <ChevronRight size={20} className="m-mirror" aria-hidden="true" />
          </button>
        ) : null}
        {state.loading && !conversation ? <LinearProgress label={t.loadingMessages} /> : null}
        {state.error && !conversation ? (
          <InlineError
            message={state.error.statusCode === 0 ? l10n.replyOffline : state.error.message}
            onRetry={() => void model.load()}
          />
        ) : null}
        <ol className={styles.messages} aria-label={l10n.conversation}>
          {(conversation?.messages ?? []).map((message) => (
            <MessageBubble
              key={message.id}
              message={message}
              dealerName={conversation?.car.dealerName ?? ''}
            />
          ))}
          {state.outgoing.map((outgoing) => (
            <OutgoingBubble
              key={outgoing.localId}
              outgoing={outgoing}
              onRetry={() => model.retry(outgoing.localId)}
            />
          ))}
        </ol>
        {sentHere > 0 && state.outgoing.length === 0 && lastMine ? (
          <p className={styles.sent} role="status">
            {l10n.replySent}
          </p>
        ) : null}
        <div ref={end} />
      </div>
      <form className={styles.reply} onSubmit={submit}>
        <label className={styles.replyField}>
          <span className="m-visually-hidden">{l10n.yourReply}</span>
          <textarea
            value={draft}
            rows={2}
            placeholder={l10n.writeReply}
            aria-invalid={draftError ? true : undefined}
            onChange={(event) => {
              setDraft(event.target.value);
              if (draftError) setDraftError(undefined);
            }}
            onKeyDown={onKeyDown}
          />
        </label>
        <button type="submit" className={`m-btn m-btn-filled ${styles.send}`} disabled={draft.trim() === ''}>
          <Send size={18} className="m-mirror" aria-hidden="true" />
          {l10n.sendReply}
        </button>
        {draftError ? (
          <p className={styles.draftError} role="alert">
            {draftError}
          </p>
        ) : null}
      </form>
    </main>
  );
}
