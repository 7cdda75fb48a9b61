import { describe, expect, it } from 'vitest';
import { ActivityRecord, PriceAlert } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import { Instant } from '../../data/instant';
import {
  alertLine,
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

  it.each([
    { minor: 9_950_000, currency: 'MYR', line: 'Listing lst-7 · target MYR 99500' },
    { minor: 123_456_799, currency: 'SGD', line: 'Listing lst-7 · target SGD 1234567' },
    { minor: 199, currency: 'MYR', line: 'Listing lst-7 · target MYR 1' },
    { minor: 0, currency: 'MYR', line: 'Listing lst-7 · target MYR 0' },
  ])('a target of $minor minor units reads "$line"', ({ minor, currency, line }) => {
    expect(alertLine(alert(minor, false, currency))).toBe(line);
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
    },
  };
}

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
