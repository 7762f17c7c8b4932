// The panel's addresses: API queries, stream and catch-up paths, the guide. Every user
// name, password and id is encoded for its place, so no text the viewer typed or the panel
// sent can change which route of the panel is asked.

import type { LiveStream, PanelCredentials } from './provider-records';

const U = encodeURIComponent;

export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charAt(end - 1) === '/') end -= 1;
  return text.slice(0, end);
}

/** Extra query parameters, in order: [name, value] pairs. */
export type PanelQuery = readonly (readonly [string, string])[];

export function panelApiAddress(credentials: PanelCredentials, action: string, extra: PanelQuery = []): string {
  let address =
    withoutTrailingSlashes(credentials.origin) +
    '/player_api.php?username=' +
    U(credentials.username) +
    '&password=' +
    U(credentials.password) +
    '&action=' +
    U(action);
  for (const [name, value] of extra) address += '&' + U(name) + '=' + U(value);
  return address;
}

/**
 * A path segment as panels expect it: only the characters that would end or split it.
 * The address parser also reads a backslash as "/" and folds away a segment of "." or
 * "..", either of which would ask another route; such a segment has its dots escaped
 * twice, so the panel is still asked the right route (and refuses the odd name).
 */
export function escapeForPath(text: string): string {
  const escaped = text
    .replace(/%/g, '%25')
    .replace(/\//g, '%2F')
    .replace(/\?/g, '%3F')
    .replace(/#/g, '%23')
    .replace(/ /g, '%20')
    .replace(/\\/g, '%5C');
  return escaped === '.' || escaped === '..' ? escaped.replace(/\./g, '%252E') : escaped;
}

export type StreamKind = 'live' | 'movie' | 'series';

export function panelStreamAddress(
  credentials: PanelCredentials,
  kind: StreamKind,
  id: string,
  extension = 'm3u8',
): string {
  // The extension comes from the panel's container field, so it is encoded like the id.
  return (
    withoutTrailingSlashes(credentials.origin) +
    '/' +
    kind +
    '/' +
    escapeForPath(credentials.username) +
    '/' +
    escapeForPath(credentials.password) +
    '/' +
    U(id) +
    '.' +
    U(extension)
  );
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** The moment in UTC as YYYY-MM-DD:HH-MM. */
export function timeshiftStamp(date: Date): string {
  const year = String(date.getUTCFullYear());
  return (
    ('000' + year).slice(-Math.max(4, year.length)) +
    '-' +
    two(date.getUTCMonth() + 1) +
    '-' +
    two(date.getUTCDate()) +
    ':' +
    two(date.getUTCHours()) +
    '-' +
    two(date.getUTCMinutes())
  );
}

/** The three catch-up forms panels answer, the query form first. */
export function catchupAddressesOf(
  credentials: PanelCredentials,
  streamId: string,
  start: Date,
  minutes = 120,
): readonly string[] {
  const length = Math.max(1, Math.trunc(minutes) || 0);
  const stamp = timeshiftStamp(start);
  const id = U(streamId);
  const origin = withoutTrailingSlashes(credentials.origin);
  const path =
    origin +
    '/timeshift/' +
    escapeForPath(credentials.username) +
    '/' +
    escapeForPath(credentials.password) +
    '/' +
    length +
    '/' +
    stamp +
    '/' +
    id;
  return Object.freeze([
    origin +
      '/streaming/timeshift.php?username=' +
      U(credentials.username) +
      '&password=' +
      U(credentials.password) +
      '&stream=' +
      id +
      '&start=' +
      U(stamp) +
      '&duration=' +
      length,
    path + '.m3u8',
    path + '.ts',
  ]);
}

export function panelGuideAddress(credentials: PanelCredentials): string {
  return (
    withoutTrailingSlashes(credentials.origin) +
    '/xmltv.php?username=' +
    U(credentials.username) +
    '&password=' +
    U(credentials.password)
  );
}

/** What the viewer typed, else what the panel advertises, else the panel's own guide. */
export function guideAddressFor(credentials: PanelCredentials, typed: string, advertised: string): string {
  return typed.trim() || advertised.trim() || panelGuideAddress(credentials);
}

export function isPlaylistAddress(address: string): boolean {
  let cut = address;
  const query = cut.indexOf('?');
  if (query >= 0) cut = cut.slice(0, query);
  const fragment = cut.indexOf('#');
  if (fragment >= 0) cut = cut.slice(0, fragment);
  cut = cut.toLowerCase();
  return /\.m3u8?$/.test(cut);
}

/** The containers to try for a stream address, its own first. */
export function fileKindsToTry(kind: string, extension: string, withoutStreams = false): readonly string[] {
  let own = extension.toLowerCase();
  if (own.charAt(0) === '.') own = own.slice(1);
  const candidates = [own].concat(kind === 'live' ? ['m3u8', 'ts'] : ['mkv', 'mp4', 'ts', 'm3u8']);
  const kinds: string[] = [];
  for (const candidate of candidates) {
    if (candidate === '' || kinds.indexOf(candidate) >= 0) continue;
    if (withoutStreams && (candidate === 'm3u8' || candidate === 'ts')) continue;
    kinds.push(candidate);
  }
  return Object.freeze(kinds);
}

/** Whether the stream's archive still holds the moment (epoch seconds, floored). */
export function archiveCoversTheMoment(
  stream: Pick<LiveStream, 'hasArchive' | 'archiveDays'>,
  moment: number,
  now: number,
): boolean {
  if (stream.hasArchive !== true || !(stream.archiveDays > 0)) return false;
  const at = Math.floor(moment);
  const current = Math.floor(now);
  return at < current && at >= current - stream.archiveDays * 86400;
}
