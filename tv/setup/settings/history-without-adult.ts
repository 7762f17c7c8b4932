// The watch history the settings list while adult content is hidden: every entry whose
// category looks adult is left out. An entry whose lookup fails is left out too: while the
// filter cannot tell, hiding is the safe side.
import { useEffect, useState } from 'preact/hooks';
import type { CatalogueReader, CatalogueSection, StoredEpisode } from '../../library/catalogue/catalogue-types';
import {
  adultShownNow,
  followTheCatalogueConnection,
  unfilteredReader,
} from '../../library/connection/catalogue-connection';
import type { WatchedEntry } from '../../library/personal/watch-history';
import { looksAdult } from '../../library/readers/adult-filter';

/** The store's episode lookup answers for this many ids at most. */
export const episodesLookedUp = 400;

export interface EpisodeShelf {
  episodesByIds(ids: readonly string[]): Promise<readonly StoredEpisode[]>;
}

const sections: readonly CatalogueSection[] = ['live', 'films', 'series'];

export async function keepTheHistoryOutOfAdultCategories(
  history: readonly WatchedEntry[],
  reader: CatalogueReader,
  store: EpisodeShelf | null,
): Promise<readonly WatchedEntry[]> {
  const adult = new Map<CatalogueSection, Set<string>>();
  await Promise.all(
    sections.map(async (section) => {
      const categories = await reader.categories(section);
      adult.set(section, new Set(categories.filter((category) => looksAdult(category.name)).map((c) => c.id)));
    }),
  );
  const seriesOf = new Map<string, string>();
  if (store) {
    const episodeIds = history.filter((entry) => entry.kind === 'episode').map((entry) => entry.id);
    const found = await store.episodesByIds(episodeIds.slice(0, episodesLookedUp));
    for (const episode of found) seriesOf.set(episode.id, episode.seriesId);
  }
  const kept = await Promise.all(
    history.map(async (entry): Promise<boolean> => {
      let section: CatalogueSection = entry.kind === 'movie' ? 'films' : 'live';
      let id = entry.id;
      if (entry.kind === 'episode') {
        const series = seriesOf.get(entry.id);
        // Its series cannot be found: nothing tells it is adult.
        if (series === undefined) return true;
        section = 'series';
        id = series;
      }
      try {
        const row = await reader.item(section, id);
        return row === null || !adult.get(section)!.has(row.categoryId);
      } catch {
        return false;
      }
    }),
  );
  return history.filter((_, at) => kept[at]);
}

interface Filtered {
  readonly history: readonly WatchedEntry[];
  readonly reader: CatalogueReader | null;
  readonly kept: readonly WatchedEntry[];
}

const nothing: readonly WatchedEntry[] = Object.freeze([]);

const unfilteredReaderHeld = (): boolean => unfilteredReader() !== null;

/** The history as shown: unchanged while adult content is shown, else filtered once the filter answered for it. */
export function followTheHistoryWithoutAdult(history: readonly WatchedEntry[]): readonly WatchedEntry[] {
  const connection = followTheCatalogueConnection();
  const shown = adultShownNow();
  // The connection's reader names the catalogue; the unfiltered one is made afresh at each ask.
  const reader = shown ? null : connection.reader;
  const [filtered, setFiltered] = useState<Filtered | null>(null);
  useEffect(() => {
    const unfiltered = reader ? unfilteredReader() : null;
    if (shown || !reader || !unfiltered) return undefined;
    let gone = false;
    keepTheHistoryOutOfAdultCategories(history, unfiltered, connection.store).then(
      (kept) => {
        if (!gone) setFiltered({ history, reader, kept });
      },
      () => {
        if (!gone) setFiltered({ history, reader, kept: nothing });
      },
    );
    return () => {
      gone = true;
    };
  }, [history, reader, connection.store, shown]);
  if (shown) return history;
  if (!reader || !unfilteredReaderHeld() || !filtered || filtered.history !== history || filtered.reader !== reader)
    return nothing;
  return filtered.kept;
}
