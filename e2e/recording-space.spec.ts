/*
 * Checks the recording space settings against a small drive server that runs beside the tests, so
 * that deletions can be confirmed on the drive and not just on the screen. `openThePane` does the
 * shared preparation: it uploads the files, writes matching rows into the page's storage, opens
 * the app on the Tizen shell and walks to the wanted section. The rows and files must agree, since
 * a recording's id is also its path on the drive. The tests of one worker share the server, and a
 * set name made for each opening keeps their files apart.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTheTizenDrives, type RunningDrives } from '../dev/shells/tizen-drives.mjs';
import { tableOf } from './live-journeys';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, openTheSettingsFromTheRail, press, walkTheListTo } from './settings-journeys';

// The recording space pane of the settings on a Samsung set (the Tizen stand-in and its
// drives), walked with the remote in English, German and Arabic: the usage against the limit,
// the limit chips, the folder question, and the viewer's recordings, one watched and one
// deleted from the drive.

const gib = 1_073_741_824;
const mib = 1_048_576;
const drivesScript = fileURLToPath(new URL('../dev/shells/tizen-drives.js', import.meta.url));
const downloadsScript = fileURLToPath(new URL('../dev/shells/tizen-downloads.js', import.meta.url));
/**
 * Read as raw bytes, not imported as a module. These bytes are the body of each uploaded file, and
 * their length is the size given in the stored rows.
 */
const recorded = readFileSync(new URL('../test/fixtures/live/channel.ts', import.meta.url));
/**
 * The label is part of each id, upload address and folder choice. `expectNothingCutOff` repeats it
 * as a literal in its pattern, so a change here has to be made there too.
 */
const usb = 'removable_sda1';

let drives: RunningDrives;
test.beforeAll(async () => {
  drives = await startTheTizenDrives();
});
test.afterAll(async () => {
  // The optional call covers a server that failed to start: `drives` is then still undefined, and
  // closing it would add a second error to the first.
  await drives?.close();
});

const screenOn = (page: Page) => page.locator('#stage section.screen.on');
const pane = (page: Page) => page.locator('.setPane .p.on[data-settings-section="recording_space"]');

/** Two recordings of this viewer on the USB drive, one of another profile, as real files and kept rows. */
async function seedTheRecordings(set: string): Promise<{ id: string; name: string }[]> {
  // The order matters: `openThePane` gives the second name the large size and the third one the
  // other viewer, both by position.
  const names = ['Info Continue-20261228-0905.ts', 'Info Continue-20261228-0905-2.ts', 'Kids-20261227-1800.ts'];
  for (const name of names) {
    const answer = await fetch(`${drives.origin}/files/${set}/${usb}/Corvane/${encodeURIComponent(name)}`, {
      method: 'PUT',
      body: recorded,
    });
    expect(answer.status).toBe(204);
  }
  // The id keeps the name unencoded, as the drive's listing reports it, while the upload address
  // needs the space in "Info Continue" written as `%20`.
  return names.map((name) => ({ id: `${usb}/Corvane/${name}`, name }));
}

/** A finished USB download kept from an earlier run, as its file and its stored row. */
async function seedADownload(set: string): Promise<Record<string, unknown>> {
  const id = 1_700_000_000_000;
  const name = `Le Voyage-${id}.mkv`;
  const answer = await fetch(`${drives.origin}/files/${set}/${usb}/Corvane/Downloads/${encodeURIComponent(name)}`, {
    method: 'PUT',
    body: recorded,
  });
  expect(answer.status).toBe(204);
  return {
    id,
    viewer: 'nobody',
    target: { source: 'kept-line', content: '50001', kind: 'movie', title: 'Le Voyage', extension: 'mkv' },
    drive: usb,
    name,
    nativeId: null,
    state: 'completed',
    size_bytes: recorded.length,
    total_bytes: recorded.length,
    percent: 100,
  };
}

/** The settings open on the section, over the seeded recordings; with a kept USB download and the set's download service when asked. */
async function openThePane(
  page: Page,
  info: TestInfo,
  language: string,
  section = 'recording_space',
  withADownload = false,
) {
  // Worker, repeat, language and time together make a new name for each opening, so files left
  // behind by one test do not turn up in the listing of another.
  const set = `space-${info.workerIndex}-${info.repeatEachIndex}-${language}-${Date.now().toString(36)}`;
  const parts = await seedTheRecordings(set);
  const downloads = withADownload ? [await seedADownload(set)] : [];
  // The second row claims 3 GiB although its file holds only the fixture's bytes, and the usage
  // text's figure of 3 rests on that claim. Months count from zero in `Date.UTC`, so 11 is
  // December and the time is 08:05 UTC on the 28th.
  const rows = parts.map((part, at) => ({
    ...part,
    viewer: at === 2 ? 'someone-else' : 'nobody',
    drive: usb,
    bytes: at === 1 ? 3 * gib : recorded.length,
    madeAt: Date.UTC(2026, 11, 28, 8, 5),
    complete: true,
  }));
  await page.addInitScript(
    (kept) => {
      // Init scripts run again on each load. Without this flag, the reload after erasing
      // everything would put the rows back, and the final check for missing keys would fail.
      // Session storage lasts through a reload of the same tab.
      if (sessionStorage.getItem('recordings-seeded') === 'yes') return;
      sessionStorage.setItem('recordings-seeded', 'yes');
      localStorage.setItem('corvane.tv.samsung.recordings', JSON.stringify(kept.rows));
      localStorage.setItem('corvane.tv.usb.downloads', JSON.stringify(kept.downloads));
    },
    { rows, downloads },
  );
  await openWithASavedAccount(page, {
    shell: 'tizen',
    language,
    shellConfig: {
      drives: {
        server: drives.origin,
        set,
        internal: { capacity: 8 * gib, available: 200 * mib },
        usb: [{ label: usb, capacity: 64 * gib, available: 20 * gib }],
      },
    },
    webView: async (page) => {
      await page.addInitScript({ path: drivesScript });
      if (withADownload) await page.addInitScript({ path: downloadsScript });
    },
  });
  await openTheSettingsFromTheRail(page);
  await walkTheListTo(page, section);
  // Only this section has a pane to wait for here; a caller that asks for another section checks
  // the focus itself.
  if (section === 'recording_space') await expect(pane(page)).toBeVisible();
  return { set, parts };
}

/** Everything the pane draws stands inside it, nothing runs over, and no key stands raw. */
async function expectNothingCutOff(page: Page): Promise<void> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const column = document.querySelector('.screen.on .setPane')!.getBoundingClientRect();
    const block = document.querySelector<HTMLElement>('.screen.on .setPane .p.on')!;
    for (const element of Array.from(block.querySelectorAll<HTMLElement>('h2, h3, h5, .lead, .btn, .chip, .setRow'))) {
      const box = element.getBoundingClientRect();
      // An element without width is not laid out, so its edges say nothing about the column.
      if (box.width === 0) continue;
      if (box.left < column.left - 1 || box.right > column.right + 1) found.push('pane ' + element.textContent);
      // Content wider than its own box is cut or spills over. One pixel is allowed for rounding:
      // with a client width of 200, a scroll width of 201 passes and 202 is reported.
      if (element.scrollWidth > element.clientWidth + 1) found.push('overflow ' + element.textContent);
    }
    // A lowercase dotted word such as `recording.storage.usage` means a text key was drawn instead
    // of its translation; a figure such as 12.5 does not match. The drive label and `.ts` endings
    // are taken out before the search.
    if (/\b[a-z_]+\.[a-z_.]+\b/.test(block.textContent?.replace(/removable_sda1|\.ts\b/g, '') ?? ''))
      found.push('a raw key');
    return found;
  });
  expect(faults).toEqual([]);
}

for (const language of ['en', 'de', 'ar']) {
  test(`the recording space pane in ${language}: usage, limit, folder and the viewer's recordings`, async ({
    page,
  }, info) => {
    const table = tableOf(language);
    await openThePane(page, info, language);
    // The usage counts every profile's recordings; the list shows this viewer's two.
    const gb = (size: string) => table['download.size.gb']!.replace('{size}', size);
    await expect(pane(page).locator('[data-usage]')).toHaveText(
      table['recording.storage.usage']!.replace('{used}', gb('3')).replace('{total}', gb('32')),
    );
    await expect(pane(page).locator('.setRow')).toHaveCount(2);
    await expect(pane(page).locator('.chip.sel')).toHaveText(/32/);
    await expect(pane(page).locator('[data-folder]')).toHaveText(table['player.quality_auto']!);
    await expectNothingCutOff(page);
    await page.screenshot({ path: info.outputPath(`recording-space-${language}.png`) });

    // The folder question lists the drive; choosing it keeps it.
    await page.keyboard.press(language === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    await walkTheRingTo(page, '.setPane .p.on [data-act="change-folder"]');
    await page.keyboard.press('Enter');
    const question = page.locator('[data-popup="samsung-recording-folder"]');
    await expect(question.locator(`[data-press="${usb}"]`)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`recording-space-folder-${language}.png`) });
    await walkTheRingTo(page, `[data-popup="samsung-recording-folder"] [data-press="${usb}"]`);
    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    await expect(pane(page).locator('[data-folder]')).toHaveText(usb);
    const settings = await page.evaluate(() => localStorage.getItem('corvane.tv.samsung.recording.settings'));
    // Only `directory` is compared, so other stored settings may stand beside it.
    expect(JSON.parse(settings!)).toMatchObject({ directory: usb });
  });
}

test('a recording is deleted from the drive behind its question, and another is watched', async ({ page }, info) => {
  const { set, parts } = await openThePane(page, info, 'en');
  await page.keyboard.press('ArrowRight');
  const first = pane(page).locator(`.setRow[data-recording="${parts[0]!.id}"]`);
  await walkTheRingTo(page, `.setPane .p.on .setRow[data-recording="${parts[0]!.id}"] [data-act="delete"]`);
  await page.keyboard.press('Enter');
  const question = page.locator('[data-popup="samsung-remove-recording"]');
  await expect(question).toContainText(parts[0]!.name);
  await page.screenshot({ path: info.outputPath('recording-space-remove-en.png') });
  // The question opens on "no", so a second Enter pressed by habit keeps the recording.
  await expectTheFocusOn(page, '[data-popup="samsung-remove-recording"] [data-press="no"]');
  // Back keeps it.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  // Back must be used up by the question; if it also reached the screen below, the settings would
  // have been left.
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'settings');
  await expect(first).toHaveCount(1);
  await walkTheRingTo(page, `.setPane .p.on .setRow[data-recording="${parts[0]!.id}"] [data-act="delete"]`);
  await page.keyboard.press('Enter');
  await walkTheRingTo(page, '[data-popup="samsung-remove-recording"] [data-press="yes"]');
  await page.keyboard.press('Enter');
  await expect(first).toHaveCount(0);
  // The button that held the ring vanished with its row, so the ring needs a new place in the
  // pane.
  await expectTheFocusOn(page, '.setPane .p.on [data-act="refresh-drives"]');
  // Asks the server rather than the page: a row that disappeared while its file stayed would fail
  // here, and so would the loss of the other profile's file.
  expect((await drives.list(set)).files.map((file) => file.path)).toEqual([parts[1]!.id, parts[2]!.id]);

  // Watching the other opens the player on its address on the drive.
  const second = parts[1]!;
  await walkTheRingTo(page, `.setPane .p.on .setRow[data-recording="${second.id}"] [data-act="watch"]`);
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  const playing = await page.evaluate(async () => {
    // Importing the address the app itself uses yields the same module instance, and so its live
    // state. The cast to `string` keeps TypeScript from resolving the path when it checks the
    // test.
    const state = await import('/playback/state/now-playing.ts' as string);
    return state.readTheNowPlaying().file as { address: string; name: string; kind: string } | null;
  });
  expect(playing).toMatchObject({
    address: `${drives.origin}/files/${set}/${usb}/Corvane/${encodeURIComponent(second.name)}`,
    name: second.name,
    kind: 'movie',
  });
});

test('erase everything takes every recording and every USB download off the drive', async ({ page }, info) => {
  const { set } = await openThePane(page, info, 'en', 'erase_everything', true);
  const held = (await drives.list(set)).files.map((file) => file.path);
  // Three recordings, one of them another profile's, and one download.
  expect(held).toHaveLength(4);
  // The recordings pane has not been opened: the erasure finds the recordings by their stored rows.
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-act="erase"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="erase"] [data-press="no"]');
  await press(page, 'ArrowLeft');
  await expectTheFocusOn(page, '[data-popup="erase"] [data-press="yes"]');
  // The wait for `load` is set up before Enter is pressed, as a quick reload could otherwise be
  // over before anyone listened.
  await Promise.all([page.waitForEvent('load'), press(page, 'Enter')]);
  await expect(page.locator('[data-popup="agreement"]')).toBeVisible();
  // The listing is read once, without polling, so the files must be gone by the time the agreement
  // shows.
  expect((await drives.list(set)).files).toEqual([]);
  // A missing key reads as null, so the rows must be removed altogether; an empty list left in
  // storage would fail.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('corvane.tv.samsung.recordings'),
      localStorage.getItem('corvane.tv.usb.downloads'),
    ]),
  ).toEqual([null, null]);
});
