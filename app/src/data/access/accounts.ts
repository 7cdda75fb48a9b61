import type { ApiClient } from '../api-client';
import { isJsonObject } from '../json';

/** The signed-in consumer's name and e-mail address. */
export interface ConsumerProfile {
  readonly name: string;
  readonly email: string;
}

/** The consumer's account: its sessions on the service, and its name and address. */
export interface AccountsAccess {
  /** Ends the session of `accessToken` on the service (signing out); a 401 answer signs no one out. */
  revokeSession(accessToken: string): Promise<void>;
  /** The consumer's name and address; undefined when the answer holds neither. */
  profile(): Promise<ConsumerProfile | undefined>;
}

export class ApiAccounts implements AccountsAccess {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async revokeSession(accessToken: string): Promise<void> {
    await this.#client.postAs(accessToken, '/auth/consumer/logout', {});
  }

  async profile(): Promise<ConsumerProfile | undefined> {
    const answer = await this.#client.get('/consumer/profile');
    if (!isJsonObject(answer)) return undefined;
    const name = typeof answer.displayName === 'string' ? answer.displayName.trim() : '';
    const email = typeof answer.email === 'string' ? answer.email.trim() : '';
    return name === '' && email === '' ? undefined : { name, email };
  }
}
