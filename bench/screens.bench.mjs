// What the viewer waits for on the screens, on the built client over the large stand-in
// catalogue (20,000 channels, 100,000 films, 10,000 series, and the panel's guide), read into
// IndexedDB on disk, with Chromium's CPU slowed 4× through the DevTools protocol to stand for a
// television. Each press is timed from the key event's own time stamp to the end of the first
// frame drawn that shows what the press was for (see the press clock in built-client.mjs), beside
// a bare page of 40 buttons in the same browser timed by the same clock: the floor of any page.
// The bare page and the client take turns, round after round.
//
//   live-board      down through the live board of 400 channels, from its first card to its pager
//   guide-grid      through the guide grid: down its rows, along them past the page's end, back
//   films-board     through the largest genre's board of films, with its preview pane (and,
//                   beside it, the genre picked from its column to its first cards)
//   search-typing   titles typed letter by letter, each letter to the frame where the query
//                   box shows it and every card shown matches it
//   screen-opening  the live screen opened from the rail on "all", and the guide from it with the
//                   guide key, each to the frame with its first cards
//
//   npm run bench -- live-board            one row alone; every row when none is named
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogueFor, theLargeCounts } from '../dev/provider/catalogue.mjs';
import {
  aBareRound,
  openTheBarePage,
  openTheClient,
  pressAndWait,
  seedTheClient,
  serveTheBuiltClient,
  startChromiumOnDisk,
  throttle,
  waitForTheGuide,
} from './built-client.mjs';
import { aimWords, figureOf, meets, metOrNot, shown, spread } from './paired.mjs';
import { rowsAskedOf } from './rows.mjs';

const throttling = 4;
const rows = rowsAskedOf(process.argv.slice(2), 'screens.bench.mjs');
const ms = (value) => value.toFixed(1) + ' ms';
const times = (value) => value.toFixed(2) + '×';
const onScreen = (id) => `#stage section.screen.on[data-screen="${id}"]`;

// ---------------------------------------------------------------- moving about the client

/**
 * Opens a screen by the address fragment, as a deep link does, and waits until it is on. The
 * live screen is asked for as the live view used last: asked from outside the live screens,
 * the client opens whichever of the live screen and the guide the viewer used last.
 */
async function openTheScreen(page, id) {
  await page.evaluate((screen) => {
    if (screen === 'live') localStorage.setItem('corvane.tv.live-view', 'live');
    history.replaceState(null, '', location.pathname);
    location.hash = '#' + screen;
  }, id);
  await page.waitForSelector(onScreen(id), 120_000);
}

/** Sets what the press clock waits for after the next presses: the focus moved (none given) or the selector drawn. */
async function showsWhen(page, selector = null) {
  await page.evaluate((wanted) => {
    window.pressClock.defaultShows ??= window.pressClock.shows;
    window.pressClock.shows = wanted ? () => document.querySelector(wanted) !== null : window.pressClock.defaultShows;
  }, selector);
}

/** Stops the bench when a press opened another screen than the one timed. */
async function theScreenOnIs(page, id) {
  const on = await page.evaluate(() => document.querySelector('#stage section.screen.on')?.getAttribute('data-screen'));
  if (on !== id) throw new Error(`the press opened ${on ?? 'no screen'} where the bench times ${id}`);
}

const takeThePresses = (page) => page.evaluate(() => window.pressClock.taken());

/** Walks into the rail and along it to the entry; the press on it is left to the caller. */
async function walkToTheRailEntry(page, id) {
  const inTheRail = () => page.evaluate(() => Boolean(document.activeElement?.closest('#rail')));
  for (let step = 0; step < 12 && !(await inTheRail()); step += 1) await pressAndWait(page, 'ArrowLeft');
  for (let step = 0; step < 12; step += 1) {
    const move = await page.evaluate((wanted) => {
      const focused = document.activeElement?.getBoundingClientRect();
      const goal = document.getElementById('rail-' + wanted)?.getBoundingClientRect();
      if (!focused || !goal || Math.abs(focused.top - goal.top) < 1) return null;
      return goal.top > focused.top ? 'ArrowDown' : 'ArrowUp';
    }, id);
    if (move === null) break;
    await pressAndWait(page, move);
  }
  const there = await page.evaluate((wanted) => document.activeElement?.id === 'rail-' + wanted, id);
  if (!there) throw new Error(`the ring did not reach the rail's ${id} entry`);
}

/**
 * The times of the presses taken that showed what they were for, and those that showed
 * nothing before the clock gave up: their time is not a time to a frame, so they are told apart.
 */
function timesOf(presses) {
  const shown = presses.filter((press) => press.shown);
  const which = presses.flatMap((press, at) => (press.shown ? [] : [`${press.key} (press ${at + 1})`]));
  return { ms: shown.map((press) => press.ms), stuck: which.length, which };
}

/** The line that tells the presses that showed nothing, if any. */
const nothingShown = (which, seconds) =>
  which.length > 0 ? `; ${which.length} showed nothing within ${seconds} s: ${which.join(', ')}` : '';

/** How long the clock waits for a press to show something, for the presses to come. */
const giveUpAfter = (page, ms) => page.evaluate((wait) => (window.pressClock.giveUpMs = wait), ms);

// ---------------------------------------------------------------- the rows' rounds

/** The live screen on "all", the ring on its first card, then down to the board's pager. */
async function aLiveBoardRound(page) {
  await openTheScreen(page, 'live');
  await page.waitForSelector(`${onScreen('live')} .catList .catRow.sel:focus`, 60_000);
  await page.waitForSelector(`${onScreen('live')} .chGrid .cc:not(.ph)`, 60_000);
  await showsWhen(page);
  await pressAndWait(page, 'ArrowRight');
  await throttle(page, throttling);
  await takeThePresses(page);
  try {
    for (let step = 0; step < 200; step += 1) {
      const inTheGrid = await page.evaluate(() => document.activeElement?.classList.contains('cc') === true);
      if (!inTheGrid) break;
      await pressAndWait(page, 'ArrowDown');
    }
    return timesOf(await takeThePresses(page));
  } finally {
    await throttle(page, 1);
  }
}

/** The guide on its first page, then down its rows, along them past the page's end, and back. */
async function aGuideRound(page) {
  await openTheScreen(page, 'guide');
  await page.waitForSelector(`${onScreen('guide')} .gBody .gp:focus`, 60_000);
  await showsWhen(page);
  await throttle(page, throttling);
  await takeThePresses(page);
  try {
    const keys = [
      ...Array(30).fill('ArrowDown'),
      ...Array(12).fill('ArrowRight'),
      ...Array(12).fill('ArrowLeft'),
      ...Array(30).fill('ArrowUp'),
    ];
    for (const key of keys) await pressAndWait(page, key);
    return timesOf(await takeThePresses(page));
  } finally {
    await throttle(page, 1);
  }
}

/**
 * The films screen's largest genre picked from its column (timed to the frame with its first
 * cards), then through its board of 400 and back.
 */
async function aFilmsRound(page, genreId) {
  const board = `${onScreen('movies')} [data-remembers^="titles:"]`;
  await openTheScreen(page, 'movies');
  await page.waitForSelector(`${onScreen('movies')} .catList .catRow:focus`, 60_000);
  await showsWhen(page);
  for (let step = 0; step < 100; step += 1) {
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-category') ?? null);
    if (at === genreId) break;
    await pressAndWait(page, 'ArrowDown');
  }
  await throttle(page, throttling);
  try {
    await giveUpAfter(page, 60_000);
    await showsWhen(page, `${board} .pc`);
    await takeThePresses(page);
    await pressAndWait(page, 'Enter');
    const picked = timesOf(await takeThePresses(page));
    await giveUpAfter(page, 10_000);
    await page.waitForSelector(`${board}[data-count="400"]`, 300_000);
    await page.waitForSelector(`${board} .pc:focus`, 60_000);
    const paneOn = await page.evaluate(
      (screen) => document.querySelector(`${screen} [data-act="preview"]`)?.getAttribute('aria-pressed') !== 'false',
      onScreen('movies'),
    );
    if (!paneOn) throw new Error('the preview pane is off on the films screen');
    await showsWhen(page);
    await takeThePresses(page);
    const keys = [
      ...Array(12).fill('ArrowDown'),
      ...Array(5).fill('ArrowRight'),
      ...Array(5).fill('ArrowLeft'),
      ...Array(12).fill('ArrowUp'),
    ];
    for (const key of keys) await pressAndWait(page, key);
    return { ...timesOf(await takeThePresses(page)), firstCards: picked.ms[0] ?? NaN };
  } finally {
    await giveUpAfter(page, 10_000);
    await throttle(page, 1);
  }
}

/**
 * Sets the press clock to wait for the frame where the query box shows the text and every
 * card shown is a real card (no placeholder) whose name holds a word beginning with each word
 * of the text, folded as the catalogue folds names for search.
 */
async function showsTheMatchesOf(page, text) {
  await page.evaluate(
    ([written, screen]) => {
      // Letters that lose no mark under decomposition are written plainly, as the catalogue writes them.
      const plainly = { ı: 'i', ø: 'o', đ: 'd', ł: 'l', ß: 'ss', æ: 'ae' };
      const fold = (name) =>
        name
          .toLowerCase()
          .normalize('NFD')
          .replace(/\p{M}/gu, '')
          .replace(/[ıøđłßæ]/gu, (letter) => plainly[letter])
          .split(/[^\p{L}\p{N}]+/u)
          .filter((word) => word !== '');
      const terms = fold(written);
      window.pressClock.shows = () => {
        const box = document.querySelector(`${screen} .qBox .q`);
        if (!box || box.classList.contains('ph') || box.textContent !== written) return false;
        const cards = Array.from(document.querySelectorAll(`${screen} .sRes .card`));
        if (cards.length === 0) return false;
        return cards.every((card) => {
          if (card.classList.contains('ghost')) return false;
          const words = fold(card.querySelector('.t, .n')?.textContent ?? '');
          return terms.every((term) => words.some((word) => word.startsWith(term)));
        });
      };
    },
    [text, onScreen('search')],
  );
}

/** The search screen, then each title typed letter by letter, the query cleared between them. */
async function aSearchRound(page, titles) {
  await openTheScreen(page, 'search');
  await page.waitForSelector(`${onScreen('search')} .sRes .card:not(.ghost)`, 60_000);
  await throttle(page, throttling);
  const letters = [];
  const which = [];
  await giveUpAfter(page, 30_000);
  try {
    for (const title of titles) {
      await takeThePresses(page);
      for (let at = 1; at <= title.length; at += 1) {
        await showsTheMatchesOf(page, title.slice(0, at));
        await pressAndWait(page, title[at - 1]);
      }
      const typed = timesOf(await takeThePresses(page));
      letters.push(...typed.ms);
      which.push(...typed.which.map((press) => `"${title}" ${press}`));
      // Cleared with the erase key, untimed, back to the list the screen opens with.
      await showsWhen(page, `${onScreen('search')} .qBox .q.ph`);
      for (let at = 0; at < title.length; at += 1) await page.press('Backspace');
      await page.waitForSelector(`${onScreen('search')} .qBox .q.ph`, 60_000);
      await page.waitForSelector(`${onScreen('search')} .sRes .card:not(.ghost)`, 60_000);
    }
    return { ms: letters, stuck: which.length, which };
  } finally {
    await giveUpAfter(page, 10_000);
    await throttle(page, 1);
  }
}

/**
 * From home, the live screen opened from the rail, then the guide from it with the guide key.
 * The rail's entry opens the live view the viewer used last: the live screen is opened first,
 * untimed, so that it is the one.
 */
async function anOpeningRound(page) {
  await openTheScreen(page, 'live');
  await page.waitForSelector(`${onScreen('live')} .catList .catRow.sel:focus`, 60_000);
  await openTheScreen(page, 'home');
  await page.waitForSelector(`${onScreen('home')} .f:focus`, 60_000);
  await showsWhen(page);
  await walkToTheRailEntry(page, 'live');
  await throttle(page, throttling);
  try {
    await giveUpAfter(page, 30_000);
    await showsWhen(page, `${onScreen('live')} .chGrid .cc:not(.ph)`);
    await takeThePresses(page);
    await pressAndWait(page, 'Enter');
    const live = timesOf(await takeThePresses(page));
    await theScreenOnIs(page, 'live');
    await showsWhen(page, `${onScreen('guide')} .gBody .gRow:not([data-guide-loading]) .gp`);
    await page.press('Guide');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    await page.waitFor(() => window.pressClock.presses.every((press) => press.done));
    const guide = timesOf(await takeThePresses(page));
    await theScreenOnIs(page, 'guide');
    return { live: live.ms[0] ?? NaN, guide: guide.ms[0] ?? NaN, which: [...live.which, ...guide.which] };
  } finally {
    await giveUpAfter(page, 10_000);
    await throttle(page, 1);
  }
}

// ---------------------------------------------------------------- telling what was measured

/**
 * The presses of a row against the bare page's of the same rounds: the spread of each, the
 * ratios of the rounds' medians, and the aims on the pooled median and 95th percentile.
 */
function tellThePresses(what, rounds, aims) {
  const ours = figureOf(rounds.flatMap((round) => round.client.ms));
  const bare = figureOf(rounds.flatMap((round) => round.bare));
  const which = rounds.flatMap((round) => round.client.which);
  const perRound = figureOf(rounds.map((round) => figureOf(round.client.ms).median / figureOf(round.bare).median));
  const medianRatio = ours.median / bare.median;
  const p95Ratio = ours.p95 / bare.p95;
  console.log(`\n${what}, CPU ${throttling}× slower, ${rounds.length} rounds beside the bare page:`);
  console.log(`  client:     ${spread(ours, ms, 'presses')}${nothingShown(which, 10)}`);
  console.log(`  bare page:  ${spread(bare, ms, 'presses')}`);
  console.log(`  median against the bare page's, round by round: ${shown(perRound, times)}`);
  console.log(
    `  median ${times(medianRatio)} the bare page's (aim ${aimWords(aims.median)}): ${metOrNot(meets(medianRatio, aims.median))}`,
  );
  const p95Aim = aims.p95 ? ` (aim ${aimWords(aims.p95)}): ${metOrNot(meets(p95Ratio, aims.p95))}` : '';
  console.log(`  p95 ${times(p95Ratio)} the bare page's p95${p95Aim}`);
}

// ---------------------------------------------------------------- the run

/** Film titles to type: the catalogue's names without their numbers, in plain letters, of a viewer's length. */
function titlesToType(count) {
  const catalogue = catalogueFor(theLargeCounts);
  const titles = [];
  for (let index = 0; titles.length < count && index < theLargeCounts.films; index += 1) {
    const title = catalogue
      .film(index)
      .name.replace(/\s+(\d+|[IVX]+)$/, '')
      .trim();
    if (/^[A-Za-z][A-Za-z ]{5,17}$/.test(title) && !titles.includes(title)) titles.push(title);
  }
  return titles;
}

const served = await serveTheBuiltClient('The screens bench', { provider: { large: true } });
const browser = await startChromiumOnDisk(served.chromiumPath);
try {
  const page = await browser.newPage();
  await seedTheClient(page, { providerPort: served.provider.port });
  console.log('reading the large catalogue into the built client…');
  const readingStarted = Date.now();
  await openTheClient(page, served.origin);
  console.log(`  the catalogue was read in ${((Date.now() - readingStarted) / 1000).toFixed(0)} s, unthrottled`);
  const guideSeconds = await waitForTheGuide(page);
  console.log(
    `  the panel's guide was read ${guideSeconds.toFixed(0)} s after that; the presses below meet a settled client`,
  );
  const bare = await openTheBarePage(browser);
  // One untimed round, so the bare page's code is warm before it is the floor.
  await aBareRound(bare, throttling);

  /** Rounds of the side given, each beside a round of the bare page. */
  const besideTheBarePage = async (count, side) => {
    const rounds = [];
    for (let round = 0; round < count; round += 1) {
      const bareMs = await aBareRound(bare, throttling);
      await page.bringToFront();
      rounds.push({ bare: bareMs, client: await side(round) });
    }
    return rounds;
  };

  /** Each row: its rounds beside the bare page, and what they tell. */
  const measures = {
    'live-board': async () => {
      const rounds = await besideTheBarePage(3, () => aLiveBoardRound(page));
      tellThePresses('down through the live board of 400 channels', rounds, {
        median: { atMost: 1.5 },
        p95: { atMost: 2 },
      });
    },
    'guide-grid': async () => {
      const rounds = await besideTheBarePage(3, () => aGuideRound(page));
      tellThePresses('through the guide grid', rounds, { median: { atMost: 1.2 }, p95: { atMost: 1.5 } });
    },
    'films-board': async () => {
      const films = await (
        await fetch(`${served.provider.origin}/player_api.php?username=corvane&password=sample&action=get_vod_streams`)
      ).json();
      const sizes = new Map();
      for (const film of films) sizes.set(String(film.category_id), (sizes.get(String(film.category_id)) ?? 0) + 1);
      const [genreId] = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0];
      const rounds = await besideTheBarePage(3, () => aFilmsRound(page, genreId));
      tellThePresses('through the largest genre’s board of films, with its preview pane', rounds, {
        median: { atMost: 1.5 },
      });
      console.log(
        `  beside them, the genre picked from the column to its first cards: ${spread(
          figureOf(rounds.map((round) => round.client.firstCards)),
          ms,
          'picks',
        )}`,
      );
    },
    'search-typing': async () => {
      const titles = titlesToType(6);
      const rounds = await besideTheBarePage(3, (round) => aSearchRound(page, titles.slice(round * 2, round * 2 + 2)));
      const letters = figureOf(rounds.flatMap((round) => round.client.ms));
      const bareFigure = figureOf(rounds.flatMap((round) => round.bare));
      const which = rounds.flatMap((round) => round.client.which);
      console.log(
        `\ntyping ${titles.length} titles letter by letter (${titles.map((title) => `"${title}"`).join(', ')}), CPU ${throttling}× slower, ` +
          `each letter to the frame where every card shown matches it, ${rounds.length} rounds beside the bare page:`,
      );
      console.log(`  letters:    ${spread(letters, ms, 'letters')}${nothingShown(which, 30)}`);
      console.log(`  bare page:  ${spread(bareFigure, ms, 'presses')}`);
      console.log(
        `  median ${ms(letters.median)} (${times(letters.median / bareFigure.median)} the bare page's; aim at most 100 ms): ${metOrNot(meets(letters.median, { atMost: 100 }) && which.length === 0)}`,
      );
      console.log(
        `  p95 ${ms(letters.p95)} (${times(letters.p95 / bareFigure.p95)} the bare page's; aim at most 250 ms): ${metOrNot(meets(letters.p95, { atMost: 250 }) && which.length === 0)}`,
      );
    },
    'screen-opening': async () => {
      const rounds = await besideTheBarePage(5, () => anOpeningRound(page));
      const bareFigure = figureOf(rounds.flatMap((round) => round.bare));
      const which = rounds.flatMap((round) => round.client.which);
      console.log(
        `\nopening screens to their first cards, CPU ${throttling}× slower, ${rounds.length} rounds${nothingShown(which, 30)}:`,
      );
      for (const [name, what] of [
        ['live', 'the live screen on "all", from the rail'],
        ['guide', 'the guide, from the live screen with the guide key'],
      ]) {
        const opened = figureOf(rounds.map((round) => round.client[name]));
        console.log(
          `  ${what}: ${spread(opened, ms, 'openings')}; median ${times(opened.median / bareFigure.median)} a bare page's press; ` +
            `aim at most 500 ms: ${metOrNot(meets(opened.median, { atMost: 500 }) && which.length === 0)}`,
        );
      }
    },
  };
  for (const row of rows) {
    try {
      await measures[row]();
    } catch (failure) {
      // The row says why it stopped, with the page as it stood, and the next row goes on.
      const picture = join(tmpdir(), `corvane-bench-${row}.png`);
      await page.screenshot(picture).catch(() => undefined);
      console.log(
        `\nthe ${row} row could not finish: ${failure?.message ?? failure}; the page as it stood: ${picture}`,
      );
      process.exitCode = 1;
      await throttle(page, 1).catch(() => undefined);
      await openTheScreen(page, 'home').catch(() => undefined);
    }
  }
} finally {
  await browser.close();
  await served.stop();
}
