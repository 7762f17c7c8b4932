/*
 * Checks when a line check may run, what a finished check leaves in the budget, and how a stored
 * budget comes through damage. Budgets are mostly built with bookTheCheck at times counted from a
 * fixed now, and mayTheLineCheckRun then answers none, kept or run. The storage tests use a keeper
 * held in memory, while damaged entries go straight to cleanTheLineCheckBudget.
 */
import { describe, expect, it } from 'vitest';
import type { Keeper } from '../../frame/storage';
import type { LineCheckResult } from './line-check';
import {
  bookTheCheck,
  cleanTheLineCheckBudget,
  emptyLineCheckBudget,
  forgetTheLineCheckBudget,
  keepTheLineCheckBudget,
  lineCheckBudgetKey,
  mayTheLineCheckRun,
  readTheLineCheckBudget,
  type LineCheckBudget,
} from './line-check-budget';

const minute = 60_000;
const now = 1_800_000_000_000;
const measured: LineCheckResult = {
  kind: 'measured',
  bytesPerSecond: 2_000_000,
  window: { startedAtMs: 1, endedAtMs: 2, measuredMs: 1 },
};
const tooMany: LineCheckResult = { kind: 'failed', reason: 'http_429' };
const timedOut: LineCheckResult = { kind: 'failed', reason: 'timeout' };

/**
 * Books under "tv", the key the gate asks about. A negative agoMs puts the check in the future.
 */
function budgetWith(result: LineCheckResult, agoMs: number): LineCheckBudget {
  return bookTheCheck(emptyLineCheckBudget(), now - agoMs, 'tv', result, null);
}

/**
 * With an empty budget the defaults lead to a run, so a patch shows the effect of just the fields
 * it names. published is left out on purpose: absent has to count as published.
 */
const gate = (budget: LineCheckBudget, patch: Partial<Parameters<typeof mayTheLineCheckRun>[0]> = {}) =>
  mayTheLineCheckRun({
    budget,
    networkKey: 'tv',
    nowMs: now,
    network: 'unknown',
    unknownCountsAsFixed: true,
    measuringAllowed: true,
    ...patch,
  });

describe('whether a line check may run', () => {
  // The first two cases each break more than one condition and so fix the order of the answers:
  // not published wins over switched off, and switched off wins over a mobile network.
  it.each([
    {
      name: 'not published, before everything',
      patch: { published: false, measuringAllowed: false },
      answer: { kind: 'none', reason: 'not_published' },
    },
    {
      name: 'switched off',
      patch: { measuringAllowed: false, network: 'mobile' },
      answer: { kind: 'none', reason: 'switched_off' },
    },
    { name: 'a mobile network', patch: { network: 'mobile' }, answer: { kind: 'none', reason: 'not_fixed_line' } },
    {
      name: 'an unknown network not counted as fixed',
      patch: { unknownCountsAsFixed: false },
      answer: { kind: 'none', reason: 'not_fixed_line' },
    },
    {
      name: 'no network key',
      patch: { networkKey: '', network: 'wifi_or_cable' },
      answer: { kind: 'none', reason: 'no_network' },
    },
    { name: 'published absent counts as published', patch: {}, answer: { kind: 'run' } },
  ] as const)('$name', ({ patch, answer }) => {
    expect(gate(emptyLineCheckBudget(), patch)).toEqual(answer);
  });

  // A result's lifetime depends on its kind: a measured one still answers at 29 minutes and no
  // longer at 31, an http_429 at 9 and no longer at 11. The last row is dated a minute ahead, as
  // after a clock was set back, and must not be kept.
  it.each([
    { result: measured, agoMs: 29 * minute, kept: true },
    { result: measured, agoMs: 31 * minute, kept: false },
    { result: tooMany, agoMs: 9 * minute, kept: true },
    { result: tooMany, agoMs: 11 * minute, kept: false },
    { result: measured, agoMs: -minute, kept: false },
  ])('a kept $result.kind from $agoMs ms ago answers: $kept', ({ result, agoMs, kept }) => {
    const answer = gate(budgetWith(result, agoMs));
    expect(answer.kind).toBe(kept ? 'kept' : 'run');
    // The kind is already checked above; this condition lets the compiler see that result exists.
    if (answer.kind === 'kept') expect(answer.result).toEqual(result);
  });
});

describe('booking checks', () => {
  it('never keeps a time-out but counts it among the checks', () => {
    const budget = bookTheCheck(emptyLineCheckBudget(), now, 'tv', timedOut, null);
    expect(budget.kept).toEqual({});
    expect(budget.checksAtMs).toEqual([now]);
  });

  it('drops check times over a day old and entries that no longer count', () => {
    // At the last booking the first check is 25 hours old and its time goes. The hour-old http_429
    // of "other" has outlived its use, while the second "tv" result, 20 minutes old, still counts.
    let budget = bookTheCheck(emptyLineCheckBudget(), now - 25 * 60 * minute, 'tv', measured, null);
    budget = bookTheCheck(budget, now - 60 * minute, 'other', tooMany, null);
    budget = bookTheCheck(budget, now - 20 * minute, 'tv', measured, null);
    budget = bookTheCheck(budget, now, 'third', tooMany, null);
    // Times and results age separately: the check of "other" still counts here although its result
    // is gone below.
    expect(budget.checksAtMs).toEqual([now - 60 * minute, now - 20 * minute, now]);
    expect(Object.keys(budget.kept).sort()).toEqual(['third', 'tv']);
  });
});

describe('the stored budget', () => {
  function keeper(): Keeper & { store: Map<string, string> } {
    const store = new Map<string, string>();
    // A missing key has to answer null, as the browser's storage does, where a Map gives
    // undefined.
    return { store, getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) };
  }

  it('comes back as it was stored, and is forgotten as an empty text', () => {
    const kept = keeper();
    // The capacity differs from the result on purpose, 3,000,000 with a window against 2,000,000,
    // so a capacity rebuilt from the result on reading would show up.
    const budget = bookTheCheck(emptyLineCheckBudget(), now, 'tv', measured, {
      kind: 'measured',
      bytesPerSecond: 3_000_000,
      withWindow: true,
    });
    keepTheLineCheckBudget(budget, kept);
    expect(readTheLineCheckBudget(kept)).toEqual(budget);
    forgetTheLineCheckBudget(kept);
    expect(kept.store.get(lineCheckBudgetKey)).toBe('');
    expect(readTheLineCheckBudget(kept)).toEqual(emptyLineCheckBudget());
  });

  // The first two texts do not parse, the next three parse to something that is no budget, and the
  // last has the right fields with the wrong types.
  it.each(['', '{', 'null', '[1,2]', '"text"', '{"checksAtMs":"x","kept":[]}'])(
    'reads %j as the empty budget',
    (text) => {
      const kept = keeper();
      kept.store.set(lineCheckBudgetKey, text);
      expect(readTheLineCheckBudget(kept)).toEqual(emptyLineCheckBudget());
    },
  );

  it('keeps the good entries of a damaged budget and rebuilds bad capacities from the result', () => {
    const budget = cleanTheLineCheckBudget({
      checksAtMs: [1, 'two', null, 3],
      kept: {
        good: { atMs: now, result: measured, capacity: { kind: 'at_least', bytesPerSecond: -5, withWindow: true } },
        windowed: { atMs: now, result: measured, capacity: { kind: 'measured', bytesPerSecond: 5, withWindow: 'yes' } },
        failed: { atMs: now, result: { kind: 'failed', reason: 'http_5xx' } },
        noTime: { atMs: 'now', result: measured },
        noRate: { atMs: now, result: { kind: 'measured', bytesPerSecond: 'fast' } },
        noReason: { atMs: now, result: { kind: 'failed' } },
        __proto__: { atMs: now, result: tooMany },
      },
    });
    expect(budget.checksAtMs).toEqual([1, 3]);
    // In an object literal "__proto__" sets the prototype and makes no key of its own, so that
    // entry is missing here; the next test uses JSON.parse, which does make one.
    expect(Object.keys(budget.kept).sort()).toEqual(['failed', 'good', 'windowed']);
    // A rate of -5 spoils the whole capacity, so it is rebuilt from the result, without a window.
    // In the windowed entry the rate of 5 is good and stays; only "yes", which is no boolean,
    // becomes false.
    expect(budget.kept.good?.capacity).toEqual({ kind: 'measured', bytesPerSecond: 2_000_000, withWindow: false });
    expect(budget.kept.windowed?.capacity).toEqual({ kind: 'measured', bytesPerSecond: 5, withWindow: false });
    expect(budget.kept.failed?.capacity).toBeNull();
  });

  it('keeps a "__proto__" network key as a plain entry', () => {
    const budget = cleanTheLineCheckBudget(
      JSON.parse('{"checksAtMs":[],"kept":{"__proto__":{"atMs":1,"result":{"kind":"failed","reason":"network"}}}}'),
    );
    expect(Object.keys(budget.kept)).toEqual(['__proto__']);
    // A fresh object has no atMs, so the entry did not end up on the prototype that plain objects
    // share.
    expect(({} as Record<string, unknown>).atMs).toBeUndefined();
  });
});
