import { expect, test } from '@playwright/test';
import { bundlePort } from '../playwright.config';

test('the production bundle starts as a classic script and fits the stage', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(`http://127.0.0.1:${bundlePort}/`);
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('#stage .screen.on')).toBeVisible();
  expect(await page.locator('#stage').evaluate((element) => element.style.transform)).toBe(
    'translate(0px, 0px) scale(1)',
  );
  expect(await page.locator('script[type="module"]').count()).toBe(0);
  expect(failures).toEqual([]);
});
