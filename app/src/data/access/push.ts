import type { PushSubscriptionJson } from '../../platform/push';
import type { ApiClient } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';

/** The service's side of push alerts: its key, and the consumer's subscribed browsers. */
export interface PushAccess {
  publicKey(): Promise<string>;
  /** Keeps this browser's subscription for the consumer; the alerts are written in `language`. */
  save(subscription: PushSubscriptionJson, language: string): Promise<void>;
  remove(endpoint: string): Promise<void>;
}

export class ApiPush implements PushAccess {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async publicKey(): Promise<string> {
    const answer = await this.#client.get('/push/public-key');
    if (!isJsonObject(answer) || typeof answer.publicKey !== 'string') {
      throw new FormatError('Expected the push key');
    }
    return answer.publicKey;
  }

  async save(subscription: PushSubscriptionJson, language: string): Promise<void> {
    await this.#client.post('/consumer/push-subscriptions', {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
      language,
    });
  }

  async remove(endpoint: string): Promise<void> {
    await this.#client.delete('/consumer/push-subscriptions', { endpoint });
  }
}
