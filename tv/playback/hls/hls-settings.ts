// Which addresses the HLS library plays (every ".m3u8" on Vega) and how it is set up.

import type { HlsConfig } from 'hls.js';
import { thePlatform } from '../../frame/platform/platform';
import { extensionOf } from '../failures/address-variants';

/** The part of the library's configuration the client sets; the rest is the library's own. */
export type HlsSettings = Readonly<
  Pick<
    HlsConfig,
    | 'enableWorker'
    | 'startPosition'
    | 'lowLatencyMode'
    | 'liveSyncDurationCount'
    | 'maxBufferLength'
    | 'maxMaxBufferLength'
    | 'maxBufferSize'
    | 'backBufferLength'
  >
>;

/** The library's own start for live: where its live sync puts the position. */
export const liveDefaultStart = -1;

export function hlsSettings(aFilm: boolean): HlsSettings {
  return Object.freeze({
    // No worker thread: the televisions' web views pay more for one than they gain.
    enableWorker: false,
    startPosition: aFilm ? 0 : liveDefaultStart,
    lowLatencyMode: false,
    liveSyncDurationCount: 3,
    maxBufferLength: 30,
    maxMaxBufferLength: 30,
    maxBufferSize: 60 * 1024 * 1024,
    backBufferLength: 30,
  });
}

export function hlsLibraryPlays(address: string | null | undefined, platform: string = thePlatform().name): boolean {
  return typeof address === 'string' && address !== '' && platform === 'vega' && extensionOf(address) === 'm3u8';
}

export interface SourcedElement {
  readonly currentSrc?: string;
  readonly src?: string;
}

/** While the HLS player feeds the element it has no source of its own: the player starts it. */
export function videoHasNoSource(
  hlsPlays: boolean,
  element: SourcedElement | null | undefined,
  paused: boolean,
): boolean {
  if (!hlsPlays || paused || !element) return false;
  return !element.currentSrc && !element.src;
}
