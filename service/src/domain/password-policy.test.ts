import { describe, expect, it } from 'vitest';
import { checkPasswordStrength, GUESSABLE_PASSWORD } from './password-policy.js';

describe('new passwords', () => {
  it.each([
    ['a common password', 'password1234'],
    ['a common password in capitals', 'PASSWORD1234'],
    ['a common password with spaces around it', ' qwerty123456 '],
    ['a keyboard walk from the breached lists', '1qaz2wsx3edc'],
    ['twelve spaces', ' '.repeat(12)],
    ['tabs and line breaks', '\t\n\t\n\t\n\t\n\t\n\t\n'],
    ['one letter repeated', 'a'.repeat(12)],
    ['one emoji repeated', '😀'.repeat(6)],
  ])('refuses %s', (_label, password) => {
    expect(checkPasswordStrength(password)).toEqual({
      ok: false,
      problem: { field: 'password', message: GUESSABLE_PASSWORD },
    });
  });

  it.each([
    ['a passphrase', 'correct horse battery'],
    ['two characters alternating', 'abababababab'],
    ['the demo password', 'morpe-demo-drive'],
    ['a repeated letter with one other', `${'a'.repeat(11)}b`],
  ])('accepts %s', (_label, password) => {
    expect(checkPasswordStrength(password)).toEqual({ ok: true, value: password });
  });
});
