/*
 * Exercises the bookkeeping of engine copies against an in-memory keeper and a faked engine.
 * `copiesWith` builds both and records what the code asks of the engine, so a test can compare
 * three things after one call: the ids still remembered, the marks still queued and the entries
 * sent for deletion. The engine can be present, absent or failing, which shows that the queue
 * outlives a deletion that did not happen.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  engineIdOfTheActiveSource,
  engineServerIdsKey,
  keepTheMarksToForget,
  makeTheEngineCopies,
  marksToForgetKey,
  readTheEngineServerIds,
  readTheMarksToForget,
  rememberTheEngineId,
  type EngineCopyEntry,
} from './engine-copies';
import { activeSourceKey, savedSourcesKey } from './saved-sources';
import { lineKeyOfMark, markOfAccount, markOfPlaylist } from './source-keys';
import { engineMarkOf, type Source } from './source-records';

/**
 * Both accounts sit on one origin and differ by username, so a mix-up of accounts on the same
 * panel would show.
 */
const ann: Source = { kind: 'xtream', origin: 'http://panel.example', username: 'ann', password: '' };
const bob: Source = { kind: 'xtream', origin: 'http://panel.example', username: 'bob', password: '' };
const list: Source = { kind: 'playlist', url: 'http://l.example/tv.m3u', name: 'TV' };

/**
 * 'absent' resolves to null and 'broken' rejects, the two ways in which no engine client is had.
 */
function copiesWith(entries: Record<string, string> = {}, engine: 'here' | 'absent' | 'broken' = 'here') {
  const keeper = memoryKeeper(entries);
  const asked: EngineCopyEntry[][] = [];
  const lineChoicesForgotten: number[] = [];
  const client = {} as EngineClient;
  const copies = makeTheEngineCopies({
    engineClientWhenReady: () =>
      engine === 'broken'
        ? Promise.reject(new Error('engine.did_not_answer'))
        : Promise.resolve(engine === 'here' ? client : null),
    deleteFromTheEngine: async (given, entries) => {
      expect(given).toBe(client);
      // Copies the list, so the record keeps what was passed at the time of the call.
      asked.push(entries.slice());
      return entries.length;
    },
    forgetOldLineChoicesOf: (id) => lineChoicesForgotten.push(id),
  });
  return { keeper, copies, asked, lineChoicesForgotten };
}

describe('engine server ids', () => {
  it('are remembered per line key, written only on a change, and read without bad entries', () => {
    const { keeper } = copiesWith({ [activeSourceKey]: JSON.stringify(ann) });
    expect(rememberTheEngineId(engineMarkOf(ann), 4, keeper)).toBe(true);
    expect(engineIdOfTheActiveSource(keeper)).toBe(4);
    // Puts three invalid entries beside the good one: zero, a number as text, and null.
    keeper.entries[engineServerIdsKey] = JSON.stringify({
      ...JSON.parse(keeper.entries[engineServerIdsKey] ?? '{}'),
      bad: 0,
      worse: '5',
      none: null,
    });
    const text = keeper.entries[engineServerIdsKey];
    expect(rememberTheEngineId(engineMarkOf(ann), 4, keeper)).toBe(true);
    // The same id leaves the stored text untouched. A rewrite would have shown, since the bad
    // entries are dropped on reading and would be gone from the text.
    expect(keeper.entries[engineServerIdsKey]).toBe(text);
    expect(Object.keys(readTheEngineServerIds(keeper))).toEqual([lineKeyOfMark(engineMarkOf(ann))]);
    expect(rememberTheEngineId(engineMarkOf(ann), -1, keeper)).toBe(false);
    // Text that is not JSON reads as no ids instead of throwing.
    keeper.entries[engineServerIdsKey] = '[oops';
    expect(readTheEngineServerIds(keeper)).toEqual({});
  });
});

describe('marks to forget', () => {
  it('keep each mark once, reduced to three fields, the last 20', () => {
    const { keeper } = copiesWith();
    // The 25 playlists come last in the list below, so the 20 that remain are numbers 5 to 24 and
    // the accounts ahead of them fall away. The `extra` field must not survive.
    const marks = Array.from({ length: 25 }, (_, i) => ({
      ...markOfPlaylist('http://l.example/' + i + '.m3u'),
      extra: 'x',
    }));
    keepTheMarksToForget(
      [markOfAccount(ann), markOfAccount({ origin: 'HTTP://panel.example', username: 'ann ' }), ...marks],
      keeper,
    );
    const kept = readTheMarksToForget(keeper);
    expect(kept).toHaveLength(20);
    expect(kept[0]).toEqual({ kind: 'playlist', address: 'http://l.example/5.m3u', username: '' });
    // The first entry has an unknown kind and the second lacks a username; neither may spoil the
    // reading of the third.
    keeper.entries[marksToForgetKey] = JSON.stringify([
      { kind: 'dvb', address: 'a', username: '' },
      { kind: 'xtream', address: 'a' },
      markOfAccount(bob),
    ]);
    expect(readTheMarksToForget(keeper)).toEqual([markOfAccount(bob)]);
  });
});

describe('forgetting engine copies', () => {
  it('leaves an account alone without a remembered id, but not a playlist', async () => {
    const { keeper, copies, asked } = copiesWith();
    // Without an id nothing is asked and nothing is queued for an account, whereas the playlist
    // below goes out with a null id.
    expect(await copies.forgetTheSourceInTheEngine(ann, keeper)).toBe(0);
    expect(asked).toEqual([]);
    expect(await copies.forgetTheSourceInTheEngine(list, keeper)).toBe(1);
    expect(asked).toEqual([[{ mark: engineMarkOf(list), id: null }]]);
    // The mark is still queued although the deletion answered 1: a finished call does not clear
    // the queue by itself.
    expect(readTheMarksToForget(keeper)).toEqual([engineMarkOf(list)]);
  });

  it('drops the id with its line choices, queues the mark and deletes the copy', async () => {
    const { keeper, copies, asked, lineChoicesForgotten } = copiesWith();
    rememberTheEngineId(engineMarkOf(ann), 7, keeper);
    rememberTheEngineId(engineMarkOf(bob), 8, keeper);
    expect(await copies.forgetTheSourceInTheEngine(ann, keeper)).toBe(1);
    expect(asked).toEqual([[{ mark: engineMarkOf(ann), id: 7 }]]);
    expect(lineChoicesForgotten).toEqual([7]);
    // Bob's id on the same panel must survive the removal of Ann's.
    expect(Object.values(readTheEngineServerIds(keeper))).toEqual([8]);
    expect(readTheMarksToForget(keeper)).toEqual([engineMarkOf(ann)]);
  });

  // The list form also queues an account without a remembered id, so both marks are expected here,
  // in the order given.
  it('keeps the marks queued and answers 0 when the engine is absent or fails', async () => {
    for (const engine of ['absent', 'broken'] as const) {
      const { keeper, copies } = copiesWith({}, engine);
      expect(await copies.forgetTheseSourcesInTheEngine([list, ann], keeper)).toBe(0);
      expect(readTheMarksToForget(keeper)).toEqual([engineMarkOf(list), engineMarkOf(ann)]);
    }
  });

  it('deletes the copy of a source removed meanwhile, and leaves a saved one alone', async () => {
    const { keeper, copies, asked } = copiesWith({ [savedSourcesKey]: JSON.stringify([bob]) });
    expect(await copies.forgetTheEngineCopyIfUnsaved(bob, 3, keeper)).toBe(false);
    expect(await copies.forgetTheEngineCopyIfUnsaved(ann, 3, keeper)).toBe(true);
    // The deletion is started without being awaited, so one timer turn lets its promises run
    // before the record is compared.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(asked).toEqual([[{ mark: engineMarkOf(ann), id: 3 }]]);
  });
});
