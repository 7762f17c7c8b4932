import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { readFileSync, statSync } from 'node:fs';
import { providerPort } from '../playwright.config';
import { onDisk } from './on-disk-browser';
import { faultsOfTheScreen, textsCutOff } from './screen-faults';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// Films and series with the remote, in English, German and Arabic: a genre, a card with the
// preview pane following it, the film's page with its languages read from the file's head in
// ranges, a star, the trailer, a similar film and back along the title trail, play and back;
// then a series, its second season and an episode line.

const tableOf = (code: string) =>
  JSON.parse(readFileSync(new URL(`../frontend.Core/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

// The sample panel's rule for its films: ids from 50001; every fourth has no trailer, every
// third from the third on comes as MP4, the others as Matroska.
const filmIndexOf = (id: string) => Number(id) - 50001;
const hasATrailer = (id: string) => filmIndexOf(id) % 4 !== 0;
const containerOf = (id: string) => (filmIndexOf(id) % 3 === 2 ? 'mp4' : 'mkv');
// The files the panel serves its films from under the "words" scenario.
const wordsFileSize = (id: string) =>
  statSync(
    new URL(
      containerOf(id) === 'mp4' ? '../test/fixtures/heads/words.mp4' : '../test/fixtures/mkv/text-subtitles.mkv',
      import.meta.url,
    ),
  ).size;

interface LoggedStream {
  readonly kind: string;
  readonly range: string | null;
  readonly bytes: number;
}

async function streamsAskedBy(username: string): Promise<LoggedStream[]> {
  const answer = await fetch(`http://127.0.0.1:${providerPort}/__requests?username=${encodeURIComponent(username)}`);
  const entries = (await answer.json()) as LoggedStream[];
  return entries.filter((entry) => entry.kind === 'stream');
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      title: active?.getAttribute('data-title') ?? null,
      act: active?.getAttribute('data-act') ?? null,
      classes: active?.className ?? '',
      name: active?.querySelector('.t')?.textContent ?? null,
    };
  });

const screenOn = (page: Page) => page.locator('#stage section.screen.on');

/** The screen as drawn: nothing focusable covered, nothing under the rail, no text cut off. */
async function judgeTheScreen(page: Page, info: TestInfo, name: string, leading: 'left' | 'right', texts: string[]) {
  await expect
    .poll(() => page.evaluate(faultsOfTheScreen), { message: name })
    .toEqual({ covered: [], underTheRail: [], railSide: leading, railOpen: false });
  await expect.poll(() => page.evaluate(textsCutOff, texts), { message: name + ': texts cut off' }).toEqual([]);
  await page.screenshot({ path: info.outputPath(name + '.png') });
}

for (const [language, leading, run] of [
  ['en', 'left', 0],
  ['de', 'left', 1],
  ['ar', 'right', 2],
] as const) {
  test(`films and series with the remote in ${language}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const say = tableOf(language);
    // A user name of its own for every run, repeats included: the panel's log tells them apart.
    const username = 'corvane+words' + '+normal'.repeat(run + 3 * info.repeatEachIndex);
    await openWithASavedAccount(page, { language, username });

    // The films screen opens on the genre column, with the preview pane over the grid.
    await openTheScreen(page, 'movies');
    const films = screenOn(page);
    await expect(films.locator('.catList .catRow').first()).toBeFocused();
    await expect(films.locator('.pcGrid .pc.f').first()).toBeVisible();
    const firstName = await films.locator('.pcGrid .pc.f .t').first().textContent();
    await expect(films.locator('.catPrev .catPrevName')).toHaveText(firstName!);
    await judgeTheScreen(page, info, `films-${language}`, leading, [
      '.catHead .btn',
      '.catHead .crumb',
      '.catHead .qText',
      '.catRow .n',
      '.catPrevName',
    ]);

    // Down to the first genre of the source (once the source's genres stand under all and my
    // list), and select it: the column shuts and the ring lands on the genre's first card.
    await expect(films.locator('.catList .catRow').nth(2)).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const genre = await page.evaluate(() => document.activeElement?.getAttribute('data-category') ?? null);
    expect(genre).not.toBeNull();
    expect(genre).not.toBe('my-list');
    await page.keyboard.press('Enter');
    await expect(films.locator('.catBody')).toHaveAttribute('data-categories', 'shut');
    await expect(films.locator(`[data-remembers="titles:${genre}"] .pc`).first()).toBeFocused();

    // Along the row: the pane follows the card the ring rests on.
    const inTheRow = leading === 'left' ? 'ArrowRight' : 'ArrowLeft';
    await page.keyboard.press(inTheRow);
    const card = await focused(page);
    expect(card.classes).toContain('pc');
    await expect(films.locator('.catPrev .catPrevName')).toHaveText(card.name!);
    // The facts come once the card held the pane for a moment: the panel's plots open with the name.
    await expect(films.locator('.catPrev .dPlot')).toContainText(card.name!);
    await judgeTheScreen(page, info, `films-genre-${language}`, leading, [
      '.catHead .btn',
      '.catHead .crumb',
      '.catHead .qText',
      '.catPrevName',
    ]);

    // The card opens the film's page, with the ring on play.
    await page.keyboard.press('Enter');
    const detail = screenOn(page);
    await expect(detail).toHaveAttribute('data-screen', 'detail');
    await expect(detail.locator('.dInfo h1')).toHaveText(card.name!);
    await expect(detail.locator('.dActs .btn.primary')).toBeFocused();
    await expect(detail.locator('.dActs .btn.primary')).toHaveAttribute('data-title', card.title!);

    // The languages, read from the head of the file in ranges: never the whole film.
    const said = detail.locator('.dLangs .dLangSaid');
    await expect(said).toHaveCount(2);
    const wordsIn = new Intl.DisplayNames([language], { type: 'language' });
    const subtitles = [wordsIn.of('tr'), wordsIn.of('de')].join(', ');
    await expect(said.nth(1)).toHaveText(subtitles);
    await expect(said.nth(0)).toHaveText(
      containerOf(card.title!) === 'mp4' ? wordsIn.of('en')! : say['detail.not_stated']!,
    );
    const streams = await streamsAskedBy(username);
    expect(streams.length).toBeGreaterThan(0);
    expect(streams.length).toBeLessThanOrEqual(4);
    for (const stream of streams) expect(stream.range).toMatch(/^bytes=\d+-\d+$/);
    const fileSize = wordsFileSize(card.title!);
    for (const stream of streams) expect(stream.bytes).toBeLessThanOrEqual(fileSize);

    // A star: three of ten, then the caption says it is the viewer's own.
    await walkTheRingTo(page, '.screen.on .stars .star[data-score="3"]');
    await page.keyboard.press('Enter');
    await expect(detail.locator('.dRateCap')).toHaveText(say['rating.mine_own']!);
    await expect(detail.locator('.stars .star.on')).toHaveCount(3);
    await expect(detail.locator('.star[data-score="3"]')).toHaveAttribute('aria-pressed', 'true');

    // The trailer button stands where the film has a trailer, and opens it in the site's app.
    const trailer = detail.locator('.dActs [data-act="trailer"]');
    if (hasATrailer(card.title!)) {
      await walkTheRingTo(page, '.screen.on .dActs [data-act="trailer"]');
      await page.keyboard.press('Enter');
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (window as unknown as { __shell: { calls: { member: string }[] } }).__shell.calls.filter(
                (call) => call.member === 'openOnYoutube',
              ).length,
          ),
        )
        .toBe(1);
      await expect(detail.locator('.dTrailer .note')).toHaveCount(0);
    } else {
      await expect(trailer).toHaveCount(0);
    }
    await judgeTheScreen(page, info, `film-${language}`, leading, ['.dInfo h1', '.dActs .btn', '.dLang', '.dRateCap']);

    // A similar film opens its own page; back brings the first film again.
    await walkTheRingTo(page, '.screen.on .simRow .pc.f');
    const similar = await focused(page);
    expect(similar.title).not.toBe(card.title);
    await judgeTheScreen(page, info, `film-similar-${language}`, leading, ['.simRow .rowT']);
    await page.keyboard.press('Enter');
    await expect(detail.locator('.dInfo h1')).toHaveText(similar.name!);
    await expect(detail.locator('.dActs .btn.primary')).toHaveAttribute('data-title', similar.title!);
    await expect(said.nth(1)).toHaveText(subtitles);
    const readSoFar = (await streamsAskedBy(username)).length;
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
    await expect(detail.locator('.dInfo h1')).toHaveText(card.name!);
    // Its languages were learnt once for the life of the page: shown again without a read.
    await expect(said.nth(1)).toHaveText(subtitles);
    expect((await streamsAskedBy(username)).length).toBe(readSoFar);

    // Play opens the player; the page carries no stream address anywhere.
    expect(await page.locator('[data-stream]').count()).toBe(0);
    expect(await page.content()).not.toContain('/movie/');
    await walkTheRingTo(page, '.screen.on .dActs .btn.primary');
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
    await expect(detail.locator('.dActs .btn.primary')).toBeFocused();

    // Back to the films, kept as they were: the genre and the card.
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'movies');
    expect((await focused(page)).title).toBe(card.title);

    // A series: its page lands on play; the season chips, then season 2's episodes.
    await openTheScreen(page, 'series');
    await expect(screenOn(page).locator('.catList .catRow').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screenOn(page).locator('.pcGrid .pc').first()).toBeFocused();
    const show = await focused(page);
    await page.keyboard.press('Enter');
    const seriesPage = screenOn(page);
    await expect(seriesPage).toHaveAttribute('data-screen', 'series-detail');
    await expect(seriesPage.locator('.dInfo h1')).toHaveText(show.name!);
    await expect(seriesPage.locator('.dActs .btn.primary')).toBeFocused();
    await expect(seriesPage.locator('.seasons .chip.sel')).toHaveText(
      say['tvui.series_detail.season_number']!.replace('{number}', '1'),
    );
    await judgeTheScreen(page, info, `series-${language}`, leading, ['.dInfo h1', '.dActs .btn', '.seasons .chip']);

    await walkTheRingTo(page, '.screen.on .seasons .chip:nth-child(2)');
    await page.keyboard.press('Enter');
    await expect(seriesPage.locator('.seasons .chip.sel')).toHaveText(
      say['tvui.series_detail.season_number']!.replace('{number}', '2'),
    );
    await page.keyboard.press('ArrowDown');
    const episode = seriesPage.locator('.eps .epLine .ep').first();
    await expect(episode).toBeFocused();
    await expect(episode.locator('.t .epNo')).toHaveText(say['detail.episode_numbered']!.replace('{number}', '1'));
    await expect(episode.locator('.t')).toContainText('S02E01');
    // Up from the first episode goes back to the shown season's chip.
    await page.keyboard.press('ArrowUp');
    await expect(seriesPage.locator('.seasons .chip.sel')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await judgeTheScreen(page, info, `series-season-2-${language}`, leading, ['.seasons .chip', '.ep .t']);

    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  });
}

// A genre of more than 400 films (the panel's "deep" catalogue: 3,000 films over its six
// genres), in a store on disk as a television keeps it. The first sync of the large catalogue
// is measured in `npm run bench`.
onDisk('a genre of more than 400 films: 60 cards first, then 400, with the ring kept on its card', async ({ page }) => {
  await openWithASavedAccount(page, { username: 'corvane+deep' });
  await openTheScreen(page, 'movies');
  const films = screenOn(page);
  await expect(films.locator('.catList .catRow').first()).toBeFocused();
  await expect(films.locator('.catList .catRow').nth(2)).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(films.locator('.catList .catRow').nth(2)).toBeFocused();
  const genre = await page.evaluate(() => document.activeElement?.getAttribute('data-category') ?? null);
  expect(genre).not.toBeNull();
  // Every change of the genre's grid from here on: a ghost drawn after its first cards would
  // show. (The grid of all films, drawn before, is not the genre's.)
  await page.evaluate((memory) => {
    const seen = { ghostsAfterCards: false, cards: false, counts: [] as string[] };
    (window as unknown as { __grid: typeof seen }).__grid = seen;
    new MutationObserver(() => {
      const body = document.querySelector('#stage section.screen.on .catBody');
      if (!body) return;
      const grid = body.querySelector(`[data-remembers="${memory}"]`);
      const count = grid?.getAttribute('data-count');
      if (count && seen.counts[seen.counts.length - 1] !== count) seen.counts.push(count);
      if (grid?.querySelector('.pc.f')) seen.cards = true;
      else if (seen.cards && body.querySelector('.pcGhosts')) seen.ghostsAfterCards = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, `titles:${genre}`);
  await page.keyboard.press('Enter');
  const grid = films.locator(`[data-remembers="titles:${genre}"]`);
  const first = grid.locator('.pc').first();
  await expect(first).toBeFocused();
  const id = await first.getAttribute('data-title');
  await expect(grid).toHaveAttribute('data-count', '400');
  await expect(first).toBeFocused();
  expect(await first.getAttribute('data-title')).toBe(id);
  expect(await page.evaluate(() => (window as unknown as { __grid: object }).__grid)).toEqual({
    ghostsAfterCards: false,
    cards: true,
    counts: ['60', '400'],
  });
  // The ring walks on from the same card.
  await page.keyboard.press('ArrowRight');
  await expect(grid.locator('.pc').nth(1)).toBeFocused();
});
