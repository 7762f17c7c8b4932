// The source record a phone sends by quick connect, checked field by field. A record is
// taken whole or refused for the first rule it breaks; nothing partial gets through.

import { isPlainObject } from '../provider/provider-records';
import { writeTheOrigin } from './source-entry';
import { readStrictUtf8, utf8LengthOf } from '../../frame/text/utf8-text';

/**
 * Counted in UTF-8 bytes, not characters, and checked before the JSON is parsed.
 */
export const handoffByteLimit = 4096;

export type HandoffFrom = 'desktop' | 'phone' | 'web';

/**
 * The kind decides which address fields exist: origin, user name and password for 'xtream', a url
 * for 'm3u'.
 */
export type HandoffRecord =
  | {
      readonly v: 1;
      readonly kind: 'xtream';
      readonly name: string;
      readonly origin: string;
      readonly username: string;
      readonly password: string;
      readonly epg_url: string | null;
      readonly from: HandoffFrom;
      readonly sent_at: number;
    }
  | {
      readonly v: 1;
      readonly kind: 'm3u';
      readonly name: string;
      readonly url: string;
      readonly epg_url: string | null;
      readonly from: HandoffFrom;
      readonly sent_at: number;
    };

/**
 * The kind is 'too_large', 'unknown_version' or 'bad_payload'; in this reader just the last comes
 * with a detail.
 */
export class HandoffRefusal extends Error {
  constructor(
    readonly kind: string,
    readonly detail?: string,
  ) {
    // The detail names the broken rule or field, never its value.
    super('Handoff refused: ' + kind + (detail ? ' (' + detail + ')' : ''));
    this.name = 'HandoffRefusal';
  }
}

/** Characters counted as the viewer sees them: a surrogate pair is one. */
function codePointsIn(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is counted once by skipping the second unit, so '🎬'
    // is 1. A surrogate without its partner still counts as one.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

function parsedAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A trimmed http(s) address with a host, of at most limit UTF-16 units. */
export function isAWebAddress(text: unknown, limit: number): text is string {
  // Blanks at the ends are refused here because URL parsing would strip them silently. The length
  // is checked before the parser sees the text.
  if (typeof text !== 'string' || text === '' || text.length > limit || text !== text.trim()) return false;
  const url = parsedAddress(text);
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

const isAHandoffFrom = (v: unknown): v is HandoffFrom => v === 'desktop' || v === 'phone' || v === 'web';

/**
 * Counts without trimming, so the user name ' me ' has four characters and keeps its blanks.
 */
const isTextOfLength = (v: unknown, most: number): v is string =>
  typeof v === 'string' && codePointsIn(v) >= 1 && codePointsIn(v) <= most;

/**
 * The return type never lets the compiler treat a value as checked after a line that calls this on
 * failure.
 */
function refused(detail: string): never {
  throw new HandoffRefusal('bad_payload', detail);
}

/**
 * Bytes are decoded and parsed, text is parsed, and another value is taken as already parsed and
 * goes on to the field checks.
 */
function valueOf(input: unknown): unknown {
  if (input instanceof Uint8Array || input instanceof ArrayBuffer) {
    const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
    // Measured before decoding, so an oversized input costs no further work.
    if (bytes.length > handoffByteLimit) throw new HandoffRefusal('too_large');
    const text = readStrictUtf8(bytes);
    if (text === null) refused('not UTF-8');
    return parsedJson(text);
  }
  if (typeof input === 'string') {
    if (utf8LengthOf(input) > handoffByteLimit) throw new HandoffRefusal('too_large');
    return parsedJson(input);
  }
  return input;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return refused('not JSON');
  }
}

export function readTheHandoff(input: unknown): HandoffRecord {
  const record = valueOf(input);
  if (!isPlainObject(record)) refused('not an object');
  // Comes before the fields, since another version may have other rules for them. The text '1' is
  // refused too.
  if (record.v !== 1) throw new HandoffRefusal('unknown_version');

  // Trimmed before counting, so 80 letters with blanks around them pass, while a name of blanks
  // alone becomes empty and is refused.
  const name = typeof record.name === 'string' ? record.name.trim() : null;
  if (name === null || !isTextOfLength(name, 80)) refused('name');
  const guide = record.epg_url;
  // A missing guide and a null one are both fine; an empty text is not.
  if (!(guide === undefined || guide === null || isAWebAddress(guide, 2048))) refused('epg_url');
  const from = record.from;
  if (!isAHandoffFrom(from)) refused('from');
  const sentAt = record.sent_at;
  // The floor comparison refuses fractions such as 1.5, and 0 is allowed.
  if (typeof sentAt !== 'number' || !isFinite(sentAt) || sentAt < 0 || Math.floor(sentAt) !== sentAt)
    refused('sent_at');
  const common = { v: 1 as const, name, epg_url: typeof guide === 'string' ? guide : null, from, sent_at: sentAt };

  if (record.kind === 'xtream') {
    const origin = record.origin;
    const url = isAWebAddress(origin, 512) ? parsedAddress(origin) : null;
    if (!url || writeTheOrigin(url) !== origin) refused('origin');
    if (!isTextOfLength(record.username, 256)) refused('username');
    if (!isTextOfLength(record.password, 256)) refused('password');
    // Built field by field from checked values, so unknown fields in the input are left behind.
    return Object.freeze({
      ...common,
      kind: 'xtream' as const,
      origin,
      username: record.username,
      password: record.password,
    });
  }
  if (record.kind === 'm3u') {
    if (!isAWebAddress(record.url, 2048)) refused('url');
    return Object.freeze({ ...common, kind: 'm3u' as const, url: record.url });
  }
  // Reached after the common fields have passed, so a record with a bad name and a bad kind is
  // refused for its name.
  return refused('kind');
}
