import type { ConversationsAccess } from '../../data/access/conversations';
import type { ActivityRecord, MessageRecord } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { isFormatError } from '../../data/format-error';
import { Observable } from '../../data/observable';
import { type TextsOf, textsIn } from '../../l10n/texts';
import { inboxTexts } from '../../l10n/texts/inbox';

export type InboxTexts = TextsOf<typeof inboxTexts>;
const english = textsIn(inboxTexts, 'en');

export type MessagesFilter = 'all' | 'unread' | 'activity';

/** The three filter buttons, in order, each with the entry of the inbox texts that names it. */
export const messageFilters: readonly {
  readonly filter: MessagesFilter;
  readonly label: 'filterAll' | 'filterUnread' | 'filterActivity';
}[] = [
  { filter: 'all', label: 'filterAll' },
  { filter: 'unread', label: 'filterUnread' },
  { filter: 'activity', label: 'filterActivity' },
];

export const OFFLINE_MESSAGES_TEXT = english.offlineMessages;
export const NO_MATCH_TEXT = english.noMatch;
export const ACTIVITY_FALLBACK = english.activityFallback;
/** Shown for a failure that is neither the service's nor malformed data. */
export const UNEXPECTED_FAILURE_TEXT = english.messagesUnavailable;

/**
 * The conversations the list shows: unread ones only under "Unread", and those whose last message, car
 * or dealer holds the query.
 */
export function visibleMessages(
  messages: readonly MessageRecord[],
  filter: MessagesFilter,
  query: string,
): MessageRecord[] {
  const q = query.trim().toLowerCase();
  return messages.filter(
    (m) =>
      (filter !== 'unread' || m.unread) &&
      (q === '' ||
        [m.preview, m.carTitle ?? '', m.dealerName ?? ''].some((text) => text.toLowerCase().includes(q))),
  );
}

/** The error card's text: the offline sentence when the service could not be reached. */
export function messagesErrorText(error: ApiException, t: InboxTexts = english): string {
  return error.statusCode === 0 ? t.offlineMessages : error.message;
}

/** What the screen needs of the repository. */
export type MessagesRepository = Pick<ConversationsAccess, 'messages' | 'activity'>;

export interface MessagesState {
  readonly messages: readonly MessageRecord[] | undefined;
  readonly activity: readonly ActivityRecord[] | undefined;
  readonly error: ApiException | undefined;
  readonly loading: boolean;
  readonly filter: MessagesFilter;
  readonly query: string;
}

const initial: MessagesState = {
  messages: undefined,
  activity: undefined,
  error: undefined,
  loading: false,
  filter: 'all',
  query: '',
};

/**
 * The Messages tab's own state. `load` asks for messages and activity together; an answer that arrives
 * after the screen went away, after the consumer signed out (`clear`) or after a newer load started
 * changes nothing.
 */
export class MessagesModel extends Observable {
  #state: MessagesState = initial;
  #shown = true;
  #generation = 0;
  /** The language of its own failure text, read when a load fails; English by default. */
  readonly #texts: () => InboxTexts;

  constructor(texts: () => InboxTexts = () => english) {
    super();
    this.#texts = texts;
  }

  get = (): MessagesState => this.#state;

  #set(patch: Partial<MessagesState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  setQuery(query: string): void {
    this.#set({ query });
  }

  selectFilter(filter: MessagesFilter): void {
    if (filter !== this.#state.filter) this.#set({ filter });
  }

  /** Nothing for a guest or without a repository. */
  async load(repository: MessagesRepository | undefined, isGuest: boolean): Promise<void> {
    if (isGuest || repository === undefined) return;
    const generation = ++this.#generation;
    this.#set({ loading: true });
    const current = () => this.#shown && generation === this.#generation;
    let messages: readonly MessageRecord[];
    let activity: readonly ActivityRecord[];
    try {
      [messages, activity] = await Promise.all([repository.messages(), repository.activity()]);
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException) {
        this.#set({ error, loading: false });
      } else if (isFormatError(error)) {
        this.#set({ error: new ApiException(502, error.message), loading: false });
      } else {
        this.#set({ error: new ApiException(500, this.#texts().messagesUnavailable), loading: false });
        throw error;
      }
      return;
    }
    if (!current()) return;
    this.#set({ messages, activity, error: undefined, loading: false });
  }

  /** The consumer signed out: nothing of theirs stays on the screen; a load under way is dropped. */
  clear(): void {
    this.#generation++;
    const { filter, query } = this.#state;
    this.#set({ ...initial, filter, query });
  }

  /** The screen is shown; gives the function to call when it goes away. */
  mount(): () => void {
    this.#shown = true;
    return () => {
      this.#shown = false;
    };
  }
}
