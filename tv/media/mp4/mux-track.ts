// What a demuxed track becomes for the media source: its codec string and media type (which
// also decide whether the page can play it) and its description for the fMP4 writer.

import type { MatroskaTrack } from '../media-types';
import { aacConfigOf, readAacConfig } from '../codecs/aac';
import { ac3SpecificBox, eac3SpecificBox } from '../codecs/dolby';
import { avcCodecString } from '../codecs/h264';
import { hevcCodecString } from '../codecs/hevc';
import { readMpegAudioHeader } from '../codecs/mpeg-audio';
import { readMpeg2SequenceHeader } from '../codecs/mpeg2-video';
import { opusSamplesOf, opusSpecificBox } from '../codecs/opus';
import { boxOf } from './boxes';
import { audioSampleEntry, esdsBox, paspBox, visualSampleEntry, visualStreamType } from './sample-entries';
import { twoHexDigits } from '../../frame/older-built-ins';

export type MuxKind = 'video' | 'audio';

/** The media type of MPEG audio frames handed to the media source as they are. */
export const rawMpegAudioMime = 'audio/mpeg';

export interface MuxTrack {
  readonly kind: MuxKind;
  readonly codec: string;
  /** The source buffer's media type: `mimeOf`, or "audio/mpeg" for raw MPEG audio. */
  readonly mime: string;
  /** Ticks per second. */
  readonly timescale: number;
  readonly width: number;
  readonly height: number;
  /** 0 for video. */
  readonly samplesPerFrame: number;
  /** Counts each frame's samples where frames differ in length (Opus), else null. */
  readonly samplesOf: ((frame: Uint8Array) => number) | null;
  /** Makes the sample entry box of the stsd. */
  readonly entry: () => Uint8Array;
}

const videoTimescale = 90000;
const mpegAudioFallbackRate = 48000;
const opusRate = 48000;
const aacFrameSamples = 1024;
const mpegAudioObjectType = 0x6b;
const aacObjectType = 0x40;

/** The codec string of a track, or null when the page cannot play it. */
export function codecStringOf(track: MatroskaTrack): string | null {
  const id = track.codecId;
  const privateData = track.codecPrivate;
  switch (id) {
    case 'V_MPEG4/ISO/AVC':
      return privateData && privateData.length >= 4 ? avcCodecString(privateData) : null;
    case 'V_MPEGH/ISO/HEVC':
      return privateData && privateData.length >= 13 ? hevcCodecString(privateData) : null;
    case 'V_MPEG2': {
      const facts = privateData ? readMpeg2SequenceHeader(privateData) : null;
      return facts ? `mp4v.${twoHexDigits(facts.objectType)}` : null;
    }
    case 'A_MPEG/L3':
      return 'mp4a.6B';
    case 'A_AC3':
      return 'ac-3';
    case 'A_EAC3':
      return 'ec-3';
    case 'A_OPUS':
      return privateData && privateData.length >= 19 ? 'opus' : null;
  }
  if (id.startsWith('A_AAC')) return `mp4a.40.${readAacConfig(aacConfigOf(track)).objectType}`;
  return null;
}

export function mimeOf(track: MatroskaTrack): string | null {
  const codec = codecStringOf(track);
  if (!codec) return null;
  return `${track.kind === 'video' ? 'video/mp4' : 'audio/mp4'}; codecs="${codec}"`;
}

/**
 * The track as the writer describes it, or null when it cannot be written. `firstFrame` is the
 * first frame of the track's first block (AC-3 and E-AC-3 need it; MPEG audio takes its rate
 * and frame length from it); `mime` overrides the media type, "audio/mpeg" asking for raw MPEG
 * audio frames.
 */
export function describeForMux(
  track: MatroskaTrack,
  firstFrame: Uint8Array | null = null,
  mime: string | null = null,
): MuxTrack | null {
  const codec = codecStringOf(track);
  const ownMime = mimeOf(track);
  if (!codec || !ownMime) return null;
  const chosenMime = mime || ownMime;
  const channels = track.channels || 2;
  const id = track.codecId;
  const privateData = track.codecPrivate ?? new Uint8Array(0);

  const video = (width: number, height: number, entry: () => Uint8Array): MuxTrack => ({
    kind: 'video',
    codec,
    mime: chosenMime,
    timescale: videoTimescale,
    width,
    height,
    samplesPerFrame: 0,
    samplesOf: null,
    entry,
  });
  const audio = (
    timescale: number,
    samplesPerFrame: number,
    entry: () => Uint8Array,
    samplesOf: MuxTrack['samplesOf'] = null,
  ): MuxTrack => ({
    kind: 'audio',
    codec,
    mime: chosenMime,
    timescale,
    width: 0,
    height: 0,
    samplesPerFrame,
    samplesOf,
    entry,
  });

  if (id === 'V_MPEG4/ISO/AVC' || id === 'V_MPEGH/ISO/HEVC') {
    const avc = id === 'V_MPEG4/ISO/AVC';
    return video(track.width, track.height, () =>
      visualSampleEntry(avc ? 'avc1' : 'hvc1', track.width, track.height, [boxOf(avc ? 'avcC' : 'hvcC', privateData)]),
    );
  }
  if (id === 'V_MPEG2') {
    const facts = readMpeg2SequenceHeader(privateData);
    if (!facts) return null;
    return video(facts.width, facts.height, () => {
      const children = [esdsBox(facts.objectType, privateData, visualStreamType)];
      if (facts.pixelAspect) children.push(paspBox(facts.pixelAspect[0], facts.pixelAspect[1]));
      return visualSampleEntry('mp4v', facts.width, facts.height, children);
    });
  }
  if (id.startsWith('A_AAC')) {
    const config = aacConfigOf(track);
    const { rate } = readAacConfig(config);
    return audio(rate, aacFrameSamples, () => audioSampleEntry('mp4a', channels, rate, esdsBox(aacObjectType, config)));
  }
  if (id === 'A_MPEG/L3') {
    // The frames' own header decides the clock: a rate taken from elsewhere drifts the sound.
    const header = firstFrame ? readMpegAudioHeader(firstFrame) : null;
    const rate = header?.rate ?? (track.sampleRate || mpegAudioFallbackRate);
    const entryChannels = track.channels || header?.channels || 2;
    return audio(rate, header?.samples ?? 1152, () =>
      audioSampleEntry('mp4a', entryChannels, rate, esdsBox(mpegAudioObjectType, null)),
    );
  }
  if (id === 'A_AC3' || id === 'A_EAC3') {
    if (!firstFrame) return null;
    const dolby = id === 'A_AC3' ? ac3SpecificBox(firstFrame) : eac3SpecificBox(firstFrame);
    if (!dolby) return null;
    return audio(dolby.rate, dolby.samples, () =>
      audioSampleEntry(id === 'A_AC3' ? 'ac-3' : 'ec-3', dolby.channels, dolby.rate, dolby.box),
    );
  }
  if (id === 'A_OPUS') {
    const opus = opusSpecificBox(privateData);
    if (!opus) return null;
    return audio(opusRate, 960, () => audioSampleEntry('Opus', opus.channels, opusRate, opus.box), opusSamplesOf);
  }
  return null;
}
