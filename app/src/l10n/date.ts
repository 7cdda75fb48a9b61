/** An instant with the zone it is shown in: UTC, or the device's zone. */
export interface ZonedInstant {
  readonly epochMs: number;
  readonly isUtc: boolean;
}

const formats = new Map<string, Intl.DateTimeFormat>();

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * English's "yMMMd" written without `Intl`, whose first date format costs a long task on a slow phone
 * (its locale data loads); the same text as `Intl.DateTimeFormat('en')` gives. Undefined where `Intl`
 * writes it (no valid date, a year before 1).
 */
function englishDate(epochMs: number, isUtc: boolean): string | undefined {
  const at = new Date(epochMs);
  const year = isUtc ? at.getUTCFullYear() : at.getFullYear();
  if (!(year >= 1)) return undefined;
  const month = isUtc ? at.getUTCMonth() : at.getMonth();
  const day = isUtc ? at.getUTCDate() : at.getDate();
  return `${ENGLISH_MONTHS[month]} ${day}, ${year}`;
}

/**
 * The date in the "yMMMd" form of the language ("Jan 5, 2025" in English), in the zone the instant carries:
 * an instant parsed from a text with "Z" or an offset is shown in UTC, any other (and a plain `Date`) in the
 * device's zone. No other conversion is made.
 */
export function date(instant: ZonedInstant | Date, localeTag: string): string {
  const isUtc = instant instanceof Date ? false : instant.isUtc;
  const epochMs = instant instanceof Date ? instant.getTime() : instant.epochMs;
  if (localeTag === 'en') {
    const english = englishDate(epochMs, isUtc);
    if (english !== undefined) return english;
  }
  const cacheKey = `${localeTag}|${isUtc}`;
  let format = formats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(localeTag, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      ...(isUtc ? { timeZone: 'UTC' } : {}),
    });
    formats.set(cacheKey, format);
  }
  return format.format(epochMs);
}
