// The sound and subtitle languages of a remote Matroska/WebM, MP4/MOV or AVI file, read from its
// head by a few range requests, so a film's languages are known without downloading it.

import {
  childBox,
  distinctCodes,
  formOfTheCodec,
  fourCharacters,
  headEbmlChildren,
  headEbmlElement,
  headEbmlUnsigned,
  headLanguageCode,
  latinText,
  mp4Boxes,
  packedLanguage,
  type HeadEbmlElement,
  type Mp4Box,
  webVttInWebMForm,
  type SubtitleForm,
} from './head-primitives';
import { firstBytesOf, joinedBytes, ownRequest, rangeOf, type HeadFetch } from './head-bytes';

/**
 * number means different things by container: in Matroska it is the TrackNumber stored in the
 * file, while for MP4 and AVI it is the zero-based position among the traks or streams. Don't
 * compare it across formats.
 */
export interface HeadSubtitleTrack {
  readonly number: number;
  readonly language: string;
  readonly codec: string;
  readonly form: SubtitleForm;
}

/**
 * sound and subtitles hold distinct codes, while subtitleTracks keeps one record per track, so two
 * tracks in one language appear there twice. When drawnByTheEngine is set, languagesToList takes
 * subtitles as they are and doesn't filter by form.
 */
export interface TrackLanguages {
  readonly sound: readonly string[];
  readonly subtitles: readonly string[];
  readonly subtitleTracks: readonly HeadSubtitleTrack[];
  readonly drawnByTheEngine?: true;
}

/**
 * further asks for another read starting at the absolute file offset at. unreadable is final, and
 * the caller gives up.
 */
export type HeadReading =
  | { readonly shape: 'read'; readonly languages: TrackLanguages }
  | { readonly shape: 'further'; readonly at: number }
  | { readonly shape: 'unreadable' };

/**
 * at is the absolute file offset of bytes[0]. Zero means the head of the file, where the
 * container's signature must come first; any other value means a follow-up read that starts on an
 * element or box.
 */
export type HeadReader = (bytes: Uint8Array, at?: number) => HeadReading;

export const firstHeadRead = 65_536;
/**
 * A Matroska Tracks element has to fit whole in this one follow-up read, because a truncated one
 * is refused there.
 */
export const furtherHeadRead = 262_144;
/** A long film's moov runs to several MiB; past this it is taken for damage. */
export const largestMoov = 16_777_216;

/**
 * The ids keep their length-marker bits, just as they are stored. A SeekID payload read as a plain
 * unsigned number can therefore be compared with them directly: the bytes 16 54 ae 6b give
 * 0x1654ae6b, which is tracks.
 */
export const matroskaHeadIds = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  trackEntry: 0xae,
  trackType: 0x83,
  trackNumber: 0xd7,
  codecId: 0x86,
  language: 0x22b59c,
  languageBcp47: 0x22b59d,
} as const;

const unreadable: HeadReading = { shape: 'unreadable' };

/**
 * Offsets come from sizes in the file and may exceed what a number holds exactly. Such an offset
 * would request the wrong bytes, so it becomes unreadable.
 */
function further(at: number): HeadReading {
  return Number.isSafeInteger(at) && at >= 0 ? { shape: 'further', at } : unreadable;
}

/** The path of an address, lower-cased, without its query and fragment. */
export function pathOfTheAddress(address: string): string {
  const cut = address.search(/[?#]/);
  return (cut < 0 ? address : address.slice(0, cut)).toLowerCase();
}

/**
 * Only the end of the path counts: film.MKV?token=x gives mkv, while get?name=film.mkv gives an
 * empty string because its path is just get.
 */
function extensionOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const match = /\.([a-z0-9]+)$/.exec(pathOfTheAddress(address));
  return match ? match[1]! : '';
}

export function languagesCanBeRead(address: unknown): boolean {
  return ['mkv', 'webm', 'mp4', 'm4v', 'mov', 'avi'].includes(extensionOf(address));
}

/**
 * Chooses by name alone. An avi address gets null here; the AVI reader is picked from the content
 * in headReaderOfTheBytes.
 */
export function headReaderFor(address: unknown): HeadReader | null {
  const extension = extensionOf(address);
  if (extension === 'mkv' || extension === 'webm') return readTheMatroskaHead;
  if (extension === 'mp4' || extension === 'm4v' || extension === 'mov') return readTheMp4Head;
  return null;
}

/**
 * The content decides, so an MP4 served under an mkv name still gets the right reader. For MP4 it
 * must return readTheMp4Head itself, not a wrapper: probeTheLanguages compares the function by
 * identity to choose how to read on.
 */
export function headReaderOfTheBytes(bytes: Uint8Array): HeadReader | null {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return readTheMatroskaHead;
  // An MP4 box starts with its four-byte size, so the type sits at offset 4.
  if (fourCharacters(bytes, 4) === 'ftyp') return readTheMp4Head;
  if (fourCharacters(bytes, 0) === 'RIFF' && fourCharacters(bytes, 8) === 'AVI ') return (head) => readTheAviHead(head);
  return null;
}

function gathered(sound: string[], subtitleTracks: HeadSubtitleTrack[], subtitles: string[]): TrackLanguages {
  return {
    sound: distinctCodes(sound),
    subtitles: distinctCodes(subtitles),
    subtitleTracks,
  };
}

export function languagesOfTheMatroskaTracks(bytes: Uint8Array, tracks: HeadEbmlElement): TrackLanguages {
  const sound: string[] = [];
  const subtitles: string[] = [];
  const subtitleTracks: HeadSubtitleTrack[] = [];
  for (const entry of headEbmlChildren(bytes, tracks.start, tracks.end)) {
    if (entry.id !== matroskaHeadIds.trackEntry || !entry.complete) continue;
    let type = 0;
    let number = 0;
    let codec = '';
    // Matroska's default when a track has no Language element is English, so a missing field must
    // not read as unknown.
    let language = 'eng';
    let bcp47 = '';
    for (const field of headEbmlChildren(bytes, entry.start, entry.end)) {
      if (!field.complete) continue;
      if (field.id === matroskaHeadIds.trackType) type = headEbmlUnsigned(bytes, field);
      else if (field.id === matroskaHeadIds.trackNumber) number = headEbmlUnsigned(bytes, field);
      else if (field.id === matroskaHeadIds.codecId) codec = latinText(bytes, field.start, field.end);
      else if (field.id === matroskaHeadIds.language) language = latinText(bytes, field.start, field.end);
      else if (field.id === matroskaHeadIds.languageBcp47) bcp47 = latinText(bytes, field.start, field.end);
    }
    // The BCP 47 field wins over the older one when both are present, whatever their order in the
    // entry. Only its primary subtag is used: pt-BR becomes pt.
    const code = headLanguageCode(bcp47 !== '' ? bcp47.split('-', 1)[0] : language);
    if (type === 2) sound.push(code);
    else if (type === 17 || webVttInWebMForm.has(codec)) {
      subtitles.push(code);
      subtitleTracks.push({ number, language: code, codec, form: formOfTheCodec(codec) });
    }
  }
  return gathered(sound, subtitleTracks, subtitles);
}

/** Where a complete SeekHead says the Tracks element lies, absolute; none when it does not say. */
function tracksPositionOf(bytes: Uint8Array, seekHead: HeadEbmlElement, segmentData: number): number | null {
  for (const seek of headEbmlChildren(bytes, seekHead.start, seekHead.end)) {
    if (seek.id !== matroskaHeadIds.seek || !seek.complete) continue;
    let id: number | null = null;
    let position: number | null = null;
    for (const field of headEbmlChildren(bytes, seek.start, seek.end)) {
      if (!field.complete) continue;
      if (field.id === matroskaHeadIds.seekId) id = headEbmlUnsigned(bytes, field);
      else if (field.id === matroskaHeadIds.seekPosition) position = headEbmlUnsigned(bytes, field);
    }
    // SeekPosition counts from the first data byte of the segment, not from the start of the file.
    // With segment data at 48 and a position of 4,000, Tracks lies at 4,048.
    if (id === matroskaHeadIds.tracks && position !== null) return segmentData + position;
  }
  return null;
}

export function readTheMatroskaHead(bytes: Uint8Array, at = 0): HeadReading {
  // A follow-up read was aimed at the Tracks element, so it must be the first thing in the bytes
  // and be whole. Otherwise the answer is unreadable, never further, which keeps the reading to
  // two requests.
  if (at > 0) {
    const first = headEbmlElement(bytes, 0, bytes.length);
    if (first && first.id === matroskaHeadIds.tracks && first.complete) {
      return { shape: 'read', languages: languagesOfTheMatroskaTracks(bytes, first) };
    }
    return unreadable;
  }
  const header = headEbmlElement(bytes, 0, bytes.length);
  if (!header || header.id !== matroskaHeadIds.ebml) return unreadable;
  const segment = headEbmlElement(bytes, header.end, bytes.length);
  if (!segment || segment.id !== matroskaHeadIds.segment) return unreadable;
  let tracksAt: number | null = null;
  for (const child of headEbmlChildren(bytes, segment.start, segment.end)) {
    if (child.id === matroskaHeadIds.tracks) {
      if (child.complete) return { shape: 'read', languages: languagesOfTheMatroskaTracks(bytes, child) };
      // Tracks begins in the head but is cut off. The next read starts at the element itself, so
      // its part already held is fetched again and the follow-up branch finds it at offset 0.
      return further(child.at);
    }
    if (child.id === matroskaHeadIds.seekHead && child.complete)
      tracksAt = tracksPositionOf(bytes, child, segment.start);
    // Media data starts here. A Tracks element lying beyond it is reached through the SeekHead
    // position instead of by walking the clusters.
    if (child.id === matroskaHeadIds.cluster) break;
  }
  return tracksAt === null ? unreadable : further(tracksAt);
}

export function languagesOfTheMp4Tracks(bytes: Uint8Array, moov: Mp4Box): TrackLanguages {
  const sound: string[] = [];
  const subtitles: string[] = [];
  const subtitleTracks: HeadSubtitleTrack[] = [];
  const traks = mp4Boxes(bytes, moov.start, Math.min(moov.end, bytes.length)).filter((box) => box.type === 'trak');
  // The index counts every trak, including those skipped below for want of an mdia, so a
  // subtitle's number stays its position among all traks of the file.
  traks.forEach((trak, number) => {
    const mdia = childBox(bytes, trak, 'mdia');
    if (!mdia) return;
    const hdlr = childBox(bytes, mdia, 'hdlr');
    // The handler type follows four bytes of version and flags and four more reserved ones, hence
    // offset 8 and at least 12 bytes of content.
    const handler = hdlr && hdlr.start + 12 <= hdlr.end ? fourCharacters(bytes, hdlr.start + 8) : '';
    const mdhd = childBox(bytes, mdia, 'mdhd');
    let language = '';
    if (mdhd && mdhd.start < bytes.length) {
      // The language follows version and flags, two times, the timescale and the duration. Version
      // 0 stores these in 4+4+4+4+4 = 20 bytes; version 1 widens the times and the duration to
      // eight bytes, 4+8+8+4+8 = 32.
      const languageAt = mdhd.start + (bytes[mdhd.start] === 1 ? 32 : 20);
      if (languageAt + 2 <= mdhd.end) language = headLanguageCode(packedLanguage(bytes, languageAt));
    }
    if (handler === 'soun') sound.push(language);
    else if (handler === 'text' || handler === 'sbtl' || handler === 'subt' || handler === 'clcp') {
      subtitles.push(language);
      const codec = firstSampleEntryOf(bytes, mdia);
      subtitleTracks.push({ number, language, codec, form: formOfTheCodec(codec) });
    }
  });
  return gathered(sound, subtitleTracks, subtitles);
}

/**
 * Walks mdia, minf, stbl, stsd and answers the type of the first sample entry, such as tx3g, or an
 * empty string when a box on the way is absent. The entries start 8 bytes in, after version, flags
 * and the entry count.
 */
function firstSampleEntryOf(bytes: Uint8Array, mdia: Mp4Box): string {
  const minf = childBox(bytes, mdia, 'minf');
  const stbl = minf && childBox(bytes, minf, 'stbl');
  const stsd = stbl && childBox(bytes, stbl, 'stsd');
  if (!stsd) return '';
  const entry = mp4Boxes(bytes, stsd.start + 8, Math.min(stsd.end, bytes.length))[0];
  return entry ? entry.type : '';
}

export function readTheMp4Head(bytes: Uint8Array, at = 0): HeadReading {
  const boxes = mp4Boxes(bytes, 0, bytes.length, at);
  if (boxes.length === 0) return unreadable;
  // Checked only at the head. A follow-up buffer starts at the moov, so demanding ftyp there would
  // refuse every such read.
  if (at === 0 && boxes[0]!.type !== 'ftyp') return unreadable;
  const moov = boxes.find((box) => box.type === 'moov');
  if (moov) {
    if (moov.end > bytes.length) return at === 0 ? further(moov.at) : unreadable;
    return { shape: 'read', languages: languagesOfTheMp4Tracks(bytes, moov) };
  }
  const last = boxes[boxes.length - 1]!;
  // The last box, typically mdat, runs past the head, so the next box starts at its end. A head of
  // 65,536 bytes with an mdat ending at 5,000,000 asks for a read at 5,000,000.
  if (at === 0 && last.end > bytes.length) return further(at + last.end);
  return unreadable;
}

/** Legitimate files nest only hdrl and strl lists; deeper nesting is not followed. */
const deepestAviList = 4;

export function readTheAviHead(bytes: Uint8Array): HeadReading {
  if (fourCharacters(bytes, 0) !== 'RIFF' || fourCharacters(bytes, 8) !== 'AVI ') return unreadable;
  const streamTypes: string[] = [];
  const walk = (from: number, to: number, depth: number): void => {
    const stop = Math.min(to, bytes.length);
    let position = from;
    while (position + 8 <= stop) {
      const id = fourCharacters(bytes, position);
      // The size is little-endian. The top byte is multiplied, not shifted, because a shift by 24
      // would turn a size of 2 GiB or more negative and move the walk backwards.
      const size =
        (bytes[position + 4]! | (bytes[position + 5]! << 8) | (bytes[position + 6]! << 16)) +
        bytes[position + 7]! * 0x1000000;
      const data = position + 8;
      const end = data + size;
      if (id === 'LIST') {
        const listType = fourCharacters(bytes, data);
        // movi holds the media itself, so the walk of this level ends without stepping through its
        // chunks.
        if (listType === 'movi') return;
        if ((listType === 'hdrl' || listType === 'strl') && depth < deepestAviList)
          walk(data + 4, Math.min(end, to), depth + 1);
      } else if (id === 'strh') {
        streamTypes.push(fourCharacters(bytes, data));
      }
      // RIFF chunks are padded to an even length: a chunk of 5 bytes is followed by one pad byte
      // that its size leaves out.
      position = end + (size & 1);
    }
  };
  // The first chunk follows RIFF, the four-byte size and the AVI form type, 12 bytes in all.
  walk(12, bytes.length, 0);
  if (streamTypes.length === 0) return unreadable;
  const subtitleTracks: HeadSubtitleTrack[] = [];
  streamTypes.forEach((type, number) => {
    if (type === 'txts') subtitleTracks.push({ number, language: '', codec: 'txts', form: 'other' });
  });
  // No language is taken from an AVI, so both code lists stay empty; a txts stream is reported
  // only as a track with a blank language.
  return { shape: 'read', languages: { sound: [], subtitles: [], subtitleTracks } };
}

/**
 * One head read: a 206 answer, or a 200 answer to a read from 0 (a server that ignores ranges
 * sends the file from its start), gives at most `length` bytes of its body; anything else none.
 */
export async function readTheHeadBytes(
  fetch: HeadFetch,
  address: string,
  from: number,
  length: number,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  const own = ownRequest(rangeOf(from, length), signal);
  try {
    const answer = await fetch(address, own.request);
    // A 200 body starts at byte 0, so for any later offset its bytes would be taken for the wrong
    // part of the file. The await must stay: without it finish would run before the body has been
    // read.
    if (answer.status === 206 || (answer.status === 200 && from === 0)) return await firstBytesOf(answer, length);
    own.drop();
    return null;
  } finally {
    own.finish();
  }
}

export interface HeldMoov {
  /** Absolute position of the moov box. */
  readonly at: number;
  /** The whole box, header included. */
  readonly bytes: Uint8Array;
}

/**
 * The whole first moov of an MP4 file, up to 16 MiB, from the head read at 0: the head itself
 * when it holds it, else ranged reads where the head shows it begins (or, when it follows a
 * large mdat, 256 KiB at the mdat's end) and one more read for whatever of it is still missing.
 * None when there is no moov to be found there, when it is too large, or when a read falls short.
 */
export async function readTheMoov(
  fetch: HeadFetch,
  address: string,
  head: Uint8Array,
  signal?: AbortSignal,
): Promise<HeldMoov | null> {
  const boxes = mp4Boxes(head, 0, head.length, 0);
  let moov = boxes.find((box) => box.type === 'moov');
  let held = head;
  let heldFrom = 0;
  if (!moov) {
    const last = boxes[boxes.length - 1];
    // Only a box that runs past the head tells where the next one begins. If the boxes all end
    // inside it and none is a moov, there is no offset to read from.
    if (!last || last.end <= head.length || !Number.isSafeInteger(last.end)) return null;
    const after = await readTheHeadBytes(fetch, address, last.end, furtherHeadRead, signal);
    if (!after) return null;
    moov = mp4Boxes(after, 0, after.length, last.end).find((box) => box.type === 'moov');
    if (!moov) return null;
    held = after;
    heldFrom = last.end;
  }
  // at is absolute but end counts from the start of the held buffer, so the moov's start is first
  // converted to the buffer's terms. If the buffer was read from 5,000,000 and the moov is at
  // 5,000,008, start is 8.
  const start = moov.at - heldFrom;
  const size = moov.end - start;
  // The size comes from the file and sets the length of the next request, so it is bounded before
  // anything is fetched.
  if (!Number.isSafeInteger(moov.at) || !(size > 0 && size <= largestMoov)) return null;
  if (moov.end <= held.length) return { at: moov.at, bytes: held.subarray(start, moov.end) };
  const have = held.subarray(start);
  // Only the missing tail is requested. A moov of 100,000 bytes at 40,000 in a 65,536-byte head
  // has 25,536 bytes held, so 74,464 are read from 65,536.
  const rest = await readTheHeadBytes(fetch, address, moov.at + have.length, size - have.length, signal);
  if (!rest || rest.length < size - have.length) return null;
  return { at: moov.at, bytes: joinedBytes(have, rest) };
}

/**
 * The name is checked before any request, then the content picks the reader. AVI takes one read,
 * Matroska at most two and MP4 at most three: the head, the bytes after a large box and the rest
 * of the moov.
 */
async function probeTheLanguages(address: string, fetch: HeadFetch): Promise<TrackLanguages | null> {
  if (!languagesCanBeRead(address)) return null;
  const head = await readTheHeadBytes(fetch, address, 0, firstHeadRead);
  if (!head) return null;
  const reader = headReaderOfTheBytes(head);
  if (!reader) return null;
  const first = reader(head, 0);
  if (first.shape === 'read') return first.languages;
  if (first.shape === 'unreadable' || first.at === 0) return null;
  if (reader === readTheMp4Head) {
    const moov = await readTheMoov(fetch, address, head);
    // Passing the moov's own position marks the bytes as a follow-up, which lifts the ftyp
    // requirement.
    const reading = moov ? readTheMp4Head(moov.bytes, moov.at) : unreadable;
    return reading.shape === 'read' ? reading.languages : null;
  }
  const rest = await readTheHeadBytes(fetch, address, first.at, furtherHeadRead);
  if (!rest) return null;
  const second = reader(rest, first.at);
  return second.shape === 'read' ? second.languages : null;
}

/** The languages of the file's tracks, or none; never rejects. */
export async function readTheLanguagesOf(address: unknown, fetch: HeadFetch): Promise<TrackLanguages | null> {
  if (typeof address !== 'string') return null;
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it through
    // to the caller.
    return await probeTheLanguages(address, fetch);
  } catch {
    return null;
  }
}

/** The languages to show for a title: subtitles only of the forms the platform can show. */
export function languagesToList(
  languages: TrackLanguages,
  forms: readonly SubtitleForm[] = ['text'],
): { sound: string[]; subtitles: string[] } {
  if (languages.drawnByTheEngine) return { sound: [...languages.sound], subtitles: distinctCodes(languages.subtitles) };
  // Rebuilt from the tracks, since the plain code list doesn't know forms. With the default forms,
  // a text track in tur and an other track in deu list only tur.
  return {
    sound: [...languages.sound],
    subtitles: distinctCodes(
      languages.subtitleTracks.filter((track) => forms.includes(track.form)).map((track) => track.language),
    ),
  };
}
