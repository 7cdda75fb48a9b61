import { dictionary } from '@zxcvbn-ts/language-common';
import type { Checked } from './consumer-fields.js';

/**
 * Beyond the length the app checks, a new password must not be one that attackers try first: one of
 * the common and breached passwords of zxcvbn's list (compared trimmed and in lower case, as the list
 * is kept), one character repeated, or only whitespace.
 */
const COMMON = new Set(dictionary['passwords-common']);

export const GUESSABLE_PASSWORD =
  'This password is too easy to guess. Choose one that is not common or a repeated character.';

/** Whether `password` is one character repeated (spaces included) or only whitespace. */
export function isMonotonous(password: string): boolean {
  if (/^\s*$/u.test(password)) return true;
  const [first] = password;
  for (const character of password) if (character !== first) return false;
  return true;
}

export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.trim().toLowerCase());
}

export function checkPasswordStrength(password: string, field = 'password'): Checked<string> {
  if (isMonotonous(password) || isCommonPassword(password)) {
    return { ok: false, problem: { field, message: GUESSABLE_PASSWORD } };
  }
  return { ok: true, value: password };
}
