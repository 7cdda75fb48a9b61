/**
 * The checks of what a consumer types, as the app makes them and no stricter. Passwords are counted as
 * JavaScript's `string.length` (UTF-16 code units); names, messages, phones and addresses in characters
 * (code points), so an emoji counts once, as the app counts them. Each check gives the cleaned value or a
 * `FieldProblem` with the sentence the app shows.
 */
export interface FieldProblem {
  field: string;
  message: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: FieldProblem };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(field: string, message: string): Checked<T> => ({ ok: false, problem: { field, message } });

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 1024;
export const NAME_MAX_LENGTH = 120;
export const MESSAGE_MAX_LENGTH = 2000;
export const PHONE_MAX_LENGTH = 40;

/** Characters as a person counts them: code points, not UTF-16 units. */
const characterCount = (text: string): number => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

/** The trimmed address when it is at most 254 characters and matches the app's pattern. */
export function checkEmail(value: unknown, field = 'email'): Checked<string> {
  if (typeof value !== 'string') return fail(field, 'Enter a valid email address.');
  const trimmed = value.trim();
  if (characterCount(trimmed) > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(trimmed)) {
    return fail(field, 'Enter a valid email address.');
  }
  return ok(trimmed);
}

/** An address as accounts are keyed: trimmed and lower-cased. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function checkNewPassword(value: unknown, field = 'password'): Checked<string> {
  if (typeof value !== 'string' || value.length < PASSWORD_MIN_LENGTH) {
    return fail(field, `Password must contain at least ${PASSWORD_MIN_LENGTH} characters.`);
  }
  if (value.length > PASSWORD_MAX_LENGTH) {
    return fail(field, `Password must be at most ${PASSWORD_MAX_LENGTH} characters.`);
  }
  return ok(value);
}

/** A required text, trimmed, 1 to `max` characters; `label` names it in the sentence. */
export function checkRequiredText(
  value: unknown,
  field: string,
  label: string,
  max: number,
): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return fail(field, `Enter ${articleFor(label)}.`);
  const trimmed = value.trim();
  if (characterCount(trimmed) > max) return fail(field, `${label} must be at most ${max} characters.`);
  return ok(trimmed);
}

/** An optional text, trimmed, at most `max` characters; empty is allowed. */
export function checkOptionalText(
  value: unknown,
  field: string,
  label: string,
  max: number,
): Checked<string | undefined> {
  if (value === undefined) return ok(undefined);
  if (typeof value !== 'string') return fail(field, `${label} must be text.`);
  const trimmed = value.trim();
  if (characterCount(trimmed) > max) return fail(field, `${label} must be at most ${max} characters.`);
  return ok(trimmed);
}

function articleFor(label: string): string {
  const lower = label.toLowerCase();
  return lower === 'name' ? 'your name' : `a ${lower}`;
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * An ISO-8601 instant with its zone ("Z" or an offset), as a Date; undefined for anything else,
 * including dates that do not exist (2026-02-30).
 */
export function parseInstant(text: string): Date | undefined {
  const m = ISO_INSTANT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(
    Number,
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;
  const zone = m[8]!;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const [zh, zm] = zone.slice(1).split(':').map(Number) as [number, number];
    if (zh > 23 || zm > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm);
  }
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

export const VIEWING_MIN_LEAD_MS = 60 * 60 * 1000;
export const VIEWING_MAX_AHEAD_DAYS = 400;

/** A viewing start: an instant at least one hour ahead of `now` and within 400 days. */
export function checkViewingStart(value: unknown, now: Date, field = 'startsAt'): Checked<Date> {
  const at = typeof value === 'string' ? parseInstant(value.trim()) : undefined;
  if (!at) return fail(field, 'Choose a date and time for the viewing.');
  if (at.getTime() < now.getTime() + VIEWING_MIN_LEAD_MS) {
    return fail(field, 'Choose a viewing time at least one hour from now.');
  }
  if (at.getTime() > now.getTime() + VIEWING_MAX_AHEAD_DAYS * 86_400_000) {
    return fail(field, `Choose a viewing time within the next ${VIEWING_MAX_AHEAD_DAYS} days.`);
  }
  return ok(at);
}
