import { describe, expect, it } from 'vitest';
import { type AccountAccess, AccountModel, type AccountTexts } from './account-model';

/**
 * The harness recognises service refusals by this class, so any other error takes the model's
 * rethrow path.
 */
class ServiceError extends Error {
  constructor(
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

const texts: AccountTexts = {
  passwordTooShort: 'Too short.',
  invalidEmail: 'Not an address.',
  nameMissing: 'No name.',
  passwordMissing: 'No password.',
};

/**
 * Overrides are spread last and replace the defaults. A replaced method no longer writes to
 * `calls`.
 */
function harness(overrides: Partial<AccountAccess> = {}) {
  const calls: string[] = [];
  const access: AccountAccess = {
    account: async () => ({ displayName: 'Aisyah Rahman', email: 'aisyah@example.com' }),
    changeName: async (name) => {
      calls.push(`name ${name}`);
      return { displayName: name };
    },
    changeEmail: async (email, password) => void calls.push(`email ${email} ${password}`),
    changePassword: async (current, next) => void calls.push(`password ${current} → ${next}`),
    signOutEverywhere: async () => void calls.push('everywhere'),
    deleteAccount: async (password) => void calls.push(`delete ${password}`),
    isServiceError: (error): error is ServiceError => error instanceof ServiceError,
    ...overrides,
  };
  return { model: new AccountModel(access, () => texts), calls };
}

describe('the account on the Me tab', () => {
  it('shows the name once read, and nothing when it cannot be read', async () => {
    const h = harness();
    await h.model.load();
    expect(h.model.get().name).toBe('Aisyah Rahman');
    // The failed read is swallowed by the model, so `load()` resolves here instead of rejecting.
    const failing = harness({ account: () => Promise.reject(new Error('offline')) });
    await failing.model.load();
    expect(failing.model.get().name).toBeUndefined();
  });

  it('reads the account again when asked, sharing a read on its way, so a new address shows', async () => {
    let email = 'aisyah@example.com';
    let reads = 0;
    const h = harness({
      account: async () => {
        reads++;
        return { displayName: 'Aisyah Rahman', email };
      },
    });
    // The second call comes while the first read is pending and gets the same promise, hence one
    // read. Once it settles the model forgets it, so the later `load()` asks again and the count
    // becomes 2.
    await Promise.all([h.model.load(), h.model.load()]);
    expect([reads, h.model.get().email]).toEqual([1, 'aisyah@example.com']);
    // Confirmed on another device; the tab is shown again.
    email = 'aisyah@new.example.com';
    await h.model.load();
    expect([reads, h.model.get().email]).toEqual([2, 'aisyah@new.example.com']);
  });

  it('keeps a new name over the answer of a read that set out before it', async () => {
    let answer: (value: { displayName: string; email: string }) => void = () => {};
    // `load()` reaches this executor synchronously, so `answer` is already the real resolver when
    // the test calls it, and the read stays pending until then.
    const h = harness({ account: () => new Promise((resolve) => (answer = resolve)) });
    const reading = h.model.load();
    h.model.open('name');
    await h.model.changeName('Siti Nurhaliza');
    // The read set out at 0 renames and comes back at 1, so the model takes only the email from it
    // and keeps the new name.
    answer({ displayName: 'Aisyah Rahman', email: 'aisyah@new.example.com' });
    await reading;
    expect(h.model.get()).toMatchObject({ name: 'Siti Nurhaliza', email: 'aisyah@new.example.com' });
  });

  it('shows a new name at once, trimmed, and refuses an empty one under its field', async () => {
    const h = harness();
    await h.model.load();
    h.model.open('name');
    // Three spaces trim to nothing, so the model refuses before calling the service and `calls`
    // stays empty.
    await h.model.changeName('   ');
    expect([h.calls, h.model.get().fieldErrors]).toEqual([[], { name: 'No name.' }]);
    h.model.edited('name');
    expect(h.model.get().fieldErrors).toEqual({});
    await h.model.changeName('  Siti Nurhaliza ');
    expect(h.calls).toEqual(['name Siti Nurhaliza']);
    expect(h.model.get()).toMatchObject({ name: 'Siti Nurhaliza', open: undefined, notice: 'name-changed' });
  });

  it('sends a link for a new address, naming it; both fields are checked first', async () => {
    const h = harness();
    h.model.open('email');
    // Both messages must come at once: the model gathers the errors before it refuses, instead of
    // stopping at the first.
    await h.model.changeEmail('no-at-sign', '');
    expect(h.model.get().fieldErrors).toEqual({ email: 'Not an address.', password: 'No password.' });
    await h.model.changeEmail(' new@example.com ', 'my password');
    // The address is sent trimmed; the password goes as typed.
    expect(h.calls).toEqual(['email new@example.com my password']);
    expect(h.model.get()).toMatchObject({
      open: undefined,
      notice: 'email-link-sent',
      pendingEmail: 'new@example.com',
      fieldErrors: {},
    });
  });

  it('changes the password only when the new one is long enough, and says so', async () => {
    const h = harness();
    h.model.open('password');
    // "short" has 5 characters, under the least length of 12; the passphrase below has 21 and goes
    // through.
    await h.model.changePassword('old one', 'short');
    expect([h.calls, h.model.get().fieldErrors]).toEqual([[], { newPassword: 'Too short.' }]);
    await h.model.changePassword('old one', 'a long new passphrase');
    expect(h.calls).toEqual(['password old one → a long new passphrase']);
    expect(h.model.get()).toMatchObject({
      open: undefined,
      notice: 'password-changed',
      errorText: undefined,
    });
  });

  // The service names the field of its refusal; the form shows it under that field, or above the
  // button when the form has no such field.
  it.each([
    ['email', 'email', { email: 'taken' }, { email: 'x@example.com', password: 'pw' }],
    ['email', 'password', { password: 'taken' }, { email: 'x@example.com', password: 'pw' }],
    ['password', 'currentPassword', { password: 'taken' }, { current: 'pw', next: 'long enough password' }],
    ['delete', 'password', { password: 'taken' }, { password: 'pw' }],
    ['name', 'displayName', { name: 'taken' }, { name: 'A' }],
    ['name', 'email', undefined, { name: 'A' }],
    ['name', 'constructor', undefined, { name: 'A' }],
  ] as const)(
    'shows a refusal of the %s form about %s where it belongs',
    async (form, named, fields, input) => {
      // A function, so each call makes its own rejected promise and none is left rejected without
      // a handler.
      const refuse = () => Promise.reject(new ServiceError('taken', { field: named }));
      const h = harness({
        changeName: refuse,
        changeEmail: refuse,
        changePassword: refuse,
        deleteAccount: refuse,
      });
      // The form must be open first: the model looks up the open form's fields to place a refusal,
      // and with none open the message would land in `errorText`.
      h.model.open(form);
      const i = input as Record<string, string>;
      if (form === 'name') await h.model.changeName(i.name!);
      if (form === 'email') await h.model.changeEmail(i.email!, i.password!);
      if (form === 'password') await h.model.changePassword(i.current!, i.next!);
      if (form === 'delete') await h.model.deleteAccount(i.password!);
      // "email" is a known field but not one the name form shows, and "constructor" is only an
      // inherited key, which the model's own-property lookup rejects. Both therefore end in
      // `errorText`.
      expect(h.model.get()).toMatchObject({
        open: form,
        busy: false,
        fieldErrors: fields ?? {},
        errorText: fields ? undefined : 'taken',
      });
    },
  );

  it('passes on an error that is not the service’s, no longer busy', async () => {
    const h = harness({ signOutEverywhere: () => Promise.reject(new TypeError('bug')) });
    h.model.open('sign-out-everywhere');
    // The error reaches the caller, but `busy` is reset before the rethrow; otherwise later
    // actions would be ignored.
    await expect(h.model.signOutEverywhere()).rejects.toThrow('bug');
    expect(h.model.get().busy).toBe(false);
  });
});
