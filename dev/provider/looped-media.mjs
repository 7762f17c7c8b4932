// @ts-check
// A short media file made into an endless one: read once into the bytes sent first (the
// container's header) and a loop of timed pieces; every turn of the loop is the same bytes
// with their clocks moved on by the loop's length, so a player sees one stream that never
// ends and whose time only goes forward. MPEG-TS, live Matroska, FLV and fragmented MP4.

/**
 * @typedef {object} LoopPiece
 * @property {number} time  seconds from the loop's start when the piece is due
 * @property {Uint8Array} bytes
 * @property {boolean} entry  a player may start here (a keyframe, with the tables before it)
 * @property {(bytes: Uint8Array, loop: number) => void} [patch]  moves the piece's clocks on by `loop` turns, in place
 */

/**
 * @typedef {object} LoopedMedia
 * @property {'ts' | 'mkv' | 'flv' | 'mp4'} kind
 * @property {Uint8Array} header  sent once before the first piece ("" for MPEG-TS)
 * @property {LoopPiece[]} pieces
 * @property {number} duration  seconds of one turn
 * @property {number} loopBytes  bytes of one turn
 */

/** The piece's bytes for a turn of the loop: a copy with its clocks moved on. */
export function pieceOfTurn(/** @type {LoopPiece} */ piece, /** @type {number} */ loop) {
  const bytes = piece.bytes.slice();
  if (loop > 0 && piece.patch) piece.patch(bytes, loop);
  return bytes;
}

// ---------------------------------------------------------------- MPEG-TS

const packetSize = 188;
const clock = 90000;
const wrap = 2 ** 33;

/** @param {Uint8Array} bytes @param {number} at */
function readTimestamp(bytes, at) {
  return (
    (bytes[at] & 0x0e) * 536870912 +
    bytes[at + 1] * 4194304 +
    (bytes[at + 2] >> 1) * 32768 +
    bytes[at + 3] * 128 +
    (bytes[at + 4] >> 1)
  );
}

/** @param {Uint8Array} bytes @param {number} at @param {number} value */
function writeTimestamp(bytes, at, value) {
  const v = ((value % wrap) + wrap) % wrap;
  const marker = bytes[at] & 0xf1;
  bytes[at] = marker | (Math.floor(v / 1073741824) << 1);
  bytes[at + 1] = Math.floor(v / 4194304) & 0xff;
  bytes[at + 2] = ((Math.floor(v / 32768) & 0x7f) << 1) | 1;
  bytes[at + 3] = Math.floor(v / 128) & 0xff;
  bytes[at + 4] = ((v & 0x7f) << 1) | 1;
}

/** @param {Uint8Array} bytes @param {number} at */
function readPcrBase(bytes, at) {
  return bytes[at] * 33554432 + bytes[at + 1] * 131072 + bytes[at + 2] * 512 + bytes[at + 3] * 2 + (bytes[at + 4] >> 7);
}

/** @param {Uint8Array} bytes @param {number} at @param {number} base */
function writePcrBase(bytes, at, base) {
  const v = ((base % wrap) + wrap) % wrap;
  bytes[at] = Math.floor(v / 33554432) & 0xff;
  bytes[at + 1] = Math.floor(v / 131072) & 0xff;
  bytes[at + 2] = Math.floor(v / 512) & 0xff;
  bytes[at + 3] = Math.floor(v / 2) & 0xff;
  bytes[at + 4] = ((v & 1) << 7) | (bytes[at + 4] & 0x7f);
}

/**
 * Where a packet's clocks lie: its PCR, and the PTS and DTS of a PES it starts.
 * @param {Uint8Array} bytes @param {number} at
 */
function clocksOf(bytes, at) {
  /** @type {{ pcr: number, pts: number, dts: number, payload: number }} */
  const found = { pcr: -1, pts: -1, dts: -1, payload: at + 4 };
  const control = (bytes[at + 3] >> 4) & 0x3;
  if (control & 0x2) {
    const length = bytes[at + 4];
    if (length > 0 && bytes[at + 5] & 0x10) found.pcr = at + 6;
    found.payload = at + 5 + length;
  }
  if (!(control & 0x1) || !(bytes[at + 1] & 0x40)) return found;
  const p = found.payload;
  if (p + 14 > at + packetSize || bytes[p] !== 0 || bytes[p + 1] !== 0 || bytes[p + 2] !== 1) return found;
  const id = bytes[p + 3];
  if (id === 0xbe || id === 0xbf) return found;
  const flags = bytes[p + 7] >> 6;
  if (flags & 0x2) found.pts = p + 9;
  if (flags === 0x3) found.dts = p + 14;
  return found;
}

/**
 * How long a sound of ADTS frames lasts, in 90 kHz ticks: from its first PES to the end of the
 * frames of its last; 0 when it cannot be read.
 * @param {Uint8Array} file @param {{ at: number, pid: number, pts: number, start: boolean }[]} packets @param {number} pid
 */
function adtsSpanOf(file, packets, pid) {
  const own = packets.filter((p) => p.pid === pid);
  let from = own.length - 1;
  while (from >= 0 && !(own[from].start && own[from].pts >= 0)) from -= 1;
  if (from < 0) return 0;
  /** @type {number[]} */
  const bytes = [];
  own.slice(from).forEach((p, i) => {
    let at = p.at + 4;
    if (file[p.at + 3] & 0x20) at += 1 + file[p.at + 4];
    if (i === 0) at += 9 + file[at + 8];
    for (; at < p.at + packetSize; at += 1) bytes.push(file[at]);
  });
  const rates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
  let frames = 0;
  let rate = 0;
  for (let at = 0; at + 7 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1] & 0xf0) === 0xf0;) {
    rate = rates[(bytes[at + 2] >> 2) & 0x0f] ?? 0;
    const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    if (length < 7) break;
    frames += (bytes[at + 6] & 0x03) + 1;
    at += length;
  }
  if (rate === 0) return 0;
  const start = Math.min(...own.filter((p) => p.pts >= 0).map((p) => readTimestamp(file, p.pts)));
  return readTimestamp(file, own[from].pts) + Math.round((frames * 1024 * clock) / rate) - start;
}

/** @param {Uint8Array} file @returns {LoopedMedia} */
export function loopTheTransportStream(file) {
  const count = Math.floor(file.length / packetSize);
  /** @type {{ at: number, pid: number, pcr: number, pts: number, dts: number, start: boolean, key: boolean }[]} */
  const packets = [];
  let videoPid = -1;
  let mapPid = -1;
  /** @type {Set<number>} */
  const adtsPids = new Set();
  for (let i = 0; i < count; i += 1) {
    const at = i * packetSize;
    if (file[at] !== 0x47) continue;
    const pid = ((file[at + 1] & 0x1f) << 8) | file[at + 2];
    const clocks = clocksOf(file, at);
    const start = (file[at + 1] & 0x40) !== 0;
    const key = (file[at + 3] & 0x20) !== 0 && file[at + 4] > 0 && (file[at + 5] & 0x40) !== 0;
    if (pid === 0 && start && mapPid < 0) {
      const p = clocks.payload + 1 + file[clocks.payload];
      mapPid = ((file[p + 10] & 0x1f) << 8) | file[p + 11];
    }
    if (pid === mapPid && start && videoPid < 0) {
      const p = clocks.payload + 1 + file[clocks.payload];
      const sectionEnd = p + 3 + (((file[p + 1] & 0x0f) << 8) | file[p + 2]) - 4;
      let q = p + 12 + (((file[p + 10] & 0x0f) << 8) | file[p + 11]);
      while (q + 5 <= sectionEnd) {
        const type = file[q];
        const streamPid = ((file[q + 1] & 0x1f) << 8) | file[q + 2];
        if ((type === 0x1b || type === 0x24 || type === 0x02) && videoPid < 0) videoPid = streamPid;
        if (type === 0x0f) adtsPids.add(streamPid);
        q += 5 + (((file[q + 3] & 0x0f) << 8) | file[q + 4]);
      }
    }
    packets.push({ at, pid, pcr: clocks.pcr, pts: clocks.pts, dts: clocks.dts, start, key });
  }
  // Packets carrying a payload, per PID: each turn's continuity counters go on from the last
  // turn's by that many, so every turn can be cut and joined anywhere (archive ranges, HLS segments).
  /** @type {Map<number, number>} */
  const payloadsOf = new Map();
  for (const p of packets) if (file[p.at + 3] & 0x10) payloadsOf.set(p.pid, (payloadsOf.get(p.pid) ?? 0) + 1);
  const videoTimes = packets.filter((p) => p.pid === videoPid && p.pts >= 0).map((p) => readTimestamp(file, p.pts));
  const first = videoTimes.length > 0 ? Math.min(...videoTimes) : 0;
  const last = videoTimes.length > 0 ? Math.max(...videoTimes) : 0;
  const sorted = [...new Set(videoTimes)].sort((a, b) => a - b);
  let step = Infinity;
  for (let i = 1; i < sorted.length; i += 1) step = Math.min(step, sorted[i] - sorted[i - 1]);
  // A turn lasts until its picture and its sounds have all ended: a sound that ran on into the
  // next turn would overlap it, and players that lay segments one after another (HLS in
  // sequence) then leave a hole at every turn. The picture may rather stand a frame's fraction longer.
  const durationTicks = Math.max(
    last - first + (Number.isFinite(step) ? step : 3600),
    ...[...adtsPids].map((pid) => adtsSpanOf(file, packets, pid)),
  );
  const duration = durationTicks / clock;

  // The pieces: cut at every change of the latest clock read, a tenth of a second at least apart.
  /** @type {LoopPiece[]} */
  const pieces = [];
  let pieceStart = 0;
  let now = 0;
  let pieceTime = 0;
  let lastTable = -1;
  /** @param {number} end @param {boolean} entry */
  const cut = (end, entry) => {
    if (end <= pieceStart) return;
    const members = packets.slice(pieceStart, end);
    const bytes = new Uint8Array(members.length * packetSize);
    members.forEach((p, i) => bytes.set(file.subarray(p.at, p.at + packetSize), i * packetSize));
    const fields = members.map((p, i) => ({
      offset: i * packetSize,
      pcr: p.pcr - p.at,
      pts: p.pts - p.at,
      dts: p.dts - p.at,
      has: { pcr: p.pcr >= 0, pts: p.pts >= 0, dts: p.dts >= 0 },
      counted: file[p.at + 3] & 0x10 ? (payloadsOf.get(p.pid) ?? 0) : 0,
    }));
    pieces.push({
      time: Math.max(0, pieceTime),
      bytes,
      entry,
      patch: (out, loop) => {
        const shift = loop * durationTicks;
        for (const field of fields) {
          if (field.has.pcr)
            writePcrBase(out, field.offset + field.pcr, readPcrBase(out, field.offset + field.pcr) + shift);
          if (field.has.pts)
            writeTimestamp(out, field.offset + field.pts, readTimestamp(out, field.offset + field.pts) + shift);
          if (field.has.dts)
            writeTimestamp(out, field.offset + field.dts, readTimestamp(out, field.offset + field.dts) + shift);
          if (field.counted > 0) {
            const byte = out[field.offset + 3];
            out[field.offset + 3] = (byte & 0xf0) | (((byte & 0x0f) + loop * field.counted) & 0x0f);
          }
        }
      },
    });
    pieceStart = end;
  };
  let entryPending = true;
  packets.forEach((p, i) => {
    if (p.pid === 0) lastTable = i;
    if (p.pid === videoPid && p.pts >= 0) now = (readTimestamp(file, p.pts) - first) / clock;
    // A keyframe starts a piece of its own, from the tables sent just before it.
    if (p.pid === videoPid && p.start && p.key && lastTable >= pieceStart && i - lastTable < 16) {
      cut(lastTable, entryPending);
      entryPending = true;
      pieceTime = now;
    } else if (now - pieceTime >= 0.1 && p.pid === videoPid && p.start) {
      cut(i, entryPending);
      entryPending = false;
      pieceTime = now;
    }
  });
  cut(packets.length, entryPending);
  if (pieces.length > 0) pieces[0].entry = true;
  return { kind: 'ts', header: new Uint8Array(0), pieces, duration, loopBytes: packets.length * packetSize };
}

/**
 * The continuity counters of a stream made of turns: each PID's counter goes on from turn to
 * turn, as one encoder's would.
 */
export function continuityKeeper() {
  /** @type {Map<number, number>} */
  const counters = new Map();
  /** @param {Uint8Array} bytes */
  return (bytes) => {
    for (let at = 0; at + packetSize <= bytes.length; at += packetSize) {
      if (bytes[at] !== 0x47) continue;
      const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
      if (!(bytes[at + 3] & 0x10)) continue;
      const next = ((counters.get(pid) ?? -1) + 1) & 0xf;
      counters.set(pid, next);
      bytes[at + 3] = (bytes[at + 3] & 0xf0) | next;
    }
    return bytes;
  };
}

// ---------------------------------------------------------------- Matroska

/** @param {Uint8Array} bytes @param {number} at */
function vint(bytes, at) {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  let value = first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) unknown = false;
  }
  return { length, value, unknown };
}

/** @param {Uint8Array} bytes @param {number} at */
function elementAt(bytes, at) {
  const idLength = vint(bytes, at).length;
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + bytes[at + i];
  const size = vint(bytes, at + idLength);
  return {
    id,
    dataAt: at + idLength + size.length,
    size: size.unknown ? -1 : size.value,
    sizeAt: at + idLength,
    sizeLength: size.length,
  };
}

const cluster = 0x1f43b675;

/**
 * A cluster's bytes with its Timestamp written in 8 bytes, so the time of any turn fits; a
 * cluster of stated size states the larger size, in a size field as wide as before.
 * @param {Uint8Array} file @param {{ start: number, end: number, time: number, timeAt: number, timeLength: number }} c
 */
function withAWideTimestamp(file, c) {
  const grow = 8 - c.timeLength;
  const bytes = new Uint8Array(c.end - c.start + grow);
  const headAt = c.timeAt - 1 - c.start;
  bytes.set(file.subarray(c.start, c.timeAt - 1), 0);
  bytes[headAt] = 0x88;
  bytes.set(file.subarray(c.timeAt + c.timeLength, c.end), headAt + 9);
  const element = elementAt(file, c.start);
  if (element.size >= 0) {
    let size = element.size + grow;
    const at = element.sizeAt - c.start;
    for (let i = element.sizeLength - 1; i >= 1; i -= 1) {
      bytes[at + i] = size & 0xff;
      size = Math.floor(size / 256);
    }
    bytes[at] = (0x80 >> (element.sizeLength - 1)) | size;
  }
  return { bytes, timeAt: headAt + 1 };
}

/** @param {Uint8Array} out @param {number} at @param {number} value */
function writeEightBytes(out, at, value) {
  for (let i = 7; i >= 0; i -= 1) {
    out[at + i] = value % 256;
    value = Math.floor(value / 256);
  }
}

/** @param {Uint8Array} file @returns {LoopedMedia} */
export function loopTheMatroskaStream(file) {
  const ebml = elementAt(file, 0);
  const segment = elementAt(file, ebml.dataAt + ebml.size);
  let at = segment.dataAt;
  while (at < file.length && elementAt(file, at).id !== cluster) {
    const element = elementAt(file, at);
    at = element.dataAt + element.size;
  }
  const header = file.slice(0, at);
  /** @type {{ start: number, end: number, time: number, timeAt: number, timeLength: number, last: number }[]} */
  const clusters = [];
  while (at < file.length) {
    const element = elementAt(file, at);
    if (element.id !== cluster) break;
    let child = element.dataAt;
    const limit = element.size >= 0 ? element.dataAt + element.size : file.length;
    let time = 0;
    let timeAt = -1;
    let timeLength = 0;
    let last = 0;
    while (child < limit) {
      const inner = elementAt(file, child);
      if (inner.id === cluster || inner.size < 0) break;
      if (inner.id === 0xe7) {
        timeAt = inner.dataAt;
        timeLength = inner.size;
        for (let i = 0; i < inner.size; i += 1) time = time * 256 + file[inner.dataAt + i];
      }
      if (inner.id === 0xa3) {
        const track = vint(file, inner.dataAt);
        const relative = (file[inner.dataAt + track.length] << 8) | file[inner.dataAt + track.length + 1];
        last = Math.max(last, relative > 32767 ? relative - 65536 : relative);
      }
      child = inner.dataAt + inner.size;
    }
    clusters.push({ start: at, end: child, time, timeAt, timeLength, last: time + last });
    at = child;
  }
  const first = clusters[0]?.time ?? 0;
  const lastTime = Math.max(first, ...clusters.map((c) => c.last));
  // Ticks are milliseconds as ffmpeg writes them; one more frame closes the turn.
  const durationTicks = lastTime - first + 40;
  /** @type {LoopPiece[]} */
  const pieces = clusters.map((c) => {
    if (c.timeAt < 0) return { time: 0, bytes: file.slice(c.start, c.end), entry: true };
    const wide = withAWideTimestamp(file, c);
    writeEightBytes(wide.bytes, wide.timeAt, c.time);
    return {
      time: (c.time - first) / 1000,
      bytes: wide.bytes,
      entry: true,
      patch: (out, loop) => writeEightBytes(out, wide.timeAt, c.time + loop * durationTicks),
    };
  });
  return {
    kind: 'mkv',
    header,
    pieces,
    duration: durationTicks / 1000,
    loopBytes: pieces.reduce((sum, piece) => sum + piece.bytes.length, 0),
  };
}

// ---------------------------------------------------------------- FLV

/** @param {Uint8Array} file @returns {LoopedMedia} */
export function loopTheFlvStream(file) {
  const headerSize = ((file[5] << 24) | (file[6] << 16) | (file[7] << 8) | file[8]) >>> 0;
  let at = headerSize + 4;
  /** @type {{ start: number, end: number, time: number, frame: boolean }[]} */
  const tags = [];
  while (at + 11 <= file.length) {
    const type = file[at];
    const size = (file[at + 1] << 16) | (file[at + 2] << 8) | file[at + 3];
    const time = ((file[at + 7] << 24) | (file[at + 4] << 16) | (file[at + 5] << 8) | file[at + 6]) >>> 0;
    const end = at + 11 + size + 4;
    if (end > file.length) break;
    // Sound frames loop; the script data and the sound's configuration go first, once.
    const frame = type === 8 && file[at + 12] === 1;
    tags.push({ start: at, end, time, frame });
    at = end;
  }
  const frames = tags.filter((tag) => tag.frame);
  const headerEnd = frames[0]?.start ?? at;
  const first = frames[0]?.time ?? 0;
  const last = frames.at(-1)?.time ?? first;
  const step = frames.length > 1 ? (last - first) / (frames.length - 1) : 23;
  const durationMs = Math.round(last - first + step);
  /** @type {LoopPiece[]} */
  const pieces = frames.map((tag) => ({
    time: (tag.time - first) / 1000,
    bytes: file.slice(tag.start, tag.end),
    entry: true,
    patch: (out, loop) => {
      const time = tag.time + loop * durationMs;
      out[4] = (time >> 16) & 0xff;
      out[5] = (time >> 8) & 0xff;
      out[6] = time & 0xff;
      out[7] = (time >>> 24) & 0xff;
    },
  }));
  return {
    kind: 'flv',
    header: file.slice(0, headerEnd),
    pieces,
    duration: durationMs / 1000,
    loopBytes: pieces.reduce((sum, piece) => sum + piece.bytes.length, 0),
  };
}

// ---------------------------------------------------------------- fragmented MP4

/** @param {Uint8Array} bytes @param {number} at */
const u32 = (bytes, at) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
/** @param {Uint8Array} bytes @param {number} at */
const type4 = (bytes, at) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

/** @param {Uint8Array} bytes @param {number} from @param {number} to */
function boxesIn(bytes, from, to) {
  /** @type {{ type: string, start: number, end: number }[]} */
  const boxes = [];
  let at = from;
  while (at + 8 <= to) {
    const size = u32(bytes, at);
    if (size < 8 || at + size > to) break;
    boxes.push({ type: type4(bytes, at + 4), start: at, end: at + size });
    at += size;
  }
  return boxes;
}

/** @param {Uint8Array} file @returns {LoopedMedia} */
export function loopTheFragmentedMp4(file) {
  const top = boxesIn(file, 0, file.length);
  const firstMoof = top.findIndex((box) => box.type === 'moof');
  const header = file.slice(0, firstMoof < 0 ? file.length : top[firstMoof].start);
  /** @type {Map<number, { scale: number, duration: number, picture: boolean }>} */
  const tracks = new Map();
  const moov = top.find((box) => box.type === 'moov');
  if (moov) {
    for (const child of boxesIn(file, moov.start + 8, moov.end)) {
      if (child.type === 'trak') {
        const parts = boxesIn(file, child.start + 8, child.end);
        const tkhd = parts.find((box) => box.type === 'tkhd');
        const mdia = parts.find((box) => box.type === 'mdia');
        const inMdia = mdia ? boxesIn(file, mdia.start + 8, mdia.end) : [];
        const mdhd = inMdia.find((box) => box.type === 'mdhd');
        const hdlr = inMdia.find((box) => box.type === 'hdlr');
        if (!tkhd || !mdhd) continue;
        const id = u32(file, tkhd.start + 8 + (file[tkhd.start + 8] === 1 ? 20 : 12));
        const scale = u32(file, mdhd.start + 8 + (file[mdhd.start + 8] === 1 ? 20 : 12));
        tracks.set(id, { scale, duration: 0, picture: hdlr ? type4(file, hdlr.start + 16) === 'vide' : false });
      }
      if (child.type === 'mvex') {
        for (const trex of boxesIn(file, child.start + 8, child.end).filter((box) => box.type === 'trex')) {
          const track = tracks.get(u32(file, trex.start + 12));
          if (track) track.duration = u32(file, trex.start + 20);
        }
      }
    }
  }
  /** @type {{ start: number, end: number, tfdts: { at: number, track: number, wide: boolean, base: number }[], mfhd: number, sequence: number }[]} */
  const fragments = [];
  /** @type {Map<number, number>} */
  const ends = new Map();
  /** @type {Map<number, number>} */
  const starts = new Map();
  for (let i = firstMoof; i >= 0 && i < top.length; i += 1) {
    const moof = top[i];
    if (moof.type !== 'moof') continue;
    const mdat = top[i + 1]?.type === 'mdat' ? top[i + 1] : null;
    const fragment = {
      start: moof.start,
      end: (mdat ?? moof).end,
      tfdts: /** @type {{ at: number, track: number, wide: boolean, base: number }[]} */ ([]),
      mfhd: -1,
      sequence: 0,
    };
    for (const child of boxesIn(file, moof.start + 8, moof.end)) {
      if (child.type === 'mfhd') {
        fragment.mfhd = child.start + 12;
        fragment.sequence = u32(file, child.start + 12);
      }
      if (child.type !== 'traf') continue;
      const parts = boxesIn(file, child.start + 8, child.end);
      const tfhd = parts.find((box) => box.type === 'tfhd');
      const tfdt = parts.find((box) => box.type === 'tfdt');
      if (!tfhd || !tfdt) continue;
      const id = u32(file, tfhd.start + 12);
      const tfhdFlags = u32(file, tfhd.start + 8) & 0xffffff;
      let defaultDuration = tracks.get(id)?.duration ?? 0;
      let p = tfhd.start + 16;
      if (tfhdFlags & 0x1) p += 8;
      if (tfhdFlags & 0x2) p += 4;
      if (tfhdFlags & 0x8) defaultDuration = u32(file, p);
      const wide = file[tfdt.start + 8] === 1;
      const base = wide
        ? u32(file, tfdt.start + 12) * 4294967296 + u32(file, tfdt.start + 16)
        : u32(file, tfdt.start + 12);
      let total = 0;
      for (const trun of parts.filter((box) => box.type === 'trun')) {
        const flags = u32(file, trun.start + 8) & 0xffffff;
        const count = u32(file, trun.start + 12);
        let q = trun.start + 16 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
        const each =
          (flags & 0x100 ? 4 : 0) + (flags & 0x200 ? 4 : 0) + (flags & 0x400 ? 4 : 0) + (flags & 0x800 ? 4 : 0);
        for (let n = 0; n < count; n += 1, q += each) total += flags & 0x100 ? u32(file, q) : defaultDuration;
      }
      if (!starts.has(id)) starts.set(id, base);
      ends.set(id, Math.max(ends.get(id) ?? 0, base + total));
      fragment.tfdts.push({ at: tfdt.start + 12, track: id, wide, base });
    }
    fragments.push(fragment);
  }
  // The picture's length makes a turn, so the picture runs on without a hole; a longer sound
  // overlaps the next turn's start by a few frames, which the media source replaces.
  let duration = 0;
  const pictureId = [...tracks.entries()].find(([, track]) => track.picture)?.[0];
  for (const [id, end] of ends) {
    if (pictureId !== undefined && id !== pictureId) continue;
    duration = Math.max(duration, (end - (starts.get(id) ?? 0)) / (tracks.get(id)?.scale || 1));
  }
  const count = fragments.length;
  /** @param {{ track: number, base: number }} tfdt */
  const secondsOf = (tfdt) => (tfdt.base - (starts.get(tfdt.track) ?? 0)) / (tracks.get(tfdt.track)?.scale || 1);
  /** @type {LoopPiece[]} */
  const pieces = fragments.map((fragment) => {
    return {
      time: fragment.tfdts.length > 0 ? Math.min(...fragment.tfdts.map(secondsOf)) : 0,
      bytes: file.slice(fragment.start, fragment.end),
      entry: true,
      patch: (out, loop) => {
        if (fragment.mfhd >= 0) {
          const sequence = fragment.sequence + loop * count;
          const at = fragment.mfhd - fragment.start;
          out[at] = (sequence >>> 24) & 0xff;
          out[at + 1] = (sequence >>> 16) & 0xff;
          out[at + 2] = (sequence >>> 8) & 0xff;
          out[at + 3] = sequence & 0xff;
        }
        for (const tfdt of fragment.tfdts) {
          const scale = tracks.get(tfdt.track)?.scale || 1;
          let value = tfdt.base + Math.round(loop * duration * scale);
          const at = tfdt.at - fragment.start;
          const width = tfdt.wide ? 8 : 4;
          if (!tfdt.wide) value %= 4294967296;
          for (let i = width - 1; i >= 0; i -= 1) {
            out[at + i] = value % 256;
            value = Math.floor(value / 256);
          }
        }
      },
    };
  });
  return {
    kind: 'mp4',
    header,
    pieces,
    duration,
    loopBytes: pieces.reduce((sum, piece) => sum + piece.bytes.length, 0),
  };
}

/** @param {Uint8Array} file @param {'ts' | 'mkv' | 'flv' | 'mp4'} kind @returns {LoopedMedia} */
export function loopTheMedia(file, kind) {
  if (kind === 'ts') return loopTheTransportStream(file);
  if (kind === 'mkv') return loopTheMatroskaStream(file);
  if (kind === 'flv') return loopTheFlvStream(file);
  return loopTheFragmentedMp4(file);
}
