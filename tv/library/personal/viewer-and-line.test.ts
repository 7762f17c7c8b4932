/*
 * Checks that the active source and its line key are read from storage at each ask, and that a
 * missing, broken or failing read gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { lineKeyOfAccount } from '../sources/source-keys';
import { quietly, theActiveLineKey, theActiveSource } from './viewer-and-line';

const account = { kind: 'xtream', origin: 'http://panel.test', username: 'corvane', password: 'sample' };

describe('who watches on which line', () => {
  it('reads the active source and its line key afresh at every ask', () => {
    const keeper = memoryKeeper();
    expect([theActiveSource(keeper), theActiveLineKey(keeper)]).toEqual([null, null]);
    // Writes straight into the keeper with no notice given, so the next ask finds the source only
    // if nothing was remembered from the first.
    keeper.entries['corvane.tv.subscription'] = JSON.stringify(account);
    expect(theActiveSource(keeper)).toMatchObject({ kind: 'xtream', username: 'corvane' });
    expect(theActiveLineKey(keeper)).toBe(lineKeyOfAccount('http://panel.test', 'corvane'));
  });

  it('gives none for a stored source it cannot read, or storage that fails', () => {
    // The JSON lacks its closing brace, so it cannot be parsed.
    expect(theActiveLineKey(memoryKeeper({ 'corvane.tv.subscription': '{"kind":"xtream"' }))).toBeNull();
    const failing = {
      getItem: () => {
        throw new Error('storage is gone');
      },
      setItem: () => undefined,
    };
    expect([theActiveSource(failing), theActiveLineKey(failing)]).toEqual([null, null]);
    expect(quietly(() => JSON.parse('{'), 'fallback')).toBe('fallback');
  });
});
