// Favourite live channels, per source and viewer, oldest first. The cap is the largest
// page a catalogue query asks, so the favourites group always fits one page.

import type { LibraryStorage } from './library-storage';
import { toggledList } from './my-list';
import { makeAViewerStore, type EntryRules, type Viewers } from './viewer-records';

export const favouritesKey = 'corvane.tv.favourites';
export const mostFavourites = 400;

export const favouriteRules: EntryRules<string> = {
  read: (value) => (typeof value === 'string' && value !== '' ? value : null),
  same: (a, b) => a === b,
  cap: (ids) => ids.slice(-mostFavourites),
};

export interface FavouriteChannels {
  readTheFavourites(): readonly string[];
  isAFavourite(channelId: string): boolean;
  toggleFavourite(channelId: string | null | undefined): readonly string[];
  emptyTheFavourites(): void;
  whenTheFavouritesChange(listener: () => void): () => void;
}

export function makeTheFavourites(library: LibraryStorage, viewers: Viewers): FavouriteChannels {
  const store = makeAViewerStore({ key: favouritesKey, rules: favouriteRules, library, viewers });
  return {
    readTheFavourites: store.mine,
    isAFavourite: (channelId) => store.mine().indexOf(channelId) >= 0,
    toggleFavourite: (channelId) => {
      if (typeof channelId !== 'string' || channelId === '') return store.mine();
      // Held in memory even when storage refuses, for the rest of the run.
      store.putMine(toggledList(store.mine(), channelId, favouriteRules.same, mostFavourites), true);
      return store.mine();
    },
    emptyTheFavourites: () => {
      store.put(Object.freeze({}), true);
    },
    whenTheFavouritesChange: store.listen,
  };
}
