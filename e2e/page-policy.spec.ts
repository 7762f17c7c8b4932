import { expect, test, type Page } from '@playwright/test';
import { bundlePort } from '../playwright.config';
import { openWithASavedAccount, samplePanel as panel } from './seeded-client';

// The page's policy as the viewer's television applies it: the client starts, reads its
// catalogue from the provider and draws the provider's pictures with nothing refused, while
// a script slipped into the page, eval and a script from the provider's origin are refused.

interface Refusal {
  readonly directive: string;
  readonly blocked: string;
}

/** Every refusal of the page's policy is noted from before the first script runs. */
async function noteTheRefusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refused: Refusal[] = [];
    (window as unknown as { __refused: Refusal[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
}

const refusals = (page: Page) => page.evaluate(() => (window as unknown as { __refused: Refusal[] }).__refused);

for (const [served, address] of [
  ['the built page', `http://127.0.0.1:${bundlePort}/`],
  ['the dev server', '/'],
] as const) {
  test(`${served} runs under its policy and refuses scripts it did not bring`, async ({ page }) => {
    await noteTheRefusals(page);
    await openWithASavedAccount(page, { address });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+';/);

    // The provider's pictures arrive: a channel logo is drawn from the panel's origin.
    const logo = page.locator('.screen.on .card.cc img.pic').first();
    await expect(logo).toHaveAttribute('src', new RegExp('^' + panel));
    await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // Nothing the client itself does was refused.
    expect(await refusals(page)).toEqual([]);

    const tried = await page.evaluate(async (foreign) => {
      const world = window as unknown as { __ran?: string };
      const inline = document.createElement('script');
      inline.textContent = 'window.__ran = "inline"';
      document.body.appendChild(inline);
      // Code run by the test's own evaluation may eval; a later turn of the page may not.
      await new Promise((turn) => setTimeout(turn, 0));
      let evaluated = 'refused';
      try {
        evaluated = String(window.eval('1 + 1'));
      } catch {
        // Refused by the policy.
      }
      const loaded = await new Promise<string>((settle) => {
        const outside = document.createElement('script');
        outside.src = foreign;
        outside.onload = () => settle('loaded');
        outside.onerror = () => settle('refused');
        document.body.appendChild(outside);
      });
      return { ran: world.__ran ?? 'no', evaluated, loaded };
    }, `${panel}/player_api.php`);
    expect(tried).toEqual({ ran: 'no', evaluated: 'refused', loaded: 'refused' });
    await expect
      .poll(async () => (await refusals(page)).map((refusal) => refusal.directive).sort())
      .toEqual(['script-src', 'script-src-elem', 'script-src-elem']);
  });
}
