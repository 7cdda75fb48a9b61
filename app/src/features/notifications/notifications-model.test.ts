import { describe, expect, it } from 'vitest';
import { ActivityRecord, PriceAlert } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import { Instant } from '../../data/instant';
import { AppLocalizationsAr } from '../../l10n/app-localizations-ar';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../l10n/app-localizations-zh';
import { currency } from '../../l10n/currency';
import {
  alertLines,
  alertTitle,
  NotificationsModel,
  type NotificationsRepository,
  type NotificationsState,
  notificationError,
  showsNothingYet,
} from './notifications-model';

const alert = (targetPriceMinor: number, triggered = false, currency = 'MYR') =>
  new PriceAlert({ id: 'a1', listingId: 'lst-7', targetPriceMinor, currency, triggered });

const activity = [
  new ActivityRecord({ id: 'x', kind: 'inquiry', status: 'sent', occurredAt: Instant.epoch }),
];

describe('texts of the notifications page', () => {
  it.each([
    {
      label: 'Price alerts',
      error: new ApiException(503, 'Try later.'),
      text: 'Price alerts are unavailable: Try later.',
    },
    {
      label: 'Activity updates',
      error: new ApiException(0, 'Unable to reach morpe.'),
      text: 'Activity updates are unavailable: Unable to reach morpe.',
    },
    {
      label: 'Price alerts',
      error: new FormatError('Paginated response is missing data'),
      text: 'Price alerts are unavailable right now.',
    },
    {
      label: 'Activity updates',
      error: 'not even an error',
      text: 'Activity updates are unavailable right now.',
    },
  ])('$label failing with $error gives "$text"', ({ label, error, text }) => {
    expect(notificationError(label, error)).toBe(text);
  });

  const texts = (l10n: typeof AppLocalizationsEn) => ({
    l10n,
    currency: (amount: number, code: string) => currency(amount, code, l10n.localeName),
  });
  const watched = (init: Partial<ConstructorParameters<typeof PriceAlert>[0]>) =>
    new PriceAlert({
      id: 'a1',
      listingId: 'lst-7',
      targetPriceMinor: 9_000_000,
      currentPriceMinor: 9_550_000,
      carTitle: '2021 Honda City 1.5 V',
      ...init,
    });

  it.each([
    [
      'an active alert',
      watched({}),
      AppLocalizationsEn,
      { car: '2021 Honda City 1.5 V', prices: 'Now RM 95,500 · target RM 90,000', drop: undefined },
    ],
    [
      'a triggered alert',
      watched({ triggered: true, currentPriceMinor: 8_850_000, startPriceMinor: 9_550_000 }),
      AppLocalizationsEn,
      {
        car: '2021 Honda City 1.5 V',
        prices: 'Now RM 88,500 · target RM 90,000',
        drop: 'The price fell by RM 7,000.',
      },
    ],
    [
      'a triggered alert in Chinese, Singapore dollars',
      watched({
        triggered: true,
        currency: 'SGD',
        currentPriceMinor: 123_456_799,
        startPriceMinor: 130_000_000,
      }),
      AppLocalizationsZh,
      {
        car: '2021 Honda City 1.5 V',
        prices: '现价 SGD 1,234,567 · 目标 SGD 90,000',
        drop: '价格已下降 SGD 65,432。',
      },
    ],
    [
      'an alert without its car or current price (an older service)',
      new PriceAlert({ id: 'a1', listingId: 'lst-7', targetPriceMinor: 199 }),
      AppLocalizationsEn,
      { car: 'car', prices: 'RM 1', drop: undefined },
    ],
    [
      'a triggered alert whose price rose again',
      watched({ triggered: true, currentPriceMinor: 9_700_000, startPriceMinor: 9_550_000 }),
      AppLocalizationsEn,
      { car: '2021 Honda City 1.5 V', prices: 'Now RM 97,000 · target RM 90,000', drop: undefined },
    ],
  ])(
    '%s reads with its car and grouped whole amounts, never the listing id',
    (_label, given, l10n, lines) => {
      const shown = alertLines(given, texts(l10n));
      expect(shown).toEqual(lines);
      expect(JSON.stringify(shown)).not.toContain('lst-7');
    },
  );

  it("writes amounts in Arabic with the language's own grouping", () => {
    const shown = alertLines(watched({}), texts(AppLocalizationsAr));
    expect(shown.prices).toBe(
      `الآن RM ${new Intl.NumberFormat('ar').format(95_500)} · الهدف RM ${new Intl.NumberFormat('ar').format(90_000)}`,
    );
  });

  it.each([
    { triggered: true, title: 'Price alert triggered' },
    { triggered: false, title: 'Price alert active' },
  ])('a triggered=$triggered alert is titled "$title"', ({ triggered, title }) => {
    expect(alertTitle(alert(100, triggered))).toBe(title);
  });

  const base: NotificationsState = {
    activity: [],
    alerts: [],
    activityError: undefined,
    alertError: undefined,
    loading: false,
  };
  it.each([
    { name: 'both lists empty', state: base, empty: true },
    { name: 'nothing loaded yet', state: { ...base, activity: undefined, alerts: undefined }, empty: true },
    { name: 'while loading', state: { ...base, loading: true }, empty: false },
    { name: 'an alert error', state: { ...base, alertError: 'x' }, empty: false },
    { name: 'an activity error', state: { ...base, activityError: 'x' }, empty: false },
    { name: 'some activity', state: { ...base, activity }, empty: false },
    { name: 'an alert', state: { ...base, alerts: [alert(1)] }, empty: false },
  ])('"No notifications yet." with $name: $empty', ({ state, empty }) => {
    expect(showsNothingYet(state)).toBe(empty);
  });
});

function repository(answers: {
  activity: () => Promise<readonly ActivityRecord[]>;
  priceAlerts: () => Promise<readonly PriceAlert[]>;
}): NotificationsRepository & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    conversations: {
      activity: () => {
        calls.push('activity');
        return answers.activity();
      },
    },
    alerts: {
      priceAlerts: () => {
        calls.push('priceAlerts');
        return answers.priceAlerts();
      },
      removePriceAlert: async (id) => {
        calls.push(`remove ${id}`);
      },
    },
  };
}

describe('acting on the notifications', () => {
  const records = [
    new ActivityRecord({
      id: 'r1',
      kind: 'message',
      status: 'received',
      occurredAt: Instant.epoch,
      read: false,
    }),
    new ActivityRecord({ id: 'r2', kind: 'inquiry', status: 'sent', occurredAt: Instant.epoch, read: false }),
    new ActivityRecord({ id: 'r3', kind: 'inquiry', status: 'sent', occurredAt: Instant.epoch, read: true }),
  ];
  const loaded = async () => {
    const model = new NotificationsModel();
    const repo = repository({
      activity: async () => records,
      priceAlerts: async () => [
        alert(100),
        new PriceAlert({ id: 'a2', listingId: 'lst-8', targetPriceMinor: 200 }),
      ],
    });
    await model.load(repo, false);
    return { model, repo };
  };

  it.each([
    ['one row', ['r1'], [true, false, true], [['r1']]],
    ['every row', undefined, [true, true, true], [undefined]],
  ] as const)('marks %s read on the page and on the service', async (_label, ids, read, told) => {
    const { model } = await loaded();
    const calls: (readonly string[] | undefined)[] = [];
    await model.markRead({ markActivityRead: async (given) => void calls.push(given) }, ids);
    expect(model.get().activity?.map((r) => r.read)).toEqual(read);
    expect(calls).toEqual(told);
  });

  it('keeps rows read when the service cannot be told, and tells it nothing when nothing is unread', async () => {
    const { model } = await loaded();
    await model.markRead({ markActivityRead: () => Promise.reject(new ApiException(0, 'offline')) });
    expect(model.get().activity?.every((r) => r.read)).toBe(true);
    let told = 0;
    await model.markRead({ markActivityRead: async () => void told++ });
    expect(told).toBe(0);
  });

  it('drops a removed alert once the service agrees, and keeps it when the service refuses', async () => {
    const { model, repo } = await loaded();
    const [first] = model.get().alerts!;
    await model.removeAlert(repo, first!);
    expect(repo.calls).toContain('remove a1');
    expect(model.get().alerts).toHaveLength(1);
    const refusing = {
      ...repo,
      alerts: { ...repo.alerts, removePriceAlert: () => Promise.reject(new ApiException(503, 'Try later.')) },
    };
    await expect(model.removeAlert(refusing, model.get().alerts![0]!)).rejects.toThrow('Try later.');
    expect(model.get().alerts).toHaveLength(1);
  });
});

describe('loading the notifications', () => {
  it.each([
    {
      name: 'the alerts fail with a service error',
      activity: async () => activity,
      priceAlerts: async () => {
        throw new ApiException(500, 'Alerts are down.');
      },
      expected: {
        activity,
        alerts: undefined,
        activityError: undefined,
        alertError: 'Price alerts are unavailable: Alerts are down.',
      },
    },
    {
      name: 'the activity is malformed',
      activity: async () => {
        throw new FormatError('"summary" must be a string');
      },
      priceAlerts: async () => [alert(5000)],
      expected: {
        activity: undefined,
        alerts: [alert(5000)],
        activityError: 'Activity updates are unavailable right now.',
        alertError: undefined,
      },
    },
    {
      name: 'a request throws before it is even sent',
      activity: () => {
        throw new ApiException(0, 'Unable to reach morpe.');
      },
      priceAlerts: async () => [],
      expected: {
        activity: undefined,
        alerts: [],
        activityError: 'Activity updates are unavailable: Unable to reach morpe.',
        alertError: undefined,
      },
    },
  ])('one list failing never hides the other: $name', async ({ activity: a, priceAlerts, expected }) => {
    const repo = repository({ activity: a, priceAlerts });
    const model = new NotificationsModel();
    await model.load(repo, false);
    expect(repo.calls.sort()).toEqual(['activity', 'priceAlerts']);
    expect(model.get()).toEqual({ ...expected, loading: false });
  });

  it('a later success clears an earlier error', async () => {
    let fail = true;
    const repo = repository({
      activity: async () => activity,
      priceAlerts: async () => {
        if (fail) throw new ApiException(500, 'down');
        return [];
      },
    });
    const model = new NotificationsModel();
    await model.load(repo, false);
    fail = false;
    await model.load(repo, false);
    expect(model.get().alertError).toBeUndefined();
  });

  it('stays loading while a second load started meanwhile has not ended, and takes its answer', async () => {
    const answers: ((value: readonly PriceAlert[]) => void)[] = [];
    const repo = repository({
      activity: async () => [],
      priceAlerts: () => new Promise((resolve) => answers.push(resolve)),
    });
    const model = new NotificationsModel();
    const first = model.load(repo, false);
    const second = model.load(repo, false);
    await Promise.resolve();
    await Promise.resolve();
    answers[0]!([alert(1)]);
    await first;
    expect(model.get().loading).toBe(true);
    answers[1]!([alert(2)]);
    await second;
    expect(model.get()).toMatchObject({ loading: false, alerts: [alert(2)] });
  });

  it.each([
    { name: 'a guest', isGuest: true, withRepository: true },
    { name: 'no repository', isGuest: false, withRepository: false },
  ])('does nothing for $name', async ({ isGuest, withRepository }) => {
    const repo = repository({ activity: async () => [], priceAlerts: async () => [] });
    const model = new NotificationsModel();
    await model.load(withRepository ? repo : undefined, isGuest);
    expect(repo.calls).toEqual([]);
    expect(model.get().loading).toBe(false);
  });

  it('a sign-out empties the page and drops the load under way', async () => {
    let answer!: (value: readonly PriceAlert[]) => void;
    const repo = repository({
      activity: async () => activity,
      priceAlerts: () => new Promise((resolve) => (answer = resolve)),
    });
    const model = new NotificationsModel();
    const done = model.load(repo, false);
    model.clear();
    await Promise.resolve();
    answer([alert(1)]);
    await done;
    expect(model.get()).toEqual({
      activity: undefined,
      alerts: undefined,
      activityError: undefined,
      alertError: undefined,
      loading: false,
    });
  });
});
