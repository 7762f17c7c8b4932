import { expect, test, type Page } from '@playwright/test';
import { providerPort } from '../playwright.config';

// The section sync and the playlist import in Chromium, against the provider stand-in, into
// the browser's own IndexedDB, with the page's own fetch streaming the answers.

const panel = `http://panel.test:${providerPort}`;
/**
 * Spread into the sync options only. The playlist addresses below spell out the same username and
 * password by hand, so a change here has to be made there too.
 */
const account = { origin: panel, username: 'corvane', password: 'sample' };

interface Fill {
  sync(options: unknown): Promise<{
    results: { section: string; full: boolean; written: number; done: boolean }[];
    counts: Record<string, number>;
    states: { cursor: string | null; complete: boolean; since: number | null }[];
  }>;
  importPlaylist(options: unknown): Promise<{
    result: { done: boolean; episodes: number; tally: { guideAddress: string } } | null;
    refusal: string | null;
    counts: Record<string, number>;
    episodes: number;
  }>;
  erase(name: string): Promise<void>;
}

async function openTheFixture(page: Page): Promise<void> {
  await page.goto('/e2e/pages/library/catalogue-fill.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * `Answer` is a bare cast that nothing checks at run time, so the caller must name the type
 * belonging to `name`. Options and answers cross between Node and the page, so they must be
 * serialisable.
 */
function call<Answer>(page: Page, name: keyof Fill, options: unknown): Promise<Answer> {
  return page.evaluate(
    ([name, options]) => {
      // This callback runs in the browser and cannot see the test's variables, which is why name
      // and options arrive as its argument.
      const fill = (window as unknown as { catalogueFill: Record<string, (o: unknown) => Promise<unknown>> })
        .catalogueFill;
      return fill[name as string]!(options);
    },
    [name, options] as const,
  ) as Promise<Answer>;
}

test('the sync fills every section, resumes a run cut off at its cursor, and then asks only for changes', async ({
  page,
}) => {
  await openTheFixture(page);
  const database = 'corvane-catalogue.e2e-sync';
  await call(page, 'erase', database);

  type Run = Awaited<ReturnType<Fill['sync']>>;
  // Cut off after three pages of 25: live is whole (three pages), films not begun.
  const cut = await call<Run>(page, 'sync', { ...account, database, pageSize: 25, stopAfterPages: 3 });
  // The 60 live rows take 25 + 25 + 10, so the third page ends live exactly and the stop falls
  // before the first film.
  expect(cut.results.map((r) => [r.section, r.done])).toEqual([
    ['live', true],
    ['films', false],
    ['series', false],
  ]);

  const whole = await call<Run>(page, 'sync', { ...account, database, pageSize: 25 });
  expect(whole.counts).toEqual({ live: 60, films: 40, series: 12 });
  expect(whole.states.every((state) => state.complete && state.cursor === null)).toBe(true);

  const again = await call<Run>(page, 'sync', { ...account, database, pageSize: 25 });
  // Live and films were complete with a watermark: nothing changed, nothing written.
  expect(again.results.map((r) => [r.section, r.full, r.written, r.done])).toEqual([
    ['live', false, 0, true],
    ['films', false, 0, true],
    ['series', false, 0, true],
  ]);
  // The totals stand although the run wrote 0 rows: `counts` describes the database, `written` the
  // run.
  expect(again.counts).toEqual({ live: 60, films: 40, series: 12 });
  await call(page, 'erase', database);
});

test('the playlist import streams the panel playlist in, and a stalled one or a web page is refused without losing rows', async ({
  page,
}) => {
  await openTheFixture(page);
  const database = 'corvane-catalogue.e2e-playlist';
  await call(page, 'erase', database);
  type Run = Awaited<ReturnType<Fill['importPlaylist']>>;

  const url = `${panel}/get.php?username=corvane&password=sample&type=m3u_plus&output=ts`;
  const imported = await call<Run>(page, 'importPlaylist', { database, url });
  expect(imported.refusal).toBeNull();
  expect(imported.result?.done).toBe(true);
  expect(imported.counts).toEqual({ live: 60, films: 40, series: 12 });
  // Compares the episodes in the database with the number the import reported, so no fixed figure
  // is needed.
  expect(imported.episodes).toBe(imported.result?.episodes);
  expect(imported.result?.tally.guideAddress).toBe(`${panel}/xmltv.php?username=corvane&password=sample`);

  // A database of its own keeps these two live rows apart from the 60 that the stalled import must
  // leave in place.
  const crafted = await call<Run>(page, 'importPlaylist', {
    database: database + '-bom',
    url: `${panel}/playlists/bom.m3u`,
  });
  expect(crafted.result?.tally.guideAddress).toBe('http://guide.test/first.xml');
  expect(crafted.counts.live).toBe(2);

  // Goes to the database filled above, because surviving rows are the point. `%2B` stands for a
  // plus sign; a bare one would be read as a space in a query.
  const stalled = await call<Run>(page, 'importPlaylist', {
    database,
    url: `${panel}/get.php?username=corvane%2Bstall&password=sample`,
    quietForMs: 500,
  });
  expect(stalled.refusal).toBe('timed-out');
  expect(stalled.counts).toEqual({ live: 60, films: 40, series: 12 });
  const landing = await call<Run>(page, 'importPlaylist', {
    database: database + '-page',
    url: `${panel}/get.php?username=corvane%2Blanding&password=sample`,
  });
  expect(landing.refusal).toBe('not-a-playlist');
  for (const name of [database, database + '-bom', database + '-page']) await call(page, 'erase', name);
});
