// What the set decodes, turned into the client flags of the engine's stream requests, and
// the subtitle fields that go with a remux start.

import { knownCodecFlags, type SetDecodes } from '../../frame/engine/decoding-facts';
import { isRecord } from '../../frame/platform/host';
import type { PlatformName } from '../../frame/platform/family';
import { thePlatform } from '../../frame/platform/platform';
import type { StreamPlace } from '../../frame/engine/engine-places';

export type DecodingFlags = SetDecodes;

/** The query fields of one request, in the order they are sent. */
export type StreamQuery = Record<string, string | number | boolean>;

export interface SubtitleChoice {
  /** The subtitle track's index in the source; -1 for none. */
  readonly at: number;
  readonly offsetMs: number;
  /** A drawn (picture) subtitle track. */
  readonly pictures?: boolean;
}

export const emptySubtitleChoice: SubtitleChoice = Object.freeze({ at: -1, offsetMs: 0 });

export function subtitleIsShifted(choice: SubtitleChoice | null | undefined): boolean {
  return !!choice && choice.at >= 0 && choice.offsetMs !== 0;
}

/** The flags of the shell's decodes() text; not JSON, or not an object, gives no flags at all. */
export function parseTheDecodingFlags(text: unknown): DecodingFlags {
  let told: unknown;
  try {
    told = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    told = undefined;
  }
  if (!isRecord(told)) return Object.freeze({});
  const flags: Partial<Record<string, boolean>> = {};
  for (const flag of knownCodecFlags) flags[flag] = told[flag] === true;
  if (typeof told.dolbyvision === 'boolean') flags.dolbyvision = told.dolbyvision;
  return Object.freeze(flags) as DecodingFlags;
}

/** The engine converts old video. */
export function withoutMpegVideo(flags: DecodingFlags): DecodingFlags {
  return Object.freeze({ ...flags, mpeg2: false, mpeg4: false });
}

/** The engine converts the sound. */
export function withoutExtraAudio(flags: DecodingFlags): DecodingFlags {
  return Object.freeze({
    ...flags,
    ac3: false,
    eac3: false,
    dts: false,
    mp2: false,
    mp2hls: false,
    truehd: false,
    flac: false,
    aac96: false,
  });
}

function familyNow(): PlatformName {
  return thePlatform().name;
}

/** Vega's player takes fragmented MP4 rather than transport streams. */
export function asksForFmp4(platform: PlatformName): boolean {
  return platform === 'vega';
}

export function wantsOnlyKnownFiles(decodes: DecodingFlags, platform: PlatformName): boolean {
  return platform === 'vega' || (platform === 'androidtv' && decodes.dts !== true);
}

/** Vega's player cannot be handed a raw transport stream. */
export function mayReadRawTs(platform: PlatformName): boolean {
  return platform !== 'vega';
}

export function clientFlagsFor(decodes: DecodingFlags, platform: PlatformName = familyNow()): StreamQuery {
  const query: StreamQuery = {};
  for (const flag of knownCodecFlags) {
    if (decodes[flag] === true) query['client_' + flag] = true;
  }
  if (typeof decodes.dolbyvision === 'boolean') query.client_dolby_vision = decodes.dolbyvision;
  if (asksForFmp4(platform)) query.client_fmp4 = true;
  return query;
}

export function fileClientFlagsFor(decodes: DecodingFlags, platform: PlatformName = familyNow()): StreamQuery {
  const query: StreamQuery = { client_file: true, client_any_container: true, ...clientFlagsFor(decodes, platform) };
  if (wantsOnlyKnownFiles(decodes, platform)) query.client_file_only_known = true;
  return query;
}

export function clientFlagsAvoiding(
  decodes: DecodingFlags,
  place: StreamPlace,
  platform: PlatformName = familyNow(),
): StreamQuery {
  const query = clientFlagsFor(decodes, platform);
  if (place.container !== '') query.client_avoid = place.container;
  return query;
}

export function subtitleQueryFor(choice: SubtitleChoice | null | undefined, avoidContainer: boolean): StreamQuery {
  if (!choice || !(choice.at >= 0)) return {};
  if (choice.pictures) return avoidContainer ? { picture_subtitle_index: choice.at } : {};
  // A plain remux is not asked for an unshifted text subtitle: the player reads it itself.
  if (avoidContainer || subtitleIsShifted(choice)) {
    return { subtitle_index: choice.at, subtitle_offset_ms: Math.round(choice.offsetMs) };
  }
  return {};
}
