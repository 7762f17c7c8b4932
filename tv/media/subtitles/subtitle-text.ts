// Subtitle samples into the text of a cue: Matroska's plain and WebVTT lines with their few
// HTML-like tags, ASS and SSA event lines with override blocks, and MP4 tx3g samples.
// Subtitle text comes from outside: nothing of it survives as markup but i, b and u.

import { webVttInWebMForm } from '../file-heads/head-primitives';

let utf8: TextDecoder | undefined;
let utf16be: TextDecoder | undefined;
let utf16le: TextDecoder | undefined;

// Malformed sequences become U+FFFD; a leading byte-order mark is dropped.
function fromUtf8(bytes: Uint8Array): string {
  utf8 ??= new TextDecoder('utf-8');
  return utf8.decode(bytes);
}

function fromUtf16(bytes: Uint8Array, bigEndian: boolean): string {
  const decoder = bigEndian ? (utf16be ??= new TextDecoder('utf-16be')) : (utf16le ??= new TextDecoder('utf-16le'));
  return decoder.decode(bytes);
}

const controlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const lineBreak = /\r\n|\r|\n/;
const keptMarks = ['i', 'b', 'u'] as const;

function escapeTheText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function countOf(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count += 1;
  return count;
}

/** Trims every line, drops the empty ones and closes every mark left open at the end. */
function tidyTheLines(text: string): string {
  let tidy = text
    .split(lineBreak)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
  if (tidy === '') return '';
  for (const mark of keptMarks) {
    const open = countOf(tidy, '<' + mark + '>') - countOf(tidy, '</' + mark + '>');
    for (let i = 0; i < open; i += 1) tidy += '</' + mark + '>';
  }
  return tidy;
}

/** The escapes of WebVTT cue text, which mean their characters there. */
const webVttEscapes: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

function unescapeTheWebVtt(text: string): string {
  return text.replace(/&(amp|lt|gt|nbsp|lrm|rlm|#x[0-9a-fA-F]{1,6}|#[0-9]{1,7});/g, (whole, name: string) => {
    if (name[0] !== '#') return webVttEscapes[name] ?? whole;
    const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  });
}

/**
 * Plain subtitle lines (Matroska UTF-8 and WebVTT text, tx3g strings) into cue text. WebVTT
 * text is read as WebVTT: its escapes are characters and its timestamp tags are markup.
 */
export function cleanTheSubtitleText(text: string, form: 'plain' | 'webvtt' = 'plain'): string {
  const webVtt = form === 'webvtt';
  const unplaced = text.replace(/\{\\an[1-9]\}/g, '');
  const tag = webVtt ? /<(\/?)([A-Za-z]+|[0-9])[^>]*>/g : /<(\/?)([A-Za-z]+)[^>]*>/g;
  const between = (part: string) => escapeTheText(webVtt ? unescapeTheWebVtt(part) : part);
  let written = '';
  let since = 0;
  for (let found = tag.exec(unplaced); found; found = tag.exec(unplaced)) {
    written += between(unplaced.slice(since, found.index));
    const name = found[2]!.toLowerCase();
    if (name === 'i' || name === 'b' || name === 'u') written += '<' + found[1] + name + '>';
    since = found.index + found[0].length;
  }
  written += between(unplaced.slice(since));
  return tidyTheLines(written.replace(controlCharacters, ''));
}

/** The number of leading fields of an ASS or SSA event as Matroska stores it, before its text. */
const assFieldsBeforeTheText = 8;

/** One ASS or SSA event as a Matroska block holds it into cue text; only italics survive of its styling. */
export function cleanTheAssEvent(event: string): string {
  let start = 0;
  for (let field = 0; field < assFieldsBeforeTheText; field += 1) {
    const comma = event.indexOf(',', start);
    if (comma < 0) {
      start = 0;
      break;
    }
    start = comma + 1;
  }
  const text = event.slice(start);

  let written = '';
  let drawing = false;
  let since = 0;
  for (;;) {
    const open = text.indexOf('{', since);
    const close = open < 0 ? -1 : text.indexOf('}', open + 1);
    if (close < 0) break;
    if (!drawing) written += escapeTheText(text.slice(since, open));
    const block = text.slice(open + 1, close);
    const overrides = /\\([ip])([0-9])/g;
    let drawingOn = false;
    let drawingOff = false;
    for (let found = overrides.exec(block); found; found = overrides.exec(block)) {
      const digit = found[2]!;
      if (found[1] === 'p') {
        if (digit === '0') drawingOff = true;
        else drawingOn = true;
      } else if (digit === '1') {
        written += '<i>';
      } else if (digit === '0') {
        written += '</i>';
      }
    }
    // A block that both starts and ends a drawing ends it.
    if (drawingOff) drawing = false;
    else if (drawingOn) drawing = true;
    since = close + 1;
  }
  if (!drawing) written += escapeTheText(text.slice(since));

  written = written
    .replace(/\\[Nn]/g, '\n')
    .replace(/\\h/g, ' ')
    .replace(controlCharacters, '');
  let before: string;
  do {
    before = written;
    written = written.replace(/<i><\/i>/g, '');
  } while (written !== before);
  return tidyTheLines(written);
}

/**
 * The string of a tx3g sample: a big-endian length, then UTF-8, or UTF-16 after a
 * byte-order mark. Style records after the string are not read.
 */
function tx3gString(sample: Uint8Array, truncated: () => string): string {
  if (sample.length < 2) return '';
  const length = (sample[0]! << 8) | sample[1]!;
  if (length === 0) return '';
  if (length > sample.length - 2) return truncated();
  const text = sample.subarray(2, 2 + length);
  if (text[0] === 0xfe && text[1] === 0xff) return fromUtf16(text.subarray(2), true);
  if (text[0] === 0xff && text[1] === 0xfe) return fromUtf16(text.subarray(2), false);
  return fromUtf8(text);
}

/** WebVTT tracks: Matroska's own codec id and WebM's form. */
export function isWebVttCodec(codec: string): boolean {
  return codec === 'S_TEXT/WEBVTT' || webVttInWebMForm.has(codec);
}

/** The bytes after the second line feed (all of them when there are fewer than two). */
function afterTwoLines(frame: Uint8Array): Uint8Array {
  const first = frame.indexOf(0x0a);
  const second = first < 0 ? -1 : frame.indexOf(0x0a, first + 1);
  return second < 0 ? frame : frame.subarray(second + 1);
}

/** The cue text of one subtitle sample of a file, by its track's codec; empty means no cue. */
export function textOfTheSample(codec: string, payload: Uint8Array): string {
  if (codec === 'tx3g') return cleanTheSubtitleText(tx3gString(payload, () => ''));
  if (codec === 'S_TEXT/ASS' || codec === 'S_TEXT/SSA') return cleanTheAssEvent(fromUtf8(payload));
  // WebM's form carries the cue's identifier and settings lines first.
  if (webVttInWebMForm.has(codec)) return cleanTheSubtitleText(fromUtf8(afterTwoLines(payload)), 'webvtt');
  return cleanTheSubtitleText(fromUtf8(payload), isWebVttCodec(codec) ? 'webvtt' : 'plain');
}

/**
 * The cue text of one tx3g sample of a live fragmented-MP4 stream. A length beyond the sample
 * means the stream itself is broken, so it fails the stream's reading with "Truncated MP4 subtitle".
 */
export function textOfTheStreamSample(sample: Uint8Array): string {
  return cleanTheSubtitleText(
    tx3gString(sample, () => {
      throw new Error('Truncated MP4 subtitle');
    }),
  );
}

/**
 * Keeps a cue text to the normal form whatever made it: marks and escapes already in the form
 * stay as they are, and any other "&", "<" or ">" is escaped, so no other markup gets through.
 */
export function keepToTheCueForm(text: string): string {
  const kept = text.replace(/<\/?[ibu]>|&(?:amp|lt|gt);|[&<>]/g, (part) =>
    part.length > 1 ? part : escapeTheText(part),
  );
  return tidyTheLines(kept.replace(controlCharacters, ''));
}
