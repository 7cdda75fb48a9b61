/** The texts the service writes into a consumer's inbox and activity feed. */
export interface CarNaming {
  year: number;
  make: string;
  model: string;
  dealerName: string;
}

/** "2021 Honda City" */
export const carName = (car: CarNaming): string => `${car.year} ${car.make} ${car.model}`;

/** A conversation's title as the inbox shows it: "2021 Honda City · Auto Prima KL". */
export const threadTitle = (car: CarNaming): string => `${carName(car)} · ${car.dealerName}`;

/** "RM 68,000" / "RM 68,000.50" / "SGD 91,000". */
export function formatMoney(minor: number, currency: string): string {
  const whole = minor % 100 === 0;
  try {
    return new Intl.NumberFormat(currency === 'MYR' ? 'en-MY' : 'en', {
      style: 'currency',
      currency,
      minimumFractionDigits: whole ? 0 : 2,
      maximumFractionDigits: 2,
    }).format(minor / 100);
  } catch {
    return `${currency} ${(minor / 100).toFixed(whole ? 0 : 2)}`;
  }
}

/** "Mon, 21 Dec 2026, 10:00 (Kuala Lumpur time)" in the market's zone. */
export function formatLocalTime(at: Date, timeZone: string, city: string): string {
  let text: string;
  try {
    text = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
  } catch {
    return `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  }
  return `${text} (${city} time)`;
}

/** The start of a text for a list row: at most `max` characters, white space folded, "…" when cut. */
export function previewOf(text: string, max = 140): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  let end = max - 1;
  // never cut between the two halves of a surrogate pair
  const last = flat.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${flat.slice(0, end).trimEnd()}…`;
}

export const enquirySummary = (car: CarNaming): string =>
  `Enquiry sent to ${car.dealerName} about the ${carName(car)}.`;

export const viewingSummary = (car: CarNaming, when: string): string =>
  `Viewing of the ${carName(car)} requested for ${when}.`;

export const priceAlertSummary = (
  car: CarNaming,
  priceMinor: number,
  targetPriceMinor: number,
  currency: string,
): string =>
  `The ${carName(car)} is now ${formatMoney(priceMinor, currency)}, at or below your target of ${formatMoney(targetPriceMinor, currency)}.`;
