// The names recordings and downloads get on a Samsung drive: a channel or a title made safe
// for any file system, stamped with the local time, numbered by part.

import { paddedWithZeros } from '../../frame/older-built-ins';

const unsafe = /[\\/:*?"<>|\u0000-\u001f]+/g;

/** A name any drive takes: no path or reserved characters, no dots at the ends, at most 60 characters. */
export function cleanFileName(text: string): string {
  const cleaned = String(text)
    .replace(unsafe, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 60)
    .trim();
  return cleaned === '' ? 'channel' : cleaned;
}

const two = (n: number) => paddedWithZeros(String(n), 2);

/** YYYYMMDD-HHMM in local time. */
export function minuteStamp(date: Date): string {
  return (
    paddedWithZeros(String(date.getFullYear()), 4) +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    '-' +
    two(date.getHours()) +
    two(date.getMinutes())
  );
}

/** YYYYMMDD-HHMMSS in local time. */
export function secondStamp(date: Date): string {
  return minuteStamp(date) + two(date.getSeconds());
}

export function partFileName(base: string, part: number): string {
  return part <= 1 ? base + '.ts' : base + '-' + part + '.ts';
}

/** The base of a recording's parts; one second finer when a recording of the minute is there already. */
export function recordingBaseName(
  storage: { taken(drive: string, name: string): boolean },
  drive: string,
  channelName: string,
  date: Date,
): string {
  const channel = cleanFileName(channelName);
  const byMinute = channel + '-' + minuteStamp(date);
  return storage.taken(drive, partFileName(byMinute, 1)) ? channel + '-' + secondStamp(date) : byMinute;
}

export function recordingPathOf(drive: string, name: string): string {
  return drive + '/Corvane/' + name;
}

export function downloadFileName(
  target: { readonly title: string; readonly extension: string },
  id: string | number,
): string {
  return cleanFileName(target.title) + '-' + id + '.' + target.extension;
}
