// Origins where live HLS has played: at those the address choice keeps a live ".m3u8"
// address as it is instead of trying its ".ts" form first.

import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { extensionOf, streamKindFromAddress } from '../failures/address-variants';

export const liveHlsOriginsKey = 'corvane.tv.live_hls_on';
export const liveHlsOriginsKept = 20;

const originPattern = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i;

/**
 * Scheme, "://" and host with its port, lower-cased; "" for an address that does not begin
 * so. User information ("name:password@") is left out: the list is stored in the clear.
 */
export function liveHlsOriginOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const found = originPattern.exec(address);
  if (!found) return '';
  const authority = found[2] ?? '';
  return ((found[1] ?? '') + authority.slice(authority.lastIndexOf('@') + 1)).toLowerCase();
}

/**
 * A stored list of origins; anything that is not a JSON list reads as empty. Each entry is
 * read as an origin again, so one stored by an older version loses its user information.
 */
export function readTheLiveHlsOrigins(text: string | null): string[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const origins: string[] = [];
  for (const entry of parsed) {
    const origin = liveHlsOriginOf(entry);
    if (origin === '') continue;
    // Two entries that differed only by their user information are one origin now; the later stays.
    const at = origins.indexOf(origin);
    if (at >= 0) origins.splice(at, 1);
    origins.push(origin);
  }
  return origins.slice(Math.max(0, origins.length - liveHlsOriginsKept));
}

export interface LiveHlsOrigins {
  listed(): readonly string[];
  liveHlsWorkedAt(address: string | null | undefined): boolean;
  rememberLiveHlsOrigin(address: string): void;
  noteLiveHlsPlaying(address: string | null | undefined): boolean;
  forgetLiveHlsOrigins(): void;
}

/** The list over one keeper, read once on first use. */
export function liveHlsOriginsIn(keeper: () => Keeper | null = findTheKeeper): LiveHlsOrigins {
  let origins: string[] | null = null;
  const store = (next: string[]): void => {
    origins = next;
    saveTheSetting(liveHlsOriginsKey, JSON.stringify(next), keeper());
  };
  const list = (): string[] => {
    if (origins !== null) return origins;
    const stored = readTheSetting(liveHlsOriginsKey, keeper());
    const read = readTheLiveHlsOrigins(stored);
    // A list stored with user information (or otherwise unclean) is written back cleaned at once.
    if (stored !== null && stored !== '' && stored !== JSON.stringify(read)) store(read);
    else origins = read;
    return read;
  };

  const rememberLiveHlsOrigin = (address: string): void => {
    const origin = liveHlsOriginOf(address);
    if (origin === '' || list().indexOf(origin) >= 0) return;
    const next = list().concat(origin);
    store(next.slice(Math.max(0, next.length - liveHlsOriginsKept)));
  };

  return {
    listed: () => list().slice(),
    liveHlsWorkedAt: (address) => {
      if (typeof address !== 'string' || address === '') return false;
      const origin = liveHlsOriginOf(address);
      return origin !== '' && list().indexOf(origin) >= 0;
    },
    rememberLiveHlsOrigin,
    noteLiveHlsPlaying: (address) => {
      if (typeof address !== 'string' || address === '') return false;
      if (streamKindFromAddress(address) !== 'live' || extensionOf(address) !== 'm3u8') return false;
      rememberLiveHlsOrigin(address);
      return true;
    },
    forgetLiveHlsOrigins: () => {
      if (list().length > 0) store([]);
    },
  };
}

const theClientsOrigins = liveHlsOriginsIn();

export function liveHlsWorkedAt(address: string | null | undefined): boolean {
  return theClientsOrigins.liveHlsWorkedAt(address);
}

export function rememberLiveHlsOrigin(address: string): void {
  theClientsOrigins.rememberLiveHlsOrigin(address);
}

/** Called each time playback starts; true when the address was live HLS and its origin is now listed. */
export function noteLiveHlsPlaying(address: string | null | undefined): boolean {
  return theClientsOrigins.noteLiveHlsPlaying(address);
}

/** Part of the reset that forgets the client's state. */
export function forgetLiveHlsOrigins(): void {
  theClientsOrigins.forgetLiveHlsOrigins();
}

/**
 * A plain browser's video element that plays HLS but not MPEG-TS: there a live ".m3u8" address
 * is kept as it is. Its ".ts" form would not fail at once: a live transport stream never ends,
 * so the element reads on without ever refusing it, and the picture never comes.
 */
export function theElementKeepsLiveHls(
  platformName: string,
  canPlayType: ((type: string) => string) | null | undefined,
): boolean {
  if (platformName !== 'browser' || typeof canPlayType !== 'function') return false;
  try {
    return canPlayType('video/mp2t') === '' && canPlayType('application/vnd.apple.mpegurl') !== '';
  } catch {
    return false;
  }
}
