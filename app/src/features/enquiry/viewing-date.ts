/** Day arithmetic for the viewing request, always in the device's local time. */

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** yyyy-MM-dd of a local date, the form of an `<input type="date">` value. */
export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day `days` after `now`, at the given hour. */
export function dayAfter(now: Date, days: number, hour = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0, 0);
}

/** The first day a viewing can be asked for: tomorrow. */
export function firstSelectableDay(now: Date): Date {
  return dayAfter(now, 1);
}

/** How far ahead a viewing can be asked for, in days from today. */
export const viewingWindowDays = 90;

/** The last day a viewing can be asked for: 90 days after today, a window that rolls with the date. */
export function lastSelectableDay(now: Date): Date {
  return dayAfter(now, viewingWindowDays);
}

/** The start proposed when the dialog opens: the day after tomorrow at 10:00. */
export function initialPreferredStart(now: Date): Date {
  return dayAfter(now, 2, 10);
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The start chosen from a picked yyyy-MM-dd value: that local day at the hour of `previous`, minutes 0.
 * The value is read from its parts (an input's `valueAsDate` would be midnight UTC, another day in some zones).
 * Gives undefined for an empty, malformed, impossible or out-of-range value, which the dialog ignores.
 */
export function pickedStart(value: string, previous: Date, now: Date): Date | undefined {
  const match = dayPattern.exec(value.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const picked = new Date(year, month, day, previous.getHours(), 0, 0, 0);
  if (picked.getFullYear() !== year || picked.getMonth() !== month || picked.getDate() !== day)
    return undefined;
  const midnight = new Date(year, month, day);
  if (midnight < firstSelectableDay(now) || midnight > lastSelectableDay(now)) return undefined;
  return picked;
}

/** The picker's initial value: the preferred day, kept inside the selectable range. */
export function pickerValue(preferredStart: Date, now: Date): string {
  const first = firstSelectableDay(now);
  const last = lastSelectableDay(now);
  const day = new Date(preferredStart.getFullYear(), preferredStart.getMonth(), preferredStart.getDate());
  if (day < first) return isoDay(first);
  if (day > last) return isoDay(last);
  return isoDay(day);
}
