// Origins where live HLS has played: at those the address choice keeps a live ".m3u8"
// address as it is instead of trying its ".ts" form first.

import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { extensionOf, streamKindFromAddress } from '../failures/address-variants';

export const liveHlsOriginsKey = 'corvane.tv.live_hls_on';
export const liveHlsOriginsKept = 20;

const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** Scheme, "://" and authority, lower-cased; "" for an address that does not begin so. */
export function liveHlsOriginOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const found = originPattern.exec(address);
  return found ? found[0].toLowerCase() : '';
}

/** A stored list of origins; anything that is not a JSON list reads as empty. */
export function readTheLiveHlsOrigins(text: string | null): string[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const origins = parsed.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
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
  const list = (): string[] => (origins ??= readTheLiveHlsOrigins(readTheSetting(liveHlsOriginsKey, keeper())));
  const store = (next: string[]): void => {
    origins = next;
    saveTheSetting(liveHlsOriginsKey, JSON.stringify(next), keeper());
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
