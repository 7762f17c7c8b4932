/*
 * Pins down the pure functions that turn catalogue rows, stored files and provider details into
 * what the title screens draw. Small factories build a complete, valid input, and each case
 * overrides only the fields it is about, so a changed result points at that field. Answers come in
 * four standings (here, waiting, nothing, failed), and the tests of titles, shapes and facts feed
 * these in to show what is drawn before or without a value. Nothing is rendered or mocked and no
 * state passes between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { FilmDetails, SeriesDetails } from '../../library/provider/provider-records';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { nothingPlays, type StoredFile } from '../../playback/state/now-playing';
import {
  emptyFacts,
  filmFactsOf,
  pictureBackground,
  plotOf,
  seriesFactsOf,
  titleFromTheRow,
  titleIdOfKind,
  titleOfThePlayedFile,
  titleShapeOf,
  toneOfTheId,
} from './title-model';

/**
 * The overrides are spread last, so they win over the defaults. The default row passes every check
 * for a title: a web picture, a finite rating and a stream that is not blank.
 */
const row = (more: Partial<CatalogueRow> = {}): CatalogueRow => ({
  section: 'films',
  id: 'f1',
  name: 'The Long Night',
  categoryId: 'c7',
  rank: 1,
  rating: 7.5,
  image: 'https://pics.example/f1.jpg',
  stream: 'https://media.example/f1.mkv',
  guideId: null,
  ...more,
});

/**
 * Every text is empty and the duration is 0, so a fact that comes out other than none or empty was
 * caused by the override.
 */
const film = (more: Partial<FilmDetails> = {}): FilmDetails => ({
  plot: '',
  genre: '',
  releaseDate: '',
  country: '',
  ageRating: '',
  durationMs: 0,
  trailer: '',
  bitrateKbps: null,
  ...more,
});

const here = <Value>(value: Value): CatalogueAnswer<Value> => ({ standing: 'here', value });
/**
 * Typed with never because these standings carry no value, which lets the same constant stand in
 * for a row answer and for a details answer.
 */
const waiting: CatalogueAnswer<never> = { standing: 'waiting' };
const nothing: CatalogueAnswer<never> = { standing: 'nothing' };
const failed: CatalogueAnswer<never> = { standing: 'failed', trouble: 'tvui.catalogue.cannot_reach' };

describe('the tone of an id', () => {
  // The tone is the sum of UTF-16 code units modulo 8, plus 1. For "ab" that is 97 + 98 = 195, 195
  // % 8 = 3, so tone 4. The empty id sums to 0 and still gets tone 1, because the drawn classes
  // start at a1.
  it.each([
    ['ab', 4],
    ['', 1],
    ['a', (97 % 8) + 1],
    ['12345', ((49 + 50 + 51 + 52 + 53) % 8) + 1],
    ['ğ', (0x11f % 8) + 1],
  ])('%j has the tone %i', (id, tone) => {
    expect(toneOfTheId(id)).toBe(tone);
  });

  it('stays within 1..8 for long ids', () => {
    // The sum is reduced at each step, so it stays small however long the id is. The code of "x"
    // is 120, a multiple of 8, so the result here is 1.
    const tone = toneOfTheId('x'.repeat(100_000));
    expect(tone).toBeGreaterThanOrEqual(1);
    expect(tone).toBeLessThanOrEqual(8);
  });
});

describe('a title from a catalogue row', () => {
  it('keeps the row and adds letters and tone', () => {
    // An exact comparison, so a field added to the title must be added here too. The tone of "f1"
    // is (102 + 49) % 8 + 1 = 8.
    expect(titleFromTheRow(row())).toEqual({
      id: 'f1',
      kind: 'film',
      name: 'The Long Night',
      letters: 'TL',
      art: toneOfTheId('f1'),
      image: 'https://pics.example/f1.jpg',
      rating: 7.5,
      stream: 'https://media.example/f1.mkv',
      categoryId: 'c7',
    });
  });

  // Each case names just the fields it changes and expects; the match ignores the rest. Unusable
  // values become null instead of passing through, so screens need to test for null only. The last
  // case expects the dotted capital İ, not a plain I.
  it.each<[string, Partial<CatalogueRow>, Partial<ReturnType<typeof titleFromTheRow>>]>([
    [
      'a series row is a series',
      { section: 'series', id: 's1', name: 'deep water' },
      { kind: 'series', letters: 'DW' },
    ],
    ['empty picture and stream are none', { image: '', stream: '' }, { image: null, stream: null }],
    ['a picture that is no web address is none', { image: 'javascript:alert(1)' }, { image: null }],
    ['a data picture is none', { image: 'data:image/png;base64,AAAA' }, { image: null }],
    ['no rating stays none', { rating: null }, { rating: null }],
    ['a one-word name gives its first two letters', { name: 'istanbul' }, { letters: 'İS' }],
  ])('%s', (_, more, expected) => {
    expect(titleFromTheRow(row(more))).toMatchObject(expected);
  });
});

describe('the title of a played file', () => {
  const file = (more: Partial<StoredFile> = {}): StoredFile => ({
    address: 'engine:download/4',
    name: 'The Long Night',
    kind: 'movie',
    id: 'f1',
    ofThisLine: true,
    ...more,
  });

  it('borrows picture and rating from its own film of this source', () => {
    // Only picture and rating come from the row. The stream is the stored file's own address, not
    // the row's web stream, and the category stays null although the row has "c7".
    expect(titleOfThePlayedFile(file(), here(row()))).toEqual({
      id: 'f1',
      kind: 'film',
      name: 'The Long Night',
      letters: 'TL',
      art: toneOfTheId('f1'),
      image: 'https://pics.example/f1.jpg',
      rating: 7.5,
      stream: 'engine:download/4',
      categoryId: null,
    });
  });

  // Each case breaks exactly one condition for borrowing and leaves the others true. The episode,
  // for example, shares the id "e9" with its row, so only its kind stops the loan.
  it.each<[string, StoredFile, CatalogueAnswer<CatalogueRow | null>]>([
    ['an episode file', file({ kind: 'episode', id: 'e9' }), here(row({ id: 'e9' }))],
    ['a file of another source', file({ ofThisLine: false }), here(row())],
    ['a row of another id', file(), here(row({ id: 'f2' }))],
    ['no row', file(), here(null)],
    ['an answer still waiting', file(), waiting],
    ['a failed answer', file(), failed],
  ])('%s borrows nothing and plays as a film', (_, played, answer) => {
    const title = titleOfThePlayedFile(played, answer);
    expect(title).toMatchObject({
      kind: 'film',
      image: null,
      rating: null,
      categoryId: null,
      stream: played.address,
      id: played.id,
    });
  });
});

describe('the shape of a title', () => {
  // The cases fix the order of the checks: source standing first, then the id, then waiting, then
  // the value. With no id and an answer still waiting the shape is "unchosen", since waiting would
  // never lead to a title.
  it.each<[string, string | null, CatalogueAnswer<CatalogueRow | null>, string]>([
    ['no source wins over no id', null, nothing, 'nothing'],
    ['a failure wins over no id', null, failed, 'failed'],
    ['no id', null, waiting, 'unchosen'],
    ['an empty id', '', here(row()), 'unchosen'],
    ['an answer on its way', 'f1', waiting, 'waiting'],
    ['no such title', 'f1', here(null), 'missing'],
    ['the title', 'f1', here(row()), 'here'],
  ])('%s', (_, id, answer, shape) => {
    expect(titleShapeOf(id, answer).shape).toBe(shape);
  });

  it('carries the trouble and the title', () => {
    expect(titleShapeOf('f1', failed)).toEqual({ shape: 'failed', trouble: 'tvui.catalogue.cannot_reach' });
    expect(titleShapeOf('f1', here(row()))).toEqual({ shape: 'here', title: titleFromTheRow(row()) });
  });
});

describe('the facts of a film', () => {
  it('are empty until the details are here', () => {
    expect(filmFactsOf(waiting)).toEqual(emptyFacts);
    expect(filmFactsOf(failed)).toEqual(emptyFacts);
    expect(filmFactsOf(nothing)).toEqual(emptyFacts);
  });

  // The first run of 19xx or 20xx wins, wherever it stands. In the second case 1899 does not fit
  // the pattern, so the search moves on to 2004; 2100 lies outside it as well.
  it.each([
    ['2004-05-01', '2004'],
    ['c. 1899, re-released 2004', '2004'],
    ['1899', null],
    ['released 12/03/1987', '1987'],
    ['2100', null],
    ['', null],
  ])('the release date %j gives the year %j', (releaseDate, year) => {
    expect(filmFactsOf(here(film({ releaseDate }))).year).toBe(year);
  });

  // Zero, negative and NaN durations are refused before rounding, while 499 ms is positive and
  // rounds down to a real "0:00". 5,999,400 ms rounds to 5,999 s, which is 1 h 39 min 59 s.
  it.each([
    [499, '0:00'],
    [500, '0:01'],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [3_600_000, '1:00:00'],
    [5_999_400, '1:39:59'],
    [61_000, '1:01'],
  ])('a duration of %f ms is written %j', (durationMs, length) => {
    expect(filmFactsOf(here(film({ durationMs }))).length).toBe(length);
  });

  // In the first case the second Drama is skipped as a duplicate and does not use up one of the
  // three places; Horror is dropped because the list is full by then. Duplicates are compared with
  // their case, so "drama" and "Drama" both stay.
  it.each<[string, readonly string[]]>([
    ['Drama / Drama, Crime|Comedy;Horror', ['Drama', 'Crime', 'Comedy']],
    ['drama, Drama', ['drama', 'Drama']],
    [' , ;| ', []],
    ['Action', ['Action']],
    ['', []],
  ])('the genre text %j gives %j', (genre, genres) => {
    expect(filmFactsOf(here(film({ genre }))).genres).toEqual(genres);
  });

  it('trims country and age rating and finds the trailer id', () => {
    const facts = filmFactsOf(
      here(film({ country: '  France ', ageRating: ' 16+ ', trailer: 'https://youtu.be/dQw4w9WgXcQ' })),
    );
    expect(facts).toMatchObject({ country: 'France', ageRating: '16+', trailer: 'dQw4w9WgXcQ' });
    expect(filmFactsOf(here(film({ country: '   ', ageRating: '', trailer: 'not a trailer' })))).toMatchObject({
      country: null,
      ageRating: null,
      trailer: null,
    });
  });
});

describe('the plot', () => {
  const x320 = 'x'.repeat(320);
  // The limit counts code units after trimming. With 200 y, a blank and 200 z, the first 320 units
  // hold the blank at index 200, so the text is cut there. In the last case the blank sits at
  // index 320, just outside the slice, so all 320 units stay. The ellipsis is added on top of the
  // limit.
  it.each<[string, string, string | null]>([
    ['blank is none', '   ', null],
    ['is trimmed', '  A quiet town.  ', 'A quiet town.'],
    ['of exactly 320 characters is whole', x320, x320],
    ['of 321 with no blank is cut at 320', 'x'.repeat(321), x320 + '\u2026'],
    [
      'is cut before the last blank inside the first 320',
      'y'.repeat(200) + ' ' + 'z'.repeat(200),
      'y'.repeat(200) + '\u2026',
    ],
    ['a blank right after the cut is not inside it', x320 + ' more', x320 + '\u2026'],
  ])('%s', (_, plot, shown) => {
    expect(plotOf(plot)).toBe(shown);
  });

  it('never splits a character of two code units', () => {
    // The emoji takes units 319 and 320, so a cut at 320 would keep only its first half. The cut
    // moves back to 319 and the whole character goes.
    const plot = 'x'.repeat(319) + '😀' + 'tail';
    expect(plotOf(plot)).toBe('x'.repeat(319) + '\u2026');
  });
});

describe('the facts of a series', () => {
  it('carry year, genres, plot and trailer but no length, country or age rating', () => {
    const details: SeriesDetails = {
      plot: ' Two sisters. ',
      genre: 'Drama|Crime',
      releaseDate: '2019-01-01',
      trailer: 'dQw4w9WgXcQ',
      seasons: [],
    };
    // Length, country and age rating are present as null, not left out, so a series gives the same
    // shape of facts as a film.
    expect(seriesFactsOf(here(details))).toEqual({
      year: '2019',
      length: null,
      country: null,
      ageRating: null,
      genres: ['Drama', 'Crime'],
      plot: 'Two sisters.',
      trailer: 'dQw4w9WgXcQ',
    });
    expect(seriesFactsOf(waiting)).toEqual(emptyFacts);
  });
});

describe('the title id of a kind', () => {
  it('answers only for the kind that plays', () => {
    // The literal type is kept with "as const"; a plain string would not fit the title kind.
    const playing = { ...nothingPlays, titleId: 's3', titleKind: 'series' as const };
    expect(titleIdOfKind(playing, 'series')).toBe('s3');
    expect(titleIdOfKind(playing, 'film')).toBeNull();
    expect(titleIdOfKind(nothingPlays, 'film')).toBeNull();
  });
});

describe('the picture background', () => {
  // The address ends up inside a double-quoted CSS string, where a raw quote would end it early.
  it('covers and centres a web picture, its quotes written as %22', () => {
    expect(pictureBackground('https://pics.example/a"b.jpg')).toEqual({
      backgroundImage: 'url("https://pics.example/a%22b.jpg")',
      backgroundSize: 'cover',
      backgroundPosition: 'center',
    });
  });

  it('cannot break out of the url with a backslash or a line end', () => {
    // The input holds a backslash, a quote, a closing bracket and a line end. The quote becomes
    // %22 first, then the backslash is written as the CSS escape \5c, whose trailing space ends
    // the hex digits.
    const style = pictureBackground('https://pics.example/a\\")\nb.jpg');
    expect(style?.backgroundImage).not.toMatch(/[\n]|\\"/);
    expect(style?.backgroundImage.startsWith('url("https://pics.example/a\\5c ')).toBe(true);
  });

  // Null means no style at all, so the box falls back to its monogram. An address without a
  // scheme, such as the last one, counts as no web address.
  it.each([null, undefined, '', 'javascript:alert(1)', 'file:///etc/passwd', '//pics.example/a.jpg'])(
    'draws nothing for %j',
    (image) => {
      expect(pictureBackground(image)).toBeNull();
    },
  );
});
