import { expect, test, type Page } from '@playwright/test';
import {
  backwards,
  focusedData,
  onwards,
  openFromTheRail,
  screenOn,
  screenOnIs,
  standsClear,
  tableOf,
  whatPlays,
  whatStandsInTheWay,
} from './live-journeys';
import { openTheScreen, openWithASavedAccount, samplePanel, walkTheRingTo } from './seeded-client';

// The programme guide as a viewer meets it with the remote: opened from the live screen, paged
// through time at the rows' ends (a held key turns one page only), back to now, the category
// column at the start edge, the past programmes of the channels that keep them, day by day, and
// back to the very cell left; a cell on now plays live and a past one plays from the archive.

const guide = (page: Page) => screenOn(page).locator('.guideScreen');
const slots = (page: Page) => guide(page).locator('.gHead .gSlot');
const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const cell = document.activeElement as HTMLElement | null;
    if (!cell?.classList.contains('gp')) return null;
    return { channel: cell.closest<HTMLElement>('.gRow')?.dataset.guideChannel ?? null, start: cell.dataset.start };
  });

/** Moves the ring along its row to the row's last (or first) cell. */
async function walkToTheRowEnd(page: Page, language: string, end: 'last' | 'first'): Promise<void> {
  const key = end === 'last' ? onwards(language) : backwards(language);
  for (let step = 0; step < 20; step += 1) {
    const there = await page.evaluate((wanted) => {
      const cell = document.activeElement;
      const cells = cell?.closest('.gRow')?.querySelectorAll('.gp');
      if (!cells || cells.length === 0) return false;
      return wanted === 'last' ? cells[cells.length - 1] === cell : cells[0] === cell;
    }, end);
    if (there) return;
    const before = await focusedCell(page);
    await page.keyboard.press(key);
    await expect.poll(() => focusedCell(page)).not.toEqual(before);
  }
  throw new Error('the row has no end');
}

const shownAsClear = ['.gTop .crumbs', '.gTop .gSub', '.gChips .btn', '.gHead .gSlot', '.gInfo .gInfoT'];

for (const language of ['en', 'de', 'ar']) {
  test(`the guide in ${language}: pages, a held key, back to now, the column, the past and back to the cell`, async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    const table = tableOf(language);
    await openWithASavedAccount(page, { language });
    await openFromTheRail(page, language, 'live');
    await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
    await page.keyboard.press(onwards(language));
    await expect(screenOn(page).locator('.chGrid .cc').first()).toBeFocused();
    await walkTheRingTo(page, '.screen.on .liveHead .liveGuide');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'guide');

    // The ring lands on the first row's first cell; the panel tells about it.
    await expect(guide(page).locator('.gBody .gRow').first()).toBeVisible();
    await expect.poll(() => focusedCell(page)).not.toBeNull();
    await expect(guide(page).locator('.gInfo .gInfoT')).not.toBeEmpty();
    await expect(slots(page)).toHaveCount(7);
    const firstSlot = await slots(page).first().textContent();
    await expect(guide(page).locator('.gNowLine')).toHaveCount(1);
    await standsClear(page, [...shownAsClear, '.gRow .gChName', '.gp.f:focus .gpT']);
    await page.screenshot({ path: info.outputPath(`guide-${language}.png`) });

    // On past the row's end the page turns, and the ring stays in the same channel's row.
    const { channel } = (await focusedCell(page))!;
    await walkToTheRowEnd(page, language, 'last');
    await page.keyboard.press(onwards(language));
    await expect(slots(page).first()).not.toHaveText(firstSlot!);
    await expect(guide(page).locator('.gChips [data-act="now"]')).toHaveText(table['common.now']!);
    await expect.poll(async () => (await focusedCell(page))?.channel).toBe(channel);
    await expect(guide(page).locator('.gNowLine')).toHaveCount(0);
    const secondSlot = await slots(page).first().textContent();
    await standsClear(page, shownAsClear);
    await page.screenshot({ path: info.outputPath(`guide-page-1-${language}.png`) });

    // A key held at the row's end turns one page, not a page a repeat.
    await walkToTheRowEnd(page, language, 'last');
    await page.keyboard.down(onwards(language));
    await page.keyboard.down(onwards(language));
    await page.keyboard.down(onwards(language));
    await page.keyboard.up(onwards(language));
    await expect(slots(page).first()).not.toHaveText(secondSlot!);
    const thirdSlot = await slots(page).first().textContent();
    await expect.poll(async () => (await focusedCell(page))?.channel).toBe(channel);
    // Back a page lands on the row's last cell.
    await walkToTheRowEnd(page, language, 'first');
    await page.keyboard.press(backwards(language));
    await expect(slots(page).first()).toHaveText(secondSlot!);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const cell = document.activeElement;
          const cells = cell?.closest('.gRow')?.querySelectorAll('.gp');
          return cells ? cells[cells.length - 1] === cell : false;
        }),
      )
      .toBe(true);
    expect(thirdSlot).not.toBe(secondSlot);

    // "Now" returns to page 0.
    await walkTheRingTo(page, '.screen.on .gChips [data-act="now"]');
    await page.keyboard.press('Enter');
    await expect(slots(page).first()).toHaveText(firstSlot!);
    await expect(guide(page).locator('.gChips [data-act="now"]')).toHaveCount(0);
    await expect.poll(() => focusedCell(page)).not.toBeNull();

    // At the start edge of page 0 the category column opens; back closes it.
    await walkToTheRowEnd(page, language, 'first');
    await page.keyboard.press(backwards(language));
    await expect(screenOn(page).locator('.catCol .catRow.sel')).toBeFocused();
    await expect(guide(page).locator('.gWrap')).toHaveAttribute('data-categories', 'open');
    await standsClear(page, ['.catCol .catRow', '.gTop .crumbs', '.gWrap', '.gChips .btn']);
    await page.screenshot({ path: info.outputPath(`guide-categories-${language}.png`) });
    await page.keyboard.press('Escape');
    await expect(guide(page).locator('.gWrap')).toHaveAttribute('data-categories', 'shut');
    await expect.poll(() => focusedCell(page)).not.toBeNull();

    // Favourites are empty: the notice, and its button shows every channel.
    await page.keyboard.press(backwards(language));
    await walkTheRingTo(page, '.screen.on .catCol .catRow[data-category="favourites"]');
    await page.keyboard.press('Enter');
    const notice = guide(page).locator('.gViewport .empty');
    await expect(notice).toHaveAttribute('data-notice', 'no-favourites');
    await expect(notice.locator('.t')).toHaveText(table['live.no_favourites_title']!);
    await expect(notice.locator('[data-act="cat"][data-category="all"]')).toBeFocused();
    await standsClear(page, ['.gViewport .empty .t', '.gViewport .empty .btn']);
    await page.keyboard.press('Enter');
    await expect(guide(page).locator('.gViewport')).toHaveAttribute('data-shows', 'all');
    await expect.poll(() => focusedCell(page)).not.toBeNull();

    // The first row's second cell, then the past programmes of the channels that keep them.
    const before = await focusedCell(page);
    await page.keyboard.press(onwards(language));
    await expect.poll(() => focusedCell(page)).not.toEqual(before);
    const left = (await focusedCell(page))!;
    await walkTheRingTo(page, '.screen.on .gChips [data-act="past-guide"]');
    await page.keyboard.press('Enter');
    await expect(guide(page)).toHaveAttribute('data-mode', 'past');
    await expect(guide(page).locator('.gTop .crumbRoot')).toHaveText(table['catchup.past_programmes']!);
    await expect(guide(page).locator('.gBody .gRow').first()).toBeVisible();
    await expect.poll(() => focusedCell(page)).not.toBeNull();
    // Every cell of the past that can be played again carries its archive window.
    const pastCell = guide(page).locator('.gBody .gp[data-archive-from]').first();
    await expect(pastCell).toHaveAttribute('data-go', 'live-player');
    await expect(guide(page).locator('.gChips .gDate')).not.toHaveText(table['recording.plan.date']!);
    await standsClear(page, shownAsClear);
    await page.screenshot({ path: info.outputPath(`guide-past-${language}.png`) });

    // The dates: the chosen one has the ring; another day starts at its first page.
    await walkTheRingTo(page, '.screen.on .gChips .gDate');
    await page.keyboard.press('Enter');
    await expect(guide(page).locator('.gDates .sel')).toBeFocused();
    expect(await whatStandsInTheWay(page, ['.gDates .btn'])).toEqual([]);
    await page.screenshot({ path: info.outputPath(`guide-dates-${language}.png`) });
    await page.keyboard.press('Escape');
    await expect(guide(page).locator('.gDates')).toHaveCount(0);
    await expect(guide(page).locator('.gChips .gDate')).toBeFocused();

    // Back leaves the past and brings back the very cell.
    await page.keyboard.press('Escape');
    await expect(guide(page)).toHaveAttribute('data-mode', 'live');
    await expect.poll(() => focusedCell(page)).toEqual(left);

    // A cell on now plays the channel live; back returns to a cell of that channel.
    await walkToTheRowEnd(page, language, 'first');
    const live = guide(page).locator('.gp.live.f:focus');
    if ((await live.count()) === 0) await page.keyboard.press(onwards(language));
    const playing = await focusedData(page, 'data-channel');
    expect(playing).not.toBeNull();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player');
    expect(await whatPlays(page)).toMatchObject({ channelId: playing, playing: 'live', archiveFrom: null });
    await page.keyboard.press('Escape');
    await screenOnIs(page, 'guide');
    await expect.poll(() => focusedData(page, 'data-channel')).toBe(playing);
  });
}

test('a kept past programme carries its window and plays; one without an archive is faded and says why', async ({
  page,
}) => {
  const table = tableOf('en');
  await openWithASavedAccount(page);
  await openTheScreen(page, 'guide');
  await expect(guide(page).locator('.gBody .gRow').first()).toBeVisible();
  // Page 0 begins before the current half hour: programmes there may have ended already.
  const faded = guide(page).locator('.gBody .gp[aria-disabled="true"]').first();
  if ((await faded.count()) > 0) {
    await expect(faded).not.toHaveAttribute('data-go', /./);
    await expect(faded).not.toHaveAttribute('data-channel', /./);
    await expect(faded).toHaveAttribute('aria-label', new RegExp(': ' + table['channel.keeps_no_archive']! + '$'));
  }
  await walkTheRingTo(page, '.screen.on .gChips [data-act="past-guide"]');
  await page.keyboard.press('Enter');
  await expect(guide(page).locator('.gBody .gp[data-archive-from]').first()).toBeVisible();
  // One cell, read at once: rows still coming may reorder what "the first" is.
  const cell = await guide(page)
    .locator('.gBody .gp[data-archive-from]')
    .first()
    .evaluate((element) => ({
      channel: element.closest<HTMLElement>('.gRow')?.dataset.guideChannel ?? '',
      from: Number(element.getAttribute('data-archive-from')),
      until: Number(element.getAttribute('data-archive-until')),
      title: element.getAttribute('data-programme-title') ?? '',
      name: element.getAttribute('aria-label'),
    }));
  expect(cell.until).toBeGreaterThan(cell.from);
  expect(cell.until * 1000).toBeLessThanOrEqual(Date.now());
  expect(cell.name).toBe(cell.title + ': ' + table['catchup.watch_again']!);
  const { channel, from, title } = cell;
  await walkTheRingTo(
    page,
    `.screen.on .gBody .gRow[data-guide-channel="${channel}"] .gp[data-archive-from="${from}"]`,
  );
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'live-player');
  // The channel plays from the programme's start, named for the player's heading.
  expect(await whatPlays(page)).toEqual({ channelId: channel, playing: 'live', archiveFrom: from, programme: title });
});

test('down near the end of the rows brings the next channels, twenty at a time', async ({ page }) => {
  await openWithASavedAccount(page);
  await openTheScreen(page, 'guide');
  await expect.poll(() => focusedCell(page)).not.toBeNull();
  const seen = new Set<string>();
  for (let step = 0; step < 45 && seen.size <= 25; step += 1) {
    const at = await focusedCell(page);
    if (at?.channel) seen.add(at.channel);
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focusedCell(page))?.channel ?? null).not.toBeNull();
  }
  // The first walk reads twenty channels; more rows than that were reached with the remote.
  expect(seen.size).toBeGreaterThan(20);
  await page.screenshot({ path: test.info().outputPath('guide-more-rows.png') });
});

test('a playlist brings no guide: the grid says so and offers no retry', async ({ page }) => {
  const playlist = { kind: 'playlist', url: samplePanel + '/playlists/groups.m3u', name: 'Groups' };
  await openWithASavedAccount(page, { source: playlist });
  await openTheScreen(page, 'guide');
  const empty = guide(page).locator('.gViewport .empty');
  await expect(empty).toHaveAttribute('data-notice', 'tvui.guide.playlist_brings_no_guide');
  await expect(empty.locator('[data-act="retry"]')).toHaveCount(0);
  await expect(empty.locator('[data-go="live"]')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('guide-playlist.png') });
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'live');
});

test('a channel list that names its XMLTV guide shows the programmes of that guide', async ({ page }) => {
  const list = { kind: 'playlist', url: samplePanel + '/playlists/channels.m3u', name: 'channels.m3u' };
  await openWithASavedAccount(page, { source: list });
  await openTheScreen(page, 'guide');
  // The list's guide is read once the list is: its rows come as it lands.
  const firstRow = guide(page).locator('.gBody .gRow').first();
  await expect(firstRow).toBeVisible({ timeout: 20_000 });
  await expect(firstRow.locator('.gp .gpT').first()).not.toHaveText('');
  await expect(guide(page).locator('.gViewport .empty')).toHaveCount(0);
  await expect(guide(page).locator('.gp').first()).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('guide-channel-list.png') });
});

test('while the source is still being gathered the guide tells how far the reading is, then shows rows', async ({
  page,
}) => {
  await openWithASavedAccount(page, { username: 'corvane+slow', catalogue: null });
  await openTheScreen(page, 'guide');
  const empty = guide(page).locator('.gViewport .empty');
  await expect(empty).toBeVisible();
  await expect(empty).not.toHaveAttribute('data-notice', 'tvui.guide.nothing_note');
  await page.screenshot({ path: test.info().outputPath('guide-gathering.png') });
  await expect(guide(page).locator('.gBody .gRow').first()).toBeVisible({ timeout: 25_000 });
});
