import { describe, expect, it } from 'vitest';
import { type AccountAccess, AccountModel } from './account-model';

class ServiceError extends Error {}

function harness(overrides: Partial<AccountAccess> = {}) {
  const calls: string[] = [];
  const access: AccountAccess = {
    account: async () => ({ displayName: 'Aisyah Rahman', email: 'aisyah@example.com' }),
    changePassword: async (current, next) => void calls.push(`password ${current} → ${next}`),
    signOutEverywhere: async () => void calls.push('everywhere'),
    deleteAccount: async (password) => void calls.push(`delete ${password}`),
    isServiceError: (error): error is ServiceError => error instanceof ServiceError,
    ...overrides,
  };
  return { model: new AccountModel(access, 'Too short.'), calls };
}

describe('the account on the Me tab', () => {
  it('shows the name once read, and nothing when it cannot be read', async () => {
    const h = harness();
    await h.model.load();
    expect(h.model.get().name).toBe('Aisyah Rahman');
    const failing = harness({ account: () => Promise.reject(new Error('offline')) });
    await failing.model.load();
    expect(failing.model.get().name).toBeUndefined();
  });

  it('changes the password only when the new one is long enough, and says so', async () => {
    const h = harness();
    h.model.open('password');
    await h.model.changePassword('old one', 'short');
    expect([h.calls, h.model.get().errorText]).toEqual([[], 'Too short.']);
    await h.model.changePassword('old one', 'a long new passphrase');
    expect(h.calls).toEqual(['password old one → a long new passphrase']);
    expect(h.model.get()).toMatchObject({
      open: undefined,
      notice: 'password-changed',
      errorText: undefined,
    });
  });

  it('shows the service refusal of a deletion as it is and stays open', async () => {
    const h = harness({
      deleteAccount: () => Promise.reject(new ServiceError('That password is not right.')),
    });
    h.model.open('delete');
    await h.model.deleteAccount('wrong');
    expect(h.model.get()).toMatchObject({
      open: 'delete',
      busy: false,
      errorText: 'That password is not right.',
    });
  });
});
