/*
 * Checks the import direction between the client's modules, and checks the checker itself. The
 * first suite walks tv/ on disk into a map from path to source text, resolves its references
 * through floor-check and expects an empty list of problems. The second suite hands the same
 * checker small maps of made-up files and pins the text, line numbers and order of what it
 * reports. The cases share constants and helpers but no changing state, so they can run in any
 * order.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeProblem, floorOf, floorProblems, floors, resolvedReferences, roof } from './floor-check';

// The client's floors: frame < media < library < playback < screens < setup. Every module
// under tv/ is read, tests included (they stand beside the code of their floor and must not
// lean on a floor above it either); the stand-ins' pages in tv/dev-fixtures/ are test
// equipment outside the floors and are not read as importers.
const project = join(import.meta.dirname, '..');
/**
 * The closing slash matters: the walk compares it with a folder's path plus '/', and the first
 * case uses it as a prefix. A sibling such as tv/dev-fixtures-old would therefore still be read.
 */
const skipped = 'tv/dev-fixtures/';

/**
 * Walks a folder depth first and gives paths relative to the project. They are joined with '/' by
 * hand because the prefixes they are compared with, such as 'tv/setup/', use that separator on
 * every platform.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(join(project, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = folder + '/' + entry.name;
    // An empty list vanishes in flatMap, so the skipped folder leaves no trace: 'tv/dev-fixtures'
    // + '/' equals the constant, and nothing below it is visited.
    if (entry.isDirectory()) return path + '/' === skipped ? [] : filesUnder(path);
    return [path];
  });
}

/**
 * Files that are not scripts keep their key with an empty text. An import of a stylesheet can then
 * be matched to a path that exists, without its content being loaded.
 */
function theClient(): Map<string, string> {
  const files = new Map<string, string>();
  for (const path of filesUnder('tv'))
    files.set(path, /\.(tsx?|mjs|js)$/.test(path) ? readFileSync(join(project, path), 'utf8') : '');
  return files;
}

// The first case reads every module of the client: a loaded machine needs more than the usual five seconds.
describe('the floors of the client', { timeout: 60_000 }, () => {
  it('holds: no module imports a floor above its own, and only the root imports upward', () => {
    const client = theClient();
    // Narrower than what is read: .js and .mjs files are in the map but do not count towards the
    // minimums below.
    const modules = [...client.keys()].filter((path) => /\.(tsx?)$/.test(path));
    // Resolved once and passed on to floorProblems, so the counts below describe the same list
    // that is judged at the end.
    const references = resolvedReferences(client);
    // Not vacuous: the whole client is read, every floor stands, and the root does reach up.
    expect(modules.length).toBeGreaterThan(500);
    expect(modules.some((path) => path.startsWith(skipped))).toBe(false);
    expect(references.length).toBeGreaterThan(2000);
    // The floor's name is the failure message, since the bare count would not tell which floor
    // came up short.
    for (const floor of floors)
      expect(modules.filter((path) => path.startsWith('tv/' + floor + '/')).length, floor).toBeGreaterThan(5);
    // A reference may have no target, hence the optional call. Finding these two kinds shows that
    // upward imports are resolved at all; otherwise an empty list of problems would prove little.
    expect(references.some(({ file, target }) => file.startsWith(roof) && target?.startsWith('tv/setup/'))).toBe(true);
    expect(references.some(({ file, target }) => file === 'tv/main.ts' && target?.startsWith(roof))).toBe(true);

    const problems = floorProblems(client, references).map(describeProblem);
    // The message repeats the problems one per line, so a failed run names the file, line and
    // import to change.
    expect(problems, 'wrong-way imports (hand the part in from the root instead):\n' + problems.join('\n')).toEqual([]);
  }, 60_000);
});

describe('the floor check itself', () => {
  // Object.entries keeps the paths in the order they are written here, and the expected lists
  // below follow that order. No references are passed, unlike in the first case.
  const fixture = (files: Record<string, string>) => floorProblems(new Map(Object.entries(files)));
  const ground = {
    'tv/frame/storage.ts': 'export const kept = 1;',
    'tv/frame/root/app-root.tsx': 'export const Root = 1;',
  };

  it('flags every way a lower floor can name a higher one, with the file, the line and the import', () => {
    const problems = fixture({
      ...ground,
      'tv/library/preferences/preferences.ts': 'export type Preferences = {};\nexport const read = () => ({});',
      'tv/playback/now-playing.ts': 'export const now = 1;',
      'tv/setup/terms.ts': 'export const terms = 1;',
      'tv/frame/cloud/cloud-run.ts': [
        "import { read } from '../../library/preferences/preferences';",
        "import type { Preferences } from '../../library/preferences/preferences';",
        "import { type Preferences as Shown } from '../../library/preferences/preferences';",
        "export { now } from '../../playback/now-playing';",
        "export * from '../../setup/terms';",
        "const later = () => import('../../setup/terms');",
        "type Terms = typeof import('../../setup/terms');",
      ].join('\n'),
      'tv/media/heads.test.ts':
        "import { vi } from 'vitest';\nvi.mock('../playback/now-playing');\nimport '../setup/terms';",
    });
    expect(problems.map(describeProblem)).toEqual([
      "tv/frame/cloud/cloud-run.ts:1 '../../library/preferences/preferences': import from frame up to library",
      "tv/frame/cloud/cloud-run.ts:2 '../../library/preferences/preferences': import type from frame up to library",
      "tv/frame/cloud/cloud-run.ts:3 '../../library/preferences/preferences': import from frame up to library",
      "tv/frame/cloud/cloud-run.ts:4 '../../playback/now-playing': re-export from frame up to playback",
      "tv/frame/cloud/cloud-run.ts:5 '../../setup/terms': re-export from frame up to setup",
      "tv/frame/cloud/cloud-run.ts:6 '../../setup/terms': dynamic import from frame up to setup",
      "tv/frame/cloud/cloud-run.ts:7 '../../setup/terms': type import from frame up to setup",
      "tv/media/heads.test.ts:2 '../playback/now-playing': test mock from media up to playback",
      "tv/media/heads.test.ts:3 '../setup/terms': import from media up to setup",
    ]);
  });

  it('lets a floor use itself and the floors below, the root use every floor, and the entry use the root', () => {
    const problems = fixture({
      ...ground,
      'tv/main.ts': "import { Root } from './frame/root/app-root';",
      'tv/media/window-reader.ts':
        "import { kept } from '../frame/storage';\nimport { reader } from './file-heads/head-bytes';",
      'tv/media/file-heads/head-bytes.ts': 'export const reader = 1;',
      'tv/setup/terms.ts': "import { kept } from '../frame/storage';\nimport { reader } from '../media/window-reader';",
      'tv/frame/root/start.tsx':
        "import { terms } from '../../setup/terms';\nimport { Root } from './app-root';\nimport './root.css';",
      'tv/frame/root/root.css': '',
      // Words in comments and strings are not imports.
      'tv/frame/stage.ts':
        "// import { terms } from '../setup/terms';\nconst text = \"from '../setup/terms'\";\nimport { kept } from './storage';",
    });
    expect(problems).toEqual([]);
  });

  it('keeps the root to the entry and itself, and flags what names no module or no floor', () => {
    const problems = fixture({
      ...ground,
      'tv/screens/home.ts': "import { Root } from '../frame/root/app-root';",
      'tv/library/sync.ts': "import { gone } from './moved-away';\nimport { page } from '../dev-fixtures/kit/page';",
      'tv/dev-fixtures/kit/page.ts': 'export const page = 1;',
      'tv/playback/fixture.test.ts': "import { memoryKeeper } from '../../test/memory-keeper';",
    });
    // fixture.test.ts is missing from this list on purpose: its import leads out of tv/ to test
    // equipment and is accepted. home.ts is listed although screens stands above frame, because
    // the root has a rule of its own.
    expect(problems.map(describeProblem)).toEqual([
      "tv/screens/home.ts:1 '../frame/root/app-root': import reaches into the root, which only the entry and the root itself use",
      "tv/library/sync.ts:1 './moved-away': import names no module under tv/",
      "tv/library/sync.ts:2 '../dev-fixtures/kit/page': import of tv/dev-fixtures/kit/page.ts, which stands on no floor",
    ]);
  });

  // A floor's number is its place in the order, from frame at 0 to setup at 5. Files of the root
  // count as frame here; null means a path on no floor, inside tv/ or outside it.
  it('places a path on its floor', () => {
    expect([
      floorOf('tv/frame/root/app-root.tsx'),
      floorOf('tv/media/mp4/mux-track.ts'),
      floorOf('tv/setup/terms-acceptance.ts'),
      floorOf('tv/main.ts'),
      floorOf('tv/dev-fixtures/kit/page.ts'),
      floorOf('test/floor-check.ts'),
    ]).toEqual([0, 1, 5, 'entry', null, null]);
  });
});
