// @ts-check
// The stand-in's paced live channels: short fixtures looped for ever (looped-media.mjs) and
// sent at their own pace, as a panel relays a broadcast. A viewer joins at the live edge: the
// stream starts at the last keyframe before it (sent at once, as panels send what they hold),
// and goes on in real time. Beside them: a live HLS playlist over the looped MPEG-TS, the
// archive of those channels for catch-up (a file of whole turns, with byte ranges), and the
// page-played film. Ids and files come from the tables here only, never from the request.

import { readFileSync, statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { continuityKeeper, loopTheMedia, pieceOfTurn } from './looped-media.mjs';
import { readTheRange } from './media.mjs';

/** @typedef {import('./scenarios.mjs').Answer} Answer */
/** @typedef {import('./looped-media.mjs').LoopedMedia} LoopedMedia */
/** @typedef {'ts' | 'mkv' | 'flv' | 'mp4'} LiveKind */

/**
 * @typedef {object} PacedChannel
 * @property {LiveKind} kind
 * @property {string} path  the file looped
 * @property {string} about
 */

export const theFixtureFolder = fileURLToPath(new URL('../../test/fixtures/', import.meta.url));

/** @type {Readonly<Record<string, { kind: LiveKind, file: string, about: string }>>} */
export const pacedChannels = Object.freeze({
  9001: {
    kind: 'ts',
    file: 'live/channel.ts',
    about: 'MPEG-TS: H.264, two AAC sounds, teletext pages 888 and 150, DVB subtitles',
  },
  9002: { kind: 'mkv', file: 'live/channel.mkv', about: 'live Matroska: H.264, AAC and an SRT track' },
  9003: { kind: 'flv', file: 'live/radio.flv', about: 'audio-only FLV: AAC' },
  9004: { kind: 'mp4', file: 'mp4-text/stream.mp4', about: 'fragmented MP4: H.264, AAC and tx3g timed text' },
});

/** Films served with byte ranges for the page's own Matroska player. */
export const pageFilms = Object.freeze({ 9101: 'films/film.mkv' });

const contentTypes = { ts: 'video/mp2t', mkv: 'video/x-matroska', flv: 'video/x-flv', mp4: 'video/mp4' };
const playlistType = 'application/vnd.apple.mpegurl';
const segmentsListed = 4;

/**
 * @param {{ now?: () => number, folder?: string, extra?: Record<string, PacedChannel> }} [options]
 *   extra: more channels (a bench's own stream), by id
 */
export function makeTheLiveChannels(options = {}) {
  const now = options.now ?? Date.now;
  const folder = options.folder ?? theFixtureFolder;
  /** The channels have run since the stand-in started. */
  const epoch = now();
  /** @type {Map<string, PacedChannel>} */
  const channels = new Map();
  for (const [id, channel] of Object.entries(pacedChannels))
    channels.set(id, { kind: channel.kind, path: join(folder, channel.file), about: channel.about });
  for (const [id, channel] of Object.entries(options.extra ?? {})) channels.set(id, channel);
  /** @type {Map<string, LoopedMedia>} */
  const looped = new Map();

  /** @param {string} id */
  const loopOf = (id) => {
    const channel = channels.get(id);
    if (!channel) return undefined;
    let media = looped.get(id);
    if (!media) {
      media = loopTheMedia(new Uint8Array(readFileSync(channel.path)), channel.kind);
      looped.set(id, media);
    }
    return media;
  };

  const liveSeconds = () => (now() - epoch) / 1000;

  /**
   * The stream from the live edge on, for ever, at its own pace.
   * @param {LoopedMedia} media
   */
  async function* pacedStream(media) {
    const connected = now();
    const edge = liveSeconds();
    let loop = Math.floor(edge / media.duration);
    const into = edge - loop * media.duration;
    let index = 0;
    media.pieces.forEach((piece, i) => {
      if (piece.entry && piece.time <= into) index = i;
    });
    const counters = media.kind === 'ts' ? continuityKeeper() : (/** @type {Uint8Array} */ bytes) => bytes;
    if (media.header.length > 0) yield Buffer.from(media.header);
    for (;;) {
      const piece = media.pieces[index];
      const due = connected + (loop * media.duration + piece.time - edge) * 1000;
      const wait = due - now();
      if (wait > 5) await sleep(wait);
      const bytes = counters(pieceOfTurn(piece, loop));
      yield Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      index += 1;
      if (index >= media.pieces.length) {
        index = 0;
        loop += 1;
      }
    }
  }

  /** @param {LoopedMedia} media */
  function segmentsOf(media) {
    const starts = media.pieces.flatMap((piece, i) => (piece.entry ? [i] : []));
    return starts.map((start, s) => {
      const end = starts[s + 1] ?? media.pieces.length;
      const from = media.pieces[start].time;
      const to = s + 1 < starts.length ? media.pieces[end].time : media.duration;
      return { start, end, from, length: to - from };
    });
  }

  /**
   * @param {string} id
   * @param {(name: string) => string} segmentAddress
   * @returns {Answer}
   */
  function livePlaylist(id, segmentAddress) {
    const media = /** @type {LoopedMedia} */ (loopOf(id));
    const segments = segmentsOf(media);
    const edge = liveSeconds();
    const count = segments.length;
    // Segments wholly before the live edge, the newest few listed.
    let done = 0;
    for (;;) {
      const next = segments[done % count];
      const loop = Math.floor(done / count);
      if (loop * media.duration + next.from + next.length > edge) break;
      done += 1;
    }
    const first = Math.max(0, done - segmentsListed);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segments.map((s) => s.length)))}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let k = first; k < done; k += 1) {
      lines.push(`#EXTINF:${segments[k % count].length.toFixed(3)},`, segmentAddress(`live-${k}.ts`));
    }
    return {
      status: 200,
      headers: { 'Content-Type': playlistType, 'Cache-Control': 'no-store' },
      body: lines.join('\n') + '\n',
    };
  }

  return {
    /** The channels served, by id. */
    channels,

    /**
     * A paced channel's stream, or its live HLS playlist; undefined for an id that is none of them.
     * @param {string} id @param {string} extension
     * @param {(name: string) => string} segmentAddress
     * @returns {Answer | undefined}
     */
    liveAnswer(id, extension, segmentAddress) {
      const channel = channels.get(id);
      if (!channel) return undefined;
      if (extension === 'm3u8' && channel.kind === 'ts') return livePlaylist(id, segmentAddress);
      if (extension !== channel.kind && !(channel.kind === 'ts' && extension === '')) return { status: 404, body: '' };
      const media = /** @type {LoopedMedia} */ (loopOf(id));
      return {
        status: 200,
        headers: { 'Content-Type': contentTypes[channel.kind], 'Cache-Control': 'no-store' },
        body: pacedStream(media),
      };
    },

    /**
     * One segment of a live HLS playlist.
     * @param {string} id @param {string} name
     * @returns {Answer | undefined}
     */
    segmentAnswer(id, name) {
      const channel = channels.get(id);
      const match = /^live-(\d{1,9})\.ts$/.exec(name);
      if (!channel || channel.kind !== 'ts' || !match) return undefined;
      const media = /** @type {LoopedMedia} */ (loopOf(id));
      const segments = segmentsOf(media);
      const k = Number(match[1]);
      const segment = segments[k % segments.length];
      const loop = Math.floor(k / segments.length);
      if (loop * media.duration + segment.from > liveSeconds()) return { status: 404, body: '' };
      const parts = media.pieces.slice(segment.start, segment.end).map((piece) => pieceOfTurn(piece, loop));
      return { status: 200, headers: { 'Content-Type': contentTypes.ts }, body: Buffer.concat(parts) };
    },

    /**
     * A paced MPEG-TS channel's archive: as many whole turns as the minutes asked for, read
     * as a file (with byte ranges), as fast as the player reads.
     * @param {string} id @param {string} extension @param {number} minutes @param {string | undefined} rangeHeader
     * @returns {Answer | undefined}
     */
    archiveAnswer(id, extension, minutes, rangeHeader) {
      const channel = channels.get(id);
      if (!channel) return undefined;
      if (channel.kind !== 'ts' || (extension !== 'ts' && extension !== '')) return { status: 404, body: '' };
      const media = /** @type {LoopedMedia} */ (loopOf(id));
      const turns = Math.max(1, Math.ceil((minutes * 60) / media.duration));
      const size = turns * media.loopBytes;
      const range = readTheRange(rangeHeader, size);
      const headers = { 'Content-Type': contentTypes.ts, 'Accept-Ranges': 'bytes' };
      if (range.kind === 'unsatisfiable')
        return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: '' };
      const start = range.kind === 'part' ? range.start : 0;
      const end = range.kind === 'part' ? range.end : size - 1;
      /** @type {Record<string, string>} */
      const all = { ...headers, 'Content-Length': String(end - start + 1) };
      if (range.kind === 'part') all['Content-Range'] = `bytes ${start}-${end}/${size}`;
      async function* archive() {
        let at = start;
        while (at <= end) {
          const loop = Math.floor(at / media.loopBytes);
          let offset = at - loop * media.loopBytes;
          for (const piece of media.pieces) {
            if (offset >= piece.bytes.length) {
              offset -= piece.bytes.length;
              continue;
            }
            const bytes = pieceOfTurn(piece, loop).subarray(
              offset,
              Math.min(piece.bytes.length, offset + end - at + 1),
            );
            offset = 0;
            at += bytes.length;
            yield Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
            if (at > end) return;
          }
        }
      }
      return { status: range.kind === 'part' ? 206 : 200, headers: all, body: archive() };
    },

    /**
     * A film of the page's own player, with byte ranges.
     * @param {string} id @param {string} extension @param {string | undefined} rangeHeader
     * @param {(file: { path: string, size: number }, type: string, range: string | undefined) => Answer} fileAnswer
     * @returns {Answer | undefined}
     */
    filmAnswer(id, extension, rangeHeader, fileAnswer) {
      const file = Object.hasOwn(pageFilms, id)
        ? pageFilms[/** @type {keyof typeof pageFilms} */ (/** @type {unknown} */ (id))]
        : undefined;
      if (!file) return undefined;
      if (extension !== 'mkv') return { status: 404, body: '' };
      const path = join(folder, file);
      return fileAnswer({ path, size: statSync(path).size }, contentTypes.mkv, rangeHeader);
    },
  };
}
