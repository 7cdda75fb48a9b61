import type { ApiClient } from '../api-client';
import { FormatError } from '../format-error';

/** What a sign-in sends; `deviceToken` is the one an earlier sign-in on this device answered. */
export interface SignInRequest {
  readonly email: string;
  readonly password: string;
  readonly deviceToken?: string;
}

export interface RegistrationRequest {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

/**
 * The consumer's account: signing in and registering, its sessions on the service, a forgotten
 * password, its name and address, and its own changes.
 */
export interface AccountsAccess {
  /** Signs in; the service's answer as it came (a session and a device token), for the page to read. */
  signIn(request: SignInRequest): Promise<unknown>;
  /** Creates an account; the service's answer as it came (a session). */
  register(request: RegistrationRequest): Promise<unknown>;
  /** Mails a reset link when an account has `email`; the answer is the same when none has. */
  requestPasswordReset(email: string): Promise<void>;
  /** Sets a new password with the token of a mailed reset link; every session of the account ends. */
  resetPassword(token: string, password: string): Promise<void>;
  /** Confirms a new address with the token of the link mailed to it. */
  confirmEmail(token: string): Promise<void>;
  /** Ends the session of `accessToken` on the service (signing out); a 401 answer signs no one out. */
  revokeSession(accessToken: string): Promise<void>;
  /** The signed-in account's name and address (the Me tab shows them, the contact forms start with them). */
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

  signIn({ email, password, deviceToken }: SignInRequest): Promise<unknown> {
    return this.#client.post('/auth/consumer/login', {
      email,
      password,
      ...(deviceToken ? { deviceToken } : {}),
    });
  }

  register({ email, password, displayName }: RegistrationRequest): Promise<unknown> {
    return this.#client.post('/auth/consumer/register', { email, password, displayName });
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.#client.post('/auth/consumer/password-reset', { email });
  }

  async resetPassword(token: string, password: string): Promise<void> {
    await this.#client.post('/auth/consumer/password-reset/confirm', { token, password });
  }

  async confirmEmail(token: string): Promise<void> {
    await this.#client.post('/auth/consumer/email/confirm', { token });
  }

  async revokeSession(accessToken: string): Promise<void> {
    await this.#client.postAs(accessToken, '/auth/consumer/logout', {});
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
