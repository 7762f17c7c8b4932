// The surface's own line watch, for a film a page path reads without the engine while that
// path's player flag is on: the page Matroska player on webOS (its reader's bytes) or the
// set's film player on Tizen for a playlist address (the bandwidth it reports). A line source
// measures the provider's rate, a page slow-line watcher judges it, and a look every two
// seconds hands the one to the other.

import { useEffect, useRef } from 'preact/hooks';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import { followTheFileHead } from '../../media/matroska-probe/heads-memory';
import type { MatroskaFacts } from '../../media/matroska-probe/head-probe';
import { extensionOf } from '../failures/address-variants';
import { filmBytesPerSecondOf } from '../player-flags/bitrate-memory';
import { openedPlayerFlags, type PlayerFlagValues } from '../player-flags/player-flags';
import { keepAWatchPerKey } from '../slow-line/line-speed-overlay';
import {
  avplayLineSource,
  matroskaLineSource,
  watchThePageLine,
  type MediaLook,
  type PageLinePath,
  type PageLineSource,
} from '../slow-line/page-line-sources';
import type { PlayingPlace } from '../slow-line/slow-line-rules';
import { makeThePageWatcher } from '../slow-line/slow-line-makers';
import type { SlowLineWatcher } from '../slow-line/slow-line-watcher';
import { flaggedPlayerOf } from './engine-enquiries';
import type { PlaybackRoute } from './path-table';
import type { SurfaceMedia } from './surface-media';
import { readSafely } from './surface-media';

export interface PageLinePathFacts {
  /** An engine client answers: the engine measures the line itself. */
  readonly engine: boolean;
  readonly aFilm: boolean;
  readonly platform: string;
  readonly route: PlaybackRoute;
  readonly playing: string | null;
  readonly flags: PlayerFlagValues;
}

/** The page path whose line the page watches, or none: never with an engine, for live or with its flag off. */
export function pageLinePathOf(facts: PageLinePathFacts): PageLinePath | null {
  if (!facts.playing) return null;
  return flaggedPlayerOf({
    engine: facts.engine,
    aFilm: facts.aFilm,
    platform: facts.platform,
    readsTheFileHere: facts.route.way === 'page-matroska',
    theSetPlaysIt: facts.route.way === 'avplay',
    aPlaylist: extensionOf(facts.playing) === 'm3u8',
    proven: facts.flags,
    opened: openedPlayerFlags(),
  });
}

/**
 * The source is made again for every new path, playing address, transport step, try or reading
 * mode (the player key holds the last four); the watcher lives per path, address and mode.
 */
export function pageLineKeys(
  path: PageLinePath | null,
  playing: string | null,
  playerKey: string,
  route: PlaybackRoute,
): { readonly source: string | null; readonly watch: string | null } {
  if (!path || !playing) return { source: null, watch: null };
  return { source: path + ':' + playerKey + ':' + route.pageMode, watch: path + ':' + playing + ':' + route.pageMode };
}

export interface PageLineWiring {
  readonly path: PageLinePath | null;
  readonly playing: string | null;
  readonly playerKey: string;
  readonly route: PlaybackRoute;
  readonly setPlayer: FilmPlayer | null;
  /** The element the surface holds now. */
  readonly mediaNow: () => SurfaceMedia | null;
}

export interface PageLine {
  readonly source: PageLineSource | null;
  readonly watch: SlowLineWatcher | null;
}

function makeTheSource(
  path: PageLinePath,
  playing: string,
  facts: MatroskaFacts | null,
  setPlayer: FilmPlayer | null,
): PageLineSource | null {
  if (path === 'lg_matroska') return facts ? matroskaLineSource(facts) : null;
  return setPlayer ? avplayLineSource(setPlayer, () => filmBytesPerSecondOf(playing)) : null;
}

/** Where the film stands on the element, or none without one. */
export function placeOfTheMedia(media: SurfaceMedia | null): PlayingPlace | null {
  if (!media) return null;
  const position = readSafely(() => media.currentTime, NaN);
  if (!Number.isFinite(position)) return null;
  const duration = readSafely(() => media.duration, NaN);
  return { position, duration: Number.isFinite(duration) && duration > 0 ? duration : 0 };
}

/** For the surface component: the page's line source and watcher, fed every two seconds while both stand. */
export function usePageLine(wiring: PageLineWiring): PageLine {
  const { path, playing, setPlayer } = wiring;
  const keys = pageLineKeys(path, playing, wiring.playerKey, wiring.route);
  const head = followTheFileHead(path === 'lg_matroska' ? playing : null);
  const facts = head?.shape === 'read' ? head.facts : null;

  // Kept while its key stands: the meter's readings are the source's whole worth.
  const kept = useRef<{ key: string; source: PageLineSource } | null>(null);
  if (keys.source === null) kept.current = null;
  else if (kept.current?.key !== keys.source) {
    const made = path && playing ? makeTheSource(path, playing, facts, setPlayer) : null;
    kept.current = made ? { key: keys.source, source: made } : null;
  }
  const source = kept.current?.source ?? null;
  const sourceNow = useRef(source);
  sourceNow.current = source;

  const watch = keepAWatchPerKey(source ? keys.watch : null, () => makeThePageWatcher(() => sourceNow.current));
  const mediaNow = useRef(wiring.mediaNow);
  mediaNow.current = wiring.mediaNow;

  useEffect(() => {
    if (!watch || !source) return undefined;
    return watchThePageLine({
      watch,
      source,
      mediaNow: () => mediaNow.current() as MediaLook | null,
      placeNow: () => placeOfTheMedia(mediaNow.current()),
      pausedNow: () => {
        const media = mediaNow.current();
        return media ? readSafely(() => media.paused, true) : true;
      },
    });
  }, [watch, source]);

  return { source, watch };
}
