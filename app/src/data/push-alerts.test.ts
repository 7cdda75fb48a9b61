import { describe, expect, it } from 'vitest';
import type { PushPermission, PushPlatform, PushSubscriptionJson } from '../platform/push';
import { PUSH_CHOICE_KEY, PushAlerts } from './push-alerts';

const subscription: PushSubscriptionJson = {
  endpoint: 'https://push.example/1',
  keys: { p256dh: 'p', auth: 'a' },
};

/** A browser whose prompt answers `answer`, a service that keeps what it is told, and a device store. */
function setUp(options: {
  permission?: PushPermission;
  answer?: 'granted' | 'denied';
  offer?: boolean;
  stored?: string;
}) {
  let permission: PushPermission = options.permission ?? 'default';
  let current: PushSubscriptionJson | undefined;
  const calls: string[] = [];
  const store = new Map<string, string>(options.stored ? [[PUSH_CHOICE_KEY, options.stored]] : []);
  const platform: PushPlatform = {
    permission: () => permission,
    subscribe: async () => {
      calls.push('prompt');
      if (permission === 'default') permission = options.answer ?? 'granted';
      if (permission !== 'granted') return undefined;
      current = subscription;
      return current;
    },
    current: async () => current,
    unsubscribe: async () => {
      current = undefined;
    },
    onOpen: () => () => {},
  };
  let language = 'en';
  const push = new PushAlerts({
    platform,
    access: {
      publicKey: async () => 'key',
      save: async (s, lang) => void calls.push(`save ${s.endpoint} ${lang}`),
      remove: async (endpoint) => void calls.push(`remove ${endpoint}`),
    },
    preferences: {
      getString: async (key) => store.get(key),
      setString: async (key, value) => void store.set(key, value),
    },
    language: () => language,
    offer: async () => {
      calls.push('offer');
      return options.offer ?? true;
    },
  });
  return { push, calls, store, speak: (lang: string) => (language = lang) };
}

describe('push alerts on this device', () => {
  it('are offered once, before the browser prompt, and subscribe when accepted', async () => {
    const { push, calls, store } = setUp({});
    await push.offerOnce();
    expect(calls).toEqual(['offer', 'prompt', 'save https://push.example/1 en']);
    expect(push.get()).toBe('on');
    expect(store.get(PUSH_CHOICE_KEY)).toBe('accepted');
    await push.offerOnce();
    expect(calls.filter((c) => c === 'offer')).toHaveLength(1);
  });

  it.each([
    ['our offer is declined', { offer: false }, ['offer'], 'off'],
    ["the browser's prompt is refused", { answer: 'denied' as const }, ['offer', 'prompt'], 'blocked'],
  ])('keep the refusal when %s, and never ask again', async (_label, options, calls, state) => {
    const set = setUp(options);
    await set.push.offerOnce();
    await set.push.offerOnce();
    expect(set.calls).toEqual(calls);
    expect(set.store.get(PUSH_CHOICE_KEY)).toBe('declined');
    expect(set.push.get()).toBe(state);
  });

  it.each([
    ['already answered on this device', { stored: 'declined' }],
    ['blocked in the browser', { permission: 'denied' as const }],
    ['not supported', { permission: 'unsupported' as const }],
  ])('are not offered when %s', async (_label, options) => {
    const { push, calls } = setUp(options);
    await push.offerOnce();
    expect(calls).toEqual([]);
  });

  it('follow the switch off and on, and the language of the app', async () => {
    const { push, calls, speak } = setUp({ stored: 'declined' });
    expect(await push.enable()).toBe(true);
    speak('ar');
    await push.languageChanged();
    await push.disable();
    expect(push.get()).toBe('off');
    expect(calls).toEqual([
      'prompt',
      'save https://push.example/1 en',
      'save https://push.example/1 ar',
      'remove https://push.example/1',
    ]);
  });
});
