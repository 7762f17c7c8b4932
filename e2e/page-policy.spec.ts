import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { bundlePort, providerPort } from '../playwright.config';

// The page's policy as the viewer's television applies it: the client starts, reads its
// catalogue from the provider and draws the provider's pictures with nothing refused, while
// a script slipped into the page, eval and a script from the provider's origin are refused.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const panel = `http://panel.test:${providerPort}`;

interface Refusal {
  readonly directive: string;
  readonly blocked: string;
}

async function openWithASavedAccount(page: Page, address: string): Promise<void> {
  const account = { kind: 'xtream', origin: panel, username: 'corvane+normal', password: 'sample' };
  await page.addInitScript((saved) => {
    const refused: Refusal[] = [];
    (window as unknown as { __refused: Refusal[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
    localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
  }, account);
  await page.addInitScript(() => {
    (window as unknown as { __shellConfig: unknown }).__shellConfig = { missing: ['engine'] };
  });
  await page.addInitScript({ path: androidtv });
  await page.goto(address);
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 20_000 });
}

const refusals = (page: Page) => page.evaluate(() => (window as unknown as { __refused: Refusal[] }).__refused);

for (const [served, address] of [
  ['the built page', `http://127.0.0.1:${bundlePort}/`],
  ['the dev server', '/'],
] as const) {
  test(`${served} runs under its policy and refuses scripts it did not bring`, async ({ page }) => {
    await openWithASavedAccount(page, address);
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
