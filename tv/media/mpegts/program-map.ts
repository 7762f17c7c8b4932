// The program association and program map tables of a transport stream: which PID carries
// the program map, and what each elementary stream of the program is (picture, sound,
// teletext or DVB subtitles), with its language and subtitle pages.

import type { TeletextPage } from '../teletext/teletext-page-decoder';

export type ProgramStreamKind =
  | 'h264'
  | 'hevc'
  | 'mpeg2-video'
  | 'adts'
  | 'latm'
  | 'mpeg-audio'
  | 'ac3'
  | 'eac3'
  | 'sound-not-carried'
  | 'teletext'
  | 'dvb-subtitle';

/** A teletext subtitle page a stream offers. */
export interface TeletextEntry {
  readonly language: string;
  readonly page: TeletextPage;
  /** A subtitle page for the hard of hearing (type 5) rather than a plain one (type 2). */
  readonly hardOfHearing: boolean;
}

/** A DVB subtitle page: subtitling type and the composition and ancillary page ids. */
export interface DrawnPage {
  readonly type: number;
  readonly composition: number;
  readonly ancillary: number;
}

export interface DrawnEntry {
  readonly language: string;
  readonly drawn: DrawnPage;
}

/** One subtitle a channel carries: a teletext page or a DVB subtitle page. */
export type ChannelSubtitle = TeletextEntry | DrawnEntry;

export interface ProgramStream {
  readonly pid: number;
  readonly kind: ProgramStreamKind;
  /** Three lower-case letters, or empty. */
  readonly language: string;
  readonly teletext: readonly TeletextEntry[];
  readonly drawn: readonly DrawnEntry[];
}

export const pictureKinds: ReadonlySet<ProgramStreamKind> = new Set(['h264', 'hevc', 'mpeg2-video']);
export const soundKinds: ReadonlySet<ProgramStreamKind> = new Set(['adts', 'latm', 'mpeg-audio', 'ac3', 'eac3']);

const kindByStreamType: Record<number, ProgramStreamKind> = {
  0x1b: 'h264',
  0x24: 'hevc',
  0x02: 'mpeg2-video',
  0x0f: 'adts',
  0x11: 'latm',
  0x03: 'mpeg-audio',
  0x04: 'mpeg-audio',
  0x81: 'ac3',
  0x87: 'eac3',
  // DTS and its kin. Stream type 0x86 is SCTE-35 splice information (ad markers), not sound.
  0x82: 'sound-not-carried',
  0x85: 'sound-not-carried',
};

/** Stream type 0x06 (PES private data) says what it carries through its descriptors. */
const privateDataType = 0x06;

/** The first section byte after the pointer field and the bytes it counts, or -1. */
export function sectionStart(payload: Uint8Array, at: number): number {
  if (at >= payload.length) return -1;
  const start = at + 1 + payload[at]!;
  return start < payload.length ? start : -1;
}

/** Where a section's entries end: before its CRC, or at the end of the data when cut short. */
function sectionEnd(section: Uint8Array): number {
  const length = ((section[1]! & 0x0f) << 8) | section[2]!;
  return Math.min(3 + length - 4, section.length);
}

/** The program map PIDs of every program (other than the network PID's 0), in the table's order. */
export function readTheProgramMapPids(section: Uint8Array): number[] {
  const pids: number[] = [];
  if (section.length < 12 || section[0] !== 0x00) return pids;
  const end = sectionEnd(section);
  for (let at = 8; at + 4 <= end; at += 4) {
    const program = (section[at]! << 8) | section[at + 1]!;
    const pid = ((section[at + 2]! & 0x1f) << 8) | section[at + 3]!;
    if (program !== 0 && !pids.includes(pid)) pids.push(pid);
  }
  return pids;
}

/** The program map PID of the first program (other than the network PID's 0), or null. */
export function readTheProgramTable(section: Uint8Array): number | null {
  return readTheProgramMapPids(section)[0] ?? null;
}

/** True for a section that is a program map at all (table id 2 and a readable head). */
export function isAProgramMap(section: Uint8Array): boolean {
  return section.length >= 12 && section[0] === 0x02;
}

function languageOf(bytes: Uint8Array, at: number): string {
  let language = '';
  for (let i = at; i < at + 3 && i < bytes.length; i++) {
    const character = String.fromCharCode(bytes[i]!);
    if (/[A-Za-z]/.test(character)) language += character.toLowerCase();
  }
  return language;
}

/** The subtitle pages of a teletext descriptor's data (types 2 and 5 only). */
export function teletextEntriesOf(data: Uint8Array): TeletextEntry[] {
  const entries: TeletextEntry[] = [];
  for (let at = 0; at + 5 <= data.length; at += 5) {
    const type = data[at + 3]! >> 3;
    if (type !== 2 && type !== 5) continue;
    entries.push({
      language: languageOf(data, at),
      page: { magazine: data[at + 3]! & 7 || 8, page: data[at + 4]! },
      hardOfHearing: type === 5,
    });
  }
  return entries;
}

const isSubtitlingType = (type: number) => (type >= 0x10 && type <= 0x16) || (type >= 0x20 && type <= 0x26);
const drawnEntriesPerStream = 8;

/** The DVB subtitle pages of a subtitling descriptor's data, at most eight. */
export function drawnEntriesOf(data: Uint8Array): DrawnEntry[] {
  const entries: DrawnEntry[] = [];
  for (let at = 0; at + 8 <= data.length && entries.length < drawnEntriesPerStream; at += 8) {
    const type = data[at + 3]!;
    if (!isSubtitlingType(type)) continue;
    entries.push({
      language: languageOf(data, at),
      drawn: {
        type,
        composition: (data[at + 4]! << 8) | data[at + 5]!,
        ancillary: (data[at + 6]! << 8) | data[at + 7]!,
      },
    });
  }
  return entries;
}

/** The program's streams in map order; streams the page knows nothing of are left out. */
export function readTheProgramMap(section: Uint8Array): ProgramStream[] {
  const streams: ProgramStream[] = [];
  if (!isAProgramMap(section)) return streams;
  const end = sectionEnd(section);
  let at = 12 + (((section[10]! & 0x0f) << 8) | section[11]!);
  while (at + 5 <= end) {
    const type = section[at]!;
    const pid = ((section[at + 1]! & 0x1f) << 8) | section[at + 2]!;
    const infoLength = ((section[at + 3]! & 0x0f) << 8) | section[at + 4]!;
    const streamEnd = Math.min(at + 5 + infoLength, end);
    let kind: ProgramStreamKind | null = kindByStreamType[type] ?? null;
    let language = '';
    let teletext: TeletextEntry[] = [];
    let drawn: DrawnEntry[] = [];
    for (let d = at + 5; d + 2 <= streamEnd;) {
      const tag = section[d]!;
      const length = section[d + 1]!;
      const data = section.subarray(d + 2, d + 2 + length);
      d += 2 + length;
      if (d > streamEnd) break;
      if (tag === 0x0a) {
        if (length >= 3) language = languageOf(data, 0);
        continue;
      }
      if (type !== privateDataType) continue;
      if (tag === 0x05) {
        if (length < 4 || kind !== null) continue;
        const name = String.fromCharCode(data[0]!, data[1]!, data[2]!, data[3]!);
        if (name === 'AC-3') kind = 'ac3';
        else if (name === 'EAC3') kind = 'eac3';
      } else if (tag === 0x6a) kind = 'ac3';
      else if (tag === 0x7a) kind = 'eac3';
      else if (tag === 0x7b) kind = 'sound-not-carried';
      // The DVB AAC descriptor: the frames travel as ADTS, as with stream type 0x0F.
      else if (tag === 0x7c) kind = 'adts';
      else if (tag === 0x56) {
        kind = 'teletext';
        teletext = teletextEntriesOf(data);
      } else if (tag === 0x59) {
        kind = 'dvb-subtitle';
        drawn = drawnEntriesOf(data);
      }
    }
    at += 5 + infoLength;
    if (kind === null) continue;
    if (!language) language = (kind === 'dvb-subtitle' ? drawn[0]?.language : teletext[0]?.language) ?? '';
    streams.push({ pid, kind, language, teletext, drawn });
  }
  return streams;
}

/** What the live reader tells as the channel's subtitles: every stream's pages in map order. */
export function subtitlesOfTheProgram(program: readonly ProgramStream[]): ChannelSubtitle[] {
  const subtitles: ChannelSubtitle[] = [];
  for (const stream of program) {
    if (stream.kind === 'teletext') subtitles.push(...stream.teletext);
    else if (stream.kind === 'dvb-subtitle') subtitles.push(...stream.drawn);
  }
  return subtitles;
}

/**
 * True when the program's sound is all of a kind the page cannot carry: a stream it cannot
 * play beside one it can is simply not offered, and the channel still plays in the page.
 */
export function programSoundIsNotCarried(program: readonly ProgramStream[]): boolean {
  return (
    program.some((stream) => stream.kind === 'sound-not-carried') &&
    !program.some((stream) => soundKinds.has(stream.kind))
  );
}
