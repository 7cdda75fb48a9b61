import type { ConversationsAccess } from '../../data/access/conversations';
import { ApiException } from '../../data/api-client';
import type { Conversation } from '../../data/conversations';
import { isFormatError } from '../../data/format-error';
import { Observable } from '../../data/observable';

/** What the conversation screen needs of the service. */
export type ConversationPort = Pick<ConversationsAccess, 'conversation' | 'reply' | 'markRead'>;

export const REPLY_MAX_LENGTH = 2000;

/** A reply of this screen not yet known to the service's conversation. */
export interface Outgoing {
  readonly localId: number;
  readonly body: string;
  /** The key it is sent under; kept for a retry while the outcome of the last attempt is unknown. */
  readonly key: string;
  readonly state: 'sending' | 'failed';
  readonly error: ApiException | undefined;
}

export interface ConversationState {
  readonly conversation: Conversation | undefined;
  readonly loading: boolean;
  readonly error: ApiException | undefined;
  readonly outgoing: readonly Outgoing[];
}

/**
 * Whether a failed attempt may have been carried out: no answer, a failure of the service, or the key
 * still being worked on. Its retry then goes under the same key, so the service carries it out at most
 * once; after a plain refusal the retry is a new request.
 */
export function outcomeUnknown(error: ApiException): boolean {
  return error.statusCode === 0 || error.statusCode >= 500 || error.code === 'idempotency_key_in_use';
}

const asApiException = (error: unknown): ApiException => {
  if (error instanceof ApiException) return error;
  if (isFormatError(error)) return new ApiException(502, error.message);
  return new ApiException(500, 'This conversation is unavailable right now.');
};

/**
 * One conversation: loads it (and marks the seller's answers read), and sends replies one after the
 * other. A reply shows as sending, then joins the conversation once the service has it, or stays as
 * failed with Retry; nothing typed is lost and nothing is sent twice.
 */
export class ConversationModel extends Observable {
  readonly #port: ConversationPort;
  readonly #id: string;
  readonly #makeKey: () => string;
  #state: ConversationState = { conversation: undefined, loading: false, error: undefined, outgoing: [] };
  #nextLocalId = 1;
  #queue: Promise<void> = Promise.resolve();
  #generation = 0;

  constructor(port: ConversationPort, conversationId: string, makeKey: () => string) {
    super();
    this.#port = port;
    this.#id = conversationId;
    this.#makeKey = makeKey;
  }

  get id(): string {
    return this.#id;
  }

  get = (): ConversationState => this.#state;

  #set(patch: Partial<ConversationState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  #patchOutgoing(localId: number, patch: Partial<Outgoing> | undefined): void {
    const outgoing = this.#state.outgoing.flatMap((o) =>
      o.localId !== localId ? [o] : patch === undefined ? [] : [{ ...o, ...patch }],
    );
    this.#set({ outgoing });
  }

  /** Loads the conversation; once shown, its unread answers are marked read on the service. */
  async load(signal?: AbortSignal): Promise<void> {
    const generation = ++this.#generation;
    this.#set({ loading: true });
    try {
      const conversation = await this.#port.conversation(this.#id, signal);
      if (generation !== this.#generation || signal?.aborted) return;
      // Replies that arrived meanwhile stay in it.
      const held = this.#state.conversation?.messages ?? [];
      const merged = held.reduce((c, m) => c.withMessage(m), conversation);
      this.#set({ conversation: merged, loading: false, error: undefined });
      if (conversation.messages.some((m) => m.unread)) {
        await this.#port.markRead(this.#id).then(
          () => {
            if (this.#state.conversation) this.#set({ conversation: this.#state.conversation.allRead() });
          },
          () => {},
        );
      }
    } catch (error) {
      if (generation !== this.#generation || signal?.aborted) return;
      this.#set({ loading: false, error: asApiException(error) });
    }
  }

  /** Sends `text` as a reply; gives false (and sends nothing) for an empty or too long text. */
  send(text: string): boolean {
    const body = text.trim();
    if (body === '' || [...body].length > REPLY_MAX_LENGTH) return false;
    const outgoing: Outgoing = {
      localId: this.#nextLocalId++,
      body,
      key: this.#makeKey(),
      state: 'sending',
      error: undefined,
    };
    this.#set({ outgoing: [...this.#state.outgoing, outgoing] });
    this.#enqueue(outgoing.localId);
    return true;
  }

  /** Sends a failed reply again: under its key when its last attempt may have been carried out. */
  retry(localId: number): void {
    const failed = this.#state.outgoing.find((o) => o.localId === localId && o.state === 'failed');
    if (!failed) return;
    const keepKey = failed.error === undefined || outcomeUnknown(failed.error);
    this.#patchOutgoing(localId, {
      state: 'sending',
      error: undefined,
      key: keepKey ? failed.key : this.#makeKey(),
    });
    this.#enqueue(localId);
  }

  #enqueue(localId: number): void {
    this.#queue = this.#queue.then(() => this.#attempt(localId));
  }

  async #attempt(localId: number): Promise<void> {
    const current = this.#state.outgoing.find((o) => o.localId === localId);
    if (current?.state !== 'sending') return;
    try {
      const sent = await this.#port.reply(this.#id, current.body, current.key);
      const conversation = this.#state.conversation?.withMessage(sent);
      this.#state = {
        ...this.#state,
        conversation,
        outgoing: this.#state.outgoing.filter((o) => o.localId !== localId),
      };
      this.notify();
    } catch (error) {
      this.#patchOutgoing(localId, { state: 'failed', error: asApiException(error) });
    }
  }

  /** Resolves once every reply sent so far has its outcome. */
  settled(): Promise<void> {
    return this.#queue;
  }
}
