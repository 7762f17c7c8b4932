/*
 * Pins down how the readers of provider-records treat untidy input, by feeding them literal values
 * and comparing the results. The first group runs single values through the field readers, the
 * second runs texts through the base64 decoder, and the third passes whole answers to the record
 * readers, which build on both. Expected values in the third group therefore depend on rules shown
 * in the first two: a duration or flag rule that changes there also changes records here. The
 * tests share no state, only the small base64 helper, and need no network or set-up, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bitrateKbpsOf,
  bytesPerSecondOf,
  categoryIdsOf,
  containerOf,
  decodeGuideText,
  durationMsOf,
  firstTextOf,
  flagOf,
  objectOrEmpty,
  ratingOf,
  readFilmDetails,
  readFilmStreams,
  readGuideListings,
  readLiveStreams,
  readProviderAccount,
  readProviderCategories,
  readSeasons,
  readSeriesDetails,
  readSeriesList,
  textOf,
  wholeNumberOf,
  yearOf,
} from './provider-records';

/**
 * Encodes the UTF-8 bytes with padding, so a test that wants unpadded input has to strip the
 * equals signs itself.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('loose fields', () => {
  // Each row sends one value through four readers, so the columns show where they part. '7,5' is 0
  // as a whole number because Number rejects the comma, but 7.5 as a rating, where the comma
  // becomes a point. '1,5,2' fails both, since only its first comma is replaced.
  it.each<[unknown, string, number, number, boolean]>([
    // value, textOf, wholeNumberOf, ratingOf, flagOf
    [undefined, '', 0, 0, false],
    [null, '', 0, 0, false],
    ['  12 ', '12', 12, 12, false],
    ['12abc', '12abc', 0, 0, false],
    [12.9, '12.9', 12, 12.9, false],
    [-3.7, '-3.7', -3, -3.7, false],
    ['7,5', '7,5', 0, 7.5, false],
    ['1,5,2', '1,5,2', 0, 0, false],
    [1, '1', 1, 1, true],
    ['1', '1', 1, 1, true],
    [' 1.0 ', '1.0', 1, 1, true],
    [2, '2', 2, 2, false],
    [true, 'true', 0, 0, true],
    ['true', 'true', 0, 0, false],
    [false, 'false', 0, 0, false],
    [Infinity, 'Infinity', 0, 0, false],
    [NaN, 'NaN', 0, 0, false],
    [{ a: 1 }, '', 0, 0, false],
    [[1], '', 0, 0, false],
  ])('%j reads as text %j, whole %j, rating %j, flag %j', (value, text, whole, rating, flag) => {
    expect(textOf(value)).toBe(text);
    expect(wholeNumberOf(value)).toBe(whole);
    expect(ratingOf(value)).toBe(rating);
    expect(flagOf(value)).toBe(flag);
  });

  it('reads lists, objects, containers and years', () => {
    expect(firstTextOf([' a ', 'b'])).toBe('a');
    expect(firstTextOf([])).toBe('');
    expect(firstTextOf(' c ')).toBe('c');
    // An array is an object to typeof, so this case holds the explicit array check in place.
    expect(objectOrEmpty([1, 2])).toEqual({});
    expect(objectOrEmpty(null)).toEqual({});
    // 3 and '3' become the same text and count once, while '' and null both read as empty and are
    // dropped. The single category_id '9' is ignored because the list has elements.
    expect(categoryIdsOf({ category_ids: [3, '3', '', ' 4 ', null], category_id: '9' })).toEqual(['3', '4']);
    expect(categoryIdsOf({ category_ids: [], category_id: 9 })).toEqual(['9']);
    expect(categoryIdsOf({ category_id: '' })).toEqual([]);
    // A missing extension falls back to mp4; case, surrounding blanks and one leading dot do not
    // matter.
    expect([containerOf('.MKV'), containerOf(''), containerOf(null), containerOf(' ts ')]).toEqual([
      'mkv',
      'mp4',
      'mp4',
      'ts',
    ]);
    expect(yearOf({ year: '1999', release_date: '2001-01-01' })).toBe('1999');
    expect(yearOf({ year: '', release_date: '', releasedate: '2004-05-06' })).toBe('2004');
    // The four digits must open the text, so a year at the end of a date is not found.
    expect(yearOf({ release_date: '05/06/2004' })).toBe('');
  });

  // Fields are tried in the order duration_secs, duration_in_seconds, duration. In the fourth row
  // 45 is too small to be taken as seconds and is no clock text either, so '45:00' decides: 45 *
  // 60 * 1000 = 2700000. A lone '45' fails the same way and leaves 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['a clock text of hours', { duration: '01:30:00' }, 5400000],
    ['a clock text of minutes', { duration: '45:30' }, 2730000],
    ['seconds above a minute', { duration: 120 }, 120000],
    ['a small whole number skipped for the next field', { duration_secs: 45, duration: '45:00' }, 2700000],
    ['the first usable field', { duration_secs: '7200', duration: '00:10:00' }, 7200000],
    ['empty and false fields skipped', { duration_secs: '', duration_in_seconds: false, duration: '3:05' }, 185000],
    ['a clock text with minutes out of range', { duration: '1:75:00' }, 0],
    ['nothing usable', { duration: '45' }, 0],
    ['no field', {}, 0],
  ])('durationMsOf: %s', (_, info, ms) => {
    expect(durationMsOf(info)).toBe(ms);
  });

  // Both bounds are inclusive, hence the rows for exactly 100 and 80000. '2,500' is refused
  // outright instead of being read as 2.5 or 2500: the decimal comma is accepted for ratings only.
  it.each<[unknown, number | null]>([
    [2500, 2500],
    ['2500', 2500],
    [' 2500.5 ', 2500.5],
    ['2,500', null],
    [50, null],
    [90000, null],
    [100, 100],
    [80000, 80000],
    [NaN, null],
    ['', null],
    [null, null],
  ])('bitrateKbpsOf(%j) is %j', (value, kbps) => {
    expect(bitrateKbpsOf(value)).toBe(kbps);
  });

  it('turns kbit/s into bytes per second', () => {
    // 2000 kbit/s is 2000000 bits, and divided by 8 that makes 250000 bytes.
    expect(bytesPerSecondOf(2000)).toBe(250000);
    expect(bytesPerSecondOf(null)).toBe(null);
  });
});

describe('guide texts', () => {
  // 'News' has four characters, all in the base64 alphabet, so it passes the shape checks and
  // atob. It is refused only afterwards, because the resulting bytes are not valid UTF-8. 'YW='
  // fails earlier: it has padding but a length of 3.
  it.each<[string, string, string | null]>([
    ['base64 of UTF-8', base64('News'), 'News'],
    ['non-ASCII text', base64('Téléjournal — 晚间新闻'), 'Téléjournal — 晚间新闻'],
    ['missing padding', base64('ab').replace(/=+$/, ''), 'ab'],
    ['surrounding blanks, inner blanks kept', `  ${base64(' spaced ')}  `, ' spaced '],
    ['plain text that happens to be base64 of bad UTF-8', 'News', null],
    ['padding on a length that is not whole quads', 'YW=', null],
    ['padding on whole quads', 'YWI=', 'ab'],
    ['a length that leaves 1', 'YWJjZ', null],
    ['characters outside the alphabet', 'bm V3cw==', null],
    ['a control character', base64('a\u0007b'), null],
    ['a blank text', base64('   '), null],
    ['an empty text', '', null],
  ])('%s', (_, text, decoded) => {
    expect(decodeGuideText(text)).toBe(decoded);
  });
});

describe('records', () => {
  it('reads an account, dropping what it does not name (the password among it)', () => {
    const account = readProviderAccount({
      user_info: {
        username: ' corvane ',
        password: 'secret',
        status: 'Active',
        exp_date: '1735689600',
        is_trial: '1',
        active_cons: '1',
        max_connections: '2',
      },
      server_info: { epg_url: ' http://guide.test/x.xml ', time_now: '2024-03-05 12:00:07', timezone: 'Europe/Paris' },
    });
    // toEqual compares the whole object, so a further defined field added to the account makes
    // this fail until it is listed here.
    expect(account).toEqual({
      username: 'corvane',
      status: 'Active',
      expiresAt: 1735689600,
      trial: true,
      activeConnections: 1,
      maxConnections: 2,
      advertisedGuideAddress: 'http://guide.test/x.xml',
      serverTime: '2024-03-05 12:00:07',
      timezone: 'Europe/Paris',
    });
    expect(Object.isFrozen(account)).toBe(true);
    // Serialising the whole account catches the password under whatever key it might end up, not
    // just under its own name.
    expect(JSON.stringify(account)).not.toContain('secret');
    // The text 'true' does not set the trial flag; only the boolean or a value that reads as 1
    // does.
    expect(readProviderAccount({ user_info: { exp_date: null, is_trial: 'true' } })).toMatchObject({
      expiresAt: null,
      trial: false,
    });
    // An empty expiry has to stay apart from 0, which as epoch seconds would be a date in 1970.
    expect(readProviderAccount({ user_info: { exp_date: '' } }).expiresAt).toBe(null);
    expect(readProviderAccount('nonsense')).toMatchObject({ username: '', expiresAt: null, maxConnections: 0 });
  });

  it('keeps only rows with an id, and reads their loose fields', () => {
    // Only the first row survives: the second has an empty id, and the other two are not objects.
    // The num of 0 comes from parent_id, the field this reader takes it from.
    expect(
      readProviderCategories([
        { category_id: 4, category_name: ' News ', parent_id: '0' },
        { category_id: '' },
        'x',
        null,
      ]),
    ).toEqual([{ id: '4', name: 'News', num: 0 }]);
    // A single object is not treated as a list of one; anything but an array gives no rows.
    expect(readProviderCategories({ category_id: 1 })).toEqual([]);
    const [live] = readLiveStreams([
      {
        stream_id: 101,
        num: '1',
        name: 'One',
        stream_icon: 'http://i/1.png',
        epg_channel_id: null,
        added: '1700000000',
        category_ids: [4],
        tv_archive: '1',
        tv_archive_duration: '3',
      },
      { stream_id: '' },
      { name: 'no id' },
    ]);
    expect(live).toEqual({
      streamId: '101',
      num: 1,
      name: 'One',
      logo: 'http://i/1.png',
      epgChannelId: '',
      addedAt: 1700000000,
      categoryIds: ['4'],
      hasArchive: true,
      archiveDays: 3,
    });
    const [film] = readFilmStreams([
      {
        stream_id: '50001',
        name: '',
        title: 'A Film',
        release_date: '2011-02-03',
        rating: '7,5',
        rating_5based: 3.8,
        container_extension: '.MKV',
        episode_run_time: '95',
      },
    ]);
    // The empty name gives way to title, and the year is cut from release_date because the row has
    // no year field.
    expect(film).toMatchObject({
      streamId: '50001',
      name: 'A Film',
      year: '2011',
      rating: 7.5,
      rating5: 3.8,
      container: 'mkv',
      runtimeMinutes: 95,
    });
    const [show] = readSeriesList([
      { series_id: 5, title: 'Show', backdrop_path: ['b1', 'b2'], last_modified: '1700000001' },
    ]);
    expect(show).toMatchObject({ seriesId: '5', name: 'Show', backdrop: 'b1', lastModified: 1700000001 });
    // An empty backdrop list reads as an empty text, so consumers get a string and never
    // undefined.
    expect(readSeriesList([{ series_id: 6, backdrop_path: [] }])[0]?.backdrop).toBe('');
  });

  it('reads film details from info, with the fallbacks in their order', () => {
    // releasedate is tried first but is empty here, so release_date wins. The trailer sits outside
    // info and is found because the reader looks at the answer itself second.
    expect(
      readFilmDetails({
        info: {
          description: 'Plot',
          releasedate: '',
          release_date: '2001-01-01',
          mpaa_rating: 'PG',
          duration: '01:30:00',
          bitrate: '2500',
        },
        youtube_trailer: 'abc',
      }),
    ).toEqual({
      plot: 'Plot',
      genre: '',
      releaseDate: '2001-01-01',
      country: '',
      ageRating: 'PG',
      durationMs: 5400000,
      trailer: 'abc',
      bitrateKbps: 2500,
    });
    // Without an info member the answer itself is the info.
    expect(readFilmDetails({ plot: 'Own', age: '12' })).toMatchObject({ plot: 'Own', ageRating: '12' });
  });

  it('reads series details: release dates in the other order, seasons from the answer itself', () => {
    // The episodes inside info are a decoy: had they been read, a season 9 would appear below.
    const details = readSeriesDetails({
      info: { plot: 'P', release_date: '', releaseDate: '2010-01-01', episodes: { 9: [{ id: 'x' }] } },
      episodes: {
        1: [
          {
            id: '11',
            episode_num: '1',
            title: 'E1',
            container_extension: 'MP4',
            info: { duration_secs: 1500, bitrate: 3000, movie_image: 'i' },
          },
        ],
      },
    });
    expect(details.releaseDate).toBe('2010-01-01');
    expect(details.seasons).toEqual([
      {
        number: 1,
        episodes: [
          {
            id: '11',
            seasonNumber: 1,
            episodeNumber: 1,
            title: 'E1',
            container: 'mp4',
            airDate: '',
            durationMs: 1500000,
            image: 'i',
            plot: '',
            rating: 0,
            bitrateKbps: 3000,
          },
        ],
      },
    ]);
  });

  // List elements are numbered from 1 by position unless their first episode states a season above
  // 0. So the empty list at index 0 becomes season 1, while the list at index 1 becomes 3 because
  // its episode says so. Record keys made of anything but digits, such as x, are skipped.
  it.each<[string, unknown, [number, string[]][]]>([
    [
      'a record keyed 2, 1 and x',
      { 2: [{ id: 'b' }], 1: [{ id: 'a' }], x: [{ id: 'z' }] },
      [
        [1, ['a']],
        [2, ['b']],
      ],
    ],
    [
      'a list of an empty list and a season 3',
      [[], [{ id: 'c', season: 3 }]],
      [
        [1, []],
        [3, ['c']],
      ],
    ],
    [
      'a list whose element is no list',
      ['nope', [{ id: 'd' }]],
      [
        [1, []],
        [2, ['d']],
      ],
    ],
    [
      'equal numbers keep their order',
      [[{ id: 'e', season: 2 }], [{ id: 'f' }]],
      [
        [2, ['e']],
        [2, ['f']],
      ],
    ],
    ['rows without an id dropped', { 1: [{ id: '' }, 'row', { id: 7 }] }, [[1, ['7']]]],
    ['a non-list under a key', { 1: 'text' }, [[1, []]]],
    ['something else', 'episodes', []],
  ])('seasons from %s', (_, episodes, expected) => {
    expect(readSeasons(episodes).map((s) => [s.number, s.episodes.map((e) => e.id)])).toEqual(expected);
  });

  it('reads guide listings: bad titles and times dropped, repeats folded into the first place', () => {
    // Start goes in as a text and stop as a number, so each listing exercises both forms.
    const listing = (title: string, start: number, stop: number, extra: Record<string, unknown> = {}) => ({
      title,
      start_timestamp: String(start),
      stop_timestamp: stop,
      ...extra,
    });
    // The second listing fails on its undecodable title, Zero on its start of 0, Backwards on
    // ending before it starts, and 'row' on not being an object. The last listing matches the
    // first by start and title, although its end differs.
    const programmes = readGuideListings({
      epg_listings: [
        listing(base64('News'), 1000, 2000, { id: '', epg_id: '7', description: base64('first'), now_playing: 1 }),
        listing('News', 3000, 4000),
        listing(base64('Film'), 2000, 3000, { has_archive: '1', description: 'not base64!' }),
        listing(base64('Zero'), 0, 100),
        listing(base64('Backwards'), 5000, 4000),
        'row',
        listing(base64('News'), 1000, 2500, { id: 'n2', description: base64('second') }),
      ],
    });
    // News keeps its first place ahead of Film but has the later fields. nowPlaying is false
    // because the repeat lacks that field: the earlier listing is replaced, not merged.
    expect(programmes).toEqual([
      {
        id: 'n2',
        title: 'News',
        description: 'second',
        startsAt: 1000,
        endsAt: 2500,
        nowPlaying: false,
        hasArchive: false,
      },
      { id: '', title: 'Film', description: '', startsAt: 2000, endsAt: 3000, nowPlaying: false, hasArchive: true },
    ]);
    expect(readGuideListings({ epg_listings: {} })).toEqual([]);
    expect(readGuideListings([])).toEqual([]);
  });
});
