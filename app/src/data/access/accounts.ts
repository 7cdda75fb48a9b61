import type { ApiClient } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';

/** The signed-in consumer's name and e-mail address. */
export interface ConsumerProfile {
  readonly name: string;
  readonly email: string;
}

/** The consumer's account: its sessions on the service, its name and address, and its own changes. */
export interface AccountsAccess {
  /** Ends the session of `accessToken` on the service (signing out); a 401 answer signs no one out. */
  revokeSession(accessToken: string): Promise<void>;
  /** The consumer's name and address; undefined when the answer holds neither. */
  profile(): Promise<ConsumerProfile | undefined>;
  /** The signed-in account's name and address. */
  account(): Promise<{ displayName: string; email: string }>;
  /** A new name; the answer's name, as the service keeps it. */
  changeName(name: string): Promise<{ displayName: string }>;
  /** Sends a link to `email`; the address changes once the link is opened. `password` confirms it. */
  changeEmail(email: string, password: string): Promise<void>;
  /** A new password, given the current one; every other session of the account ends. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Ends every session of the account on the service, this one too. */
  signOutEverywhere(): Promise<void>;
  /** Deletes the account, given its password. */
  deleteAccount(password: string): Promise<void>;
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

  async account(): Promise<{ displayName: string; email: string }> {
    const answer = await this.#client.get('/consumer/account');
    const { displayName, email } = (answer ?? {}) as { displayName?: unknown; email?: unknown };
    if (typeof displayName !== 'string' || typeof email !== 'string')
      throw new FormatError('The account answer lacks its name or address.');
    return { displayName, email };
  }

  async changeName(name: string): Promise<{ displayName: string }> {
    const answer = await this.#client.post('/consumer/account/name', { displayName: name });
    const { displayName } = (answer ?? {}) as { displayName?: unknown };
    if (typeof displayName !== 'string') throw new FormatError('The account answer lacks its name.');
    return { displayName };
  }

  async changeEmail(email: string, password: string): Promise<void> {
    await this.#client.post('/consumer/account/email', { email, password });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.#client.post('/consumer/account/password', { currentPassword, newPassword });
  }

  async signOutEverywhere(): Promise<void> {
    await this.#client.post('/auth/consumer/logout-all', {});
  }

  async deleteAccount(password: string): Promise<void> {
    await this.#client.post('/consumer/account/delete', { password });
  }
}
