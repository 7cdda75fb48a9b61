/*
 * Pins down how typed targets become minor units, which reason a refused one gets, how the field's
 * label and hint read, and what a bell press leads to. Each table runs a pure function of the
 * model row by row, with no dialog rendered.
 */
import { describe, expect, it } from 'vitest';
import { textsIn } from '../../l10n/texts';
import { priceAlertTexts } from '../../l10n/texts/price-alert';
import {
  alertFieldHint,
  alertFieldLabel,
  alertTargetProblem,
  bellAction,
  parseAlertTarget,
} from './price-alert-model';

describe('target price of a price alert', () => {
  // A car at RM 12,700.50: targets are typed in whole ringgit and sent in sen.
  const price = 1_270_050;
  // 12700 gives 1,270,000, under 1,270,050, while 12701 gives 1,270,100 and is refused. The locale
  // only names the case: the parser is given none, so Arabic-Indic digits work in any language.
  it.each([
    ['en', '0', 0],
    ['en', '11000', 1_100_000],
    ['en', '11,000', 1_100_000],
    ['en', '  11,000 ', 1_100_000],
    ['en', '12700', 1_270_000],
    ['en', '12,701', undefined],
    ['en', '12701', undefined],
    ['en', '1,1000', undefined],
    ['en', '11,00', undefined],
    ['en', ',11000', undefined],
    ['en', '-1', undefined],
    ['en', '-0', 0],
    ['en', '9500.5', undefined],
    ['en', '11,000.00', undefined],
    ['en', 'abc', undefined],
    ['en', '', undefined],
    ['en', '   ', undefined],
    ['en', '99999999999999999', undefined],
    ['zh', '11,000', 1_100_000],
    ['ar', '11,000', 1_100_000],
    ['ar', '١١٬٠٠٠', 1_100_000],
    ['ar', '١١٠٠٠', 1_100_000],
    ['ar', '١١٫٥', undefined],
  ])('in %s, entry %j against RM 12,700.50 gives %s minor units', (_locale, entry, expected) => {
    // `toBe` tells -0 from 0, so the "-0" row holds the parser to a plain 0.
    expect(parseAlertTarget(entry, price)).toBe(expected);
  });

  it.each([
    ['abc', 'notWholeAmount'],
    ['-1', 'notWholeAmount'],
    ['9500.5', 'notWholeAmount'],
    ['', 'notWholeAmount'],
    ['20000', 'notBelowPrice'],
    ['12,701', 'notBelowPrice'],
    ['12700', undefined],
    ['١٢٠٠٠', undefined],
  ])('says why %j cannot be the target of a car at RM 12,700.50: %s', (entry, problem) => {
    expect(alertTargetProblem(entry, price)).toBe(problem);
  });

  // Cents are dropped, not rounded: 99 minor units read as 0. The texts stay English in each row;
  // the locale goes to the number's formatting.
  it.each([
    ['en', 'MYR', 1_270_050, 'Target price in MYR', 'Must be lower than 12,700.'],
    ['zh', 'SGD', 99, 'Target price in SGD', 'Must be lower than 0.'],
    ['en', 'MYR', 123_456_700, 'Target price in MYR', 'Must be lower than 1,234,567.'],
  ])(
    'in %s labels the field with %s and hints at the price in whole units',
    (locale, code, minor, label, hint) => {
      expect(alertFieldLabel(code, textsIn(priceAlertTexts, 'en'))).toBe(label);
      expect(alertFieldHint(minor, locale, textsIn(priceAlertTexts, 'en'))).toBe(hint);
    },
  );

  // Being signed out decides first, whatever `watching` says.
  it.each([
    [false, false, 'requireSignIn'],
    [false, true, 'requireSignIn'],
    [true, true, 'remove'],
    [true, false, 'askTarget'],
  ] as const)('signed in %s, watching %s: %s', (signedIn, watching, action) => {
    expect(bellAction(signedIn, watching)).toBe(action);
  });
});
