// @ts-check
// A short sample film made into one of several minutes: its picture, sounds and subtitles played
// over and over, every turn's clocks moved on by the turn's length, written as one proper file a
// player can seek in. Matroska gets a Segment of known size, its Duration, a SeekHead and Cues
// for every keyframe and subtitle block; MP4 gets one moov in front whose sample tables cover
// every turn. Pure functions of the bytes: the same film comes out on every run.

import { readFileSync } from 'node:fs';

// ---------------------------------------------------------------- EBML

/** @param {Uint8Array} bytes @param {number} at */
function vintAt(bytes, at) {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 8) throw new Error(`an unreadable EBML number at ${at}`);
  let value = first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) unknown = false;
  }
  return { length, value, unknown };
}

/**
 * @typedef {object} EbmlElement
 * @property {number} id
 * @property {number} at  the element's first byte
 * @property {number} dataAt
 * @property {number} end  just after the element (the parent's end for an unknown size)
 */

/** @param {Uint8Array} bytes @param {number} at @param {number} limit @returns {EbmlElement} */
function ebmlAt(bytes, at, limit) {
  const idLength = vintAt(bytes, at).length;
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + bytes[at + i];
  const size = vintAt(bytes, at + idLength);
  const dataAt = at + idLength + size.length;
  const end = size.unknown ? limit : Math.min(limit, dataAt + size.value);
  return { id, at, dataAt, end };
}

/** @param {Uint8Array} bytes @param {number} from @param {number} to @returns {EbmlElement[]} */
function ebmlChildren(bytes, from, to) {
  /** @type {EbmlElement[]} */
  const found = [];
  for (let at = from; at < to;) {
    const element = ebmlAt(bytes, at, to);
    found.push(element);
    at = element.end;
  }
  return found;
}

/** @param {Uint8Array} bytes @param {EbmlElement} element */
function ebmlUint(bytes, element) {
  let value = 0;
  for (let at = element.dataAt; at < element.end; at += 1) value = value * 256 + bytes[at];
  return value;
}

/** @param {Uint8Array} bytes @param {EbmlElement} element */
function ebmlFloat(bytes, element) {
  const view = new DataView(bytes.buffer, bytes.byteOffset + element.dataAt, element.end - element.dataAt);
  return element.end - element.dataAt === 4 ? view.getFloat32(0) : view.getFloat64(0);
}

/** @param {number} id */
function idBytes(id) {
  const out = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) out.unshift(rest % 256);
  return Uint8Array.from(out);
}

/** A size written in `width` bytes (the fewest that hold it unless told). */
function sizeBytes(/** @type {number} */ size, width = 0) {
  let length = width || 1;
  while (size >= 2 ** (7 * length) - 1) length += 1;
  const out = new Uint8Array(length);
  let rest = size;
  for (let i = length - 1; i >= 0; i -= 1) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0] |= 0x80 >> (length - 1);
  return out;
}

/** @param {number} id @param {readonly Uint8Array[]} parts */
function ebmlElement(id, parts, sizeWidth = 0) {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  return Buffer.concat([idBytes(id), sizeBytes(length, sizeWidth), ...parts]);
}

/** An unsigned number element, in `width` bytes (the fewest unless told). */
function uintElement(/** @type {number} */ id, /** @type {number} */ value, width = 0) {
  let length = width || 1;
  while (length < 8 && value >= 2 ** (8 * length)) length += 1;
  const data = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i -= 1) {
    data[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return ebmlElement(id, [data]);
}

const mkv = Object.freeze({
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  defaultDuration: 0x23e383,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
  referenceBlock: 0xfb,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  cueRelativePosition: 0xf0,
  cueDuration: 0xb2,
  tags: 0x1254c367,
  crc: 0xbf,
  void: 0xec,
});

// Left out of the long file: what it rebuilds (the index, the seek table), what only spoke of the
// short one (its tags name each track's length), padding, and checksums the new bytes would break.
const rebuiltOrDropped = new Set([mkv.seekHead, mkv.cues, mkv.tags, mkv.void, mkv.crc]);

/**
 * @typedef {object} FilmBlock
 * @property {Uint8Array} bytes  the SimpleBlock or BlockGroup element, as it stands
 * @property {number} track
 * @property {number} time  in the file's ticks, from the cluster's timestamp
 * @property {boolean} key
 * @property {number} duration  a BlockGroup's BlockDuration; 0 without one
 */

/**
 * The Matroska film looped to last at least `seconds`.
 * @param {Uint8Array} file @param {number} seconds
 * @returns {{ bytes: Buffer, duration: number, turns: number, turnSeconds: number }}
 */
export function loopTheMatroskaFilm(file, seconds) {
  const top = ebmlChildren(file, 0, file.length);
  const header = top.find((element) => element.id === mkv.ebml);
  const segment = top.find((element) => element.id === mkv.segment);
  if (!header || !segment) throw new Error('not a Matroska file');
  const children = ebmlChildren(file, segment.dataAt, segment.end);

  let scale = 1_000_000;
  let givenDuration = 0;
  /** @type {Uint8Array[]} */
  const infoKept = [];
  const info = children.find((element) => element.id === mkv.info);
  for (const child of info ? ebmlChildren(file, info.dataAt, info.end) : []) {
    if (child.id === mkv.timestampScale) scale = ebmlUint(file, child);
    if (child.id === mkv.duration) givenDuration = ebmlFloat(file, child);
    if (child.id !== mkv.duration && child.id !== mkv.crc) infoKept.push(file.subarray(child.at, child.end));
  }
  const ticksPerSecond = 1e9 / scale;

  /** @type {Map<number, { type: number, frame: number }>} */
  const tracks = new Map();
  const tracksElement = children.find((element) => element.id === mkv.tracks);
  if (!tracksElement) throw new Error('a Matroska file without tracks');
  for (const entry of ebmlChildren(file, tracksElement.dataAt, tracksElement.end)) {
    if (entry.id !== mkv.trackEntry) continue;
    let number = 0;
    let type = 0;
    let frame = 0;
    for (const field of ebmlChildren(file, entry.dataAt, entry.end)) {
      if (field.id === mkv.trackNumber) number = ebmlUint(file, field);
      if (field.id === mkv.trackType) type = ebmlUint(file, field);
      if (field.id === mkv.defaultDuration) frame = ebmlUint(file, field) / scale;
    }
    tracks.set(number, { type, frame });
  }

  /** @type {{ time: number, blocks: FilmBlock[] }[]} */
  const clusters = [];
  for (const element of children) {
    if (element.id !== mkv.cluster) continue;
    let time = 0;
    /** @type {FilmBlock[]} */
    const blocks = [];
    for (const child of ebmlChildren(file, element.dataAt, element.end)) {
      if (child.id === mkv.timestamp) time = ebmlUint(file, child);
      let block = child.id === mkv.simpleBlock ? child : undefined;
      let key = false;
      let duration = 0;
      if (child.id === mkv.blockGroup) {
        const parts = ebmlChildren(file, child.dataAt, child.end);
        block = parts.find((part) => part.id === mkv.block);
        const told = parts.find((part) => part.id === mkv.blockDuration);
        duration = told ? ebmlUint(file, told) : 0;
        key = !parts.some((part) => part.id === mkv.referenceBlock);
      }
      if (!block) continue;
      const number = vintAt(file, block.dataAt);
      const relative = (file[block.dataAt + number.length] << 8) | file[block.dataAt + number.length + 1];
      if (child.id === mkv.simpleBlock) key = (file[block.dataAt + number.length + 2] & 0x80) !== 0;
      blocks.push({
        bytes: file.subarray(child.at, child.end),
        track: number.value,
        time: relative > 32767 ? relative - 65536 : relative,
        key,
        duration,
      });
    }
    clusters.push({ time, blocks });
  }
  if (clusters.length === 0) throw new Error('a Matroska file without clusters');

  // A turn lasts until its picture and its sounds have all ended, each from its own first frame
  // to the end of its last: a sound running on into the next turn would overlap it. The
  // picture may rather stand a fraction of a frame longer.
  const pictureTrack = [...tracks].find(([, track]) => track.type === 1)?.[0];
  /** @param {number} number */
  const spanOf = (number) => {
    const times = [
      ...new Set(clusters.flatMap((c) => c.blocks.filter((b) => b.track === number).map((b) => c.time + b.time))),
    ].sort((a, b) => a - b);
    if (times.length === 0) return 0;
    let frame = tracks.get(number)?.frame ?? 0;
    if (!(frame > 0)) {
      frame = Infinity;
      for (let i = 1; i < times.length; i += 1) frame = Math.min(frame, times[i] - times[i - 1]);
      if (!Number.isFinite(frame)) frame = ticksPerSecond / 25;
    }
    return times[times.length - 1] + frame - times[0];
  };
  const timed = [...tracks].filter(([, track]) => track.type === 1 || track.type === 2).map(([number]) => number);
  const step = Math.ceil(Math.max(...(timed.length > 0 ? timed : [...tracks.keys()]).map(spanOf)));
  if (!(step > 0)) throw new Error('a Matroska film without length');
  const turns = Math.max(1, Math.ceil((seconds * ticksPerSecond) / step));
  const cuedTrack = (/** @type {number} */ track) =>
    pictureTrack === undefined || track === pictureTrack || tracks.get(track)?.type === 0x11;

  // The clusters of every turn, their places counted from the Segment's data.
  const kept = children.filter(
    (element) => !rebuiltOrDropped.has(element.id) && element.id !== mkv.cluster && element.id !== mkv.info,
  );
  const seekWidth = 8;
  const seekEntry = (/** @type {number} */ id, /** @type {number} */ position) =>
    ebmlElement(mkv.seek, [ebmlElement(mkv.seekId, [idBytes(id)]), uintElement(mkv.seekPosition, position, seekWidth)]);
  const seekIds = [...new Set([mkv.info, ...kept.map((element) => element.id), mkv.cues])];
  const seekHeadLength = ebmlElement(
    mkv.seekHead,
    seekIds.map((id) => seekEntry(id, 0)),
  ).length;
  const duration = (givenDuration > 0 ? givenDuration : step) + (turns - 1) * step;
  const durationData = new Uint8Array(8);
  new DataView(durationData.buffer).setFloat64(0, duration);
  const infoBytes = ebmlElement(mkv.info, [...infoKept, ebmlElement(mkv.duration, [durationData])]);
  const keptBytes = kept.map((element) => file.subarray(element.at, element.end));

  /** @type {Map<number, number>} */
  const positions = new Map();
  let at = seekHeadLength;
  positions.set(mkv.info, at);
  at += infoBytes.length;
  kept.forEach((element, i) => {
    if (!positions.has(element.id)) positions.set(element.id, at);
    at += keptBytes[i].length;
  });
  /** @type {Uint8Array[]} */
  const clusterParts = [];
  /** @type {{ time: number, track: number, cluster: number, relative: number, duration: number }[]} */
  const cuePoints = [];
  for (let turn = 0; turn < turns; turn += 1) {
    for (const c of clusters) {
      const time = c.time + turn * step;
      const stamp = uintElement(mkv.timestamp, time);
      const length = stamp.length + c.blocks.reduce((sum, b) => sum + b.bytes.length, 0);
      const head = Buffer.concat([idBytes(mkv.cluster), sizeBytes(length)]);
      let relative = stamp.length;
      for (const b of c.blocks) {
        if (cuedTrack(b.track) && (b.key || tracks.get(b.track)?.type === 0x11))
          cuePoints.push({ time: time + b.time, track: b.track, cluster: at, relative, duration: b.duration });
        relative += b.bytes.length;
      }
      clusterParts.push(head, stamp, ...c.blocks.map((b) => b.bytes));
      at += head.length + length;
    }
  }
  positions.set(mkv.cues, at);
  cuePoints.sort((a, b) => a.time - b.time || a.track - b.track);
  const cues = ebmlElement(
    mkv.cues,
    cuePoints.map((cue) =>
      ebmlElement(mkv.cuePoint, [
        uintElement(mkv.cueTime, cue.time),
        ebmlElement(mkv.cueTrackPositions, [
          uintElement(mkv.cueTrack, cue.track),
          uintElement(mkv.cueClusterPosition, cue.cluster),
          uintElement(mkv.cueRelativePosition, cue.relative),
          ...(cue.duration > 0 ? [uintElement(mkv.cueDuration, cue.duration)] : []),
        ]),
      ]),
    ),
  );
  const seekHead = ebmlElement(
    mkv.seekHead,
    seekIds.map((id) => seekEntry(id, positions.get(id) ?? 0)),
  );
  const body = [seekHead, infoBytes, ...keptBytes, ...clusterParts, cues];
  const bodyLength = body.reduce((sum, part) => sum + part.length, 0);
  const bytes = Buffer.concat([
    file.subarray(header.at, header.end),
    idBytes(mkv.segment),
    sizeBytes(bodyLength, 8),
    ...body,
  ]);
  return { bytes, duration: duration / ticksPerSecond, turns, turnSeconds: step / ticksPerSecond };
}

// ---------------------------------------------------------------- MP4

/**
 * @typedef {object} Mp4Box
 * @property {string} type
 * @property {number} at
 * @property {number} bodyAt  after the size and type (and a 64-bit size)
 * @property {number} end
 */

/** @param {Uint8Array} bytes @param {number} from @param {number} to @returns {Mp4Box[]} */
function mp4Children(bytes, from, to) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  /** @type {Mp4Box[]} */
  const found = [];
  for (let at = from; at + 8 <= to;) {
    let size = view.getUint32(at);
    let bodyAt = at + 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      bodyAt += 8;
    } else if (size === 0) size = to - at;
    if (size < 8 || at + size > to) throw new Error(`a damaged MP4 box at ${at}`);
    found.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), at, bodyAt, end: at + size });
    at += size;
  }
  return found;
}

/** @param {string} type @param {readonly Uint8Array[]} parts */
function mp4Box(type, parts) {
  const length = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, ...parts]);
}

/** A full box: version, flags, then 32-bit numbers. */
function fullBox(/** @type {string} */ type, /** @type {number} */ version, /** @type {number[]} */ numbers) {
  const body = Buffer.alloc(4 + numbers.length * 4);
  body.writeUInt32BE(((version & 0xff) << 24) >>> 0, 0);
  numbers.forEach((n, i) => (n < 0 ? body.writeInt32BE(n, 4 + i * 4) : body.writeUInt32BE(n, 4 + i * 4)));
  return mp4Box(type, [body]);
}

/** Runs of equal values: [count, value] pairs. */
function runsOf(/** @type {readonly number[]} */ values) {
  /** @type {number[][]} */
  const runs = [];
  for (const value of values) {
    const last = runs[runs.length - 1];
    if (last && last[1] === value) last[0] += 1;
    else runs.push([1, value]);
  }
  return runs;
}

/**
 * @typedef {object} Mp4Sample
 * @property {number} offset
 * @property {number} size
 * @property {number} duration
 * @property {number} shift  composition offset
 * @property {boolean} sync
 * @property {number} description
 */

/**
 * @typedef {object} Mp4Track
 * @property {Mp4Box} trak
 * @property {string} handler
 * @property {number} scale
 * @property {number} mediaStart  the first edit's media time (0 without an edit)
 * @property {number} shown  how long the film shows the track, in the movie's timescale (its header's duration)
 * @property {Mp4Sample[]} samples
 * @property {boolean} hasSyncTable
 * @property {boolean} hasShifts
 * @property {number} shiftVersion
 */

/** @param {Uint8Array} file @param {Mp4Box} trak @returns {Mp4Track} */
function readTheTrack(file, trak) {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const find = (/** @type {Mp4Box} */ box, /** @type {string[]} */ path) => {
    let at = /** @type {Mp4Box | undefined} */ (box);
    for (const type of path) at = at ? mp4Children(file, at.bodyAt, at.end).find((b) => b.type === type) : undefined;
    return at;
  };
  const tkhd = find(trak, ['tkhd']);
  const mdhd = find(trak, ['mdia', 'mdhd']);
  const hdlr = find(trak, ['mdia', 'hdlr']);
  const stbl = find(trak, ['mdia', 'minf', 'stbl']);
  if (!tkhd || !mdhd || !hdlr || !stbl) throw new Error('an MP4 track without its media boxes');
  const shown =
    file[tkhd.bodyAt] === 1 ? Number(view.getBigUint64(tkhd.bodyAt + 28)) : view.getUint32(tkhd.bodyAt + 20);
  const scale = view.getUint32(mdhd.bodyAt + (file[mdhd.bodyAt] === 1 ? 20 : 12));
  const handler = String.fromCharCode(...file.subarray(hdlr.bodyAt + 8, hdlr.bodyAt + 12));
  const elst = find(trak, ['edts', 'elst']);
  let mediaStart = 0;
  if (elst && view.getUint32(elst.bodyAt + 4) > 0) {
    const wide = file[elst.bodyAt] === 1;
    const count = view.getUint32(elst.bodyAt + 4);
    // The first edit that shows media (an empty edit has media time -1).
    for (let i = 0, at = elst.bodyAt + 8; i < count; i += 1, at += wide ? 20 : 12) {
      const time = wide ? Number(view.getBigInt64(at + 8)) : view.getInt32(at + 4);
      if (time >= 0) {
        mediaStart = time;
        break;
      }
    }
  }
  const table = (/** @type {string} */ type) => mp4Children(file, stbl.bodyAt, stbl.end).find((b) => b.type === type);
  const stts = table('stts');
  const stsz = table('stsz');
  const stsc = table('stsc');
  const stco = table('stco') ?? table('co64');
  if (!stts || !stsz || !stsc || !stco) throw new Error('an MP4 track without its sample tables');
  const count = view.getUint32(stsz.bodyAt + 8);
  const fixedSize = view.getUint32(stsz.bodyAt + 4);
  /** @type {Mp4Sample[]} */
  const samples = [];
  for (let i = 0; i < count; i += 1)
    samples.push({
      offset: 0,
      size: fixedSize || view.getUint32(stsz.bodyAt + 12 + i * 4),
      duration: 0,
      shift: 0,
      sync: true,
      description: 1,
    });
  let n = 0;
  for (let e = 0, entries = view.getUint32(stts.bodyAt + 4); e < entries; e += 1) {
    const times = view.getUint32(stts.bodyAt + 8 + e * 8);
    const delta = view.getUint32(stts.bodyAt + 12 + e * 8);
    for (let k = 0; k < times && n < count; k += 1, n += 1) samples[n].duration = delta;
  }
  const ctts = table('ctts');
  const shiftVersion = ctts ? file[ctts.bodyAt] : 0;
  if (ctts) {
    n = 0;
    for (let e = 0, entries = view.getUint32(ctts.bodyAt + 4); e < entries; e += 1) {
      const times = view.getUint32(ctts.bodyAt + 8 + e * 8);
      const shift =
        shiftVersion === 1 ? view.getInt32(ctts.bodyAt + 12 + e * 8) : view.getUint32(ctts.bodyAt + 12 + e * 8);
      for (let k = 0; k < times && n < count; k += 1, n += 1) samples[n].shift = shift;
    }
  }
  const stss = table('stss');
  if (stss) {
    for (const sample of samples) sample.sync = false;
    for (let e = 0, entries = view.getUint32(stss.bodyAt + 4); e < entries; e += 1) {
      const number = view.getUint32(stss.bodyAt + 8 + e * 4);
      if (number >= 1 && number <= count) samples[number - 1].sync = true;
    }
  }
  const wideOffsets = stco.type === 'co64';
  const chunks = view.getUint32(stco.bodyAt + 4);
  const chunkAt = (/** @type {number} */ i) =>
    wideOffsets ? Number(view.getBigUint64(stco.bodyAt + 8 + i * 8)) : view.getUint32(stco.bodyAt + 8 + i * 4);
  const runs = view.getUint32(stsc.bodyAt + 4);
  n = 0;
  for (let r = 0; r < runs; r += 1) {
    const first = view.getUint32(stsc.bodyAt + 8 + r * 12) - 1;
    const perChunk = view.getUint32(stsc.bodyAt + 12 + r * 12);
    const description = view.getUint32(stsc.bodyAt + 16 + r * 12);
    const last = r + 1 < runs ? view.getUint32(stsc.bodyAt + 8 + (r + 1) * 12) - 1 : chunks;
    for (let chunk = first; chunk < last; chunk += 1) {
      let offset = chunkAt(chunk);
      for (let k = 0; k < perChunk && n < count; k += 1, n += 1) {
        samples[n].offset = offset;
        samples[n].description = description;
        offset += samples[n].size;
      }
    }
  }
  return {
    trak,
    handler,
    scale,
    mediaStart,
    shown,
    samples,
    hasSyncTable: Boolean(stss),
    hasShifts: Boolean(ctts),
    shiftVersion,
  };
}

/** The seconds of a track's samples. */
const secondsOf = (/** @type {Mp4Track} */ track) =>
  track.samples.reduce((sum, sample) => sum + sample.duration, 0) / track.scale;

/**
 * The samples of every turn for one track, timed so that each turn ends where the picture's
 * does: the picture's own turns as they are; a sound takes whole frames up to the turn's end
 * (so it never drifts by more than half a frame); timed text is cut or stretched to the end.
 * @param {Mp4Track} track @param {number} turns @param {number} turnSeconds
 * @returns {(Mp4Sample & { turn: number })[]}
 */
function samplesOfTheTurns(track, turns, turnSeconds) {
  /** @type {(Mp4Sample & { turn: number })[]} */
  const out = [];
  const picture = track.handler === 'vide';
  const sound = track.handler === 'soun';
  let time = 0;
  for (let turn = 0; turn < turns; turn += 1) {
    const end = Math.round((turn + 1) * turnSeconds * track.scale) + track.mediaStart;
    const first = out.length;
    for (const sample of track.samples) {
      if (picture) {
        out.push({ ...sample, turn });
        time += sample.duration;
        continue;
      }
      if (sound ? time + sample.duration / 2 > end : time >= end) break;
      const duration = sound ? sample.duration : Math.min(sample.duration, end - time);
      out.push({ ...sample, duration, turn });
      time += duration;
    }
    if (!picture && !sound && out.length > first && time < end) {
      out[out.length - 1].duration += end - time;
      time = end;
    }
  }
  return out;
}

/**
 * The MP4 film looped to last at least `seconds`, with its moov in front.
 * @param {Uint8Array} file @param {number} seconds
 * @returns {{ bytes: Buffer, duration: number, turns: number, turnSeconds: number }}
 */
export function loopTheMp4Film(file, seconds) {
  const top = mp4Children(file, 0, file.length);
  const moov = top.find((box) => box.type === 'moov');
  if (!moov) throw new Error('an MP4 file without its moov');
  const inMoov = mp4Children(file, moov.bodyAt, moov.end);
  if (inMoov.some((box) => box.type === 'mvex')) throw new Error('a fragmented MP4 file is not looped as a film');
  const mvhd = inMoov.find((box) => box.type === 'mvhd');
  if (!mvhd) throw new Error('an MP4 file without its mvhd');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const movieScale = view.getUint32(mvhd.bodyAt + (file[mvhd.bodyAt] === 1 ? 20 : 12));
  const tracks = inMoov.filter((box) => box.type === 'trak').map((trak) => readTheTrack(file, trak));
  const picture = tracks.find((track) => track.handler === 'vide');
  const turnSeconds = picture ? secondsOf(picture) : Math.max(...tracks.map(secondsOf));
  if (!(turnSeconds > 0)) throw new Error('an MP4 film without length');
  const turns = Math.max(1, Math.ceil(seconds / turnSeconds - 1e-9));
  const looped = tracks.map((track) => samplesOfTheTurns(track, turns, turnSeconds));

  // The media data: each turn in pieces of about a second, one track at a time, in time order.
  /** @type {{ track: number, samples: (Mp4Sample & { turn: number })[], time: number }[]} */
  const chunks = [];
  looped.forEach((samples, t) => {
    const scale = tracks[t].scale;
    let time = 0;
    /** @type {(typeof chunks)[number] | undefined} */
    let open;
    for (const sample of samples) {
      const second = Math.floor(time / scale);
      if (!open || open.time !== second || open.samples[0].description !== sample.description) {
        open = { track: t, samples: [], time: second };
        chunks.push(open);
      }
      open.samples.push(sample);
      time += sample.duration;
    }
  });
  chunks.sort((a, b) => a.time - b.time || a.track - b.track);
  const mediaLength = chunks.reduce((sum, c) => sum + c.samples.reduce((s, sample) => s + sample.size, 0), 0);
  const wide = mediaLength > 0xffffffff - 0x100000;

  const turnInTheMovie = Math.round((turns - 1) * turnSeconds * movieScale);
  /** @param {number[][]} offsets  per track, its chunks' offsets in order */
  const moovWith = (offsets) => {
    /** @type {Uint8Array[]} */
    const parts = [];
    let longest = 0;
    tracks.forEach((track, t) => {
      const samples = looped[t];
      const mediaDuration = samples.reduce((sum, s) => sum + s.duration, 0);
      // As long as the short film showed the track, and the further turns.
      const shown = track.shown + turnInTheMovie;
      longest = Math.max(longest, shown);
      const own = chunks.filter((c) => c.track === t);
      const stts = runsOf(samples.map((s) => s.duration));
      const sizes = samples.map((s) => s.size);
      const fixed = sizes.every((size) => size === sizes[0]) ? (sizes[0] ?? 0) : 0;
      /** @type {number[][]} */
      const stsc = [];
      own.forEach((c, i) => {
        const last = stsc[stsc.length - 1];
        if (!last || last[1] !== c.samples.length || last[2] !== c.samples[0].description)
          stsc.push([i + 1, c.samples.length, c.samples[0].description]);
      });
      /** @type {Uint8Array[]} */
      const tables = [
        fullBox('stts', 0, [stts.length, ...stts.flat()]),
        ...(track.hasShifts
          ? [
              fullBox('ctts', track.shiftVersion, [
                ...((runs) => [runs.length, ...runs.flat()])(runsOf(samples.map((s) => s.shift))),
              ]),
            ]
          : []),
        ...(track.hasSyncTable
          ? [
              ((syncs) => fullBox('stss', 0, [syncs.length, ...syncs]))(
                samples.flatMap((s, i) => (s.sync ? [i + 1] : [])),
              ),
            ]
          : []),
        fullBox('stsc', 0, [stsc.length, ...stsc.flat()]),
        fullBox('stsz', 0, [fixed, samples.length, ...(fixed ? [] : sizes)]),
        wide ? wideOffsetsBox(offsets[t]) : fullBox('stco', 0, [own.length, ...offsets[t]]),
      ];
      parts.push(rebuiltTrak(file, track, tables, { mediaDuration, shown }));
    });
    const others = inMoov
      .filter((box) => box.type !== 'mvhd' && box.type !== 'trak' && box.type !== 'free')
      .map((box) => file.subarray(box.at, box.end));
    return mp4Box('moov', [withDuration(file, mvhd, longest, 'mvhd'), ...parts, ...others]);
  };

  const ftyp = top.find((box) => box.type === 'ftyp');
  const ftypBytes = ftyp ? file.subarray(ftyp.at, ftyp.end) : new Uint8Array(0);
  const zeros = tracks.map((_, t) => chunks.filter((c) => c.track === t).map(() => 0));
  const moovLength = moovWith(zeros).length;
  const mdatHead = wide ? 16 : 8;
  let at = ftypBytes.length + moovLength + mdatHead;
  /** @type {number[][]} */
  const offsets = tracks.map(() => []);
  /** @type {Uint8Array[]} */
  const media = [];
  for (const c of chunks) {
    offsets[c.track].push(at);
    for (const sample of c.samples) {
      media.push(file.subarray(sample.offset, sample.offset + sample.size));
      at += sample.size;
    }
  }
  const mdat = Buffer.alloc(mdatHead);
  if (wide) {
    mdat.writeUInt32BE(1, 0);
    mdat.write('mdat', 4, 'latin1');
    mdat.writeBigUInt64BE(BigInt(mediaLength + 16), 8);
  } else {
    mdat.writeUInt32BE(mediaLength + 8, 0);
    mdat.write('mdat', 4, 'latin1');
  }
  const bytes = Buffer.concat([ftypBytes, moovWith(offsets), mdat, ...media]);
  const shownSeconds = Math.max(...tracks.map((track) => track.shown + turnInTheMovie)) / movieScale;
  return { bytes, duration: shownSeconds, turns, turnSeconds };
}

/** A co64 box of the offsets. */
function wideOffsetsBox(/** @type {readonly number[]} */ offsets) {
  const body = Buffer.alloc(8 + offsets.length * 8);
  body.writeUInt32BE(offsets.length, 4);
  offsets.forEach((offset, i) => body.writeBigUInt64BE(BigInt(offset), 8 + i * 8));
  return mp4Box('co64', [body]);
}

/**
 * A copy of a box whose duration field is rewritten: mvhd and mdhd after their two times and
 * scale, tkhd after its times and track id.
 * @param {Uint8Array} file @param {Mp4Box} box @param {number} duration @param {'mvhd' | 'mdhd' | 'tkhd'} type
 */
function withDuration(file, box, duration, type) {
  const bytes = Buffer.from(file.subarray(box.at, box.end));
  const version = bytes[box.bodyAt - box.at];
  const body = box.bodyAt - box.at;
  const at = type === 'tkhd' ? body + (version === 1 ? 28 : 20) : body + (version === 1 ? 24 : 16);
  if (version === 1) bytes.writeBigUInt64BE(BigInt(duration), at);
  else if (duration > 0xffffffff) throw new Error(`a looped ${type} duration does not fit`);
  else bytes.writeUInt32BE(duration, at);
  return bytes;
}

/**
 * The trak with its durations, its last edit and its sample tables rewritten; everything else as it was.
 * @param {Uint8Array} file @param {Mp4Track} track @param {Uint8Array[]} tables
 * @param {{ mediaDuration: number, shown: number }} lengths
 */
function rebuiltTrak(file, track, tables, lengths) {
  /** @param {Mp4Box} box @returns {Uint8Array} */
  const rebuild = (box) => {
    if (box.type === 'tkhd') return withDuration(file, box, lengths.shown, 'tkhd');
    if (box.type === 'mdhd') return withDuration(file, box, lengths.mediaDuration, 'mdhd');
    if (box.type === 'elst') return withTheLastEdit(file, box, lengths.shown);
    if (box.type === 'stbl') {
      const description = mp4Children(file, box.bodyAt, box.end).find((b) => b.type === 'stsd');
      if (!description) throw new Error('an MP4 track without its sample descriptions');
      return mp4Box('stbl', [file.subarray(description.at, description.end), ...tables]);
    }
    if (['edts', 'mdia', 'minf'].includes(box.type))
      return mp4Box(box.type, mp4Children(file, box.bodyAt, box.end).map(rebuild));
    return file.subarray(box.at, box.end);
  };
  return mp4Box('trak', mp4Children(file, track.trak.bodyAt, track.trak.end).map(rebuild));
}

/** The edit list with its last edit lasting to the end of the looped track (empty edits before it kept). */
function withTheLastEdit(/** @type {Uint8Array} */ file, /** @type {Mp4Box} */ box, /** @type {number} */ shown) {
  const bytes = Buffer.from(file.subarray(box.at, box.end));
  const body = box.bodyAt - box.at;
  const wide = bytes[body] === 1;
  const count = bytes.readUInt32BE(body + 4);
  if (count === 0) return bytes;
  let before = 0;
  for (let i = 0; i < count - 1; i += 1)
    before += wide ? Number(bytes.readBigUInt64BE(body + 8 + i * 20)) : bytes.readUInt32BE(body + 8 + i * 12);
  const at = body + 8 + (count - 1) * (wide ? 20 : 12);
  if (wide) bytes.writeBigUInt64BE(BigInt(Math.max(0, shown - before)), at);
  else bytes.writeUInt32BE(Math.max(0, shown - before), at);
  return bytes;
}

/**
 * A sample film looped to last at least `seconds`.
 * @param {Uint8Array} file @param {'mkv' | 'mp4'} kind @param {number} seconds
 */
export function loopTheFilm(file, kind, seconds) {
  return kind === 'mkv' ? loopTheMatroskaFilm(file, seconds) : loopTheMp4Film(file, seconds);
}

/**
 * The catalogue's films made long, each made once, on first asking, and kept in memory.
 * @param {{ seconds: number }} options
 */
export function makeTheLongFilms({ seconds }) {
  /** @type {Map<string, { bytes: Uint8Array, size: number }>} */
  const made = new Map();
  /**
   * @param {{ path: string }} file @param {'mkv' | 'mp4'} kind
   * @returns {{ bytes: Uint8Array, size: number }}
   */
  return (file, kind) => {
    let long = made.get(file.path);
    if (!long) {
      const { bytes } = loopTheFilm(new Uint8Array(readFileSync(file.path)), kind, seconds);
      long = { bytes, size: bytes.length };
      made.set(file.path, long);
    }
    return long;
  };
}
