/*
 * Drives cachedProgrammes with small hand-made sources that count how often they are asked, first
 * with memory alone and then with a CatalogueStore over an in-memory IndexedDB. Several tests pass
 * their own clock or hold answers back, so ages and waiting are set by the test and not by real
 * time. Remembered answers, the set of swept stores and the slot count are module state shared
 * between tests. The reset before each test empties the first two but not the slots, so a test
 * must settle the asks it starts, or the next one begins with fewer free slots.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { CatalogueStore } from '../catalogue/catalogue-store';
import type { Programme } from '../catalogue/catalogue-types';
import type { GuideSource } from './guide-sources';
import { cachedProgrammes, clearTheProgrammeCache, guideSlotsInUse, programmeCacheKey } from './programme-cache';

const hour = 3_600_000;

function programmeOf(title: string): Programme {
  return { id: title, title, description: '', startsAt: 1, endsAt: 2, nowPlaying: false, hasArchive: false };
}

interface Pending {
  readonly channelId: string;
  readonly args: readonly unknown[];
  answer(programmes?: readonly Programme[]): void;
  refuse(error: Error): void;
}

/** A source whose every ask waits until the test answers it. */
function heldSource(shelf = 'test'): GuideSource & { pending: Pending[]; asks: number } {
  // The method counts through this constant and not through its receiver, and the same object is
  // returned, so a test reads the live count and list.
  const source = {
    shelf,
    pending: [] as Pending[],
    asks: 0,
    programmes(channelId: string, ...args: unknown[]) {
      source.asks += 1;
      return new Promise<readonly Programme[]>((resolve, reject) => {
        // Parked in order of arrival, so pending[0] is the ask that reached the source first.
        source.pending.push({
          channelId,
          args,
          answer: (programmes = [programmeOf(shelf + ' ' + channelId)]) => resolve(programmes),
          refuse: reject,
        });
      });
    },
  };
  return source;
}

/** A source that answers at once. */
function quickSource(shelf = 'quick'): GuideSource & { asks: number } {
  const source = {
    shelf,
    asks: 0,
    programmes: async (channelId: string) => {
      source.asks += 1;
      // The running count in the title tells which ask an answer came from: 'quick 101 #2' is the
      // second.
      return [programmeOf(shelf + ' ' + channelId + ' #' + source.asks)];
    },
  };
  return source;
}

/**
 * A zero timer fires after the promise jobs already queued, which lets an ask pass its awaits and
 * reach the source. Without it pending would still be empty and the optional calls on pending[0]
 * would silently do nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  clearTheProgrammeCache();
});

describe('the programme cache in memory', () => {
  it('asks once within three hours for a channel and kind, and again when fresh is asked', async () => {
    let now = 1_000_000_000_000;
    const source = quickSource();
    const ask = (extra = {}) =>
      cachedProgrammes({ source, channelId: '101', archive: false, clock: () => now, ...extra });
    const first = await ask();
    // One millisecond short of the cache life: an age of 10,799,999 is still below 10,800,000.
    now += 3 * hour - 1;
    expect(await ask()).toBe(first);
    expect(source.asks).toBe(1);
    expect((await ask({ fresh: true }))[0]?.title).toBe('quick 101 #2');
    // The forced ask replaced the remembered entry, so this plain one gets the second answer
    // without a third trip.
    expect((await ask())[0]?.title).toBe('quick 101 #2');
    // Archive and schedule asks are kept apart from the plain ones.
    await ask({ archive: true });
    await ask({ schedule: true });
    expect(source.asks).toBe(4);
    // The age is now exactly the cache life, and the comparison is strict, so the answer is stale.
    now += 3 * hour;
    await ask();
    expect(source.asks).toBe(5);
  });

  it('shares one ask in flight and forgets a refused one', async () => {
    const source = heldSource();
    const one = cachedProgrammes({ source, channelId: '101', archive: false });
    const two = cachedProgrammes({ source, channelId: '101', archive: false });
    expect(two).toBe(one);
    await settle();
    source.pending[0]?.refuse(new Error('tvui.catalogue.cannot_reach'));
    await expect(one).rejects.toThrow('tvui.catalogue.cannot_reach');
    // The handler that deletes a refused entry was attached before the test's own, so the key is
    // free again here.
    const three = cachedProgrammes({ source, channelId: '101', archive: false });
    await settle();
    source.pending[1]?.answer();
    expect((await three)[0]?.title).toBe('test 101');
    expect(source.asks).toBe(2);
  });

  it('lets four asks reach the sources at once; the fifth starts when the first ends', async () => {
    const source = heldSource();
    const asks = ['1', '2', '3', '4', '5', '6'].map((channelId) =>
      cachedProgrammes({ source, channelId, archive: false }),
    );
    await settle();
    expect(source.pending.map((p) => p.channelId)).toEqual(['1', '2', '3', '4']);
    expect(guideSlotsInUse()).toEqual({ held: 4, waiting: 2 });
    source.pending[0]?.answer();
    // The slot given back goes straight to the fifth ask, so the held count stays at four and the
    // sixth keeps waiting.
    await asks[0];
    await settle();
    expect(source.pending.map((p) => p.channelId)).toEqual(['1', '2', '3', '4', '5']);
    // A refused ask gives its slot back too.
    source.pending[1]?.refuse(new Error('no'));
    await expect(asks[1]).rejects.toThrow('no');
    await settle();
    expect(source.pending.map((p) => p.channelId)).toEqual(['1', '2', '3', '4', '5', '6']);
    for (const pending of source.pending.slice(2)) pending.answer();
    await Promise.all(asks.slice(2));
    expect(guideSlotsInUse()).toEqual({ held: 0, waiting: 0 });
  });

  it('keys by the shelf, so a new engine guide arrival asks every channel anew', async () => {
    const source = quickSource();
    let shelf = 'engine/1';
    const moving: GuideSource = {
      // The shelf is read anew on each call and is the first part of the key, so changing the
      // variable is enough to miss the old answers.
      get shelf() {
        return shelf;
      },
      programmes: source.programmes,
    };
    await cachedProgrammes({ source: moving, channelId: '101', archive: false });
    await cachedProgrammes({ source: moving, channelId: '101', archive: false });
    shelf = 'engine/1/guide-1700000000';
    await cachedProgrammes({ source: moving, channelId: '101', archive: false });
    expect(source.asks).toBe(2);
    // With both flags set, archive wins over schedule in the key.
    expect(programmeCacheKey('engine/1', '101', true, true)).toBe('engine/1/101/archive');
  });
});

describe('the programme cache in the catalogue database', () => {
  let databases = 0;
  async function aStore() {
    databases += 1;
    // A factory and a name of its own give each store an empty database, so no record leaks
    // between tests.
    return CatalogueStore.open({ factory: new IDBFactory(), name: 'cache-test-' + databases, language: () => 'en' });
  }

  it('answers from the stored record within three hours, also after the memory is cleared', async () => {
    const store = await aStore();
    let now = 1_000_000_000_000;
    const source = quickSource('panel');
    const ask = () => cachedProgrammes({ source, store, channelId: '101', archive: false, clock: () => now });
    const first = await ask();
    expect(await store.guideKept('panel/101')).toEqual({ key: 'panel/101', fetchedAt: now, programmes: first });
    // With memory empty, the next answer can come from the stored record without asking the
    // source.
    clearTheProgrammeCache();
    now += 2 * hour;
    expect(await ask()).toEqual(first);
    expect(source.asks).toBe(1);
    clearTheProgrammeCache();
    // Two hours and one make exactly three since fetchedAt, so the stored record no longer counts
    // and the source is asked a second time.
    now += hour;
    expect((await ask())[0]?.title).toBe('panel 101 #2');
  });

  it('sweeps stale cached answers once per store and leaves the imported lists alone', async () => {
    const store = await aStore();
    const now = 1_000_000_000_000;
    await store.keepGuide({ key: 'panel/old', fetchedAt: now - 4 * hour, programmes: [] });
    await store.keepGuide({ key: 'list/ch1.fr', fetchedAt: now - 400 * hour, programmes: [programmeOf('kept')] });
    await cachedProgrammes({ source: quickSource('panel'), store, channelId: '101', archive: false, clock: () => now });
    expect(await store.guideKept('panel/old')).toBeNull();
    expect((await store.guideKept('list/ch1.fr'))?.programmes[0]?.title).toBe('kept');
    // Put in after this store object was marked as swept, so the next ask leaves it in place
    // although it is five hours old.
    await store.keepGuide({ key: 'panel/older', fetchedAt: now - 5 * hour, programmes: [] });
    await cachedProgrammes({ source: quickSource('panel'), store, channelId: '102', archive: false, clock: () => now });
    expect(await store.guideKept('panel/older')).not.toBeNull();
  });

  it('still answers when the store cannot read or write', async () => {
    // The sweep, the read and the write each fail in turn; each is caught on its own, so the
    // source's answer still comes through.
    const broken = {
      guideKept: async () => {
        throw new Error('read');
      },
      keepGuide: async () => {
        throw new Error('write');
      },
      forgetStaleGuides: async () => {
        throw new Error('sweep');
      },
    };
    const programmes = await cachedProgrammes({
      source: quickSource(),
      store: broken,
      channelId: '101',
      archive: false,
    });
    expect(programmes[0]?.title).toBe('quick 101 #1');
  });
});
