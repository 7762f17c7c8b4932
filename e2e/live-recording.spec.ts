import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTheTizenDrives, type RunningDrives } from '../dev/shells/tizen-drives.mjs';
import { standsClear, tableOf } from './live-journeys';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';

// Recording the live channel on a Samsung set, over the Tizen stand-in and its drives: the
// record button on the live player, the badge that counts, the parts written as real files
// (whole transport packets, no continuity gap, the very bytes the page read), a part that
// rolls over at a small roll size standing for the set's 3.9 GB, and a drive pulled out
// in the middle of a recording.

const gib = 1_073_741_824;
const mib = 1_048_576;
const packet = 188;
// About twelve seconds of the paced channel: twenty seconds of recording cross it once.
const rollAt = packet * 2_000;
const drivesScript = fileURLToPath(new URL('../dev/shells/tizen-drives.js', import.meta.url));
const ffprobe = '/usr/bin/ffprobe';

let drives: RunningDrives;
test.beforeAll(async () => {
  drives = await startTheTizenDrives();
});
test.afterAll(async () => {
  await drives?.close();
});

const player = (page: Page) => page.locator('section[data-screen="live-player"]');
const note = (page: Page) => player(page).locator('.liveNote');

function setOf(info: TestInfo): string {
  return `rec-${info.workerIndex}-${info.repeatEachIndex}-${Date.now().toString(36)}`;
}

interface Opened {
  set: string;
}

/**
 * The client on the Tizen stand-in with its drives, the live channel 101 read from the
 * panel's paced live channel (a stream that never ends), and the page's reads of it noted.
 */
async function openOnTheSet(
  page: Page,
  info: TestInfo,
  usb: { label: string; available: number }[],
  language?: string,
): Promise<Opened> {
  const set = setOf(info);
  // Channel 101's stream is a short file; the paced channel goes on as long as the recording.
  await page.route(/\/live\/[^/]+\/[^/]+\/101\.ts$/, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/101\.ts$/, '9001.ts'),
    }),
  );
  await openWithASavedAccount(page, {
    shell: 'tizen',
    username: 'corvane+normal',
    ...(language ? { language } : {}),
    shellConfig: {
      drives: {
        server: drives.origin,
        set,
        // The internal store has less free room than it must keep: recordings go to USB.
        internal: { capacity: 8 * gib, available: 200 * mib },
        usb: usb.map((drive) => ({ label: drive.label, capacity: 64 * gib, available: drive.available })),
      },
    },
    webView: async (page) => {
      await page.addInitScript({ path: drivesScript });
      // What the page reads of each live stream, chunk by chunk, as its reader hands it over.
      await page.addInitScript(() => {
        const reads: { chunks: Uint8Array[] }[] = [];
        (window as unknown as { __streamReads: typeof reads }).__streamReads = reads;
        const original = window.fetch.bind(window);
        window.fetch = (input, init) =>
          original(input, init).then((answer) => {
            const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
            if (!/\/live\/.+\.ts$/.test(address) || !answer.body) return answer;
            const body = answer.body;
            const getReader = body.getReader.bind(body) as () => ReadableStreamDefaultReader<Uint8Array>;
            (body as unknown as { getReader: () => unknown }).getReader = () => {
              const reader = getReader();
              const record = { chunks: [] as Uint8Array[] };
              reads.push(record);
              const read = reader.read.bind(reader);
              reader.read = () =>
                read().then((chunk) => {
                  if (chunk.value) record.chunks.push(chunk.value.slice());
                  return chunk;
                });
              return reader;
            };
            return answer;
          });
      });
    },
  });
  // A small roll size stands for the set's 3.9 GB.
  await page.evaluate(async (size) => {
    const recorder = await import('/playback/recording/live-recording.ts' as string);
    recorder.setTheRecorderWorld({ ...recorder.theRecorderWorld(), rollAt: size });
  }, rollAt);
  return { set };
}

/** From home's on-now row to the player of channel 101, by the remote. */
async function playTheChannel(page: Page): Promise<void> {
  const card = page.locator(`section[data-screen="home"] .row[data-row="on_now"] .card.cc[data-channel="101"]`);
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused({ timeout: 15_000 });
  await card.focus();
  await expect(card).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
}

async function showTheDisplay(page: Page): Promise<void> {
  if ((await player(page).locator('.osd').getAttribute('data-osd')) === 'away') {
    await page.keyboard.press('ArrowUp');
    await expect(player(page).locator('.osd')).toHaveAttribute('data-osd', 'shown');
  }
}

async function pressRecord(page: Page): Promise<void> {
  await showTheDisplay(page);
  // The button looks pressable once the set has listed its drives.
  await expect(page.locator('section[data-screen="live-player"] [data-act="record"]')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await walkTheRingTo(page, 'section[data-screen="live-player"] [data-act="record"]');
  await page.keyboard.press('Enter');
}

const recordedBytes = (page: Page) =>
  page.evaluate(async () => {
    const recorder = await import('/playback/recording/live-recording.ts' as string);
    return recorder.recordedBytes.read() as number;
  });

/** The stream reads of the page, each as one run of bytes. */
async function streamReads(page: Page): Promise<Buffer[]> {
  const texts = await page.evaluate(() => {
    const reads = (window as unknown as { __streamReads: { chunks: Uint8Array[] }[] }).__streamReads;
    return reads.map((read) => {
      let text = '';
      for (const chunk of read.chunks) {
        for (let at = 0; at < chunk.length; at += 0x8000)
          text += String.fromCharCode.apply(null, Array.from(chunk.subarray(at, at + 0x8000)));
      }
      return btoa(text);
    });
  });
  return texts.map((text) => Buffer.from(text, 'base64'));
}

/** The recording's parts on the drive, in their order, with their bytes. */
async function partsOn(set: string, drive: string): Promise<{ name: string; bytes: Buffer }[]> {
  const listed = (await drives.list(set)).files.filter((file) => file.path.startsWith(drive + '/Corvane/'));
  const named = listed.map((file) => ({ name: file.path.slice(drive.length + '/Corvane/'.length), path: file.path }));
  const number = (name: string) => Number(/-(\d+)\.ts$/.exec(name.replace(/-\d{8}-\d{4,6}\.ts$/, '.ts'))?.[1] ?? 1);
  named.sort((a, b) => number(a.name) - number(b.name));
  return named.map((file) => ({ name: file.name, bytes: readFileSync(drives.pathOf(set, file.path)!) }));
}

/**
 * Whole transport packets whose continuity counters never skip: per PID, each packet with a
 * payload counts one on from the last (a single repeat allowed), unless it says a
 * discontinuity. Gives the faults found.
 */
function transportFaults(bytes: Uint8Array): string[] {
  const faults: string[] = [];
  if (bytes.length % packet !== 0) faults.push(`${bytes.length} bytes is no whole number of packets`);
  const last = new Map<number, number>();
  for (let at = 0; at + packet <= bytes.length; at += packet) {
    if (bytes[at] !== 0x47) {
      faults.push(`no sync byte at ${at}`);
      continue;
    }
    const pid = ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!;
    const control = (bytes[at + 3]! >> 4) & 3;
    const counter = bytes[at + 3]! & 0x0f;
    if (pid === 0x1fff || (control & 1) === 0) continue;
    const discontinuity = (control & 2) !== 0 && bytes[at + 4]! > 0 && (bytes[at + 5]! & 0x80) !== 0;
    const before = last.get(pid);
    if (before !== undefined && !discontinuity && counter !== ((before + 1) & 15) && counter !== before)
      faults.push(`pid ${pid} at ${at}: counter ${counter} after ${before}`);
    last.set(pid, counter);
  }
  return faults;
}

/** What ffprobe says of a file: its format, and the continuity and corruption warnings of a full read. */
function ffprobeSays(path: string): { format: string; warnings: string[] } {
  const said = spawnSync(ffprobe, ['-v', 'quiet', '-show_entries', 'format=format_name', '-of', 'json', path], {
    encoding: 'utf8',
  });
  const format = (JSON.parse(said.stdout || '{}') as { format?: { format_name?: string } }).format?.format_name;
  const read = spawnSync(
    ffprobe,
    ['-v', 'verbose', '-count_packets', '-show_entries', 'stream=nb_read_packets', path],
    {
      encoding: 'utf8',
    },
  );
  const warnings = read.stderr.split('\n').filter((line) => /Continuity check failed|Packet corrupt/.test(line));
  return { format: format ?? '', warnings };
}

test('a live recording on a USB drive: the badge counts, the parts roll over and are the bytes the page read', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const english = tableOf('en');
  const usb = 'removable_sda1';
  await page.clock.install();
  const { set } = await openOnTheSet(page, info, [{ label: usb, available: 16 * gib }]);
  await playTheChannel(page);
  const record = player(page).locator('[data-act="record"]');
  await expect(record).not.toHaveAttribute('aria-disabled', 'true');
  await expect(record).toHaveAttribute('aria-pressed', 'false');
  await pressRecord(page);
  const startedAt = Date.now();

  const badge = page.locator('.recTag');
  await expect(badge).toBeVisible();
  await expect(badge).toHaveAttribute('aria-label', english['recording.badge_running']!);
  await expect(badge.locator('.recWord')).toHaveText(english['recording.badge_word']!);
  await expect(note(page)).toHaveText(english['recording.only_while_open']!);
  await expect(record).toHaveAttribute('aria-pressed', 'true');
  await expect(badge.locator('.recFor')).toHaveText(
    english['recording.badge_for']!.replace('{duration}', english['recording.duration.under_a_minute']!),
  );
  // The bytes come in as the channel plays: twenty seconds of them cross the roll size once.
  await expect.poll(() => recordedBytes(page), { timeout: 30_000 }).toBeGreaterThan(rollAt + 20 * packet);
  // Twenty seconds of recording in all.
  await page.waitForTimeout(Math.max(0, startedAt + 20_000 - Date.now()));
  await expect(badge.locator('.recSize')).toHaveText(english['recording.size.mb']!.replace('{size}', '1'));
  await showTheDisplay(page);
  await page.screenshot({ path: info.outputPath('recording-badge.png') });
  // The badge counts the minutes: a minute on, it says so.
  await page.clock.fastForward('01:00');
  await expect(badge.locator('.recFor')).toHaveText(
    english['recording.badge_for']!.replace(
      '{duration}',
      english['recording.duration.minutes']!.replace('{minutes}', '1'),
    ),
  );

  await pressRecord(page);
  await expect(badge).toHaveCount(0);
  await expect(note(page)).toHaveText(english['recording.stopped_note']!);
  await expect(record).toHaveAttribute('aria-pressed', 'false');

  // The parts: the first holds exactly the roll size, the second ends in "-2", together they
  // are the bytes the recorder counted and the page read, in whole packets without a gap.
  const total = await recordedBytes(page);
  const parts = await partsOn(set, usb);
  expect(parts.map((part) => part.name)).toEqual([
    expect.stringMatching(/^Info Continue-\d{8}-\d{4}\.ts$/),
    expect.stringMatching(/^Info Continue-\d{8}-\d{4}-2\.ts$/),
  ]);
  expect(parts[0]!.bytes.length).toBe(rollAt);
  const whole = Buffer.concat(parts.map((part) => part.bytes));
  expect(whole.length).toBe(total);
  const read = (await streamReads(page)).find(
    (bytes) => bytes.length >= total && bytes.subarray(0, total).equals(whole),
  );
  expect(read, 'a stream read of the page that the parts repeat byte for byte').toBeDefined();
  // What the page read after the stop came in one chunk at most, and was not written.
  expect(read!.length - total).toBeLessThan(rollAt);
  for (const part of parts) expect(transportFaults(part.bytes), part.name).toEqual([]);
  expect(transportFaults(whole)).toEqual([]);

  // ffprobe (Debian's ffmpeg, which the install step brings) reads them as transport streams without a gap.
  expect(existsSync(ffprobe), `ffprobe is wanted at ${ffprobe}: install Debian's "ffmpeg" package`).toBe(true);
  const joined = info.outputPath('whole.ts');
  writeFileSync(joined, whole);
  expect(ffprobeSays(joined)).toEqual({ format: 'mpegts', warnings: [] });
  for (const part of parts) {
    const path = drives.pathOf(set, `${usb}/Corvane/${part.name}`)!;
    const said = ffprobeSays(path);
    expect(said.format, part.name).toBe('mpegts');
    expect(
      said.warnings.filter((line) => line.includes('Continuity')),
      part.name,
    ).toEqual([]);
  }
});

test('pulling the drive out ends the recording with its sentence, and the next goes to the other drive', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const english = tableOf('en');
  const { set } = await openOnTheSet(page, info, [
    { label: 'removable_sda1', available: 16 * gib },
    { label: 'removable_sdb1', available: 8 * gib },
  ]);
  await playTheChannel(page);
  await pressRecord(page);
  await expect(page.locator('.recTag')).toBeVisible();
  await expect.poll(() => recordedBytes(page), { timeout: 20_000 }).toBeGreaterThan(50 * packet);

  await page.evaluate(() =>
    (window as unknown as { __shell: { drives: { unplug(label: string): void } } }).__shell.drives.unplug(
      'removable_sda1',
    ),
  );
  await expect(page.locator('.recTag')).toHaveCount(0);
  await expect(note(page)).toHaveText(english['recording.storage.usb_removed']!);
  // What was recorded before stays on the drive, in whole packets.
  const kept = await partsOn(set, 'removable_sda1');
  expect(kept).toHaveLength(1);
  expect(kept[0]!.bytes.length).toBeGreaterThan(0);
  expect(transportFaults(kept[0]!.bytes)).toEqual([]);

  // The other drive is chosen: the next recording goes there.
  const record = player(page).locator('[data-act="record"]');
  await expect(record).not.toHaveAttribute('aria-disabled', 'true');
  await pressRecord(page);
  await expect(page.locator('.recTag')).toBeVisible();
  await expect.poll(async () => (await partsOn(set, 'removable_sdb1')).length, { timeout: 10_000 }).toBe(1);
  await expect.poll(() => recordedBytes(page), { timeout: 20_000 }).toBeGreaterThan(50 * packet);
  await pressRecord(page);
  await expect(page.locator('.recTag')).toHaveCount(0);
  const second = await partsOn(set, 'removable_sdb1');
  expect(second[0]!.bytes.length).toBe(await recordedBytes(page));
  expect(transportFaults(second[0]!.bytes)).toEqual([]);
});

for (const language of ['de', 'ar']) {
  test(`the recording badge and its sentences in ${language}, standing clear on the live player`, async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    const table = tableOf(language);
    await openOnTheSet(page, info, [{ label: 'removable_sda1', available: 16 * gib }], language);
    await playTheChannel(page);
    await pressRecord(page);
    const badge = page.locator('.recTag');
    await expect(badge.locator('.recWord')).toHaveText(table['recording.badge_word']!);
    await expect(note(page)).toHaveText(table['recording.only_while_open']!);
    await expect(badge.locator('.recFor')).toHaveText(
      table['recording.badge_for']!.replace('{duration}', table['recording.duration.under_a_minute']!),
    );
    await expect.poll(() => recordedBytes(page), { timeout: 20_000 }).toBeGreaterThan(50 * packet);
    await showTheDisplay(page);
    await standsClear(page, ['.recTag', '.recFor', '.recSize', '.liveTag', '.pName', '[data-act="record"]']);
    await page.screenshot({ path: info.outputPath(`recording-badge-${language}.png`) });
    await pressRecord(page);
    await expect(badge).toHaveCount(0);
    await expect(note(page)).toHaveText(table['recording.stopped_note']!);
  });
}
