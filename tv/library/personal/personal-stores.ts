// The page's personal stores, made together over the page's library storage and profiles.
// They register for library and profile changes when first made; start-up makes them
// before the position and ratings syncs, so the stores read the new source first.

import { followTheValue } from '../../frame/store';
import type {
  CataloguePage,
  CatalogueQuery,
  CatalogueReader,
  CatalogueRow,
  CatalogueSection,
} from '../catalogue/catalogue-types';
import { theProfiles } from '../profiles/profiles';
import type { LineKey } from '../sources/source-keys';
import { makeTheFavourites, type FavouriteChannels } from './favourite-channels';
import { makeTheHiddenItems, type HiddenItemsStore } from './hidden-items';
import { theLibraryStorage, type LibraryStorage } from './library-storage';
import { makeMyList, type ListedKind, type ListEntry, type MyList } from './my-list';
import type { Viewers } from './viewer-records';
import { makeTheWatchHistory, type WatchedEntry, type WatchedKind, type WatchHistory } from './watch-history';

/**
 * All four are built over the same library storage and the same viewers, so a change of source or
 * profile reaches each of them from one place.
 */
export interface PersonalStores {
  readonly hidden: HiddenItemsStore;
  readonly history: WatchHistory;
  readonly myList: MyList;
  readonly favourites: FavouriteChannels;
}

/** Listeners run in this order on a library change: hidden items, history, my list, favourites. */
export function makeThePersonalStores(library: LibraryStorage, viewers: Viewers): PersonalStores {
  // Members of an object literal are evaluated from top to bottom, so moving one of these lines
  // changes the order in which the stores register with the library. The freeze covers only this
  // outer object: no store can be swapped for another, while each one still changes its own
  // contents.
  return Object.freeze({
    hidden: makeTheHiddenItems(library, viewers),
    history: makeTheWatchHistory(library, viewers),
    myList: makeMyList(library, viewers),
    favourites: makeTheFavourites(library, viewers),
  });
}

/**
 * Null until the first ask. Nothing in this module sets it back, so the stores last as long as the
 * page does.
 */
let pageStores: PersonalStores | null = null;

/**
 * Makes the stores at the first call and returns the same object afterwards. A second set would
 * register its own listeners and hold its own lists, so a change made through one would not show
 * in the other until it read storage again. Start-up relies on this call to fix the place of these
 * stores among the listeners: whichever wrapper below runs first triggers it. If making them
 * throws, the variable stays null and the next call tries again.
 */
export function thePersonalStores(): PersonalStores {
  if (pageStores === null) pageStores = makeThePersonalStores(theLibraryStorage(), theProfiles());
  return pageStores;
}

/**
 * These four are functions, not constants, so importing the module makes no store and registers no
 * listener; that waits until a wrapper is called.
 */
const hidden = () => thePersonalStores().hidden;
const history = () => thePersonalStores().history;
const myList = () => thePersonalStores().myList;
const favourites = () => thePersonalStores().favourites;

// Hidden items
export const readTheHiddenCategories = (section: CatalogueSection): readonly string[] =>
  hidden().readTheHiddenCategories(section);
export const readTheHiddenChannels = (): readonly string[] => hidden().readTheHiddenChannels();
export const hideTheCategories = (section: CatalogueSection, ids: readonly string[]): boolean =>
  hidden().hideTheCategories(section, ids);
export const hideTheChannels = (ids: readonly string[], hide: boolean): boolean => hidden().hideTheChannels(ids, hide);
export const hideTheChannel = (id: string, hide: boolean): boolean => hidden().hideTheChannel(id, hide);
/**
 * Asks for three fields instead of a whole catalogue row, so a caller holding only the section, id
 * and category can use it too.
 */
export const rowIsShown = (row: Pick<CatalogueRow, 'section' | 'id' | 'categoryId'>): boolean =>
  hidden().rowIsShown(row);
/**
 * The caller brings the reader, of which only `list` is needed; the stores keep no catalogue
 * reader of their own here.
 */
export const listWithoutTheHidden = (
  reader: Pick<CatalogueReader, 'list'>,
  query: CatalogueQuery,
): Promise<CataloguePage> => hidden().listWithoutTheHidden(reader, query);
/**
 * Follows a counter instead of the hidden ids. The number only tells a component that something
 * changed; what is hidden now has to be asked through the calls above.
 */
export function followTheHiddenItems(): number {
  return followTheValue(
    () => hidden().hiddenItemsCounter(),
    (listener) => hidden().whenTheHiddenItemsChange(listener),
  );
}

// Watch history
export const readTheHistory = (): readonly WatchedEntry[] => history().readTheHistory();
export const noteInTheHistory = (entry: WatchedEntry): readonly WatchedEntry[] => history().noteInTheHistory(entry);
export const putFirstInTheHistory = (entry: WatchedEntry): readonly WatchedEntry[] =>
  history().putFirstInTheHistory(entry);
/**
 * The id alone does not address an entry; the kind goes with it. My list uses the same pair for
 * its lookups and toggles.
 */
export const forgetFromTheHistory = (id: string, kind: WatchedKind): readonly WatchedEntry[] =>
  history().forgetFromTheHistory(id, kind);
export const clearTheViewersHistory = (): void => history().clearTheViewersHistory();
export const clearWatchHistory = (): void => history().clearWatchHistory();
/**
 * This call and the next take a line key, so they address the history of a named source instead of
 * whichever one is active.
 */
export const readTheHistoryOf = (suffix: LineKey): readonly WatchedEntry[] => history().readTheHistoryOf(suffix);
export const takeTheHistoryOf = (suffix: LineKey): readonly WatchedEntry[] => history().takeTheHistoryOf(suffix);
export const recentLiveChannels = (): readonly string[] => history().recentLiveChannels();
export const whenTheHistoryChanges = (listener: () => void): (() => void) => history().whenTheHistoryChanges(listener);
/**
 * Both arguments are module constants, so followTheValue receives the same two functions at every
 * call, where inline arrows would be new each time.
 */
export function followTheHistory(): readonly WatchedEntry[] {
  return followTheValue(readTheHistory, whenTheHistoryChanges);
}
/**
 * The recent channels come out of the history store and have no change signal of their own, so
 * they are followed through the history's listener.
 */
export function followTheRecentChannels(): readonly string[] {
  return followTheValue(recentLiveChannels, whenTheHistoryChanges);
}

// My list
export const readMyList = (): readonly ListEntry[] => myList().readMyList();
export const isInMyList = (id: string, kind: ListedKind | null): boolean => myList().isInMyList(id, kind);
export const toggleInMyList = (id: string, kind: ListedKind | null): readonly ListEntry[] =>
  myList().toggleInMyList(id, kind);
export const removeFromMyList = (entry: ListEntry): readonly ListEntry[] => myList().removeFromMyList(entry);
export const emptyMyList = (): void => myList().emptyMyList();
export const whenMyListChanges = (listener: () => void): (() => void) => myList().whenMyListChanges(listener);
export function followMyList(): readonly ListEntry[] {
  return followTheValue(readMyList, whenMyListChanges);
}

// Favourite channels
export const readTheFavourites = (): readonly string[] => favourites().readTheFavourites();
/**
 * Accepts a missing id so that callers need no check of their own; it is passed on as it is, and
 * the store decides what comes of it.
 */
export const toggleFavourite = (channelId: string | null | undefined): readonly string[] =>
  favourites().toggleFavourite(channelId);
export const emptyTheFavourites = (): void => favourites().emptyTheFavourites();
export const whenTheFavouritesChange = (listener: () => void): (() => void) =>
  favourites().whenTheFavouritesChange(listener);
export function followTheFavourites(): readonly string[] {
  return followTheValue(readTheFavourites, whenTheFavouritesChange);
}
