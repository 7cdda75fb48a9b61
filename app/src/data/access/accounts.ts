import type { ApiClient } from '../api-client';

/** The consumer's account: its sessions on the service. */
export interface AccountsAccess {
  /** Ends the session of `accessToken` on the service (signing out); a 401 answer signs no one out. */
  revokeSession(accessToken: string): Promise<void>;
}

export class ApiAccounts implements AccountsAccess {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async revokeSession(accessToken: string): Promise<void> {
    await this.#client.postAs(accessToken, '/auth/consumer/logout', {});
  }
}
