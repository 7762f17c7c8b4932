// What the provider's details said of each title's bitrate, kept in memory only, so the
// slow-line watcher of AVPlay on Tizen knows how many bytes per second a film needs.

import type { ProviderSeason } from '../../library/provider/provider-records';
import { liveHlsOriginOf } from '../hls/live-hls-origins';
import { keepsBitrates } from './player-flags';

export type BitrateKind = 'film' | 'episode';

export const bitratesKept: Readonly<Record<BitrateKind, number>> = Object.freeze({ film: 200, episode: 400 });

const memory: Record<BitrateKind, Map<string, number>> = { film: new Map(), episode: new Map() };

/** The provider address's origin, "|" and the title's id; none without an origin or an id. */
export function bitrateKey(origin: string, id: string): string | null {
  const from = liveHlsOriginOf(origin);
  if (from === '' || typeof id !== 'string' || id === '') return null;
  return from + '|' + id;
}

function usableKbps(kbps: unknown): number | null {
  return typeof kbps === 'number' && isFinite(kbps) && kbps > 0 ? kbps : null;
}

/** The key's entry goes; a given bitrate comes back as the newest, the oldest dropped past the cap. */
export function rememberTheBitrate(
  kind: BitrateKind,
  origin: string,
  id: string,
  kbps: number | null,
  on: boolean,
): void {
  if (!on) return;
  const key = bitrateKey(origin, id);
  if (key === null) return;
  const map = memory[kind];
  map.delete(key);
  const value = usableKbps(kbps);
  if (value === null) return;
  map.set(key, value);
  while (map.size > bitratesKept[kind]) {
    const oldest = map.keys().next();
    if (oldest.done === true) break;
    map.delete(oldest.value);
  }
}

export function rememberFilmBitrate(
  origin: string,
  filmId: string,
  kbps: number | null,
  on: boolean = keepsBitrates(),
): void {
  rememberTheBitrate('film', origin, filmId, kbps, on);
}

export function rememberEpisodeBitrates(
  origin: string,
  seasons: readonly ProviderSeason[],
  on: boolean = keepsBitrates(),
): void {
  if (!on || !Array.isArray(seasons)) return;
  for (const season of seasons) {
    const episodes: unknown = season !== null && typeof season === 'object' ? season.episodes : undefined;
    if (!Array.isArray(episodes)) continue;
    for (const episode of episodes as ProviderSeason['episodes']) {
      if (episode === null || typeof episode !== 'object') continue;
      rememberTheBitrate('episode', origin, String(episode.id), episode.bitrateKbps, true);
    }
  }
}

/** The names the details loaders know, with the keep flag asked for. */
export function rememberTheFilmBitrate(origin: string, filmId: string, kbps: number | null, keep: boolean): void {
  rememberFilmBitrate(origin, filmId, kbps, keep);
}

export function rememberTheEpisodeBitrates(origin: string, seasons: readonly ProviderSeason[], keep: boolean): void {
  rememberEpisodeBitrates(origin, seasons, keep);
}

export interface TitleKey {
  readonly kind: BitrateKind;
  readonly id: string;
}

const titlePathPattern = /\/(movie|series)\/[^/?#]+\/[^/?#]+\/([^/.?#]+)(?:\.[^/?#]*)?(?:[?#]|$)/;

/** A provider's film or episode address: "/movie/" or "/series/", user, password, id and an ending. */
export function titleKeyOfAddress(address: string): TitleKey | null {
  const origin = liveHlsOriginOf(address);
  if (origin === '') return null;
  const found = titlePathPattern.exec(address.slice(origin.length));
  if (!found || found[1] === undefined || found[2] === undefined) return null;
  return { kind: found[1] === 'movie' ? 'film' : 'episode', id: found[2] };
}

/** Bytes per second the title at the address needs, when its bitrate is remembered. */
export function filmBytesPerSecondOf(address: string | null | undefined): number | null {
  if (typeof address !== 'string') return null;
  const title = titleKeyOfAddress(address);
  if (title === null) return null;
  const key = bitrateKey(address, title.id);
  if (key === null) return null;
  const map = memory[title.kind];
  const kbps = map.get(key);
  if (kbps === undefined) return null;
  map.delete(key);
  map.set(key, kbps);
  return (kbps * 1000) / 8;
}

/** Both maps emptied; the catalogue connection calls it when it closes. */
export function forgetTheBitrates(): void {
  memory.film.clear();
  memory.episode.clear();
}

/** The memory as the details loaders take it. */
export const theBitrateMemory = Object.freeze({
  keeps: () => keepsBitrates(),
  rememberTheFilmBitrate,
  rememberTheEpisodeBitrates,
});
