import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// What the journeys through the live screens share: the tables they read texts from, the arrow
// that goes on in the text direction, the rail, and the check that what a step shows stands
// clear on the stage.

export const tableOf = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../frontend.Core/i18n/${language}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

export const rightToLeft = (language: string): boolean => language === 'ar' || language === 'fa';

/** The arrow toward the end of a line in the language's direction, and the one back. */
export const onwards = (language: string): string => (rightToLeft(language) ? 'ArrowLeft' : 'ArrowRight');
export const backwards = (language: string): string => (rightToLeft(language) ? 'ArrowRight' : 'ArrowLeft');

export const screenOn = (page: Page) => page.locator('#stage section.screen.on');

export async function screenOnIs(page: Page, id: string): Promise<void> {
  await expect(screenOn(page)).toHaveAttribute('data-screen', id);
}

/** From wherever the ring stands, into the rail and down or up to its entry for the screen, then OK. */
export async function openFromTheRail(page: Page, language: string, id: string): Promise<void> {
  const inTheRail = () => page.evaluate(() => Boolean(document.activeElement?.closest('#rail')));
  for (let step = 0; step < 8 && !(await inTheRail()); step += 1) await page.keyboard.press(backwards(language));
  for (let step = 0; step < 8; step += 1) {
    const move = await page.evaluate((wanted) => {
      const focused = document.activeElement?.getBoundingClientRect();
      const goal = document.getElementById('rail-' + wanted)?.getBoundingClientRect();
      if (!focused || !goal || Math.abs(focused.top - goal.top) < 1) return null;
      return goal.top > focused.top ? 'ArrowDown' : 'ArrowUp';
    }, id);
    if (move === null) break;
    await page.keyboard.press(move);
  }
  await expect(page.locator('#rail-' + id)).toBeFocused();
  await page.keyboard.press('Enter');
  await screenOnIs(page, id);
}

/**
 * Every element the selectors match on the screen on stands inside the stage and is not
 * covered: the middle of each is the element itself or inside it. Gives the faults found.
 */
export async function whatStandsInTheWay(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const faults: string[] = [];
    for (const selector of wanted) {
      const found = Array.from(document.querySelectorAll<HTMLElement>('#stage section.screen.on ' + selector));
      if (found.length === 0) faults.push(selector + ': not drawn');
      for (const element of found) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const name = selector + ' "' + (element.textContent ?? '').trim().slice(0, 30) + '"';
        if (box.left < -1 || box.top < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1) {
          // Lines of a scrolled list may run below the fold; only those in view count.
          if (box.top < innerHeight && box.bottom > 0 && !element.closest('.vList'))
            faults.push(name + ': off the stage');
          continue;
        }
        // A line a list has scrolled out of its box is not on show.
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        let scrolled = false;
        for (let around = element.parentElement; around; around = around.parentElement) {
          const style = getComputedStyle(around);
          if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
          const view = around.getBoundingClientRect();
          if (y < view.top || y > view.bottom || x < view.left || x > view.right) scrolled = true;
        }
        if (scrolled) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== element && !element.contains(hit)) faults.push(name + ': covered by ' + hit.className);
      }
    }
    return faults;
  }, selectors);
}

export async function standsClear(page: Page, selectors: readonly string[]): Promise<void> {
  await expect.poll(() => whatStandsInTheWay(page, selectors)).toEqual([]);
}

/** A text of one line is about one font size tall: a label that wraps is a label cut in two. */
export async function linesOf(page: Page, selector: string): Promise<number[]> {
  return page
    .locator('#stage section.screen.on ' + selector)
    .evaluateAll((elements) =>
      elements.map((element) =>
        Math.round(element.getBoundingClientRect().height / (parseFloat(getComputedStyle(element).fontSize) * 1.25)),
      ),
    );
}

/** The element holding the ring, by a data attribute. */
export function focusedData(page: Page, name: string): Promise<string | null> {
  return page.evaluate((attribute) => document.activeElement?.getAttribute(attribute) ?? null, name);
}

/** What the player is asked to play, read from the client's own playback stores. */
export function whatPlays(page: Page): Promise<{
  channelId: string | null;
  playing: string;
  archiveFrom: number | null;
  programme: string | null;
}> {
  return page.evaluate(async () => {
    const nowPlaying = await import('/playback/state/now-playing.ts' as string);
    const progress = await import('/playback/state/playback-progress.ts' as string);
    const now = nowPlaying.readTheNowPlaying();
    const archive = progress.readThePlaybackProgress().archive;
    return {
      channelId: now.channelId ?? null,
      playing: now.playing,
      archiveFrom: archive.from ?? null,
      programme: archive.programme?.title ?? null,
    };
  });
}
