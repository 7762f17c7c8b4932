import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { bundlePort } from '../playwright.config';

test('the production bundle starts as a classic script and fits the stage', async ({ page }) => {
  const failures: string[] = [];
  // Listening starts before goto, so that errors thrown while the bundle starts are caught too.
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(`http://127.0.0.1:${bundlePort}/`);
  // The script has to run for the boot cover to go away, so its absence is the sign that the start
  // got through.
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
    // With the script blocked nothing draws the keyboard, so its markup is built by hand with the
    // class names the stylesheet looks for.
    const keyboard = document.createElement('div');
    keyboard.className = 'npKeyboard';
    keyboard.innerHTML =
      '<div class="fKbd" dir="ltr"><div class="kbRow"><button class="kb">a</button><button class="kb">b</button></div></div>';
    document.body.appendChild(keyboard);
    // The second key carries the gap between the two. Its row is dir="ltr", so the 8px belong on
    // the left; a rule that followed the Arabic language or the page's rtl would put them on the
    // right.
    const second = getComputedStyle(keyboard.querySelectorAll('.kb')[1]!);
    return { left: second.marginLeft, right: second.marginRight };
  });
  expect(margins).toEqual({ left: '8px', right: '0px' });
});

test.describe('the bundle `npm run start:built` builds for the stand-ins and serves', () => {
  let started: ChildProcess | null = null;
  let page = '';
  let cloud = '';

  test.beforeAll(async () => {
    // The command builds the bundle before it serves anything.
    test.setTimeout(120_000);
    // Every port the system's choice, so runs side by side never meet; the addresses are read
    // from what the command prints.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CORVANE_PROVIDER_PORT: '0',
      CORVANE_CLIENT_PORT: '0',
      CORVANE_CLOUD_PORT: '0',
      CORVANE_SUPPORT_PORT: '0',
    };
    // A NODE_ENV set for the test run would otherwise reach the build. Only the copy loses it;
    // this process keeps its own.
    delete env.NODE_ENV;
    // detached makes the command the leader of a new process group, which the clean-up needs to
    // signal npm and its children together.
    const command = spawn('npm', ['run', '--silent', 'start:built'], {
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept before the wait below, so the clean-up can stop the command even if the expected text
    // never comes.
    started = command;
    const printed = await new Promise<string>((resolve, reject) => {
      let text = '';
      // Output arrives in pieces that may split a line, so the search runs over everything
      // gathered so far.
      command.stdout!.on('data', (piece: Buffer) => {
        text += piece.toString('utf8');
        if (text.includes('Ctrl+C stops them all.')) resolve(text);
      });
      command.stderr!.on('data', (piece: Buffer) => process.stderr.write(piece));
      // An early exit fails at once with the output so far. Once the promise has resolved, the
      // later exit on shutdown changes nothing.
      command.once('exit', (code) => reject(new Error('npm run start:built ended (' + code + '):\n' + text)));
    });
    // An address that was not printed becomes an empty string, which the check below turns into a
    // clear failure.
    page = /The built bundle at +(http:\/\/\S+)/.exec(printed)?.[1] ?? '';
    cloud = /Cloud stand-in +(http:\/\/\S+)/.exec(printed)?.[1] ?? '';
    expect([page, cloud]).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/), expect.any(String)]);
  });

  test.afterAll(async () => {
    const command = started;
    // There is nothing to stop if the command was never started, has already exited or got no
    // process id.
    if (!command || command.exitCode !== null || command.pid === undefined) return;
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => command.once('exit', resolve));
    // The whole group: npm and the program it started.
    process.kill(-command.pid, 'SIGTERM');
    await ended;
  });

  test("reaches quick connect's server: the television shows a code the cloud stand-in holds", async ({ page: tv }) => {
    const failures: string[] = [];
    tv.on('pageerror', (error) => failures.push(error.message));
    // Stored by an init script, so the value is there before the bundle first runs.
    await tv.addInitScript(() => localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z'));
    await tv.goto(page);
    await expect(tv.locator('#boot')).toHaveCount(0);
    // A built page with no module script: the bundle as a television package carries it.
    expect(await tv.locator('script[type="module"]').count()).toBe(0);
    const quick = tv.locator('#stage section.screen.on .qkScreen');
    await expect(quick).toHaveAttribute('data-quick', 'showing', { timeout: 15_000 });
    // The screen shows the code with a dash, so ABCD-2345 would be looked up as ABCD2345.
    const code = ((await quick.locator('.qkCode').textContent()) ?? '').replace('-', '');
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    const peer = await fetch(cloud + '/v1/handoff/peer?code=' + code);
    expect(peer.status).toBe(200);
    expect(((await peer.json()) as { platform?: string }).platform).toBe('browser');
    expect(failures).toEqual([]);
  });
});
