// The `Source` a viewer keeps: a provider account or a playlist address. Validation,
// identity by line key, the stored form and the names shown for a source.

import type { PanelCredentials } from '../provider/provider-records';
import { isPlainObject } from '../provider/provider-records';
import {
  lineKeyOfAccount,
  lineKeyOfPlaylist,
  markOfAccount,
  markOfPlaylist,
  type EngineMark,
  type LineKey,
} from './source-keys';

export interface AccountSource {
  readonly kind: 'xtream';
  readonly origin: string;
  readonly username: string;
  /**
   * Kept with the source only while no engine holds it: the web view has no keychain and
   * every stream address of the panel carries it. Never logged, reported or put in the page.
   */
  readonly password: string;
}

export interface PlaylistSource {
  readonly kind: 'playlist';
  readonly url: string;
  readonly name: string;
}

export type Source = AccountSource | PlaylistSource;

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function isAPlaylistAddress(text: unknown): text is string {
  if (typeof text !== 'string' || !/^https?:\/\//i.test(text)) return false;
  const url = parsed(text);
  return url !== null && url.hostname !== '';
}

const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A clean frozen source with only its own fields, or none. */
export function readTheSource(value: unknown): Source | null {
  if (!isPlainObject(value)) return null;
  if (value.kind === 'playlist') {
    if (!isAPlaylistAddress(value.url)) return null;
    const name = typeof value.name === 'string' ? value.name.trim() : '';
    return Object.freeze({
      kind: 'playlist' as const,
      url: value.url,
      name: name !== '' ? name : shortNameOfAddress(value.url),
    });
  }
  if (value.kind !== undefined && value.kind !== 'xtream') return null;
  const { origin, username, password } = value;
  if (!filledText(origin) || !filledText(username) || typeof password !== 'string') return null;
  return Object.freeze({ kind: 'xtream' as const, origin, username, password });
}

export function lineKeyOf(source: Source | null | undefined): LineKey | null {
  if (!source) return null;
  return source.kind === 'playlist' ? lineKeyOfPlaylist(source.url) : lineKeyOfAccount(source.origin, source.username);
}

export function sameSource(a: Source | null | undefined, b: Source | null | undefined): boolean {
  const key = lineKeyOf(a);
  return key !== null && key === lineKeyOf(b);
}

export function engineMarkOf(source: Source): EngineMark {
  return source.kind === 'playlist' ? markOfPlaylist(source.url) : markOfAccount(source);
}

/** The account with its password left out, as stored while the engine keeps passwords. */
export function withoutKeptPassword(source: Source): Source {
  return source.kind === 'xtream' && source.password !== '' ? Object.freeze({ ...source, password: '' }) : source;
}

function storedRecord(source: Source, keepPasswords: boolean): Record<string, string> | null {
  const valid = readTheSource(source);
  if (!valid) return null;
  if (valid.kind === 'playlist') return { kind: valid.kind, url: valid.url, name: valid.name };
  return {
    kind: valid.kind,
    origin: valid.origin,
    username: valid.username,
    password: keepPasswords ? valid.password : '',
  };
}

/** The stored JSON of one source; the empty text for an invalid one. */
export function sourceAsStored(source: Source | null | undefined, keepPasswords = true): string {
  const record = source ? storedRecord(source, keepPasswords) : null;
  return record ? JSON.stringify(record) : '';
}

export function sourcesAsStored(sources: readonly Source[], keepPasswords = true): string {
  const records: Record<string, string>[] = [];
  for (const source of sources) {
    const record = storedRecord(source, keepPasswords);
    if (record) records.push(record);
  }
  return JSON.stringify(records);
}

// ---------------------------------------------------------------- names

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The playlist file name of an address, when it names one ("…/tv.m3u8"), else none. */
function playlistFileName(url: URL): string | null {
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return null;
  const name = decoded(last).trim();
  return /.\.m3u8?$/i.test(name) ? name : null;
}

/** The host of an address with a port that is not the scheme's own, else the text itself. */
export function hostOf(text: string): string {
  const url = parsed(text);
  return url && url.host !== '' ? url.host : text;
}

export function shortNameOfAddress(url: string): string {
  const address = parsed(url);
  if (!address) return url;
  return playlistFileName(address) ?? address.host;
}

export function shortAddressText(url: string): string {
  const address = parsed(url);
  if (!address) return url;
  const file = playlistFileName(address);
  if (file === null) return address.host;
  const depth = address.pathname.split('/').filter((segment) => segment !== '').length;
  return address.host + (depth > 1 ? '/\u2026/' : '/') + file;
}

export function displayNameOf(source: Source): string {
  if (source.kind === 'playlist') {
    const name = source.name.trim();
    return name === '' || name === hostOf(source.url) ? shortNameOfAddress(source.url) : name;
  }
  return hostOf(source.origin);
}

export function addressOfSource(source: Source | null | undefined): string {
  if (!source) return '';
  return source.kind === 'playlist' ? source.url : source.origin;
}

export function xtreamCredentialsOf(source: unknown): PanelCredentials | null {
  const valid = readTheSource(source);
  return valid && valid.kind === 'xtream'
    ? Object.freeze({ origin: valid.origin, username: valid.username, password: valid.password })
    : null;
}

export function playlistOf(source: unknown): { readonly url: string; readonly name: string } | null {
  const valid = readTheSource(source);
  return valid && valid.kind === 'playlist' ? Object.freeze({ url: valid.url, name: valid.name }) : null;
}
