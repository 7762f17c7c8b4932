// Single and multi-range reads of subtitle places, and the parse of multipart/byteranges bodies.

import { byteRangeHeader } from '../window-reader';
import { firstBytesOf, headerOf, ownRequest, type HeadFetch } from '../file-heads/head-bytes';

/**
 * `from` is the file offset of `bytes[0]`, so a place is found at `place.at - from` within the
 * bytes.
 */
export interface RangeBytes {
  readonly from: number;
  readonly bytes: Uint8Array;
}

/**
 * Both ends are inclusive, as in an HTTP Range header: 1000 to 2535 is 1,536 bytes.
 */
export interface ByteSpan {
  readonly from: number;
  readonly to: number;
}

export type MultiRangeStanding = 'unknown' | 'served' | 'refused';

/** Room allowed per part for its delimiter and headers when a multipart body is read. */
const partOverhead = 1_024;

/** Only a 206 answer counts; its body is read no further than the range. Network failures pass on. */
export async function readOneRange(
  fetch: HeadFetch,
  address: string,
  span: ByteSpan,
  signal?: AbortSignal,
): Promise<RangeBytes | null> {
  const own = ownRequest(byteRangeHeader(span.from, span.to), signal);
  try {
    const answer = await fetch(address, own.request);
    if (answer.status !== 206) {
      // A 200 would carry the whole file, so the request is given up before any of the body is
      // read.
      own.drop();
      return null;
    }
    return { from: span.from, bytes: await firstBytesOf(answer, span.to - span.from + 1) };
  } finally {
    own.finish();
  }
}

export function boundaryOf(contentType: string): string | null {
  // A quoted boundary may hold semicolons and lands in group 1; an unquoted one ends at the next
  // semicolon and lands in group 2.
  const match = /boundary=(?:"([^"]*)"|([^";]*))/i.exec(contentType);
  if (!match) return null;
  const boundary = (match[1] ?? match[2] ?? '').trim();
  return boundary === '' ? null : boundary;
}

export async function readSeveralRanges(
  fetch: HeadFetch,
  address: string,
  ranges: readonly ByteSpan[],
  signal?: AbortSignal,
): Promise<{ parts: RangeBytes[] | null; several: 'served' | 'refused' }> {
  const own = ownRequest('bytes=' + ranges.map((range) => range.from + '-' + range.to).join(','), signal);
  try {
    const answer = await fetch(address, own.request);
    const type = headerOf(answer, 'content-type');
    const boundary = boundaryOf(type);
    // A 206 with one plain range also counts as refused, since only a multipart body tells which
    // bytes belong to which range.
    if (answer.status !== 206 || !/multipart\/byteranges/i.test(type) || !boundary) {
      own.drop();
      return { parts: null, several: 'refused' };
    }
    // Caps the body: two ranges of 1,536 bytes allow 1,024 + 2 × 2,560 = 6,144 bytes, the extra
    // share covering the closing delimiter.
    let most = partOverhead;
    for (const range of ranges) most += range.to - range.from + 1 + partOverhead;
    const body = await firstBytesOf(answer, most);
    return { parts: splitTheByteranges(body, boundary), several: 'served' };
  } finally {
    own.finish();
  }
}

function latinBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index) & 0xff;
  return bytes;
}

function indexOfBytes(body: Uint8Array, wanted: Uint8Array, from: number): number {
  const first = wanted[0];
  if (first === undefined) return -1;
  const last = body.length - wanted.length;
  for (let at = Math.max(0, from); at <= last; at += 1) {
    if (body[at] !== first) continue;
    let index = 1;
    while (index < wanted.length && body[at + index] === wanted[index]) index += 1;
    if (index === wanted.length) return at;
  }
  return -1;
}

const blankLine = new Uint8Array([13, 10, 13, 10]);

/**
 * Walks from delimiter to delimiter and takes each part's length from its Content-Range: `bytes
 * 5-7` means three bytes after the blank line. Damage ends the walk, and the parts already found
 * are returned.
 */
export function splitTheByteranges(body: Uint8Array, boundary: string): RangeBytes[] {
  const delimiter = latinBytes('--' + boundary);
  const parts: RangeBytes[] = [];
  let position = indexOfBytes(body, delimiter, 0);
  while (position >= 0) {
    const afterDelimiter = position + delimiter.length;
    const blank = indexOfBytes(body, blankLine, afterDelimiter);
    // The closing delimiter `--boundary--` normally ends the walk here, as no blank line follows
    // it.
    if (blank < 0) break;
    let headers = '';
    for (let index = afterDelimiter; index < blank; index += 1) headers += String.fromCharCode(body[index]!);
    const range = /content-range:[ \t]*bytes[ \t]+(\d+)-(\d+)/i.exec(headers);
    if (!range) break;
    const first = Number(range[1]);
    const last = Number(range[2]);
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || last < first) break;
    const start = blank + 4;
    const end = start + (last - first + 1);
    if (end > body.length) break;
    // The part is a view on the body's buffer, so no bytes are copied.
    parts.push({ from: first, bytes: body.subarray(start, end) });
    // The search resumes behind the data, so a delimiter-like run inside a part cannot split it.
    position = indexOfBytes(body, delimiter, end);
  }
  return parts;
}
