// @ts-check
// The stand-in's paced live channels: short fixtures looped for ever (looped-media.mjs) and
// sent at their own pace, as a panel relays a broadcast. A viewer joins at the live edge: the
// stream starts at the last keyframe before it (sent at once, as panels send what they hold),
// and goes on in real time. Beside them: a live HLS playlist over the looped MPEG-TS, the
// archive of those channels for catch-up (a file of whole turns, with byte ranges, or an HLS
// playlist of them), and the page-played film. When the catalogue is paced, every catalogue
// channel streams one more such channel, its live playlist a time-shift window long. Ids and
// files come from the tables here only, never from the request.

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

/** What every channel of the catalogue streams when the stand-in paces the catalogue. */
export const theCatalogueChannel = Object.freeze({
  kind: /** @type {const} */ ('ts'),
  file: 'media/sample.ts',
  about: 'MPEG-TS: H.264 and AAC',
});
/** How far back the catalogue's live HLS playlists reach: the time-shift window a player keeps. */
export const theTimeShiftWindow = 300;

/**
 * A channel as served: what it loops, how far back its live playlist reaches (none: the last
 * four segments) and how long it had run when the stand-in started.
 * @typedef {object} ServedChannel
 * @property {PacedChannel} channel
 * @property {number | undefined} window  seconds
 * @property {number} since  seconds
 * @property {LoopedMedia} [media]
 * @property {{ start: number, end: number, from: number, length: number }[]} [segments]
 */

/**
 * @param {{ now?: () => number, folder?: string, extra?: Record<string, PacedChannel>,
 *   catalogue?: { window?: number } }} [options]
 *   extra: more channels (a bench's own stream), by id; catalogue: every channel of the
 *   catalogue served as one endless channel too, its live playlist reaching `window` seconds back
 */
export function makeTheLiveChannels(options = {}) {
  const now = options.now ?? Date.now;
  const folder = options.folder ?? theFixtureFolder;
  /** The channels have run since the stand-in started. */
  const epoch = now();
  /** @type {Map<string, ServedChannel>} */
  const served = new Map();
  /** @type {Map<string, PacedChannel>} */
  const channels = new Map();
  for (const [id, channel] of Object.entries(pacedChannels))
    channels.set(id, { kind: channel.kind, path: join(folder, channel.file), about: channel.about });
  for (const [id, channel] of Object.entries(options.extra ?? {})) channels.set(id, channel);
  for (const [id, channel] of channels) served.set(id, { channel, window: undefined, since: 0 });
  const window = options.catalogue ? (options.catalogue.window ?? theTimeShiftWindow) : 0;
  /** @type {ServedChannel | undefined} */
  const catalogueChannel = options.catalogue
    ? {
        channel: {
          kind: theCatalogueChannel.kind,
          path: join(folder, theCatalogueChannel.file),
          about: theCatalogueChannel.about,
        },
        window,
        // Already on air for a whole window, so a player can go back that far at once.
        since: window,
      }
    : undefined;

  /** @param {ServedChannel} served */
  const loopOf = (served) => {
    if (!served.media)
      served.media = loopTheMedia(new Uint8Array(readFileSync(served.channel.path)), served.channel.kind);
    return served.media;
  };

  /** Seconds the channel has been on air. */
  const liveSeconds = (/** @type {ServedChannel} */ served) => (now() - epoch) / 1000 + served.since;

  /**
   * The stream from the live edge on, for ever, at its own pace.
   * @param {ServedChannel} served
   */
  async function* pacedStream(served) {
    const media = loopOf(served);
    const connected = now();
    const edge = liveSeconds(served);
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

  /**
   * A turn's HLS segments: from each entry piece to the next, entries at one moment making one.
   * @param {ServedChannel} served
   */
  function segmentsOf(served) {
    if (served.segments) return served.segments;
    const media = loopOf(served);
    /** @type {number[]} */
    const starts = [];
    media.pieces.forEach((piece, i) => {
      if (!piece.entry) return;
      const last = starts[starts.length - 1];
      if (last === undefined || piece.time - media.pieces[last].time > 0.05) starts.push(i);
    });
    served.segments = starts.map((start, s) => {
      const end = starts[s + 1] ?? media.pieces.length;
      const from = media.pieces[start].time;
      const to = s + 1 < starts.length ? media.pieces[end].time : media.duration;
      return { start, end, from, length: to - from };
    });
    return served.segments;
  }

  /** How many segments have ended by `seconds` on air. */
  function segmentsEndedBy(/** @type {ServedChannel} */ served, /** @type {number} */ seconds) {
    if (seconds <= 0) return 0;
    const media = loopOf(served);
    const segments = segmentsOf(served);
    const turn = Math.floor(seconds / media.duration);
    const into = seconds - turn * media.duration;
    return turn * segments.length + segments.filter((s) => s.from + s.length <= into + 1e-6).length;
  }

  /**
   * The live HLS playlist: the segments wholly before the live edge, back as far as the
   * channel's window reaches (the newest four without one).
   * @param {ServedChannel} served @param {(name: string) => string} segmentAddress
   * @returns {Answer}
   */
  function livePlaylist(served, segmentAddress) {
    const segments = segmentsOf(served);
    const edge = liveSeconds(served);
    const done = segmentsEndedBy(served, edge);
    const first =
      served.window === undefined ? Math.max(0, done - segmentsListed) : segmentsEndedBy(served, edge - served.window);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segments.map((s) => s.length)))}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let k = first; k < done; k += 1) {
      lines.push(`#EXTINF:${segments[k % segments.length].length.toFixed(3)},`, segmentAddress(`live-${k}.ts`));
    }
    return {
      status: 200,
      headers: { 'Content-Type': playlistType, 'Cache-Control': 'no-store' },
      body: lines.join('\n') + '\n',
    };
  }

  /**
   * @param {ServedChannel} served @param {string} extension @param {(name: string) => string} segmentAddress
   * @returns {Answer}
   */
  function liveOf(served, extension, segmentAddress) {
    const kind = served.channel.kind;
    if (extension === 'm3u8' && kind === 'ts') return livePlaylist(served, segmentAddress);
    if (extension !== kind && !(kind === 'ts' && extension === '')) return { status: 404, body: '' };
    return {
      status: 200,
      headers: { 'Content-Type': contentTypes[kind], 'Cache-Control': 'no-store' },
      body: pacedStream(served),
    };
  }

  /**
   * A segment of a live playlist (`live-K.ts`, answered once it has begun) or of an archive
   * playlist (`archive-K.ts`, the K-th turn).
   * @param {ServedChannel} served @param {string} name
   * @returns {Answer | undefined}
   */
  function segmentOf(served, name) {
    const match = /^(live|archive)-(\d{1,9})\.ts$/.exec(name);
    if (served.channel.kind !== 'ts' || !match) return undefined;
    const media = loopOf(served);
    const k = Number(match[2]);
    if (match[1] === 'archive') {
      const parts = media.pieces.map((piece) => pieceOfTurn(piece, k));
      return { status: 200, headers: { 'Content-Type': contentTypes.ts }, body: Buffer.concat(parts) };
    }
    const segments = segmentsOf(served);
    const segment = segments[k % segments.length];
    const loop = Math.floor(k / segments.length);
    if (loop * media.duration + segment.from > liveSeconds(served)) return { status: 404, body: '' };
    const parts = media.pieces.slice(segment.start, segment.end).map((piece) => pieceOfTurn(piece, loop));
    return { status: 200, headers: { 'Content-Type': contentTypes.ts }, body: Buffer.concat(parts) };
  }

  /**
   * An MPEG-TS channel's archive for the minutes asked, in whole turns: as a file (with byte
   * ranges) read as fast as the player reads, or as an HLS playlist of one segment a turn.
   * @param {ServedChannel} served @param {string} extension @param {number} minutes
   * @param {string | undefined} rangeHeader @param {(name: string) => string} segmentAddress
   * @returns {Answer}
   */
  function archiveOf(served, extension, minutes, rangeHeader, segmentAddress) {
    if (served.channel.kind !== 'ts' || (extension !== 'ts' && extension !== '' && extension !== 'm3u8'))
      return { status: 404, body: '' };
    const media = loopOf(served);
    const turns = Math.max(1, Math.ceil((minutes * 60) / media.duration));
    if (extension === 'm3u8') {
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${Math.ceil(media.duration)}`,
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
      ];
      for (let k = 0; k < turns; k += 1)
        lines.push(`#EXTINF:${media.duration.toFixed(3)},`, segmentAddress(`archive-${k}.ts`));
      lines.push('#EXT-X-ENDLIST');
      return { status: 200, headers: { 'Content-Type': playlistType }, body: lines.join('\n') + '\n' };
    }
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
          const bytes = pieceOfTurn(piece, loop).subarray(offset, Math.min(piece.bytes.length, offset + end - at + 1));
          offset = 0;
          at += bytes.length;
          yield Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          if (at > end) return;
        }
      }
    }
    return { status: range.kind === 'part' ? 206 : 200, headers: all, body: archive() };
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
      const channel = served.get(id);
      return channel ? liveOf(channel, extension, segmentAddress) : undefined;
    },

    /**
     * One segment of a paced channel's live or archive HLS playlist.
     * @param {string} id @param {string} name
     * @returns {Answer | undefined}
     */
    segmentAnswer(id, name) {
      const channel = served.get(id);
      return channel ? segmentOf(channel, name) : undefined;
    },

    /**
     * A paced MPEG-TS channel's archive: as many whole turns as the minutes asked for, as a
     * file (with byte ranges) or an HLS playlist.
     * @param {string} id @param {string} extension @param {number} minutes @param {string | undefined} rangeHeader
     * @param {(name: string) => string} [segmentAddress]
     * @returns {Answer | undefined}
     */
    archiveAnswer(id, extension, minutes, rangeHeader, segmentAddress = (name) => name) {
      const channel = served.get(id);
      return channel ? archiveOf(channel, extension, minutes, rangeHeader, segmentAddress) : undefined;
    },

    /**
     * What a catalogue channel streams when the catalogue is paced (undefined when it is not):
     * the endless stream, its live playlist, a segment, its archive.
     */
    catalogue: catalogueChannel && {
      /** @param {string} extension @param {(name: string) => string} segmentAddress */
      liveAnswer: (extension, segmentAddress) => liveOf(catalogueChannel, extension, segmentAddress),
      /** @param {string} name */
      segmentAnswer: (name) => segmentOf(catalogueChannel, name),
      /**
       * @param {string} extension @param {number} minutes @param {string | undefined} rangeHeader
       * @param {(name: string) => string} segmentAddress
       */
      archiveAnswer: (extension, minutes, rangeHeader, segmentAddress) =>
        archiveOf(catalogueChannel, extension, minutes, rangeHeader, segmentAddress),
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
