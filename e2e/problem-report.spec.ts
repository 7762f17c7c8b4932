import { expect, test as base, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTheSupportService, type RunningSupport } from '../dev/support/server.mjs';

// The help button under a playback failure on an LG set (its shell stand-in), and the
// problem-report dialog driven by real key presses against a support service stand-in started
// for the test: answers, words typed on the on-screen and the physical keyboard, the review,
// sending, the receipt and erasing. What the service receives never holds a password, neither
// one typed into the description nor one kept with a saved source.

const test = base.extend<{ support: RunningSupport }>({
  support: async ({}, use) => {
    const support = await startTheSupportService({ port: 0 });
    await use(support);
    await support.close();
  },
});

const webos = fileURLToPath(new URL('../dev/shells/webos.js', import.meta.url));
const fixture = (failure?: string) =>
  '/e2e/pages/support/problem-report.html' + (failure ? '?failure=' + encodeURIComponent(failure) : '');

// A source saved on the set, as the connect screen keeps it.
const savedPassword = 'Tr0ub4dor-77';
const savedUser = 'viewer7';
const savedSources = JSON.stringify([
  { kind: 'xtream', origin: 'http://panel.test:8080', username: savedUser, password: savedPassword },
]);

async function openTheFixture(page: Page, support: RunningSupport, failure?: string): Promise<void> {
  await page.addInitScript((address) => {
    (window as unknown as { __supportConfig: unknown }).__supportConfig = { address };
  }, support.origin);
  await page.addInitScript((sources) => {
    localStorage.setItem('corvane.tv.sources', sources);
  }, savedSources);
  await page.addInitScript({ path: webos });
  await page.goto(fixture(failure));
  await expect.poll(() => focused(page)).toBe('help');
}

/** What holds the focus, by the names the dialog gives its parts. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    if (active.hasAttribute('data-help-owner')) return 'help';
    if (active.hasAttribute('data-report-block')) return 'report';
    const answer = active.getAttribute('data-answer');
    if (answer) return (active.closest('[data-question]')?.getAttribute('data-question') ?? '?') + ':' + answer;
    const field = active.closest('[data-field]')?.getAttribute('data-field');
    if (field && active.classList.contains('supportFieldButton')) return 'field:' + field;
    if (active.closest('.fKbd')) return 'key:' + (active.getAttribute('data-k') ?? active.getAttribute('data-act'));
    return active.getAttribute('data-press') ?? active.id ?? null;
  });
}

/** Presses the key until the focus is where it should be; fails after a few presses. */
async function pressUntil(
  page: Page,
  key: string,
  wanted: (name: string | null) => boolean,
  most = 16,
): Promise<string | null> {
  for (let presses = 0; presses < most; presses += 1) {
    const now = await focused(page);
    if (wanted(now)) return now;
    await page.keyboard.press(key);
  }
  const last = await focused(page);
  expect(wanted(last), `the focus reached ${last} after ${most} presses of ${key}`).toBe(true);
  return last;
}

/** A bare code of a television remote, through DevTools input (the LG back key is 461). */
async function pressTheRemoteCode(page: Page, code: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const event = { windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, key: '' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await cdp.detach();
}

const dialog = (page: Page) => page.locator('.supportLayer');
const written = (page: Page) => page.locator('.supportEditor [data-written]');

test('sends a report typed with the remote and the keyboard, free of every password, and erases it again', async ({
  page,
  support,
}, info) => {
  await openTheFixture(page, support);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  // Drawn in the screen now on; the ring moves to Send once the service is known to take reports.
  await expect(page.locator('#player .supportLayer.trap')).toHaveCount(1);
  await expect.poll(() => focused(page)).toBe('send');
  await expect(page.locator('[data-advice]')).toHaveText(
    'This looks like a fault in Corvane. Send us a report so we can fix it.',
  );

  // An answer, reached with the arrows and chosen with OK.
  await pressUntil(page, 'ArrowUp', (name) => name?.startsWith('other_device_playing:') === true);
  await pressUntil(page, 'ArrowRight', (name) => name === 'other_device_playing:no');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-question="other_device_playing"] [data-answer="no"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await pressUntil(page, 'ArrowUp', (name) => name?.startsWith('symptom:') === true);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-question="symptom"] [aria-pressed="true"]')).toHaveCount(1);

  // The description: a key of the on-screen keyboard, then the physical keyboard.
  await pressUntil(page, 'ArrowDown', (name) => name === 'field:description');
  await page.keyboard.press('Enter');
  await expect(page.locator('.supportEditor[data-editor="multi-line"]')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('key:1');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe('key:q');
  await page.keyboard.press('Enter');
  await expect(written(page)).toHaveText('q');
  await page.keyboard.press('Backspace');
  await expect(written(page)).toHaveText('');
  const words = `Picture froze after a minute. I log in as ${savedUser} with ${savedPassword}, pwd: hunter22`;
  await page.keyboard.type(words);
  await expect(written(page)).toHaveText(words);
  await page.screenshot({ path: info.outputPath('problem-report-editor.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('.supportEditor')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('field:description');
  await expect(page.locator('[data-field="description"] .supportFieldValue')).toHaveText(words);

  // The contact, typed the same way.
  await pressUntil(page, 'ArrowDown', (name) => name === 'field:contact');
  await page.keyboard.press('Enter');
  await expect(page.locator('.supportEditor[data-editor="single-line"]')).toBeVisible();
  await page.keyboard.type('viewer@example.com');
  await page.keyboard.press('Escape');
  await expect.poll(() => focused(page)).toBe('field:contact');

  // The exact report, before it leaves.
  await pressUntil(page, 'ArrowDown', (name) => name === 'review' || name === 'send');
  await pressUntil(page, 'ArrowRight', (name) => name === 'review');
  await page.keyboard.press('Enter');
  const block = page.locator('[data-report-block]');
  await expect(block).toBeVisible();
  const reviewed = JSON.parse((await block.textContent()) ?? '{}') as Record<string, unknown>;
  expect(reviewed).toMatchObject({
    app: { platform: 'webos', version: '1.0.8', language: 'en' },
    user_checks: { other_device_playing: 'no' },
    contact: 'viewer@example.com',
    playback_attempt: { kind: 'film', failure: { code: 'playback.could_not_start' } },
  });
  for (const secret of [savedPassword, savedUser, 'hunter22']) expect(JSON.stringify(reviewed)).not.toContain(secret);
  expect(reviewed.description).toBe('Picture froze after a minute. I log in as [removed] with [removed], [removed]');
  await page.screenshot({ path: info.outputPath('problem-report-review.png') });

  // Down on the report shows more of it before the ring moves on.
  await pressUntil(page, 'ArrowUp', (name) => name === 'report');
  const scrolled = () => block.evaluate((element) => element.scrollTop);
  expect(await scrolled()).toBe(0);
  await page.keyboard.press('ArrowDown');
  await expect.poll(scrolled).toBeGreaterThan(0);
  expect(await focused(page)).toBe('report');
  await pressUntil(page, 'ArrowDown', (name) => name === 'edit', 30);
  expect(await block.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1)).toBe(
    true,
  );

  // Sent: the receipt and the erase button take the place of the questions and Send.
  await pressUntil(page, 'ArrowDown', (name) => name === 'send' || name === 'review');
  await pressUntil(page, 'ArrowLeft', (name) => name === 'send');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-status="saved"]')).toHaveText('The report was sent. Thank you.');
  const receipt = page.locator('[data-receipt]');
  await expect(receipt).toBeVisible();
  await expect(page.locator('[data-press="send"]')).toHaveCount(0);
  await expect(page.locator('[data-question]')).toHaveCount(0);

  expect(support.reports.size).toBe(1);
  const [saved] = [...support.reports.values()];
  expect(await receipt.getAttribute('data-receipt')).toBe(saved!.reportId);
  await expect(receipt).toHaveText(`Report number: ${saved!.reportId}`);
  // What left the television is what was reviewed, and holds no password, user name or panel.
  expect(JSON.parse(saved!.text)).toEqual(reviewed);
  for (const secret of [savedPassword, savedUser, 'hunter22', 'panel.test']) expect(saved!.text).not.toContain(secret);
  const post = support.log.find((entry) => entry.method === 'POST');
  expect(post).toMatchObject({
    path: '/v1/reports',
    eraseKey: 'given',
    contentType: 'application/json',
    cookie: false,
    referer: false,
    authorization: false,
    status: 201,
  });

  // Erased again from the dialog.
  await pressUntil(page, 'ArrowDown', (name) => name === 'erase');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-status="deleted"]')).toHaveText('The report was erased.');
  expect(support.reports.size).toBe(0);
  await expect(page.locator('[data-press="erase"]')).toHaveCount(0);
  await expect(page.locator('[data-press="send"]')).toHaveCount(0);

  // Escape closes the dialog and gives the ring back to the help button.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('help');
});

test('stops a malformed contact, shows a refusal with Send kept disabled, and closes on the LG back key', async ({
  page,
  support,
}) => {
  await support.setScenario('refusing');
  await openTheFixture(page, support);
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('send');

  await pressUntil(page, 'ArrowUp', (name) => name === 'field:contact');
  await page.keyboard.press('Enter');
  await page.keyboard.type('viewer@@example');
  await page.keyboard.press('Escape');
  await pressUntil(page, 'ArrowDown', (name) => name === 'send' || name === 'review');
  await pressUntil(page, 'ArrowLeft', (name) => name === 'send');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-problem="support.invalid_contact"]')).toHaveText(
    'The e-mail address is not valid. Correct it or leave it empty.',
  );
  expect(support.log.filter((entry) => entry.method === 'POST')).toEqual([]);

  // Cleared on the on-screen keyboard, the contact is no longer a problem.
  await pressUntil(page, 'ArrowUp', (name) => name === 'field:contact');
  await page.keyboard.press('Enter');
  await pressUntil(page, 'ArrowDown', (name) => name === 'key: ', 6);
  await pressUntil(page, 'ArrowRight', (name) => name === 'key:clr', 3);
  await page.keyboard.press('Enter');
  await expect(written(page)).toHaveText('');
  await page.keyboard.press('Escape');
  await pressUntil(page, 'ArrowDown', (name) => name === 'send' || name === 'review');
  await pressUntil(page, 'ArrowLeft', (name) => name === 'send');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-status="rejected"]')).toHaveText('The support service refused this report.');
  await expect(page.locator('[data-problem]')).toHaveCount(0);
  await expect(page.locator('[data-press="send"]')).toBeDisabled();
  expect(support.log.filter((entry) => entry.method === 'POST').map((entry) => entry.status)).toEqual([422]);

  await pressTheRemoteCode(page, 461);
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('help');
});

test('advises on a provider failure without offering a report, and closes on Back', async ({ page, support }) => {
  await openTheFixture(page, support, 'playback.source_unavailable');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('[data-advice]')).toHaveAttribute('data-advice', 'support.check_provider');
  await expect(page.locator('[data-question]')).toHaveCount(4);
  await expect(page.locator('[data-press="send"], [data-press="review"]')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('close');
  // Backspace is the LG remote's back through the ring; the back-handler stack closes the dialog.
  await page.keyboard.press('Backspace');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('help');
  expect(support.reports.size).toBe(0);
});
