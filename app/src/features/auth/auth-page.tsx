import { X } from 'lucide-react';
import {
  type FormEvent,
  type KeyboardEvent,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AccountsAccess } from '../../data/access/accounts';
import { ApiException } from '../../data/api-client';
import { ConsumerSession, type SessionManager } from '../../data/session';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { accountTexts } from '../../l10n/texts/account';
import { commonTexts } from '../../l10n/texts/common';
import { AccountLinkModel } from './account-link-model';
import { type AuthInputs, ConsumerAuthModel } from './auth-model';
import styles from './auth-page.module.css';

export interface ConsumerAuthPageProps {
  accounts: Pick<
    AccountsAccess,
    'signIn' | 'register' | 'requestPasswordReset' | 'resetPassword' | 'confirmEmail'
  >;
  /** Where the session and this device's token are kept. */
  sessions: Pick<SessionManager, 'signIn' | 'deviceToken' | 'keepDeviceToken'>;
  onAuthenticated: () => void;
  onClose: () => void;
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  type: 'text' | 'email' | 'password';
  autoComplete: string;
  enterKeyHint: 'next' | 'go';
  autoCapitalize?: string;
}

function Field({
  label,
  value,
  onChange,
  error,
  type,
  autoComplete,
  enterKeyHint,
  autoCapitalize,
}: FieldProps) {
  const id = useId();
  return (
    <div className="m-field" data-filled={value ? '' : undefined} data-invalid={error ? '' : undefined}>
      <div className="m-field-box">
        <input
          id={id}
          className="m-field-input"
          type={type}
          value={value}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          autoCapitalize={autoCapitalize ?? 'none'}
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-message` : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        <label className="m-field-label" htmlFor={id}>
          {label}
        </label>
      </div>
      {error ? (
        <p id={`${id}-message`} className="m-field-message">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The "/auth" page: sign in or create an account; the session goes to the session manager. */
export function ConsumerAuthPage({ accounts, sessions, onAuthenticated, onClose }: ConsumerAuthPageProps) {
  const { l10n } = useL10n();
  const close = useTexts(commonTexts).close;
  const onAuthenticatedRef = useRef(onAuthenticated);
  onAuthenticatedRef.current = onAuthenticated;
  const [model] = useState(
    () =>
      new ConsumerAuthModel<ConsumerSession>(
        {
          accounts,
          decodeSession: (json, consumerId) => ConsumerSession.fromAuthJson(json, consumerId),
          storeSession: (session) => sessions.signIn(session),
          deviceToken: () => sessions.deviceToken(),
          keepDeviceToken: (token) => sessions.keepDeviceToken(token),
          isServiceError: (error): error is ApiException => error instanceof ApiException,
        },
        l10n,
        () => onAuthenticatedRef.current(),
      ),
  );
  useEffect(() => model.mount(), [model]);
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  const account = useTexts(accountTexts);
  const [links] = useState(
    () =>
      new AccountLinkModel(
        {
          accounts,
          isServiceError: (error): error is ApiException => error instanceof ApiException,
        },
        { invalidEmail: l10n.invalidEmail, passwordTooShort: l10n.passwordTooShort },
        window.location.hash,
      ),
  );
  const linkState = useSyncExternalStore(links.subscribe, links.get, links.get);
  useEffect(() => {
    // The link's token is used once; it leaves the address bar (and the history) at once.
    if (window.location.hash !== '') {
      window.history.replaceState(
        window.history.state,
        '',
        window.location.pathname + window.location.search,
      );
    }
    links.confirmEmail().catch(() => {});
  }, [links]);
  const [linkInput, setLinkInput] = useState('');
  const [inputs, setInputs] = useState<AuthInputs>({ email: '', password: '', name: '' });
  const set = (key: keyof AuthInputs) => (value: string) =>
    setInputs((current) => ({ ...current, [key]: value }));

  const title = state.registerMode ? l10n.createAccount : l10n.signIn;
  const otherMode = state.registerMode ? l10n.signIn : l10n.createAccount;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void model.submit(inputs);
  };

  // The action key of the name and e-mail fields moves to the next field; only the last one submits.
  const nextFieldOnEnter = (event: KeyboardEvent<HTMLFormElement>) => {
    const field = event.target;
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (!(field instanceof HTMLInputElement) || field.enterKeyHint !== 'next') return;
    const fields = [...event.currentTarget.querySelectorAll('input')];
    const next = fields[fields.indexOf(field) + 1];
    if (next === undefined) return;
    event.preventDefault();
    next.focus();
  };

  if (linkState.stage !== undefined) {
    const stage = linkState.stage;
    const heading =
      stage === 'request' || stage === 'sent'
        ? account.resetTitle
        : stage === 'choose'
          ? account.chooseNewPassword
          : title;
    const finished =
      stage === 'sent'
        ? account.linkSent
        : stage === 'changed'
          ? account.passwordReset
          : stage === 'confirmed'
            ? account.emailConfirmed
            : undefined;
    const submitLink = (event: FormEvent) => {
      event.preventDefault();
      const sent = stage === 'request' ? links.requestLink(linkInput) : links.choosePassword(linkInput);
      sent.catch(() => {});
    };
    return (
      <div className={styles.page}>
        <header className={styles.bar}>
          <button type="button" className="m-icon-btn" aria-label={close} title={close} onClick={onClose}>
            <X size={24} aria-hidden="true" />
          </button>
          <span className={`m-title-large ${styles.barTitle}`}>{heading}</span>
        </header>
        <main className={styles.body}>
          <h1 className="m-display-small">{heading}</h1>
          {finished ? (
            <>
              <p className={`m-title-medium ${styles.tagline}`} role="status">
                {finished}
              </p>
              <button
                type="button"
                className={`m-btn m-btn-filled m-btn-block ${styles.submit}`}
                onClick={() => links.open(undefined)}
              >
                {l10n.signIn}
              </button>
            </>
          ) : stage === 'confirming' ? (
            linkState.errorText ? (
              <p className={`m-error-text ${styles.error}`} role="alert">
                {linkState.errorText}
              </p>
            ) : (
              <span className="m-spinner" role="progressbar" aria-label={heading} />
            )
          ) : (
            <form className={styles.form} noValidate onSubmit={submitLink}>
              {stage === 'request' ? (
                <p className={`m-title-medium ${styles.tagline}`}>{account.resetExplain}</p>
              ) : null}
              <Field
                label={stage === 'request' ? l10n.emailAddress : account.newPassword}
                value={linkInput}
                onChange={setLinkInput}
                error={linkState.fieldError}
                type={stage === 'request' ? 'email' : 'password'}
                autoComplete={stage === 'request' ? 'email' : 'new-password'}
                enterKeyHint="go"
              />
              {linkState.errorText ? (
                <p className={`m-error-text ${styles.error}`} role="alert">
                  {linkState.errorText}
                </p>
              ) : null}
              <button
                type="submit"
                className={`m-btn m-btn-filled m-btn-block ${styles.submit}`}
                disabled={linkState.busy}
                aria-busy={linkState.busy || undefined}
              >
                {stage === 'request' ? account.sendLink : account.setPassword}
              </button>
              <button
                type="button"
                className="m-btn m-btn-text"
                disabled={linkState.busy}
                onClick={() => links.open(undefined)}
              >
                {account.cancel}
              </button>
            </form>
          )}
        </main>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className="m-icon-btn" aria-label={close} title={close} onClick={onClose}>
          <X size={24} aria-hidden="true" />
        </button>
        <span className={`m-title-large ${styles.barTitle}`}>{title}</span>
      </header>
      <main className={styles.body}>
        <h1 className="m-display-small">{title}</h1>
        <p className={`m-title-medium ${styles.tagline}`}>{l10n.authTagline}</p>
        <form className={styles.form} noValidate onSubmit={submit} onKeyDown={nextFieldOnEnter}>
          {state.registerMode ? (
            <Field
              label={l10n.yourName}
              value={inputs.name}
              onChange={set('name')}
              error={state.fieldErrors.name}
              type="text"
              autoComplete="name"
              autoCapitalize="words"
              enterKeyHint="next"
            />
          ) : null}
          <Field
            label={l10n.emailAddress}
            value={inputs.email}
            onChange={set('email')}
            error={state.fieldErrors.email}
            type="email"
            autoComplete="email"
            enterKeyHint="next"
          />
          <Field
            label={l10n.password}
            value={inputs.password}
            onChange={set('password')}
            error={state.fieldErrors.password}
            type="password"
            autoComplete={state.registerMode ? 'new-password' : 'current-password'}
            enterKeyHint="go"
          />
          {state.errorText ? (
            <p className={`m-error-text ${styles.error}`} role="alert">
              {state.errorText}
            </p>
          ) : null}
          <button
            type="submit"
            className={`m-btn m-btn-filled m-btn-block ${styles.submit}`}
            disabled={state.busy}
            aria-busy={state.busy || undefined}
            aria-label={state.busy ? title : undefined}
          >
            {state.busy ? <span className="m-spinner m-spinner-small" aria-hidden="true" /> : title}
          </button>
          <button
            type="button"
            className="m-btn m-btn-text"
            disabled={state.busy}
            onClick={() => model.toggleMode()}
          >
            {otherMode}
          </button>
          {state.registerMode ? null : (
            <button
              type="button"
              className="m-btn m-btn-text"
              disabled={state.busy}
              onClick={() => {
                setLinkInput(inputs.email);
                links.open('request');
              }}
            >
              {account.forgotPassword}
            </button>
          )}
        </form>
      </main>
    </div>
  );
}
