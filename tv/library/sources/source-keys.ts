// The names a source and a viewer carry on every device: digests of a normalised address
// (and user name) or of a profile name. Pure and synchronous, because storage keys are
// computed inside synchronous reads and writes.

import { digestTheText } from '../../frame/text/digest-the-text';
import type { PanelCredentials } from '../provider/provider-records';

/** 64 hex digits naming one source across devices; the suffix of its storage keys. */
export type LineKey = string;
/** 64 hex digits naming one viewer to the cloud. */
export type ProfileKey = string;

export interface AddressParts {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  readonly tail: string;
}

export type MarkKind = 'xtream' | 'playlist';

export interface EngineMark {
  readonly kind: MarkKind;
  readonly address: string;
  readonly username: string;
}

export interface EngineServer {
  readonly id: number;
  readonly kind: MarkKind;
  readonly address: string;
  readonly username: string;
  readonly name: string;
  /** Epoch seconds; 0 when never gathered. */
  readonly gatheredAt: number;
}

const linePrefix = 'corvane-line:v1|';
const profilePrefix = 'corvane-profile:v1|';

/** Only A-Z are lowered: other letters lower differently by locale and would split keys. */
export function lowerAsciiCapitals(text: string): string {
  return text.replace(/[A-Z]+/g, (capitals) => capitals.toLowerCase());
}

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

export function splitHostAndPort(authority: string): { host: string; port: string } {
  const rest = authority.slice(authority.lastIndexOf('@') + 1);
  if (rest.charAt(0) === '[') {
    const close = rest.indexOf(']');
    if (close < 0) return { host: rest, port: '' };
    const after = rest.slice(close + 1);
    return { host: rest.slice(0, close + 1), port: after.charAt(0) === ':' ? after.slice(1) : '' };
  }
  const colon = rest.lastIndexOf(':');
  return colon < 0 ? { host: rest, port: '' } : { host: rest.slice(0, colon), port: rest.slice(colon + 1) };
}

export function takeTheAddressApart(text: string): AddressParts {
  const trimmed = text.trim();
  const mark = trimmed.indexOf('://');
  const scheme = mark < 0 ? 'http' : lowerAsciiCapitals(trimmed.slice(0, mark));
  const afterScheme = mark < 0 ? trimmed : trimmed.slice(mark + 3);
  const end = afterScheme.search(/[/?#]/);
  const authority = end < 0 ? afterScheme : afterScheme.slice(0, end);
  const tail = end < 0 ? '' : afterScheme.slice(end);
  const { host, port } = splitHostAndPort(authority);
  const defaultPort = Object.prototype.hasOwnProperty.call(defaultPorts, scheme) ? defaultPorts[scheme] : undefined;
  return Object.freeze({
    scheme,
    host: lowerAsciiCapitals(host),
    port: port === defaultPort ? '' : port,
    tail,
  });
}

function originOfParts(parts: AddressParts): string {
  if (parts.host === '') return '';
  return parts.scheme + '://' + parts.host + (parts.port === '' ? '' : ':' + parts.port);
}

export function normalisedOrigin(text: string): string {
  return originOfParts(takeTheAddressApart(text));
}

export function normalisedPlaylistAddress(text: string): string {
  const parts = takeTheAddressApart(text);
  return parts.host === '' ? text.trim() : originOfParts(parts) + parts.tail;
}

/** Query and fragment fields whose values are secrets, compared without regard to case. */
export const secretQueryFields: readonly string[] = Object.freeze([
  'password',
  'passwd',
  'pass',
  'pwd',
  'token',
  'access_token',
  'key',
  'apikey',
  'api_key',
  'auth',
  'secret',
]);

/** The fields whose values the key left out before: kept to find the keys it wrote then. */
const firstSecretFields: readonly string[] = Object.freeze(['password', 'pass', 'pwd', 'token', 'key', 'auth']);

function isASecretField(name: string, secrets: readonly string[]): boolean {
  let decoded = name.replace(/\+/g, ' ');
  try {
    decoded = decodeURIComponent(decoded);
  } catch {
    // A name that fails to decode is compared as written.
  }
  return secrets.indexOf(decoded.trim().toLowerCase()) >= 0;
}

/** "a=1&password=x" as "a=1&password=": the values of secret fields left out, their names kept. */
function withoutSecretValues(fields: string, secrets: readonly string[]): string {
  return fields
    .split('&')
    .map((field) => {
      const equals = field.indexOf('=');
      const name = equals < 0 ? field : field.slice(0, equals);
      return equals >= 0 && isASecretField(name, secrets) ? name + '=' : field;
    })
    .join('&');
}

/** "/playlist/USER/PASS/…", the account link some panels give out: the password segment left out. */
function withoutThePathPassword(path: string): string {
  const segments = path.split('/');
  const filled: number[] = [];
  segments.forEach((segment, at) => {
    if (segment !== '') filled.push(at);
  });
  if (filled.length < 3 || (segments[filled[0]!] ?? '').toLowerCase() !== 'playlist') return path;
  segments[filled[2]!] = '';
  return segments.join('/');
}

/**
 * The playlist address as its line key digests it: normalised, with the secrets an address
 * carries left out: the values of secret fields in its query and in its fragment (their
 * names stay), and the password of a "/playlist/USER/PASS/" link. The key travels to the
 * cloud with positions and ratings, and a digest of a short password is soon found by trying
 * them all. Two playlists that differ only by a secret share one key, as they do when a
 * password changes.
 */
export function playlistAddressForTheKey(text: string): string {
  const parts = takeTheAddressApart(text);
  const lead = parts.host === '' ? '' : originOfParts(parts);
  const tail = parts.host === '' ? text.trim() : parts.tail;
  const hash = tail.indexOf('#');
  const beforeHash = hash < 0 ? tail : tail.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const path = question < 0 ? beforeHash : beforeHash.slice(0, question);
  const query = question < 0 ? '' : '?' + withoutSecretValues(beforeHash.slice(question + 1), secretQueryFields);
  const fragment = hash < 0 ? '' : '#' + withoutSecretValues(tail.slice(hash + 1), secretQueryFields);
  return lead + withoutThePathPassword(path) + query + fragment;
}

/** The address as the key's first secret-free form digested it: six fields' values left out of the query alone. */
function firstSecretFreeForm(text: string): string {
  const address = normalisedPlaylistAddress(text);
  const query = address.indexOf('?');
  if (query < 0) return address;
  const hash = address.indexOf('#', query);
  const end = hash < 0 ? address.length : hash;
  return (
    address.slice(0, query + 1) +
    withoutSecretValues(address.slice(query + 1, end), firstSecretFields) +
    address.slice(end)
  );
}

export function lineKeyOfAccount(origin: string, username: string): LineKey {
  return digestTheText(linePrefix + 'xtream|' + normalisedOrigin(origin) + '|' + username.trim());
}

export function lineKeyOfPlaylist(address: string): LineKey {
  return digestTheText(linePrefix + 'm3u|' + playlistAddressForTheKey(address));
}

/**
 * The keys earlier versions gave the playlist, other than its own now: of the whole address,
 * and of the address with six fields' values left out. Values stored under them are moved.
 */
export function earlierLineKeysOfPlaylist(address: string): LineKey[] {
  const now = lineKeyOfPlaylist(address);
  const keys: LineKey[] = [];
  for (const form of [normalisedPlaylistAddress(address), firstSecretFreeForm(address)]) {
    const key = digestTheText(linePrefix + 'm3u|' + form);
    if (key !== now && keys.indexOf(key) < 0) keys.push(key);
  }
  return keys;
}

export function lineKeyOfMark(mark: EngineMark): LineKey {
  return mark.kind === 'playlist' ? lineKeyOfPlaylist(mark.address) : lineKeyOfAccount(mark.address, mark.username);
}

export function profileKeyOfName(name: string): ProfileKey {
  return digestTheText(profilePrefix + lowerAsciiCapitals(name.trim()));
}

export function primaryProfileKey(): ProfileKey {
  return digestTheText(profilePrefix + '@primary');
}

export function markOfAccount(credentials: Pick<PanelCredentials, 'origin' | 'username'>): EngineMark {
  return Object.freeze({ kind: 'xtream' as const, address: credentials.origin, username: credentials.username });
}

export function markOfPlaylist(address: string): EngineMark {
  return Object.freeze({ kind: 'playlist' as const, address, username: '' });
}

export function comparableAddress(kind: MarkKind, address: string): string {
  const bare = address.trim().replace(/\/+$/, '');
  return kind === 'playlist' ? normalisedPlaylistAddress(bare) : normalisedOrigin(bare);
}

export function sameEngineAddress(
  a: Pick<EngineMark, 'kind' | 'address'>,
  b: Pick<EngineMark, 'kind' | 'address'>,
): boolean {
  return a.kind === b.kind && comparableAddress(a.kind, a.address) === comparableAddress(b.kind, b.address);
}

/**
 * The engine server that holds the source. A remembered id that is gone is not replaced
 * by a guess for accounts: two accounts on one panel share the address.
 */
export function whichEngineServer(
  servers: readonly EngineServer[],
  wanted: { mark: EngineMark; id?: number | null },
): number | null {
  const candidates = servers.filter((server) => sameEngineAddress(server, wanted.mark));
  const remembered = wanted.id ?? null;
  if (remembered !== null) {
    if (candidates.some((server) => server.id === remembered)) return remembered;
    if (wanted.mark.kind === 'xtream') return null;
  }
  return candidates.length === 1 ? (candidates[0] as EngineServer).id : null;
}

export function fallsOnToday(seconds: number, nowMs: number): boolean {
  if (typeof seconds !== 'number' || !isFinite(seconds) || seconds <= 0 || seconds * 1000 > nowMs) return false;
  const then = new Date(seconds * 1000);
  const now = new Date(nowMs);
  return (
    then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth() && then.getDate() === now.getDate()
  );
}

export function gatheredToday(server: EngineServer | null | undefined, nowSeconds: number): boolean {
  return server ? fallsOnToday(server.gatheredAt, nowSeconds * 1000) : false;
}
