import type { AccountsAccess } from '../../data/access/accounts';
import { Observable } from '../../data/observable';

/** The decisions of the sign-in and registration page, free of React. */

export interface AuthTexts {
  readonly yourName: string;
  readonly invalidEmail: string;
  readonly passwordTooShort: string;
  readonly signInFailed: string;
}

export interface AuthInputs {
  email: string;
  password: string;
  name: string;
}

export interface AuthFieldErrors {
  name?: string;
  email?: string;
  password?: string;
}

export interface AuthState {
  readonly registerMode: boolean;
  readonly busy: boolean;
  readonly errorText: string | undefined;
  /** Messages under the fields from the last submission's validation. */
  readonly fieldErrors: AuthFieldErrors;
}

export interface AuthDependencies<S> {
  /** The service's sign-in and registration; each raises the service's error type on failure. */
  accounts: Pick<AccountsAccess, 'signIn' | 'register'>;
  /** The session of a sign-in answer, or undefined when the answer lacks a token or a valid expiry. */
  decodeSession(json: Record<string, unknown>, consumerId: string): S | undefined;
  /** Stores the session; resolves once it is stored. */
  storeSession(session: S): Promise<void>;
  /** The device token this device keeps from an earlier sign-in, sent with the next one. */
  deviceToken?(): Promise<string | undefined>;
  /** Keeps the device token a sign-in answered. */
  keepDeviceToken?(token: string): Promise<void>;
  /** True for the service's own error type, whose message is shown unchanged. */
  isServiceError(error: unknown): error is { message: string };
}

export const minimumPasswordLength = 12;

/** Each field's message, or nothing when it is valid; the name only counts when registering. */
export function validateAuth(inputs: AuthInputs, registerMode: boolean, texts: AuthTexts): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  if (registerMode && inputs.name.trim() === '') errors.name = texts.yourName;
  if (!inputs.email.includes('@')) errors.email = texts.invalidEmail;
  // String length counts UTF-16 code units; spaces count and nothing is trimmed.
  if (inputs.password.length < minimumPasswordLength) errors.password = texts.passwordTooShort;
  return errors;
}

/** Sends a submission: a registration, or a sign-in with this device's token when it has one. */
function send(
  accounts: AuthDependencies<unknown>['accounts'],
  inputs: AuthInputs,
  registerMode: boolean,
  deviceToken: string | undefined,
): Promise<unknown> {
  const email = inputs.email.trim();
  const { password } = inputs;
  if (registerMode) return accounts.register({ email, password, displayName: inputs.name.trim() });
  return accounts.signIn({ email, password, ...(deviceToken ? { deviceToken } : {}) });
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type AuthOutcome = 'invalid' | 'busy' | 'authenticated' | 'failed' | 'gone';

export class ConsumerAuthModel<S> extends Observable {
  #state: AuthState = { registerMode: false, busy: false, errorText: undefined, fieldErrors: {} };
  #disposed = false;
  readonly #deps: AuthDependencies<S>;
  readonly #texts: AuthTexts;
  readonly #onAuthenticated: () => void;

  constructor(deps: AuthDependencies<S>, texts: AuthTexts, onAuthenticated: () => void) {
    super();
    this.#deps = deps;
    this.#texts = texts;
    this.#onAuthenticated = onAuthenticated;
  }

  get = (): AuthState => this.#state;

  /** The screen is shown; gives the function to call when it goes away. */
  mount(): () => void {
    this.#disposed = false;
    return () => this.dispose();
  }

  /** The page went away: later answers change nothing on it. */
  dispose(): void {
    this.#disposed = true;
  }

  #set(patch: Partial<AuthState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** Flips between signing in and creating an account; typed inputs stay as they are. */
  toggleMode(): void {
    if (this.#state.busy) return;
    this.#set({ registerMode: !this.#state.registerMode, errorText: undefined, fieldErrors: {} });
  }

  async submit(inputs: AuthInputs): Promise<AuthOutcome> {
    // A second submission (for example the keyboard's enter key) while one runs is ignored.
    if (this.#state.busy || this.#disposed) return 'busy';
    const { registerMode } = this.#state;
    const fieldErrors = validateAuth(inputs, registerMode, this.#texts);
    if (Object.keys(fieldErrors).length > 0) {
      this.#set({ fieldErrors });
      return 'invalid';
    }
    this.#set({ busy: true, errorText: undefined, fieldErrors: {} });
    let session: S | undefined;
    try {
      const readDevice = registerMode ? undefined : this.#deps.deviceToken;
      const deviceToken = readDevice ? await readDevice().catch(() => undefined) : undefined;
      const answer = await send(this.#deps.accounts, inputs, registerMode, deviceToken);
      session = isJsonObject(answer)
        ? this.#deps.decodeSession(answer, inputs.email.trim().toLowerCase())
        : undefined;
      if (session === undefined) {
        this.#set({ busy: false, errorText: this.#texts.signInFailed });
        return this.#disposed ? 'gone' : 'failed';
      }
      await this.#deps.storeSession(session);
      const kept = isJsonObject(answer) ? answer.deviceToken : undefined;
      // Losing the device token costs only the protection it gives: the sign-in still counts.
      if (typeof kept === 'string' && kept !== '') await this.#deps.keepDeviceToken?.(kept).catch(() => {});
    } catch (error) {
      if (!this.#deps.isServiceError(error)) {
        this.#set({ busy: false });
        throw error;
      }
      this.#set({ busy: false, errorText: error.message });
      return this.#disposed ? 'gone' : 'failed';
    }
    if (this.#disposed) return 'gone';
    this.#onAuthenticated();
    this.#set({ busy: false });
    return 'authenticated';
  }
}
