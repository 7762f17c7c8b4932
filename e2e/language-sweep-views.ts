/*
 * Lists, as plain data, the views that a language sweep draws and how a keyboard reaches each one.
 * A journey opens one client on a page; its views then run in array order on that same page, and
 * many start from wherever the view before left the ring. The fullest journey follows the screen
 * table and puts the views kept for a screen straight after that screen. Each step waits on focus,
 * classes or data attributes and not on words, because the words change with the language. Arrow
 * keys that follow the reading direction are chosen from the right-to-left flag.
 */
import { expect, type Page } from '@playwright/test';
import { screenTable, type ScreenId } from '../tv/frame/router/screen-table';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';

// The views the language sweep draws, in the order it walks them: every screen, then the
// panels, popups, notices and empty states inside them, each reached with the remote from
// the view before it. A new screen or popup needs one entry here.

export interface SweepWay {
  /**
   * Handed to the account opener, so each journey starts its client in this language.
   */
  readonly language: string;
  /**
   * Swaps the left and right arrows wherever a step follows the reading direction. Up and down
   * stay the same.
   */
  readonly rtl: boolean;
  /**
   * Supplied by the caller. Every use here is followed by a wait for focus, so an implementation
   * need not wait for the ring itself.
   */
  readonly openTheScreen: (page: Page, id: string) => Promise<void>;
}

/**
 * One state of the client to judge. Reach must end with the view settled, since the judging comes
 * right after it. Leave is needed when something opened over the screen would stand in the way of
 * the next view.
 */
export interface SweepView {
  readonly name: string;
  /** Brings the view up and waits until the ring has landed in it. */
  readonly reach: (page: Page, way: SweepWay) => Promise<void>;
  /** Puts away what the view opened over its screen, once it has been judged. */
  readonly leave?: (page: Page, way: SweepWay) => Promise<void>;
  /** What the view draws over its screen, when it is no popup: only its own items must stand clear. */
  readonly over?: string;
}

/**
 * Sends the keys one after another but does not wait for the client to react to them. Where a key
 * depends on the ring having moved, put a focusLandsOn before it.
 */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/**
 * Polls the focused element from inside the page until that element itself matches. An ancestor
 * that matches is not enough, so selectors must name the item and not its container.
 */
export async function focusLandsOn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector), {
      message: 'the ring lands on ' + selector,
      intervals: [50, 100, 250],
    })
    .toBe(true);
}

/** A screen opened by its address, as a deep link does, once its ring has landed. */
function screen(id: ScreenId): SweepView {
  // The row gives the selector of the item that should take the ring first. It is looked up when
  // the view is built, but firstFocus is read only when reach runs.
  const row = screenTable.find((entry) => entry.id === id)!;
  return {
    name: 'the ' + id + ' screen',
    // Opens the screen afresh whatever was shown before, so a view that begins with this does not
    // depend on where the last one ended.
    reach: async (page, way) => {
      await way.openTheScreen(page, id);
      // Its first item, or wherever the screen puts the ring when it has nothing to show.
      await focusLandsOn(page, '#stage section.screen.on :is(' + row.firstFocus + ', .f)');
    },
  };
}

/** On the screen, walked to the item and pressed. */
async function pressOn(page: Page, selector: string): Promise<void> {
  // Enter acts on whatever holds the focus, so the walk has to finish first. Nothing here waits
  // for the effect of the press; the callers wait for what they expect to appear.
  await walkTheRingTo(page, selector);
  await page.keyboard.press('Enter');
}

/**
 * The exact opposite of onwards: left in a left-to-right language, right in a right-to-left one.
 */
const towardTheRail = (way: SweepWay) => (way.rtl ? 'ArrowRight' : 'ArrowLeft');
const onwards = (way: SweepWay) => (way.rtl ? 'ArrowLeft' : 'ArrowRight');

/** Presses until the ring stands in what the selector names: screens drop a press in their first moments. */
async function pressUntil(page: Page, key: string, selector: string): Promise<void> {
  // Each round looks before it presses, so a ring already in place gets no key. A landing that
  // comes late is seen at the start of the next round, 250 ms on, before another key is sent.
  await expect
    .poll(
      async () => {
        // Uses closest, not matches: being on any item inside the named container counts as
        // arrived.
        const there = () => page.evaluate((wanted) => document.activeElement?.closest(wanted) !== null, selector);
        if (!(await there())) await page.keyboard.press(key);
        return there();
      },
      { intervals: [250], timeout: 8_000, message: 'the ring reaches ' + selector },
    )
    .toBe(true);
}

/**
 * Visible alone is not enough. Until the ring is on an item of the popup, the next key could still
 * go to the screen beneath.
 */
async function aPopup(page: Page, id: string): Promise<void> {
  await expect(page.locator('[data-popup="' + id + '"]')).toBeVisible();
  await focusLandsOn(page, '[data-popup="' + id + '"] .f');
}

/** The ring on the section's entry of the settings list. */
async function theSettingsSection(page: Page, way: SweepWay, section: string): Promise<void> {
  // When the ring is still in the list from the pane before, the settings are not opened again and
  // the walk goes on from there. A ring inside a pane does not count, so the screen is then opened
  // anew.
  const inTheList = await page.evaluate(() => document.activeElement?.matches('.screen.on .setItem') === true);
  if (!inTheList) {
    await way.openTheScreen(page, 'settings');
    await focusLandsOn(page, '.screen.on .setItem.sel');
  }
  // The position is read again before every press instead of counting presses, so a dropped key is
  // made up and an overshoot is walked back. From entry 2 to entry 5 it takes three downs. The
  // bound of 25 ends a walk that never arrives.
  for (let step = 0; step < 25; step += 1) {
    const at = await page.evaluate(() => {
      const entries = Array.from(document.querySelectorAll('.screen.on .setItem'));
      return {
        here: entries.indexOf(document.activeElement as Element),
        entries: entries.map((entry) => entry.getAttribute('data-section')),
      };
    });
    // An unknown section gives -1. The loop then finds no entry to stop at, and the focus check
    // after it fails with the section's name in its message.
    const goal = at.entries.indexOf(section);
    if (at.here === goal) break;
    await page.keyboard.press(at.here < goal ? 'ArrowDown' : 'ArrowUp');
  }
  await focusLandsOn(page, '.setItem[data-section="' + section + '"]');
  // The ring on an entry does not prove that its pane is drawn, so the open pane must name the
  // same section.
  await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', section);
}

/**
 * Each entry becomes one view and must equal a data-section value in the settings list. The closer
 * this order is to the list's own, the fewer presses lie between two panes.
 */
const settingsSections = [
  'source',
  'guide',
  'profile',
  'switch_profile',
  'interface_language',
  'track_languages',
  'subtitles',
  'hidden',
  'list_management',
  'history',
  'carry_on',
  'ratings',
  'help',
  'about',
  'privacy',
  'legal',
  'erase_everything',
];

/**
 * Imported from inside the page. A module is evaluated once per URL, so this has to be the path
 * the client itself loads it by, or the calls would reach a second copy with no timer set.
 */
const sleepModule = '/playback/sleep/sleep-and-still-watching.ts';

/** The views inside a screen, walked right after it. */
const inside: Partial<Record<ScreenId, SweepView[]>> = {};

/** Where the ring stands across the stage: the middle of the focused item. */
const ringAt = (page: Page) =>
  page.evaluate(() => {
    // The middle is compared, not an edge, so an item that grows evenly when focused keeps its
    // place. A box at 100 that is 200 wide gives x = 200.
    const box = document.activeElement?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
  });

// Each of these views opens home again first, so they can be reordered or dropped without breaking
// one another.
inside.home = [
  {
    name: 'the ring along a strip of home',
    reach: async (page, way) => {
      await screen('home').reach(page, way);
      await page.keyboard.press('ArrowDown');
      await focusLandsOn(page, '.screen.on .card');
      // Onwards is the reading direction: to the left in Arabic and Persian, and back again.
      const from = (await ringAt(page))!;
      // The sign of the shift is what counts, not its size: from 400 to 620 gives 1, from 400 to
      // 180 gives -1. A ring that has not moved, or cannot be read, gives 0 and keeps the poll
      // waiting.
      await page.keyboard.press(onwards(way));
      await expect
        .poll(async () => Math.sign(((await ringAt(page))?.x ?? from.x) - from.x), {
          message: 'the ring moves onwards along the strip',
        })
        .toBe(way.rtl ? -1 : 1);
      // The way back must end on the starting point. Both sides are rounded, so a fraction of a
      // pixel does not fail it.
      await page.keyboard.press(way.rtl ? 'ArrowRight' : 'ArrowLeft');
      await expect.poll(async () => Math.round((await ringAt(page))?.x ?? 0)).toBe(Math.round(from.x));
    },
  },
  {
    name: 'the rail opened',
    reach: async (page, way) => {
      await screen('home').reach(page, way);
      await pressUntil(page, towardTheRail(way), '#rail');
      // Focus inside the rail comes first; the open class is awaited as well, so that the rail is
      // judged in its opened state.
      await expect(page.locator('#rail')).toHaveClass(/open/);
    },
  },
  {
    name: 'the leave question',
    reach: async (page, way) => {
      await screen('home').reach(page, way);
      await page.keyboard.press('Escape');
      await aPopup(page, 'leave');
    },
    // A second Escape closes the question. Waiting for a count of zero means it has left the
    // document, not merely been hidden.
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-popup="leave"]')).toHaveCount(0);
    },
  },
  {
    name: 'the network notice',
    reach: async (page, way) => {
      await screen('home').reach(page, way);
      // Offline holds for the whole browser context, not just this view, so leave has to lift it
      // or the views after this one would have no network.
      await page.context().setOffline(true);
      await aPopup(page, 'network');
    },
    leave: async (page) => {
      // No key is pressed: the notice is expected to go by itself once the connection is back.
      await page.context().setOffline(false);
      await expect(page.locator('[data-popup="network"]')).toHaveCount(0);
    },
  },
];

// Walked before the guide is first opened: the live tab comes back to the view last shown.
inside.live = [
  {
    name: 'the live channels of a category',
    reach: async (page, way) => {
      await screen('live').reach(page, way);
      await page.keyboard.press(onwards(way));
      await focusLandsOn(page, '.screen.on .chGrid .cc');
    },
  },
  {
    name: 'the live favourites, empty',
    // Starts from the channels of the view before, where Escape brings the ring back to the
    // categories.
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await pressOn(page, '.screen.on .catList .catRow[data-category="favourites"]');
      // The notice is known by its attribute, since its text is the very thing that differs
      // between languages.
      await expect(page.locator('.screen.on .chGrid .empty')).toHaveAttribute('data-notice', 'no-favourites');
    },
  },
  {
    name: 'the live channel finder, nothing found',
    reach: async (page, way) => {
      // From the empty favourites, these two keys bring channels back into the grid. The wait for
      // a channel proves it before the finder is walked to.
      await page.keyboard.press(onwards(way));
      await page.keyboard.press('Enter');
      await focusLandsOn(page, '.screen.on .chGrid .cc');
      await pressOn(page, '.screen.on .liveHead [data-find="channels"]');
      // Letters that no channel name is expected to hold; the nothing-found notice below confirms
      // it.
      await page.keyboard.type('zzqxw');
      await expect(page.locator('.screen.on .chGrid .empty')).toHaveAttribute('data-notice', 'nothing-found');
    },
  },
  {
    name: 'the live player, playing',
    reach: async (page, way) => {
      // Leaves the finder before the live screen is opened again, so the typed letters do not go
      // along into the player's view.
      await page.keyboard.press('Escape');
      await screen('live').reach(page, way);
      await page.keyboard.press(onwards(way));
      await focusLandsOn(page, '.screen.on .chGrid .cc');
      await page.keyboard.press('Enter');
      // Waits for the screen to change before looking for the controls, so the ring is not sought
      // on the screen being left.
      await expect(page.locator('#stage section.screen.on')).toHaveAttribute('data-screen', 'live-player');
      await focusLandsOn(page, '.ctrls .cbtn');
    },
  },
  {
    name: 'the catch-up popup',
    reach: async (page) => {
      await pressOn(page, '.ctrls [data-act="catch-up"]');
      await aPopup(page, 'catch-up');
      // The popup opens before its rows are there, hence the longer wait for the first one.
      await expect(page.locator('[data-popup="catch-up"] .pastRow').first()).toBeVisible({ timeout: 10_000 });
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-popup="catch-up"]')).toHaveCount(0);
    },
  },
  {
    name: 'the live player with the sleep timer set',
    reach: async (page) => {
      // The catch-up popup has just closed; the ring must be back on the controls before the walk
      // starts.
      await focusLandsOn(page, '.screen.on .cbtn');
      // One press sets the timer, and the note on the button shows it. The view where the timer
      // goes off relies on this press, so this view must stay before it.
      await pressOn(page, '.screen.on .sleepTimer');
      await expect(page.locator('.screen.on .sleepTimer .cbtnNote')).toBeVisible();
    },
  },
  {
    name: 'the channel panel of the live player',
    reach: async (page) => {
      await focusLandsOn(page, '.screen.on .cbtn');
      await pressOn(page, '.ctrls [data-go="live-player-channels"]');
      await focusLandsOn(page, '.chPanel .chRow.sel');
    },
  },
  {
    name: 'the sleep timer gone off',
    reach: async (page) => {
      // The minutes set with the remote before the channel panel opened, passed at once.
      await page.evaluate(async (path) => {
        // The path is a variable, so the import has no known type and the cast names just the
        // function used.
        const sleep = (await import(path)) as { fireTheSleepTimerIfDue: (now: number) => boolean };
        // A moment 91 minutes ahead, 5,460,000 ms, is passed as the present, so a timer set for 90
        // minutes or less counts as due without any waiting.
        sleep.fireTheSleepTimerIfDue(Date.now() + 91 * 60_000);
      }, sleepModule);
      await aPopup(page, 'slept');
      // Leave presses Enter, so the ring has to be on this very button and not just somewhere in
      // the popup.
      await focusLandsOn(page, '[data-popup="slept"] [data-press="carry_on"]');
    },
    leave: async (page) => {
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-popup="slept"]')).toHaveCount(0);
    },
  },
  {
    name: 'the still-watching question',
    reach: async (page) => {
      // Watched for as long as the question waits, without a key.
      await page.evaluate(async (path) => {
        const sleep = (await import(path)) as {
          askIfStillWatching: (now: number) => boolean;
          whenStillWatchingIsDue: () => number;
        };
        // The later of the two times: the due moment when it is still to come, or the present when
        // it has already passed. Either way the question is due.
        sleep.askIfStillWatching(Math.max(Date.now(), sleep.whenStillWatchingIsDue()));
      }, sleepModule);
      await aPopup(page, 'still-watching');
    },
    leave: async (page) => {
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-popup="still-watching"]')).toHaveCount(0);
    },
  },
];

// Neither view opens the guide. They rely on the guide screen itself being walked just before
// them.
inside.guide = [
  {
    name: 'the guide of past programmes',
    reach: async (page) => {
      await pressOn(page, '.screen.on [data-act="past-guide"]');
      await expect(page.locator('.screen.on .gBody .gRow').first()).toBeVisible();
      await focusLandsOn(page, '.screen.on .gBody .gp');
    },
  },
  {
    name: 'the days of the guide',
    over: '.gDates',
    reach: async (page) => {
      await pressOn(page, '.screen.on .gChips .gDate');
      // Waits for the chosen day, where the ring starts, so the list is open before it is judged.
      await focusLandsOn(page, '.screen.on .gDates .sel');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('.screen.on .gDates')).toHaveCount(0);
    },
  },
];

inside.movies = [
  {
    name: 'the films of a genre, with the preview',
    reach: async (page, way) => {
      await screen('movies').reach(page, way);
      // Counted from zero, so this is the third category. It must be there before the two downs,
      // or they would stop short of it.
      await expect(page.locator('.screen.on .catList .catRow').nth(2)).toBeVisible();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await focusLandsOn(page, '.screen.on .pc');
      // Moves on to another film; the plot in the preview shows that its details have arrived.
      await page.keyboard.press(onwards(way));
      await expect(page.locator('.screen.on .catPrev .dPlot')).toBeVisible();
    },
  },
  {
    name: 'the page of a film',
    reach: async (page) => {
      // Opens the film the ring was left on by the view before, so the two must stay together and
      // in this order.
      await page.keyboard.press('Enter');
      await expect(page.locator('#stage section.screen.on')).toHaveAttribute('data-screen', 'detail');
      await focusLandsOn(page, '.screen.on .dActs .btn.primary');
      // Both language lines must be drawn, or the page would be judged half filled.
      await expect(page.locator('.screen.on .dLangs .dLangSaid')).toHaveCount(2);
    },
  },
];

inside.series = [
  {
    name: 'the page of a series',
    reach: async (page, way) => {
      await screen('series').reach(page, way);
      await page.keyboard.press(onwards(way));
      await focusLandsOn(page, '.screen.on .pc');
      await page.keyboard.press('Enter');
      // The page of a series is a screen of its own, known by its data-screen value. The ring is
      // looked for only once it is on.
      await expect(page.locator('#stage section.screen.on')).toHaveAttribute('data-screen', 'series-detail');
      await focusLandsOn(page, '.screen.on .dActs .btn');
    },
  },
];

inside.search = [
  {
    name: 'the search, with results',
    reach: async (page, way) => {
      await screen('search').reach(page, way);
      // One key of the on-screen keyboard for each character: z, then o. Placeholder cards are
      // left out of the wait below, so a real result must be there.
      for (const character of 'zo') await pressOn(page, '.screen.on [data-k="' + character + '"]');
      await expect(page.locator('.screen.on .sRes .row .card:not(.ghost)').first()).toBeVisible();
    },
  },
  {
    name: 'the search, nothing found',
    reach: async (page) => {
      // The search is not opened again, so these letters join the two already typed and make
      // zoqxq, which finds nothing.
      for (const character of 'qxq') await pressOn(page, '.screen.on [data-k="' + character + '"]');
      await expect(page.locator('.screen.on .sRes .noRes')).toBeVisible();
    },
  },
];

inside.settings = [
  ...settingsSections.map((section): SweepView => ({
    name: 'the settings pane ' + section,
    // The section is bound when the list is built, so each view asks for its own pane.
    reach: (page, way) => theSettingsSection(page, way, section),
  })),
  {
    name: 'the open-source licences',
    reach: async (page, way) => {
      await theSettingsSection(page, way, 'about');
      await page.keyboard.press(onwards(way));
      // The ring must have left the list for the pane before the walk to the licences begins.
      await focusLandsOn(page, '.screen.on .setPane .f');
      await pressOn(page, '.screen.on .setPane [data-act="open-source"]');
      await aPopup(page, 'open-source');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-popup="open-source"]')).toHaveCount(0);
    },
  },
  {
    name: 'the erase-everything question',
    reach: async (page, way) => {
      await theSettingsSection(page, way, 'erase_everything');
      await page.keyboard.press(onwards(way));
      await focusLandsOn(page, '[data-act="erase"]');
      await page.keyboard.press('Enter');
      await aPopup(page, 'erase');
    },
    leave: async (page) => {
      // Escape answers the question without pressing any of its buttons, so nothing is erased and
      // the views after it still have their data.
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-popup="erase"]')).toHaveCount(0);
    },
  },
  {
    name: 'a legal page',
    reach: async (page, way) => {
      await theSettingsSection(page, way, 'legal');
      await page.keyboard.press(onwards(way));
      await page.keyboard.press('Enter');
      // The first entry of the legal pane is the one that opens, which is why the popup awaited is
      // the terms.
      await aPopup(page, 'terms');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-popup="terms"]')).toHaveCount(0);
    },
  },
  {
    name: 'the settings search',
    over: '.settingsSearchKeys',
    reach: async (page, way) => {
      await theSettingsSection(page, way, 'source');
      // The search field stands above the first entry, so the walk goes to the source section and
      // then one up.
      await page.keyboard.press('ArrowUp');
      await focusLandsOn(page, '.screen.on .settingsSearch');
      await page.keyboard.press('Enter');
      await focusLandsOn(page, '.settingsSearchKeys .qKey');
      // One letter is enough to draw the results; the text of the field confirms that the press
      // was taken.
      await pressOn(page, '.settingsSearchKeys [data-k="e"]');
      await expect(page.locator('.screen.on .settingsSearchText')).toHaveText('e');
    },
  },
];

inside.connect = [
  {
    name: 'the typed half of the connect screen',
    reach: async (page, way) => {
      await screen('connect').reach(page, way);
      // The whole block is tried again until it passes. The check comes first because after a
      // press that worked the button need not be there to walk to. The inner wait is a short 2
      // seconds so that several tries fit into the 15.
      await expect(async () => {
        if (await page.locator('.screen.on .cnTyped').isVisible()) return;
        await pressOn(page, '.screen.on [data-act="quick-typed"]');
        await expect(page.locator('.screen.on .cnTyped')).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 15_000 });
      await focusLandsOn(page, '.screen.on .cnTyped .f');
    },
  },
  {
    name: 'the removal question of a kept source',
    reach: async (page) => {
      await pressOn(page, '.screen.on .cnKeptCard [data-act="remove"]');
      await expect(page.locator('.screen.on .cnRemove')).toBeVisible();
      // The ring must stand on the button that keeps the source, because leave presses Enter. On
      // the other answer the source would go, and the views after this one need its card.
      await focusLandsOn(page, '.screen.on .cnRemove [data-act="keep-source"]');
    },
    leave: async (page) => {
      await page.keyboard.press('Enter');
      await expect(page.locator('.screen.on .cnRemove')).toHaveCount(0);
      // The ring has to be back on the card before the next view walks from it.
      await focusLandsOn(page, '.screen.on .cnKeptCard .f');
    },
  },
  {
    name: 'the library-updated popup',
    reach: async (page) => {
      await pressOn(page, '.screen.on .cnKeptCard [data-act="refresh"]');
      await expect(page.locator('[data-popup="library-updated"]')).toBeVisible();
      // Running first, then what changed: the ring moves to done once the gathering ends.
      await expect(page.locator('[data-popup="library-updated"] [data-press="cancel"]')).toHaveCount(0, {
        timeout: 20_000,
      });
      // The cancel button disappears when the gathering ends. Only then is the done button sure to
      // be the one that the Enter in leave will press.
      await focusLandsOn(page, '[data-popup="library-updated"] [data-press="done"]');
    },
    leave: async (page) => {
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-popup="library-updated"]')).toHaveCount(0);
      await focusLandsOn(page, '.screen.on .cnKeptCard .f');
    },
  },
  {
    name: 'the field keyboard of the connect screen',
    reach: async (page) => {
      await pressOn(page, '.screen.on .cnKeptCard [data-act="change"]');
      // Waits for the form to open and take the ring, since the field is not there to walk to
      // before that.
      await focusLandsOn(page, '.screen.on .chip.sel');
      await pressOn(page, '.screen.on .cnRow [data-field="username"]');
      await focusLandsOn(page, '.screen.on .cnKeyboard .kb');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('.screen.on .cnKeyboard')).toHaveCount(0);
    },
  },
];

/** A client the sweep walks, opened once, and the views drawn in it. */
export interface SweepJourney {
  readonly name: string;
  /**
   * Runs before the views and leaves the page with a client in it. The journey's account and any
   * extra profiles are set up here.
   */
  readonly open: (page: Page, way: SweepWay) => Promise<void>;
  /**
   * Walked in this order on the one page, so a view may build on what the one before it left
   * behind.
   */
  readonly views: readonly SweepView[];
}

/** The screens that show what a source holds, drawn for a source that holds nothing or fails. */
const sourceScreens: ScreenId[] = ['home', 'live', 'guide', 'movies', 'series', 'search'];

/** The profile the PIN journey guards, as its store named it. */
let guardedProfile = '';

/**
 * Five clients, each with its own starting state, since terms not accepted, a guarded profile or a
 * failing source cannot be shown by the one normal client.
 */
export const sweepJourneys: readonly SweepJourney[] = [
  {
    name: 'the first start',
    open: (page, way) =>
      openWithASavedAccount(page, {
        language: way.language,
        catalogue: null,
        // The terms not yet accepted: the agreement stands before every screen.
        webView: async (view) => {
          // An init script runs before the page's own scripts on every load, so the acceptance is
          // already gone when the client looks for it, after a reload too.
          await view.addInitScript(() => localStorage.removeItem('corvane.tv.legal'));
        },
      }),
    views: [
      {
        name: 'the terms agreement',
        reach: async (page) => {
          await expect(page.locator('[data-popup="agreement"]')).toBeVisible();
          await focusLandsOn(page, '[data-popup="agreement"] .f');
        },
      },
    ],
  },
  {
    name: 'a source that holds everything',
    open: (page, way) => openWithASavedAccount(page, { language: way.language, username: 'corvane+normal' }),
    views: screenTable.flatMap((row) => [screen(row.id), ...(inside[row.id] ?? [])]),
  },
  {
    name: 'a profile guarded by a PIN',
    open: async (page, way) => {
      await openWithASavedAccount(page, { language: way.language, username: 'corvane+normal' });
      // The client must be up and its ring landed before its profile store is changed from
      // outside.
      await focusLandsOn(page, '#stage section.screen.on .f');
      // Ada guarded, Bo watching: Ada's tile leads to her PIN pad.
      guardedProfile = await page.evaluate(async (path) => {
        const store = (await import(path)) as {
          addTheProfile: (fields: object) => { id: string; name: string } | null;
          switchToTheProfile: (id: string) => unknown;
        };
        const ada = store.addTheProfile({ name: 'Ada', art: 3, pin: '1234' });
        const bo = store.addTheProfile({ name: 'Bo', art: 2 });
        // Bo is made the active profile so that choosing Ada is a real switch, which asks for her
        // PIN.
        if (bo) store.switchToTheProfile(bo.id);
        return ada?.id ?? '';
      }, '/library/profiles/profiles.ts');
    },
    views: [
      {
        name: 'the PIN pad waiting after five wrong PINs',
        reach: async (page, way) => {
          await way.openTheScreen(page, 'profiles');
          await focusLandsOn(page, '.screen.on .prof');
          // The selector is put together when reach runs, after open has stored the id. Built
          // along with the array, it would hold the value from before any profile existed.
          await pressOn(page, '.screen.on .prof[data-profile="' + guardedProfile + '"]');
          await expect(page.locator('#stage section.screen.on')).toHaveAttribute('data-screen', 'pin');
          await focusLandsOn(page, '.screen.on .key');
          // With the ring on the ok key, each Enter below confirms the four digits just typed.
          await walkTheRingTo(page, '.screen.on .key[data-k="ok"]');
          // The PIN is 1234, so each of the five rounds of 0000 is wrong, and the fifth brings up
          // the wait.
          for (let n = 0; n < 5; n += 1) {
            await page.keyboard.type('0000');
            await page.keyboard.press('Enter');
          }
          await expect(page.locator('.screen.on .pinWait')).toBeVisible();
          // Exactly twelve keys must be disabled: the count fails if even one of them still takes
          // a press.
          await expect(page.locator('.screen.on .key[aria-disabled="true"]')).toHaveCount(12);
        },
      },
    ],
  },
  {
    name: 'a source that holds nothing',
    // Only the plain screens are drawn, because the views inside them need channels, films or
    // results to walk to. The spread comes before the name, so the longer name wins: the live
    // screen of an empty source.
    open: (page, way) => openWithASavedAccount(page, { language: way.language, username: 'corvane+empty' }),
    views: sourceScreens.map((id) => ({ ...screen(id), name: screen(id).name + ' of an empty source' })),
  },
  {
    name: 'a source that cannot be read',
    // The same six screens once more, with a catalogue marked as failed, so that their failure
    // texts are drawn in place of the empty ones.
    open: (page, way) =>
      openWithASavedAccount(page, { language: way.language, username: 'corvane+failing', catalogue: 'failed' }),
    views: sourceScreens.map((id) => ({ ...screen(id), name: screen(id).name + ' of a source that failed' })),
  },
];
