import { expect, test } from '@playwright/test';

// Back from the live player, the focus goes to the playing channel's card; channel ids come
// from the provider, so the selector built from one must hold whatever the id holds.
test('the playing channel is found by an id full of selector characters', async ({ page }) => {
  await page.goto('/e2e/pages/ring/grid.html');
  await expect(page.locator('body[data-ring="on"]')).toHaveCount(1);
  const found = await page.evaluate(async () => {
    const modulePath = '/frame/router/focus-return.ts';
    const { focusOnThePlayingChannel } = await import(/* @vite-ignore */ modulePath);
    const hostile = 'c"1], .f[data-channel], #t1 \\ 9';
    document
      .getElementById('stage')!
      .insertAdjacentHTML(
        'beforeend',
        '<section class="screen" data-screen="live"><button class="f" id="decoy" data-channel="c9"></button><button class="f" id="card"></button></section>',
      );
    document.getElementById('card')!.setAttribute('data-channel', hostile);
    const kept = document.getElementById('t2');
    return {
      card: focusOnThePlayingChannel(kept, 'live', 'live-player', hostile)?.id,
      none: focusOnThePlayingChannel(kept, 'live', 'live-player', 'c1')?.id,
    };
  });
  expect(found).toEqual({ card: 'card', none: 't2' });
});
