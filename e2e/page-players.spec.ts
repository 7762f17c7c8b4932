/*
 * Drives the page's players from the test and reads back what they did. A test first loads the
 * player page with a query naming a live channel or a film, then waits for the element's clock to
 * pass a given second, and only then asks for results. Two channels of state are read: the object
 * the page puts on window, through its argument-free methods, and the video element itself. Each
 * load starts with a new window, so counts read after it belong to that load alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { providerPort } from '../playwright.config';
import type { PagePlayers } from './pages/players/page-players';

// The page's own players on a real video element and media source in Chromium, against the
// provider stand-in's paced live channels and its page-played film
// (e2e/pages/players/page-players.tsx).
const panel = `http://panel.test:${providerPort}`;
const account = 'corvane/sample';

type Call<Name extends keyof PagePlayers> = ReturnType<PagePlayers[Name]>;
/**
 * Only the method's name crosses into the browser and only a serialisable result comes back, so
 * this suits methods that take no arguments and return plain data.
 */
const ask = <Name extends keyof PagePlayers>(page: Page, name: Name): Promise<Call<Name>> =>
  page.evaluate((called) => {
    const players = (window as unknown as { pagePlayers: PagePlayers }).pagePlayers;
    return (players[called] as () => unknown)();
  }, name) as Promise<Call<Name>>;

async function openThePlayer(page: Page, query: string): Promise<void> {
  await page.goto('/e2e/pages/players/page-players.html?' + query);
  // The load event does not promise that the object is on window yet; without this wait, a
  // following ask could call into undefined.
  await page.waitForFunction(() => 'pagePlayers' in window);
}

/**
 * The second argument of waitForFunction goes to the page function and the third holds the
 * options, so the timeout must stay in third place.
 */
const playsPast = (page: Page, seconds: number, timeout = 20_000) =>
  page.waitForFunction((past) => document.querySelector('video')!.currentTime > past, seconds, { timeout });

/** Waits until the words tracks show the texts asked for. */
async function untilTheWords(page: Page, id: string, text: RegExp): Promise<void> {
  // The track list is asked for again on each round, and a track that is not there yet counts as
  // having no text, so the poll goes on instead of throwing.
  await expect
    .poll(async () => (await ask(page, 'words')).find((track) => track.id === id)?.texts.join('|') ?? '', {
      timeout: 15_000,
    })
    .toMatch(text);
}

test('a paced live MPEG-TS channel plays in the page with its teletext and DVB subtitles on the words sink', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before the page is opened, so lines logged during start-up are kept for the check at
  // the end.
  page.on('console', (message) => lines.push(message.text()));
  await openThePlayer(page, 'live=' + encodeURIComponent(`${panel}/live/${account}/9001.ts`));
  await playsPast(page, 1);
  const heard = await ask(page, 'heard');
  expect(heard.opened).toBe(1);
  // The outer list has a single entry: the three languages were reported together, once, and in
  // this order.
  expect(heard.learnt).toEqual([[{ language: 'tur' }, { language: 'eng' }, { language: 'deu' }]]);
  expect((await ask(page, 'words')).map((track) => [track.id, track.language])).toEqual([
    ['words-stream-8192', 'tur'],
    ['words-stream-8193', 'eng'],
    ['words-stream-260', 'deu'],
  ]);
  // Teletext pages as text cues, on both pages the stream carries.
  await untilTheWords(page, 'words-stream-8193', /The news begins|Fine weather today|Kick-off at eight|See you soon/);
  await untilTheWords(page, 'words-stream-8192', /Haberler|Hava|Mac|Gorusmek|Iyi|Merhaba/);
  // DVB subtitles as pictures on the overlay once their track shows.
  await page.evaluate(() => {
    const track = Array.from(document.querySelector('video')!.textTracks).find((t) => t.id === 'words-stream-260')!;
    track.mode = 'showing';
  });
  await expect.poll(() => ask(page, 'overlay'), { timeout: 15_000 }).toMatchObject({ shown: true });
  expect((await ask(page, 'overlay')).painted).toBeGreaterThan(500);
  expect(lines.filter((line) => line.startsWith('[playback] live reader returned'))).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('video')!.error)).toBeNull();
});

test('live Matroska, audio-only FLV and fMP4 with timed text play in the page', async ({ page }) => {
  // Channel file, words track to wait for, and the text expected in it; the audio-only channel has
  // null for both and skips the words check.
  const channels: [string, string | null, RegExp | null][] = [
    ['9002.mkv', 'words-stream-3', /Haberler başlıyor|Hava bugün güzel|Maç akşam sekizde|Görüşmek üzere/],
    ['9003.flv', null, null],
    ['9004.mp4', 'words-stream-3', /./],
  ];
  for (const [channel, words, text] of channels) {
    await openThePlayer(page, 'live=' + encodeURIComponent(`${panel}/live/${account}/${channel}`));
    await playsPast(page, 1.5);
    // The channel passed as the second argument is the message shown on failure, which tells the
    // rounds of the loop apart.
    expect((await ask(page, 'heard')).opened, channel).toBe(1);
    if (words && text) await untilTheWords(page, words, text);
    expect(await page.evaluate(() => document.querySelector('video')!.error), channel).toBeNull();
  }
});

test('a live channel keeps what it holds bounded: the buffer behind the position is trimmed as it plays', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openThePlayer(page, 'live=' + encodeURIComponent(`${panel}/live/${account}/9004.mp4`));
  await openThePlayer(page, 'live=' + encodeURIComponent(`${panel}/live/${account}/9001.ts`));
  // The position has to pass the 42 s limit checked below for that limit to mean anything: with a
  // buffer still starting near 0, about 46 s would lie behind and the check would fail.
  await playsPast(page, 46, 70_000);
  const held = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    const ranges = video.buffered;
    // Measured from the start of the first range to the end of the last, so gaps between ranges
    // count as held.
    return { behind: video.currentTime - ranges.start(0), ahead: ranges.end(ranges.length - 1) - video.currentTime };
  });
  // The forty seconds kept for a pause and a rewind (and a fragment) behind, no more; and no
  // more than the stream's pace ahead.
  expect(held.behind).toBeGreaterThan(30);
  expect(held.behind).toBeLessThan(42);
  expect(held.ahead).toBeLessThan(20);
});

test('a Matroska film plays in the page, seeks outside what is buffered, and switches its sound', async ({ page }) => {
  const film = `${panel}/movie/${account}/9101.mkv`;
  await openThePlayer(page, 'film=' + encodeURIComponent(film) + '&from=12');
  await playsPast(page, 12.5);
  expect(await ask(page, 'heard')).toMatchObject({ opened: 1, gaveUp: [] });
  const first = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    return { src: video.src, start: video.buffered.start(0) };
  });
  // Read from the cue point before the wanted time: nothing before it is buffered.
  expect(first.start).toBeGreaterThan(10.9);
  await expect.poll(() => ask(page, 'filmWords')).toMatchObject({ 'words-4': expect.any(Number) });

  // Three seconds lies before the buffer's start, checked above to be past 10.9, so this seek
  // cannot be met from what is held.
  await page.evaluate(() => {
    document.querySelector('video')!.currentTime = 3;
  });
  // A changed src shows that the film was opened again on a new source, which the opened count of
  // 2 confirms below.
  await page.waitForFunction((before) => document.querySelector('video')!.src !== before, first.src);
  await page.evaluate(() => document.querySelector('video')!.play());
  await playsPast(page, 3.4);
  // Together with the wait past 3.4 this bounds the place from both sides: a film that restarted
  // at 12 would pass the wait but fail here.
  expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeLessThan(8);
  expect((await ask(page, 'heard')).opened).toBe(2);

  const switched = await page.evaluate(async () => {
    // The DOM typings have no audioTracks, so the part used here is typed by hand.
    const video = document.querySelector('video')! as HTMLVideoElement & {
      audioTracks: { length: number; [i: number]: { id: string; language: string; enabled: boolean } };
    };
    // Taken before the second sound is enabled, since the switch replaces the source and the later
    // waits compare against this src and position.
    const before = { src: video.src, at: video.currentTime };
    const list = video.audioTracks;
    const seen = [list[0]!.id, list[0]!.language, list[0]!.enabled, list[1]!.id, list[1]!.language, list[1]!.enabled];
    list[1]!.enabled = true;
    return { before, seen, after: [video.audioTracks[0]!.enabled, video.audioTracks[1]!.enabled] };
  });
  expect(switched.seen).toEqual(['sound-2', 'tur', true, 'sound-3', 'eng', false]);
  // Only the second track was set, so the first going off shows that the list keeps one sound
  // enabled at a time.
  expect(switched.after).toEqual([false, true]);
  await page.waitForFunction((before) => document.querySelector('video')!.src !== before, switched.before.src);
  await page.evaluate(() => document.querySelector('video')!.play());
  // The film must go on from where the switch happened: switched at 3.5, it has to pass 4.0.
  await playsPast(page, switched.before.at + 0.5);
  const words = await ask(page, 'filmWords');
  expect(Object.keys(words).sort()).toEqual(['words-4', 'words-5']);
  expect(await page.evaluate(() => document.querySelector('video')!.error)).toBeNull();
  expect((await ask(page, 'heard')).gaveUp).toEqual([]);
});
