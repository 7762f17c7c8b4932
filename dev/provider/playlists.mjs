// @ts-check
// Hand-made M3U playlists, each showing one way real playlists are written, served under
// /playlists/NAME.m3u (and /playlists/nested/NAME.m3u for the relative one). They are sent in
// small byte pieces so lines and multi-byte characters fall across the pieces, as they do
// over a real connection.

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
};

export const pieceBytes = 97;

/** The text as UTF-8 pieces of a few hundred bytes, cut wherever the count falls. */
export function* inBytePieces(/** @type {string} */ text) {
  const bytes = Buffer.from(text, 'utf8');
  for (let at = 0; at < bytes.length; at += pieceBytes) yield bytes.subarray(at, at + pieceBytes);
}

/**
 * The crafted playlist at a path under /playlists/, or undefined.
 * @param {string} path  the path after /playlists/
 * @param {string} origin
 */
export function craftedPlaylistAt(path, origin) {
  const match = /^(?:nested\/)?([a-z-]+)\.m3u$/.exec(path);
  const make = match && Object.hasOwn(craftedPlaylists, match[1] ?? '') ? craftedPlaylists[match[1] ?? ''] : undefined;
  return make ? make(origin) : undefined;
}
