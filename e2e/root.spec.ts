import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { providerPort } from '../playwright.config';

// The root as the viewer meets it, on the Android TV shell stand-in (whose Back on the
// entry screen asks before leaving): the first screen, the terms agreement, the rail and
// the back rules, the address fragment, the leave question and the network notice, all
// driven by real key presses.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const askedScreenModule = '/frame/router/asked-screen.ts';
const nowPlayingModule = '/playback/state/now-playing.ts';
const whatPlaysModule = '/playback/state/what-plays.ts';

// The record the connect screen writes for a provider account.
// The provider stand-in's healthy panel: home lands the ring on its hero once the catalogue is read.
const savedSource = {
  kind: 'xtream',
  origin: `http://panel.test:${providerPort}`,
  username: 'corvane',
  password: 'sample',
};

interface Seed {
  terms?: boolean;
  source?: boolean;
  profiles?: unknown[];
  /** A shell without an engine, so the catalogue is read from the panel at once. */
  noEngine?: boolean;
}

/** Opens the client as an Android TV set with the given storage written before load. */
async function openTheClient(page: Page, seed: Seed, address = '/'): Promise<void> {
  await page.addInitScript(
    ({ terms, source, profiles }) => {
      // Written once per test, before the client's first load.
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      if (terms) localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
      if (source) {
        localStorage.setItem('corvane.tv.subscription', JSON.stringify(source));
        localStorage.setItem('corvane.tv.sources', JSON.stringify([source]));
      }
      if (profiles) localStorage.setItem('corvane.tv.profiles', JSON.stringify(profiles));
    },
    { terms: seed.terms ?? true, source: seed.source ? savedSource : null, profiles: seed.profiles ?? null },
  );
  if (seed.noEngine) {
    await page.addInitScript(() => {
      (window as unknown as { __shellConfig: unknown }).__shellConfig = { missing: ['engine'] };
    });
  }
  await page.addInitScript({ path: androidtv });
  await page.goto(address);
  await expect(page.locator('#boot')).toHaveCount(0);
}

function screenOn(page: Page) {
  return page.locator('#stage section.screen.on');
}

/** Home lands the ring on its hero once the catalogue is read. */
async function expectHomeRead(page: Page): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 15_000 });
}

async function expectTheScreen(page: Page, id: string): Promise<void> {
  await expect(screenOn(page)).toHaveAttribute('data-screen', id);
}

/** What holds the focus: a rail item's go target, a popup button's name, else the screen the item stands in. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    if (active.closest('#rail')) return 'rail:' + (active.getAttribute('data-go') ?? '?');
    const press = active.getAttribute('data-press');
    if (press) return 'popup:' + press;
    const screen = active.closest('[data-screen]')?.getAttribute('data-screen');
    return 'screen:' + (screen ?? '?');
  });
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

const leaveQuestion = (page: Page) => page.locator('[data-popup="leave"]');
const networkNotice = (page: Page) => page.locator('[data-popup="network"]');

test('with no saved source only "connect" opens, and back from it asks to leave', async ({ page }) => {
  await openTheClient(page, {});
  await expectTheScreen(page, 'connect');
  await expect(page.locator('body')).toHaveClass(/\bimm\b/);
  await expect.poll(() => focused(page)).toBe('screen:connect');

  // The fragment and an ask name other screens: both refused.
  await page.evaluate(() => (location.hash = '#home'));
  const asked = await page.evaluate(async (path) => {
    const { askForTheScreen, askedScreen } = await import(path);
    askForTheScreen('movies');
    return askedScreen();
  }, askedScreenModule);
  expect(asked).toBeNull();
  await page.waitForTimeout(100);
  await expectTheScreen(page, 'connect');

  // Back: no back target before the entry screen was passed, so the question.
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();
  await expect(leaveQuestion(page)).toContainText('Leave Corvane?');
  await expect.poll(() => focused(page)).toBe('popup:no');
  await press(page, 'Enter');
  await expect(leaveQuestion(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('screen:connect');

  // Back with the question open closes it; "Leave" leaves through the shell.
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toHaveCount(0);
  await press(page, 'Escape', 'ArrowLeft');
  await expect.poll(() => focused(page)).toBe('popup:yes');
  await press(page, 'Enter');
  expect(await page.evaluate(() => (window as unknown as { __shell: { exited?: boolean } }).__shell.exited)).toBe(true);

  // Once a source is saved, the other screens open.
  await press(page, 'ArrowRight', 'Enter');
  await expect(leaveQuestion(page)).toHaveCount(0);
  await page.evaluate((source) => localStorage.setItem('corvane.tv.subscription', JSON.stringify(source)), savedSource);
  await page.evaluate(() => {
    history.replaceState(null, '', location.pathname);
    location.hash = '#home';
  });
  await expectTheScreen(page, 'home');
  await expect(page.locator('#rail')).toBeVisible();
});

test('the terms agreement stands alone until it is read to its end and accepted', async ({ page }) => {
  // A build that names the maker's site, whose privacy page the agreement quotes.
  await page.addInitScript(() => {
    (window as unknown as { __cloudConfig: unknown }).__cloudConfig = { makersDomain: 'corvane.example' };
  });
  await openTheClient(page, { terms: false, source: true, noEngine: true }, '/#movies');
  const agreement = page.locator('[data-popup="agreement"]');
  await expect(agreement).toBeVisible();
  await expect(agreement.locator('.legalSection')).toHaveCount(11);
  await expect(agreement.locator('.legalSection').nth(9)).toContainText('https://corvane.example/privacy/');
  await expect(page.locator('#rail')).toHaveCount(0);
  await expect(page.locator('section[data-screen="home"]')).toHaveCount(0);
  const accept = agreement.locator('[data-press="accept"]');
  await expect(accept).toHaveAttribute('aria-disabled', 'true');
  await expect.poll(() => focused(page)).toBe('screen:legal');

  // The fragment and back open no screen; back (no handler taking it) asks to leave.
  await page.evaluate(() => (location.hash = '#series'));
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();
  await press(page, 'Enter');
  await expect(leaveQuestion(page)).toHaveCount(0);

  // Pressing the disabled accept does nothing.
  await accept.focus();
  await press(page, 'Enter');
  await expect(agreement).toBeVisible();

  // Down through the text to its end, which enables accept.
  await agreement.locator('.legalSection').first().focus();
  for (let step = 0; step < 12; step += 1) await press(page, 'ArrowDown');
  await expect(accept).not.toHaveAttribute('aria-disabled', 'true');
  await accept.focus();
  await press(page, 'Enter');
  await expect(agreement).toHaveCount(0);
  await expectTheScreen(page, 'home');
  const accepted = await page.evaluate(() => localStorage.getItem('corvane.tv.legal'));
  expect(accepted).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  await expectHomeRead(page);
  await expect.poll(() => focused(page)).toBe('screen:home');
});

test('on the first load of home the ring lands once, on its first focus, and the page does not scroll', async ({
  page,
}) => {
  // Every focus change and every scroll from the very start of the page, before the client runs.
  await page.addInitScript(() => {
    const seen = { focus: [] as string[], scrolled: [] as string[] };
    (window as unknown as { __landings: typeof seen }).__landings = seen;
    document.addEventListener(
      'focusin',
      (event) => {
        const element = event.target as HTMLElement;
        const where =
          element.closest('[data-screen]')?.getAttribute('data-screen') ?? (element.closest('#rail') ? 'rail' : '?');
        const what = element.closest('.hero')
          ? 'hero:' + (element.getAttribute('data-go') ?? element.getAttribute('data-act') ?? '?')
          : element.className;
        seen.focus.push(where + ' ' + what);
      },
      true,
    );
    document.addEventListener(
      'scroll',
      (event) => {
        const element = event.target as Element;
        const top = element instanceof Element ? element.scrollTop : (document.scrollingElement?.scrollTop ?? 0);
        if (top !== 0)
          seen.scrolled.push((element instanceof Element ? element.className : 'page') + ' ' + String(top));
      },
      true,
    );
  });
  await openTheClient(page, { source: true, noEngine: true });
  await expectTheScreen(page, 'home');
  await expectHomeRead(page);
  await expect(page.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused();
  // The old second landing came some 400 ms after the first: give any late one its time.
  await page.waitForTimeout(1500);
  const seen = await page.evaluate(
    () => (window as unknown as { __landings: { focus: string[]; scrolled: string[] } }).__landings,
  );
  expect(seen.focus).toEqual(['home hero:player']);
  expect(seen.scrolled).toEqual([]);
  await expect(page.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused();
  expect(await page.locator('section[data-screen="home"] .page').evaluate((home) => home.scrollTop)).toBe(0);
});

test('the rail reaches every screen it lists, and back follows the rules to the leave question', async ({ page }) => {
  const profile = { id: 'p1', name: 'Ada', art: 3, child: false, madeAt: 1_700_000_000, pin: null };
  await openTheClient(page, { source: true, profiles: [profile], noEngine: true });
  await expectTheScreen(page, 'home');
  await expectHomeRead(page);
  await expect.poll(() => focused(page)).toBe('screen:home');

  // Into the rail on its active entry; it opens while the ring is in it.
  await press(page, 'ArrowLeft');
  await expect.poll(() => focused(page)).toBe('rail:home');
  await expect(page.locator('#rail')).toHaveClass(/\bopen\b/);
  await expect(page.locator('#rail-home')).toHaveClass(/\bactive\b/);

  for (const id of ['live', 'movies', 'series', 'search']) {
    await press(page, 'ArrowDown', 'Enter');
    await expectTheScreen(page, id);
    await expect.poll(() => focused(page)).toBe('screen:' + id);
    await expect(page.locator('#rail')).not.toHaveClass(/\bopen\b/);
    await expect(page.locator('#rail-' + id)).toHaveClass(/\bactive\b/);
    // Left until the rail: a screen may hold more items to the left of its first focus
    // (search's query box stands left of its keyboard).
    await expect
      .poll(
        async () => {
          if ((await focused(page)) !== 'rail:' + id) await press(page, 'ArrowLeft');
          return focused(page);
        },
        { intervals: [200], timeout: 5_000 },
      )
      .toBe('rail:' + id);
  }
  // Down from the last of the top list reaches settings at the bottom, then the viewer.
  await press(page, 'ArrowDown');
  await expect.poll(() => focused(page)).toBe('rail:settings');
  await press(page, 'Enter');
  await expectTheScreen(page, 'settings');
  await press(page, 'ArrowLeft', 'ArrowDown');
  await expect.poll(() => focused(page)).toBe('rail:profiles');
  await expect(page.locator('#rail-profiles')).toContainText('Ada');
  await press(page, 'Enter');
  await expectTheScreen(page, 'profiles');
  // An immersive screen hides the rail.
  await expect(page.locator('#rail')).toBeHidden();

  // Back: profiles → home; then the end of the road.
  await press(page, 'Escape');
  await expectTheScreen(page, 'home');
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('screen:home');

  // Down the rail to series; back from it leads home.
  await press(page, 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowDown');
  await expect.poll(() => focused(page)).toBe('rail:series');
  await press(page, 'Enter');
  await expectTheScreen(page, 'series');
  await press(page, 'Escape');
  await expectTheScreen(page, 'home');
  // Coming back to home puts the ring where it was left there.
  await expect.poll(() => focused(page)).toBe('screen:home');
});

test('back from the screens the rail does not list follows their own rules', async ({ page }) => {
  await openTheClient(page, { source: true });
  await expectTheScreen(page, 'home');
  const cases: Array<[string, string[]]> = [
    ['guide', ['live', 'home']],
    ['detail', ['home']],
    // Opened from home, a detail page and the live player go back home.
    ['series-detail', ['home']],
    ['player', ['detail', 'home']],
    ['live-player', ['home']],
    // The channel panel opens on the group being zapped: back first returns to its categories.
    ['live-player-channels', ['live-player-channels', 'live-player', 'home']],
    ['new-profile', ['settings', 'home']],
    ['connect', ['settings', 'home']],
  ];
  for (const [id, backs] of cases) {
    await page.evaluate((screen) => (location.hash = '#' + screen), id);
    await expectTheScreen(page, id);
    await expect.poll(() => focused(page)).toBe('screen:' + id);
    for (const back of backs) {
      await press(page, 'Escape');
      await expectTheScreen(page, back);
    }
    await page.evaluate(() => history.replaceState(null, '', location.pathname));
  }
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();
});

test('an address fragment naming a screen opens it after the first screen; another is ignored', async ({ page }) => {
  await openTheClient(page, { source: true }, '/#guide');
  await expectTheScreen(page, 'guide');
  await expect(page.locator('#rail-live')).toHaveClass(/\bactive\b/);
  await page.evaluate(() => (location.hash = '#nowhere'));
  await page.waitForTimeout(100);
  await expectTheScreen(page, 'guide');
  await press(page, 'Escape');
  await expectTheScreen(page, 'live');
  await press(page, 'Escape');
  await expectTheScreen(page, 'home');
});

test('a leave question left alone closes after a minute', async ({ page }) => {
  await page.clock.install();
  await openTheClient(page, { source: true, noEngine: true });
  await expectHomeRead(page);
  await expect.poll(() => focused(page)).toBe('screen:home');
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();
  await page.clock.runFor(59_000);
  await expect(leaveQuestion(page)).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(leaveQuestion(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('screen:home');
});

test('the network notice stands over every screen, replaces the leave question, and goes when the network returns', async ({
  page,
  context,
}) => {
  await openTheClient(page, { source: true });
  await expectTheScreen(page, 'home');
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();

  await context.setOffline(true);
  await expect(networkNotice(page)).toBeVisible();
  await expect(leaveQuestion(page)).toHaveCount(0);
  await expect(networkNotice(page)).toContainText('No internet connection');
  await expect.poll(() => focused(page)).toBe('popup:close');
  await context.setOffline(false);
  await expect(networkNotice(page)).toHaveCount(0);

  // On the live player: playback pauses, the client moves to the live screen, the notice stands.
  await page.evaluate(
    async ([record, starting]) => {
      const { readTheNowPlaying, whenNowPlayingChanges } = await import(record!);
      const { playTheChannel } = await import(starting!);
      const seen: boolean[] = [];
      (window as unknown as { __pauses: boolean[] }).__pauses = seen;
      playTheChannel('101');
      whenNowPlayingChanges(() => seen.push(readTheNowPlaying().livePaused));
      location.hash = '#live-player';
    },
    [nowPlayingModule, whatPlaysModule],
  );
  await expectTheScreen(page, 'live-player');
  await context.setOffline(true);
  await expectTheScreen(page, 'live');
  await expect(networkNotice(page)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __pauses: boolean[] }).__pauses)).toContain(true);

  // Closed by hand, it stays closed; a leave question open when the network returns stays.
  await press(page, 'Enter');
  await expect(networkNotice(page)).toHaveCount(0);
  for (const id of ['movies', 'settings']) {
    await page.evaluate((screen) => (location.hash = '#' + screen), id);
    await expectTheScreen(page, id);
  }
  await press(page, 'Escape');
  await expectTheScreen(page, 'home');
  await press(page, 'Escape');
  await expect(leaveQuestion(page)).toBeVisible();
  await context.setOffline(false);
  await page.waitForTimeout(100);
  await expect(leaveQuestion(page)).toBeVisible();
});

test("the shell's voice key opens the search screen", async ({ page }) => {
  await openTheClient(page, { source: true });
  await expectTheScreen(page, 'home');
  await page.evaluate(() =>
    (window as unknown as { __shell: { fireVoice: (detail: unknown) => void } }).__shell.fireVoice({ code: 'asked' }),
  );
  await expectTheScreen(page, 'search');
});

test('back on a detail page walks the title trail before leaving the page', async ({ page }) => {
  await openTheClient(page, { source: true, noEngine: true });
  // Read, the catalogue tells the page that it holds no such film: its notice takes the ring.
  await expectHomeRead(page);
  await page.evaluate(async (path) => {
    (await import(path)).playTheTitle('f1', 'film');
    location.hash = '#detail';
  }, whatPlaysModule);
  await expectTheScreen(page, 'detail');
  await expect.poll(() => focused(page)).toBe('screen:detail');
  // A similar film on the page: selecting it opens its page over this one.
  await page.evaluate(() => {
    const similar = document.createElement('button');
    similar.className = 'f btn';
    similar.id = 'similar';
    similar.textContent = 'Similar';
    similar.setAttribute('data-title', 'f2');
    similar.setAttribute('data-go', 'detail');
    document.querySelector('section.screen.on .page')!.appendChild(similar);
    similar.focus();
  });
  await press(page, 'Enter');
  const titleNow = () =>
    page.evaluate(async (path) => (await import(path)).readTheNowPlaying().titleId as string, nowPlayingModule);
  await expect.poll(titleNow).toBe('f2');
  await expectTheScreen(page, 'detail');
  await press(page, 'Escape');
  await expect.poll(titleNow).toBe('f1');
  await expectTheScreen(page, 'detail');
  await press(page, 'Escape');
  await expectTheScreen(page, 'home');
});

test('the shell player is shaded exactly while an overlay stands over it', async ({ page }) => {
  await openTheClient(page, { source: true });
  await expectTheScreen(page, 'home');
  const shades = () =>
    page.evaluate(() =>
      (window as unknown as { __shell: { playerCommands: Array<{ do: string; on?: boolean }> } }).__shell.playerCommands
        .filter((command) => command.do === 'shade')
        .map((command) => command.on),
    );
  await page.evaluate(() => (location.hash = '#live-player'));
  await expectTheScreen(page, 'live-player');
  expect(await shades()).toEqual([]);
  await page.evaluate(() => (location.hash = '#live-player-channels'));
  await expectTheScreen(page, 'live-player-channels');
  await expect(page.locator('section[data-screen="live-player"]')).toHaveClass('screen beneath');
  await expect.poll(shades).toEqual([true]);
  // Back from the panel's channels to its categories, then from the panel to the player.
  await press(page, 'Escape');
  await expect(page.locator('.chPanel .catRow').first()).toBeVisible();
  await press(page, 'Escape');
  await expectTheScreen(page, 'live-player');
  await expect.poll(shades).toEqual([true, false]);
});

test('hidden on the live player, the client starts again on it', async ({ page }) => {
  await openTheClient(page, { source: true });
  await expectTheScreen(page, 'home');
  await page.evaluate(async (path) => {
    (await import(path)).playTheChannel('101');
    location.hash = '#live-player';
  }, whatPlaysModule);
  await expectTheScreen(page, 'live-player');
  const shell = (hidden: boolean) =>
    page.evaluate(
      (value) =>
        (window as unknown as { __shell: { fireVisibility: (hidden: boolean) => void } }).__shell.fireVisibility(value),
      hidden,
    );
  await shell(true);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('corvane.tv.left_off'))) ?? 'null')).toMatchObject({
    playing: 'live',
    channelId: '101',
  });
  // Shown again, the note goes; hidden again and closed, it stays for the next start.
  await shell(false);
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.left_off'))).toBe('');
  await shell(true);
  await page.evaluate(() => history.replaceState(null, '', '/'));
  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expectTheScreen(page, 'live-player');
  expect(
    await page.evaluate(async (path) => (await import(path)).readTheNowPlaying().channelId, nowPlayingModule),
  ).toBe('101');
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.left_off'))).toBe('');
});
