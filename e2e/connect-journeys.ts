// What the connect screen's journeys share: opening an empty client, walking the ring with the
// arrow keys, typing on the on-screen field keyboard, and reading storage and IndexedDB.
import { expect, type Page } from '@playwright/test';

export const screenOn = (page: Page) => page.locator('#stage section.screen.on');

export async function expectTheScreen(page: Page, id: string): Promise<void> {
  await expect(screenOn(page)).toHaveAttribute('data-screen', id);
}

export async function expectTheFocusOn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector), {
      message: 'the focus on ' + selector,
    })
    .toBe(true);
}

export interface Seed {
  /** Written into storage before the first load, once per test. */
  readonly storage?: Record<string, string>;
  readonly language?: string;
  readonly cloud?: Record<string, string>;
}

/** Opens the client as a plain browser (no engine), the terms accepted and the given storage written. */
export async function openTheClient(page: Page, seed: Seed = {}, address = '/'): Promise<void> {
  await page.addInitScript(
    ({ storage, language, cloud }) => {
      if (cloud) (window as unknown as { __cloudConfig: unknown }).__cloudConfig = cloud;
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
      if (language) localStorage.setItem('corvane.language.chosen', language);
      for (const [key, value] of Object.entries(storage ?? {})) localStorage.setItem(key, value);
    },
    { storage: seed.storage ?? {}, language: seed.language ?? null, cloud: seed.cloud ?? null },
  );
  await page.goto(address);
  await expect(page.locator('#boot')).toHaveCount(0);
}

/** Walks the ring with arrow presses until the element matching the selector holds it. */
export async function walkTo(page: Page, selector: string): Promise<void> {
  // A press removes what it pressed now and then; the ring lands again a moment later. The
  // walk starts from where it lands, never from the page itself.
  await expect
    .poll(() => page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body), {
      message: 'the ring on an item before walking to ' + selector,
    })
    .toBe(true);
  for (let step = 0; step < 40; step += 1) {
    // Where the ring stands and where it goes, read in one look at the page.
    const move = await page.evaluate((wanted) => {
      const from = document.activeElement;
      if (from?.matches(wanted)) return 'here';
      const to = document.querySelector(wanted);
      if (!from || from === document.body || !to) return null;
      const a = from.getBoundingClientRect();
      const b = to.getBoundingClientRect();
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      return Math.abs(dy) > 20 ? (dy > 0 ? 'ArrowDown' : 'ArrowUp') : dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, selector);
    if (move === 'here') return;
    if (move === null) throw new Error('nothing to walk from or to: ' + selector);
    await page.keyboard.press(move);
  }
  throw new Error('the ring did not reach ' + selector);
}

/** Presses the element after walking the ring to it. */
export async function pressOn(page: Page, selector: string): Promise<void> {
  await walkTo(page, selector);
  await page.keyboard.press('Enter');
}

const keyboard = '.screen.on .cnKeyboard';

/** On the open field keyboard: types the text key by key with the remote, snippets where they fit. */
export async function typeOnTheKeyboard(page: Page, text: string): Promise<void> {
  let rest = text;
  while (rest !== '') {
    const snippet = ['https://', 'http://', ':8080', '.com', '.net'].find((piece) => rest.startsWith(piece));
    const value = snippet ?? rest[0]!;
    const upper = value !== value.toLowerCase();
    const shifted = await page.locator(keyboard + ' .cnCase').getAttribute('aria-pressed');
    if (upper !== (shifted === 'true')) await pressOn(page, keyboard + ' .cnCase');
    const key = value === ' ' ? ' ' : value;
    await pressOn(page, keyboard + ' [data-k=' + JSON.stringify(key) + ']');
    rest = rest.slice(value.length);
  }
}

/** Opens a field of the form, types its text on the on-screen keyboard and closes it with done. */
export async function fillTheField(page: Page, field: string, text: string): Promise<void> {
  await pressOn(page, '.screen.on .cnRow [data-field="' + field + '"]');
  await expectTheFocusOn(page, keyboard + ' .kb');
  await typeOnTheKeyboard(page, text);
  await pressOn(page, keyboard + ' [data-act="done"]');
  await expect(page.locator(keyboard)).toHaveCount(0);
}

export function storedJson(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text === null || text === '' ? null : JSON.parse(text);
  }, key);
}

/** The catalogue databases of the page and how many live channels each holds. */
export function catalogueDatabases(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name || !name.startsWith('corvane-catalogue')) continue;
      found[name] = await new Promise<number>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const database = open.result;
          try {
            const count = database.transaction('channels', 'readonly').objectStore('channels').count();
            count.onsuccess = () => {
              resolve(count.result);
              database.close();
            };
            count.onerror = () => resolve(-1);
          } catch {
            database.close();
            resolve(-1);
          }
        };
        open.onerror = () => resolve(-1);
      });
    }
    return found;
  });
}

/** The guide arrival noted in a catalogue database: how many programmes came, or none. */
export function guideProgrammesIn(page: Page, name: string): Promise<number | null> {
  return page.evaluate(
    (database) =>
      new Promise<number | null>((resolve) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('meta', 'readonly').objectStore('meta').get('guide/cameAt');
          read.onsuccess = () => {
            db.close();
            const record = read.result as { programmes?: number } | undefined;
            resolve(record ? (record.programmes ?? 0) : null);
          };
          read.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
    name,
  );
}

/** Opens the field with the ring and types its text on the physical keyboard, then closes it. */
export async function typeIntoTheField(page: Page, field: string, text: string): Promise<void> {
  await pressOn(page, '.screen.on .cnRow [data-field="' + field + '"]');
  await expectTheFocusOn(page, keyboard + ' .kb');
  await page.keyboard.type(text);
  await page.keyboard.press('Escape');
  await expect(page.locator(keyboard)).toHaveCount(0);
}

/** Waits out the guard that takes an early finish press for the Cancel it replaced, then finishes. */
export async function finishTheAdding(page: Page): Promise<void> {
  const done = page.locator('.screen.on .cnState.done');
  await expect(done).toBeVisible({ timeout: 20_000 });
  await expectTheFocusOn(page, '.screen.on [data-act="finish"]');
  await page.waitForTimeout(1300);
  await page.keyboard.press('Enter');
}

/**
 * Every text of the screen now on lies inside the stage and inside its own box: nothing is
 * covered by the stage's edge or cut off by a box too small for it (long values end in an
 * ellipsis by design and are left out).
 */
export async function expectNothingCutOff(page: Page): Promise<void> {
  const faults = await page.evaluate(() => {
    const stage = document.getElementById('stage')!.getBoundingClientRect();
    const scale = stage.width / 1920;
    const found: string[] = [];
    const screen = document.querySelector('#stage section.screen.on');
    const layers = [screen, ...Array.from(document.querySelectorAll('[data-popup]'))];
    for (const layer of layers) {
      if (!layer) continue;
      for (const element of Array.from(layer.querySelectorAll<HTMLElement>('*'))) {
        const own = Array.from(element.childNodes).some(
          (node) => node.nodeType === 3 && node.textContent!.trim() !== '',
        );
        if (!own || element.closest('[hidden]') || element.closest('.cnValue')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const name = element.className || element.tagName;
        if (
          box.left < stage.left - 1 ||
          box.right > stage.right + 1 ||
          box.top < stage.top - 1 ||
          box.bottom > stage.bottom + 1
        )
          found.push(name + ' stands outside the stage');
        if (element.scrollWidth > element.clientWidth + 2 * scale && getComputedStyle(element).overflow !== 'visible')
          found.push(name + ' cuts its text off');
      }
    }
    return found;
  });
  expect(faults).toEqual([]);
}

/** From the quick half (shown first where quick connect is offered), the button for typing with the remote. */
export async function toTheTypedHalf(page: Page): Promise<void> {
  await expect(page.locator('.screen.on .qkScreen')).toBeVisible();
  // A press in the screen's first moments is dropped on purpose (a key held over from the
  // screen before must not act here): the viewer presses again, and so does the test.
  await expect(async () => {
    if (await page.locator('.screen.on .cnTyped').isVisible()) return;
    await pressOn(page, '.screen.on [data-act="quick-typed"]');
    await expect(page.locator('.screen.on .cnTyped')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}
