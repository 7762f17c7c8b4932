import { describe, expect, it } from 'vitest';
import { readTheSetting, saveTheSetting, type Keeper } from './storage';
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
