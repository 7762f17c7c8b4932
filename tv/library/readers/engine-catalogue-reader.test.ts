// The engine reader against the engine stand-in over HTTP, with the catalogue routes answered
// by each test: what is asked, and how the answers become rows and pages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, refusal } from '../../../dev/engine/answers.mjs';
import { startTheEngine, type Answer, type Ask, type RunningEngine } from '../../../dev/engine/server.mjs';
import { makeTheEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import { EngineRefused, ProviderRefused } from '../../frame/engine/request-outcome';
import type { Keeper } from '../../frame/storage';
import type { CatalogueReader } from '../catalogue/catalogue-types';
import { archiveDaysKey } from '../catchup/archive-days';
import {
  EngineCatalogueReader,
  countArchiveChannels,
  engineCatalogueReader,
  engineSearchSortOf,
  engineSortOf,
  readerWithAdultShown,
} from './engine-catalogue-reader';

/**
 * A test registers its replies by plain path, without the query; a reply that depends on the
 * question reads it from ask.query.
 */
type Reply = (ask: Ask) => Answer;

let engine: RunningEngine;
let client: EngineClient;
/**
 * Reassigned before each test. The route handlers read this variable when a request arrives, so
 * replies a test sets after the engine has started still apply.
 */
let replies: Record<string, Reply> = {};

/**
 * These are patterns, while replies are keyed by the concrete path: a request for server 7 matches
 * /api/servers/:id/shape and looks up /api/servers/7/shape.
 */
const catalogueRoutes = [
  '/api/xtream/categories/:section',
  '/api/servers/:id/shape',
  '/api/channels/',
  '/api/movies/',
  '/api/series/',
  '/api/search/',
];

// One engine serves the whole file. Port 0 lets the system pick a free port, so the origin is
// known only once the start has finished and the client has to be made after it.
beforeAll(async () => {
  engine = await startTheEngine({
    port: 0,
    routes: [
      ...catalogueRoutes.map((path) => ({
        method: 'GET',
        path,
        // A path the test gave no reply for is refused with 404, so an unexpected question shows
        // up as a failure rather than as an empty list.
        answer: (ask: Ask) => (replies[ask.path] ?? (() => refusal(404, 'engine.no_such_route')))(ask),
      })),
      {
        method: 'GET',
        path: '/api/servers/',
        // Without a reply of its own this route lists engine.state.servers, so a test can remove
        // the server by emptying that list, or make the listing itself fail by setting a reply.
        answer: (ask: Ask) => (replies['/api/servers/'] ?? (() => json(ask.state.servers)))(ask),
      },
    ],
  });
  client = makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 30000, {
    languageNow: () => 'en',
  });
});

afterAll(async () => {
  // The engine is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await engine?.close();
});

beforeEach(() => {
  replies = {};
  // The log is emptied in place because the running engine holds the same array; tests that expect
  // no request check its length.
  engine.log.length = 0;
  // Id 7 is the server the readers below are made for. It has to be listed here, or a row that is
  // not found would be reported as a missing server.
  engine.state.servers = [
    {
      id: 7,
      server_url: 'http://panel.test',
      server_type: 'xtream',
      username: 'viewer',
      name: 'panel.test',
      last_sync: 1,
    },
  ];
});

/** The queries the engine was sent for a path, each as its list of pairs. */
function asked(path: string): [string, string][][] {
  // The log keeps the path together with its query, so both the bare path and the path followed by
  // a question mark count. Pairs are kept instead of an object because ids repeats and the order
  // of the fields is checked.
  return engine.log
    .filter((entry) => entry.path === path || entry.path.startsWith(path + '?'))
    .map((entry) => [...new URL(entry.path, engine.origin).searchParams.entries()]);
}

/**
 * Numbers are derived from the id so that expectations can be worked out: id 50001 has num 1,
 * which becomes rank 1. The rating and the added time are strings, and extra comes last so that it
 * can override any field.
 */
const film = (id: number, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  stream_id: id,
  num: id - 50000,
  name,
  stream_icon: `http://panel.test/p/${id}.png`,
  rating: '7.5',
  added: String(1700000000 + id),
  category_id: '100',
  container_extension: 'mkv',
  ...extra,
});

/**
 * The id decides the optional fields: even ids carry a guide id, and ids divisible by 3 keep an
 * archive of 3 days. Channel 102 therefore has num 2, the guide id ch102.test and an archive.
 */
const channel = (id: number, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  stream_id: String(id),
  num: id - 100,
  name,
  stream_icon: '',
  epg_channel_id: id % 2 === 0 ? `ch${id}.test` : '',
  added: '1700000000',
  category_id: '1',
  tv_archive: id % 3 === 0 ? 1 : 0,
  tv_archive_duration: id % 3 === 0 ? 3 : 0,
  ...extra,
});

describe('rows by id', () => {
  it('asks the first 400 ids as repeated fields and answers in the order asked, with engine places', async () => {
    // Ids 50001 to 50450, which is 50 more than one page may ask for.
    const ids = Array.from({ length: 450 }, (_, i) => String(50001 + i));
    // The rows come back in reverse, so the page can match the order asked only if the reader
    // sorts them back by id itself.
    replies['/api/movies/'] = (ask) =>
      json(
        ask.query
          .getAll('ids')
          .reverse()
          .map((id) => film(Number(id), 'Film ' + id)),
      );
    const page = await engineCatalogueReader(client, 7).items('films', ids);
    expect(page.rows.map((row) => row.id)).toEqual(ids.slice(0, 400));
    expect(page).toMatchObject({ offset: 0, more: false });
    // The whole row is compared: the rating string has become a number, the place names the server
    // and the container, and a film has no guide id.
    expect(page.rows[0]).toEqual({
      section: 'films',
      id: '50001',
      name: 'Film 50001',
      categoryId: '100',
      rank: 1,
      rating: 7.5,
      image: 'http://panel.test/p/50001.png',
      stream: 'engine:movie/7/50001.mkv',
      guideId: null,
    });
    const [query] = asked('/api/movies/');
    // The limit sent equals the number of ids asked, so the engine has room to answer each of
    // them.
    expect(query!.filter(([key]) => key === 'ids')).toHaveLength(400);
    expect(query!.filter(([key]) => key !== 'ids')).toEqual([
      ['server_id', '7'],
      ['safe_mode', 'false'],
      ['limit', '400'],
    ]);
  });

  it('asks nothing for no ids; live rows play engine live places and carry no rating', async () => {
    const reader = engineCatalogueReader(client, 7);
    expect(await reader.items('live', [])).toEqual({ rows: [], offset: 0, more: false });
    expect(engine.log).toHaveLength(0);
    // The answer mixes a good channel with a bare string and an object without an id. The last two
    // are dropped without failing the page, and the rating of 9 is not carried over to a live row.
    replies['/api/channels/'] = () => json([channel(102, 'News', { rating: 9 }), 'junk', { name: 'no id' }]);
    // The id gone has no row in the answer and is left out, so a page can be shorter than the ids
    // asked and positions in the two lists need not match.
    expect((await reader.items('live', ['102', 'gone'])).rows).toEqual([
      {
        section: 'live',
        id: '102',
        name: 'News',
        categoryId: '1',
        rank: 2,
        rating: null,
        image: null,
        stream: 'engine:live/7/102',
        guideId: 'ch102.test',
      },
    ]);
  });

  it('answers none for a row the engine no longer lists, and says the source is gone when the server is', async () => {
    // An empty answer alone does not say why the row is missing, so item looks at the server list
    // next: server 7 is still there, and the result is null.
    replies['/api/series/'] = () => json([]);
    const reader = engineCatalogueReader(client, 7);
    expect(await reader.item('series', '5')).toBeNull();
    engine.state.servers = [];
    await expect(reader.item('series', '5')).rejects.toEqual(new EngineRefused('playback.server_missing'));
    // When the server list cannot be read either, nothing proves that the server is gone, so the
    // result is null again and not the missing-server error.
    replies['/api/servers/'] = () => refusal(500, 'engine.broken');
    expect(await reader.item('series', '5')).toBeNull();
    // A series row names its id series_id and its picture cover. It has no stream of its own, and
    // a rating of 0 is read as no rating.
    replies['/api/series/'] = () =>
      json([{ series_id: 5, name: 'Found', cover: 'c.png', last_modified: '9', rating: '0' }]);
    expect(await reader.item('series', '5')).toMatchObject({
      id: '5',
      name: 'Found',
      image: 'c.png',
      stream: null,
      rating: null,
    });
  });
});

describe('lists', () => {
  // Each case gives the query, the number of rows the engine returns, the limit it should have
  // been asked for and whether more rows follow.
  it.each([
    ['limit 50 asks 51 and more only when 51 came', { limit: 50 }, 51, '51', true],
    ['limit 50 with 50 given has no more', { limit: 50 }, 50, '51', false],
    ['a limit of 1000 is cut to 400', { limit: 1000 }, 401, '401', true],
  ])('%s', async (_, query, given, limitAsked, more) => {
    // The reply ignores the limit it was sent and returns a fixed number of rows, so more depends
    // only on how many came.
    replies['/api/movies/'] = () => json(Array.from({ length: given }, (_, i) => film(50001 + i, 'F' + i)));
    const page = await engineCatalogueReader(client, 7).list({ section: 'films', ...query });
    // The page holds the smaller of the rows given and the limit after the cut: 51 given for 50
    // leaves 50, and 401 given for 1000 leaves 400.
    expect(page.rows).toHaveLength(Math.min(given, query.limit > 400 ? 400 : query.limit));
    expect(page.more).toBe(more);
    expect(Object.fromEntries(asked('/api/movies/')[0]!).limit).toBe(limitAsked);
  });

  it('sends the category only when one is named, the engine order and the offset; never the direction nor exclusions', async () => {
    replies['/api/channels/'] = () => json([]);
    replies['/api/series/'] = () => json([]);
    // The third argument is false, so adult categories are hidden and safe_mode is sent as true in
    // the requests below.
    const reader = engineCatalogueReader(client, 7, false);
    // The offset of 20.7 is cut to 20 and the limit of 10 becomes 11, one row extra to see whether
    // more follow. The direction and the excluded category leave no trace in the query.
    await reader.list({
      section: 'live',
      limit: 10,
      offset: 20.7,
      categoryId: '4',
      descending: true,
      excludedCategoryIds: ['9'],
    });
    // Live channels by number are in the engine's own order, so no sort field is sent, and the
    // offset of -3 becomes 0.
    await reader.list({ section: 'live', sort: 'number', limit: 10, offset: -3, categoryId: '' });
    await reader.list({ section: 'series', sort: 'rating', limit: 5 });
    // The pairs are compared in order, so this also pins the sequence of the fields: server and
    // safe mode first, limit and offset last.
    expect(asked('/api/channels/')).toEqual([
      [
        ['server_id', '7'],
        ['safe_mode', 'true'],
        ['category_id', '4'],
        ['sort', 'name'],
        ['limit', '11'],
        ['offset', '20'],
      ],
      [
        ['server_id', '7'],
        ['safe_mode', 'true'],
        ['limit', '11'],
        ['offset', '0'],
      ],
    ]);
    expect(asked('/api/series/')).toEqual([
      [
        ['server_id', '7'],
        ['safe_mode', 'true'],
        ['sort', 'rating'],
        ['limit', '6'],
        ['offset', '0'],
      ],
    ]);
    expect(await reader.list({ section: 'films', limit: 0 })).toEqual({ rows: [], offset: 0, more: false });
    // The count is still the three requests made above, so the limit of 0 was answered without
    // asking.
    expect(engine.log).toHaveLength(3);
  });

  // The columns are the section, the sort asked for, the sort a list sends and the sort a search
  // sends; null means that no sort field goes out. Without a sort, lists still ask for name while
  // searches ask for none.
  it.each([
    ['live', undefined, 'name', null],
    ['live', 'name', 'name', 'name'],
    ['live', 'number', null, 'number'],
    ['films', undefined, 'name', null],
    ['films', 'added', 'added', 'added'],
    ['series', 'rating', 'rating', 'rating'],
    ['series', 'number', 'name', 'name'],
  ] as const)('%s ordered by %s: lists by %s, searches by %s', (section, sort, listed, searched) => {
    expect(engineSortOf(section, sort)).toBe(listed);
    expect(engineSearchSortOf(section, sort)).toBe(searched);
  });

  it('throws the failure of the engine whatever its code', async () => {
    replies['/api/movies/'] = () => refusal(503, 'source.provider_timed_out');
    // The rejection is caught and turned into a value so that its class and its fields can both be
    // checked on one error.
    const failure = await engineCatalogueReader(client, 7)
      .list({ section: 'films', limit: 5 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderRefused);
    expect(failure).toMatchObject({ failure: { kind: 'refused', subject: 'the films' } });
  });
});

describe('search', () => {
  it('sends nothing for a blank term or no limit', async () => {
    const reader = engineCatalogueReader(client, 7);
    // The offset is handed back even though nothing was asked, so the caller's place in the list
    // is kept.
    expect(await reader.search({ section: 'films', term: '   ', limit: 10, offset: 3 })).toEqual({
      rows: [],
      offset: 3,
      more: false,
      total: 0,
      truncated: false,
    });
    expect(await reader.search({ section: 'films', term: 'x', limit: 0 })).toMatchObject({ rows: [], total: 0 });
    expect(engine.log).toHaveLength(0);
  });

  it('keeps the rows of the section, reads them in the search shape and orders them by the interface collation', async () => {
    // One answer holds rows of three sections. For films only the four movie rows may remain,
    // although Apple Show and Apple TV match the term as well.
    replies['/api/search/'] = () =>
      json([
        {
          content_type: 'movie',
          content_id: 50003,
          name: 'Zebra',
          poster: 'z.png',
          runtime_minutes: 90,
          container_extension: 'mp4',
          rating: '6',
        },
        { content_type: 'series', content_id: 4, name: 'Apple Show', poster: 'a.png' },
        { content_type: 'movie', content_id: 50001, name: 'Ångström', poster: 'o.png' },
        { content_type: 'movie', content_id: 50002, name: 'apple', poster: '' },
        { content_type: 'movie', content_id: 50004, name: 'Белая', poster: '' },
        { content_type: 'live', content_id: 101, name: 'Apple TV' },
      ]);
    const reader = engineCatalogueReader(client, 7);
    const page = await reader.search({ section: 'films', term: '  a  ', limit: 10 });
    // Ångström comes before apple because its first letter sorts with a and n comes before p.
    // Capitals do not move a name ahead, and the Cyrillic name follows the Latin ones.
    expect(page.rows.map((row) => row.name)).toEqual(['Ångström', 'apple', 'Zebra', 'Белая']);
    expect(page).toMatchObject({ offset: 0, more: false, total: 4, truncated: false });
    expect(page.rows[2]).toMatchObject({ id: '50003', image: 'z.png', stream: 'engine:movie/7/50003.mp4', rating: 6 });
    // The term is sent trimmed, and the limit is 200 although the page holds 10: ordering and
    // paging happen in the reader, over the whole answer.
    expect(asked('/api/search/')[0]).toEqual([
      ['server_id', '7'],
      ['safe_mode', 'false'],
      ['q', 'a'],
      ['content_type', 'movie'],
      ['limit', '200'],
    ]);

    const downward = await reader.search({
      section: 'films',
      term: 'a',
      sort: 'name',
      descending: true,
      limit: 2,
      offset: 1,
    });
    // Downward the four names run Белая, Zebra, apple, Ångström. Offset 1 and limit 2 take the
    // middle two, and one name is left, so more is true.
    expect(downward.rows.map((row) => row.name)).toEqual(['Zebra', 'apple']);
    expect(downward).toMatchObject({ more: true, total: 4 });
    // The same answer read for series keeps just Apple Show, with its poster as the image and no
    // stream.
    const series = await reader.search({ section: 'series', term: 'apple', limit: 10, categoryId: '200' });
    expect(series.rows).toEqual([expect.objectContaining({ id: '4', image: 'a.png', stream: null })]);
    expect(asked('/api/search/')[1]!).toContainEqual(['sort', 'name']);
    expect(Object.fromEntries(asked('/api/search/')[2]!)).toEqual({
      server_id: '7',
      safe_mode: 'false',
      q: 'apple',
      content_type: 'series',
      category_id: '200',
      limit: '200',
    });
  });

  it('keeps the engine order for other sorts, whatever the direction, and tells a cut-off answer', async () => {
    // The ids fall from 1000 to 801, so sorting by id or by name, or reversing the rows, would
    // change the first three.
    replies['/api/search/'] = () =>
      json(
        Array.from({ length: 200 }, (_, i) => ({ content_type: 'live', content_id: 1000 - i, name: 'C' + i, num: i })),
      );
    const page = await engineCatalogueReader(client, 7).search({
      section: 'live',
      term: 'c',
      sort: 'number',
      descending: true,
      limit: 3,
    });
    expect(page.rows.map((row) => row.id)).toEqual(['1000', '999', '998']);
    // Exactly 200 rows came, as many as were asked for, so the answer counts as cut off and the
    // total of 200 is only what was seen.
    expect(page).toMatchObject({ more: true, total: 200, truncated: true });
    expect(Object.fromEntries(asked('/api/search/')[0]!).sort).toBe('number');
  });
});

describe('categories and counts', () => {
  it('reads categories, words the no-group names as Other, and remembers them per section', async () => {
    // The rows cover a numeric id, a missing num, an id with no text and a bare string. The first
    // two are kept, with the id as text and the order 0; the last two are dropped.
    replies['/api/xtream/categories/vod'] = () =>
      json([
        { cat_id: '100', name: 'Drama', num: '2' },
        { cat_id: 101, name: ' Uncategorized ', num: 1 },
        { cat_id: '102', name: '-' },
        { cat_id: '', name: 'No id' },
        'junk',
        { cat_id: '103', name: 'Others' },
      ]);
    const reader = engineCatalogueReader(client, 7);
    const categories = await reader.categories('films');
    expect(categories).toEqual([
      { section: 'films', id: '100', name: 'Drama', order: 2 },
      { section: 'films', id: '101', name: 'Other', order: 1 },
      { section: 'films', id: '102', name: 'Other', order: 0 },
      { section: 'films', id: '103', name: 'Other', order: 0 },
    ]);
    // toBe checks for the very same array: the second call gets the remembered answer, and the log
    // below shows a single request.
    expect(await reader.categories('films')).toBe(categories);
    expect(asked('/api/xtream/categories/vod')).toEqual([
      [
        ['server_id', '7'],
        ['safe_mode', 'false'],
      ],
    ]);
  });

  it('forgets a failed ask, so the next call asks again', async () => {
    let calls = 0;
    // The first request fails and later ones succeed, so the second call can only pass if the
    // failed promise was not kept.
    replies['/api/xtream/categories/live'] = () =>
      ++calls === 1 ? refusal(500, 'engine.broken') : json([{ cat_id: '1', name: 'News', num: 1 }]);
    const reader = engineCatalogueReader(client, 7);
    await expect(reader.categories('live')).rejects.toMatchObject({ failure: { subject: 'the live categories' } });
    expect(await reader.categories('live')).toEqual([{ section: 'live', id: '1', name: 'News', order: 1 }]);
    expect(calls).toBe(2);
  });

  it('counts a section from the shape, asked once per reader and without the server id', async () => {
    // The shape holds a number as text, a plain number and a word. They read as 20000, 100000 and
    // 0.
    replies['/api/servers/7/shape'] = () => json({ live: '20000', movies: 100000, series: 'many' });
    const reader = engineCatalogueReader(client, 7, false);
    // The three counts start together, before any answer is in, so they have to share one pending
    // request. The category given for films does not narrow its count.
    expect(
      await Promise.all([
        reader.count({ section: 'live' }),
        reader.count({ section: 'films', categoryId: '3' }),
        reader.count({ section: 'series' }),
      ]),
    ).toEqual([20000, 100000, 0]);
    expect(asked('/api/servers/7/shape')).toEqual([[['safe_mode', 'true']]]);
  });
});

describe('the adult choice of an engine reader', () => {
  it('makes the reader again for the other choice, and leaves any other reader as it is', () => {
    const reader = engineCatalogueReader(client, 7);
    const hiding = readerWithAdultShown(reader, false);
    expect(hiding).toBeInstanceOf(EngineCatalogueReader);
    expect(hiding).toMatchObject({ engineClient: client, serverId: 7, shown: false });
    // Asking for the choice the reader already has gives the same instance, which keeps what it
    // remembers.
    expect(readerWithAdultShown(reader, true)).toBe(reader);
    // The cast lets a bare object stand as a reader; what matters here is only that it is not an
    // EngineCatalogueReader.
    const other = { categories: async () => [] } as unknown as CatalogueReader;
    expect(readerWithAdultShown(other, false)).toBe(other);
  });
});

describe('archive channels', () => {
  // A keeper in memory whose map is exposed, so a test can look at exactly what was written.
  function keeper(): Keeper & { kept: Map<string, string> } {
    const kept = new Map<string, string>();
    return { kept, getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
  }

  it('reads pages of 2000 until a short one, keeps their archive days and counts them', async () => {
    // Offsets 0 and 2000 give full pages and offset 4000 gives five rows, so the reader should
    // stop after three requests with 4005 channels.
    replies['/api/channels/'] = (ask) => {
      const offset = Number(ask.query.get('offset'));
      const size = offset < 4000 ? 2000 : 5;
      return json(
        Array.from({ length: size }, (_, i) =>
          channel(100000 + offset + i, 'A', { tv_archive: 1, tv_archive_duration: 2 }),
        ),
      );
    };
    const store = keeper();
    expect(await countArchiveChannels(client, 7, false, store)).toBe(4005);
    expect(asked('/api/channels/').map((query) => Object.fromEntries(query))).toEqual(
      [0, 2000, 4000].map((offset) => ({
        server_id: '7',
        safe_mode: 'true',
        archive_only: 'true',
        limit: '2000',
        offset: String(offset),
      })),
    );
    // The ids run on across the pages without repeating, so the table has one entry per channel,
    // each with its 2 days.
    const table = JSON.parse(store.kept.get(archiveDaysKey)!) as Record<string, number>;
    expect(Object.keys(table)).toHaveLength(4005);
    expect(table['100000']).toBe(2);
  });

  it('stops after twenty pages, and throws a failed page', async () => {
    // Every page is full, so only the limit on pages can end the loop: 20 pages of 2000 make
    // 40000.
    replies['/api/channels/'] = (ask) =>
      json(Array.from({ length: 2000 }, (_, i) => channel(Number(ask.query.get('offset')) + i + 1, 'A')));
    expect(await countArchiveChannels(client, 7, true, keeper())).toBe(40000);
    expect(asked('/api/channels/')).toHaveLength(20);
    replies['/api/channels/'] = () => refusal(500, 'engine.broken');
    await expect(countArchiveChannels(client, 7, true, keeper())).rejects.toBeInstanceOf(ProviderRefused);
  });
});
