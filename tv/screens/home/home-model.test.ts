/*
 * Checks three functions of the home model as plain input and output, with a fixed time and an
 * in-memory store instead of the real clock and storage. The cases sit mostly at the edges, where
 * a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import type { Keeper } from '../../frame/storage';
import { shownListPage, sourceEndingNotice, versionNewsOf, versionSeenKey } from './home-model';

/**
 * In seconds, like the end times, so a day is 86400.
 */
const now = 1_700_000_000;
/**
 * The default host applies only when the argument is left out; an explicit null is passed on as
 * null.
 */
const ending = (expiresAt: number | null, host: string | null = 'panel.test') =>
  sourceEndingNotice({ account: { expiresAt } }, host, now);

describe('the source-ending notice', () => {
  // Part days round up, so 3 hours count as 1 day, and an end already passed gives 0 rather than a
  // negative number. Seven days is the last that gives a notice.
  it.each([
    ['ends in 3 h', now + 3 * 3600, { name: 'panel.test', days: 1 }],
    ['ended an hour ago', now - 3600, { name: 'panel.test', days: 0 }],
    ['ends exactly now', now, { name: 'panel.test', days: 0 }],
    ['ends in 7 days', now + 7 * 86400, { name: 'panel.test', days: 7 }],
    ['ends in 8 days', now + 8 * 86400, null],
    ['no end told', null, null],
    ['an end of 0', 0, null],
    ['an end that is not a number', Number.NaN, null],
  ])('%s', (_, expiresAt, expected) => {
    expect(ending(expiresAt as number | null)).toEqual(expected);
  });

  it('says nothing without an account or a host', () => {
    expect(sourceEndingNotice({ account: null }, 'panel.test', now)).toBeNull();
    expect(ending(now + 3600, null)).toBeNull();
  });
});

function memoryKeeper(start: Record<string, string> = {}, refuses = false): Keeper & { held: Record<string, string> } {
  // The start values are copied, and the copy is exposed so a test can see what was stored.
  const held = { ...start };
  return {
    held,
    getItem: (key) => held[key] ?? null,
    setItem: (key, value) => {
      if (refuses) throw new Error('quota');
      held[key] = value;
    },
  };
}

describe('what is new', () => {
  it('a first run stores the version and announces nothing; an update is announced once and stored', () => {
    // One keeper serves all four calls, so each answer depends on what the call before it stored.
    const keeper = memoryKeeper();
    expect(versionNewsOf('1.0.8', keeper)).toBe('first_run');
    expect(keeper.held[versionSeenKey]).toBe('1.0.8');
    expect(versionNewsOf('1.0.8', keeper)).toBe('nothing');
    expect(versionNewsOf('1.1.0', keeper)).toBe('updated');
    expect(versionNewsOf('1.1.0', keeper)).toBe('nothing');
  });

  it('an empty stored text counts as a first run, no version as nothing, a refusing store does not throw', () => {
    expect(versionNewsOf('1.0.8', memoryKeeper({ [versionSeenKey]: '' }))).toBe('first_run');
    expect(versionNewsOf(null, memoryKeeper({ [versionSeenKey]: '1.0.0' }))).toBe('nothing');
    expect(versionNewsOf('1.0.8', memoryKeeper({ [versionSeenKey]: '1.0.0' }, true))).toBe('updated');
    expect(versionNewsOf('1.0.8', null)).toBe('first_run');
  });
});

describe('the my-list page shown', () => {
  // The cases fit 12 entries a page: 13 entries have a page 1, 12 do not.
  it.each([
    [0, 0, 0],
    [0, 13, 0],
    [1, 13, 1],
    [5, 13, 1],
    [1, 12, 0],
    [-1, 30, 0],
  ])('page %i of %i entries shows page %i', (page, entries, shown) => {
    expect(shownListPage(page, entries)).toBe(shown);
  });
});
