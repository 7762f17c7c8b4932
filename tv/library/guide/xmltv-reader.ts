// Reads an XMLTV guide as its text streams in. Only the unread tail is held (at most 400,000
// characters); each "</programme>" found outside comments and CDATA sections closes one
// element, which is read on the spot and kept only when its channel is wanted and it touches
// the window. Titles and descriptions come out as plain text: entities decoded, sections taken
// as they stand, comments left out, nothing else inside them taken as markup.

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
  return Object.freeze({
    from: Math.floor((now - windowBackMs) / 1000),
    until: Math.floor((now + windowAheadMs) / 1000),
  });
}

// ---------------------------------------------------------------- text

const declaration = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._:-]*)["']/;

/** The encoding the XML declaration at the head of a document names, or none. */
export function xmlDeclaredEncoding(head: string): string | null {
  const found = declaration.exec(head);
  return found ? found[1]! : null;
}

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
  return text.replace(
    references,
    (whole, name: string | undefined, decimal: string | undefined, hex: string | undefined) => {
      if (name !== undefined) return named[name] ?? whole;
      if (decimal !== undefined) return characterOf(parseInt(decimal, 10));
      if (hex !== undefined) return characterOf(parseInt(hex, 16));
      return whole;
    },
  );
}

// ---------------------------------------------------------------- markup

const commentOpen = '<!--';
const commentClose = '-->';
const cdataOpen = '<![CDATA[';
const cdataClose = ']]>';

/** Where the first comment or CDATA section opening at from or later (and before before) begins, or -1. */
function markupOpenIn(source: string, from: number, before: number): number {
  for (let at = source.indexOf('<!', from); at >= 0 && at < before; at = source.indexOf('<!', at + 2)) {
    if (source.startsWith(commentOpen, at) || source.startsWith(cdataOpen, at)) return at;
  }
  return -1;
}

/** Where the comment or CDATA section opening at `at` ends (after its closing), or -1 when it does not. */
function markupEndAfter(source: string, at: number): number {
  const comment = source.startsWith(commentOpen, at);
  const close = comment
    ? source.indexOf(commentClose, at + commentOpen.length)
    : source.indexOf(cdataClose, at + cdataOpen.length);
  return close < 0 ? -1 : close + (comment ? commentClose.length : cdataClose.length);
}

/**
 * The first place at from or later where the text sought stands wholly before to and outside
 * comments and CDATA sections, or -1. Markup left open before to hides everything after it.
 */
function outsideMarkup(source: string, sought: string, from: number, to: number): number {
  for (let at = from; ;) {
    const hit = source.indexOf(sought, at);
    if (hit < 0 || hit + sought.length > to) return -1;
    const open = markupOpenIn(source, at, hit);
    if (open < 0) return hit;
    const end = markupEndAfter(source, open);
    if (end < 0 || end > to) return -1;
    at = end;
  }
}

/**
 * An element's text: references decoded, CDATA sections taken as they stand, comments left
 * out, trimmed. A text cut short may end inside a section (the rest is its text) or a comment.
 */
export function decodeXmlText(text: string): string {
  let open = markupOpenIn(text, 0, text.length);
  if (open < 0) return decodeTheReferences(text).trim();
  let decoded = '';
  let at = 0;
  while (open >= 0) {
    decoded += decodeTheReferences(text.slice(at, open));
    const end = markupEndAfter(text, open);
    const comment = text.startsWith(commentOpen, open);
    if (!comment) decoded += text.slice(open + cdataOpen.length, end < 0 ? text.length : end - cdataClose.length);
    at = end < 0 ? text.length : end;
    open = markupOpenIn(text, at, text.length);
  }
  return (decoded + decodeTheReferences(text.slice(at))).trim();
}

/**
 * At most 200 UTF-16 units; a longer text is cut, its trailing blanks dropped and "…" added,
 * as it is to a text that was read only in part (`readInPart`).
 */
export function cutTheDescription(text: string, readInPart = false): string {
  if (text.length <= descriptionCut) return readInPart && text !== '' ? text.replace(/\s+$/, '') + '\u2026' : text;
  let end = descriptionCut;
  // Never end on the first half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).replace(/\s+$/, '') + '\u2026';
}

// ---------------------------------------------------------------- times

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar (month 1 to 12). */
function daysFromTheEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The number written by count digits at a place, or -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** How many digits the text begins with, counting no further than fourteen. */
function leadingDigits(text: string): number {
  let count = 0;
  while (count < 14) {
    const digit = text.charCodeAt(count) - 0x30;
    if (!(digit >= 0 && digit <= 9)) break;
    count += 1;
  }
  return count;
}

/**
 * Zones guides name by their abbreviation, in minutes east of UTC: those one reading only
 * (IST and AST stand for several zones hours apart, so a time naming them is refused).
 */
const namedZones: ReadonlyMap<string, number> = new Map([
  ['UTC', 0],
  ['UT', 0],
  ['GMT', 0],
  ['Z', 0],
  ['WET', 0],
  ['WEST', 60],
  ['BST', 60],
  ['CET', 60],
  ['CEST', 120],
  ['MET', 60],
  ['MEST', 120],
  ['MEZ', 60],
  ['MESZ', 120],
  ['EET', 120],
  ['EEST', 180],
  ['MSK', 180],
  ['TRT', 180],
  ['SAST', 120],
  // North America, as mail and news headers have always read them.
  ['EST', -300],
  ['EDT', -240],
  ['CST', -360],
  ['CDT', -300],
  ['MST', -420],
  ['MDT', -360],
  ['PST', -480],
  ['PDT', -420],
  ['AKST', -540],
  ['AKDT', -480],
  ['HST', -600],
  ['NST', -210],
  ['NDT', -150],
  ['JST', 540],
  ['KST', 540],
  ['HKT', 480],
  ['SGT', 480],
  ['AWST', 480],
  ['ACST', 570],
  ['ACDT', 630],
  ['AEST', 600],
  ['AEDT', 660],
  ['NZST', 720],
  ['NZDT', 780],
]);

/** A zone offset is at most fourteen hours either way. */
const zoneMinutesAtMost = 14 * 60;

const noZone = Number.NaN;

/**
 * Minutes east of UTC that the text after a time's digits names: nothing (UTC), "+hhmm",
 * "-hhmm", "+hh:mm" or a named zone of the table; NaN for anything else.
 */
function zoneMinutesOf(text: string, from: number): number {
  let at = from;
  while (at < text.length && text.charCodeAt(at) <= 0x20) at += 1;
  if (at === text.length) return 0;
  const sign = text.charCodeAt(at);
  if (sign === 0x2b || sign === 0x2d) {
    const rest = text.length - at - 1;
    const colon = rest === 5 && text.charCodeAt(at + 3) === 0x3a;
    if (rest !== 4 && !colon) return noZone;
    const hours = digitsAt(text, at + 1, 2);
    const minutes = digitsAt(text, at + (colon ? 4 : 3), 2);
    if (hours < 0 || minutes < 0 || minutes > 59) return noZone;
    const offset = hours * 60 + minutes;
    if (offset > zoneMinutesAtMost) return noZone;
    return sign === 0x2b ? offset : -offset;
  }
  const named = namedZones.get(text.slice(at).toUpperCase());
  return named === undefined ? noZone : named;
}

/**
 * "YYYYMMDDhhmmss" (or "YYYYMMDDhhmm", to the minute) in UTC, less a trailing "+hhmm" offset
 * or plus a "-hhmm" one (a named zone counts as its offset), as whole epoch seconds; 0 for a
 * text that does not begin with fourteen or twelve digits of a real moment, or whose zone
 * cannot be read: a programme an hour off is worse than none.
 */
export function readTheGuideTime(text: string): number {
  // Every kept programme reads two of these: digits are read in place, without patterns.
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const digits = leadingDigits(trimmed);
  if (digits !== 14 && digits !== 12) return 0;
  const year = digitsAt(trimmed, 0, 4);
  const month = digitsAt(trimmed, 4, 2);
  const day = digitsAt(trimmed, 6, 2);
  const hour = digitsAt(trimmed, 8, 2);
  const minute = digitsAt(trimmed, 10, 2);
  const second = digits === 14 ? digitsAt(trimmed, 12, 2) : 0;
  if (
    year < 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59
  )
    return 0;
  const zone = zoneMinutesOf(trimmed, digits);
  if (Number.isNaN(zone)) return 0;
  return daysFromTheEpoch(year, month, day) * 86400 + hour * 3600 + minute * 60 + second - zone * 60;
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

/**
 * A programme element is read from its first 200,000 characters: a text running on past them
 * is read in part, whether the guide streams in or comes whole, so the unread text the reader
 * holds stays bounded and an over-long description costs its end, never its programme.
 */
export const elementReadAtMost = unreadTextHeldAtMost / 2;

/** Set by textOfTheElement: the text it gave runs on past what was read. */
let textReadInPart = false;

/**
 * The first element of that name between from and to: its text, or null when there is none.
 * With markup, the element and its end are looked for outside comments and CDATA sections;
 * when the programme was read in part, an element it leaves open runs to its end.
 */
function textOfTheElement(
  source: string,
  name: string,
  from: number,
  to: number,
  markup: boolean,
  inPart: boolean,
): string | null {
  textReadInPart = false;
  const opening = '<' + name;
  let at = markup ? outsideMarkup(source, opening, from, to) : source.indexOf(opening, from);
  while (at >= 0 && at + opening.length < to && !isANameEnd(source.charCodeAt(at + opening.length)))
    at = markup ? outsideMarkup(source, opening, at + 1, to) : source.indexOf(opening, at + 1);
  if (at < 0 || at + opening.length >= to) return null;
  const tagEnd = source.indexOf('>', at + opening.length);
  if (tagEnd < 0 || tagEnd >= to) return null;
  if (source.charCodeAt(tagEnd - 1) === 0x2f) return '';
  const closingTag = '</' + name + '>';
  const closing = markup ? outsideMarkup(source, closingTag, tagEnd + 1, to) : source.indexOf(closingTag, tagEnd + 1);
  if (closing >= 0 && closing + closingTag.length <= to) return source.slice(tagEnd + 1, closing);
  if (!inPart) return null;
  textReadInPart = true;
  return source.slice(tagEnd + 1, to);
}

/** Whether a programme start tag begins at `at`: "<programme" and the end of its name. */
function isAProgrammeStart(source: string, at: number): boolean {
  return isANameEnd(source.charCodeAt(at + 10));
}

/** The last programme start tag between from and to (outside markup, with it), or -1. */
function lastProgrammeStart(source: string, from: number, to: number, markup: boolean): number {
  if (markup) {
    let last = -1;
    for (let at = outsideMarkup(source, '<programme', from, to); at >= 0;) {
      if (at + 10 < to && isAProgrammeStart(source, at)) last = at;
      at = outsideMarkup(source, '<programme', at + 1, to);
    }
    return last;
  }
  let at = source.lastIndexOf('<programme', to - 1);
  while (at >= from && !isAProgrammeStart(source, at)) at = at === 0 ? -1 : source.lastIndexOf('<programme', at - 1);
  return at >= from ? at : -1;
}

/** What one programme element says, before it becomes a record. */
interface ProgrammeFields {
  channel: string;
  startsAt: number;
  endsAt: number;
  title: string;
  description: string;
}

/**
 * Reads one programme element between from and to into the fields; false when it is refused.
 * `markup`: comments or CDATA sections may stand between from and to. `inPart`: the text
 * between from and to is the first part of an element that went on.
 */
function readTheFields(
  source: string,
  from: number,
  to: number,
  wanted: WantedProgrammes,
  into: ProgrammeFields,
  markup: boolean,
  inPart = false,
): boolean {
  const at = lastProgrammeStart(source, from, to, markup);
  if (at < 0) return false;
  if (to - at > elementReadAtMost) {
    to = at + elementReadAtMost;
    inPart = true;
  }
  const tagEnd = source.indexOf('>', at);
  if (tagEnd < 0 || tagEnd >= to) return false;
  const tag = source.slice(at + 10, tagEnd);
  const channel = attributeOf(tag, 'channel').trim();
  if (channel === '' || (wanted.channels !== null && !wanted.channels.has(channel))) return false;
  const startsAt = readTheGuideTime(attributeOf(tag, 'start'));
  if (startsAt <= 0 || startsAt > wanted.until) return false;
  // A programme may leave out its stop: it ends where its channel's next one starts, which is
  // known once the whole guide was read (openEnd until then).
  const stop = attributeOf(tag, 'stop');
  const endsAt = stop.trim() === '' ? openEnd : readTheGuideTime(stop);
  if (endsAt !== openEnd && (endsAt <= startsAt || endsAt < wanted.from)) return false;
  const titleText = textOfTheElement(source, 'title', tagEnd + 1, to, markup, inPart);
  let title = titleText === null ? '' : decodeXmlText(titleText);
  if (title !== '' && textReadInPart) title += '\u2026';
  if (title === '') return false;
  const descriptionText = textOfTheElement(source, 'desc', tagEnd + 1, to, markup, inPart);
  into.channel = channel;
  into.startsAt = startsAt;
  into.endsAt = endsAt;
  into.title = title;
  into.description = descriptionText === null ? '' : cutTheDescription(decodeXmlText(descriptionText), textReadInPart);
  return true;
}

/** The end of a programme whose element has no stop, until the next programme of its channel gives it one. */
export const openEnd = 0;

function programmeOf(channel: string, startsAt: number, endsAt: number, title: string, description: string): Programme {
  return Object.freeze({
    id: channel + ':' + startsAt,
    title,
    description,
    startsAt,
    endsAt,
    nowPlaying: false,
    hasArchive: false,
  });
}

function noFields(): ProgrammeFields {
  return { channel: '', startsAt: 0, endsAt: 0, title: '', description: '' };
}

/** One programme element from the text between from and to (its end tag excluded). */
export function readTheProgrammeBetween(
  source: string,
  from: number,
  to: number,
  wanted: WantedProgrammes,
): ReadProgramme | null {
  const fields = noFields();
  if (!readTheFields(source, from, to, wanted, fields, markupOpenIn(source, from, to) >= 0)) return null;
  return Object.freeze({
    channel: fields.channel,
    programme: programmeOf(fields.channel, fields.startsAt, fields.endsAt, fields.title, fields.description),
  });
}

/** One programme element from the text before its end tag; null when it is refused. */
export function readTheXmltvProgramme(text: string, wanted: WantedProgrammes): ReadProgramme | null {
  return readTheProgrammeBetween(text, 0, text.length, wanted);
}

// ---------------------------------------------------------------- the reader

const programmeEnd = '</programme>';
const documentEnd = '</tv';

/** What the text at the scanning place stands in. */
const InText = 0;
const InComment = 1;
const InCdata = 2;
type Standing = typeof InText | typeof InComment | typeof InCdata;

/**
 * A copy of a text that holds on to nothing else. Engines hand out a piece of a long text as a
 * view into it, so one kept title would keep the whole chunk it was read from alive.
 */
function standingAlone(text: string): string {
  return (' ' + text).slice(1);
}

/** The earlier of two places, -1 standing for none. */
function firstOf(a: number, b: number): number {
  if (a < 0) return b;
  if (b < 0) return a;
  return a < b ? a : b;
}

// Rough sizes for the memory a kept programme and a kept text take, in bytes.
const bytesPerProgramme = 32;
const bytesPerTextBeyondItsCharacters = 48;

/** A channel's programmes as compact lists: four slots a programme, texts shared. */
interface HeldChannel {
  readonly channel: string;
  /** Start and end of each programme in reading order: start, end, start, end … */
  times: number[];
  /** Title and description of each programme in the same order. */
  texts: string[];
}

/**
 * Programmes in two flat lists, as a reader holds them and an import joins them: each
 * programme's start and end, then its title and description, in the same order.
 */
export interface ProgrammeRun {
  /** start, end, start, end … (epoch seconds; an end of openEnd is not known yet) */
  readonly times: number[];
  /** title, description, title, description … */
  readonly texts: string[];
}

/** The programmes of one channel that a reader held, in reading order. */
export interface HeldPart extends ProgrammeRun {
  /** The channel's place in order of first appearance. */
  readonly place: number;
  readonly channel: string;
}

/** The programmes of a run as records. */
export function programmesOfTheRun(channel: string, run: ProgrammeRun): Programme[] {
  const programmes: Programme[] = new Array<Programme>(run.times.length / 2);
  for (let i = 0, t = 0; t < run.times.length; i += 1, t += 2) {
    programmes[i] = programmeOf(channel, run.times[t]!, run.times[t + 1]!, run.texts[t]!, run.texts[t + 1]!);
  }
  return programmes;
}

/** The list ascending by start (the list itself when it is in order already); programmes that start together stay in reading order. */
export function inStartOrder(list: readonly Programme[]): readonly Programme[] {
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i += 1) if (list[i - 1]!.startsAt > list[i]!.startsAt) sorted = false;
  if (sorted) return list;
  // Old web views do not sort stably: the place in the guide breaks ties.
  const places = list.map((_, place) => place);
  places.sort((a, b) => list[a]!.startsAt - list[b]!.startsAt || a - b);
  return places.map((place) => list[place]!);
}

/**
 * A channel's whole run as it is kept: ascending by start (programmes that start together in
 * reading order), every open end closed where the next programme to start after it starts,
 * and those left without an end or ending before from dropped.
 */
export function runInFinalOrder(run: ProgrammeRun, from: number): ProgrammeRun {
  const count = run.times.length / 2;
  let sorted = true;
  let open = false;
  for (let i = 0; i < count; i += 1) {
    if (i > 0 && run.times[2 * (i - 1)]! > run.times[2 * i]!) sorted = false;
    if (run.times[2 * i + 1] === openEnd) open = true;
  }
  if (sorted && !open) return run;
  let places: number[] | null = null;
  if (!sorted) {
    // Old web views do not sort stably: the place in the guide breaks ties.
    places = Array.from({ length: count }, (_, place) => place);
    places.sort((a, b) => run.times[2 * a]! - run.times[2 * b]! || a - b);
  }
  const at = (i: number): number => (places === null ? i : places[i]!);
  const times: number[] = [];
  const texts: string[] = [];
  let next = 0;
  for (let i = 0; i < count; i += 1) {
    const place = at(i);
    const startsAt = run.times[2 * place]!;
    let endsAt = run.times[2 * place + 1]!;
    if (endsAt === openEnd) {
      if (next <= i) next = i + 1;
      while (next < count && run.times[2 * at(next)]! <= startsAt) next += 1;
      if (next >= count) continue;
      endsAt = run.times[2 * at(next)]!;
      if (endsAt < from) continue;
    }
    times.push(startsAt, endsAt);
    texts.push(run.texts[2 * place]!, run.texts[2 * place + 1]!);
  }
  return { times, texts };
}

export class XmltvReader {
  /** The unread text, from the start of the element being read (or of what comes before it). */
  private held = '';
  /** Where scanning goes on in held, and what the text there stands in. */
  private scanAt = 0;
  private standing: Standing = InText;
  /** A comment or CDATA section opened since the last end tag: the element is read minding them. */
  private markupSince = false;
  /** held begins inside a comment or section whose start was let go: what comes before its end is no element. */
  private beginsInMarkup = false;
  /**
   * The first part of an element longer than the reader may hold; the rest of it is passed over
   * until its end tag (or a later start tag, which begins another element).
   */
  private part: string | null = null;
  /** The end tag of the tv element came after the last programme. */
  private ended = false;
  private byChannel = new Map<string, HeldChannel>();
  private inOrder: HeldChannel[] = [];
  // Titles and descriptions recur through a guide (series, reruns): each is kept once.
  private texts = new Map<string, string>();
  private bytes = 0;
  private readonly fields = noFields();
  counted = 0;
  dropped = 0;

  constructor(private readonly wanted: WantedProgrammes) {}

  push(text: string): void {
    if (text === '') return;
    if (this.held === '') {
      this.keepTheRest(text, this.readOn(text, 0));
      return;
    }
    // An element begun in what was held mostly ends in the new text. The two are joined only up
    // to the first end tag in the new text, so a chunk is not copied whole on every push; when
    // that tag did not end an element (it stood in a comment or section), the rest is joined too.
    const firstEnd = text.indexOf(programmeEnd);
    const cut = firstEnd < 0 ? text.length : firstEnd + programmeEnd.length;
    const joined = this.held + (cut === text.length ? text : text.slice(0, cut));
    const read = this.readOn(joined, 0);
    if (cut === text.length) this.keepTheRest(joined, read);
    else if (read === joined.length && this.part === null) {
      this.scanAt = cut;
      this.keepTheRest(text, this.readOn(text, cut));
    } else {
      const whole = joined + text.slice(cut);
      this.keepTheRest(whole, this.readOn(whole, read));
    }
  }

  /**
   * Reads on through the source from the scanning place, every element whose end tag stands
   * outside comments and CDATA sections; where the unread text begins (`from` is where it
   * began). Leaves the scanning place where a look-out could still be cut by the source's end.
   */
  private readOn(source: string, from: number): number {
    let at = this.scanAt;
    let end = -2;
    let bang = -2;
    let tv = -2;
    let start = -2;
    for (;;) {
      if (this.standing !== InText) {
        const closing = this.standing === InComment ? commentClose : cdataClose;
        const close = source.indexOf(closing, at);
        if (close < 0) {
          at = Math.max(at, source.length - closing.length + 1);
          break;
        }
        at = close + closing.length;
        this.standing = InText;
        if (this.beginsInMarkup) {
          this.beginsInMarkup = false;
          from = at;
        }
        continue;
      }
      if (end !== -1 && end < at) end = source.indexOf(programmeEnd, at);
      if (bang !== -1 && bang < at) bang = source.indexOf('<!', at);
      if (tv !== -1 && tv < at) tv = source.indexOf(documentEnd, at);
      // Passing over the rest of a long element, a later start tag begins the next one.
      if (this.part !== null && start !== -1 && start < at) start = source.indexOf('<programme', at);
      const restart = this.part === null ? -1 : start;
      const next = firstOf(firstOf(end, bang), firstOf(tv, restart));
      if (next < 0) {
        at = Math.max(at, source.length - programmeEnd.length + 1);
        break;
      }
      if (next === bang) {
        if (source.startsWith(commentOpen, bang) || source.startsWith(cdataOpen, bang)) {
          this.standing = source.charCodeAt(bang + 2) === 0x2d ? InComment : InCdata;
          this.markupSince = true;
          at = bang + (this.standing === InComment ? commentOpen.length : cdataOpen.length);
          continue;
        }
        // "<!" and not yet enough after it to know what it opens.
        if (
          source.length - bang < cdataOpen.length &&
          (cdataOpen.startsWith(source.slice(bang)) || commentOpen.startsWith(source.slice(bang)))
        ) {
          at = bang;
          break;
        }
        at = bang + 2;
        continue;
      }
      if (next === tv) {
        let after = tv + documentEnd.length;
        while (after < source.length && source.charCodeAt(after) <= 0x20) after += 1;
        if (after === source.length) {
          at = tv;
          break;
        }
        if (source.charCodeAt(after) === 0x3e) this.ended = true;
        at = tv + documentEnd.length;
        continue;
      }
      if (next === restart) {
        if (start + 10 >= source.length) {
          at = start;
          break;
        }
        if (isAProgrammeStart(source, start)) {
          this.part = null;
          from = start;
        }
        at = start + 10;
        continue;
      }
      const taken =
        this.part !== null
          ? readTheFields(this.part, 0, this.part.length, this.wanted, this.fields, true, true)
          : readTheFields(source, from, end, this.wanted, this.fields, this.markupSince);
      if (taken) this.take(this.fields);
      else this.dropped += 1;
      this.part = null;
      this.markupSince = false;
      this.ended = false;
      at = from = end + programmeEnd.length;
    }
    this.scanAt = at;
    // Nothing of a long element's rest is kept.
    return this.part !== null ? at : from;
  }

  private keepTheRest(source: string, from: number): void {
    if (source.length - from > unreadTextHeldAtMost) from = this.letGoOfTheLongest(source, from);
    const rest = from > 0 ? source.slice(from) : source;
    this.scanAt -= from;
    // The unread tail is mostly a few hundred characters: as a copy it no longer keeps the
    // whole chunk it came from alive until the next push.
    this.held = rest.length * 2 < source.length ? standingAlone(rest) : rest;
  }

  /**
   * More is unread than the reader may hold, with no end tag in it: it keeps the element being
   * read (its first part only, when even that is too long) and lets go of what came before it,
   * or, outside any element, of everything read. Where the unread text begins from then on.
   */
  private letGoOfTheLongest(source: string, from: number): number {
    const start = this.beginsInMarkup ? -1 : lastProgrammeStart(source, from, source.length, true);
    if (start < 0) {
      this.beginsInMarkup = this.standing !== InText;
      this.markupSince = false;
      return this.scanAt;
    }
    if (source.length - start <= unreadTextHeldAtMost) return start;
    this.part = standingAlone(source.slice(start, start + elementReadAtMost));
    return this.scanAt;
  }

  private keptText(text: string): string {
    if (text === '') return '';
    const known = this.texts.get(text);
    if (known !== undefined) return known;
    const kept = standingAlone(text);
    this.texts.set(kept, kept);
    this.bytes += 2 * kept.length + bytesPerTextBeyondItsCharacters;
    return kept;
  }

  private take(fields: ProgrammeFields): void {
    let held = this.byChannel.get(fields.channel);
    if (!held) {
      held = { channel: standingAlone(fields.channel), times: [], texts: [] };
      this.byChannel.set(held.channel, held);
      this.inOrder.push(held);
      this.bytes += 2 * held.channel.length + bytesPerTextBeyondItsCharacters;
    }
    held.times.push(fields.startsAt, fields.endsAt);
    held.texts.push(this.keptText(fields.title), this.keptText(fields.description));
    this.bytes += bytesPerProgramme;
    this.counted += 1;
  }

  /** Whether the end tag of the document's tv element has been read, after the last programme. */
  complete(): boolean {
    return this.ended;
  }

  /** Each channel in order of first appearance, its programmes ascending by start, every end known. */
  channels(): GuideChannel[] {
    return this.inOrder.map((held) => ({
      channel: held.channel,
      programmes: programmesOfTheRun(held.channel, this.inFinalOrder(held)),
    }));
  }

  /** A channel's whole run as it is kept: ascending by start, open ends closed. */
  inFinalOrder(run: ProgrammeRun): ProgrammeRun {
    return runInFinalOrder(run, this.wanted.from);
  }

  /** How many channels were read, including those whose programmes were set aside. */
  channelCount(): number {
    return this.inOrder.length;
  }

  /** About how many bytes the programmes held take. */
  heldBytes(): number {
    return this.bytes;
  }

  /**
   * Hands over the programmes held for the channels at places from to to (in order of first
   * appearance), each channel's in reading order, and holds none for them from then on. The
   * channels keep their places, so later programmes join the same channels.
   */
  takeHeld(from: number, to: number): HeldPart[] {
    const parts: HeldPart[] = [];
    for (let place = Math.max(0, from); place < Math.min(to, this.inOrder.length); place += 1) {
      const held = this.inOrder[place]!;
      parts.push({ place, channel: held.channel, times: held.times, texts: held.texts });
      held.times = [];
      held.texts = [];
    }
    return parts;
  }

  /** Once every channel's programmes were taken: lets the shared texts go and counts what is held afresh. */
  startHoldingAfresh(): void {
    this.texts = new Map();
    this.bytes = 0;
    for (const held of this.inOrder) {
      this.bytes +=
        2 * held.channel.length + bytesPerTextBeyondItsCharacters + bytesPerProgramme * (held.times.length / 2);
    }
  }

  /** How many characters wait unread; never more than 400,000 after a push. */
  heldLength(): number {
    return this.held.length + (this.part?.length ?? 0);
  }

  forget(): void {
    this.held = '';
    this.scanAt = 0;
    this.standing = InText;
    this.markupSince = false;
    this.beginsInMarkup = false;
    this.part = null;
    this.ended = false;
    this.byChannel = new Map();
    this.inOrder = [];
    this.texts = new Map();
    this.bytes = 0;
    this.counted = 0;
    this.dropped = 0;
  }
}
