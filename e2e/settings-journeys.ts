import { expect, type Page } from '@playwright/test';

// What the settings journeys share: keys pressed one by one, waiting for the ring to land, and
// the walk down the section list.

export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** Waits until the focused element matches the selector. */
export async function expectTheFocusOn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector))
    .toBe(true);
}

/** Down (or up) the section list to the entry. */
export async function walkTheListTo(page: Page, section: string): Promise<void> {
  for (let step = 0; step < 25; step += 1) {
    const at = await page.evaluate(() => {
      const entries = Array.from(document.querySelectorAll('.screen.on .setItem'));
      return {
        here: entries.indexOf(document.activeElement as Element),
        entries: entries.map((e) => e.getAttribute('data-section')),
      };
    });
    const goal = at.entries.indexOf(section);
    if (at.here === goal) break;
    await press(page, at.here < goal ? 'ArrowDown' : 'ArrowUp');
  }
  await expectTheFocusOn(page, '.setItem[data-section="' + section + '"]');
}

/** From the section's entry into its pane, which stands on the left in right-to-left text. */
export async function intoThePane(page: Page, lands: string): Promise<void> {
  const rightToLeft = (await page.locator('html').getAttribute('dir')) === 'rtl';
  await press(page, rightToLeft ? 'ArrowLeft' : 'ArrowRight');
  await expectTheFocusOn(page, lands);
}

/** Profiles stored before the client starts (once per tab), the first of them the one watching. */
export async function seedTheProfiles(page: Page, profiles: readonly Record<string, unknown>[]): Promise<void> {
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('profiles-seeded') === 'yes') return;
    sessionStorage.setItem('profiles-seeded', 'yes');
    localStorage.setItem('corvane.tv.profiles', JSON.stringify(list));
    localStorage.setItem('corvane.tv.profile', String((list[0] as { id: string }).id));
  }, profiles);
}

/** Left to the rail, down to its settings entry, and in. */
export async function openTheSettingsFromTheRail(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-screen]') !== null)).toBe(true);
  // The rail stands on the leading side: the right in right-to-left text.
  const towardTheRail = (await page.locator('html').getAttribute('dir')) === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  await expect
    .poll(
      async () => {
        const inTheRail = () => page.evaluate(() => document.activeElement?.closest('#rail') !== null);
        if (!(await inTheRail())) await press(page, towardTheRail);
        return inTheRail();
      },
      { intervals: [200], timeout: 5_000 },
    )
    .toBe(true);
  for (let step = 0; step < 10; step += 1) {
    const here = await page.evaluate(() => document.activeElement?.id ?? '');
    if (/settings/.test(here)) break;
    await press(page, 'ArrowDown');
  }
  await press(page, 'Enter');
  await expect(page.locator('#stage section.screen.on')).toHaveAttribute('data-screen', 'settings');
  await expectTheFocusOn(page, '.setList .setItem.sel');
}
