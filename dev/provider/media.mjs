// @ts-check
// The media the stand-in streams: the fixtures made by make-media.sh, served with byte
// ranges the way panels' web servers do. Paths come from this table only, never from the
// request, so no request can reach another file.

import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { readFile, readdir, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** @typedef {import('./scenarios.mjs').Answer} Answer */

export const theMediaFolder = fileURLToPath(new URL('../../test/fixtures/media/', import.meta.url));
const theFixtures = fileURLToPath(new URL('../../test/fixtures/', import.meta.url));

/** @typedef {'ts' | 'mkv' | 'mp4'} MediaKind */

export const contentTypes = Object.freeze({
  ts: 'video/mp2t',
  mkv: 'video/x-matroska',
  mp4: 'video/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
});

/**
 * @typedef {object} MediaShelf
 * @property {(kind: MediaKind) => { path: string, size: number }} file
 * @property {(kind: 'mkv' | 'mp4') => { path: string, size: number }} withWords  the same container with subtitle tracks
 * @property {(name: string) => { path: string, size: number } | undefined} segment  an HLS segment by its name
 * @property {(segmentAddress: (name: string) => string) => string} playlist  the HLS playlist, segment lines rewritten
 */

/**
 * Looks the fixtures up once; fails when make-media.sh has not been run.
 * @param {string} [folder]
 * @returns {Promise<MediaShelf>}
 */
export async function openTheMediaShelf(folder = theMediaFolder) {
  /** @param {string} path */
  const sized = async (path) => ({ path, size: (await stat(path)).size });
  let files;
  let playlistText;
  /** @type {Map<string, { path: string, size: number }>} */
  const segments = new Map();
  try {
    files = {
      ts: await sized(join(folder, 'sample.ts')),
      mkv: await sized(join(folder, 'sample.mkv')),
      mp4: await sized(join(folder, 'sample.mp4')),
      wordsMkv: await sized(join(theFixtures, 'mkv', 'text-subtitles.mkv')),
      wordsMp4: await sized(join(theFixtures, 'heads', 'words.mp4')),
    };
    playlistText = await readFile(join(folder, 'hls', 'index.m3u8'), 'utf8');
    for (const name of await readdir(join(folder, 'hls'))) {
      if (/^segment-\d+\.ts$/.test(name)) segments.set(name, await sized(join(folder, 'hls', name)));
    }
  } catch (error) {
    throw new Error(`the media fixtures are missing in ${folder}: run sh dev/provider/make-media.sh`, { cause: error });
  }
  const lines = playlistText.split(/\r?\n/);
  return {
    file: (kind) => files[kind],
    withWords: (kind) => (kind === 'mkv' ? files.wordsMkv : files.wordsMp4),
    segment: (name) => segments.get(name),
    playlist: (segmentAddress) =>
      lines.map((line) => (line === '' || line.startsWith('#') ? line : segmentAddress(line.trim()))).join('\n'),
  };
}

/**
 * @typedef {{ kind: 'whole' } | { kind: 'part', start: number, end: number } | { kind: 'unsatisfiable' }} RangeChoice
 */

/**
 * Which bytes a Range header asks for. One range is served as such; several ranges,
 * other units and malformed headers are ignored (the whole file is sent), which HTTP
 * allows; a range starting past the end cannot be satisfied.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {RangeChoice}
 */
export function readTheRange(header, size) {
  if (header === undefined) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  // A last byte before the first makes the header invalid, and it is then ignored.
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * A file the stand-in serves: one on disk, or one it made and holds in memory (a looped film).
 * @typedef {{ path: string, size: number } | { bytes: Uint8Array, size: number }} MediaFile
 */

/** Pieces a body held in memory is sent in, so that the pace of the connection still counts. */
const pieceBytes = 65536;

/**
 * The bytes of a file from `start` to `end` (both included), as a stream opened when sent.
 * @param {MediaFile} file @param {number} [start] @param {number} [end]
 * @returns {import('node:stream').Readable}
 */
export function readTheFile(file, start = 0, end = file.size - 1) {
  if ('path' in file) return createReadStream(file.path, { start, end });
  const { bytes } = file;
  return Readable.from(
    (function* () {
      for (let at = start; at <= end; at += pieceBytes) {
        const last = Math.min(end + 1, at + pieceBytes);
        yield Buffer.from(bytes.buffer, bytes.byteOffset + at, last - at);
      }
    })(),
  );
}

/**
 * A file answer, honouring one byte range.
 * @param {MediaFile} file
 * @param {string} contentType
 * @param {string | undefined} rangeHeader
 * @returns {Answer}
 */
export function fileAnswer(file, contentType, rangeHeader) {
  const range = readTheRange(rangeHeader, file.size);
  const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  if (range.kind === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${file.size}` }, body: '', file };
  }
  if (file.size === 0) return { status: 200, headers: { ...headers, 'Content-Length': '0' }, body: '' };
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : file.size - 1;
  /** @type {Record<string, string>} */
  const all = { ...headers, 'Content-Length': String(Math.max(0, end - start + 1)) };
  if (range.kind === 'part') all['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
  return {
    status: range.kind === 'part' ? 206 : 200,
    headers: all,
    file,
    stream: () => readTheFile(file, start, end),
  };
}
