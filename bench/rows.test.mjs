/*
 * Checks how command-line words become bench runs, and how a bench then reads its own rows back
 * from its arguments. Both functions take the table of rows as a parameter, so the cases use the
 * small file list and table below instead of the real folder and benchRows. whatToRun collects
 * words it cannot place in unknown, while rowsAskedOf throws on a strange row.
 */
import { describe, expect, it } from 'vitest';
import { rowsAskedOf, whatToRun } from './rows.mjs';

/**
 * Out of alphabetical order, with two names that do not end in .bench.mjs, so both the sorting and
 * the filtering show in the results.
 */
const files = [
  'screens.bench.mjs',
  'matroska-remux.bench.mjs',
  'page-matroska-remux.bench.mjs',
  'm3u-import.bench.mjs',
  'paired.mjs',
  'rows.test.mjs',
];
/**
 * The orphan row points to a bench absent from the files above, so whatToRun must report its name
 * as unknown even though the table holds it.
 */
const rows = [
  { name: 'live-board', bench: 'screens.bench.mjs' },
  { name: 'guide-grid', bench: 'screens.bench.mjs' },
  { name: 'search-typing', bench: 'screens.bench.mjs' },
  { name: 'orphan', bench: 'gone.bench.mjs' },
];

describe('what the command line runs', () => {
  it.each([
    {
      words: [],
      runs: [
        { bench: 'm3u-import.bench.mjs', rows: null },
        { bench: 'matroska-remux.bench.mjs', rows: null },
        { bench: 'page-matroska-remux.bench.mjs', rows: null },
        { bench: 'screens.bench.mjs', rows: null },
      ],
      unknown: [],
    },
    // A row alone runs its bench once, told which row; rows keep the table's order.
    { words: ['live-board'], runs: [{ bench: 'screens.bench.mjs', rows: ['live-board'] }], unknown: [] },
    {
      words: ['search-typing', 'live-board', 'live-board'],
      runs: [{ bench: 'screens.bench.mjs', rows: ['live-board', 'search-typing'] }],
      unknown: [],
    },
    // A part of a file name runs every bench it names, every row of them.
    {
      words: ['matroska'],
      runs: [
        { bench: 'matroska-remux.bench.mjs', rows: null },
        { bench: 'page-matroska-remux.bench.mjs', rows: null },
      ],
      unknown: [],
    },
    { words: ['live-board', 'screens'], runs: [{ bench: 'screens.bench.mjs', rows: null }], unknown: [] },
    {
      words: ['m3u', 'nothing-such', 'orphan'],
      runs: [{ bench: 'm3u-import.bench.mjs', rows: null }],
      unknown: ['nothing-such', 'orphan'],
    },
  ])('$words', ({ words, runs, unknown }) => {
    // For "live-board screens", the first word stores a set with one row and the second replaces
    // it with null, so the whole bench wins over the single row.
    expect(whatToRun(words, files, rows)).toEqual({ runs, unknown });
  });
});

describe('the rows a bench is asked for', () => {
  it('answers its own rows, all of them unless named, in its own order', () => {
    expect(rowsAskedOf([], 'screens.bench.mjs', rows)).toEqual(['live-board', 'guide-grid', 'search-typing']);
    // The words come in reverse, but the answer is filtered from the bench's own list and so keeps
    // the table's order.
    expect(rowsAskedOf(['--rows=search-typing,live-board'], 'screens.bench.mjs', rows)).toEqual([
      'live-board',
      'search-typing',
    ]);
  });

  it('refuses a row it does not measure', () => {
    // One strange name refuses the whole request, although live-board beside it is valid. The
    // orphan row is in the table, but under another bench.
    expect(() => rowsAskedOf(['--rows=live-board,orphan'], 'screens.bench.mjs', rows)).toThrow(/no row named orphan/);
  });
});
