/*
 * Runs the row walk against an in-memory catalogue, without the hook or a real reader. The fakes
 * record what was asked and each walk published, so the tests can check the order of rows, where a
 * walk resumes and what happens after it goes stale. A walk returned by one call can be handed to
 * the next as its starting point, which is how growing the grid is tested. The last group checks
 * separately when a channel's programmes are asked fresh after a retry.
 */
import { describe, expect, it } from 'vitest';
import type { CataloguePage, CatalogueQuery, CatalogueRow, Programme } from '../../library/catalogue/catalogue-types';
import { asksFresh, freshWalk, loadGuideRows, type GuideRowsParts, type GuideWalk } from './guide-rows';

/**
 * Channels alternate between two categories by number, which gives the past mode something to
 * narrow by.
 */
const row = (n: number, categoryId = n % 2 ? 'odd' : 'even'): CatalogueRow =>
  Object.freeze({
    section: 'live',
    id: String(n),
    name: 'Channel ' + n,
    categoryId,
    rank: n,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

const programme = (id: string): Programme =>
  Object.freeze({ id, title: id, description: '', startsAt: 100, endsAt: 200, nowPlaying: false, hasArchive: false });

interface Fakes {
  parts: GuideRowsParts;
  asked: string[];
  lists: CatalogueQuery[];
  published: GuideWalk[];
  stop(): void;
}

function fakes(channels: readonly CatalogueRow[], answer: (channel: CatalogueRow) => Promise<Programme[]>): Fakes {
  const asked: string[] = [];
  const lists: CatalogueQuery[] = [];
  const published: GuideWalk[] = [];
  let stale = false;
  const parts: GuideRowsParts = {
    reader: {
      // Rows come back reversed on purpose: the walk must restore the order of the ids it asked
      // for, not trust the reader's.
      items: async (_section, ids): Promise<CataloguePage> => ({
        rows: channels.filter((each) => ids.includes(each.id)).reverse(),
        offset: 0,
        more: false,
      }),
      list: async (query): Promise<CataloguePage> => {
        lists.push(query);
        const offset = query.offset ?? 0;
        const limit = query.limit ?? 0;
        return { rows: channels.slice(offset, offset + limit), offset, more: offset + limit < channels.length };
      },
    },
    listWithoutTheHidden: (reader, query) => reader.list(query),
    // Channel 3 is hidden throughout, so the first twenty channels yield at most nineteen rows.
    shown: (each) => each.id !== '3',
    programmesOf: (channel) => {
      asked.push(channel.id);
      return answer(channel);
    },
    troubleOf: async (error) => (error instanceof Error ? error.message : 'adding.went_wrong'),
    // Read afresh on each call, so stop() takes effect in the middle of a running walk.
    stale: () => stale,
    publish: (walk) => published.push(walk),
  };
  return { parts, asked, lists, published, stop: () => (stale = true) };
}

const fifty = Array.from({ length: 50 }, (_, i) => row(i + 1));
const ids = (walk: GuideWalk) => walk.entries.map((entry) => entry.channel.id);

describe('the guide rows', () => {
  // The delay of 0 to 2 ms by number makes later channels answer before earlier ones. Of twenty
  // channels, 3 is hidden and 5, 10, 15 and 20 have no programmes, which leaves fifteen rows.
  it('walks twenty channels a batch, in catalogue order however the answers come, without channels that show nothing', async () => {
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const { parts, published, lists } = fakes(fifty, async (channel) => {
      await wait(Number(channel.id) % 3);
      return Number(channel.id) % 5 === 0 ? [] : [programme('p' + channel.id)];
    });
    const walk = await loadGuideRows({ category: 'all', ids: null, past: false, limit: 20 }, freshWalk, parts);
    expect(ids(walk)).toEqual(['1', '2', '4', '6', '7', '8', '9', '11', '12', '13', '14', '16', '17', '18', '19']);
    expect(walk).toMatchObject({ walked: 20, more: true, busy: false, trouble: null });
    expect(lists.map((query) => [query.categoryId, query.offset, query.limit])).toEqual([[null, 0, 20]]);
    // Rows fill as channels answer, always in the order of the catalogue.
    const partial = published.filter((each) => each.busy && each.entries.length > 0);
    expect(partial.length).toBeGreaterThan(3);
    for (const each of partial) expect(ids(each)).toEqual([...ids(each)].sort((a, b) => Number(a) - Number(b)));
    expect(published.at(-1)).toEqual(walk);
  });

  it('goes on from where it stopped when more is asked, keeping the rows shown', async () => {
    const { parts, asked } = fakes(fifty, async (channel) => [programme('p' + channel.id)]);
    const first = await loadGuideRows({ category: 'all', ids: null, past: false, limit: 20 }, freshWalk, parts);
    // Emptied in place, because the fake goes on pushing into this same array.
    asked.length = 0;
    const more = await loadGuideRows({ category: 'all', ids: null, past: false, limit: 60 }, first, parts);
    expect(asked[0]).toBe('21');
    expect(more.entries.slice(0, 19)).toEqual(first.entries);
    // Walked grows by whole batches: 20, 40, then 60, though only fifty channels exist. More turns
    // false as the third batch reaches past the end, and the 49 rows are the fifty without channel
    // 3.
    expect(more).toMatchObject({ walked: 60, more: false });
    expect(more.entries).toHaveLength(49);
  });

  it('reads a list of ids twenty at a time in the list’s order, and narrows the past mode to a category of its own', async () => {
    const list = ['9', '3', '4', '1', '2'];
    const { parts } = fakes(fifty, async (channel) => [programme('p' + channel.id)]);
    const walk = await loadGuideRows({ category: 'favourites', ids: list, past: false, limit: 20 }, freshWalk, parts);
    expect(ids(walk)).toEqual(['9', '4', '1', '2']);
    expect(walk.more).toBe(false);
    // Past mode keeps only the odd channels of the list, 9 and 1, since 3 is hidden. Favourites is
    // a special list and not a category of its own, so the next walk is not narrowed.
    const past = await loadGuideRows({ category: 'odd', ids: list, past: true, limit: 20 }, freshWalk, parts);
    expect(ids(past)).toEqual(['9', '1']);
    const kept = await loadGuideRows({ category: 'favourites', ids: list, past: true, limit: 20 }, freshWalk, parts);
    expect(ids(kept)).toEqual(['9', '4', '1', '2']);
  });

  // Troubles are stored by the channel's place, so channel 1's key is reported whichever failure
  // settles first. The walk stops at 20 despite the limit of 40, as going on would only repeat the
  // failure.
  it('stops with the first trouble when every channel of a batch failed, and not for one failing channel', async () => {
    const { parts } = fakes(fifty, async (channel) => {
      if (Number(channel.id) <= 20) throw new Error(channel.id === '1' ? 'tvui.catalogue.took_too_long' : 'other');
      return [programme('p' + channel.id)];
    });
    const walk = await loadGuideRows({ category: 'all', ids: null, past: false, limit: 40 }, freshWalk, parts);
    expect(walk).toMatchObject({ walked: 20, busy: false, trouble: 'tvui.catalogue.took_too_long', entries: [] });
    const some = fakes(fifty, async (channel) => {
      if (channel.id === '2') throw new Error('other');
      return [programme('p' + channel.id)];
    });
    const fine = await loadGuideRows({ category: 'all', ids: null, past: false, limit: 20 }, freshWalk, some.parts);
    expect(fine.trouble).toBeNull();
    expect(ids(fine)).not.toContain('2');
  });

  it('ends with the trouble when the reader fails, and publishes nothing once stale', async () => {
    const broken = fakes(fifty, async () => [programme('p')]);
    // Only the list call fails here, before any channel is asked, so the trouble comes from the
    // walk's outer catch.
    const failing = {
      ...broken.parts,
      reader: { ...broken.parts.reader, list: async () => Promise.reject(new Error('tvui.catalogue.cannot_reach')) },
    };
    const walk = await loadGuideRows({ category: 'all', ids: null, past: false, limit: 20 }, freshWalk, failing);
    expect(walk).toMatchObject({ busy: false, trouble: 'tvui.catalogue.cannot_reach' });

    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = fakes(fifty, async (channel) => {
      await gate;
      return [programme('p' + channel.id)];
    });
    const running = loadGuideRows({ category: 'all', ids: null, past: false, limit: 20 }, freshWalk, held.parts);
    // Lets the walk run until its workers wait at the gate, so the count below already includes
    // what was published before the stop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const before = held.published.length;
    held.stop();
    release();
    const stopped = await running;
    expect(held.published).toHaveLength(before);
    // A stopped batch is not counted: the walk returned is the one from before it, so a later run
    // can take the batch again from its start.
    expect(stopped.walked).toBe(0);
    // At most the four channels already asked were asked at all.
    expect(held.asked.length).toBeLessThanOrEqual(4);
  });
});

describe('a retry', () => {
  it('asks each channel fresh once under the rows it restarted, and never without a retry', () => {
    // The set outlives the single asks, so a channel met again, as when more rows are read, uses
    // what the retry already brought.
    const asked = new Set<string>();
    expect(['1', '2', '1', '3', '2'].map((id) => asksFresh(true, asked, id))).toEqual([true, true, false, true, false]);
    const calm = new Set<string>();
    expect(['1', '1'].map((id) => asksFresh(false, calm, id))).toEqual([false, false]);
  });
});
