import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';

// The native players under the page, each over its platform's stand-in: the shell's player on
// Android TV (dev/shells/androidtv.js) and the set's AVPlay on Tizen (dev/shells/tizen.js).
const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

/**
 * What the page reports of the film, with times in seconds. `sound` pairs a track's id with
 * whether it is on, `words` a subtitle track's id with its mode, such as 'showing'.
 */
interface FilmReading {
  currentTime: number;
  duration: number;
  paused: boolean;
  seeking: boolean;
  sound: [string, boolean][];
  words: [string, string][];
  error: { code: number } | null;
  seekable: number[];
}

/**
 * One entry of the shell's log. `do` names the command and decides which other fields are filled:
 * a seek carries `to`, a load carries `address`.
 */
interface Command {
  do: string;
  session?: number;
  to?: number;
  id?: string | null;
  address?: string;
}

/**
 * Init scripts apply to documents opened after they are added, so both must be in place before
 * `goto`; otherwise the page would load with no shell to find.
 */
async function openOnTheShell(page: Page, player: object, query: string): Promise<void> {
  await page.addInitScript((player) => {
    (window as unknown as { __shellConfig: object }).__shellConfig = { player };
  }, player);
  await page.addInitScript({ path: androidtv });
  await page.goto('/e2e/pages/native/shell-film.html?' + query);
  await page.waitForFunction(() => 'shellFilm' in window);
}

const film = (page: Page) =>
  page.evaluate(() => (window as unknown as { shellFilm: { film(): FilmReading | null } }).shellFilm.film());
const commands = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shell: { playerCommands: Command[] } }).__shell.playerCommands);
/**
 * `evaluate` hands over a single serialisable value, so name and arguments travel in one object. A
 * name the page does not have throws there and fails the test.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ({ name, args }) =>
      (window as unknown as { shellFilm: Record<string, (...a: unknown[]) => unknown> }).shellFilm[name]!(...args),
    { name, args },
  );

test('Android TV plays a film through the shell player: load, tracks, seek and release', async ({ page }) => {
  const address = 'http://panel.test/movie/corvane/sample/9.mkv';
  await openOnTheShell(page, { duration: 600 }, 'address=' + encodeURIComponent(address));
  await page.waitForFunction(() => {
    const reading = (window as unknown as { shellFilm: { film(): FilmReading | null } }).shellFilm.film();
    return reading !== null && reading.currentTime > 0.4;
  });
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-underneath'))).toBe(true);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-showing'))).toBe(true);
  // The page goes transparent over the picture, and the still picture goes.
  expect(await page.locator('#stage').evaluate((stage) => getComputedStyle(stage).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0)',
  );
  await expect(page.locator('.still')).toBeHidden();
  const playing = (await film(page))!;
  expect(playing).toMatchObject({ duration: 600, paused: false, error: null, seekable: [] });
  expect(playing.sound).toEqual([
    ['a1', true],
    ['a2', false],
  ]);

  await call(page, 'seek', 300);
  // Both conditions are needed: `seeking` may still be false before the seek begins, and the time
  // may already read 300 while the seek is under way.
  await page.waitForFunction(() => {
    const reading = (window as unknown as { shellFilm: { film(): FilmReading | null } }).shellFilm.film();
    return reading !== null && !reading.seeking && reading.currentTime >= 300;
  });
  await call(page, 'chooseTheSound', 'a2');
  await call(page, 'showTheWords', 't1');
  await page.waitForFunction(() => {
    const reading = (window as unknown as { shellFilm: { film(): FilmReading | null } }).shellFilm.film();
    return reading !== null && reading.sound[1]![1] === true && reading.words[0]![1] === 'showing';
  });
  const events = await page.evaluate(() =>
    (window as unknown as { shellFilm: { events(): string[] } }).shellFilm.events(),
  );
  // Only the opening four events are held to an order; `seeked` may stand anywhere in the list.
  expect(events.slice(0, 4)).toEqual(['loadedmetadata', 'durationchange', 'waiting', 'playing']);
  expect(events).toContain('seeked');

  await call(page, 'leave');
  // The log is read once `release` is its last entry, so the comparison below covers the film's
  // whole life. The session is taken from the load itself: its value does not matter, only that
  // the later commands carry the same one.
  await expect.poll(async () => (await commands(page)).at(-1)?.do).toBe('release');
  const log = await commands(page);
  const session = log[0]!.session;
  expect(log.map((command) => command.do)).toEqual(['load', 'seek', 'sound', 'subtitles', 'release']);
  expect(log[0]).toEqual({ do: 'load', session, address, paused: false, title: 'Stand-in film', live: false });
  expect(log[1]).toEqual({ do: 'seek', session, to: 300 });
  expect(log.every((command) => command.session === session)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-underneath'))).toBe(false);
});

test('a fault of the shell player reaches the page as the media error it names', async ({ page }) => {
  await openOnTheShell(
    page,
    { duration: 600, fault: { afterMs: 300, error: 2, answeredWith: 403 } },
    'address=' + encodeURIComponent('http://panel.test/movie/corvane/sample/9.mkv'),
  );
  await page.waitForFunction(() =>
    (window as unknown as { shellFilm: { events(): string[] } }).shellFilm.events().includes('error'),
  );
  // The comparison is exact, so the reading holds the code alone and nothing of the 403 in the
  // settings.
  expect((await film(page))!.error).toEqual({ code: 2 });
});

test('the live pauses, rewinds 30 s inside the window and goes back to the live', async ({ page }) => {
  await openOnTheShell(
    page,
    { duration: -1, liveWindow: 120 },
    'live&address=' + encodeURIComponent('http://panel.test/live/corvane/sample/7.ts'),
  );
  const progress = () =>
    page.evaluate(() =>
      (
        window as unknown as {
          shellFilm: {
            progress(): { live: { at: number; edge: number; from: number; leftTheLive?: boolean }; paused: boolean };
          };
        }
      ).shellFilm.progress(),
    );
  await expect.poll(async () => (await progress()).live.edge).toBeGreaterThan(3600);

  await page.keyboard.press('p');
  expect((await progress()).paused).toBe(true);
  // The page counts itself paused straight after the key, while the player's own reading may
  // follow later and is polled.
  await expect.poll(async () => (await film(page))?.paused).toBe(true);
  const held = (await film(page))!.currentTime;
  // Held a moment: the edge moves on, the picture does not.
  await expect.poll(async () => (await progress()).live.edge - held).toBeGreaterThan(1.5);
  expect((await film(page))!.currentTime).toBeCloseTo(held, 5);

  await page.keyboard.press('p');
  await expect.poll(async () => (await film(page))?.paused).toBe(false);
  // Three presses make one seek of 30 s, 10 s a press. Had each press sent its own, the first seek
  // would go back about 10 s and miss the range checked below.
  for (let press = 0; press < 3; press += 1) await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await commands(page)).filter((command) => command.do === 'seek').length).toBe(1);
  const rewound = (await commands(page)).find((command) => command.do === 'seek')!;
  // The picture has played on since `held` was read, so the target gets 1.5 s either way: held at
  // 3700, it must fall between 3668.5 and 3671.5.
  expect(rewound.to!).toBeGreaterThan(held - 30 - 1.5);
  expect(rewound.to!).toBeLessThan(held - 30 + 1.5);
  await expect.poll(async () => (await progress()).live.leftTheLive).toBe(true);
  const behind = await progress();
  // The gap is the 30 s wound back plus what the pause had already cost, so 28 leaves room for
  // timing.
  expect(behind.live.edge - behind.live.at).toBeGreaterThan(28);

  await page.keyboard.press('End');
  // Going back to the live is a seek too, the second in the log. The gap to the edge closes only
  // when the player has followed, so it is polled before the flag is read.
  await expect.poll(async () => (await commands(page)).filter((command) => command.do === 'seek').length).toBe(2);
  await expect
    .poll(async () => {
      const now = await progress();
      return now.live.edge - now.live.at;
    })
    .toBeLessThan(3);
  expect((await progress()).live.leftTheLive).toBe(false);
});
