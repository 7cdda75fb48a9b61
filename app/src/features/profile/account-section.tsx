/*
 * Draws the account's rows, the form open under one of them and the notice of a change that went
 * through. The model holds which form is open, whether it is busy, and its errors and notices;
 * this component holds only the typed text. A row press goes to `model.open`, a submit hands the
 * inputs to a model method, and the state the model publishes brings the next render. The helpers
 * inside the component build each row, form, field and notice from that state.
 */
import { AtSign, KeyRound, LogOut, PenLine, Trash2 } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { accountTexts } from '../../l10n/texts/account';
import { TextField } from '../../ui/text-field';
import type { AccountField, AccountModel, AccountState } from './account-model';
import styles from './profile-page.module.css';

type OpenForm = NonNullable<AccountState['open']>;

interface Inputs {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly newPassword: string;
}

const emptyInputs: Inputs = { name: '', email: '', password: '', newPassword: '' };

/**
 * The signed-in account's actions on the Me tab: a new name or address (confirmed by a link sent to
 * it), a new password, signing out everywhere, deletion. Each opens its form under its row.
 */
export function AccountSection({ model }: { model: AccountModel }) {
  const t = useTexts(accountTexts);
  const { l10n } = useL10n();
  // `get` can be passed on its own because it is an arrow function bound to the model. It returns
  // the same object until the state changes, which React needs here: a fresh object on each call
  // would make it render again and again.
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  const [inputs, setInputs] = useState<Inputs>(emptyInputs);
  // Runs when the open form changes, not when the name does, so a read that finishes while the
  // name form is open does not overwrite the typing. The email, password and delete forms share
  // `inputs.password`; emptying it here keeps a password typed in one from showing up in the next.
  useEffect(() => {
    // A form starts empty each time it opens; the name form starts with the current name.
    setInputs(state.open === 'name' ? { ...emptyInputs, name: model.get().name ?? '' } : emptyInputs);
  }, [state.open, model]);

  // Called as a plain function, not rendered as a component. A component type defined in here
  // would be new on each render, and React would remount the input and lose its focus at each
  // keystroke.
  const field = (
    key: AccountField,
    label: string,
    type: 'text' | 'email' | 'password',
    autoComplete: 'name' | 'email' | 'current-password' | 'new-password',
  ) => (
    <TextField
      label={label}
      value={inputs[key]}
      onValueChange={(value) => {
        setInputs((current) => ({ ...current, [key]: value }));
        // Drops only the message under this field; one in `errorText` stays until the next submit
        // or until a row is pressed.
        model.edited(key);
      }}
      error={state.fieldErrors[key]}
      type={type}
      autoComplete={autoComplete}
      autoCapitalize={key === 'name' ? 'words' : 'none'}
      disabled={state.busy}
    />
  );

  const form = (which: OpenForm, submitLabel: string, send: () => Promise<void>, children: ReactNode) =>
    state.open === which ? (
      <form
        className={styles.accountForm}
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          // Refusals from the service have already become state and do not reject. What still
          // rejects is another kind of error, and the empty handler keeps it from surfacing as an
          // unhandled rejection.
          send().catch(() => {});
        }}
      >
        {children}
        {state.errorText ? (
          <p className="m-error-text" role="alert">
            {state.errorText}
          </p>
        ) : null}
        <button
          type="submit"
          className="m-btn m-btn-filled"
          disabled={state.busy}
          aria-busy={state.busy || undefined}
        >
          {submitLabel}
        </button>
      </form>
    ) : null;

  // Pressing the row of the open form closes it, since `model.open` toggles; while a request is
  // running the press is ignored.
  const row = (which: OpenForm, Icon: typeof KeyRound, label: string, subtitle?: string) => (
    <button
      type="button"
      className={styles.settingRow}
      aria-expanded={state.open === which}
      onClick={() => model.open(which)}
    >
      <Icon size={22} className={styles.settingIcon} aria-hidden="true" />
      <span className={styles.settingText}>
        <span className={styles.settingTitle}>{label}</span>
        {subtitle ? (
          <span className={styles.settingSubtitle} dir="auto">
            {subtitle}
          </span>
        ) : null}
      </span>
    </button>
  );

  // Placed outside the form because success closes the form. It goes away once a row is pressed or
  // another action is submitted, as the model clears `notice` then.
  const notice = (shown: boolean, text: string) =>
    shown ? (
      <p className={styles.accountNotice} role="status">
        {text}
      </p>
    ) : null;

  return (
    <section className={`m-card ${styles.settings}`} aria-label={t.account}>
      {row('name', PenLine, t.changeName)}
      {form(
        'name',
        t.save,
        () => model.changeName(inputs.name),
        field('name', l10n.yourName, 'text', 'name'),
      )}
      {notice(state.notice === 'name-changed', t.nameChanged)}
      <hr className="m-divider" />
      {row('email', AtSign, t.changeEmail, state.email)}
      {form(
        'email',
        t.sendLink,
        () => model.changeEmail(inputs.email, inputs.password),
        <>
          <p className={styles.small}>{t.changeEmailExplain}</p>
          {field('email', t.newEmail, 'email', 'email')}
          {field('password', t.password, 'password', 'current-password')}
        </>,
      )}
      {notice(state.notice === 'email-link-sent', t.emailLinkSent(state.pendingEmail ?? ''))}
      <hr className="m-divider" />
      {row('password', KeyRound, t.changePassword)}
      {form(
        'password',
        t.changePassword,
        () => model.changePassword(inputs.password, inputs.newPassword),
        <>
          {field('password', t.currentPassword, 'password', 'current-password')}
          {field('newPassword', t.newPassword, 'password', 'new-password')}
        </>,
      )}
      {notice(state.notice === 'password-changed', t.passwordChanged)}
      <hr className="m-divider" />
      {row('sign-out-everywhere', LogOut, t.signOutEverywhere)}
      {form(
        'sign-out-everywhere',
        t.signOutEverywhere,
        () => model.signOutEverywhere(),
        <p className={styles.small}>{t.signOutEverywhereExplain}</p>,
      )}
      <hr className="m-divider" />
      {row('delete', Trash2, t.deleteAccount)}
      {form(
        'delete',
        t.deleteForever,
        () => model.deleteAccount(inputs.password),
        <>
          <p className={styles.small}>{t.deleteExplain}</p>
          {field('password', t.password, 'password', 'current-password')}
        </>,
      )}
    </section>
  );
}
