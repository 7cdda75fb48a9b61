import { wholeNumber, wholeUnits } from '../../l10n/currency';
import { parseNumberField } from '../../l10n/number-field';
import type { TextsOf } from '../../l10n/texts';
import type { priceAlertTexts } from '../../l10n/texts/price-alert';

type AlertTexts = TextsOf<typeof priceAlertTexts>;

/** What pressing a price-drop bell does. */
export function bellAction(signedIn: boolean, watching: boolean): 'requireSignIn' | 'remove' | 'askTarget' {
  if (!signedIn) return 'requireSignIn';
  return watching ? 'remove' : 'askTarget';
}

/** The target is asked for in whole units of the listing's currency. */
export function alertFieldLabel(currency: string, t: AlertTexts): string {
  return t.targetPriceIn(currency);
}

/** The current price in whole units, grouped as the language writes numbers ("Must be lower than 12,700."). */
export function alertFieldHint(priceMinor: number, localeTag: string, t: AlertTexts): string {
  return t.mustBeLowerThan(wholeNumber(wholeUnits(priceMinor), localeTag));
}

/** Why a typed target cannot be saved: not a whole amount of 0 or more, or not below the price. */
export type AlertTargetProblem = 'notWholeAmount' | 'notBelowPrice';

/** The typed target in whole currency units, or undefined when it is no whole number. */
function alertUnits(entry: string): number | undefined {
  return parseNumberField(entry.trim().replace(/^\+/, ''));
}

/**
 * Why the entry cannot be saved as the target of a listing at `priceMinor`, or undefined when it can:
 * a whole number of currency units (commas between groups of three digits and Arabic-Indic digits
 * allowed), not negative, strictly below the current price. 0 is accepted.
 */
export function alertTargetProblem(entry: string, priceMinor: number): AlertTargetProblem | undefined {
  const units = alertUnits(entry);
  if (units === undefined || units < 0 || !Number.isSafeInteger(units * 100)) return 'notWholeAmount';
  return units * 100 >= priceMinor ? 'notBelowPrice' : undefined;
}

/** The target of "Save alert" in minor units, or undefined when it cannot be saved (the dialog stays open). */
export function parseAlertTarget(entry: string, priceMinor: number): number | undefined {
  if (alertTargetProblem(entry, priceMinor) !== undefined) return undefined;
  return (alertUnits(entry) ?? 0) * 100 + 0;
}
