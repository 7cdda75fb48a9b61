import { Observable } from '../../data/observable';

/** What the Me tab does with the signed-in account, over the service. */
export interface AccountAccess {
  /** The account's name and address. */
  account(): Promise<{ displayName: string; email: string }>;
  /** A new name; answers the name as the service keeps it. */
  changeName(name: string): Promise<{ displayName: string }>;
  /** Mails a link to the new address, which takes its place once the link is opened. */
  changeEmail(email: string, password: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Ends every session of the account, this one too, and signs out here. */
  signOutEverywhere(): Promise<void>;
  /** Deletes the account and signs out here. */
  deleteAccount(password: string): Promise<void>;
  isServiceError(error: unknown): error is { message: string; details?: Readonly<Record<string, unknown>> };
}

export type AccountForm = 'name' | 'email' | 'password' | 'delete' | 'sign-out-everywhere' | undefined;

/** The fields of the account's forms; a message is shown under the field it is about. */
export type AccountField = 'name' | 'email' | 'password' | 'newPassword';

export type AccountNotice = 'password-changed' | 'name-changed' | 'email-link-sent';

export interface AccountState {
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly open: AccountForm;
  readonly busy: boolean;
  /** A refusal that is about no one field. */
  readonly errorText: string | undefined;
  readonly fieldErrors: Readonly<Partial<Record<AccountField, string>>>;
  /** A change that went through, to say so. */
  readonly notice: AccountNotice | undefined;
  /** The address a confirmation link was last sent to. */
  readonly pendingEmail: string | undefined;
}

/** The sentences the model itself gives, in the shopper's language. */
export interface AccountTexts {
  readonly passwordTooShort: string;
  readonly invalidEmail: string;
  readonly nameMissing: string;
  readonly passwordMissing: string;
}

/** The service's names of the fields, as its refusals give them, and the form fields they are. */
const serviceFields: Readonly<Record<string, AccountField>> = {
  displayName: 'name',
  email: 'email',
  password: 'password',
  currentPassword: 'password',
  newPassword: 'newPassword',
};

/** The fields each form shows. */
const formFields: Readonly<Record<NonNullable<AccountForm>, readonly AccountField[]>> = {
  name: ['name'],
  email: ['email', 'password'],
  password: ['password', 'newPassword'],
  delete: ['password'],
  'sign-out-everywhere': [],
};

const noErrors: AccountState['fieldErrors'] = {};

/** The account part of the Me tab, free of React. */
export class AccountModel extends Observable {
  #state: AccountState = {
    name: undefined,
    email: undefined,
    open: undefined,
    busy: false,
    errorText: undefined,
    fieldErrors: noErrors,
    notice: undefined,
    pendingEmail: undefined,
  };
  readonly #access: AccountAccess;
  readonly #texts: () => AccountTexts;
  #loading: Promise<void> | undefined;
  /** Counts the changes of name that went through, so an older read does not undo one. */
  #renames = 0;

  /** `texts` gives the model's sentences in the language shown at the time. */
  constructor(access: AccountAccess, texts: () => AccountTexts) {
    super();
    this.#access = access;
    this.#texts = texts;
  }

  get = (): AccountState => this.#state;

  #set(patch: Partial<AccountState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /**
   * Reads the name and address to show, again each time the tab is shown or the app comes back to the
   * front (an address confirmed on another device shows here then); a read already on its way is shared.
   * A failure leaves the page as it was, and an answer that set out before a change of name went through
   * is not shown over it.
   */
  load(): Promise<void> {
    this.#loading ??= this.#read().finally(() => {
      this.#loading = undefined;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    const renames = this.#renames;
    try {
      const { displayName, email } = await this.#access.account();
      this.#set(renames === this.#renames ? { name: displayName, email } : { email });
    } catch {
      // Shown as it was; the next visit asks again.
    }
  }

  open(form: AccountForm): void {
    if (this.#state.busy) return;
    this.#set({
      open: this.#state.open === form ? undefined : form,
      errorText: undefined,
      fieldErrors: noErrors,
      notice: undefined,
    });
  }

  /** Forgets the message under `field` once the shopper types in it again. */
  edited(field: AccountField): void {
    if (this.#state.fieldErrors[field] === undefined) return;
    const { [field]: _gone, ...rest } = this.#state.fieldErrors;
    this.#set({ fieldErrors: rest });
  }

  changeName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return this.#refuse({ name: this.#texts().nameMissing });
    return this.#run(async () => {
      const { displayName } = await this.#access.changeName(trimmed);
      this.#renames++;
      this.#set({ name: displayName, open: undefined, notice: 'name-changed' });
    });
  }

  changeEmail(email: string, password: string): Promise<void> {
    const trimmed = email.trim();
    const errors: Partial<Record<AccountField, string>> = {};
    if (!trimmed.includes('@')) errors.email = this.#texts().invalidEmail;
    if (password === '') errors.password = this.#texts().passwordMissing;
    if (Object.keys(errors).length > 0) return this.#refuse(errors);
    return this.#run(async () => {
      await this.#access.changeEmail(trimmed, password);
      this.#set({ open: undefined, notice: 'email-link-sent', pendingEmail: trimmed });
    });
  }

  changePassword(current: string, next: string): Promise<void> {
    const errors: Partial<Record<AccountField, string>> = {};
    if (current === '') errors.password = this.#texts().passwordMissing;
    if (next.length < 12) errors.newPassword = this.#texts().passwordTooShort;
    if (Object.keys(errors).length > 0) return this.#refuse(errors);
    return this.#run(async () => {
      await this.#access.changePassword(current, next);
      this.#set({ open: undefined, notice: 'password-changed' });
    });
  }

  signOutEverywhere(): Promise<void> {
    return this.#run(() => this.#access.signOutEverywhere());
  }

  deleteAccount(password: string): Promise<void> {
    if (password === '') return this.#refuse({ password: this.#texts().passwordMissing });
    return this.#run(() => this.#access.deleteAccount(password));
  }

  #refuse(fieldErrors: Partial<Record<AccountField, string>>): Promise<void> {
    if (!this.#state.busy) this.#set({ fieldErrors, errorText: undefined, notice: undefined });
    return Promise.resolve();
  }

  async #run(work: () => Promise<void>): Promise<void> {
    if (this.#state.busy) return;
    this.#set({ busy: true, errorText: undefined, fieldErrors: noErrors, notice: undefined });
    try {
      await work();
      this.#set({ busy: false });
    } catch (error) {
      if (!this.#access.isServiceError(error)) {
        this.#set({ busy: false });
        throw error;
      }
      const named = error.details?.field;
      const field =
        typeof named === 'string' && Object.hasOwn(serviceFields, named) ? serviceFields[named] : undefined;
      const shown = this.#state.open ? formFields[this.#state.open] : [];
      this.#set(
        field && shown.includes(field)
          ? { busy: false, fieldErrors: { [field]: error.message } }
          : { busy: false, errorText: error.message },
      );
    }
  }
}
