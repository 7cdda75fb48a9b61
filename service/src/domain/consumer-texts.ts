import type { Language } from './sentences.js';
import { localTimeIn, moneyIn, type StoredSentence } from './stored-sentences.js';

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

/** "MYR 68,000": an amount as a listing's price writes it, in whole units. */
export function formatMoney(minor: number, currency: string): string {
  return moneyIn(minor, currency, 'en');
}

/** "Mon, 21 Dec 2026, 10:00 (Kuala Lumpur time)" in the market's zone. */
export function formatLocalTime(at: Date, timeZone: string, city: string): string {
  return localTimeIn(at, timeZone, city, 'en');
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

export const enquirySentence = (car: CarNaming): StoredSentence => ({
  kind: 'enquirySent',
  car: carName(car),
  dealer: car.dealerName,
});

export const viewingSentence = (
  car: CarNaming,
  startsAt: Date,
  market: { timezone: string; city: string },
): StoredSentence => ({
  kind: 'viewingRequested',
  car: carName(car),
  startsAt: startsAt.toISOString(),
  timeZone: market.timezone,
  city: market.city,
});

export const viewingConfirmedSentence = (
  car: CarNaming,
  startsAt: Date,
  market: { timezone: string; city: string },
): StoredSentence => ({
  kind: 'viewingConfirmed',
  car: carName(car),
  dealer: car.dealerName,
  startsAt: startsAt.toISOString(),
  timeZone: market.timezone,
  city: market.city,
});

export const answerSentence = (car: CarNaming, preview: string): StoredSentence => ({
  kind: 'answerReceived',
  car: carName(car),
  dealer: car.dealerName,
  preview,
});

export const priceAlertSentence = (
  car: CarNaming,
  priceMinor: number,
  targetMinor: number,
  currency: string,
): StoredSentence => ({ kind: 'priceDropped', car: carName(car), priceMinor, targetMinor, currency });

/** The message a viewing request puts into the conversation on the consumer's behalf. */
export function viewingRequestText(when: string, language: Language): string {
  switch (language) {
    case 'en':
      return `Viewing requested for ${when}.`;
    case 'zh':
      return `申请看车时间：${when}。`;
    case 'ar':
      return `طلب معاينة في ${when}.`;
  }
}
