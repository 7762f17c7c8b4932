// Reads an XMLTV guide as its text streams in. Only the unread tail is held (at most 400,000
// characters); each "</programme>" found closes one element, which is read on the spot and
// kept only when its channel is wanted and it touches the window. Titles and descriptions
// come out as plain text: entities decoded, nothing inside them taken as markup.

import type { Programme } from '../catalogue/catalogue-types';

export const unreadTextHeldAtMost = 400_000;
export const descriptionCut = 200;
export const windowBackMs = 86_400_000;
export const windowAheadMs = 172_800_000;

/** Which programmes a reader keeps: channels (none for all) and the window in epoch seconds. */
export interface WantedProgrammes {
  readonly channels: ReadonlySet<string> | null;
  readonly from: number;
  readonly until: number;
}

export interface ReadProgramme {
  readonly channel: string;
  readonly programme: Programme;
}

export interface GuideChannel {
  readonly channel: string;
  readonly programmes: readonly Programme[];
}

/** From 24 hours back to 48 hours ahead of now (epoch milliseconds), in epoch seconds. */
export function guideWindowAt(now: number): { readonly from: number; readonly until: number } {
  return Object.freeze({ from: Math.floor((now - windowBackMs) / 1000), until: Math.floor((now + windowAheadMs) / 1000) });
}

// ---------------------------------------------------------------- text

const references = /&(?:(lt|gt|quot|apos|amp)|#([0-9]{1,8})|#[xX]([0-9a-fA-F]{1,8}));/g;
const named: Readonly<Record<string, string>> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

function characterOf(codePoint: number): string {
  // A reference to nothing a text can hold (zero, a lone surrogate half, past the last plane)
  // reads as the replacement character rather than stopping the import.
  if (!(codePoint > 0 && codePoint <= 0x10ffff) || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(codePoint);
}

function decodeTheReferences(text: string): string {
  if (text.indexOf('&') < 0) return text;
  // One pass: what a reference yields is never read again, so "&amp;lt;" is the text "&lt;".
  return text.replace(references, (whole, name: string | undefined, decimal: string | undefined, hex: string | undefined) => {
    if (name !== undefined) return named[name] ?? whole;
    if (decimal !== undefined) return characterOf(parseInt(decimal, 10));
    if (hex !== undefined) return characterOf(parseInt(hex, 16));
    return whole;
  });
}

/** An element's text: references decoded, CDATA sections taken as they stand, trimmed. */
export function decodeXmlText(text: string): string {
  let open = text.indexOf('<![CDATA[');
  if (open < 0) return decodeTheReferences(text).trim();
  let decoded = '';
  let at = 0;
  while (open >= 0) {
    const close = text.indexOf(']]>', open + 9);
    if (close < 0) break;
    decoded += decodeTheReferences(text.slice(at, open)) + text.slice(open + 9, close);
    at = close + 3;
    open = text.indexOf('<![CDATA[', at);
  }
  return (decoded + decodeTheReferences(text.slice(at))).trim();
}

/** At most 200 UTF-16 units; a longer text is cut, its trailing blanks dropped and "…" added. */
export function cutTheDescription(text: string): string {
  if (text.length <= descriptionCut) return text;
  let end = descriptionCut;
  // Never end on the first half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).replace(/\s+$/, '') + '\u2026';
}

// ---------------------------------------------------------------- times

const guideTimePattern = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/;
const offsetPattern = /([+-])(\d{2})(\d{2})\s*$/;

/**
 * "YYYYMMDDhhmmss" in UTC, less a trailing "+hhmm" offset or plus a "-hhmm" one, as whole
 * epoch seconds; 0 for a text that does not begin with fourteen digits of a real moment.
 */
export function readTheGuideTime(text: string): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const digits = guideTimePattern.exec(trimmed);
  if (!digits) return 0;
  const [year, month, day, hour, minute, second] = digits.slice(1).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return 0;
  let seconds = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  const offset = offsetPattern.exec(trimmed.slice(14));
  if (offset) {
    const shift = Number(offset[2]) * 3600 + Number(offset[3]) * 60;
    seconds += offset[1] === '+' ? -shift : shift;
  }
  return Number.isFinite(seconds) ? Math.floor(seconds) : 0;
}

// ---------------------------------------------------------------- one element

const attributePatterns: Readonly<Record<'channel' | 'start' | 'stop', RegExp>> = {
  channel: /(?:^|\s)channel\s*=\s*(?:"([^"]*)"|'([^']*)')/,
  start: /(?:^|\s)start\s*=\s*(?:"([^"]*)"|'([^']*)')/,
  stop: /(?:^|\s)stop\s*=\s*(?:"([^"]*)"|'([^']*)')/,
};

function attributeOf(tag: string, name: 'channel' | 'start' | 'stop'): string {
  const found = attributePatterns[name].exec(tag);
  if (!found) return '';
  return decodeTheReferences(found[1] ?? found[2] ?? '');
}

function isANameEnd(code: number): boolean {
  // White space, ">" or "/" ends an element name.
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x3e || code === 0x2f;
}

/** The first element of that name between from and to: its text, or null when there is none. */
function textOfTheElement(source: string, name: string, from: number, to: number): string | null {
  const opening = '<' + name;
  let at = source.indexOf(opening, from);
  while (at >= 0 && at < to && !isANameEnd(source.charCodeAt(at + opening.length))) at = source.indexOf(opening, at + 1);
  if (at < 0 || at >= to) return null;
  const tagEnd = source.indexOf('>', at + opening.length);
  if (tagEnd < 0 || tagEnd >= to) return null;
  if (source.charCodeAt(tagEnd - 1) === 0x2f) return '';
  const closing = source.indexOf('</' + name + '>', tagEnd + 1);
  if (closing < 0 || closing > to) return null;
  return source.slice(tagEnd + 1, closing);
}

/** The last programme start tag between from and to, or -1. */
function lastProgrammeStart(source: string, from: number, to: number): number {
  let at = source.lastIndexOf('<programme', to - 1);
  while (at >= from && !isANameEnd(source.charCodeAt(at + 10))) at = at === 0 ? -1 : source.lastIndexOf('<programme', at - 1);
  return at >= from ? at : -1;
}

/** One programme element from the text between from and to (its end tag excluded). */
export function readTheProgrammeBetween(source: string, from: number, to: number, wanted: WantedProgrammes): ReadProgramme | null {
  const at = lastProgrammeStart(source, from, to);
  if (at < 0) return null;
  const tagEnd = source.indexOf('>', at);
  if (tagEnd < 0 || tagEnd >= to) return null;
  const tag = source.slice(at + 10, tagEnd);
  const channel = attributeOf(tag, 'channel').trim();
  if (channel === '' || (wanted.channels !== null && !wanted.channels.has(channel))) return null;
  const startsAt = readTheGuideTime(attributeOf(tag, 'start'));
  const endsAt = readTheGuideTime(attributeOf(tag, 'stop'));
  if (startsAt <= 0 || endsAt <= startsAt || endsAt < wanted.from || startsAt > wanted.until) return null;
  const titleText = textOfTheElement(source, 'title', tagEnd + 1, to);
  const title = titleText === null ? '' : decodeXmlText(titleText);
  if (title === '') return null;
  const descriptionText = textOfTheElement(source, 'desc', tagEnd + 1, to);
  const description = descriptionText === null ? '' : cutTheDescription(decodeXmlText(descriptionText));
  return Object.freeze({
    channel,
    programme: Object.freeze({ id: channel + ':' + startsAt, title, description, startsAt, endsAt, nowPlaying: false, hasArchive: false }),
  });
}

/** One programme element from the text before its end tag; null when it is refused. */
export function readTheXmltvProgramme(text: string, wanted: WantedProgrammes): ReadProgramme | null {
  return readTheProgrammeBetween(text, 0, text.length, wanted);
}

// ---------------------------------------------------------------- the reader

const programmeEnd = '</programme>';
const documentEnd = /<\/tv\s*>/;

interface Kept {
  readonly programmes: Programme[];
  sorted: boolean;
}

function inStartOrder(list: readonly Programme[]): Programme[] {
  // Old web views do not sort stably: the place in the guide breaks ties.
  return list
    .map((programme, place) => ({ programme, place }))
    .sort((a, b) => a.programme.startsAt - b.programme.startsAt || a.place - b.place)
    .map((entry) => entry.programme);
}

export class XmltvReader {
  private held = '';
  private byChannel = new Map<string, Kept>();
  counted = 0;
  dropped = 0;

  constructor(private readonly wanted: WantedProgrammes) {}

  push(text: string): void {
    if (text === '') return;
    const held = this.held + text;
    // What was held has no whole end tag left: the search starts where one could end in the new text.
    const first = Math.max(0, this.held.length - programmeEnd.length + 1);
    let at = 0;
    for (let end = held.indexOf(programmeEnd, first); end >= 0; end = held.indexOf(programmeEnd, at)) {
      const read = readTheProgrammeBetween(held, at, end, this.wanted);
      at = end + programmeEnd.length;
      if (read) this.take(read);
      else this.dropped += 1;
    }
    let rest = at > 0 ? held.slice(at) : held;
    if (rest.length > unreadTextHeldAtMost) rest = rest.slice(rest.length - unreadTextHeldAtMost);
    this.held = rest;
  }

  private take(read: ReadProgramme): void {
    let kept = this.byChannel.get(read.channel);
    if (!kept) {
      kept = { programmes: [], sorted: true };
      this.byChannel.set(read.channel, kept);
    }
    const last = kept.programmes[kept.programmes.length - 1];
    if (last && last.startsAt > read.programme.startsAt) kept.sorted = false;
    kept.programmes.push(read.programme);
    this.counted += 1;
  }

  /** Whether the end tag of the document's tv element has been read. */
  complete(): boolean {
    return documentEnd.test(this.held);
  }

  /** Each channel in order of first appearance, its programmes ascending by start. */
  channels(): GuideChannel[] {
    const channels: GuideChannel[] = [];
    for (const [channel, kept] of this.byChannel) {
      channels.push({ channel, programmes: kept.sorted ? kept.programmes.slice() : inStartOrder(kept.programmes) });
    }
    return channels;
  }

  /** How many characters wait unread; never more than 400,000 after a push. */
  heldLength(): number {
    return this.held.length;
  }

  forget(): void {
    this.held = '';
    this.byChannel = new Map();
    this.counted = 0;
    this.dropped = 0;
  }
}
