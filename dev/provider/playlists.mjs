// @ts-check
// Hand-made M3U playlists, each showing one way real playlists are written, served under
// /playlists/NAME.m3u (and /playlists/nested/NAME.m3u for the relative one). They are sent in
// small byte pieces so lines and multi-byte characters fall across the pieces, as they do
// over a real connection. Beside them, /playlists/channels.m3u: the catalogue's channels as a
// playlist file of their own, naming the guide of the same channels, as `npm start` offers it.
import { readFileSync } from 'node:fs';

import { pathSegment } from './answers.mjs';
import { sampleChannelGuidePath } from './guides.mjs';

/** @typedef {import('./catalogue.mjs').Catalogue} Catalogue */

const longText = (/** @type {number} */ length) => 'L'.repeat(length);

/** @type {Record<string, (origin: string) => string>} */
export const craftedPlaylists = {
  // A byte-order mark, then a head naming the guide; a later head names another one.
  bom: () =>
    '\ufeff#EXTM3U url-tvg="http://guide.test/first.xml" x-tvg-url="http://guide.test/second.xml"\r\n' +
    '#EXTINF:-1 tvg-id="info.fr" tvg-name="Info, Continue" tvg-logo="http://img.test/info.png" group-title="Actualités, Monde",Info Continue [HD] (1080p)\r\n' +
    'http://streams.test/live/1.ts\r\n' +
    '#EXTM3U url-tvg="http://guide.test/later.xml"\r\n' +
    '#EXTINF:-1 group-title="Actualités, Monde",Télé Matin — Первый канал\r\n' +
    'http://streams.test/live/2.ts\r\n',
  // Groups from #EXTGRP before and after the #EXTINF, a group-title winning over both, a
  // group that reads as "other", and a bare address taking the group before it.
  groups: () =>
    '#EXTM3U\n' +
    '#EXTGRP:Before\n#EXTINF:-1,Alpha\nhttp://streams.test/live/a.ts\n' +
    '#EXTINF:-1,Beta\n#EXTGRP:After\nhttp://streams.test/live/b.ts\n' +
    '#EXTGRP:Ignored\n#EXTINF:-1 group-title="Titled",Gamma\nhttp://streams.test/live/c.ts\n' +
    '#EXTINF:-1 group-title="  Uncategorized ",Delta\nhttp://streams.test/live/d.ts\n' +
    '#EXTGRP:Bare\nhttp://streams.test/live/e.ts\n',
  // Addresses relative to the playlist, other schemes, a relative one holding a space.
  relative: () =>
    '#EXTM3U\n' +
    '#EXTINF:-1,Local One\nlive/one.ts\n' +
    '#EXTINF:-1,Up One\n../movie/film%20one.mkv\n' +
    '#EXTINF:-1,From The Root\n/live/root.m3u8?token=a%20b\n' +
    '#EXTINF:-1,Radio\nrtmp://radio.test/live/stream\n' +
    '#EXTINF:-1,Multicast\nudp://@239.0.0.1:1234\n' +
    '#EXTINF:-1,Spaced\nlive/with space.ts\n' +
    '#EXTINF:-1,Shouted\nHTTP://Streams.TEST/Live/X.ts\n',
  // A 20,000-character #EXTINF line, and a 40,000-character run without any line end.
  'long-lines': () =>
    '#EXTM3U\n' +
    `#EXTINF:-1 tvg-logo="http://img.test/${longText(20000)}.png",Too Long\nhttp://streams.test/live/long.ts\n` +
    '#EXTINF:-1,After Long\nhttp://streams.test/live/after.ts\n' +
    longText(40000) +
    '\n#EXTINF:-1,Tail\nhttp://streams.test/live/tail.ts\n',
  // Episodes named the ways panels name them, beside a film.
  series: () =>
    '#EXTM3U\n' +
    '#EXTINF:-1 tvg-logo="http://img.test/show.png" group-title="Shows",Show S01E02 Pilot\nhttp://streams.test/series/1.mkv\n' +
    '#EXTINF:-1 group-title="Shows",Show 1x03\nhttp://streams.test/series/2.mkv\n' +
    '#EXTINF:-1 group-title="Shows",Show\nhttp://streams.test/series/3.mkv\n' +
    '#EXTINF:-1 group-title="Diziler",Gölgeler 2. Sezon 5. Bölüm\nhttp://streams.test/series/4.mkv\n' +
    '#EXTINF:-1 group-title="Films",Le Film\nhttp://streams.test/movie/9.mp4\n',
  // Only the head.
  'header-only': () => '#EXTM3U\n',
  // Bare addresses whose paths end in "/": the host's root and a folder.
  slashes: () =>
    '#EXTM3U\nhttp://streams.test/\nhttp://streams.test/live/news//\n#EXTINF:-1,Named\nhttp://streams.test/live/x/\n',
};

/** A small playlist of live channels whose names need more than Latin letters. */
const wideText =
  '#EXTM3U\r\n' +
  '#EXTINF:-1 tvg-id="erste.de" group-title="Nachrichten",Das Erste\r\nhttp://streams.test/live/erste.ts\r\n' +
  '#EXTINF:-1 group-title="Nachrichten",Ελληνική Τηλεόραση\r\nhttp://streams.test/live/ert.ts\r\n';

/** Bytes of the same count, deterministic, none of them NUL or a line end. */
function undecodableBytes(/** @type {number} */ count) {
  const bytes = Buffer.alloc(count);
  let seed = 0x2545f491;
  for (let i = 0; i < count; i += 1) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    bytes[i] = i % 61 === 60 ? 0x0a : 0x80 + ((seed >>> 16) % 0x80);
  }
  return bytes;
}

/**
 * Playlists served as bytes that are not UTF-8: UTF-16 with its byte-order mark (both byte
 * orders), and answers that are no text at all (a transport stream's first packets, bytes
 * that decode to nothing).
 * @type {Record<string, () => Buffer>}
 */
export const craftedPlaylistBytes = {
  'utf-16le': () => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(wideText, 'utf16le')]),
  'utf-16be': () => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(wideText, 'utf16le').swap16()]),
  transport: () => readFileSync(new URL('../../test/fixtures/media/sample.ts', import.meta.url)).subarray(0, 32 * 188),
  undecodable: () => undecodableBytes(4000),
};

export const pieceBytes = 97;

/** The text (as UTF-8) or the bytes in pieces of a few hundred bytes, cut wherever the count falls. */
export function* inBytePieces(/** @type {string | Uint8Array} */ text) {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  for (let at = 0; at < bytes.length; at += pieceBytes) yield bytes.subarray(at, at + pieceBytes);
}

/**
 * The crafted playlist at a path under /playlists/, or undefined.
 * @param {string} path  the path after /playlists/
 * @param {string} origin
 */
export function craftedPlaylistAt(path, origin) {
  const match = /^(?:nested\/)?([a-z0-9-]+)\.m3u$/.exec(path);
  const name = match?.[1] ?? '';
  if (Object.hasOwn(craftedPlaylistBytes, name)) return craftedPlaylistBytes[name]?.();
  const make = Object.hasOwn(craftedPlaylists, name) ? craftedPlaylists[name] : undefined;
  return make ? make(origin) : undefined;
}

/** Where the sample channel list is served; its head names the guide of the same channels. */
export const sampleChannelListPath = '/playlists/channels.m3u';

/** Double quotes cannot stand inside an attribute of an #EXTINF line. */
const attribute = (/** @type {string} */ text) => text.replace(/"/g, "'");

/**
 * The catalogue's live channels as a playlist file of their own, the way a provider hands one
 * out beside its panel: the streams are the sample account's, the head names the guide of the
 * same channels (served without an account), and each channel's tvg-id is its id there.
 * @param {{ catalogue: Catalogue, origin: string, username: string, password: string }} place
 * @returns {Generator<string>}
 */
export function* sampleChannelList({ catalogue, origin, username, password }) {
  const guide = origin + sampleChannelGuidePath;
  let text = `#EXTM3U url-tvg="${guide}"\n`;
  const groups = new Map(catalogue.categories.live.map((category) => [category.id, category.name]));
  const account = `${pathSegment(username)}/${pathSegment(password)}`;
  for (let i = 0; i < catalogue.counts.live; i += 1) {
    const live = catalogue.live(i);
    const group = groups.get(live.categoryIds[0] ?? '') ?? '';
    text +=
      `#EXTINF:-1 tvg-id="${attribute(live.epgChannelId)}" tvg-name="${attribute(live.name)}" ` +
      `tvg-logo="${origin}/images/logo/${live.streamId}.svg" group-title="${attribute(group)}",${live.name}\n` +
      `${origin}/live/${account}/${live.streamId}.ts\n`;
    if (text.length >= 64 * 1024) {
      yield text;
      text = '';
    }
  }
  if (text) yield text;
}
