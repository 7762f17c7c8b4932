/*
 * Pins down the ids, the name rules and the queues that an imported playlist's catalogue rests on.
 * The first groups call the hash and name functions directly with small tables of input and
 * result. The builder tests feed made-up entries through take, drain the queues with takeRows and
 * takeEpisodes, and compare rows, ranks and categories. Expected ids are hashed again from the
 * joined text, so these tests also fix which text goes into an id and in what order.
 */
import { describe, expect, it } from 'vitest';
import { foldIntoSearchWords } from '../collation/search-words';
import type { M3uEntry } from './m3u-line-reader';
import { PlaylistCatalogueBuilder, cleanChannelName, groupOrOther, seriesPartsOf } from './playlist-catalogue-builder';
import { hashIntoAnId, hashOfThreeLines } from './playlist-ids';

/**
 * The address decides the section, and with it the queue the builder puts the entry in. The extra
 * fields are spread last, so they replace the empty defaults.
 */
function entry(name: string, url: string, extra: Partial<M3uEntry> = {}): M3uEntry {
  const section = url.includes('/movie/') ? 'films' : url.includes('/series/') ? 'series' : 'live';
  return { name, url, group: '', logo: '', tvgId: '', tvgName: '', section, ...extra };
}

describe('ids', () => {
  it.each([
    ['abc', '7aigaz375fut'],
    ['', 'ztntfp45h'],
  ])('hash %j into %s', (text, id) => {
    expect(hashIntoAnId(text)).toBe(id);
  });

  // The builder makes row and episode ids with the three-line hash, while the tests below expect
  // ids of joined text, so both forms must agree.
  it('hashes three lines as the text that joins them with line feeds', () => {
    for (const [a, b, c] of [
      ['live', 'Info', 'http://s.test/1.ts'],
      ['', '', ''],
      ['series', 'Сериалы', 'шоу 😀'],
    ]) {
      expect(hashOfThreeLines(a!, b!, c!)).toBe(hashIntoAnId(a + '\n' + b + '\n' + c));
    }
  });

  it('writes both hashes in base 36 for every length of either, as the plain reference does', () => {
    const reference = (text: string): string => {
      // Without any characters the loop does not run, and the id is these two starts in base 36:
      // "ztntfp" followed by "45h".
      let h1 = 0x811c9dc5;
      let h2 = 5381;
      for (let i = 0; i < text.length; i += 1) {
        h1 = Math.imul(h1 ^ text.charCodeAt(i), 0x01000193);
        h2 = Math.imul(h2, 33) ^ text.charCodeAt(i);
      }
      // The 32-bit steps can leave a negative number; the unsigned shift keeps a minus sign out of
      // the id.
      return (h1 >>> 0).toString(36) + (h2 >>> 0).toString(36);
    };
    const lengths = new Set<number>();
    for (let n = 0; n < 20000; n += 1) {
      // The last character is code unit n, so from n = 256 on it no longer fits in one byte.
      const text = 'entry ' + n.toString(7) + '\n' + String.fromCharCode(n % 0xd000);
      expect(hashIntoAnId(text)).toBe(reference(text));
      lengths.add(hashIntoAnId(text).length);
    }
    // Short hashes (a base-36 number of fewer than seven digits) came up among them.
    expect(Math.min(...lengths)).toBeLessThan(13);
  });

  it('takes whole UTF-16 units, so texts differing past the Latin range differ', () => {
    // "Ā" is U+0100, whose low byte is zero: a hash reading low bytes alone would give both texts
    // the same id.
    expect(hashIntoAnId('Ā')).not.toBe(hashIntoAnId('\u0000'));
    expect(hashIntoAnId('😀')).toMatch(/^[0-9a-z]+$/);
  });
});

describe('channel names', () => {
  // A tag run at the very start stays, so "[VIP] Sport 1 [HD]" loses just its end. Brackets are
  // matched in one pass without nesting: "[y]" goes from "A [x [y]] z", and the "[x]" this leaves
  // is not looked at again.
  it.each([
    ['News [HD] [FR] (1080p)', 'News'],
    ['News[HD]', 'News'],
    ['[HD] [FR]', '[HD] [FR]'],
    ['[VIP] Sport 1 [HD]', '[VIP] Sport 1'],
    ['Cinema (UHD) (720i)', 'Cinema'],
    ['Kids (4K)', 'Kids'],
    ['Film (2019)', 'Film (2019)'],
    ['(HD)', '(HD)'],
    ['A [x [y]] z', 'A [x] z'],
  ])('clean %j into %j', (name, cleaned) => {
    expect(cleanChannelName(name)).toBe(cleaned);
  });
});

describe('series parts', () => {
  // In "Xs01e02 and S01E03" the mark at index 1 follows a letter, so the search resumes one
  // character later and finds the one at index 12.
  it.each([
    ['Show S01E02 Pilot', { series: 'Show', season: 1, episode: 2, title: 'Pilot' }],
    ['Show - s2 . e10 - The End', { series: 'Show', season: 2, episode: 10, title: 'The End' }],
    ['Show 1x03', { series: 'Show', season: 1, episode: 3, title: '' }],
    ['Gölgeler 2. Sezon 5. Bölüm', { series: 'Gölgeler', season: 2, episode: 5, title: '' }],
    ['Gölgeler 3 SEZON 12 BOLUM: Final', { series: 'Gölgeler', season: 3, episode: 12, title: 'Final' }],
    ['S03E04', { series: '', season: 3, episode: 4, title: '' }],
    // A letter right before the mark hides it; a digit after it too.
    ['Class1x2', { series: 'Class1x2', season: null, episode: null, title: '' }],
    ['Mars S01E123456', { series: 'Mars S01E123456', season: null, episode: null, title: '' }],
    ['Xs01e02 and S01E03', { series: 'Xs01e02 and', season: 1, episode: 3, title: '' }],
    ['Ἀθῆναι S01E01', { series: 'Ἀθῆναι', season: 1, episode: 1, title: '' }],
    ['Плохой_S01E01', { series: 'Плохой', season: 1, episode: 1, title: '' }],
    ['Just A Name', { series: 'Just A Name', season: null, episode: null, title: '' }],
  ] as const)('read %j', (name, parts) => {
    expect(seriesPartsOf(name)).toEqual(parts);
  });
});

describe('the builder', () => {
  it('makes one series with its episodes, numbering the unmarked ones after those before', () => {
    const builder = new PlaylistCatalogueBuilder('Other');
    builder.take(
      entry('Show S01E02 Pilot', 'http://s.test/series/1.mkv', { group: 'Shows', logo: 'http://i.test/show.png' }),
    );
    builder.take(entry('Show 1x03', 'http://s.test/series/2.mkv', { group: 'Shows' }));
    // With no mark, the season falls back to 1 and the episode to one more than the entries the
    // series already has: two came before, so 3, even though "1x03" holds that number too.
    builder.take(entry('show', 'http://s.test/series/3.mkv', { group: 'Shows' }));
    builder.take(entry('S02E01', 'http://s.test/series/4.mkv', { group: 'Shows' }));
    // The name is folded before hashing, which lets "Show" and "show" share one series row.
    const seriesId = hashIntoAnId('series\nShows\n' + foldIntoSearchWords('Show'));
    const rows = builder.takeRows('series', 500);
    // "S02E01" has no series text: it takes the group's name, a second series.
    expect(rows.map((row) => [row.name, row.rank, row.image, row.stream])).toEqual([
      ['Show', 1, 'http://i.test/show.png', null],
      ['Shows', 2, null, null],
    ]);
    expect(rows[0]?.id).toBe(seriesId);
    const episodes = builder.takeEpisodes(500);
    expect(episodes.map((e) => [e.seriesId === seriesId, e.season, e.episode, e.title, e.order])).toEqual([
      [true, 1, 2, 'Pilot', 1],
      [true, 1, 3, '', 2],
      [true, 1, 3, '', 3],
      [false, 2, 1, '', 4],
    ]);
    expect(episodes[0]?.id).toBe(hashIntoAnId('episode\nShows\nhttp://s.test/series/1.mkv'));
  });

  it('numbers live channels and films within their sections, with categories in order of appearance', () => {
    const builder = new PlaylistCatalogueBuilder('Autres');
    builder.take(
      entry('News [HD]', 'http://s.test/1.ts', { group: 'Info', tvgId: 'news.fr', logo: 'http://i.test/n.png' }),
    );
    builder.take(entry('Le Film [HD]', 'http://s.test/movie/9.mp4', { group: 'Cinéma' }));
    builder.take(entry('Sport', 'http://s.test/2.ts', { group: ' Uncategorized ' }));
    builder.take(entry('Kids', 'http://s.test/3.ts'));
    builder.take(entry('Info 2', 'http://s.test/4.ts', { group: 'Info' }));
    // Ranks are given when an entry is taken in, not when its row is drained, so the rows left
    // here keep ranks 3 and 4.
    expect(builder.takeRows('live', 2).map((row) => [row.name, row.rank])).toEqual([
      ['News', 1],
      ['Sport', 2],
    ]);
    expect(builder.queuedRows('live')).toBe(2);
    const [film] = builder.takeRows('films', 500);
    expect(film).toEqual({
      id: hashIntoAnId('films\nCinéma\nhttp://s.test/movie/9.mp4'),
      name: 'Le Film [HD]',
      categoryId: hashIntoAnId('Cinéma'),
      rank: 1,
      rating: null,
      image: null,
      stream: 'http://s.test/movie/9.mp4',
      guideId: null,
      changedAt: 0,
    });
    // The id comes from the group as written, spaces included, and just the shown name is
    // replaced. "Kids" has no group and adds no category, and "Cinéma" belongs to the films.
    expect(builder.categoriesOf('live')).toEqual([
      { id: hashIntoAnId('Info'), name: 'Info', order: 0 },
      { id: hashIntoAnId(' Uncategorized '), name: 'Autres', order: 1 },
    ]);
    expect(builder.takeRows('live', 500).map((row) => [row.name, row.categoryId, row.rank])).toEqual([
      ['Kids', '', 3],
      ['Info 2', hashIntoAnId('Info'), 4],
    ]);
  });

  it.each(['undefined', ' UNCATEGORISED ', 'Others', 'none', '-', 'Other'])(
    'shows the group %j as the word for other',
    (group) => {
      // The ellipsis sets the expected word apart from every group in the table, so a group
      // returned unchanged would fail.
      expect(groupOrOther(group, 'Other…')).toBe('Other…');
    },
  );

  it('keeps a group that only contains an other name', () => {
    expect(groupOrOther('Other films', 'Other…')).toBe('Other films');
  });
});
