// What the set can decode, as the Android TV shell tells it. Playback turns these into the
// flags of its stream requests and names what the set cannot play.

import { hostText, isRecord, type HostWindow } from '../platform/host';
import { shellOf } from './engine-door';
import { entriesOf } from '../older-built-ins';

export const knownCodecFlags = Object.freeze([
  'hevc',
  'hevc10',
  'vp9',
  'av1',
  'ac3',
  'eac3',
  'dts',
  'mp2',
  'mp2hls',
  'mpeg2',
  'mpeg4',
  'truehd',
  'flac',
  'aac96',
] as const);

export type KnownCodecFlag = (typeof knownCodecFlags)[number];
export type DecodingFlag = KnownCodecFlag | 'dolbyvision';

/** Every known flag (true only when the shell says exactly true), plus "dolbyvision" when told; empty on failure. */
export type SetDecodes = Readonly<Partial<Record<DecodingFlag, boolean>>>;

function theDecodingJson(window: HostWindow): Record<string, unknown> | null {
  const text = hostText(shellOf(window), 'decodes');
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function whatTheSetDecodes(window: HostWindow = globalThis): SetDecodes {
  const told = theDecodingJson(window);
  if (!told) return Object.freeze({});
  const flags: Partial<Record<DecodingFlag, boolean>> = {};
  for (const flag of knownCodecFlags) flags[flag] = told[flag] === true;
  if (typeof told.dolbyvision === 'boolean') flags.dolbyvision = told.dolbyvision;
  return Object.freeze(flags);
}

/** Every yes/no entry of the shell's decoding JSON, unchanged; empty on failure. */
export function everyDecodingFlag(window: HostWindow = globalThis): Readonly<Record<string, boolean>> {
  const told = theDecodingJson(window);
  const flags: Record<string, boolean> = {};
  if (told) {
    for (const [name, value] of entriesOf(told)) {
      if (typeof value === 'boolean') flags[name] = value;
    }
  }
  return Object.freeze(flags);
}
