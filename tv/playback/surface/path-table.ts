// Which player plays the surface's address: the television's own players first (the shell's,
// then the set's film player), then the page's own readers, then the video element fed with
// the address itself. One pure decision over the platform, the address and what the page can
// do, so every row can be checked in a table.

import type { Platform, PlatformName } from '../../frame/platform/platform';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import type { ShellPlayer } from '../../frame/platform/shell-player';
import type { DeclinedAddress } from '../avplay/declined-address';
import { extensionOf, type TransportStep } from '../failures/address-variants';
import { readTheLiveHere, type LiveWay } from '../../media/live-reader/live-decisions';

export type PlaybackWay = 'native' | 'avplay' | 'live-reader' | 'page-matroska' | 'hls' | 'typed-source' | 'plain';

/** The diagnostics name of the path. */
export type SurfacePathName = 'native_direct' | 'avplay' | 'engine' | 'html_video';

/** What feeds the video element: the live reader ("stream"), the page Matroska player ("here"), or nothing. */
export type PageMode = 'stream' | 'here' | '';

/** How a live channel is read: left to the set, read once to learn its subtitles, or read here. */
export type { LiveWay } from '../../media/live-reader/live-decisions';

export interface PlaybackRoute {
  /** The row of the table that chose it, 1 to 7. */
  readonly row: number;
  readonly way: PlaybackWay;
  readonly pathName: SurfacePathName;
  readonly pageMode: PageMode;
}

// ---------------------------------------------------------------- the platform's players

/** The platform's film player only for a film the set has not declined, without a shell player. */
export function findTheSetPlayer(
  platform: Pick<Platform, 'filmPlayer'>,
  aFilm: boolean,
  shellPlayer: ShellPlayer | null | undefined,
  address: string | null | undefined,
  declinedPlaying: string | null | undefined,
): FilmPlayer | null {
  if (!aFilm || shellPlayer || !address || address === declinedPlaying) return null;
  if (typeof platform.filmPlayer !== 'function') return null;
  try {
    return platform.filmPlayer() ?? null;
  } catch {
    return null;
  }
}

function shellPlayerOf(platform: Pick<Platform, 'player'>): ShellPlayer | null {
  if (typeof platform.player !== 'function') return null;
  try {
    return platform.player() ?? null;
  } catch {
    return null;
  }
}

function filmPlayerOf(platform: Pick<Platform, 'filmPlayer'>): FilmPlayer | null {
  if (typeof platform.filmPlayer !== 'function') return null;
  try {
    return platform.filmPlayer() ?? null;
  } catch {
    return null;
  }
}

/** The film screen hides its own tracks button while the set's film player plays. */
export function usesTheFilmPlayer(
  platform: Pick<Platform, 'player' | 'filmPlayer'>,
  address: string | null | undefined,
  declined: DeclinedAddress | null | undefined,
): boolean {
  if (shellPlayerOf(platform)) return false;
  if (!filmPlayerOf(platform)) return false;
  return !address || !declined || declined.address !== address;
}

export function playsInThePage(platform: Pick<Platform, 'player' | 'filmPlayer'>): boolean {
  return !shellPlayerOf(platform) && !filmPlayerOf(platform);
}

export function subtitleFormsOf(platform: object): readonly string[] {
  const forms = (platform as { subtitleForms?: unknown }).subtitleForms;
  if (typeof forms !== 'function') return ['text'];
  try {
    const given: unknown = forms.call(platform);
    return Array.isArray(given) ? given.filter((form): form is string => typeof form === 'string') : ['text'];
  } catch {
    return ['text'];
  }
}

/** Streamed HTTP requests: fetch and readable response bodies. */
export function fetchIsHere(host: object = globalThis): boolean {
  const scope = host as { fetch?: unknown; ReadableStream?: unknown };
  return typeof scope.fetch === 'function' && typeof scope.ReadableStream === 'function';
}

export function mediaSourceIsHere(host: object = globalThis): boolean {
  const scope = host as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function';
}

// ---------------------------------------------------------------- the live reader's row

/**
 * Whether the page reads a live address itself. An address handed back to the set is not
 * read again until that record is cleared; a transport stream left to the set by its way
 * is not read at all.
 */
export { endsInExtension, readTheLiveHere as liveIsReadHere } from '../../media/live-reader/live-decisions';

// ---------------------------------------------------------------- the table

export interface PathFacts {
  readonly platform: PlatformName;
  readonly shellPlayer: boolean;
  /** The set's film player offered itself for this film (`findTheSetPlayer`). */
  readonly setPlayer: boolean;
  readonly aFilm: boolean;
  readonly enginePlace: boolean;
  readonly playing: string | null;
  readonly fellBackAddress: string | null;
  /** Streamed requests, a media source and streamed bodies. */
  readonly canReadLive: boolean;
  readonly liveWay: LiveWay;
  /** The film is read in the page: its way is "here" and its head fully read. */
  readonly filmReadHere: boolean;
  readonly transportStep: TransportStep;
}

function route(row: number, way: PlaybackWay, pathName: SurfacePathName, pageMode: PageMode = ''): PlaybackRoute {
  return Object.freeze({ row, way, pathName, pageMode });
}

export function choosePlaybackPath(facts: PathFacts): PlaybackRoute {
  if (facts.shellPlayer) return route(1, 'native', 'native_direct');
  if (facts.aFilm && facts.setPlayer) return route(2, 'avplay', 'avplay');
  const element: SurfacePathName = facts.enginePlace ? 'engine' : 'html_video';
  if (
    !facts.enginePlace &&
    readTheLiveHere(facts.platform, facts.aFilm, facts.playing, facts.fellBackAddress, facts.canReadLive, facts.liveWay)
  )
    return route(3, 'live-reader', element, 'stream');
  if (facts.filmReadHere) return route(4, 'page-matroska', element, 'here');
  const extension = facts.playing ? extensionOf(facts.playing) : '';
  if (facts.platform === 'vega' && extension === 'm3u8') return route(5, 'hls', element);
  if (facts.platform === 'webos' && extension === 'ts' && facts.transportStep !== 'plain')
    return route(6, 'typed-source', element);
  return route(7, 'plain', element);
}

/** The video element plays (rows 3 to 7). */
export function playsOnTheElement(route: PlaybackRoute): boolean {
  return route.row >= 3;
}
