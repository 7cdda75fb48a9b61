/**
 * Reading a budget out of a shopper's sentence: "RM 100k", "RM100,000", "100k", "S$ 80,000",
 * "SGD 1.2m", "under 90000". An amount counts as a budget when it carries a currency sign or code or a
 * thousand/million suffix, or when it is a bare number of at least 1,000 that is not followed by a unit
 * (km, cc, kW…) and is not a model year. The largest such amount is the budget ("RM 50k to RM 80k"
 * reads as up to RM 80k).
 *
 * A budget in another currency than the market's is converted at a fixed planning rate, not a live
 * one: 1 SGD = 3.30 MYR, 1 AED = 1.15 MYR.
 */

export interface Budget {
  /** In minor units of `currency`. */
  amountMinor: number;
  /** The currency the shopper wrote, or undefined when they wrote none. */
  currency: string | undefined;
  /** The amount as the shopper wrote it, trimmed. */
  text: string;
}

/**
 * Hundredths of a ringgit per unit of each currency: the fixed planning rates (1 SGD = 3.30 MYR,
 * 1 AED = 1.15 MYR, the dirham being pegged to the US dollar).
 */
export const PLANNING_RATES_TO_MYR: Readonly<Record<string, number>> = { MYR: 100, SGD: 330, AED: 115 };

const CURRENCY_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/^(rm|myr|ringgit)$/i, 'MYR'],
  [/^(s\$|sgd|sg\$)$/i, 'SGD'],
  [/^(aed|dirhams?)$/i, 'AED'],
];

const AMOUNT =
  /(?<![\p{L}\p{N}\-.$])(?<cur>rm|myr|s\$|sgd|sg\$|aed)?\s?(?<num>\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?)\s?(?<suffix>k\b|thousand\b|mil\b|million\b|m\b)?(?:\s?(?<cur2>ringgit|myr|sgd|aed|dirhams?)\b)?(?<after>\s*(?:km|kilomet|cc|kw|seat|seater|door|l\b|litre|year|yr|month|people|person|passenger|kid|child|%))?/giu;

function currencyOf(word: string | undefined): string | undefined {
  if (!word) return undefined;
  for (const [pattern, code] of CURRENCY_WORDS) if (pattern.test(word)) return code;
  return undefined;
}

/** The budget in the prompt, or undefined when it names none. */
export function parseBudget(prompt: string): Budget | undefined {
  let best: Budget | undefined;
  for (const match of prompt.matchAll(AMOUNT)) {
    const g = match.groups ?? {};
    const currency = currencyOf(g.cur) ?? currencyOf(g.cur2);
    const suffix = g.suffix?.toLowerCase();
    let value = Number(g.num!.replaceAll(',', ''));
    if (!Number.isFinite(value)) continue;
    if (suffix === 'k' || suffix === 'thousand') value *= 1_000;
    else if (suffix === 'm' || suffix === 'mil' || suffix === 'million') value *= 1_000_000;
    // A distance, engine size, seat count or year rather than money ("100k km", "7 seats").
    if (g.after && !currency) continue;
    if (!currency && !suffix) {
      if (value < 1_000) continue;
      if (/^\d{4}$/.test(g.num!) && value >= 1900 && value <= 2100) continue;
    }
    const amountMinor = Math.round(value * 100);
    if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) continue;
    if (!best || amountMinor > best.amountMinor) {
      best = { amountMinor, currency, text: match[0].replace(g.after ?? '', '').trim() };
    }
  }
  return best;
}

/** The fixed rate between two currencies as words, e.g. "1 SGD = 3.30 MYR" (the stronger one first). */
export function planningRateText(a: string, b: string): string {
  const ra = PLANNING_RATES_TO_MYR[a] ?? 1;
  const rb = PLANNING_RATES_TO_MYR[b] ?? 1;
  const [strong, weak, rate] = ra >= rb ? [a, b, ra / rb] : [b, a, rb / ra];
  return `1 ${strong} = ${rate.toFixed(2)} ${weak}`;
}

/** A budget in `from` converted to `to` at the planning rates (rounded down), or undefined when unknown. */
export function convertBudget(amountMinor: number, from: string, to: string): number | undefined {
  if (from === to) return amountMinor;
  const a = PLANNING_RATES_TO_MYR[from];
  const b = PLANNING_RATES_TO_MYR[to];
  if (a === undefined || b === undefined) return undefined;
  return Number((BigInt(amountMinor) * BigInt(a)) / BigInt(b));
}
