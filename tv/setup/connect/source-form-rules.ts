// What the typed form holds and how it becomes a source: the two kinds and their fields, a
// whole account link taken out of an address, what cannot be read, a password the engine
// keeps, and which field takes the blame or the focus. Pure: texts in, records and keys out.
import { readTheTypedAddress, readTheTypedSource } from '../../library/sources/source-entry';
import { lineKeyOf, readTheSource, shortNameOfAddress, type Source } from '../../library/sources/source-records';

export type SourceKind = 'provider' | 'playlist';

export const sourceKinds: readonly SourceKind[] = Object.freeze(['provider', 'playlist']);

export const kindChipLabels: Readonly<Record<SourceKind, string>> = Object.freeze({
  provider: 'setup.provider_account',
  playlist: 'common.channel_list',
});

export type FieldName = 'address' | 'username' | 'password' | 'playlist';

/** The texts exactly as typed; only the chosen kind's fields are read. */
export interface SourceDetails {
  readonly address: string;
  readonly username: string;
  readonly password: string;
  readonly playlist: string;
}

export interface SourceField {
  readonly name: FieldName;
  readonly key: string;
  readonly icon: string;
  readonly secret: boolean;
  readonly address: boolean;
}

export const emptyDetails: SourceDetails = Object.freeze({ address: '', username: '', password: '', playlist: '' });

const field = (name: FieldName, key: string, icon: string, secret = false, address = false): SourceField =>
  Object.freeze({ name, key, icon, secret, address });

const providerFields: readonly SourceField[] = Object.freeze([
  field('address', 'setup.server_address', 'link', false, true),
  field('username', 'common.user_name', 'me'),
  field('password', 'common.password', 'lock', true),
]);
const playlistFields: readonly SourceField[] = Object.freeze([
  field('playlist', 'setup.playlist_address', 'link', false, true),
]);

export function fieldsOf(kind: SourceKind): readonly SourceField[] {
  return kind === 'playlist' ? playlistFields : providerFields;
}

export function fieldNamed(name: string | null | undefined): SourceField {
  return providerFields.concat(playlistFields).find((each) => each.name === name) ?? providerFields[0]!;
}

/** The field that holds the address of the kind. */
export const addressFieldOf = (kind: SourceKind): FieldName => (kind === 'playlist' ? 'playlist' : 'address');

export function kindOf(source: Source | null | undefined): SourceKind {
  return source?.kind === 'playlist' ? 'playlist' : 'provider';
}

export function detailsOf(source: Source | null | undefined): SourceDetails {
  if (!source) return emptyDetails;
  if (source.kind === 'playlist') return Object.freeze({ ...emptyDetails, playlist: source.url });
  return Object.freeze({
    address: source.origin,
    username: source.username,
    password: source.password,
    playlist: '',
  });
}

export const secretDot = '\u2022';

/** What a field shows: a hidden secret is one dot per character. */
export function shownTextOf(text: string, secret: boolean, showing: boolean): string {
  if (text === '' || !secret || showing) return text;
  return secretDot.repeat(Array.from(text).length);
}

// ---------------------------------------------------------------- reading typed addresses

export type TypedAddressKind =
  | { readonly kind: 'account'; readonly server: string; readonly username: string; readonly password: string }
  | { readonly kind: 'server'; readonly server: string }
  | { readonly kind: 'playlist'; readonly link: string };

const hasAScheme = /^[a-z][a-z0-9+.-]*:\/\//i;

export function pathOfAddress(text: string): string {
  try {
    return new URL(hasAScheme.test(text) ? text : 'http://' + text).pathname;
  } catch {
    return '';
  }
}

export function classifyTheTypedAddress(text: string): TypedAddressKind | null {
  const trimmed = text.trim();
  const read = readTheTypedAddress(trimmed, '', '');
  if (!read) return null;
  if (read.kind === 'xtream')
    return Object.freeze({
      kind: 'account' as const,
      server: read.origin,
      username: read.username,
      password: read.password,
    });
  const path = pathOfAddress(trimmed);
  return path === '' || path === '/'
    ? Object.freeze({ kind: 'server' as const, server: trimmed })
    : Object.freeze({ kind: 'playlist' as const, link: trimmed });
}

export interface TakenLink {
  readonly kind: SourceKind;
  readonly details: SourceDetails;
  readonly said: string | null;
}

/** A whole account link typed into an address field fills the account's three fields. */
export function takeAnAccountLink(kind: SourceKind, details: SourceDetails, name: FieldName | null): TakenLink {
  const text = name === 'playlist' ? details.playlist : name === 'address' ? details.address : '';
  const read = text === '' ? null : classifyTheTypedAddress(text);
  if (!read || read.kind !== 'account') return { kind, details, said: null };
  return {
    kind: 'provider',
    details: Object.freeze({ address: read.server, username: read.username, password: read.password, playlist: '' }),
    said: name === 'playlist' ? 'setup.looks_like_account' : 'setup.credentials_taken',
  };
}

// ---------------------------------------------------------------- from the form to a source

function typedSourceOf(kind: SourceKind, details: SourceDetails) {
  return kind === 'playlist'
    ? readTheTypedSource(details.playlist, '', '')
    : readTheTypedSource(details.address, details.username, details.password);
}

export function formTroubleOf(kind: SourceKind, details: SourceDetails): string | null {
  const address = kind === 'playlist' ? details.playlist : details.address;
  if (address.trim() === '') return 'tvui.connect.address_needed';
  const typed = typedSourceOf(kind, details);
  if (!typed) return 'tvui.connect.address_not_understood';
  if (typed.kind === 'playlist' && kind === 'provider') return 'tvui.connect.details_needed';
  return null;
}

export function sourceFromTheForm(kind: SourceKind, details: SourceDetails): Source | null {
  if (formTroubleOf(kind, details) !== null) return null;
  const typed = typedSourceOf(kind, details);
  if (!typed) return null;
  if (typed.kind === 'xtream') return readTheSource({ kind: 'xtream', ...typed.credentials });
  return readTheSource({ kind: 'playlist', url: typed.url, name: shortNameOfAddress(typed.url) });
}

/**
 * While a kept account is changed: its stored password is empty because the engine keeps it,
 * and the viewer left the field empty. The account is saved with the empty password only
 * when it stays the same line; "kept" is a placeholder that lets the account be recognised.
 */
export function keepTheStoredPassword(kind: SourceKind, details: SourceDetails, kept: Source | null): Source | null {
  if (kind !== 'provider' || details.password !== '' || !kept || kept.kind !== 'xtream' || kept.password !== '')
    return null;
  const typed = readTheTypedSource(details.address, details.username, 'kept');
  if (!typed || typed.kind !== 'xtream') return null;
  const candidate = readTheSource({
    kind: 'xtream',
    origin: typed.credentials.origin,
    username: typed.credentials.username,
    password: '',
  });
  return candidate && lineKeyOf(candidate) === lineKeyOf(kept) ? candidate : null;
}

const addressTroubles: readonly string[] = Object.freeze([
  'tvui.catalogue.cannot_reach',
  'tvui.catalogue.not_a_subscription',
  'tvui.catalogue.playlist_unreachable',
  'tvui.catalogue.playlist_refused',
  'tvui.catalogue.not_a_playlist',
  'tvui.connect.address_needed',
  'tvui.connect.address_not_understood',
]);

export function fieldToBlame(kind: SourceKind, key: string | null | undefined): FieldName | null {
  if (!key) return null;
  if (key === 'tvui.catalogue.wrong_details') return kind === 'playlist' ? 'playlist' : 'password';
  if (key === 'tvui.connect.details_needed') return 'username';
  if (addressTroubles.includes(key)) return addressFieldOf(kind);
  return null;
}

/** Where the ring goes when the keyboard closes: a field, or the add button. */
export type LandingAfterTyping = { readonly field: FieldName } | { readonly add: true };

export function whereToLandAfterTyping(
  kind: SourceKind,
  details: SourceDetails,
  typed: FieldName,
  linkTaken: boolean,
): LandingAfterTyping {
  if (linkTaken) return { field: addressFieldOf(kind) };
  const names = fieldsOf(kind).map((each) => each.name);
  const blank = (name: FieldName): boolean => details[name].trim() === '';
  if (blank(typed) || names.indexOf(typed) < 0) return { field: typed };
  const at = names.indexOf(typed);
  const after = names.slice(at + 1).concat(names.slice(0, at));
  const next = after.find(blank);
  return next ? { field: next } : { add: true };
}
