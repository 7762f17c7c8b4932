// @ts-check
// Hand-made XMLTV guides, each showing one way real guides are written, served under
// /guides/NAME.xml in small byte pieces (as playlists are). Their programmes lie around the
// panel's present hour, so an import at that moment keeps them; every guide has the channels
// "one.test" and "two.test". Beside them, /guides/channels.xml: the guide of the sample channel
// list, the catalogue's own.
import { gzipSync } from 'node:zlib';

import { guideChunks } from './answers.mjs';

/** @typedef {import('./catalogue.mjs').Catalogue} Catalogue */
/** @typedef {import('./panel-clock.mjs').PanelClock} PanelClock */

/** Where the guide of the sample channel list is served, without an account. */
export const sampleChannelGuidePath = '/guides/channels.xml';

/**
 * The catalogue's guide (as xmltv.php gives it to the sample account), for the sample channel
 * list whose head names it: a playlist's guide is a file of its own, asked for without an account.
 * @param {{ catalogue: Catalogue, clock: PanelClock, origin: string }} place
 */
export function sampleChannelGuide(place) {
  return guideChunks(place);
}

export const craftedGuideChannels = Object.freeze(['one.test', 'two.test']);

/** "YYYYMMDDhhmmss" (or without the seconds) of a UTC moment in epoch seconds, written in the zone. */
export function guideStamp(/** @type {number} */ seconds, zone = '+0000', withSeconds = true) {
  const sign = zone.startsWith('-') ? -1 : 1;
  const shift = sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(3, 5)) * 60);
  const iso = new Date((seconds + shift) * 1000).toISOString().replace(/[-:T]/g, '');
  return `${iso.slice(0, withSeconds ? 14 : 12)} ${zone}`;
}

/**
 * @typedef {object} CraftedProgramme
 * @property {string} channel
 * @property {string} start  the attribute as written
 * @property {string} [stop]  absent: the element has no stop
 * @property {string} title
 * @property {string} [desc]
 */

/** The guide's text, with the declaration naming the encoding given. */
function guideText(/** @type {string} */ declared, /** @type {CraftedProgramme[]} */ programmes) {
  let text = `<?xml version="1.0" encoding=${declared}?>\n<tv generator-info-name="crafted">\n`;
  for (const id of craftedGuideChannels) text += `  <channel id="${id}"><display-name>${id}</display-name></channel>\n`;
  for (const p of programmes) {
    const stop = p.stop === undefined ? '' : ` stop="${p.stop}"`;
    text +=
      `  <programme start="${p.start}"${stop} channel="${p.channel}">\n    <title>${p.title}</title>\n` +
      (p.desc === undefined ? '' : `    <desc>${p.desc}</desc>\n`) +
      '  </programme>\n';
  }
  return text + '</tv>\n';
}

/** A programme of each channel at the hour, with both times in UTC. */
function plainHour(/** @type {number} */ hour, /** @type {string} */ title) {
  return craftedGuideChannels.map((channel) => ({
    channel,
    start: guideStamp(hour),
    stop: guideStamp(hour + 3600),
    title,
  }));
}

/** @type {Record<string, (hour: number) => Buffer>} */
export const craftedGuides = {
  // No stop: each ends where the channel's next programme starts; the second channel's come
  // out of order; a last one without a stop has no end; an unreadable stop stays refused.
  'open-ends': (hour) =>
    Buffer.from(
      guideText('"UTF-8"', [
        { channel: 'one.test', start: guideStamp(hour - 7200), title: 'Early' },
        { channel: 'one.test', start: guideStamp(hour - 3600), title: 'Morning' },
        { channel: 'one.test', start: guideStamp(hour), stop: guideStamp(hour + 3600), title: 'Noon' },
        { channel: 'one.test', start: guideStamp(hour + 3600), title: 'Endless' },
        { channel: 'two.test', start: guideStamp(hour + 7200), stop: guideStamp(hour + 9000), title: 'Late' },
        { channel: 'two.test', start: guideStamp(hour, '+0100'), title: 'First' },
        { channel: 'two.test', start: guideStamp(hour + 9000), stop: 'soon', title: 'Unreadable' },
      ]),
    ),
  // Times to the minute, without seconds, with and without a zone.
  minutes: (hour) =>
    Buffer.from(
      guideText('"UTF-8"', [
        {
          channel: 'one.test',
          start: guideStamp(hour, '+0100', false),
          stop: guideStamp(hour + 1800, '+0100', false),
          title: 'Half an hour',
        },
        {
          channel: 'two.test',
          start: guideStamp(hour, '+0000', false).slice(0, 12),
          stop: guideStamp(hour + 5400, '+0000', false).slice(0, 12),
          title: 'Ninety minutes',
        },
      ]),
    ),
  // Single-byte encodings named by the declaration, in either kind of quotes.
  'latin-1': (hour) =>
    Buffer.from(
      guideText('"ISO-8859-1"', [...plainHour(hour, 'Météo à la une'), ...plainHour(hour + 3600, 'Résumé ½')]),
      'latin1',
    ),
  'windows-1252': (hour) =>
    Buffer.from(
      guideText("'windows-1252'", plainHour(hour, '\u201cLe Quiz\u201d \u2013 5 \u20ac')).replace(
        /[\u201c\u201d\u2013\u20ac]/g,
        (c) => String.fromCharCode({ '\u201c': 0x93, '\u201d': 0x94, '\u2013': 0x96, '\u20ac': 0x80 }[c] ?? 0x3f),
      ),
      'latin1',
    ),
  // UTF-16 with its byte-order mark, and big-endian without one (as XML allows).
  'utf-16': (hour) =>
    Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(guideText('"UTF-16"', plainHour(hour, 'Ελληνικά νέα')), 'utf16le'),
    ]),
  'utf-16be': (hour) => Buffer.from(guideText('"UTF-16"', plainHour(hour, '東京ニュース')), 'utf16le').swap16(),
  // As guides are found in the wild: a programme taken off the air inside a comment, a title
  // whose CDATA section holds an end tag, times in named zones, and a description of 450,000
  // characters pasted in by a grabber.
  'as-found': (hour) =>
    Buffer.from(
      guideText('"UTF-8"', [
        { channel: 'one.test', start: guideStamp(hour - 3600), stop: guideStamp(hour), title: 'Before' },
        {
          channel: 'one.test',
          start: guideStamp(hour, '+0100').replace('+0100', 'BST'),
          stop: guideStamp(hour + 3600, '+0100').replace('+0100', 'BST'),
          title: '<![CDATA[Rock </programme> & Roll]]>',
          desc: 'The sea. '.repeat(50_000),
        },
        {
          channel: 'two.test',
          start: guideStamp(hour, '-0500').replace('-0500', 'EST'),
          stop: guideStamp(hour + 1800, '-0500').replace('-0500', 'EST'),
          title: 'Eastern',
        },
      ]).replace(
        '  <programme start="' + guideStamp(hour, '+0100').replace('+0100', 'BST'),
        `  <!-- taken off the air:\n  <programme start="${guideStamp(hour)}" stop="${guideStamp(hour + 3600)}" ` +
          'channel="one.test"><title>Withdrawn</title></programme>\n  -->\n' +
          '  <programme start="' +
          guideStamp(hour, '+0100').replace('+0100', 'BST'),
      ),
    ),
  // A guide file compressed with gzip, as some providers serve "guide.xml.gz".
  packed: (hour) => gzipSync(Buffer.from(guideText('"UTF-8"', plainHour(hour, 'Packed news')))),
};

/**
 * The crafted guide at a path under /guides/ at the panel's present (epoch seconds), or undefined.
 * @param {string} path  the path after /guides/
 * @param {number} nowSeconds
 */
export function craftedGuideAt(path, nowSeconds) {
  const match = /^([a-z0-9-]+)\.xml$/.exec(path);
  const name = match?.[1] ?? '';
  const make = Object.hasOwn(craftedGuides, name) ? craftedGuides[name] : undefined;
  return make ? make(Math.floor(nowSeconds / 3600) * 3600) : undefined;
}
