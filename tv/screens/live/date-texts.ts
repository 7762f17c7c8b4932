// The date texts of the live screens: a short weekday with the day and month of an epoch
// second in the interface language, and the programme times built on it.
import { hoursAndMinutes } from './time-texts';

const twoDigits = (n: number): string => (n < 10 ? '0' : '') + n;

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatOf(language: string): Intl.DateTimeFormat | null {
  if (!formats.has(language)) {
    let format: Intl.DateTimeFormat | null = null;
    try {
      format = new Intl.DateTimeFormat(language, { weekday: 'short', day: '2-digit', month: '2-digit' });
    } catch {
      format = null;
    }
    formats.set(language, format);
  }
  return formats.get(language) ?? null;
}

/** The local date as short weekday, two-digit day and two-digit month in the language. */
export function shortDate(epochSeconds: number, language: string): string {
  if (!Number.isFinite(epochSeconds)) return '';
  const date = new Date(epochSeconds * 1000);
  const format = formatOf(language);
  if (format) {
    try {
      return format.format(date);
    } catch {
      // Falls through to the plain form below.
    }
  }
  return twoDigits(date.getDate()) + '.' + twoDigits(date.getMonth() + 1);
}

export function dateAndTime(epochSeconds: number, language: string): string {
  return shortDate(epochSeconds, language) + ' · ' + hoursAndMinutes(epochSeconds);
}

export function programmeWhen(programme: { startsAt: number; endsAt: number }, language: string): string {
  return (
    shortDate(programme.startsAt, language) +
    ' · ' +
    hoursAndMinutes(programme.startsAt) +
    ' – ' +
    hoursAndMinutes(programme.endsAt)
  );
}
