// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  archiveDaysAreKept,
  archiveDaysInForce,
  archiveDaysKey,
  archiveDaysOf,
  archivedChannelIds,
  followTheArchivedChannels,
  forgetArchivesAndClock,
  keepArchiveDays,
  loadArchiveDays,
  readTheStoredTable,
  restoringArchiveDays,
  whenTheArchivedChannelsChange,
} from './archive-days';
import { learnThePanelClock, panelClockKey, panelClockOffsetNow } from './panel-clock';

const stream = (streamId: string, hasArchive: boolean, archiveDays: number) => ({ streamId, hasArchive, archiveDays });

// The table and the clock offset are held outside any keeper, so they would leak from one test
// into the next; a fresh keeper is enough to clear them.
afterEach(() => {
  forgetArchivesAndClock(memoryKeeper());
});

describe('the archive days table', () => {
  it('keeps channels with an archive and days above 0, floored, the later of one id winning', () => {
    const keeper = memoryKeeper();
    // 101 floors from 2.9 to 2, 102 has no archive, 103 has 0 days and the empty id is dropped.
    // 104 comes twice, so its 5 replaces the 1.
    keepArchiveDays(
      [
        stream('101', true, 2.9),
        stream('102', false, 3),
        stream('103', true, 0),
        stream('', true, 4),
        stream('104', true, 1),
        stream('104', true, 5),
      ],
      keeper,
    );
    expect(archiveDaysInForce()).toEqual({ '101': 2, '104': 5 });
    expect(JSON.parse(keeper.entries[archiveDaysKey] ?? '')).toEqual({ '101': 2, '104': 5 });
    // Every plain object inherits a toString member, so the 0 for that id proves that a lookup
    // answers from the table's own entries only.
    expect([archiveDaysOf('101'), archiveDaysOf('102'), archiveDaysOf(null), archiveDaysOf('toString')]).toEqual([
      2, 0, 0, 0,
    ]);
    expect(archiveDaysAreKept(keeper)).toBe(true);
    expect(archivedChannelIds()).toEqual(['101', '104']);
  });

  // Each text goes through the bare parser and through a load from a keeper, and both must agree;
  // null stands for a keeper without the key. In the last case 3.7 floors to 3, while 0, -1, null
  // and the text "4" are dropped.
  it.each<[string, string | null, Record<string, number>]>([
    ['nothing stored', null, {}],
    ['the empty text', '', {}],
    ['text that is not JSON', '{"101":', {}],
    ['a list', '[1,2]', {}],
    ['a record with bad members', '{"101":3.7,"102":0,"103":"4","104":-1,"105":null}', { '101': 3 }],
  ])('reads %s as a table', (_, text, table) => {
    expect(readTheStoredTable(text)).toEqual(table);
    expect(loadArchiveDays(memoryKeeper(text === null ? {} : { [archiveDaysKey]: text }))).toEqual(table);
  });

  it('puts the table and its stored text back around a task, even one that throws', async () => {
    const keeper = memoryKeeper();
    keepArchiveDays([stream('101', true, 3)], keeper);
    const stored = keeper.entries[archiveDaysKey];
    const answer = await restoringArchiveDays(async () => {
      keepArchiveDays([stream('900', true, 7)], keeper);
      return 'done';
    }, keeper);
    expect([answer, archiveDaysInForce(), keeper.entries[archiveDaysKey]]).toEqual(['done', { '101': 3 }, stored]);
    // The error must still reach the caller after the table and its text are put back.
    await expect(
      restoringArchiveDays(async () => {
        keepArchiveDays([stream('900', true, 7)], keeper);
        throw new Error('the other sync fell');
      }, keeper),
    ).rejects.toThrow('the other sync fell');
    expect([archiveDaysInForce(), keeper.entries[archiveDaysKey]]).toEqual([{ '101': 3 }, stored]);

    const empty = memoryKeeper();
    // Loading from the empty keeper first clears the 101 entry still in force, so the table to put
    // back is {}. The missing text comes back as "", which does not count as kept.
    loadArchiveDays(empty);
    await restoringArchiveDays(async () => keepArchiveDays([stream('5', true, 1)], empty), empty);
    expect([archiveDaysInForce(), empty.entries[archiveDaysKey], archiveDaysAreKept(empty)]).toEqual([{}, '', false]);
  });

  it('gives followers the one empty list while no channel keeps an archive, and tells only a change', () => {
    const keeper = memoryKeeper();
    const heard: (readonly string[])[] = [];
    const emptyAtFirst = archivedChannelIds(keeper);
    const stop = whenTheArchivedChannelsChange((ids) => heard.push(ids));
    // The first two calls leave the list empty, so nobody is told. Channel 2 then gives ['2'],
    // losing it gives [], the next empty table is no change, and channel 3 arrives after the stop.
    keepArchiveDays([stream('1', false, 3)], keeper);
    keepArchiveDays([], keeper);
    keepArchiveDays([stream('2', true, 1)], keeper);
    keepArchiveDays([stream('1', false, 3)], keeper);
    keepArchiveDays([], keeper);
    stop();
    keepArchiveDays([stream('3', true, 1)], keeper);
    expect(heard).toEqual([['2'], []]);
    // toBe compares identity: a follower comparing by reference sees no change between one empty
    // list and another.
    expect(heard[1]).toBe(emptyAtFirst);
  });

  it('redraws a component only when the archived list changes', () => {
    const keeper = memoryKeeper();
    let draws = 0;
    let shown: readonly string[] = [];
    function Channels() {
      draws += 1;
      shown = followTheArchivedChannels();
      return null;
    }
    const root = document.createElement('div');
    // act runs the effects of the first draw before it returns, so the count below starts from a
    // settled component.
    act(() => render(h(Channels, null), root));
    const drawsAtStart = draws;
    act(() => void keepArchiveDays([stream('7', false, 2)], keeper));
    expect(draws).toBe(drawsAtStart);
    act(() => void keepArchiveDays([stream('7', true, 2)], keeper));
    expect([draws, shown]).toEqual([drawsAtStart + 1, ['7']]);
    act(() => render(null, root));
  });

  it('forgets the table and the panel clock together', () => {
    const keeper = memoryKeeper();
    keepArchiveDays([stream('101', true, 3)], keeper);
    // The panel's 12:00:07 is set against 11:00:07 UTC, given in seconds (month 2 is March), so
    // the offset is one hour, 3600.
    learnThePanelClock({ serverTime: '2024-03-05 12:00:07' }, Date.UTC(2024, 2, 5, 11, 0, 7) / 1000, keeper);
    expect(panelClockOffsetNow()).toBe(3600);
    forgetArchivesAndClock(keeper);
    expect([
      archiveDaysInForce(),
      panelClockOffsetNow(),
      keeper.entries[archiveDaysKey],
      keeper.entries[panelClockKey],
    ]).toEqual([{}, 0, '', '']);
    expect(archiveDaysAreKept(keeper)).toBe(false);
  });
});
