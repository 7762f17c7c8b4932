// The benches and the rows they measure, for bench/run.mjs: every bench file in this folder,
// and for those that time several rows of what the viewer meets, the rows by name, so one row
// can be run alone (`npm run bench -- live-board`).

/**
 * The rows of the benches that measure more than one thing the viewer does, each named as the
 * command line names it, with the bench file that measures it.
 * @type {readonly { name: string, bench: string, what: string }[]}
 */
export const benchRows = Object.freeze([
  { name: 'live-board', bench: 'screens.bench.mjs', what: 'down through the live board of 400 channels' },
  { name: 'guide-grid', bench: 'screens.bench.mjs', what: 'through the guide grid' },
  { name: 'films-board', bench: 'screens.bench.mjs', what: 'through a films board with its preview pane' },
  { name: 'search-typing', bench: 'screens.bench.mjs', what: 'typing a title on the search screen, letter by letter' },
  { name: 'screen-opening', bench: 'screens.bench.mjs', what: 'opening the live screen on "all", and the guide' },
]);

/**
 * What to run for the words of the command line: each bench file once, in file-name order,
 * with the rows asked of it (null: all of them). A word is a row's name, or a part of a bench's
 * file name (every row of it); a word that names neither is answered in `unknown`.
 * @param {readonly string[]} words
 * @param {readonly string[]} files  the bench files of the folder
 * @param {readonly { name: string, bench: string }[]} [rows]
 * @returns {{ runs: { bench: string, rows: string[] | null }[], unknown: string[] }}
 */
export function whatToRun(words, files, rows = benchRows) {
  const benches = [...files].filter((name) => name.endsWith('.bench.mjs')).sort();
  /** @type {Map<string, Set<string> | null>} */
  const asked = new Map();
  const unknown = [];
  if (words.length === 0) for (const bench of benches) asked.set(bench, null);
  for (const word of words) {
    const row = rows.find((each) => each.name === word && benches.includes(each.bench));
    if (row) {
      const already = asked.get(row.bench);
      if (already === undefined) asked.set(row.bench, new Set([row.name]));
      else already?.add(row.name);
      continue;
    }
    const named = benches.filter((bench) => bench.includes(word));
    if (named.length === 0) unknown.push(word);
    for (const bench of named) asked.set(bench, null);
  }
  const runs = benches
    .filter((bench) => asked.has(bench))
    .map((bench) => {
      const chosen = asked.get(bench);
      // Rows in the table's order, whatever order the words came in.
      const ordered = chosen
        ? rows.filter((row) => row.bench === bench && chosen.has(row.name)).map((row) => row.name)
        : null;
      return { bench, rows: ordered };
    });
  return { runs, unknown };
}

/**
 * The rows a bench is asked for by its command line (`--rows=a,b`), or all of its own rows.
 * @param {readonly string[]} argv  the bench's arguments after the script
 * @param {string} bench  its file name
 * @param {readonly { name: string, bench: string }[]} [rows]
 */
export function rowsAskedOf(argv, bench, rows = benchRows) {
  const own = rows.filter((row) => row.bench === bench).map((row) => row.name);
  const given = argv.find((arg) => arg.startsWith('--rows='));
  if (!given) return own;
  const wanted = given
    .slice('--rows='.length)
    .split(',')
    .filter((name) => name !== '');
  const strange = wanted.filter((name) => !own.includes(name));
  if (strange.length > 0)
    throw new Error(`${bench} measures no row named ${strange.join(', ')} (its rows: ${own.join(', ')})`);
  return own.filter((name) => wanted.includes(name));
}
