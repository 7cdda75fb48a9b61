import { Observable } from '../../data/observable';

/** What the Me tab does with the signed-in account, over the service. */
export interface AccountAccess {
  /** The account's name and address. */
  account(): Promise<{ displayName: string; email: string }>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Ends every session of the account, this one too, and signs out here. */
  signOutEverywhere(): Promise<void>;
  /** Deletes the account and signs out here. */
  deleteAccount(password: string): Promise<void>;
  isServiceError(error: unknown): error is { message: string; details?: Readonly<Record<string, unknown>> };
}

export type AccountForm = 'password' | 'delete' | 'sign-out-everywhere' | undefined;

export interface AccountState {
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly open: AccountForm;
  readonly busy: boolean;
  readonly errorText: string | undefined;
  /** A change that went through, to say so. */
  readonly notice: 'password-changed' | undefined;
}

/** The account part of the Me tab, free of React. */
export class AccountModel extends Observable {
  #state: AccountState = {
    name: undefined,
    email: undefined,
    open: undefined,
    busy: false,
    errorText: undefined,
    notice: undefined,
  };
  readonly #access: AccountAccess;
  readonly #tooShort: string;

  constructor(access: AccountAccess, passwordTooShort: string) {
    super();
    this.#access = access;
    this.#tooShort = passwordTooShort;
  }

  get = (): AccountState => this.#state;

  #set(patch: Partial<AccountState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** Reads the name to show; a failure leaves the page as it was. */
  async load(): Promise<void> {
    try {
      const { displayName, email } = await this.#access.account();
      this.#set({ name: displayName, email });
    } catch {
      // Shown without the name; the next visit asks again.
    }
  }

  open(form: AccountForm): void {
    if (this.#state.busy) return;
    this.#set({
      open: this.#state.open === form ? undefined : form,
      errorText: undefined,
      notice: undefined,
    });
  }

  changePassword(current: string, next: string): Promise<void> {
    if (next.length < 12) {
      this.#set({ errorText: this.#tooShort });
      return Promise.resolve();
    }
    return this.#run(async () => {
      await this.#access.changePassword(current, next);
      this.#set({ open: undefined, notice: 'password-changed' });
    });
  }

  signOutEverywhere(): Promise<void> {
    return this.#run(() => this.#access.signOutEverywhere());
  }

  deleteAccount(password: string): Promise<void> {
    return this.#run(() => this.#access.deleteAccount(password));
  }

  async #run(work: () => Promise<void>): Promise<void> {
    if (this.#state.busy) return;
    this.#set({ busy: true, errorText: undefined, notice: undefined });
    try {
      await work();
      this.#set({ busy: false });
    } catch (error) {
      if (!this.#access.isServiceError(error)) {
        this.#set({ busy: false });
        throw error;
      }
      this.#set({ busy: false, errorText: error.message });
    }
  }
}
