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

test('the built boot page draws its cover from its own stylesheet before the script runs', async ({ page }) => {
  // The script never arrives: what shows is the page and its stylesheet alone.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(`http://127.0.0.1:${bundlePort}/`);
  const cover = await page.locator('#boot').evaluate((boot) => {
    const style = getComputedStyle(boot);
    const box = boot.getBoundingClientRect();
    return {
      position: style.position,
      background: style.backgroundColor,
      width: box.width,
      height: box.height,
      bar: document.querySelector('.boot-bar')?.getBoundingClientRect().width ?? 0,
    };
  });
  expect(cover).toEqual({ position: 'fixed', background: 'rgb(11, 13, 18)', width: 1920, height: 1080, bar: 300 });
  await page.screenshot({ path: test.info().outputPath('boot-cover.png') });
});

test('the built stylesheet keeps each logical side to the direction, not the language', async ({ page }) => {
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(`http://127.0.0.1:${bundlePort}/`);
  // An Arabic page holding the name keyboard, which is laid out left to right.
  const margins = await page.evaluate(() => {
    const root = document.documentElement;
    root.setAttribute('lang', 'ar');
    root.setAttribute('dir', 'rtl');
    const keyboard = document.createElement('div');
    keyboard.className = 'npKeyboard';
    keyboard.innerHTML =
      '<div class="fKbd" dir="ltr"><div class="kbRow"><button class="kb">a</button><button class="kb">b</button></div></div>';
    document.body.appendChild(keyboard);
    const second = getComputedStyle(keyboard.querySelectorAll('.kb')[1]!);
    return { left: second.marginLeft, right: second.marginRight };
  });
  expect(margins).toEqual({ left: '8px', right: '0px' });
});
