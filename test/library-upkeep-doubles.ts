// Test equipment for the library upkeep: a catalogue connection that opens each source's own
// database for real (fake-indexeddb), and an upkeep reach over a memory keeper and a fresh
// database factory, with the engine, what plays and the app's visibility in the test's hands.
import { IDBFactory } from 'fake-indexeddb';
import type { EngineClient } from '../tv/frame/engine/engine-client';
import type { NetworkChange } from '../tv/frame/engine/network-state';
import type { Keeper } from '../tv/frame/storage';
import { forgetArchivesAndClock } from '../tv/library/catchup/archive-days';
import { CatalogueStore } from '../tv/library/catalogue/catalogue-store';
import type { SyncItem } from '../tv/library/catalogue/catalogue-types';
import type { GuideConnection } from '../tv/library/guide/guide-upkeep';
import { makeTheLibraryStorage, type LibraryStorage } from '../tv/library/personal/library-storage';
import { forgetTheAdultChoice } from '../tv/library/readers/adult-filter';
import { makeTheEngineCopies } from '../tv/library/sources/engine-copies';
import { deleteFromTheEngine } from '../tv/library/sources/engine-sources';
import { catalogueNameOf, makeTheSavedSources } from '../tv/library/sources/saved-sources';
import type { Source } from '../tv/library/sources/source-records';
import { theCatalogueShelf } from '../tv/library/upkeep/catalogue-shelf';
import {
  theSourceToOpen,
  type ConnectionView,
  type UpkeepConnection,
  type UpkeepOptions,
  type UpkeepReach,
} from '../tv/library/upkeep/upkeep-reach';
import { memoryKeeper } from './memory-keeper';

/**
 * Shared between tests, so frozen: an assignment to a field throws in module code instead of
 * leaking into the next test.
 */
export const accountA: Source = Object.freeze({
  kind: 'xtream',
  origin: 'http://panel-a.test:8080',
  username: 'anna',
  password: 'secret-a',
});
export const accountB: Source = Object.freeze({
  kind: 'xtream',
  origin: 'http://panel-b.test',
  username: 'bert',
  password: 'secret-b',
});
/**
 * The other kind of source, known by a url instead of an origin and a login.
 */
export const playlistC: Source = Object.freeze({
  kind: 'playlist',
  url: 'http://lists.test/family.m3u',
  name: 'Family',
});

/**
 * The view before an opening has settled and after a close. Its store is null, so closing twice
 * finds no store to close the second time.
 */
const nothing: ConnectionView = Object.freeze({ standing: 'nothing', store: null, trouble: null });

/** A connection whose openings open the source's own catalogue database and end ready. */
export class TestConnection implements UpkeepConnection {
  current: ConnectionView = nothing;
  /**
   * Filled before the source is looked up, so openings that find no source are recorded too.
   */
  readonly opened: UpkeepOptions[] = [];
  closes = 0;
  resets = 0;
  /** When set, each opening waits for it before it settles. */
  hold: Promise<void> | null = null;
  /** What an opening ends with; ready with the source's store unless told. */
  ending: (store: CatalogueStore) => ConnectionView = (store) => ({ standing: 'ready', store, trouble: null });
  /**
   * The sources passed to waitBeforeOpening, in order. The promise below is what those calls
   * return; a test can swap in a pending one to hold its caller back. connectTheSource does not
   * wait for it.
   */
  readonly waits: Source[] = [];
  waitBeforeErasing: Promise<unknown> = Promise.resolve();
  /**
   * Being a set, it calls a listener that was added twice only once, and one unfollow removes it.
   */
  private readonly listeners = new Set<(connection: ConnectionView) => void>();

  constructor(
    private readonly factory: IDBFactory,
    private readonly keeper: () => Keeper | null,
  ) {}

  /**
   * Sets the current view before telling the listeners, so one that calls readTheConnection
   * already sees the new view.
   */
  publish(next: ConnectionView): ConnectionView {
    this.current = next;
    // Goes over a copy, because a listener may follow or unfollow while it is being called. One
    // added during the round first hears the next view.
    for (const listener of [...this.listeners]) listener(next);
    return next;
  }

  /**
   * This and the other members of the reach are arrow fields, so they keep their `this` when
   * passed around as bare functions.
   */
  readTheConnection = (): ConnectionView => this.current;

  /**
   * The listener is not called with the present view, only with later ones.
   */
  followTheLibraryState = (listener: (connection: ConnectionView) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Records the options, opens the source's database, waits for `hold` if it is set, then swaps
   * stores and publishes what `ending` returns. Without a source it publishes the empty view and
   * opens nothing.
   */
  connectTheSource = async (options: UpkeepOptions): Promise<ConnectionView> => {
    this.opened.push(options);
    const source = theSourceToOpen(options, this.keeper());
    if (!source) return this.publish(nothing);
    const store = await CatalogueStore.open({
      name: catalogueNameOf(source, this.keeper()),
      factory: this.factory,
      language: () => 'en',
    });
    // The new database is already open here while `current` still shows the earlier view, so a
    // test can act in the middle of an opening.
    if (this.hold) await this.hold;
    // Read after the wait, not at the start: another opening or a close may have changed the
    // current store meanwhile. The comparison keeps a store from being closed just as it is
    // published again.
    const before = this.current.store;
    if (before && before !== store) before.close();
    return this.publish(this.ending(store));
  };

  /**
   * Counts and publishes even when nothing was open. The store is closed before the listeners hear
   * of it.
   */
  closeTheConnection = (): void => {
    this.closes += 1;
    this.current.store?.close();
    this.publish(nothing);
  };

  resetTheOpenings = (): void => {
    this.resets += 1;
  };

  publishNothing = (): ConnectionView => this.publish(nothing);

  waitBeforeOpening = (source: Source): Promise<unknown> => {
    this.waits.push(source);
    return this.waitBeforeErasing;
  };
}

export interface TestWorld {
  readonly keeper: Keeper & { entries: Record<string, string> };
  readonly factory: IDBFactory;
  readonly connection: TestConnection;
  readonly library: LibraryStorage;
  readonly reach: UpkeepReach;
  /**
   * A count sits in an object so that the returned world sees later increments; a bare number
   * would be copied at its first value.
   */
  readonly libraryChanges: { count: number };
  readonly reloads: { count: number };
  /** Flip these to change what the upkeep sees. */
  readonly now: { playing: boolean; hidden: boolean; engineHere: boolean };
  /**
   * Flipping `now.hidden` calls nobody. A test that wants the change noticed must also call the
   * listeners held here; the network set works the same way.
   */
  readonly hiding: Set<(hidden: boolean) => void>;
  readonly network: Set<(change: NetworkChange) => void>;
  /**
   * No timer runs by itself: the test calls an entry of `runs`, whose period in milliseconds has
   * the same index in `periods`. Cancelling only raises the count and leaves the entry in place.
   */
  readonly timers: { runs: (() => void)[]; periods: number[]; cancelled: number };
  readonly guideRefreshes: GuideConnection[];
}

/**
 * Builds a fresh keeper and database factory per call, so worlds share no stored data. Members
 * given in `parts.reach` replace the defaults in the reach only; the other fields of the world
 * still hold the default objects.
 */
export function aTestWorld(
  parts: { engine?: EngineClient | null; entries?: Record<string, string>; reach?: Partial<UpkeepReach> } = {},
): TestWorld {
  const keeper = memoryKeeper(parts.entries ?? {});
  const factory = new IDBFactory();
  const connection = new TestConnection(factory, () => keeper);
  const library = makeTheLibraryStorage(keeper);
  const libraryChanges = { count: 0 };
  const reloads = { count: 0 };
  // engineHere starts false even when an engine is passed in, so a test must flip it before the
  // reach hands that engine out.
  const now = { playing: false, hidden: false, engineHere: false };
  const hiding = new Set<(hidden: boolean) => void>();
  const network = new Set<(change: NetworkChange) => void>();
  const timers = { runs: [] as (() => void)[], periods: [] as number[], cancelled: 0 };
  const guideRefreshes: GuideConnection[] = [];
  const engine = parts.engine ?? null;
  // Adds to the same libraryChanges count as the reach does, so the number covers changes told
  // from either side.
  const saved = makeTheSavedSources({
    engineIsHere: () => now.engineHere,
    tellTheLibraryChanged: () => {
      libraryChanges.count += 1;
    },
    forgetArchivesAndClock: (store) => forgetArchivesAndClock(store),
  });
  const reach: UpkeepReach = {
    keeper: () => keeper,
    connection,
    somethingPlays: () => now.playing,
    appIsHidden: () => now.hidden,
    whenHidingChanges: (listener) => {
      hiding.add(listener);
      return () => hiding.delete(listener);
    },
    followTheNetwork: (listener) => {
      network.add(listener);
      return () => network.delete(listener);
    },
    engineIsHere: () => now.engineHere,
    // Looks at engineHere when called, so the answer can change during a test. The engine copies
    // below are given the engine whatever that flag says.
    engineClientWhenReady: async () => (now.engineHere ? engine : null),
    copies: makeTheEngineCopies({
      engineClientWhenReady: async () => engine,
      deleteFromTheEngine,
      forgetOldLineChoicesOf: () => undefined,
    }),
    saveAndUseSource: (source, store) => saved.saveAndUseSource(source, store),
    forgetTheLibraryOf: (lineKey, store) => library.forgetTheLibraryOf(lineKey, store),
    tellTheLibraryChanged: () => {
      libraryChanges.count += 1;
    },
    forgetTheAdultChoice: (lineKey, store) => {
      forgetTheAdultChoice(lineKey, store);
    },
    forgetArchivesAndClock: (store) => forgetArchivesAndClock(store),
    catalogues: theCatalogueShelf(factory),
    guideKeptFresh: () => true,
    refreshTheGuide: async (seen) => {
      guideRefreshes.push(seen);
    },
    playlistIsFresh: async () => false,
    sourceToOpen: (options) => theSourceToOpen(options, keeper),
    timers: {
      // The function itself serves as the timer's handle.
      repeat: (run, ms) => {
        timers.runs.push(run);
        timers.periods.push(ms);
        return run;
      },
      cancel: () => {
        timers.cancelled += 1;
      },
    },
    reloadThePage: () => {
      reloads.count += 1;
    },
    ...parts.reach,
  };
  return {
    keeper,
    factory,
    connection,
    library,
    reach,
    libraryChanges,
    reloads,
    now,
    hiding,
    network,
    timers,
    guideRefreshes,
  };
}

/** The names of the catalogue databases that exist. */
export async function catalogueDatabases(factory: IDBFactory): Promise<string[]> {
  const listed = await factory.databases();
  // A listed database may lack a name, which becomes an empty text and is filtered out. Sorting
  // lets tests compare whole lists.
  return listed
    .map((each) => each.name ?? '')
    .filter((name) => name.startsWith('corvane-catalogue'))
    .sort();
}

export function aFilm(id: string, name: string): SyncItem {
  return { id, name, categoryId: '1', rank: 0, changedAt: 0 };
}

/** Writes a few films into the source's own catalogue and closes it. */
export async function fillTheCatalogueOf(world: TestWorld, source: Source, names: readonly string[]): Promise<string> {
  // The same name that TestConnection works out for this source, so a later opening in this world
  // finds these films.
  const name = catalogueNameOf(source, world.keeper);
  const store = await CatalogueStore.open({ name, factory: world.factory, language: () => 'en' });
  // Ids count from '1' in the order given: ['Alpha', 'Beta'] becomes films '1' and '2'. The
  // section is marked complete, as after a finished sync.
  await store.putPage(
    'films',
    names.map((film, i) => aFilm(String(i + 1), film)),
    [],
    { section: 'films', identity: 'test', watermark: 0, cursor: null, since: null, complete: true, syncedAt: 1 },
  );
  // A connection left open would block a later deletion of this database.
  store.close();
  return name;
}

/** The films a store holds, by name. */
export async function filmNamesIn(store: CatalogueStore | null | undefined): Promise<string[]> {
  if (!store) return [];
  // Reads one page, so at most 50 names come back, in the store's name order rather than the order
  // written.
  const page = await store.list({ section: 'films', offset: 0, limit: 50, sort: 'name' });
  return page.rows.map((row) => row.name);
}

/** Every "corvane." key that still holds something other than an empty text or empty list. */
export function keysStillHolding(keeper: { entries: Record<string, string> }): Record<string, string> {
  const left: Record<string, string> = {};
  for (const [key, value] of Object.entries(keeper.entries)) {
    if (!key.startsWith('corvane.')) continue;
    // Compares exact texts, so '0' or 'false' still counts as held. With 'corvane.a' at '[]' and
    // 'corvane.b' at '[1]', only 'corvane.b' is returned.
    if (value === '' || value === '[]' || value === '{}' || value === 'null') continue;
    left[key] = value;
  }
  return left;
}
