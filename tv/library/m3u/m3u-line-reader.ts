// Reads an M3U playlist as its text arrives, part by part, and hands every accepted entry on
// at once. Nothing but the unfinished last line is held, and a line is never kept beyond
// 16384 characters, so a playlist without line ends cannot grow what is held.
import type { CatalogueSection } from '../catalogue/catalogue-types';

/** One accepted entry. Texts are empty for none. */
export interface M3uEntry {
  readonly name: string;
  /** The absolute address. */
  readonly url: string;
  readonly group: string;
  readonly logo: string;
  readonly tvgId: string;
  readonly tvgName: string;
  readonly section: CatalogueSection;
}

/** The counts of a read. */
export interface PlaylistTally {
  /** Entries accepted. */
  readonly entries: number;
  /** Lines and entries dropped. */
  readonly skipped: number;
  /** Relative addresses made absolute. */
  readonly resolved: number;
  /** An "#EXTM3U" line was seen. */
  readonly header: boolean;
  /** The first line is markup. */
  readonly markup: boolean;
  /** The text is not text at all: its head holds NUL characters or is mostly undecodable. */
  readonly binary: boolean;
  /** The guide address of the playlist head; empty for none. */
  readonly guideAddress: string;
}

export const longestLineKept = 16384;
/** How much of the text's beginning is looked at before any line is read, to tell bytes of something else. */
export const headJudged = 1024;

/**
 * Bytes that are not text read as text: a NUL character (media, archives, UTF-16 without its
 * mark), or more undecodable characters (U+FFFD, control characters) than others.
 */
export function isNotText(head: string): boolean {
  if (head.indexOf('\0') >= 0) return true;
  let undecodable = 0;
  for (let i = 0; i < head.length; i += 1) {
    const c = head.charCodeAt(i);
    if (c === 0xfffd || (c < 32 && (c < 9 || c > 13)) || c === 127) undecodable += 1;
  }
  return undecodable * 2 > head.length;
}

/** The attributes a playlist's lines are read for; empty when absent. */
export interface PlaylistAttributes {
  readonly tvgId: string;
  readonly tvgName: string;
  readonly tvgLogo: string;
  readonly groupTitle: string;
  readonly urlTvg: string;
  readonly xTvgUrl: string;
}

interface PendingEntry {
  readonly attributes: PlaylistAttributes;
  readonly title: string;
  group: string;
}

const noAttributes: PlaylistAttributes = Object.freeze({
  tvgId: '',
  tvgName: '',
  tvgLogo: '',
  groupTitle: '',
  urlTvg: '',
  xTvgUrl: '',
});

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const whiteSpace = /\s/;

/** What a regular expression's \s matches. */
function isWhiteSpace(c: number): boolean {
  if (c < 0xa0) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isANameCharacter(c: number): boolean {
  // Letters, digits, "_" and "-".
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** The name at text[start, end) is the lower-case name given, whatever its case. */
function nameIs(text: string, start: number, end: number, name: string): boolean {
  if (end - start !== name.length) return false;
  for (let i = 0; i < name.length; i += 1) {
    const c = text.charCodeAt(start + i);
    const wanted = name.charCodeAt(i);
    if (c !== wanted && !(wanted >= 97 && wanted <= 122 && c === wanted - 32)) return false;
  }
  return true;
}

const wantedNames = ['tvg-id', 'tvg-name', 'tvg-logo', 'group-title', 'url-tvg', 'x-tvg-url'] as const;

/**
 * The attributes of a text: every name of letters, digits, "_" and "-", optional white space,
 * "=", optional white space and a value in double quotes, in single quotes (either may lack its
 * closing quote) or bare up to white space, a quote or a comma. Names are read whatever their
 * case, a name's first value wins, values are trimmed. Every attribute is stepped over, and
 * only the values the playlist is read for are kept: this runs for every entry.
 */
export function attributesOf(text: string): PlaylistAttributes {
  let equals = text.indexOf('=');
  if (equals < 0) return noAttributes;
  const values: (string | undefined)[] = [undefined, undefined, undefined, undefined, undefined, undefined];
  const length = text.length;
  let from = 0;
  while (equals >= 0) {
    let nameEnd = equals;
    while (nameEnd > from && isWhiteSpace(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    let nameStart = nameEnd;
    while (nameStart > from && isANameCharacter(text.charCodeAt(nameStart - 1))) nameStart -= 1;
    if (nameStart === nameEnd) {
      // No name before this "=": nothing is read up to it.
      from = equals + 1;
      equals = text.indexOf('=', from);
      continue;
    }
    let wanted = -1;
    for (let k = 0; k < wantedNames.length; k += 1) {
      if (values[k] === undefined && nameIs(text, nameStart, nameEnd, wantedNames[k]!)) {
        wanted = k;
        break;
      }
    }
    let at = equals + 1;
    while (at < length && isWhiteSpace(text.charCodeAt(at))) at += 1;
    const quote = at < length ? text.charCodeAt(at) : 0;
    let valueStart: number;
    let valueEnd: number;
    if (quote === 34 || quote === 39) {
      const close = text.indexOf(quote === 34 ? '"' : "'", at + 1);
      valueStart = at + 1;
      valueEnd = close < 0 ? length : close;
      at = close < 0 ? length : close + 1;
    } else {
      valueStart = at;
      for (; at < length; at += 1) {
        const c = text.charCodeAt(at);
        if (c === 34 || c === 39 || c === 44 || isWhiteSpace(c)) break;
      }
      valueEnd = at;
    }
    if (wanted >= 0) values[wanted] = text.slice(valueStart, valueEnd).trim();
    from = at;
    equals = at < length ? text.indexOf('=', at) : -1;
  }
  return {
    tvgId: values[0] ?? '',
    tvgName: values[1] ?? '',
    tvgLogo: values[2] ?? '',
    groupTitle: values[3] ?? '',
    urlTvg: values[4] ?? '',
    xTvgUrl: values[5] ?? '',
  };
}

/** Where the title starts: the first comma outside single or double quotes; -1 for none. */
export function firstCommaOutsideQuotes(text: string): number {
  let from = 0;
  let comma = text.indexOf(',');
  let double = text.indexOf('"');
  let single = text.indexOf("'");
  for (;;) {
    if (comma >= 0 && comma < from) comma = text.indexOf(',', from);
    if (comma < 0) return -1;
    if (double >= 0 && double < from) double = text.indexOf('"', from);
    if (single >= 0 && single < from) single = text.indexOf("'", from);
    const quote = double >= 0 && (single < 0 || double < single) ? double : single;
    if (quote < 0 || comma < quote) return comma;
    const close = text.indexOf(quote === double ? '"' : "'", quote + 1);
    if (close < 0) return -1;
    from = close + 1;
  }
}

function parsedAddress(text: string, base?: URL | null): URL | null {
  try {
    return base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
}

export interface ResolvedAddress {
  /** The normalised written form. */
  readonly address: string;
  readonly path: string;
  /** It was relative and was made absolute. */
  readonly relative: boolean;
}

function isPlainDottedDecimal(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  for (const part of parts) {
    if (!/^(?:0|[1-9][0-9]{0,2})$/.test(part) || Number(part) > 255) return false;
  }
  return true;
}

/**
 * An http or https address that the address parser would write exactly as it stands: a
 * lower-case scheme and host, no default or odd port, a path of plain characters without dot
 * segments. Anything else (or null here) goes through the parser. Playlists hold hundreds of
 * thousands of such addresses, and this spares the parse of nearly all of them.
 */
export function alreadyWrittenPlainly(text: string): { readonly address: string; readonly path: string } | null {
  const plain = writtenPlainly(text);
  return plain === null ? null : { address: plain.address, path: plain.path };
}

// An http or https address of a lower-case host, an optional port and a path whose every
// character is one the address parser writes unchanged ("?" and "#" after the path). Tested as
// one pattern, the characters are checked by the engine's own matcher, which runs at full
// speed from the first line of a playlist; what the pattern cannot say is checked beside it.
const plainlyWrittenShape = /^https?:\/\/[a-z0-9.-]+(?::[0-9]{1,5})?\/[A-Za-z0-9\-._~!$&()*+,;=:@/%?#]*$/;

function writtenPlainly(text: string): ResolvedAddress | null {
  if (!plainlyWrittenShape.test(text)) return null;
  const length = text.length;
  const secure = text.charCodeAt(4) === 115;
  const hostStart = secure ? 8 : 7;
  const pathStart = text.indexOf('/', hostStart);
  const colon = text.indexOf(':', hostStart);
  const hostEnd = colon >= 0 && colon < pathStart ? colon : pathStart;
  const first = text.charCodeAt(hostStart);
  if (first === 46 || first === 45 || text.charCodeAt(hostEnd - 1) === 46) return null;
  const dots = text.indexOf('..', hostStart);
  if (dots >= 0 && dots + 2 <= hostEnd) return null;
  const encoded = text.indexOf('xn--', hostStart);
  if (encoded >= 0 && encoded + 4 <= hostEnd) return null;
  const lastDot = text.lastIndexOf('.', hostEnd - 1);
  const lastFirst = text.charCodeAt(lastDot >= hostStart ? lastDot + 1 : hostStart);
  // A host ending in a number is read as an IPv4 address and may be rewritten.
  if (lastFirst >= 48 && lastFirst <= 57 && !isPlainDottedDecimal(text.slice(hostStart, hostEnd))) return null;
  if (hostEnd !== pathStart) {
    if (text.charCodeAt(hostEnd + 1) === 48) return null;
    let port = 0;
    for (let at = hostEnd + 1; at < pathStart; at += 1) port = port * 10 + (text.charCodeAt(at) - 48);
    if (port > 65535 || port === (secure ? 443 : 80)) return null;
  }
  const query = text.indexOf('?', pathStart);
  const fragment = text.indexOf('#', pathStart);
  const pathEnd = query < 0 ? (fragment < 0 ? length : fragment) : fragment < 0 ? query : Math.min(query, fragment);
  // A "." or ".." segment, written or as "%2e", is one the parser takes away.
  for (
    let slash = text.indexOf('/.', pathStart);
    slash >= 0 && slash < pathEnd;
    slash = text.indexOf('/.', slash + 1)
  ) {
    const after = slash + 2;
    if (after === pathEnd || text.charCodeAt(after) === 47) return null;
    if (text.charCodeAt(after) === 46 && (after + 1 === pathEnd || text.charCodeAt(after + 1) === 47)) return null;
  }
  for (
    let percent = text.indexOf('%2', pathStart);
    percent >= 0 && percent < pathEnd;
    percent = text.indexOf('%2', percent + 1)
  ) {
    if ((text.charCodeAt(percent + 2) | 32) === 101) return null;
  }
  return { address: text, path: text.slice(pathStart, pathEnd), relative: false };
}

/**
 * An address line made an http or https address with a host: as written when it has a
 * scheme, else against the playlist's address (and then it may hold no white space).
 */
export function resolveTheAddress(text: string, base: URL | string | null): ResolvedAddress | null {
  const plain = writtenPlainly(text);
  if (plain !== null) return plain;
  const relative = !schemePattern.test(text);
  let url: URL | null;
  if (relative) {
    if (whiteSpace.test(text)) return null;
    const from = typeof base === 'string' ? parsedAddress(base) : base;
    if (!from) return null;
    url = parsedAddress(text, from);
  } else {
    url = parsedAddress(text);
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return null;
  return { address: url.href, path: url.pathname, relative };
}

const upperCase = /[A-Z]/;

function sectionOfPath(path: string): CatalogueSection {
  // Lower-cased only when it holds capitals (paths rarely do).
  const lowered = upperCase.test(path) ? path.toLowerCase() : path;
  if (lowered.indexOf('/movie/') >= 0) return 'films';
  if (lowered.indexOf('/series/') >= 0) return 'series';
  return 'live';
}

function pathOf(address: string): string {
  const url = parsedAddress(address);
  if (url) return url.pathname;
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/** Films when the path holds "/movie/", series when it holds "/series/", else live. */
export function sectionOfAddress(address: string): CatalogueSection {
  return sectionOfPath(pathOf(address));
}

/**
 * The last path segment that is not empty, without its extension, percent-decoded when that
 * works; the host for an address whose path names nothing ("http://host/").
 */
export function fileNameOf(address: string): string {
  return fileNameOfPath(pathOf(address)) || hostOf(address);
}

function hostOf(address: string): string {
  return parsedAddress(address)?.hostname ?? '';
}

function fileNameOfPath(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 47) end -= 1;
  const named = end === path.length ? path : path.slice(0, end);
  let segment = named.slice(named.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot > 0) segment = segment.slice(0, dot);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The line begins with the tag (in upper case), whatever its own case. */
function beginsWithTheTag(line: string, tag: string): boolean {
  if (line.length < tag.length) return false;
  for (let i = 1; i < tag.length; i += 1) {
    const c = line.charCodeAt(i);
    const wanted = tag.charCodeAt(i);
    if (c !== wanted && !(wanted >= 65 && wanted <= 90 && c === wanted + 32)) return false;
  }
  return true;
}

export class M3uLineReader {
  private readonly base: URL | null;
  private rest = '';
  private dropping = false;
  private started = false;
  private pending: PendingEntry | null = null;
  private nextGroup = '';
  private entries = 0;
  private skipped = 0;
  private resolved = 0;
  private header = false;
  private markup = false;
  private binary = false;
  /** The beginning of the text, held until enough of it came to tell whether it is text. */
  private head: string | null = '';
  private guideAddress = '';

  constructor(
    /** The playlist's address, the base of relative addresses. */
    readonly address: string,
    private readonly onEntry: (entry: M3uEntry) => void,
  ) {
    this.base = parsedAddress(address);
  }

  /** The first line was markup (a web page), or the text is not text at all. */
  sawSomethingElse(): boolean {
    return this.markup || this.binary;
  }

  /** Takes the next part of the text. */
  push(text: string): void {
    if (text === '' || this.binary) return;
    if (this.head !== null) {
      // Nothing is read before the head was judged, so a file of other bytes gives no entry.
      this.head += text;
      if (this.head.length < headJudged) return;
      this.readTheHead();
      return;
    }
    this.readTheLines(text);
  }

  private readTheHead(): void {
    const head = this.head ?? '';
    this.head = null;
    // Only the head's own characters are judged, however the text was cut into parts.
    if (isNotText(head.length > headJudged ? head.slice(0, headJudged) : head)) this.binary = true;
    else if (head !== '') this.readTheLines(head);
  }

  private readTheLines(text: string): void {
    const length = text.length;
    let start = 0;
    let lf = text.indexOf('\n');
    let cr = text.indexOf('\r');
    // The line left unfinished by the last push is joined to its end on its own, so that the
    // lines of this part are read straight from the text as it came (never from a joined copy).
    if (this.dropping || this.rest !== '') {
      const end = cr >= 0 && (lf < 0 || cr < lf) ? cr : lf;
      if (end < 0) {
        if (!this.dropping) this.keepTheUnfinished(this.rest + text);
        return;
      }
      start = end === cr && end + 1 < length && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
      // The first complete line after a drop is the tail of the dropped one.
      if (this.dropping) {
        this.dropping = false;
      } else {
        const line = this.rest + text.slice(0, end);
        this.rest = '';
        this.readTheLine(line);
      }
    }
    for (;;) {
      if (lf >= 0 && lf < start) lf = text.indexOf('\n', start);
      if (cr >= 0 && cr < start) cr = text.indexOf('\r', start);
      let end: number;
      let after: number;
      if (cr >= 0 && (lf < 0 || cr < lf)) {
        end = cr;
        after = cr + 1 < length && text.charCodeAt(cr + 1) === 10 ? cr + 2 : cr + 1;
      } else if (lf >= 0) {
        end = lf;
        after = lf + 1;
      } else {
        break;
      }
      this.readTheLine(text.slice(start, end));
      start = after;
    }
    if (start < length) this.keepTheUnfinished(start === 0 ? text : text.slice(start));
  }

  /** The unfinished last line waits for the next push, unless it is already too long to keep. */
  private keepTheUnfinished(unfinished: string): void {
    if (unfinished.length > longestLineKept) {
      this.skipped += 1;
      this.dropping = true;
      this.rest = '';
    } else {
      this.rest = unfinished;
    }
  }

  /** Reads the last line and answers the counts of the whole read. */
  end(): PlaylistTally {
    if (this.head !== null) this.readTheHead();
    if (!this.dropping && this.rest !== '') this.readTheLine(this.rest);
    this.rest = '';
    this.dropping = false;
    if (this.pending !== null) {
      this.skipped += 1;
      this.pending = null;
    }
    return this.tally();
  }

  tally(): PlaylistTally {
    return Object.freeze({
      entries: this.entries,
      skipped: this.skipped,
      resolved: this.resolved,
      header: this.header,
      markup: this.markup,
      binary: this.binary,
      guideAddress: this.guideAddress,
    });
  }

  private readTheLine(raw: string): void {
    // A web page is not read further.
    if (this.markup) return;
    // Trimming also takes leading byte-order marks (U+FEFF counts as white space).
    let line = raw.trim();
    if (!this.started) {
      while (line.charCodeAt(0) === 0xfeff) line = line.slice(1).trim();
      if (line === '') return;
      this.started = true;
      if (line.charCodeAt(0) === 60) {
        this.markup = true;
        return;
      }
    }
    if (line === '') return;
    if (line.length > longestLineKept) {
      this.skipped += 1;
      return;
    }
    if (line.charCodeAt(0) === 35) this.readTheDirective(line);
    else this.readTheAddress(line);
  }

  private readTheDirective(line: string): void {
    if (beginsWithTheTag(line, '#EXTINF')) {
      if (this.pending !== null) this.skipped += 1;
      const colon = line.indexOf(':');
      const rest = colon < 0 ? line : line.slice(colon + 1);
      const comma = firstCommaOutsideQuotes(rest);
      this.pending = {
        attributes: attributesOf(comma < 0 ? rest : rest.slice(0, comma)),
        title: comma < 0 ? '' : rest.slice(comma + 1).trim(),
        group: this.nextGroup,
      };
      this.nextGroup = '';
    } else if (beginsWithTheTag(line, '#EXTM3U')) {
      this.header = true;
      if (this.guideAddress !== '') return;
      const attributes = attributesOf(line.slice(7));
      this.guideAddress = attributes.urlTvg || attributes.xTvgUrl;
    } else if (beginsWithTheTag(line, '#EXTGRP')) {
      const colon = line.indexOf(':');
      const group = (colon < 0 ? line : line.slice(colon + 1)).trim();
      if (this.pending !== null && this.pending.group === '') this.pending.group = group;
      else this.nextGroup = group;
    }
  }

  private readTheAddress(line: string): void {
    const pending = this.pending;
    this.pending = null;
    const resolved = resolveTheAddress(line, this.base);
    if (resolved === null) {
      this.skipped += 1;
      return;
    }
    if (resolved.relative) this.resolved += 1;
    const attributes = pending !== null ? pending.attributes : noAttributes;
    let group = attributes.groupTitle;
    if (group === '') {
      if (pending !== null) {
        group = pending.group;
      } else {
        group = this.nextGroup;
        this.nextGroup = '';
      }
    }
    const tvgName = attributes.tvgName;
    this.entries += 1;
    this.onEntry({
      name: (pending !== null && pending.title) || tvgName || fileNameOfPath(resolved.path) || hostOf(resolved.address),
      url: resolved.address,
      group,
      logo: attributes.tvgLogo,
      tvgId: attributes.tvgId,
      tvgName,
      section: sectionOfPath(resolved.path),
    });
  }
}
