import { ActivityRecord, MessageRecord } from '../account-models';
import type { ApiClient } from '../api-client';
import { Conversation, ConversationMessage } from '../conversations';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';
import { decodePage, FIRST_PAGE, pathSegment } from './support';

/**
 * The consumer's conversations with sellers (the list, one conversation whole, a reply, marking it read)
 * and the activity on their account.
 */
export interface ConversationsAccess {
  messages(): Promise<readonly MessageRecord[]>;
  activity(): Promise<readonly ActivityRecord[]>;
  conversation(id: string, signal?: AbortSignal): Promise<Conversation>;
  /** Sends a reply under `idempotencyKey`: the same key sent again is carried out once. */
  reply(conversationId: string, body: string, idempotencyKey: string): Promise<ConversationMessage>;
  markRead(conversationId: string): Promise<void>;
  /** Marks activity rows read: the given ones, or every one. */
  markActivityRead(ids?: readonly string[]): Promise<void>;
}

export class ApiConversations implements ConversationsAccess {
  readonly #client: ApiClient;
  readonly #clock: () => number;

  constructor(client: ApiClient, clock: () => number = Date.now) {
    this.#client = client;
    this.#clock = clock;
  }

  async messages(): Promise<readonly MessageRecord[]> {
    const answer = await this.#client.get('/consumer/messages', FIRST_PAGE);
    return decodePage(answer).map((entry) => MessageRecord.fromJson(entry, this.#clock));
  }

  async activity(): Promise<readonly ActivityRecord[]> {
    const answer = await this.#client.get('/consumer/activity', FIRST_PAGE);
    return decodePage(answer).map((entry) => ActivityRecord.fromJson(entry, this.#clock));
  }

  async conversation(id: string, signal?: AbortSignal): Promise<Conversation> {
    const answer = await this.#client.get(`/consumer/conversations/${pathSegment(id)}`, null, signal);
    return Conversation.fromJson(answer, this.#clock);
  }

  async reply(conversationId: string, body: string, idempotencyKey: string): Promise<ConversationMessage> {
    const answer = await this.#client.post(
      `/consumer/conversations/${pathSegment(conversationId)}/messages`,
      { body },
      idempotencyKey,
    );
    if (!isJsonObject(answer)) throw new FormatError('Expected the sent message');
    return ConversationMessage.fromJson(answer, this.#clock);
  }

  async markRead(conversationId: string): Promise<void> {
    await this.#client.post(`/consumer/conversations/${pathSegment(conversationId)}/read`, {});
  }

  async markActivityRead(ids?: readonly string[]): Promise<void> {
    await this.#client.post('/consumer/activity/read', ids ? { ids: [...ids] } : {});
  }
}
