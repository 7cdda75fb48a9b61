import { describe, expect, it } from 'vitest';
import {
  checkEmail,
  checkOptionalText,
  checkRequiredText,
  checkViewingStart,
  parseInstant,
} from './consumer-fields.js';

describe('e-mail addresses as the app checks them', () => {
  it.each([
    ['a@b.co', true],
    ['  someone@example.com  ', true],
    ['first.last+tag@sub.example.my', true],
    ['someone@example', false],
    ['some one@example.com', false],
    ['@example.com', false],
    ['someone@@example.com', false],
    ['someone@example.', false],
    ['', false],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
  ])('%s → %s', (text, valid) => {
    const checked = checkEmail(text);
    expect(checked.ok).toBe(valid);
    if (checked.ok) expect(checked.value).toBe(text.trim());
    else expect(checked.problem).toEqual({ field: 'email', message: 'Enter a valid email address.' });
  });
});

describe('texts with limits', () => {
  it('counts length in characters after trimming, an emoji once, as the app does', () => {
    expect(checkRequiredText(` ${'😀'.repeat(120)} `, 'name', 'Name', 120)).toEqual({
      ok: true,
      value: '😀'.repeat(120),
    });
    expect(checkRequiredText('😀'.repeat(121), 'name', 'Name', 120)).toMatchObject({
      ok: false,
      problem: { message: 'Name must be at most 120 characters.' },
    });
  });

  it('allows optional texts to be absent or empty', () => {
    expect(checkOptionalText(undefined, 'phone', 'Phone', 40)).toEqual({ ok: true, value: undefined });
    expect(checkOptionalText('   ', 'phone', 'Phone', 40)).toEqual({ ok: true, value: '' });
  });
});

describe('instants', () => {
  it.each([
    ['2026-12-24T02:00:00.000Z', '2026-12-24T02:00:00.000Z'],
    ['2026-12-24T10:00:00+08:00', '2026-12-24T02:00:00.000Z'],
    ['2026-12-24T10:00+08:00', '2026-12-24T02:00:00.000Z'],
    ['2026-12-23T21:30:00-04:30', '2026-12-24T02:00:00.000Z'],
    ['2026-12-24T02:00:00.123456789Z', '2026-12-24T02:00:00.123Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '2026-12-24T02:00:00',
    '2026-12-24',
    '2027-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-12-24T24:00:00Z',
    '2026-12-24T02:00:00+25:00',
    'tomorrow',
    '2026-12-24 02:00:00Z',
  ])('refuses %s', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });

  it('accepts viewings from one hour ahead to 400 days ahead', () => {
    const now = new Date('2026-12-20T00:00:00.000Z');
    const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
    expect(checkViewingStart(at(3_600_000), now).ok).toBe(true);
    expect(checkViewingStart(at(3_600_000 - 1), now).ok).toBe(false);
    expect(checkViewingStart(at(400 * 86_400_000), now).ok).toBe(true);
    expect(checkViewingStart(at(400 * 86_400_000 + 1), now).ok).toBe(false);
    expect(checkViewingStart(42, now).ok).toBe(false);
  });
});
