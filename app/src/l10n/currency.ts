const formats = new Map<string, Intl.NumberFormat>();

/**
 * A whole amount of a currency with the grouping of the language and no decimals: "RM " before the number
 * for "MYR" and "RM", otherwise the code and a space ("SGD 1,000"). Callers holding minor units divide by
 * 100 truncating toward zero first (199 minor units show as 1).
 */
export function currency(amount: number | bigint, currencyCode: string, localeTag: string): string {
  return `${currencyPrefix(currencyCode)} ${wholeNumber(amount, localeTag)}`;
}

/**
 * A whole amount written as a listing's `formattedPrice` writes it: the code, a space and the number,
 * here with the grouping of the language ("MYR 12,700"). Amounts shown beside a listing's price take
 * this form, so one screen never writes one currency two ways.
 */
export function codeAmount(amount: number | bigint, currencyCode: string, localeTag: string): string {
  return `${currencyCode} ${wholeNumber(amount, localeTag)}`;
}

/** What stands before an amount: "RM" for "MYR" and "RM", otherwise the code ("SGD"). */
export function currencyPrefix(currencyCode: string): string {
  return currencyCode === 'MYR' || currencyCode === 'RM' ? 'RM' : currencyCode;
}

/**
 * An English whole number without `Intl`, whose first number format costs a long task on a slow phone:
 * the same text as `Intl.NumberFormat('en')` gives ("-1,270,000"); undefined for what `Intl` writes in
 * its own way (not finite, or so large JavaScript writes it with an exponent).
 */
function englishWholeNumber(whole: number | bigint): string | undefined {
  if (typeof whole === 'number' && !(Math.abs(whole) < 1e21)) return undefined;
  const text = String(whole);
  const sign = text.startsWith('-') ? '-' : '';
  return sign + text.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** A whole number with the grouping of the language and no decimals ("1,270,000"). */
export function wholeNumber(amount: number | bigint, localeTag: string): string {
  const whole = typeof amount === 'bigint' ? amount : Math.trunc(amount) + 0;
  if (localeTag === 'en') {
    const english = englishWholeNumber(whole);
    if (english !== undefined) return english;
  }
  let format = formats.get(localeTag);
  if (!format) {
    format = new Intl.NumberFormat(localeTag, { maximumFractionDigits: 0, useGrouping: true });
    formats.set(localeTag, format);
  }
  return format.format(whole);
}

/** The digits and the grouping separator the language writes numbers with (zero first). */
export function numberSymbols(localeTag: string): { digits: string; group: string } {
  const format = new Intl.NumberFormat(localeTag, { useGrouping: true });
  const digits = Array.from({ length: 10 }, (_, digit) => format.format(digit)).join('');
  const group = format.formatToParts(1_000_000).find((part) => part.type === 'group')?.value ?? ',';
  return { digits, group };
}

/** Whole currency units of an amount in minor units, truncated toward zero (-199 gives -1). */
export function wholeUnits(minor: number): number {
  return Math.trunc(minor / 100) + 0;
}
