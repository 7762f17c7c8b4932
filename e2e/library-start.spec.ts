import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { providerPort } from '../playwright.config';
import { json } from '../dev/engine/answers.mjs';
import { startTheEngine } from '../dev/engine/server.mjs';

// The client as a whole, from a cold start: a source saved before load opens, its catalogue
// fills from the provider stand-in into Chromium's IndexedDB (or through the engine
// stand-in), home tells how it stands, a reload the same day reads what is kept, a refused
// log-in leaves the earlier catalogue readable, and sources switch and are erased.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const upkeepModule = '/library/upkeep/library-upkeep.ts';
const recordsModule = '/library/sources/source-records.ts';
const personalModule = '/library/personal/personal-stores.ts';
const translateModule = '/frame/localisation/translate.ts';

const panel = `http://panel.test:${providerPort}`;
const requestLog = `http://127.0.0.1:${providerPort}/__requests`;
const listActions = [
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
];

// Tests run side by side against one provider: each reads the panel under its own user name
// ("normal" is the healthy panel), so each finds its own requests in the log.
const accountOf = (username: string, password = 'sample') => ({ kind: 'xtream', origin: panel, username, password });
const panelPlaylistOf = (username: string) => ({
  kind: 'playlist',
  url: `${panel}/get.php?username=${encodeURIComponent(username)}&password=sample&type=m3u_plus&output=ts`,
  name: 'Panel list',
});

const wholeCatalogue = '60 channels · 40 films · 12 series';

interface Seen {
  catalogue: string | null;
  standing: string | null;
  text: string;
}

interface Opening {
  /** Stored as the connect screen stores it, before the first load. */
  sources?: readonly object[];
  /** The shell's door to an engine; without one the shell offers no engine at all. */
  door?: { origin: string; token: string };
  /** A slow disk: catalogue databases open only once the test calls `__openTheDatabases`. */
  slowDisk?: boolean;
}

/**
 * Opens the client as an Android TV set. Storage is written once, before the first load;
 * every load records what the boot cover said and every change of how the catalogue stands.
 */
async function openTheClient(page: Page, opening: Opening): Promise<void> {
  const { sources } = opening;
  if (sources) {
    await page.addInitScript((saved) => {
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
      localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved[0]));
      localStorage.setItem('corvane.tv.sources', JSON.stringify(saved));
    }, sources);
  }
  await page.addInitScript((door) => {
    (window as unknown as { __shellConfig: unknown }).__shellConfig = door ? { engine: door } : { missing: ['engine'] };
  }, opening.door ?? null);
  await page.addInitScript({ path: androidtv });
  if (opening.slowDisk) {
    await page.addInitScript(() => {
      // Only the first load of the tab meets the slow disk.
      if (sessionStorage.getItem('slow-disk') === 'met') return;
      sessionStorage.setItem('slow-disk', 'met');
      // Each open asked meanwhile is made once the test lets them through; until then its
      // request stands in, handing on the handlers and what the real request answers.
      let letThrough: () => void = () => undefined;
      const through = new Promise<void>((resolve) => (letThrough = resolve));
      (window as unknown as { __openTheDatabases: () => void }).__openTheDatabases = () => letThrough();
      const realOpen = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (!name.startsWith('corvane-catalogue')) return realOpen.call(this, name, version);
        const handlers: Record<string, ((event: Event) => void) | null> = {};
        let real: IDBOpenDBRequest | null = null;
        const standIn = {
          get result() {
            return real?.result;
          },
          get error() {
            return real?.error ?? null;
          },
        } as Record<string, unknown>;
        for (const kind of ['success', 'error', 'upgradeneeded', 'blocked']) {
          Object.defineProperty(standIn, 'on' + kind, {
            get: () => handlers[kind] ?? null,
            set: (handler) => (handlers[kind] = handler),
          });
        }
        void through.then(() => {
          real = realOpen.call(this, name, version);
          for (const kind of ['success', 'error', 'upgradeneeded', 'blocked']) {
            real.addEventListener(kind, (event) => handlers[kind]?.call(real, event));
          }
        });
        return standIn as unknown as IDBOpenDBRequest;
      };
    });
  }
  await page.addInitScript(() => {
    const seen: Seen[] = [];
    const bootSaid: string[] = [];
    const page = window as unknown as { __seen: Seen[]; __bootSaid: string[] };
    page.__seen = seen;
    page.__bootSaid = bootSaid;
    const look = (): void => {
      const boot = document.getElementById('bootStatus')?.textContent ?? '';
      if (boot !== '' && bootSaid[bootSaid.length - 1] !== boot) bootSaid.push(boot);
      const block = document.querySelector('section[data-screen="home"] .catStanding');
      const now: Seen = {
        catalogue: document.body ? document.body.getAttribute('data-catalogue') : null,
        standing: block ? block.getAttribute('data-standing') : null,
        text: block ? Array.from(block.querySelectorAll('.catLine'), (line) => line.textContent ?? '').join(' | ') : '',
      };
      const last = seen[seen.length - 1];
      if (!last || last.catalogue !== now.catalogue || last.standing !== now.standing || last.text !== now.text)
        seen.push(now);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
}

const seenSoFar = (page: Page): Promise<Seen[]> =>
  page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);
const standingOf = (page: Page) => page.locator('section[data-screen="home"] .catStanding');

async function expectReady(page: Page, counts: string): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 15_000 });
  await expect(standingOf(page)).toHaveAttribute('data-standing', 'ready');
  await expect(standingOf(page).locator('.catLine')).toHaveText([counts]);
}

/** On a slow disk, home tells that the catalogue is opening until the database opens. */
async function throughTheOpening(page: Page): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'opening');
  await expect(standingOf(page).locator('.catLine')).toHaveText(['Opening your library…']);
  await page.evaluate(() => (window as unknown as { __openTheDatabases: () => void }).__openTheDatabases());
}

/** The standings in the order they were first taken, each once. */
function standingsIn(seen: readonly Seen[]): string[] {
  const order: string[] = [];
  for (const entry of seen)
    if (entry.catalogue !== null && order[order.length - 1] !== entry.catalogue) order.push(entry.catalogue);
  return order;
}

// A test run again (a retry) finds the earlier run's requests under the same name: only
// those since this test began count.
let testBegan = 0;
test.beforeEach(() => {
  testBegan = Date.now();
});

async function requestsOf(request: APIRequestContext, username: string): Promise<{ kind: string; action: string }[]> {
  const answer = await request.get(`${requestLog}?username=${encodeURIComponent(username)}`);
  expect(answer.ok()).toBe(true);
  const entries: { kind: string; action: string; at: number }[] = await answer.json();
  return entries.filter((entry) => entry.at >= testBegan);
}

const listRequestsIn = (entries: readonly { kind: string; action: string }[]) =>
  entries.filter((entry) => entry.kind === 'api' && listActions.includes(entry.action));

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

test('a saved account opens, fills its catalogue from the panel, and a reload the same day asks for no lists', async ({
  page,
  request,
}, info) => {
  // A user name no other journey uses: the panel's log is read by name, and the seeded journeys
  // all play as 'corvane+normal'.
  const username = 'corvane+normal' + ',normal'.repeat(1 + info.repeatEachIndex);
  await openTheClient(page, { sources: [accountOf(username)], slowDisk: true });
  expect(await page.evaluate(() => (window as unknown as { __bootSaid: string[] }).__bootSaid)).toEqual(['Starting…']);
  await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', 'home');
  await throughTheOpening(page);
  await expectReady(page, wholeCatalogue);

  const first = await seenSoFar(page);
  expect(standingsIn(first)).toEqual(['opening', 'syncing', 'ready']);
  const texts = first.map((entry) => entry.text);
  expect(texts).toContain('Opening your library…');
  // What the gathering published, section by section, as it went.
  expect(texts).toContain('Reading the live channels… | 60 channels so far');
  expect(texts).toContain('Reading the films… | 40 films so far');
  expect(texts).toContain('Reading the series… | 12 series so far');
  const firstRun = await requestsOf(request, username);
  expect(
    listRequestsIn(firstRun)
      .map((entry) => entry.action)
      .sort(),
  ).toEqual([...listActions].sort());

  // The rail reaches its screens with the remote's keys; back leads home and then asks to leave.
  await expect
    .poll(() =>
      page.evaluate(() => document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen') ?? null),
    )
    .toBe('home');
  await press(page, 'ArrowLeft');
  for (const id of ['live', 'movies', 'series', 'search']) {
    await press(page, 'ArrowDown', 'Enter');
    await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', id);
    // The ring lands on the screen's first focus a moment after the screen opens.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('section.screen.on') !== null))
      .toBe(true);
    // Left until the rail: the ring lands on the screen's first focus, and a screen may hold
    // more items left of it (search's query box stands left of its keyboard).
    await expect
      .poll(
        async () => {
          const inTheRail = () => page.evaluate(() => document.activeElement?.closest('#rail') !== null);
          if (!(await inTheRail())) await press(page, 'ArrowLeft');
          return inTheRail();
        },
        { intervals: [200], timeout: 5_000 },
      )
      .toBe(true);
  }
  await press(page, 'ArrowDown', 'Enter');
  await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', 'settings');
  await press(page, 'Escape');
  await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', 'home');
  await expect(standingOf(page).locator('.catLine')).toHaveText([wholeCatalogue]);
  await press(page, 'Escape');
  await expect(page.locator('[data-popup="leave"]')).toBeVisible();
  await press(page, 'Escape');
  await expect(page.locator('[data-popup="leave"]')).toHaveCount(0);

  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expectReady(page, wholeCatalogue);
  const again = await seenSoFar(page);
  // Kept from today: no section is read again (the account check alone passes as a short "syncing").
  expect(again.filter((entry) => / so far$/.test(entry.text))).toEqual([]);
  const afterTheReload = (await requestsOf(request, username)).slice(firstRun.length);
  expect(listRequestsIn(afterTheReload)).toEqual([]);
});

test('a saved playlist from the panel fills the catalogue, and a reload the same day downloads nothing', async ({
  page,
  request,
}) => {
  const username = 'corvane+normal+normal';
  await openTheClient(page, { sources: [panelPlaylistOf(username)], slowDisk: true });
  await throughTheOpening(page);
  await expectReady(page, wholeCatalogue);
  const first = await seenSoFar(page);
  expect(standingsIn(first)).toEqual(['opening', 'syncing', 'ready']);
  expect(first.map((entry) => entry.text).filter((text) => / so far$/.test(text)).length).toBeGreaterThan(0);
  const downloads = (await requestsOf(request, username)).filter((entry) => entry.kind === 'playlist');
  expect(downloads).toHaveLength(1);

  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expectReady(page, wholeCatalogue);
  // Kept from today: ready without reading anything.
  expect(standingsIn(await seenSoFar(page))).not.toContain('syncing');
  expect((await requestsOf(request, username)).filter((entry) => entry.kind === 'playlist')).toHaveLength(1);
});

test('with the engine, the account is gathered by the engine, and a reload the same day gathers nothing', async ({
  page,
  request,
}) => {
  const username = 'corvane+normal+normal+normal';
  const engine = await startTheEngine({
    state: {
      // The connect screen has put the account into the engine; it was never gathered.
      servers: [
        { id: 1, server_type: 'xtream', server_url: panel, username, name: `panel.test:${providerPort}`, last_sync: 0 },
      ],
      nextServerId: 2,
    },
    routes: [
      { method: 'GET', path: '/api/servers/:id/shape', answer: () => json({ live: 60, movies: 40, series: 12 }) },
    ],
  });
  try {
    // With an engine the stored record keeps no password: the engine holds it.
    await openTheClient(page, {
      sources: [accountOf(username, '')],
      door: { origin: engine.origin + '/', token: engine.token },
      slowDisk: true,
    });
    await throughTheOpening(page);
    await expectReady(page, wholeCatalogue);
    const first = await seenSoFar(page);
    expect(standingsIn(first)).toEqual(['opening', 'syncing', 'ready']);
    const texts = first.map((entry) => entry.text);
    // The engine's progress, step by step.
    expect(texts).toContain('Reading the films… | 12 films so far');
    expect(texts).toContain('Reading the series… | 5 series so far');
    const gatherings = () =>
      engine.log.filter((entry) => entry.method === 'POST' && entry.path.startsWith('/api/xtream/sync'));
    expect(gatherings()).toHaveLength(1);
    // Every request carries the token, but pictures: image elements send no headers.
    expect(
      engine.log.filter(
        (entry) => entry.method !== 'OPTIONS' && entry.token !== 'right' && !entry.path.startsWith('/api/images?'),
      ),
    ).toEqual([]);

    await page.reload();
    await expect(page.locator('#boot')).toHaveCount(0);
    await expectReady(page, wholeCatalogue);
    expect((await seenSoFar(page)).filter((entry) => / so far$/.test(entry.text))).toEqual([]);
    expect(gatherings()).toHaveLength(1);
    // The television itself never read the panel's lists.
    expect(listRequestsIn(await requestsOf(request, username))).toEqual([]);
    expect(await page.content()).not.toContain(engine.token);
  } finally {
    await engine.close();
  }
});

test('a panel that refuses the log-in shows the translated trouble, and the earlier catalogue stays readable', async ({
  context,
  page,
}) => {
  const username = 'corvane+normal+normal+normal+normal';
  // The catalogue was gathered yesterday, so today's start gathers it again.
  await page.clock.install({ time: Date.now() - 26 * 60 * 60 * 1000 });
  await openTheClient(page, { sources: [accountOf(username)] });
  await expectReady(page, wholeCatalogue);
  // Meanwhile the provider changed the line's password: the one kept on the set is refused.
  await page.evaluate(
    (refused) => {
      localStorage.setItem('corvane.tv.subscription', JSON.stringify(refused));
      localStorage.setItem('corvane.tv.sources', JSON.stringify([refused]));
    },
    accountOf(username, 'changed'),
  );
  await page.close();

  // The next start is today.
  await context.clock.setSystemTime(Date.now());
  const today = await context.newPage();
  await openTheClient(today, {});
  await expect(today.locator('body')).toHaveAttribute('data-catalogue', 'failed', { timeout: 15_000 });
  const block = standingOf(today);
  await expect(block).toHaveAttribute('data-standing', 'failed');
  await expect(block.locator('.catLine.trouble')).toHaveText(
    'The provider refused the user name or password. Check them and try again.',
  );
  await expect(block.locator('.catLine.count')).toHaveText(wholeCatalogue);

  // Home's hero names the trouble and offers trying again, with the ring on it: it meets the same refusal.
  const hero = today.locator('section[data-screen="home"] .hero');
  await expect(hero.locator('h1')).toHaveText(`panel.test:${providerPort} could not be read`);
  await expect(hero.locator('.plot')).toHaveText(
    'The provider refused the user name or password. Check them and try again.',
  );
  const again = hero.locator('.btn.primary');
  await expect(again).toHaveText('Try again');
  await expect(again).toBeFocused();
  await press(today, 'Enter');
  const failures = async () => standingsIn(await seenSoFar(today)).filter((standing) => standing === 'failed').length;
  await expect.poll(failures, { timeout: 15_000 }).toBe(2);
  await expect(block.locator('.catLine.trouble')).toHaveText(
    'The provider refused the user name or password. Check them and try again.',
  );
  await expect(block.locator('.catLine.count')).toHaveText(wholeCatalogue);
  await expect(again).toBeFocused();
});

test("switching reopens the other source's catalogue, and erasing every source leaves none of them behind", async ({
  page,
  request,
}) => {
  const username = 'corvane+normal+normal+normal+normal+normal';
  const account = accountOf(username);
  // A panel list a while later: some rows gone, some new, so its counts tell it apart.
  const listUser = 'corvane+normal+renewed';
  const playlist = panelPlaylistOf(listUser);
  await openTheClient(page, { sources: [account, playlist] });
  await expectReady(page, wholeCatalogue);

  const switchTo = (source: object) =>
    page.evaluate(
      async ({ upkeep, records, source }) => {
        const { switchToTheSource } = await import(upkeep);
        const { lineKeyOf } = await import(records);
        await switchToTheSource(lineKeyOf(source));
      },
      { upkeep: upkeepModule, records: recordsModule, source },
    );
  const downloads = async () =>
    (await requestsOf(request, listUser)).filter((entry) => entry.kind === 'playlist').length;
  // The viewer's own marks, kept per source.
  const markAFavourite = () =>
    page.evaluate(async (personal) => (await import(personal)).toggleFavourite('101'), personalModule);
  await markAFavourite();

  await switchTo(playlist);
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready');
  await expect(standingOf(page).locator('.catLine')).toHaveText(/^\d+ channels · \d+ films · \d+ series$/);
  const listCounts = (await standingOf(page).locator('.catLine').textContent()) ?? '';
  expect(listCounts).not.toBe(wholeCatalogue);
  expect(await downloads()).toBe(1);
  await markAFavourite();

  await switchTo(account);
  await expectReady(page, wholeCatalogue);
  // Back on the list: its own database, kept from a moment ago, opens as it was.
  await switchTo(playlist);
  await expectReady(page, listCounts);
  expect(await downloads()).toBe(1);

  const keys = await page.evaluate(
    async ({ records, sources }) => {
      const { lineKeyOf } = await import(records);
      return sources.map((source: unknown) => lineKeyOf(source) as string);
    },
    { records: recordsModule, sources: [account, playlist] },
  );
  const left = async () =>
    page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((database) => database.name ?? '');
      const stored: Record<string, string> = {};
      for (let at = 0; at < localStorage.length; at += 1) {
        const key = localStorage.key(at);
        if (key !== null) stored[key] = localStorage.getItem(key) ?? '';
      }
      return { catalogues: names.filter((name) => name.startsWith('corvane-catalogue')), stored };
    });
  const filled = await left();
  expect(filled.catalogues).toHaveLength(2);
  for (const lineKey of keys)
    expect(Object.keys(filled.stored).filter((key) => key.includes(lineKey)).length).toBeGreaterThan(0);

  const erased = await page.evaluate(async (upkeep) => (await import(upkeep)).eraseEverySource(), upkeepModule);
  expect(erased).toEqual({ stayed: [], trouble: null });
  await expect.poll(async () => (await left()).catalogues).toEqual([]);
  const { stored } = await left();
  // The page's storage takes the keys away: the sources and what was kept per source are gone.
  expect(stored['corvane.tv.subscription']).toBeUndefined();
  expect(stored['corvane.tv.sources']).toBeUndefined();
  expect(['[]', '', undefined]).toContain(stored['corvane.tv.library.keys']);
  expect(Object.keys(stored).filter((key) => keys.some((lineKey) => key.includes(lineKey)))).toEqual([]);
  // Nothing of either source is left in storage: no address, no password.
  expect(Object.values(stored).filter((value) => value.includes('panel.test') || value.includes('sample'))).toEqual([]);
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'nothing');
  // With nothing left, home's hero invites to add a source, and its way out opens the connect screen.
  const addASource = page.locator('section[data-screen="home"] .hero .btn.primary');
  await expect(addASource).toHaveText('Add a source');
  await addASource.focus();
  await press(page, 'Enter');
  await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', 'connect');
});

test('erasing every source while the storage refuses says that the account stayed', async ({ page }) => {
  const username = 'corvane+normal+normal+normal+normal+normal+normal';
  await openTheClient(page, { sources: [accountOf(username)] });
  await expectReady(page, wholeCatalogue);
  const erased = await page.evaluate(async (upkeep) => {
    // The web view's storage turns read-only, as a full quota or a locked profile leaves it.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    Storage.prototype.removeItem = () => {
      throw new DOMException('The storage is read-only.', 'SecurityError');
    };
    return (await import(upkeep)).eraseEverySource();
  }, upkeepModule);
  expect(erased.trouble).toBe('settings.erase_everything_left_some');
  expect(erased.stayed).toEqual(expect.arrayContaining(['corvane.tv.sources', 'corvane.tv.subscription']));
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.subscription'))).toContain('"password":"sample"');
  const sentence = await page.evaluate(
    async ({ translation, key }) => (await import(translation)).translate(key) as string,
    { translation: translateModule, key: erased.trouble as string },
  );
  expect(sentence).toBe(
    'Not everything could be erased from this device, and a saved source is still kept. Try again.',
  );
});

test('a playlist saved by an earlier version keeps the choices stored under its earlier line key', async ({ page }) => {
  const username = 'corvane+normal+normal+normal+normal+normal+normal+normal';
  // A panel list whose fragment repeats the password, as some list hosts hand them out.
  const query = `username=${encodeURIComponent(username)}&password=sample&type=m3u_plus&output=ts`;
  const playlist = { kind: 'playlist', url: `${panel}/get.php?${query}#password=sample`, name: 'Panel list' };
  // The key that version gave it: the query's password left out, the fragment's kept.
  const earlierKey = createHash('sha256')
    .update('corvane-line:v1|m3u|' + playlist.url.replace('password=sample&', 'password=&'), 'utf8')
    .digest('hex');
  await page.addInitScript((key) => {
    if (sessionStorage.getItem('earlier-seeded') === 'yes') return;
    sessionStorage.setItem('earlier-seeded', 'yes');
    // Its adult categories were hidden then.
    localStorage.setItem('corvane.adult_shown.' + key, '0');
  }, earlierKey);
  await openTheClient(page, { sources: [playlist] });
  // Counted without its adult categories, as that version was told.
  await expectReady(page, '57 channels · 38 films · 11 series');
  const nowKey = await page.evaluate(async ({ records, saved }) => (await import(records)).lineKeyOf(saved) as string, {
    records: recordsModule,
    saved: playlist,
  });
  expect(nowKey).not.toBe(earlierKey);
  expect(
    await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem('corvane.adult_shown.' + key)),
      [nowKey, earlierKey],
    ),
  ).toEqual(['0', null]);
});
