// A file served from memory through an injected fetch, with byte ranges the way web servers
// answer them: single ranges as 206, several as multipart/byteranges, or, by choice, a server
// that ignores ranges (200, the whole file) or answers several ranges with the first alone.
// The body streams in small chunks and counts what the reader pulled, so a test can see that
// a reader stopped where it should.

import type { WindowAnswer, WindowRequest } from '../tv/media/window-reader';

export type ServerManner = 'ranges' | 'whole' | 'first-range-only' | 'refuses';

export interface ServedFile {
  readonly fetch: (address: string, request: WindowRequest) => Promise<WindowAnswer>;
  /** The Range header of every request, in order. */
  readonly ranges: string[];
  /** Body bytes the readers pulled, over every request. */
  pulled(): number;
}

const chunk = 4_096;

function streamOf(bytes: Uint8Array, count: (n: number) => void): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        const piece = bytes.slice(at, at + chunk);
        at += piece.length;
        count(piece.length);
        controller.enqueue(piece);
      },
    },
    { highWaterMark: 0 },
  );
}

function parseRanges(header: string, size: number): { from: number; to: number }[] | null {
  const match = /^bytes=(.+)$/.exec(header);
  if (!match) return null;
  const ranges: { from: number; to: number }[] = [];
  for (const part of match[1]!.split(',')) {
    const pair = /^(\d+)-(\d+)$/.exec(part.trim());
    if (!pair) return null;
    const from = Number(pair[1]);
    if (from >= size) continue;
    ranges.push({ from, to: Math.min(Number(pair[2]), size - 1) });
  }
  return ranges;
}

export function serveTheBytes(
  file: Uint8Array,
  manner: ServerManner | ((range: string) => ServerManner) = 'ranges',
): ServedFile {
  const ranges: string[] = [];
  let pulled = 0;
  const count = (n: number): void => {
    pulled += n;
  };
  const answer = (status: number, body: Uint8Array, headers: Record<string, string>): WindowAnswer =>
    new Response(streamOf(body, count), { status, headers }) as unknown as WindowAnswer;
  const fetch = async (_address: string, request: WindowRequest): Promise<WindowAnswer> => {
    if (request.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const header = request.headers.Range ?? '';
    ranges.push(header);
    const how = typeof manner === 'function' ? manner(header) : manner;
    if (how === 'refuses') return answer(403, new Uint8Array(0), {});
    if (how === 'whole') return answer(200, file, { 'content-type': 'video/x-matroska' });
    const asked = parseRanges(header, file.length);
    if (!asked || asked.length === 0)
      return answer(416, new Uint8Array(0), { 'content-range': 'bytes */' + file.length });
    const single = (range: { from: number; to: number }): WindowAnswer =>
      answer(206, file.slice(range.from, range.to + 1), {
        'content-type': 'video/x-matroska',
        'content-range': `bytes ${range.from}-${range.to}/${file.length}`,
      });
    if (asked.length === 1 || how === 'first-range-only') return single(asked[0]!);
    const boundary = 'PLACES0123';
    const pieces: Uint8Array[] = [];
    const latin = (text: string): Uint8Array => Uint8Array.from(text, (character) => character.charCodeAt(0));
    for (const range of asked) {
      pieces.push(
        latin(
          `\r\n--${boundary}\r\nContent-Type: video/x-matroska\r\nContent-Range: bytes ${range.from}-${range.to}/${file.length}\r\n\r\n`,
        ),
      );
      pieces.push(file.slice(range.from, range.to + 1));
    }
    pieces.push(latin(`\r\n--${boundary}--\r\n`));
    const body = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      body.set(piece, at);
      at += piece.length;
    }
    return answer(206, body, { 'content-type': `multipart/byteranges; boundary=${boundary}` });
  };
  return { fetch, ranges, pulled: () => pulled };
}
