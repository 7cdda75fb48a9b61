/** An instant with the zone it is shown in: UTC, or the device's zone. */
export interface ZonedInstant {
  readonly epochMs: number;
  readonly isUtc: boolean;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The date in the "yMMMd" form of the language ("Jan 5, 2025" in English), in the zone the instant carries:
 * an instant parsed from a text with "Z" or an offset is shown in UTC, any other (and a plain `Date`) in the
 * device's zone. No other conversion is made.
 */
export function date(instant: ZonedInstant | Date, localeTag: string): string {
  const isUtc = instant instanceof Date ? false : instant.isUtc;
  const epochMs = instant instanceof Date ? instant.getTime() : instant.epochMs;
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
