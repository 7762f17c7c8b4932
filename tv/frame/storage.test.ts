/*
 * Checks that settings are read, saved and removed without an error reaching the caller, whatever
 * the keeper does. The keepers here are plain objects passed in as an argument, each failing in
 * its own way, and the same ones are put to the crash marker, which takes a keeper too. Failure
 * has to show in the answer: null from a read, false from a save or a removal.
 */
import { describe, expect, it } from 'vitest';
import { readTheSetting, removeTheSetting, saveTheSetting, type Keeper } from './storage';
import { memoryKeeper } from '../../test/memory-keeper';
import { clearTheFall, noteTheFall, readTheFall } from './crash-marker';

const throwingKeeper: Keeper = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('SecurityError');
  },
};

/**
 * Reads work and find nothing, while writes fail, so the save alone meets an error.
 */
const fullKeeper: Keeper = {
  getItem: () => null,
  setItem: () => {
    throw new DOMException('quota', 'QuotaExceededError');
  },
};

describe('storage helpers', () => {
  it('read and write through a working keeper', () => {
    const keeper = memoryKeeper();
    expect(readTheSetting('corvane.tv.x', keeper)).toBeNull();
    expect(saveTheSetting('corvane.tv.x', 'on', keeper)).toBe(true);
    expect(readTheSetting('corvane.tv.x', keeper)).toBe('on');
  });

  it.each([
    ['no keeper', null],
    ['a keeper that throws on every touch', throwingKeeper],
    ['a keeper whose quota is full', fullKeeper],
  ])('never throw with %s', (_name, keeper) => {
    expect(readTheSetting('corvane.tv.x', keeper)).toBeNull();
    expect(saveTheSetting('corvane.tv.x', 'on', keeper)).toBe(false);
    expect(readTheFall(keeper)).toBeNull();
    expect(clearTheFall(keeper)).toBe(false);
    expect(() => noteTheFall(new Error('boom'), 1, keeper)).not.toThrow();
  });
});

describe('removing a setting', () => {
  const removing = (): Keeper & { entries: Record<string, string> } => {
    const keeper = memoryKeeper({ 'corvane.tv.x': 'on' });
    // Object.assign adds to the keeper itself and returns it, so entries stays the very record
    // that the removal edits.
    return Object.assign(keeper, {
      removeItem: (key: string) => {
        delete keeper.entries[key];
      },
    });
  };
  const refusingRemovals = (): Keeper & { entries: Record<string, string> } =>
    Object.assign(memoryKeeper({ 'corvane.tv.x': 'on' }), {
      removeItem: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    });

  it('takes the key away where the keeper removes, and empties it where it cannot', () => {
    const keeper = removing();
    expect(removeTheSetting('corvane.tv.x', keeper)).toBe(true);
    expect(keeper.entries).toEqual({});
    // No removal at all, or a removal refused while writes still go through: emptied.
    for (const other of [memoryKeeper({ 'corvane.tv.x': 'on' }), refusingRemovals()]) {
      expect(removeTheSetting('corvane.tv.x', other)).toBe(true);
      expect(other.entries).toEqual({ 'corvane.tv.x': '' });
    }
    // A key that was not there counts as removed: the answer tells whether the value is gone, not
    // whether anything was deleted.
    expect(removeTheSetting('corvane.tv.absent', removing())).toBe(true);
  });

  it.each([
    ['no keeper', null],
    ['a keeper that throws on every touch', throwingKeeper],
    [
      'a keeper that refuses removals and writes',
      Object.assign(memoryKeeper({ 'corvane.tv.x': 'on' }), {
        // With writes refused as well, emptying the key cannot stand in for removing it, and the
        // value stays.
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError');
        },
        removeItem: () => {
          throw new DOMException('refused', 'SecurityError');
        },
      }),
    ],
    ['a keeper whose removal does nothing', Object.assign(memoryKeeper({ 'corvane.tv.x': 'on' }), { removeItem() {} })],
  ])('never throws, and says the value stayed, with %s', (_name, keeper) => {
    // The last keeper raises no error and still keeps the value, so a removal that merely returns
    // is not enough for true.
    expect(removeTheSetting('corvane.tv.x', keeper)).toBe(false);
  });
});
