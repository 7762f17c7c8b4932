/*
 * Checks the rules behind the sources pane without drawing it: finding a card by its place,
 * choosing the card that takes the ring, turning a rejected gathering into an outcome, and the
 * order of resetting and erasing. Callbacks that log their calls stand in for the gatherers, the
 * engine client and the erasing, so the cases check what was called as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import type { Source } from '../../library/sources/source-records';
import {
  cardEditSelector,
  cardFaceSelector,
  gatherTheSourceAgain,
  neighbourCard,
  resetTheVault,
  vaultResetPath,
} from './sources-pane-rules';

const source = { kind: 'playlist', url: 'http://x.test/a.m3u', name: 'A' } as unknown as Source;

describe('the sources pane', () => {
  it('names the cards by their place', () => {
    expect(cardFaceSelector(2)).toBe('[data-source-at=s2] [data-act=source]');
    expect(cardEditSelector(3)).toBe('[data-source-at=s3] [data-act=edit-source]');
  });

  it.each([
    [['a', 'b', 'c'], 'b', 'c'],
    [['a', 'b', 'c'], 'c', 'b'],
    [['a'], 'a', null],
  ])('among %j, removing %s hands the ring to %s', (keys, removed, expected) => {
    expect(neighbourCard(keys, removed)).toBe(expected);
  });

  it('gathers the active source or another, and a failure that escapes counts as not updated', async () => {
    const done = { updated: true, trouble: null, change: null };
    const asked: string[] = [];
    const gather = {
      // The comma expression logs the call before it yields the promise, so the log also holds the
      // gatherer that rejects.
      active: () => (asked.push('active'), Promise.resolve(done)),
      another: () => (asked.push('another'), Promise.reject(new Error('gone'))),
    };
    // The same object must come back when nothing fails; the failed case compares by value,
    // because the constant it returns is not exported.
    expect(await gatherTheSourceAgain(source, true, gather)).toBe(done);
    expect(await gatherTheSourceAgain(source, false, gather)).toEqual({ updated: false, trouble: null, change: null });
    expect(asked).toEqual(['active', 'another']);
  });
});

describe('resetting the store of secrets', () => {
  function clientAnswering(outcome: EngineOutcome): EngineClient & { sent: unknown[][] } {
    const sent: unknown[][] = [];
    return {
      sent,
      door: {} as EngineClient['door'],
      get: () => Promise.resolve(outcome),
      send: (...args: unknown[]) => (sent.push(args), Promise.resolve(outcome)),
    } as EngineClient & { sent: unknown[][] };
  }
  const refused = { ok: false, failure: { kind: 'refused' } } as unknown as EngineOutcome;
  const fine = { ok: true, value: null } as unknown as EngineOutcome;

  // The columns are whether the engine is here, the client's answer (null gives no client at all),
  // whether the erasing ran, and the key returned. In the last row 'erased' says only that the
  // callback was called, since it reports a source left behind.
  it.each([
    ['without the engine', false, null, 'erased', null],
    ['with the engine but no client yet', true, null, 'erased', null],
    ['with the engine saying yes', true, fine, 'erased', null],
    ['with the engine refusing', true, refused, 'kept', 'engine.did_not_answer'],
    ['with storage keeping a source', false, null, 'erased', 'settings.erase_everything_left_some'],
  ])('%s', async (_, engineHere, outcome, after, failure) => {
    const client = outcome ? clientAnswering(outcome) : null;
    let erased = false;
    const answer = await resetTheVault({
      engineHere,
      client,
      eraseAndReload: () => {
        erased = true;
        return failure === 'settings.erase_everything_left_some' ? failure : null;
      },
      nameTheTrouble: () => 'engine.did_not_answer',
    });
    expect(answer).toBe(failure);
    expect(erased ? 'erased' : 'kept').toBe(after);
    // Comparing the whole list also fails on a second request, not only on a wrong one.
    if (client) expect(client.sent).toEqual([['POST', vaultResetPath, 'the account']]);
  });
});
