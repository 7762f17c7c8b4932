import { expect, test, type Page } from '@playwright/test';
import { providerPort } from '../playwright.config';
import { screenOn, tableOf } from './live-journeys';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// A Matroska film with two embedded text subtitle tracks, played in the page (a set without a
// player of its own): its page lists their languages from ranged reads of its head, the sound
// panel offers them while it plays, and the one chosen is the track that shows its cues.

const film = '50001';

interface LoggedStream {
  readonly kind: string;
  readonly range: string | null;
}

async function streamsAskedBy(username: string): Promise<LoggedStream[]> {
  const answer = await fetch(`http://127.0.0.1:${providerPort}/__requests?username=${encodeURIComponent(username)}`);
  return ((await answer.json()) as LoggedStream[]).filter((entry) => entry.kind === 'stream');
}

function textTracksOf(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('section[data-screen="player"] video'), (video) =>
      Array.from((video as HTMLVideoElement).textTracks, (track) => ({
        id: track.id,
        mode: track.mode,
        cues: track.cues ? track.cues.length : 0,
      })),
    ).reduce((all, some) => all.concat(some), [] as { id: string; mode: string; cues: number }[]),
  );
}

test('the subtitles embedded in a Matroska film: listed from ranged reads, offered while it plays, shown when chosen', async ({
  page,
}, info) => {
  const say = tableOf('en');
  // Its own user name, apart from the browse journeys' 'corvane+words+normal…': the panel's log is read by name.
  const username = 'corvane+normal+words' + '+normal'.repeat(info.repeatEachIndex);
  await openWithASavedAccount(page, { username, shellConfig: { missing: ['engine', 'player'] } });
  await page.evaluate(async (id) => {
    const plays = await import('/playback/state/what-plays.ts' as string);
    plays.playTheTitle(id, 'film');
  }, film);
  await openTheScreen(page, 'detail');
  const detail = screenOn(page);
  await expect(detail.locator('.dActs .btn.primary')).toBeFocused();
  await expect(detail.locator('.dLangs .dLangSaid').nth(1)).toHaveText('Turkish, German');

  // Play, and hold the two-second film at its start with the remote's play/pause key.
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  const player = screenOn(page);
  await expect(player.locator('.pBot .scrub')).toBeFocused();
  await page.keyboard.press('MediaPlayPause');
  await expect(player.locator('.ctrls .cbtn.big')).toHaveAttribute('aria-label', say['common.play']!);
  await expect.poll(() => textTracksOf(page)).toHaveLength(2);

  await walkTheRingTo(page, '.screen.on .ctrls [data-act="tracks"]');
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player-tracks');
  const rows = screenOn(page).locator('.panel .opt2');
  await expect(rows.filter({ hasText: 'Turkish' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'German' })).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('embedded-subtitles-offered.png') });
  // From the first choice (off) down to Turkish.
  const turkish = rows.filter({ hasText: 'Turkish' });
  await expect(rows.first()).toBeFocused();
  for (let step = 0; step < 4 && !(await turkish.evaluate((row) => row === document.activeElement)); step += 1)
    await page.keyboard.press('ArrowDown');
  await expect(turkish).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(rows.filter({ hasText: 'Turkish' })).toHaveClass(/sel/);
  await expect
    .poll(() => textTracksOf(page))
    .toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 'words-2', mode: 'showing', cues: expect.any(Number) }),
        expect.objectContaining({ id: 'words-3', mode: 'disabled' }),
      ]),
    );
  // The chosen track's cues arrive as its blocks are read, a moment after it shows.
  await expect
    .poll(async () => (await textTracksOf(page)).find((track) => track.id === 'words-2')?.cues ?? 0)
    .toBeGreaterThan(0);

  await page.keyboard.press('Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect(player.locator('.playerHeading .metaSubtitle')).toHaveText(
    say['tvui.player.meta_subtitle']!.replace('{subtitle}', 'Turkish'),
  );
  await page.screenshot({ path: info.outputPath('embedded-subtitle-chosen.png') });

  // Every read of the file asked for a range: its head, its cues and its subtitle blocks.
  const streams = await streamsAskedBy(username);
  expect(streams.length).toBeGreaterThan(0);
  for (const stream of streams) expect(stream.range).toMatch(/^bytes=\d+-\d*$/);
});
