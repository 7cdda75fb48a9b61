import { describe, expect, it } from 'vitest';
import {
  EnquiryDialogModel,
  localCheckMessage,
  unexpectedFailureMessage,
  ViewingDialogModel,
} from './contact-dialog-model';
import { firstSelectableDay, isoDay, lastSelectableDay, pickerValue } from './viewing-date';

class ServiceError extends Error {}

function hooks() {
  const events: string[] = [];
  return {
    events,
    hooks: {
      isServiceError: (error: unknown): error is { message: string } => error instanceof ServiceError,
      onSent: () => events.push('sent'),
    },
  };
}

function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const good = { name: '  Aisyah ', email: ' a@b.co ', phone: '', message: '   ' };

describe('enquiry dialog', () => {
  it.each([
    ['a name of spaces', { ...good, name: '   ' }],
    ['an email without an at sign', { ...good, email: 'ab.co' }],
  ])('refuses %s locally and sends nothing', async (_case, fields) => {
    const sent: unknown[] = [];
    const { hooks: h, events } = hooks();
    const model = new EnquiryDialogModel(async (...args) => sent.push(args), h);
    await expect(model.submit(fields)).resolves.toBe('rejected');
    expect(model.get()).toEqual({ submitting: false, errorText: localCheckMessage });
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
  });

  it('sends trimmed fields, leaving empty phone and message out, and confirms', async () => {
    const sent: unknown[] = [];
    const { hooks: h, events } = hooks();
    const model = new EnquiryDialogModel(async (...args) => sent.push(args), h);
    await expect(model.submit(good)).resolves.toBe('sent');
    expect(sent).toEqual([['Aisyah', 'a@b.co', undefined, undefined]]);
    expect(events).toEqual(['sent']);
    expect(model.closed).toBe(true);
  });

  it('shows submitting while the request runs, then the service message, and can send again', async () => {
    const pending = deferred();
    const { hooks: h, events } = hooks();
    let calls = 0;
    const model = new EnquiryDialogModel(() => {
      calls += 1;
      return calls === 1 ? pending.promise : Promise.resolve({});
    }, h);
    const first = model.submit({ ...good, phone: ' 012 ', message: ' Hi ' });
    expect(model.get()).toEqual({ submitting: true, errorText: undefined });
    await expect(model.submit(good)).resolves.toBe('busy');
    pending.reject(new ServiceError('Enter a valid email address.'));
    await expect(first).resolves.toBe('failed');
    expect(model.get()).toEqual({ submitting: false, errorText: 'Enter a valid email address.' });
    await expect(model.submit(good)).resolves.toBe('sent');
    expect(calls).toBe(2);
    expect(events).toEqual(['sent']);
  });

  it('ends submitting with its own text for an unexpected failure', async () => {
    const { hooks: h } = hooks();
    const model = new EnquiryDialogModel(() => Promise.reject(new TypeError('boom')), h);
    await expect(model.submit(good)).resolves.toBe('failed');
    expect(model.get()).toEqual({ submitting: false, errorText: unexpectedFailureMessage });
  });

  it.each([
    ['success', (d: ReturnType<typeof deferred>) => d.resolve({})],
    ['failure', (d: ReturnType<typeof deferred>) => d.reject(new ServiceError('nope'))],
  ])('shows nothing after a %s that outlived the closed dialog', async (_case, settle) => {
    const pending = deferred();
    const { hooks: h, events } = hooks();
    const model = new EnquiryDialogModel(() => pending.promise, h);
    const result = model.submit(good);
    model.close();
    settle(pending);
    await expect(result).resolves.toBe('closed');
    expect(events).toEqual([]);
    expect(model.get().errorText).toBeUndefined();
  });
});

describe('viewing dialog', () => {
  const opened = new Date(2025, 2, 5, 16, 45); // 5 March 2025, local time

  it('proposes the day after tomorrow at 10:00', () => {
    const model = new ViewingDialogModel(async () => ({}), hooks().hooks, opened);
    expect(model.dateLabel).toBe('Preferred date: 2025-03-07');
    expect(model.preferredStart).toEqual(new Date(2025, 2, 7, 10, 0));
  });

  it.each([
    [new Date(2025, 2, 5, 16, 45), '2025-03-06', '2025-06-03'],
    [new Date(2026, 11, 20, 9, 0), '2026-12-21', '2027-03-20'],
    [new Date(2026, 11, 31, 23, 59), '2027-01-01', '2027-03-31'],
    [new Date(2028, 1, 28, 8, 0), '2028-02-29', '2028-05-28'],
  ])('opened %s offers a rolling window from %s to %s', (now, first, last) => {
    expect(isoDay(firstSelectableDay(now))).toBe(first);
    expect(isoDay(lastSelectableDay(now))).toBe(last);
  });

  it.each([
    ['2025-03-20', '2025-03-20'],
    ['2025-03-06', '2025-03-06'],
    ['2025-06-03', '2025-06-03'],
    ['', '2025-03-07'],
    ['2025-03-05', '2025-03-07'],
    ['2025-06-04', '2025-03-07'],
    ['2026-01-01', '2025-03-07'],
    ['2025-02-30', '2025-03-07'],
    ['20/03/2025', '2025-03-07'],
  ])('a picked value %s leaves the preferred day %s', (value, day) => {
    const model = new ViewingDialogModel(async () => ({}), hooks().hooks, opened);
    model.pickDay(value);
    expect(isoDay(model.preferredStart)).toBe(day);
    expect(model.preferredStart.getHours()).toBe(10);
    expect(model.preferredStart.getMinutes()).toBe(0);
  });

  it('requests the picked day at 10:00 local time', async () => {
    const sent: unknown[] = [];
    const { hooks: h, events } = hooks();
    const model = new ViewingDialogModel(async (...args) => sent.push(args), h, opened);
    model.pickDay('2025-03-20');
    await expect(model.submit({ name: ' Ali ', email: 'ali@x.my' })).resolves.toBe('sent');
    expect(sent).toEqual([['Ali', 'ali@x.my', new Date(2025, 2, 20, 10, 0)]]);
    expect(events).toEqual(['sent']);
  });

  it('opened on 31 December, proposes 2 January and lets the picker reach late March', () => {
    const newYearsEve = new Date(2025, 11, 31, 9, 0);
    const model = new ViewingDialogModel(async () => ({}), hooks().hooks, newYearsEve);
    expect(model.dateLabel).toBe('Preferred date: 2026-01-02');
    expect(pickerValue(model.preferredStart, newYearsEve)).toBe('2026-01-02');
    expect(model.pickDay('2026-03-31')).toBe(true);
    expect(model.preferredStart).toEqual(new Date(2026, 2, 31, 10, 0));
  });

  it('refuses a missing name locally', async () => {
    const sent: unknown[] = [];
    const model = new ViewingDialogModel(async (...args) => sent.push(args), hooks().hooks, opened);
    await expect(model.submit({ name: '', email: 'ali@x.my' })).resolves.toBe('rejected');
    expect(model.get().errorText).toBe(localCheckMessage);
    expect(sent).toEqual([]);
  });
});
