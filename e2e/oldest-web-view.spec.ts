import { expect, test, type Page } from '@playwright/test';
import { bundlePort } from '../playwright.config';
import { screenTable } from '../tv/frame/router/screen-table';
import { chromiumSupportOf, compatData, oldestChromium, partsOf } from '../test/chromium-support';
import { openTheScreen, openWithASavedAccount } from './seeded-client';

// The built client on a web view with everything taken away that the browser data says the
// oldest web view lacks of the language's built-ins and the page's interfaces: what the bundle
// uses of them must be tested for and gone round.

const lacks = (entry: Parameters<typeof partsOf>[0]) => !!entry?.__compat && !chromiumSupportOf(entry.__compat).runs;

// The test harness's own page-side code reads these by name to carry values back; the static
// check of the sources stands for them.
const harnessNeeds = new Set(['BigInt', 'BigInt64Array', 'BigUint64Array']);

/** Global names, and members as "Owner.member", the oldest web view does not have. */
function whatTheOldestLacks(): { globals: string[]; members: string[] } {
  const globals: string[] = [];
  const members: string[] = [];
  for (const homes of [compatData.javascript.builtins, compatData.api]) {
    for (const [name, home] of Object.entries(homes)) {
      if (!home.__compat || harnessNeeds.has(name)) continue;
      if (lacks(home)) {
        globals.push(name);
        continue;
      }
      for (const [member, part] of partsOf(home)) {
        if (/^[A-Za-z_$][\w$]*$/.test(member) && !member.endsWith('_event') && lacks(part))
          members.push(`${name}.${member}`);
      }
    }
  }
  return { globals, members };
}

async function takeAwayWhatTheOldestLacks(page: Page): Promise<void> {
  await page.addInitScript((lacking) => {
    const world = window as unknown as Record<string, unknown>;
    const typedArray = Object.getPrototypeOf(Uint8Array) as Record<string, unknown> | null;
    const owners = (name: string): unknown[] => {
      const own = name === 'TypedArray' ? typedArray : name === 'Window' ? window : world[name];
      return own && (typeof own === 'object' || typeof own === 'function')
        ? [own, (own as { prototype?: unknown }).prototype]
        : [];
    };
    for (const { name, member } of lacking.members.map((each) => {
      const at = each.indexOf('.');
      return { name: each.slice(0, at), member: each.slice(at + 1) };
    })) {
      for (const owner of owners(name)) {
        if (owner && Object.prototype.hasOwnProperty.call(owner, member))
          delete (owner as Record<string, unknown>)[member];
      }
    }
    for (const name of lacking.globals) delete world[name];
  }, whatTheOldestLacks());
}

test(`the built client starts, walks home and opens every screen on a web view without what Chromium ${oldestChromium} lacks`, async ({
  page,
}) => {
  const lacking = whatTheOldestLacks();
  // What the bundle is known to meet: the data is read, and each is taken away.
  expect(lacking.globals).toEqual(expect.arrayContaining(['globalThis', 'AbortController', 'ResizeObserver']));
  expect(lacking.members).toEqual(
    expect.arrayContaining(['Object.fromEntries', 'Object.entries', 'Array.flatMap', 'String.padStart']),
  );
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await openWithASavedAccount(page, {
    address: `http://127.0.0.1:${bundlePort}/`,
    webView: takeAwayWhatTheOldestLacks,
  });
  expect(await page.evaluate(() => typeof AbortController + typeof Object.fromEntries)).toBe('undefinedundefined');
  await openTheScreen(page, 'home');
  await expect(page.locator('.screen.on .hero .btn.primary')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.screen.on .homeRows .f').first()).toBeVisible();
  for (const { id } of screenTable) await openTheScreen(page, id);
  expect(failures).toEqual([]);
});
