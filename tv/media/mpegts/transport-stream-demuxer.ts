// A live MPEG transport stream as the same tracks and blocks the Matroska demuxer tells: the
// program is the first whose map, named by the association table, arrives; PES packets are
// gathered per PID, wait until every track is described, and are then cut into access units,
// sound frames, teletext texts and DVB subtitle payloads on one timeline.

import type { MatroskaTrack, MediaBlock, TrackKind } from '../media-types';
import { LatmFramer, readAacConfig, splitAdts } from '../codecs/aac';
import { groupEac3Frames, splitAc3 } from '../codecs/dolby';
import {
  avcConfigRecord,
  h264NalType,
  readH264Sps,
  splitAnnexB,
  toLengthPrefixed,
  type H264SequenceFacts,
} from '../codecs/h264';
import {
  HevcParameterSets,
  hevcConfigRecord,
  isHevcAccessUnitDelimiter,
  isHevcRandomAccess,
  readHevcSps,
} from '../codecs/hevc';
import { splitMpegAudio } from '../codecs/mpeg-audio';
import { mpeg2SequenceHeader, readMpeg2SequenceHeader } from '../codecs/mpeg2-video';
import { readTeletextLines } from '../teletext/teletext-lines';
import { TeletextPageDecoder, type TeletextPage, type TeletextText } from '../teletext/teletext-page-decoder';
import { readThePesHeader, statedPesLength } from './pes-header';
import {
  isAProgramMap,
  pictureKinds,
  readTheProgramMap,
  readTheProgramMapPids,
  sectionStart,
  soundKinds,
  type ProgramStream,
  type ProgramStreamKind,
  type TeletextEntry,
} from './program-map';
import { H264Pictures, Mpeg2Pictures } from './transport-pictures';

/** A track the demuxer tells: a Matroska-style track, and whether each text replaces the last. */
export interface TransportTrack extends MatroskaTrack {
  readonly replacesItsCues: boolean;
}

export interface TransportHandlers {
  readonly onTracks?: (tracks: readonly TransportTrack[]) => void;
  readonly onBlock?: (block: MediaBlock) => void;
  /** Absent: every track is wanted. */
  readonly wants?: (trackNumber: number) => boolean;
}

/** Picks the teletext page to show among those offered; null for none. */
export type TeletextPageChooser = (entries: readonly TeletextEntry[]) => TeletextPage | null;

/**
 * The plain subtitle page when there is one, else the first page offered. Broadcasters often
 * name the hearing-impaired page first and leave it empty while the subtitles run elsewhere.
 */
export const defaultTeletextPage: TeletextPageChooser = (entries) =>
  (entries.find((entry) => !entry.hardOfHearing) ?? entries[0])?.page ?? null;

export const packetSize = 188;
const syncByte = 0x47;
const pesLimit = 4 * 1024 * 1024;
/**
 * PES held while the tracks are not yet described: beyond this the channel's picture (or
 * sound) is taken as never describable, which ends the stream instead of filling memory.
 */
export const waitingLimit = 8 * 1024 * 1024;
const clock = 90000;
const ptsWrap = 2 ** 33;
const halfWrap = 2 ** 32;
const videoPesBeforeTelling = 60;
/**
 * Stream seconds of waiting PES after which a picture stream the map names but none of whose
 * PES came is taken as not carried (relays that filter streams keep the map): the tracks that
 * did come are told without it.
 */
export const pictureAwaitedSeconds = 3;
/** The track number of the first teletext page a stream offers; the next pages follow it. */
export const firstTeletextTrack = 8192;
export const teletextTracksAtMost = 16;
const drawnTrackStep = 16384;
const drawnTracksAtMost = 16;
const sparseReach = 10;
const jumpBack = 1;
const jumpForward = 10;
const bridge = 0.04;

export const soundNotCarried = 'Live transport sound is not carried by the page';
export const tracksNeverDescribed = 'Live transport tracks were never described';

const codecIdByKind: Partial<Record<ProgramStreamKind, string>> = {
  h264: 'V_MPEG4/ISO/AVC',
  hevc: 'V_MPEGH/ISO/HEVC',
  'mpeg2-video': 'V_MPEG2',
  adts: 'A_AAC',
  latm: 'A_AAC',
  'mpeg-audio': 'A_MPEG/L3',
  ac3: 'A_AC3',
  eac3: 'A_EAC3',
};

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const kindOfType = (type: number): TrackKind =>
  type === 1 ? 'video' : type === 2 ? 'audio' : type === 17 ? 'subtitle' : 'other';

/** A track as the transport stream makes it: nothing learnt yet, not default. */
export function transportTrack(
  number: number,
  type: number,
  codecId: string,
  language: string,
  extras: Partial<TransportTrack> = {},
): TransportTrack {
  return {
    number,
    type,
    kind: kindOfType(type),
    codecId,
    codecPrivate: null,
    language: language || 'und',
    name: '',
    isDefault: false,
    defaultDuration: 0,
    compression: null,
    width: 0,
    height: 0,
    sampleRate: 0,
    channels: 0,
    replacesItsCues: false,
    ...extras,
  };
}

/** What a PID is read for. */
const Reading = { Nothing: 0, Media: 1, Teletext: 2, Drawn: 3 } as const;

interface Gathering {
  buffer: Uint8Array;
  size: number;
}

interface WaitingPes {
  readonly pid: number;
  readonly pts: number | null;
  readonly payload: Uint8Array;
}

interface TeletextRecord {
  readonly number: number;
  readonly page: TeletextPage;
  readonly language: string;
  decoder: TeletextPageDecoder | null;
}

const utf8 = new TextEncoder();

/**
 * AAC whose PES opens with the LOAS sync word rather than ADTS's: the DVB AAC signal names
 * no framing, and some muxers mark LOAS sound as ADTS.
 */
function startsWithLoas(payload: Uint8Array): boolean {
  return payload.length >= 3 && payload[0] === 0x56 && (payload[1]! & 0xe0) === 0xe0;
}

export class TransportStreamDemuxer {
  private held: Uint8Array = new Uint8Array(0);
  /**
   * The map PIDs the association table names. Relays often keep the table of the whole
   * multiplex while carrying one program: the first map that arrives gives the program.
   */
  private mapPids: readonly number[] = [];
  private streams: readonly ProgramStream[] | null = null;
  private readonly reading = new Uint8Array(8192);
  private readonly kindOfPid: (ProgramStreamKind | undefined)[] = new Array(8192);
  private readonly gathering: (Gathering | null)[] = new Array(8192).fill(null);
  /** The size of each PID's last PES, so the next one's buffer seldom grows. */
  private readonly lastSize = new Uint32Array(8192);
  private gatheredBytes = 0;
  private origin: number | null = null;
  private told = false;
  private failure: Error | null = null;
  private readonly tracks = new Map<number, Mutable<TransportTrack>>();
  /** One LOAS reader per sound PID: two LATM languages must not share a stream mux configuration. */
  private readonly latmByPid = new Map<number, LatmFramer>();
  private readonly teletextByPid = new Map<number, TeletextRecord[]>();
  private readonly hevcSets = new HevcParameterSets();
  private h264Sps: Uint8Array | null = null;
  private h264Pps: Uint8Array | null = null;
  private h264Facts: H264SequenceFacts | null = null;
  private h264Pictures: H264Pictures | null = null;
  private mpeg2Pictures: Mpeg2Pictures | null = null;
  private videoPid: number | null = null;
  private readonly waiting: WaitingPes[] = [];
  private waitingBytes = 0;
  private videoPesSeen = 0;
  /** The PTS of the first waiting PES that had one, and how far past it the waiting PES reach (ticks). */
  private firstWaitingPts: number | null = null;
  private waitingReach = 0;
  private readonly lastTime = new Map<number, number>();
  private timeline: number | null = null;
  /** The latest time any PES was placed at: where the stream stands when it ends. */
  private latestTime: number | null = null;
  private readonly drawnByPid = new Map<number, number[]>();
  private readonly scratch = new Uint8Array(packetSize);

  constructor(
    private readonly handlers: TransportHandlers = {},
    private readonly teletextPageOf: TeletextPageChooser = defaultTeletextPage,
  ) {}

  /** Bytes held: an incomplete packet, the PES being gathered and the PES waiting for the tracks. */
  get bufferedBytes(): number {
    return this.held.length + this.gatheredBytes + this.waitingBytes;
  }

  /** The program's streams, once the first program map has been read. */
  get program(): readonly ProgramStream[] | null {
    return this.streams;
  }

  push(bytes: Uint8Array): void {
    if (this.failure) throw this.failure;
    try {
      this.readPackets(bytes);
    } catch (failure) {
      this.failure = failure instanceof Error ? failure : new Error(String(failure));
      this.waiting.length = 0;
      this.waitingBytes = 0;
      throw this.failure;
    }
  }

  private readPackets(bytes: Uint8Array): void {
    const held = this.held;
    const heldLength = held.length;
    const total = heldLength + bytes.length;
    let at = 0;
    // The packets that start among the held bytes are completed from the new ones.
    while (at < heldLength && total - at >= packetSize) {
      if (held[at] !== syncByte) {
        at++;
        continue;
      }
      const scratch = this.scratch;
      scratch.set(held.subarray(at));
      scratch.set(bytes.subarray(0, packetSize - (heldLength - at)), heldLength - at);
      this.packet(scratch, 0);
      at += packetSize;
    }
    if (at < heldLength) {
      // Fewer than a packet's bytes in all: hold them with the new ones.
      const rest = new Uint8Array(total - at);
      rest.set(held.subarray(at));
      rest.set(bytes, heldLength - at);
      this.held = rest;
      return;
    }
    let i = at - heldLength;
    const end = bytes.length;
    while (end - i >= packetSize) {
      if (bytes[i] !== syncByte) {
        i++;
        continue;
      }
      this.packet(bytes, i);
      i += packetSize;
    }
    this.held = i < end ? bytes.slice(i) : new Uint8Array(0);
  }

  /** The packet at `at` (its payload is copied: the bytes may be reused after the push). */
  private packet(bytes: Uint8Array, at: number): void {
    const b1 = bytes[at + 1]!;
    const pid = ((b1 & 0x1f) << 8) | bytes[at + 2]!;
    const unitStart = (b1 & 0x40) !== 0;
    const control = (bytes[at + 3]! >> 4) & 3;
    if (control === 0 || control === 2) return;
    const start = control === 3 ? 5 + bytes[at + 4]! : 4;
    if (start >= packetSize) return;
    const payloadStart = at + start;
    const payloadEnd = at + packetSize;
    if (pid === 0) {
      if (unitStart) this.readTheAssociation(bytes.subarray(payloadStart, payloadEnd));
      return;
    }
    if (this.streams === null && this.mapPids.includes(pid)) {
      if (unitStart) this.readTheMap(bytes.subarray(payloadStart, payloadEnd));
      return;
    }
    const reading = this.reading[pid]!;
    if (reading === Reading.Nothing) return;
    let gathering = this.gathering[pid]!;
    if (unitStart) {
      if (gathering && gathering.size > 0) this.finish(pid, gathering);
      const capacity = Math.max(this.lastSize[pid]! + packetSize, 4 * packetSize);
      gathering = { buffer: new Uint8Array(capacity), size: 0 };
      this.gathering[pid] = gathering;
    } else if (!gathering) {
      return;
    }
    const length = payloadEnd - payloadStart;
    if (gathering.size + length > pesLimit) {
      this.drop(pid, gathering);
      return;
    }
    if (gathering.size + length > gathering.buffer.length) {
      const larger = new Uint8Array(Math.min(pesLimit, Math.max(gathering.buffer.length * 2, gathering.size + length)));
      larger.set(gathering.buffer.subarray(0, gathering.size));
      gathering.buffer = larger;
    }
    gathering.buffer.set(bytes.subarray(payloadStart, payloadEnd), gathering.size);
    gathering.size += length;
    this.gatheredBytes += length;
    if (reading === Reading.Drawn) this.finishWhenWhole(pid, gathering);
  }

  private readTheAssociation(payload: Uint8Array): void {
    const start = sectionStart(payload, 0);
    if (start < 0) return;
    const pids = readTheProgramMapPids(payload.subarray(start));
    if (pids.length > 0) this.mapPids = pids;
  }

  private readTheMap(payload: Uint8Array): void {
    const start = sectionStart(payload, 0);
    if (start < 0) return;
    const section = payload.subarray(start);
    // A damaged section is no program: the next map may be whole.
    if (!isAProgramMap(section)) return;
    this.learnTheProgram(readTheProgramMap(section));
  }

  private learnTheProgram(program: ProgramStream[]): void {
    this.streams = program;
    const picture = program.find((stream) => pictureKinds.has(stream.kind));
    if (picture) {
      this.videoPid = picture.pid;
      this.addMediaTrack(picture, 1);
      if (picture.kind === 'h264') this.h264Pictures = new H264Pictures(picture.pid, this.hand);
      if (picture.kind === 'mpeg2-video') this.mpeg2Pictures = new Mpeg2Pictures(picture.pid, this.hand);
    }
    for (const stream of program) if (soundKinds.has(stream.kind)) this.addMediaTrack(stream, 2);
    this.learnTheTeletext(program);
    this.learnTheDrawn(program);
  }

  private addMediaTrack(stream: ProgramStream, type: number): void {
    if (this.tracks.has(stream.pid)) return;
    this.tracks.set(stream.pid, transportTrack(stream.pid, type, codecIdByKind[stream.kind]!, stream.language));
    this.reading[stream.pid] = Reading.Media;
    this.kindOfPid[stream.pid] = stream.kind;
  }

  private learnTheTeletext(program: readonly ProgramStream[]): void {
    const entries: TeletextEntry[] = [];
    const pids: number[] = [];
    for (const stream of program) {
      if (stream.kind !== 'teletext') continue;
      for (const entry of stream.teletext) {
        entries.push(entry.language ? entry : { ...entry, language: stream.language });
        pids.push(stream.pid);
      }
    }
    if (entries.length === 0) return;
    const asked = this.teletextPageOf(entries);
    let place = asked ? entries.findIndex((entry) => entry.page === asked) : -1;
    if (place < 0 && asked)
      place = entries.findIndex((entry) => entry.page.magazine === asked.magazine && entry.page.page === asked.page);
    const kept = entries
      .slice(0, teletextTracksAtMost)
      .map((entry, i) => ({ entry, pid: pids[i]!, asked: i === place }));
    if (place >= teletextTracksAtMost)
      kept[teletextTracksAtMost - 1] = { entry: entries[place]!, pid: pids[place]!, asked: true };
    kept.forEach(({ entry, pid, asked: isAsked }, i) => {
      const number = firstTeletextTrack + i;
      this.tracks.set(
        number,
        transportTrack(number, 17, 'S_TEXT/UTF8', entry.language, { isDefault: isAsked, replacesItsCues: true }),
      );
      const records = this.teletextByPid.get(pid) ?? [];
      records.push({ number, page: entry.page, language: entry.language, decoder: null });
      this.teletextByPid.set(pid, records);
      if (this.reading[pid] === Reading.Nothing) this.reading[pid] = Reading.Teletext;
    });
  }

  private learnTheDrawn(program: readonly ProgramStream[]): void {
    let budget = drawnTracksAtMost;
    for (const stream of program) {
      if (stream.kind !== 'dvb-subtitle' || budget === 0) continue;
      const entries = stream.drawn.slice(0, budget);
      budget -= entries.length;
      if (entries.length === 0 || this.reading[stream.pid] !== Reading.Nothing) continue;
      const numbers: number[] = [];
      entries.forEach((entry, i) => {
        const number = stream.pid + i * drawnTrackStep;
        const { composition, ancillary, type } = entry.drawn;
        const codecPrivate = Uint8Array.from([
          composition >> 8,
          composition & 0xff,
          ancillary >> 8,
          ancillary & 0xff,
          type,
        ]);
        this.tracks.set(
          number,
          transportTrack(number, 17, 'S_DVBSUB', entry.language, { codecPrivate, replacesItsCues: true }),
        );
        numbers.push(number);
      });
      this.drawnByPid.set(stream.pid, numbers);
      this.reading[stream.pid] = Reading.Drawn;
    }
  }

  /** DVB subtitle PES state their length: they are whole without waiting for the next one. */
  private finishWhenWhole(pid: number, gathering: Gathering): void {
    if (gathering.size < 6) return;
    const stated = statedPesLength(gathering.buffer);
    if (stated !== 0 && gathering.size >= 6 + stated) this.finish(pid, gathering);
  }

  private drop(pid: number, gathering: Gathering): void {
    this.gatheredBytes -= gathering.size;
    this.gathering[pid] = null;
  }

  private finish(pid: number, gathering: Gathering): void {
    this.drop(pid, gathering);
    this.lastSize[pid] = Math.min(gathering.size, pesLimit);
    const header = readThePesHeader(gathering.buffer.subarray(0, gathering.size));
    if (!header) return;
    if (this.told) {
      this.take(pid, header.pts, header.payload);
      return;
    }
    if (this.waitingBytes + header.payload.length > waitingLimit) throw new Error(tracksNeverDescribed);
    this.waiting.push({ pid, pts: header.pts, payload: header.payload });
    this.waitingBytes += header.payload.length;
    if (pid === this.videoPid) this.videoPesSeen++;
    this.noteTheWaitingTime(header.pts);
    this.learnTheCodecs(pid, header.payload);
    if (this.pictureNeverCame()) {
      this.forgetThePicture();
      this.tellTheTracks();
    } else if (
      this.everyTrackIsDescribed() ||
      (this.pictureIsDescribed() && this.videoPesSeen >= videoPesBeforeTelling)
    ) {
      this.tellTheTracks();
    }
  }

  private noteTheWaitingTime(pts: number | null): void {
    if (pts === null) return;
    if (this.firstWaitingPts === null) {
      this.firstWaitingPts = pts;
      return;
    }
    let ticks = pts - this.firstWaitingPts;
    if (ticks > halfWrap) ticks -= ptsWrap;
    else if (ticks <= -halfWrap) ticks += ptsWrap;
    if (ticks > this.waitingReach) this.waitingReach = ticks;
  }

  /** The waiting PES reach past the bound without one of the picture, and another track can be told. */
  private pictureNeverCame(): boolean {
    if (this.videoPid === null || this.videoPesSeen > 0 || this.waitingReach < pictureAwaitedSeconds * clock)
      return false;
    for (const track of this.tracks.values()) {
      if (track.type !== 1 && !(track.codecId === 'A_AAC' && !track.codecPrivate)) return true;
    }
    return false;
  }

  private forgetThePicture(): void {
    const pid = this.videoPid!;
    this.tracks.delete(pid);
    if (this.reading[pid] === Reading.Media) this.reading[pid] = Reading.Nothing;
    this.videoPid = null;
    this.h264Pictures = null;
    this.mpeg2Pictures = null;
  }

  private learnTheCodecs(pid: number, payload: Uint8Array): void {
    const track = this.tracks.get(pid);
    if (!track || track.codecPrivate) return;
    switch (this.kindOfPid[pid]) {
      case 'h264':
        return this.learnH264(track, payload);
      case 'hevc':
        return this.learnHevc(track, payload);
      case 'mpeg2-video': {
        const header = mpeg2SequenceHeader(payload);
        const facts = header ? readMpeg2SequenceHeader(header) : null;
        if (!header || !facts) return;
        track.codecPrivate = header;
        track.width = facts.width;
        track.height = facts.height;
        if (this.mpeg2Pictures) this.mpeg2Pictures.frameSeconds = facts.frameSeconds;
        return;
      }
      case 'latm': {
        const framer = this.latmOf(pid);
        framer.framesIn(payload);
        if (framer.config) track.codecPrivate = framer.config;
        return;
      }
      case 'adts': {
        if (startsWithLoas(payload)) {
          this.kindOfPid[pid] = 'latm';
          return this.learnTheCodecs(pid, payload);
        }
        const { config } = splitAdts(payload);
        if (config) track.codecPrivate = config;
        return;
      }
    }
  }

  private learnH264(track: Mutable<TransportTrack>, payload: Uint8Array): void {
    for (const unit of splitAnnexB(payload)) {
      const type = h264NalType(unit);
      if (type === 7 && !this.h264Sps) this.h264Sps = unit.slice();
      else if (type === 8 && !this.h264Pps) this.h264Pps = unit.slice();
    }
    if (!this.h264Sps || !this.h264Pps) return;
    const facts = readH264Sps(this.h264Sps);
    if (!facts) {
      this.h264Sps = null;
      return;
    }
    track.codecPrivate = avcConfigRecord(this.h264Sps, this.h264Pps);
    track.width = facts.width;
    track.height = facts.height;
    this.h264Facts = facts;
  }

  private learnHevc(track: Mutable<TransportTrack>, payload: Uint8Array): void {
    this.hevcSets.take(splitAnnexB(payload));
    const sets = this.hevcSets.sets;
    if (!sets) return;
    const facts = readHevcSps(sets.sps[0]!);
    if (!facts) {
      this.hevcSets.forgetTheSequence();
      return;
    }
    track.codecPrivate = hevcConfigRecord(sets, facts);
    track.width = facts.width;
    track.height = facts.height;
  }

  private everyTrackIsDescribed(): boolean {
    if (this.tracks.size === 0) return false;
    for (const track of this.tracks.values()) {
      if ((track.type === 1 || track.codecId === 'A_AAC') && !track.codecPrivate) return false;
    }
    return true;
  }

  private pictureIsDescribed(): boolean {
    const video = this.videoPid === null ? undefined : this.tracks.get(this.videoPid);
    return Boolean(video?.codecPrivate);
  }

  private tellTheTracks(): void {
    this.told = true;
    for (const [number, track] of this.tracks) {
      if (track.codecId === 'A_AAC' && !track.codecPrivate) {
        this.tracks.delete(number);
        this.reading[number] = Reading.Nothing;
      }
    }
    const noSound = ![...this.tracks.values()].some((track) => track.type === 2);
    if (noSound && this.streams?.some((stream) => stream.kind === 'sound-not-carried'))
      throw new Error(soundNotCarried);
    for (const pes of this.waiting) {
      if (pes.pid !== this.videoPid || pes.pts === null) continue;
      if (this.origin === null || this.ticksAfterOrigin(pes.pts) < 0) this.origin = pes.pts;
    }
    const waiting = this.waiting.splice(0);
    this.waitingBytes = 0;
    this.handlers.onTracks?.([...this.tracks.values()].map((track) => Object.freeze({ ...track })));
    for (const pes of waiting) this.take(pes.pid, pes.pts, pes.payload);
  }

  private ticksAfterOrigin(pts: number): number {
    let ticks = pts - this.origin!;
    if (ticks > halfWrap) ticks -= ptsWrap;
    else if (ticks <= -halfWrap) ticks += ptsWrap;
    return ticks;
  }

  private isSparse(pid: number): boolean {
    const reading = this.reading[pid];
    return reading === Reading.Teletext || reading === Reading.Drawn;
  }

  private hasPictureOrSound(): boolean {
    for (const track of this.tracks.values()) if (track.type === 1 || track.type === 2) return true;
    return false;
  }

  /** Seconds on the stream's timeline, or null when the PES cannot be placed on it. */
  private timeOf(pts: number | null, pid: number): number | null {
    if (pts === null) return null;
    const sparse = this.isSparse(pid);
    if (this.origin === null) {
      if (sparse && this.hasPictureOrSound()) return null;
      this.origin = pts;
    }
    let time = this.ticksAfterOrigin(pts) / clock;
    if (sparse) {
      if (this.timeline !== null && Math.abs(time - this.timeline) > sparseReach) return null;
      this.noteTheLatestTime(time);
      return time;
    }
    const last = this.lastTime.get(pid);
    if (last !== undefined && (time < last - jumpBack || time > last + jumpForward)) {
      const wanted = last + bridge;
      this.origin = (((this.origin + Math.round((time - wanted) * clock)) % ptsWrap) + ptsWrap) % ptsWrap;
      time = wanted;
    }
    if (last === undefined || time > last) this.lastTime.set(pid, time);
    this.timeline = time;
    this.noteTheLatestTime(time);
    return time;
  }

  private noteTheLatestTime(time: number): void {
    if (this.latestTime === null || time > this.latestTime) this.latestTime = time;
  }

  private readonly hand = (block: MediaBlock): void => {
    this.handlers.onBlock?.(block);
  };

  private wanted(number: number): boolean {
    return this.handlers.wants ? this.handlers.wants(number) : true;
  }

  private take(pid: number, pts: number | null, payload: Uint8Array): void {
    const reading = this.reading[pid];
    if (reading === Reading.Teletext) {
      this.readTheTeletext(pid, pts, payload);
      return;
    }
    if (reading === Reading.Drawn) {
      const numbers = (this.drawnByPid.get(pid) ?? []).filter((number) => this.wanted(number));
      if (numbers.length === 0) return;
      const time = this.timeOf(pts, pid);
      if (time === null || time < 0) return;
      for (const track of numbers) this.hand({ track, time, duration: null, keyframe: true, frames: [payload] });
      return;
    }
    const track = this.tracks.get(pid);
    if (!track || !this.wanted(pid)) return;
    const time = this.timeOf(pts, pid);
    if (time === null) return;
    if (time < 0) {
      this.handTheSoundFromTheStart(track, time, payload);
      return;
    }
    switch (this.kindOfPid[pid]) {
      case 'h264':
        this.h264Pictures?.take(splitAnnexB(payload), time, this.h264Facts);
        return;
      case 'hevc': {
        const units = splitAnnexB(payload);
        if (units.length === 0) return;
        const keyframe = units.some(isHevcRandomAccess);
        this.hand({
          track: pid,
          time,
          duration: null,
          keyframe,
          frames: [toLengthPrefixed(units, isHevcAccessUnitDelimiter)],
        });
        return;
      }
      case 'mpeg2-video':
        this.mpeg2Pictures?.take(payload, time);
        return;
      default: {
        const frames = this.soundFrames(pid, payload);
        if (frames.length > 0) this.hand({ track: pid, time, duration: null, keyframe: true, frames });
      }
    }
  }

  /**
   * A PES that begins before the start of the timeline (sound that opens a stream ahead of its
   * first picture) is dropped, except AAC: of its frames, those that start at the start or
   * later are kept, each at its own time.
   */
  private handTheSoundFromTheStart(track: TransportTrack, time: number, payload: Uint8Array): void {
    const kind = this.kindOfPid[track.number];
    if (track.type !== 2 || (kind !== 'adts' && kind !== 'latm') || !track.codecPrivate) return;
    const frames = this.soundFrames(track.number, payload);
    const frameSeconds = 1024 / readAacConfig(track.codecPrivate).rate;
    // A frame starting within a millisecond of the start is taken as starting on it.
    const first = Math.max(0, Math.ceil((-time - 0.001) / frameSeconds));
    if (first >= frames.length) return;
    this.hand({
      track: track.number,
      time: Math.max(0, time + first * frameSeconds),
      duration: null,
      keyframe: true,
      frames: frames.slice(first),
    });
  }

  private latmOf(pid: number): LatmFramer {
    let framer = this.latmByPid.get(pid);
    if (!framer) {
      framer = new LatmFramer();
      this.latmByPid.set(pid, framer);
    }
    return framer;
  }

  private soundFrames(pid: number, payload: Uint8Array): Uint8Array[] {
    switch (this.kindOfPid[pid]) {
      case 'latm':
        return this.latmOf(pid).framesIn(payload);
      case 'adts':
        return splitAdts(payload).frames;
      case 'mpeg-audio':
        return splitMpegAudio(payload);
      case 'ac3':
        return splitAc3(payload);
      case 'eac3':
        return groupEac3Frames(payload);
      default:
        return [];
    }
  }

  private readTheTeletext(pid: number, pts: number | null, payload: Uint8Array): void {
    const records = this.teletextByPid.get(pid)!;
    const magazines = new Set<number>();
    for (const record of records) {
      if (!this.wanted(record.number)) {
        record.decoder = null;
        continue;
      }
      record.decoder ??= new TeletextPageDecoder(record.page, record.language);
      magazines.add(record.page.magazine);
    }
    if (magazines.size === 0) return;
    const time = this.timeOf(pts, pid);
    if (time === null) return;
    const lines = readTeletextLines(payload, magazines);
    for (const record of records) {
      if (record.decoder) this.handTheTexts(record.number, record.decoder.takeLines(lines, time));
    }
  }

  private handTheTexts(track: number, texts: readonly TeletextText[]): void {
    for (const text of texts) {
      // Before the stream's start, as picture and sound blocks are.
      if (text.from < 0) continue;
      this.hand({
        track,
        time: text.from,
        duration: text.to - text.from,
        keyframe: true,
        frames: [utf8.encode(text.text)],
      });
    }
  }

  /** No more bytes come: the teletext pages still being gathered are given as they stand, ending with the stream. */
  closeTheOpenPages(): void {
    if (!this.told || this.failure) return;
    const end = this.latestTime ?? Infinity;
    for (const records of this.teletextByPid.values()) {
      for (const record of records) if (record.decoder) this.handTheTexts(record.number, record.decoder.end(end));
    }
  }
}
