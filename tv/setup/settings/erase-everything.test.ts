/*
 * Checks the full erasure against an in-memory keeper and stubbed parts that log the order in
 * which they are called. The cases cover a complete run, a run whose slow parts fail, a store that
 * refuses removals or writes, and the wording of what stayed. The synchronous result, stayed, is
 * checked apart from the settled promise, because the keys are wiped before the slow parts finish.
 */
import { describe, expect, it } from 'vitest';
import {
  eraseEverything,
  whatStayedOf,
  wipeTheClientKeys,
  type ErasureParts,
  type ListingKeeper,
} from './erase-everything';

/**
 * Mimics web storage over a Map and exposes that Map, so a case can inspect what is left without
 * going through the keeper.
 */
function keeperOf(entries: Record<string, string>): ListingKeeper & { entries: Map<string, string> } {
  const held = new Map(Object.entries(entries));
  return {
    entries: held,
    // A getter, so the length follows removals; the wipe walks the keys by index up to it.
    get length() {
      return held.size;
    },
    // An index past the end answers null, as web storage does.
    key: (at) => Array.from(held.keys())[at] ?? null,
    getItem: (key) => held.get(key) ?? null,
    setItem: (key, value) => void held.set(key, value),
    removeItem: (key) => void held.delete(key),
  };
}

/**
 * Eight keys carry the client's prefix and one does not, so a wipe that ignored the prefix would
 * be caught by another.app going missing.
 */
const everyKey = {
  'corvane.tv.sources': '[]',
  'corvane.tv.legal': '2025-01-01',
  'corvane.screen': 'home',
  'corvane.version_seen': '1.0.7',
  'corvane.language.chosen': 'de',
  'corvane.tv.catalogue.old_owner': 'x',
  'corvane.tv.samsung.recordings': '[{"id":"removable_sda1/Corvane/News-20261228-0905.ts"}]',
  'corvane.tv.usb.downloads': '[{"id":1}]',
  'another.app': 'stays',
};

/**
 * Every part succeeds by default and a case overrides just the one it wants to fail or hang. The
 * shared erased list records calls in order.
 */
function partsWith(keeper: ListingKeeper, overrides: Partial<ErasureParts> = {}): ErasureParts & { erased: string[] } {
  const erased: string[] = [];
  return {
    erased,
    keeper,
    stopTheSyncs: () => erased.push('syncs'),
    eraseInTheEngine: () => Promise.resolve(true),
    eraseTheSupportData: () => Promise.resolve(),
    eraseTheSources: () => Promise.resolve(),
    closeTheConnection: () => erased.push('connection'),
    listTheCatalogues: () => Promise.resolve(['corvane-catalogue', 'corvane-catalogue.abc']),
    eraseTheCatalogues: (names) => (erased.push(...names), Promise.resolve()),
    // The set's files are named only by their stored rows: each erasure notes whether it still saw them.
    eraseTheUsbDownloads: () => (
      erased.push('usb downloads' + (keeper.getItem('corvane.tv.usb.downloads') ? '' : ' (rows gone)')),
      Promise.resolve()
    ),
    eraseTheRecordings: () => (
      erased.push('recordings' + (keeper.getItem('corvane.tv.samsung.recordings') ? '' : ' (rows gone)')),
      Promise.resolve()
    ),
    ...overrides,
  };
}

describe('erasing everything', () => {
  it("leaves no key of the client, another page's keys alone, and every catalogue erased", async () => {
    const keeper = keeperOf(everyKey);
    const parts = partsWith(keeper);
    // The first wipe happens inside this call, so stayed is checked before anything is awaited.
    const run = eraseEverything(parts);
    expect(run.stayed).toEqual([]);
    await run.settled;
    expect(Array.from(keeper.entries.keys())).toEqual(['another.app']);
    // The order is the point: syncs stop first, and both file erasures run before the wipe, since
    // neither entry carries the rows gone suffix. The catalogue names come last because they are
    // listed asynchronously.
    expect(parts.erased).toEqual([
      'syncs',
      'usb downloads',
      'recordings',
      'connection',
      'corvane-catalogue',
      'corvane-catalogue.abc',
    ]);
  });

  it('keeps the marks of work still owed, and settles as soon as a slow part fails', async () => {
    const keeper = keeperOf({
      ...everyKey,
      'corvane.tv.engine.erase_everything': '1',
      'corvane.tv.catalogues.left_to_erase': '["corvane-catalogue"]',
    });
    const parts = partsWith(keeper, {
      eraseInTheEngine: () => Promise.reject(new Error('no answer')),
      // This promise never settles, so the rejection below can only arrive if settled does not
      // wait for the remaining parts.
      eraseTheCatalogues: () => new Promise(() => undefined),
    });
    await expect(eraseEverything(parts).settled).rejects.toThrow('no answer');
    await expect(
      eraseEverything(partsWith(keeperOf(everyKey), { eraseTheRecordings: () => Promise.reject(new Error('drive')) }))
        .settled,
    ).rejects.toThrow('drive');
    // Only the first, synchronous wipe ran on this keeper, as the failure skipped the second. Both
    // marks survive it because their work is still recorded as owed.
    expect(Array.from(keeper.entries.keys()).sort()).toEqual([
      'another.app',
      'corvane.tv.catalogues.left_to_erase',
      'corvane.tv.engine.erase_everything',
    ]);
    // The engine mark is spared only while its value is exactly 1; emptied, it is wiped like the
    // other client keys.
    keeper.setItem('corvane.tv.engine.erase_everything', '');
    wipeTheClientKeys(keeper);
    expect(keeper.entries.has('corvane.tv.engine.erase_everything')).toBe(false);
  });

  it('says which keys stayed where the web view refuses to let them go, and counts a key written empty as gone', () => {
    const refusing = (refusesWrites: boolean) => {
      const keeper = keeperOf({ ...everyKey, 'corvane.tv.subscription': '{"password":"sample"}' });
      // Taken before the override below, so the replacement can still reach the real write without
      // calling itself.
      const writes = keeper.setItem;
      keeper.removeItem = () => {
        throw new DOMException('refused', 'SecurityError');
      };
      keeper.setItem = (key, value) => {
        if (refusesWrites) throw new DOMException('full', 'QuotaExceededError');
        writes(key, value);
      };
      return keeper;
    };
    const stubborn = refusing(true);
    const run = eraseEverything(partsWith(stubborn));
    // With removal and the empty write both refused, all nine client keys are reported, and
    // another.app is not among them.
    expect([...run.stayed].sort()).toEqual(
      Object.keys(everyKey)
        .concat('corvane.tv.subscription')
        .filter((key) => key.startsWith('corvane.'))
        .sort(),
    );
    expect(stubborn.getItem('corvane.tv.subscription')).toContain('sample');
    // This case does not look at the slow parts; the handler keeps a late rejection from surfacing
    // as unhandled.
    void run.settled.catch(() => undefined);

    const emptied = refusing(false);
    // Removal still throws here, but the fallback write of an empty string succeeds, and an empty
    // value counts as gone.
    expect(wipeTheClientKeys(emptied)).toEqual([]);
    expect(emptied.getItem('corvane.tv.subscription')).toBe('');
  });

  // Two keys of one kind give one sentence. The order follows the fixed list of kinds, not the
  // input: legal before profile still answers profiles before terms. A key that no kind names,
  // such as corvane.screen, falls under other, which comes last.
  it.each<[string[], string[]]>([
    [['corvane.tv.subscription', 'corvane.tv.sources'], ['tvui.settings.kept_sources']],
    [
      ['corvane.tv.legal', 'corvane.tv.profile'],
      ['tvui.settings.kept_profiles', 'tvui.settings.kept_terms'],
    ],
    [
      ['corvane.screen', 'corvane.tv.profiles', 'corvane.tv.sources'],
      ['tvui.settings.kept_sources', 'tvui.settings.kept_profiles', 'tvui.settings.kept_other'],
    ],
    [[], []],
  ])('names what stayed of %j by its kind', (stayed, says) => {
    expect(whatStayedOf(stayed)).toEqual(says);
  });
});
