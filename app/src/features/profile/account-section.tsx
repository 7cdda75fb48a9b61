import { KeyRound, LogOut, Trash2 } from 'lucide-react';
import { type FormEvent, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { useTexts } from '../../l10n/l10n-context';
import { accountTexts } from '../../l10n/texts/account';
import type { AccountModel } from './account-model';
import styles from './profile-page.module.css';

function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  const id = useId();
  return (
    <div className="m-field">
      <div className="m-field-box">
        <input
          id={id}
          className="m-field-input"
          type="password"
          value={value}
          placeholder=" "
          autoComplete={autoComplete}
          onChange={(event) => onChange(event.target.value)}
        />
        <label className="m-field-label" htmlFor={id}>
          {label}
        </label>
      </div>
    </div>
  );
}

/** The signed-in account's actions on the Me tab: a new password, signing out everywhere, deletion. */
export function AccountSection({ model }: { model: AccountModel }) {
  const t = useTexts(accountTexts);
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  useEffect(() => {
    if (state.open === undefined) {
      setCurrent('');
      setNext('');
    }
  }, [state.open]);
  const submit = (work: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    work().catch(() => {});
  };
  const error = state.errorText ? (
    <p className="m-error-text" role="alert">
      {state.errorText}
    </p>
  ) : null;
  const action = (
    form: 'password' | 'sign-out-everywhere' | 'delete',
    Icon: typeof KeyRound,
    label: string,
  ) => (
    <button
      type="button"
      className={styles.settingRow}
      aria-expanded={state.open === form}
      onClick={() => model.open(form)}
    >
      <Icon size={22} className={styles.settingIcon} aria-hidden="true" />
      <span className={styles.settingText}>
        <span className={styles.settingTitle}>{label}</span>
      </span>
    </button>
  );
  return (
    <section className={`m-card ${styles.settings}`} aria-label={t.account}>
      {action('password', KeyRound, t.changePassword)}
      {state.open === 'password' ? (
        <form
          className={styles.accountForm}
          noValidate
          onSubmit={submit(() => model.changePassword(current, next))}
        >
          <PasswordField
            label={t.currentPassword}
            value={current}
            onChange={setCurrent}
            autoComplete="current-password"
          />
          <PasswordField label={t.newPassword} value={next} onChange={setNext} autoComplete="new-password" />
          {error}
          <button
            type="submit"
            className="m-btn m-btn-filled"
            disabled={state.busy}
            aria-busy={state.busy || undefined}
          >
            {t.changePassword}
          </button>
        </form>
      ) : null}
      {state.notice === 'password-changed' ? (
        <p className={styles.accountNotice} role="status">
          {t.passwordChanged}
        </p>
      ) : null}
      <hr className="m-divider" />
      {action('sign-out-everywhere', LogOut, t.signOutEverywhere)}
      {state.open === 'sign-out-everywhere' ? (
        <form className={styles.accountForm} noValidate onSubmit={submit(() => model.signOutEverywhere())}>
          <p className={styles.small}>{t.signOutEverywhereExplain}</p>
          {error}
          <button
            type="submit"
            className="m-btn m-btn-filled"
            disabled={state.busy}
            aria-busy={state.busy || undefined}
          >
            {t.signOutEverywhere}
          </button>
        </form>
      ) : null}
      <hr className="m-divider" />
      {action('delete', Trash2, t.deleteAccount)}
      {state.open === 'delete' ? (
        <form className={styles.accountForm} noValidate onSubmit={submit(() => model.deleteAccount(current))}>
          <p className={styles.small}>{t.deleteExplain}</p>
          <PasswordField
            label={t.password}
            value={current}
            onChange={setCurrent}
            autoComplete="current-password"
          />
          {error}
          <button
            type="submit"
            className="m-btn m-btn-filled"
            disabled={state.busy}
            aria-busy={state.busy || undefined}
          >
            {t.deleteForever}
          </button>
        </form>
      ) : null}
    </section>
  );
}
