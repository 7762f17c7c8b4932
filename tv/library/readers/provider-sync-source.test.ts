// The direct sync source against the provider stand-in over HTTP: what it yields, how its
// pages and cursors run, and that the panel sees one request at a time and each list once a pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { ProviderRefused } from '../../frame/engine/request-outcome';
import type { Keeper } from '../../frame/storage';
import type { CatalogueSection, SyncItem, SyncPage, SyncSource } from '../catalogue/catalogue-types';
import { archiveDaysKey, archiveDaysOf, loadArchiveDays } from '../catchup/archive-days';
import { providerClientFor, type ProviderClient } from '../provider/provider-client';
import type { PanelFetch } from '../provider/panel-requester';
import { cursorPosition, pageAfterCursor, syncSourceFromProvider, withAdultIdentity } from './provider-sync-source';

let provider: RunningProvider;

beforeAll(async () => {
  provider = await startTheProvider({ port: 0 });
});

// The optional call matters when the start itself failed: provider is then still unset, and
// closing it would hide the first error behind a second one.
afterAll(async () => {
  await provider?.close();
});

interface Watched {
  readonly client: ProviderClient;
  /** The action of every panel request, in the order sent. */
  readonly actions: string[];
  /** The most requests that were in flight at once. */
  readonly most: () => number;
}

function watchedClient(username = sampleUsername): Watched {
  const actions: string[] = [];
  let inFlight = 0;
  let most = 0;
  const request: PanelFetch = async (address, init) => {
    actions.push(new URL(address).searchParams.get('action') ?? '');
    // Counted before the fetch is awaited, so two overlapping requests are both in flight when the
    // maximum is taken and it would read 2.
    inFlight += 1;
    most = Math.max(most, inFlight);
    try {
      const answer = await fetch(address, init);
      // The body is read before the request counts as settled.
      const text = await answer.text();
      return { status: answer.status, text: async () => text };
    } finally {
      // In a finally, so that a fetch that throws is taken off the count too and cannot inflate
      // the maximum of later requests.
      inFlight -= 1;
    }
  };
  const client = providerClientFor({
    credentials: { origin: provider.origin, username, password: samplePassword },
    request,
  });
  // The array is handed out live and keeps growing, while the maximum is a number that changes, so
  // it is read through a function.
  return { client, actions, most: () => most };
}

function memoryKeeper(): Keeper & { readonly kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return { kept, getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
}

/**
 * Runs a pass to its end the way a sync does, passing each page's cursor back unchanged. Section
 * and since stay the same throughout, because a different since would start a new pass at every
 * page.
 */
async function wholePass(
  source: SyncSource,
  section: CatalogueSection,
  limit: number,
  since: number | null = null,
): Promise<SyncPage[]> {
  const pages: SyncPage[] = [];
  let after: string | null = null;
  // Bounds the walk, so a cursor that never becomes null fails the test instead of hanging it. The
  // limit given must therefore bring the section to its end within 1000 pages.
  for (let guard = 0; guard < 1000; guard += 1) {
    const page = await source.items({ section, since, after, limit });
    pages.push(page);
    if (page.next === null) return pages;
    after = page.next;
  }
  throw new Error('the pages never ended');
}

describe('what the direct source yields', () => {
  it('names the account, and the adult identity adds ":adult"', () => {
    const source = syncSourceFromProvider(watchedClient().client);
    expect(source.identity()).toBe(provider.origin + '/' + sampleUsername);
    expect(withAdultIdentity(source).identity()).toBe(provider.origin + '/' + sampleUsername + ':adult');
  });

  it('turns the panel rows of each section into sync items as the panel client reads them', async () => {
    const { client } = watchedClient();
    const source = syncSourceFromProvider(client, memoryKeeper());
    // These lists are asked of the client directly, past the source and its turns, to serve as the
    // expected values. Nothing here checks how many requests overlap.
    const [live, films, series] = await Promise.all([client.liveChannels(), client.films(), client.series()]);
    if (!live.ok || !films.ok || !series.ok) throw new Error('the stand-in did not answer');

    // With a limit above the section's size the whole list is the first page, which is what lets
    // the index 0 stand for all rows.
    const liveItems = (await wholePass(source, 'live', 1000))[0]!.items;
    expect(liveItems.map((item) => item.id)).toEqual(live.value.map((stream) => stream.streamId));
    // A channel with both a guide id and a category is chosen so that neither field is compared as
    // a mere fallback value.
    const channel = live.value.find((stream) => stream.epgChannelId !== '' && stream.categoryIds.length > 0)!;
    // toEqual ignores the order of the keys but not their values: an empty logo has to come out as
    // null, and only the first category is kept.
    expect(liveItems.find((item) => item.id === channel.streamId)).toEqual({
      id: channel.streamId,
      name: channel.name,
      categoryId: channel.categoryIds[0],
      rank: channel.num,
      rating: null,
      image: channel.logo === '' ? null : channel.logo,
      stream: client.liveUrl(channel, 'm3u8'),
      changedAt: channel.addedAt,
      guideId: channel.epgChannelId,
    });
    const noGuide = live.value.find((stream) => stream.epgChannelId === '');
    if (noGuide) expect(liveItems.find((item) => item.id === noGuide.streamId)!.guideId).toBeNull();

    const filmItems = (await wholePass(source, 'films', 1000))[0]!.items;
    const film = films.value[3]!;
    expect(filmItems.find((item) => item.id === film.streamId)).toEqual({
      id: film.streamId,
      name: film.name,
      categoryId: film.categoryIds[0] ?? '',
      rank: film.num,
      rating: film.rating > 0 ? film.rating : null,
      image: film.poster === '' ? null : film.poster,
      stream: client.filmUrl(film),
      changedAt: film.addedAt,
    });
    expect(filmItems.find((item) => item.id === film.streamId)!.stream).toMatch(
      new RegExp('/movie/.+\\.' + film.container + '$'),
    );

    const seriesItems = (await wholePass(source, 'series', 1000))[0]!.items;
    const show = series.value[1]!;
    // A series has no address of its own to play, so stream is null, and its change moment comes
    // from lastModified where films and channels use addedAt.
    expect(seriesItems.find((item) => item.id === show.seriesId)).toEqual({
      id: show.seriesId,
      name: show.name,
      categoryId: show.categoryIds[0] ?? '',
      rank: show.num,
      rating: show.rating > 0 ? show.rating : null,
      image: show.cover === '' ? null : show.cover,
      stream: null,
      changedAt: show.lastModified,
    });
  });

  it('gives the categories with their number as order, the adult ones included', async () => {
    const { client } = watchedClient();
    const categories = await syncSourceFromProvider(client).categories('films');
    const told = await client.filmCategories();
    if (!told.ok) throw new Error('the stand-in did not answer');
    expect(categories).toEqual(
      told.value.map((category) => ({ id: category.id, name: category.name, order: category.num })),
    );
    // Guards against filtering in the source: the adult categories must come through here and be
    // told apart later, by whoever reads them.
    expect(categories.some((category) => /18\+|xxx|mature|yetişkin/i.test(category.name))).toBe(true);
  });

  it('keeps the archive days of every live list it reads', async () => {
    const keeper = memoryKeeper();
    // The archive days are written when the list has ended, not page by page, so the pass has to
    // run to its end before the keeper is looked at.
    await wholePass(syncSourceFromProvider(watchedClient().client, keeper), 'live', 5000);
    const table = JSON.parse(keeper.kept.get(archiveDaysKey) ?? '{}') as Record<string, number>;
    // Channel 101 keeps a one-day archive.
    expect(table['101']).toBe(1);
  });

  it('keeps the archive days when the panel suddenly lists no channels, as the sync keeps the rows', async () => {
    const keeper = memoryKeeper();
    await wholePass(syncSourceFromProvider(watchedClient().client, keeper), 'live', 5000);
    const kept = keeper.kept.get(archiveDaysKey);
    // The same keeper is used with an account that lists nothing. No channel is counted and a
    // table is already kept, so the write is skipped.
    const empty = await wholePass(
      syncSourceFromProvider(watchedClient(`${sampleUsername}+empty`).client, keeper),
      'live',
      50,
    );
    expect(empty.flatMap((page) => page.items)).toEqual([]);
    // The stored text itself is compared, so even rewriting the table with other contents would
    // show.
    expect(keeper.kept.get(archiveDaysKey)).toBe(kept);
    expect(archiveDaysOf('101', loadArchiveDays(keeper))).toBe(1);
    // A first sync of a panel with no channels still records its (empty) table.
    const fresh = memoryKeeper();
    // With nothing kept before, the same empty list does write, leaving "{}" to mark that a table
    // exists.
    await wholePass(syncSourceFromProvider(watchedClient(`${sampleUsername}+empty`).client, fresh), 'live', 50);
    expect(fresh.kept.get(archiveDaysKey)).toBe('{}');
  });
});

describe('pages and passes', () => {
  it('walks a section in pages, each row once and in order, fetching the list once a pass', async () => {
    const watched = watchedClient();
    const source = syncSourceFromProvider(watched.client);
    const pages = await wholePass(source, 'films', 7);
    const ids = pages.flatMap((page) => page.items.map((item) => item.id));
    // A set as large as the list proves no row came twice across page borders.
    expect(new Set(ids).size).toBe(ids.length);
    // The last page is left out since it may be shorter; every page before it must be full.
    expect(pages.slice(0, -1).every((page) => page.items.length === 7)).toBe(true);
    // A pass with since null collects no ids, so even its last page has no servedNow.
    expect(pages.every((page) => page.servedNow === undefined)).toBe(true);
    expect(watched.actions.filter((action) => action === 'get_vod_streams')).toHaveLength(1);
    // The pass ended: the next one asks the panel again and yields the same rows.
    const again = await wholePass(source, 'films', 1000);
    expect(again[0]!.items.map((item) => item.id)).toEqual(ids);
    expect(watched.actions.filter((action) => action === 'get_vod_streams')).toHaveLength(2);
  });

  it('asks since a moment for the rows changed after it, and the last page tells every id served', async () => {
    const source = syncSourceFromProvider(watchedClient().client);
    const all = (await wholePass(source, 'films', 1000))[0]!.items;
    // The list is copied before sorting because all must keep the panel's order for the
    // comparisons below. The middle change moment leaves rows on both sides of it.
    const since = [...all].sort((a, b) => a.changedAt - b.changedAt)[Math.floor(all.length / 2)]!.changedAt;
    const pages = await wholePass(source, 'films', 3, since);
    const changed = pages.flatMap((page) => page.items);
    // The comparison is strict: a row changed exactly at since counts as already known and is left
    // out.
    expect(changed.map((item) => item.id)).toEqual(all.filter((item) => item.changedAt > since).map((item) => item.id));
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(all.length);
    expect(pages.slice(0, -1).every((page) => page.servedNow === undefined)).toBe(true);
    // Ids are collected before the rows are filtered by change moment, so unchanged rows are told
    // as well and a sync can see which ones are gone.
    expect(pages[pages.length - 1]!.servedNow).toEqual(all.map((item) => item.id));
  });

  it('hands the first page out while the rest of the list is still on its way', async () => {
    // The placeholder is replaced at once, as a promise runs its executor synchronously; from then
    // on calling it releases the rest of the list.
    let letTheRestCome = (): void => undefined;
    const rest = new Promise<void>((come) => (letTheRestCome = come));
    let ended = false;
    const request: PanelFetch = async (address, init) => {
      const answer = await fetch(address, init);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (new URL(address).searchParams.get('action') !== 'get_vod_streams')
        return { status: answer.status, text: async () => new TextDecoder().decode(bytes) };
      // The first rows come at once; the rest only when the test lets them.
      const pieces = [bytes.subarray(0, 6000), bytes.subarray(6000)];
      return {
        status: answer.status,
        body: {
          getReader: () => ({
            read: async () => {
              const piece = pieces.shift();
              if (piece === undefined) {
                ended = true;
                return { done: true };
              }
              // No pieces left means the one in hand is the last, so it is held back until the
              // test allows it.
              if (pieces.length === 0) await rest;
              return { done: false, value: piece };
            },
          }),
        },
      };
    };
    const client = providerClientFor({
      credentials: { origin: provider.origin, username: sampleUsername, password: samplePassword },
      request,
    });
    const source = syncSourceFromProvider(client);
    const first = await source.items({ section: 'films', since: null, after: null, limit: 2 });
    expect(first.items).toHaveLength(2);
    // Had the source read the list to its end before answering, the first page could not have come
    // at all, since the rest is still held back here.
    expect(ended).toBe(false);
    letTheRestCome();
    const pages = [first];
    // Starts from the page already in hand, so the pass goes on with its cursor and does not begin
    // again.
    for (let page = first; page.next !== null;) {
      page = await source.items({ section: 'films', since: null, after: page.next, limit: 2 });
      pages.push(page);
    }
    expect(ended).toBe(true);
    const whole = await syncSourceFromProvider(watchedClient().client).items({
      section: 'films',
      since: null,
      after: null,
      limit: 1000,
    });
    expect(pages.flatMap((page) => page.items)).toEqual(whole.items);
  });

  it('goes on with a pass only from the cursor it handed out; any other page starts a pass afresh', async () => {
    const watched = watchedClient();
    const source = syncSourceFromProvider(watched.client);
    // Both ask from the start, so the second replaces the first pass while that one is still
    // reading. The first finishes its page, then stops and gives its turn to the second.
    const [first, second] = await Promise.all([
      source.items({ section: 'series', since: null, after: null, limit: 2 }),
      source.items({ section: 'series', since: null, after: null, limit: 4 }),
    ]);
    expect(first.items.map((item) => item.id)).toEqual(second.items.slice(0, 2).map((item) => item.id));
    // The cursor is the one the second pass last handed out and since is unchanged, so the open
    // list is read further with no new request.
    const third = await source.items({ section: 'series', since: null, after: second.next, limit: 4 });
    expect(third.items.map((item) => item.id)).toEqual(['5', '6', '7', '8']);
    // Two passes from the start; the third page went on with the second.
    expect(watched.actions.filter((action) => action === 'get_series')).toHaveLength(2);
    // The cursor is right but since went from null to 0, which is enough to start a new pass. It
    // reads from the top, finds row 8 at position 8 and goes on with row 9.
    const other = await source.items({ section: 'series', since: 0, after: third.next, limit: 4 });
    expect(other.items.map((item) => item.id)).toEqual(['9', '10', '11', '12']);
    expect(watched.actions.filter((action) => action === 'get_series')).toHaveLength(3);
  });

  it('sends the panel one request at a time, an open list giving way to what is asked meanwhile', async () => {
    const watched = watchedClient();
    const source = syncSourceFromProvider(watched.client);
    // Turns go in the order asked. When the series list gets its turn the live list is already
    // queued, so it is told at once that it is wanted and stops after its first page.
    const [live, films, series, seriesPage, livePage] = await Promise.all([
      source.categories('live'),
      source.categories('films'),
      source.categories('series'),
      source.items({ section: 'series', since: null, after: null, limit: 5 }),
      source.items({ section: 'live', since: null, after: null, limit: 5 }),
    ]);
    expect([live, films, series].every((categories) => categories.length > 0)).toBe(true);
    expect([seriesPage.items.length, livePage.items.length]).toEqual([5, 5]);
    // Three category requests and two lists: giving way must not make any of them be asked twice.
    expect(watched.actions).toHaveLength(5);
    expect(watched.most()).toBe(1);
    // The series list gave its turn to the live list once its page was out: going on asks anew.
    const more = await source.items({ section: 'series', since: null, after: seriesPage.next, limit: 5 });
    expect(more.items.map((item) => item.id)).toEqual(['6', '7', '8', '9', '10']);
    expect(watched.most()).toBe(1);
  });

  it('throws the failure of the panel, keeps nothing of it, and asks again next time', async () => {
    const watched = watchedClient(sampleUsername + '+failing');
    const source = syncSourceFromProvider(watched.client);
    // The rejection is caught as a value so that its class, its fields and its message can each be
    // checked on the same error.
    const failure = await source
      .items({ section: 'live', since: null, after: null, limit: 5 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderRefused);
    expect(failure).toMatchObject({
      name: 'ProviderRefused',
      failure: { kind: 'refused', subject: 'the live channels' },
    });
    expect((failure as Error).message).toBe('refused asking for the live channels');
    // Doubles as a check that the failed list released its turn: if it had not, this request would
    // never be sent.
    await expect(source.categories('series')).rejects.toMatchObject({ failure: { subject: 'the series categories' } });
    await expect(source.items({ section: 'live', since: null, after: null, limit: 5 })).rejects.toBeInstanceOf(
      ProviderRefused,
    );
    // Two requests for two attempts: the failed pass was dropped, so the second attempt did not
    // reuse its outcome.
    expect(watched.actions.filter((action) => action === 'get_live_streams')).toHaveLength(2);
  });

  it('passes items, categories and read-aheads through the adult identity', async () => {
    const watched = watchedClient();
    const source = withAdultIdentity(syncSourceFromProvider(watched.client));
    const page = await source.items({ section: 'films', since: null, after: null, limit: 3 });
    expect(page.items).toHaveLength(3);
    expect((await source.categories('live')).length).toBeGreaterThan(0);
    expect(watched.actions.filter((action) => action === 'get_vod_streams')).toHaveLength(1);
    const readAhead: CatalogueSection[] = [];
    const bare: SyncSource = {
      identity: () => 'x',
      categories: async () => [],
      items: async () => ({ items: [], next: null }),
    };
    // The wrapper leaves readAhead out when the source has none, so callers can test for its
    // presence.
    expect(withAdultIdentity(bare).readAhead).toBeUndefined();
    withAdultIdentity({ ...bare, readAhead: (section) => void readAhead.push(section) }).readAhead!('series');
    expect(readAhead).toEqual(['series']);
  });
});

describe('cursors', () => {
  // Makes one row per word. Finding a place looks at the id alone, so the other fields are fixed.
  const rows = (ids: string): SyncItem[] =>
    ids.split(' ').map((id) => ({ id, name: id, categoryId: '', rank: 0, changedAt: 0 }));

  // Each case gives a title, the list, the cursor and the expected start, counted as rows to skip.
  // For "2@b" on "x a b c d", row 2 is "a", so the search goes on to "b" at row 3 and the start is
  // 3.
  it.each([
    ['the row at the position still has the id', 'a b c d e', '2@b', 2],
    ['the list changed: resume after the first row with the id', 'x a b c d', '2@b', 3],
    ['the id is gone: nothing more', 'a c d', '2@b', 3],
    ['a position past the end', 'a b', '9@b', 2],
    ['no position: found by id alone', 'a b c', 'b', 2],
    ['an id holding "@" after the position', 'a b@x c', '2@b@x', 2],
    ['a position that is not a number', 'a b c', 'two@b', 2],
    ['nothing before the "@": the whole cursor is the id', 'a @b c', '@b', 2],
  ])('%s', (_, list, cursor, start) => {
    expect(cursorPosition(rows(list), cursor)).toBe(start);
  });

  it('gives at least one row a page and a cursor only while rows remain', () => {
    const list = rows('a b c');
    // A limit of 0 is raised to 1, since an empty page with a cursor would make no progress. The
    // cursor "1@a" says one row is done and that it was "a".
    expect(pageAfterCursor(list, 0, 0)).toEqual({ items: [list[0]], next: '1@a' });
    expect(pageAfterCursor(list, 1, -4)).toEqual({ items: [list[1]], next: '2@b' });
    expect(pageAfterCursor(list, 1, 2)).toEqual({ items: [list[1], list[2]], next: null });
    // Starting at the end of the list gives an empty last page, not an error.
    expect(pageAfterCursor(list, 3, 2)).toEqual({ items: [], next: null });
  });

  // The cursor carries all that is needed to resume, so it must work in a source that has no pass
  // open, as after a restart.
  it('resumes a pass from a cursor made by an earlier source', async () => {
    const first = syncSourceFromProvider(watchedClient().client);
    const page = await first.items({ section: 'live', since: null, after: null, limit: 10 });
    const all = (await wholePass(syncSourceFromProvider(watchedClient().client), 'live', 1000))[0]!.items;
    const resumed = await syncSourceFromProvider(watchedClient().client).items({
      section: 'live',
      since: null,
      after: page.next,
      limit: 5,
    });
    // The new source reads the first ten rows again, matches the id at position 10 and hands out
    // the five that follow.
    expect(resumed.items.map((item) => item.id)).toEqual(all.slice(10, 15).map((item) => item.id));
  });
});
