/*
 * Runs the catalogue erasure against a simulated IndexedDB and checks what it leaves behind. The
 * tests build their own world, fill databases for accounts and call the erasure through a shelf,
 * real or partly replaced. The outcome is read from two places that must agree: the databases
 * still present in the factory, and the names noted in the keeper as left to erase. Whether an
 * account was saved in that keeper decides if its database survives.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  aTestWorld,
  accountA,
  accountB,
  catalogueDatabases,
  fillTheCatalogueOf,
  filmNamesIn,
} from '../../../test/library-upkeep-doubles';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { catalogueNameOf, saveAndUseSource } from '../sources/saved-sources';
import {
  cataloguesLeftToEraseKey,
  makeTheCatalogueErasure,
  noteTheCataloguesToErase,
  readTheCataloguesLeftToErase,
} from './catalogue-erasure';
import { theCatalogueShelf, type CatalogueShelf } from './catalogue-shelf';

describe('erasing catalogue databases', () => {
  it('empties every named database, removes those no saved source owns and unlists them', async () => {
    const world = aTestWorld();
    saveAndUseSource(accountA, world.keeper);
    const ownName = await fillTheCatalogueOf(world, accountA, ['Alpha', 'Beta']);
    const strayName = await fillTheCatalogueOf(world, accountB, ['Gamma']);
    const erasure = makeTheCatalogueErasure(theCatalogueShelf(world.factory));

    // The repeated stray name is worked through once. Ownership is asked only after emptying, so
    // the saved source's database loses its rows too but is not removed.
    await erasure.eraseCatalogues([strayName, ownName, strayName], world.keeper);

    // The saved source keeps an empty database; the other one is gone.
    expect(await catalogueDatabases(world.factory)).toEqual([ownName]);
    // The database list has to be compared before this, because opening an absent IndexedDB name
    // creates it.
    const own = await CatalogueStore.open({ name: ownName, factory: world.factory });
    expect(await filmNamesIn(own)).toEqual([]);
    own.close();
    expect(world.keeper.entries[cataloguesLeftToEraseKey]).toBe('[]');
  });

  it('skips a database that will not open or clear and goes on with the rest', async () => {
    const world = aTestWorld();
    const real = theCatalogueShelf(world.factory);
    const tried: string[] = [];
    const shelf: CatalogueShelf = {
      empty: async (name) => {
        tried.push(name);
        // A rejection here skips both the ownership question and the removal for this name; the
        // loop's catch then moves on to the next one.
        if (name === 'corvane-catalogue.broken') throw new Error('would not open');
        return real.empty(name);
      },
      remove: (name) => real.remove(name),
    };
    const good = await fillTheCatalogueOf(world, accountB, ['Delta']);
    await makeTheCatalogueErasure(shelf).eraseCatalogues(['corvane-catalogue.broken', good], world.keeper);
    expect(tried).toEqual(['corvane-catalogue.broken', good]);
    // accountB was never saved in this world, so its database counts as unowned and is removed
    // after emptying.
    expect(await catalogueDatabases(world.factory)).toEqual([]);
    // Not tried again at the next start.
    expect(readTheCataloguesLeftToErase(world.keeper)).toEqual([]);
  });

  it('keeps the names of another erasure still running until that one is done', async () => {
    const world = aTestWorld();
    const real = theCatalogueShelf(world.factory);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const shelf: CatalogueShelf = {
      empty: async (name) => {
        if (name === 'corvane-catalogue.slow') await held;
        return real.empty(name);
      },
      remove: (name) => real.remove(name),
    };
    const erasure = makeTheCatalogueErasure(shelf);
    // Not awaited on purpose: an async function runs up to its first await at once, so the slow
    // name is already noted when the quick erasure starts. The list then goes from slow to slow
    // and quick, and back to slow.
    const slow = erasure.eraseCatalogues(['corvane-catalogue.slow'], world.keeper);
    await erasure.eraseCatalogues(['corvane-catalogue.quick'], world.keeper);
    expect(readTheCataloguesLeftToErase(world.keeper)).toEqual(['corvane-catalogue.slow']);
    release();
    await slow;
    expect(readTheCataloguesLeftToErase(world.keeper)).toEqual([]);
  });

  it('finishes at the next start what an earlier run left, leaving saved sources alone', async () => {
    const world = aTestWorld();
    saveAndUseSource(accountA, world.keeper);
    const ownName = await fillTheCatalogueOf(world, accountA, ['Alpha']);
    const strayName = await fillTheCatalogueOf(world, accountB, ['Gamma']);
    // A run that noted both names and closed before erasing either.
    noteTheCataloguesToErase([ownName, strayName], world.keeper);

    await makeTheCatalogueErasure(theCatalogueShelf(world.factory)).eraseLeftoverCatalogues(world.keeper);

    expect(await catalogueDatabases(world.factory)).toEqual([ownName]);
    const own = await CatalogueStore.open({ name: ownName, factory: world.factory });
    // Unlike eraseCatalogues, the start-up path filters out owned names before emptying, so the
    // film is still there.
    expect(await filmNamesIn(own)).toEqual(['Alpha']);
    own.close();
    expect(readTheCataloguesLeftToErase(world.keeper)).toEqual([]);
  });

  it('does nothing at start when nothing is left, and reads a broken list as empty', async () => {
    // Each of these reads as no names: absent, empty, unparsable, not an array, and an empty
    // array.
    for (const stored of [undefined, '', 'not json', '{"a":1}', '[]']) {
      const world = aTestWorld({ entries: stored === undefined ? {} : { [cataloguesLeftToEraseKey]: stored } });
      const name = await fillTheCatalogueOf(world, accountB, ['Gamma']);
      await makeTheCatalogueErasure(theCatalogueShelf(world.factory)).eraseLeftoverCatalogues(world.keeper);
      expect(await catalogueDatabases(world.factory), String(stored)).toEqual([name]);
      // The erasure returns before it writes anything, so even a broken text stays exactly as
      // stored.
      expect(world.keeper.entries[cataloguesLeftToEraseKey]).toBe(stored);
    }
  });

  it('erases the catalogues of given sources, the bare database first', async () => {
    const world = aTestWorld();
    const bName = await fillTheCatalogueOf(world, accountB, ['Gamma']);
    // Opening creates the database, and closing it again matters: an open connection would block
    // the deletion.
    const bare = await CatalogueStore.open({ name: 'corvane-catalogue', factory: world.factory });
    bare.close();
    expect(catalogueNameOf(accountB, world.keeper)).toBe(bName);
    await makeTheCatalogueErasure(theCatalogueShelf(world.factory)).eraseTheCataloguesOf(
      [accountB],
      true,
      world.keeper,
    );
    expect(await catalogueDatabases(world.factory)).toEqual([]);
  });
});
