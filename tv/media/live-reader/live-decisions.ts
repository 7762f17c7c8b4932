// The decisions the player surface takes about a live address before any byte is read: how to
// read the channel (from what is known of its subtitles), whether the page reads it at all on
// this platform, and what the page's demuxer may carry there.

import { programSoundIsNotCarried, type ChannelSubtitle, type ProgramStream } from '../mpegts/program-map';
import type { OwnPlayer } from '../media-reach';
import type { ChooseFromTheMenu } from '../matroska-probe/read-here-decisions';
import type { TypeTest } from '../matroska-probe/playability';
import { aLiveSubtitleIsWanted } from '../channel-knowledge/channel-subtitles';

/** "here": read and play in the page; "learn": read up to the program to learn its subtitles; "set": leave it to the set. */
export type LiveWay = 'here' | 'learn' | 'set';

/** The live way from what is known of the channel's subtitles and whether one of them is wanted. */
export function liveWayOf(
  knownSubtitles: readonly unknown[] | null | undefined,
  ownPlayer: OwnPlayer,
  aSubtitleIsWanted: boolean,
): LiveWay {
  if (ownPlayer === 'off') return 'set';
  if (!knownSubtitles) return 'learn';
  return knownSubtitles.length > 0 && ownPlayer === 'on' && aSubtitleIsWanted ? 'here' : 'set';
}

export function howToReadTheLiveChannel(
  channelSubtitles: readonly ChannelSubtitle[] | null | undefined,
  ownPlayer: OwnPlayer,
  choose: ChooseFromTheMenu,
): LiveWay {
  return liveWayOf(channelSubtitles, ownPlayer, aLiveSubtitleIsWanted(channelSubtitles, choose));
}

/** Whether the address ends in the extension: a dot and it, then "?", "#" or the end. */
export function endsInExtension(address: string, extension: string): boolean {
  const lower = address.toLowerCase();
  const mark = '.' + extension.toLowerCase();
  let at = lower.indexOf(mark);
  while (at >= 0) {
    const after = lower.charAt(at + mark.length);
    if (after === '' || after === '?' || after === '#') return true;
    at = lower.indexOf(mark, at + 1);
  }
  return false;
}

const webosExtensions = ['ts', 'mp4', 'mkv', 'mk3d', 'flv'];

export function readTheLiveHere(
  platform: string,
  aFilm: boolean,
  address: string | null | undefined,
  fellBackAddress: string | null | undefined,
  canRead: boolean,
  way: LiveWay = 'learn',
): boolean {
  if (aFilm || !canRead || !address || address === fellBackAddress) return false;
  const ts = endsInExtension(address, 'ts');
  if (platform === 'tizen') return ts && way !== 'set';
  if (platform === 'webos') {
    if (ts) return way !== 'set';
    return webosExtensions.some((extension) => endsInExtension(address, extension));
  }
  return false;
}

export function pageCarriesMpeg2(platform: string): boolean {
  return platform === 'tizen';
}

/** Whether the page can fetch streamed bodies and has a media source: what reading here needs. */
export function thePageCanReadLive(
  scope: { fetch?: unknown; ReadableStream?: unknown; MediaSource?: unknown } = globalThis,
): boolean {
  try {
    return (
      typeof scope.fetch === 'function' &&
      typeof scope.ReadableStream === 'function' &&
      typeof scope.MediaSource === 'function'
    );
  } catch {
    return false;
  }
}

const withCodec = (type: string, codec: string): string => `${type}; codecs="${codec}"`;

function accepts(typeTest: TypeTest, mime: string): boolean {
  try {
    return typeTest(mime) === true;
  } catch {
    return false;
  }
}

/**
 * Whether the page can play what a transport program carries, judged from its map alone. A
 * sound the page cannot carry beside one it can is left out, as the demuxer leaves it out.
 */
export function pageCarriesTheProgram(
  program: readonly ProgramStream[],
  typeTest: TypeTest,
  carriesMpeg2: boolean,
): boolean {
  if (programSoundIsNotCarried(program)) return false;
  const picture = program.find(
    (stream) => stream.kind === 'h264' || stream.kind === 'hevc' || stream.kind === 'mpeg2-video',
  );
  if (picture?.kind === 'mpeg2-video' && !carriesMpeg2) return false;
  if (picture?.kind === 'hevc' && !accepts(typeTest, withCodec('video/mp4', 'hvc1.1.6.L93.B0'))) return false;
  if (picture?.kind === 'mpeg2-video' && !accepts(typeTest, withCodec('video/mp4', 'mp4v.61'))) return false;
  const sounds = program.filter(
    (stream) =>
      stream.kind === 'adts' ||
      stream.kind === 'latm' ||
      stream.kind === 'mpeg-audio' ||
      stream.kind === 'ac3' ||
      stream.kind === 'eac3',
  );
  if (sounds.length === 0) return true;
  return sounds.some((stream) => {
    if (stream.kind === 'ac3') return accepts(typeTest, withCodec('audio/mp4', 'ac-3'));
    if (stream.kind === 'eac3') return accepts(typeTest, withCodec('audio/mp4', 'ec-3'));
    return true;
  });
}
