import { describe, expect, it } from 'vitest';
import { type AuthDependencies, type AuthInputs, ConsumerAuthModel, validateAuth } from './auth-model';

const texts = {
  yourName: 'Your name',
  invalidEmail: 'Enter a valid email address.',
  passwordTooShort: 'Password must contain at least 12 characters.',
  signInFailed: 'We could not sign you in. Please try again.',
};

class ServiceError extends Error {}

interface Session {
  token: string;
  consumerId: string;
}

/** The sign-in and registration requests, recorded as what they send. */
function fakeAccounts(
  posts: Array<{ path: string; body: Record<string, string> }>,
  answer: () => Promise<unknown>,
): AuthDependencies<Session>['accounts'] {
  return {
    signIn: (request) => {
      posts.push({ path: 'sign-in', body: { ...request } });
      return answer();
    },
    register: (request) => {
      posts.push({ path: 'register', body: { ...request } });
      return answer();
    },
  };
}

function harness(answer: () => Promise<unknown>) {
  const posts: Array<{ path: string; body: Record<string, string> }> = [];
  const stored: Session[] = [];
  const events: string[] = [];
  const deps: AuthDependencies<Session> = {
    accounts: fakeAccounts(posts, answer),
    decodeSession: (json, consumerId) =>
      typeof json.accessToken === 'string' && json.accessToken !== ''
        ? { token: json.accessToken, consumerId }
        : undefined,
    storeSession: async (session) => {
      stored.push(session);
    },
    isServiceError: (error): error is { message: string } => error instanceof ServiceError,
  };
  const model = new ConsumerAuthModel(deps, texts, () => events.push('authenticated'));
  return { model, posts, stored, events };
}

const ok = () => Promise.resolve({ accessToken: 'tok', expiresAt: '2030-01-01T00:00:00Z' });
const inputs: AuthInputs = { email: '  Shopper@Example.TEST ', password: 'twelve chars', name: ' Ana ' };

describe('validation on submit', () => {
  it.each([
    [
      '11-character password',
      { ...inputs, password: 'eleven char' },
      false,
      { password: texts.passwordTooShort },
    ],
    [
      '11-character password when registering',
      { ...inputs, password: '12345678901' },
      true,
      {
        password: texts.passwordTooShort,
      },
    ],
    ['12 characters with spaces', { ...inputs, password: '           x' }, false, {}],
    ['an email without "@"', { ...inputs, email: 'shopper.example' }, false, { email: texts.invalidEmail }],
    ['a name of spaces when registering', { ...inputs, name: '   ' }, true, { name: texts.yourName }],
    ['a name of spaces when signing in', { ...inputs, name: '   ' }, false, {}],
  ])('%s', (_case, given, registerMode, expected) => {
    expect(validateAuth(given, registerMode, texts)).toEqual(expected);
  });

  it('sends nothing when a field is invalid', async () => {
    const { model, posts } = harness(ok);
    await expect(model.submit({ ...inputs, password: 'short' })).resolves.toBe('invalid');
    expect(posts).toEqual([]);
    expect(model.get().fieldErrors).toEqual({ password: texts.passwordTooShort });
    expect(model.get().busy).toBe(false);
  });
});

describe('submission', () => {
  it('signs in with the trimmed email, the password as typed, and a lower-case consumer id', async () => {
    const { model, posts, stored, events } = harness(ok);
    await expect(model.submit(inputs)).resolves.toBe('authenticated');
    expect(posts).toEqual([
      { path: 'sign-in', body: { email: 'Shopper@Example.TEST', password: 'twelve chars' } },
    ]);
    expect(stored).toEqual([{ token: 'tok', consumerId: 'shopper@example.test' }]);
    expect(events).toEqual(['authenticated']);
    expect(model.get().busy).toBe(false);
  });

  it('registers with the trimmed name, and drops the name again after switching back', async () => {
    const { model, posts } = harness(ok);
    model.toggleMode();
    await model.submit(inputs);
    model.toggleMode();
    await model.submit(inputs);
    expect(posts.map((p) => [p.path, Object.keys(p.body)])).toEqual([
      ['register', ['email', 'password', 'displayName']],
      ['sign-in', ['email', 'password']],
    ]);
    expect(posts[0]?.body.displayName).toBe('Ana');
  });

  it.each([
    ['an answer without a token', () => Promise.resolve({ expiresAt: '2030-01-01T00:00:00Z' })],
    ['an answer that is not an object', () => Promise.resolve('ok')],
  ])('shows the generic message for %s and stores nothing', async (_case, answer) => {
    const { model, stored, events } = harness(answer);
    await expect(model.submit(inputs)).resolves.toBe('failed');
    expect(model.get()).toMatchObject({ busy: false, errorText: texts.signInFailed });
    expect(stored).toEqual([]);
    expect(events).toEqual([]);
  });

  it('shows the service message unchanged and keeps the mode', async () => {
    const { model } = harness(() => Promise.reject(new ServiceError('Invalid email or password')));
    model.toggleMode();
    await expect(model.submit(inputs)).resolves.toBe('failed');
    expect(model.get()).toMatchObject({
      busy: false,
      registerMode: true,
      errorText: 'Invalid email or password',
    });
  });

  it('is busy while the request runs and ignores a second submission', async () => {
    let release!: (value: unknown) => void;
    const { model, posts } = harness(() => new Promise((r) => (release = r)));
    const first = model.submit(inputs);
    expect(model.get().busy).toBe(true);
    await expect(model.submit(inputs)).resolves.toBe('busy');
    model.toggleMode();
    expect(model.get().registerMode).toBe(false);
    release({ accessToken: 'tok' });
    await first;
    expect(posts).toHaveLength(1);
  });

  it('still stores the session but does not go on when the page has left', async () => {
    let release!: (value: unknown) => void;
    const { model, stored, events } = harness(() => new Promise((r) => (release = r)));
    const pending = model.submit(inputs);
    model.dispose();
    release({ accessToken: 'tok' });
    await expect(pending).resolves.toBe('gone');
    expect(stored).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('clears busy and passes on an unexpected error', async () => {
    const { model } = harness(() => Promise.reject(new TypeError('bug')));
    await expect(model.submit(inputs)).rejects.toThrow('bug');
    expect(model.get().busy).toBe(false);
  });
});

describe('the device token', () => {
  function withDevice(kept: string | undefined, answer: () => Promise<unknown>) {
    const h = harness(answer);
    const device = { token: kept, writes: [] as string[] };
    const deps: AuthDependencies<Session> = {
      accounts: fakeAccounts(h.posts, answer),
      decodeSession: (json: Record<string, unknown>, consumerId: string) =>
        typeof json.accessToken === 'string' ? { token: json.accessToken, consumerId } : undefined,
      storeSession: async () => {},
      deviceToken: async () => device.token,
      keepDeviceToken: async (token: string) => {
        device.writes.push(token);
        device.token = token;
      },
      isServiceError: (error: unknown): error is { message: string } => error instanceof ServiceError,
    };
    return { ...h, device, model: new ConsumerAuthModel(deps, texts, () => {}) };
  }

  it('is sent with a sign-in when the device has one, and the answered one is kept', async () => {
    const h = withDevice('earlier', () => Promise.resolve({ accessToken: 't', deviceToken: 'answered' }));
    await h.model.submit(inputs);
    expect(h.posts[0]!.body.deviceToken).toBe('earlier');
    expect(h.device.writes).toEqual(['answered']);
  });

  it('is neither sent when the device has none nor with a registration', async () => {
    const none = withDevice(undefined, () => Promise.resolve({ accessToken: 't', deviceToken: 'first' }));
    await none.model.submit(inputs);
    expect(none.posts[0]!.body).not.toHaveProperty('deviceToken');
    expect(none.device.writes).toEqual(['first']);
    const registering = withDevice('earlier', () => Promise.resolve({ accessToken: 't' }));
    registering.model.toggleMode();
    await registering.model.submit(inputs);
    expect(registering.posts[0]!.body).not.toHaveProperty('deviceToken');
    expect(registering.device.writes).toEqual([]);
  });
});
