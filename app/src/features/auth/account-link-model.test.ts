import { describe, expect, it } from 'vitest';
import { AccountLinkModel, linkOf } from './account-link-model';

class ServiceError extends Error {}
const texts = { invalidEmail: 'Enter a valid email address.', passwordTooShort: 'Too short.' };

function harness(hash: string, answer: () => Promise<unknown> = async () => null) {
  const posts: Array<{ path: string; body: Record<string, string> }> = [];
  const model = new AccountLinkModel(
    {
      accounts: {
        requestPasswordReset: async (email) => {
          posts.push({ path: 'reset', body: { email } });
          await answer();
        },
        resetPassword: async (token, password) => {
          posts.push({ path: 'new password', body: { token, password } });
          await answer();
        },
        confirmEmail: async (token) => {
          posts.push({ path: 'confirm', body: { token } });
          await answer();
        },
      },
      isServiceError: (error): error is { message: string } => error instanceof ServiceError,
    },
    texts,
    hash,
  );
  return { model, posts };
}

describe('the links the service mails', () => {
  it.each([
    ['#reset=abc_DEF-123', { kind: 'reset', token: 'abc_DEF-123' }],
    ['#confirm-email=xyz', { kind: 'confirm-email', token: 'xyz' }],
    ['#reset=', undefined],
    ['#reset=a b', undefined],
    ['#other=abc', undefined],
    ['', undefined],
  ])('reads %j', (hash, expected) => {
    expect(linkOf(hash)).toEqual(expected);
  });

  it('sets the new password with the token of the reset link, showing the service refusal as it is', async () => {
    const refusing = harness('#reset=tok', () => Promise.reject(new ServiceError('This link has expired.')));
    expect(refusing.model.get().stage).toBe('choose');
    await refusing.model.choosePassword('short');
    expect([refusing.posts, refusing.model.get().fieldError]).toEqual([[], 'Too short.']);
    await refusing.model.choosePassword('a long new passphrase');
    expect(refusing.posts).toEqual([
      {
        path: 'new password',
        body: { token: 'tok', password: 'a long new passphrase' },
      },
    ]);
    expect(refusing.model.get()).toMatchObject({ stage: 'choose', errorText: 'This link has expired.' });
    const accepting = harness('#reset=tok');
    await accepting.model.choosePassword('a long new passphrase');
    expect(accepting.model.get().stage).toBe('changed');
  });

  it('asks for a reset link with the trimmed address and then says it is on its way', async () => {
    const h = harness('');
    expect(h.model.get().stage).toBeUndefined();
    h.model.open('request');
    await h.model.requestLink('nope');
    expect(h.model.get().fieldError).toBe(texts.invalidEmail);
    await h.model.requestLink('  me@example.com ');
    expect(h.posts).toEqual([{ path: 'reset', body: { email: 'me@example.com' } }]);
    expect(h.model.get().stage).toBe('sent');
  });

  it('confirms a new address once', async () => {
    const h = harness('#confirm-email=tok');
    await Promise.all([h.model.confirmEmail(), h.model.confirmEmail()]);
    expect(h.posts).toEqual([{ path: 'confirm', body: { token: 'tok' } }]);
    expect(h.model.get().stage).toBe('confirmed');
  });
});
