import type { AccountsAccess } from '../../data/access/accounts';
import { Observable } from '../../data/observable';

/**
 * The forgotten-password steps of the sign-in page and the links the service mails (`/auth#reset=…`,
 * `/auth#confirm-email=…`), free of React.
 */
export type LinkStage =
  /** Asking for a reset link: the e-mail field. */
  | 'request'
  /** The link was asked for; the same answer whether or not an account has the address. */
  | 'sent'
  /** Opened from a reset link: the new password field. */
  | 'choose'
  | 'changed'
  | 'confirming'
  | 'confirmed';

export interface LinkState {
  readonly stage: LinkStage | undefined;
  readonly busy: boolean;
  readonly errorText: string | undefined;
  readonly fieldError: string | undefined;
}

export interface LinkDependencies {
  /** The service's link requests; each raises the service's error type on failure. */
  accounts: Pick<AccountsAccess, 'requestPasswordReset' | 'resetPassword' | 'confirmEmail'>;
  isServiceError(error: unknown): error is { message: string };
}

export interface LinkTexts {
  readonly invalidEmail: string;
  readonly passwordTooShort: string;
}

/** The token of a link the service mailed, read from the address's fragment. */
export function linkOf(hash: string): { kind: 'reset' | 'confirm-email'; token: string } | undefined {
  const match = /^#(reset|confirm-email)=([A-Za-z0-9_-]{1,64})$/.exec(hash);
  return match ? { kind: match[1] as 'reset' | 'confirm-email', token: match[2]! } : undefined;
}

export class AccountLinkModel extends Observable {
  #state: LinkState = { stage: undefined, busy: false, errorText: undefined, fieldError: undefined };
  #token = '';
  readonly #deps: LinkDependencies;
  readonly #texts: LinkTexts;

  constructor(deps: LinkDependencies, texts: LinkTexts, hash = '') {
    super();
    this.#deps = deps;
    this.#texts = texts;
    const link = linkOf(hash);
    if (link) {
      this.#token = link.token;
      this.#state = { ...this.#state, stage: link.kind === 'reset' ? 'choose' : 'confirming' };
    }
  }

  get = (): LinkState => this.#state;

  #set(patch: Partial<LinkState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** Shows the reset request (from "Forgot password?"), or leaves the steps for the sign-in form. */
  open(stage: 'request' | undefined): void {
    if (this.#state.busy) return;
    this.#set({ stage, errorText: undefined, fieldError: undefined });
  }

  async requestLink(email: string): Promise<void> {
    if (this.#state.busy) return;
    if (!email.includes('@')) {
      this.#set({ fieldError: this.#texts.invalidEmail });
      return;
    }
    const trimmed = email.trim();
    await this.#send((accounts) => accounts.requestPasswordReset(trimmed), 'sent');
  }

  async choosePassword(password: string): Promise<void> {
    if (this.#state.busy) return;
    if (password.length < 12) {
      this.#set({ fieldError: this.#texts.passwordTooShort });
      return;
    }
    const token = this.#token;
    await this.#send((accounts) => accounts.resetPassword(token, password), 'changed');
  }

  /** Confirms a new address from its link; called once the page shows. */
  async confirmEmail(): Promise<void> {
    if (this.#state.stage !== 'confirming' || this.#state.busy) return;
    const token = this.#token;
    await this.#send((accounts) => accounts.confirmEmail(token), 'confirmed');
  }

  async #send(
    request: (accounts: LinkDependencies['accounts']) => Promise<void>,
    next: LinkStage,
  ): Promise<void> {
    this.#set({ busy: true, errorText: undefined, fieldError: undefined });
    try {
      await request(this.#deps.accounts);
      this.#set({ busy: false, stage: next });
    } catch (error) {
      if (!this.#deps.isServiceError(error)) {
        this.#set({ busy: false });
        throw error;
      }
      this.#set({ busy: false, errorText: error.message });
    }
  }
}
