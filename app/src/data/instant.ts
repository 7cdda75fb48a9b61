/**
 * A point in time together with the zone it is shown in. A JavaScript `Date` carries no zone, so each
 * parsed instant keeps whether its text named one ("Z" or an offset): those are shown in UTC, texts
 * without one (read as device-local time) and local clock readings such as "last updated" in the
 * device's zone. Precision is one millisecond; finer fractions of a second are dropped.
 */
export class Instant {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMs: number;
  /** True when the instant is shown in UTC, false when in the device's zone. */
  readonly isUtc: boolean;

  constructor(epochMs: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static readonly epoch = new Instant(0, true);

  /** The current time, shown in UTC (`utc` true) or in the device's zone. */
  static now(utc: boolean, clock: () => number = Date.now): Instant {
    return new Instant(clock(), utc);
  }

  static fromDate(date: Date, isUtc: boolean): Instant {
    return new Instant(date.getTime(), isUtc);
  }

  /**
   * Parses an ISO-8601 date or date-time leniently: "2025-06-01", "2025-06-01T12:00", "2025-06-01 12:00:00.5",
   * "20250601T120000Z", offsets as "+08:00", "+0800" or "+08". Gives `undefined` for "" and for texts that do
   * not parse or name an impossible date.
   */
  static parse(text: string): Instant | undefined {
    const m = ISO.exec(text.trim());
    if (!m) return undefined;
    const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
    if (hour > 24 || minute > 59 || second > 59) return undefined;
    if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return undefined;
    if (zulu !== undefined || sign !== undefined) {
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, ms);
      let epochMs = date.getTime();
      if (sign !== undefined) {
        const offsetMinutes = Number(oh) * 60 + (om === undefined ? 0 : Number(om));
        if (Number(oh) > 23 || (om !== undefined && Number(om) > 59)) return undefined;
        epochMs -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
      }
      return Number.isNaN(epochMs) ? undefined : new Instant(epochMs, true);
    }
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    const epochMs = local.getTime();
    return Number.isNaN(epochMs) ? undefined : new Instant(epochMs, false);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  getTime(): number {
    return this.epochMs;
  }

  /** ISO-8601 text of the UTC instant with milliseconds and a trailing "Z". */
  toISOString(): string {
    return this.toDate().toISOString();
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/** The instant of an ISO-8601 text, or `undefined` when absent or unparsable. */
export function parseInstant(value: string | undefined): Instant | undefined {
  return value === undefined ? undefined : Instant.parse(value);
}
