/*
 * Runs Playwright tests against the client served at `/`, with a script injected before load to
 * act as the television's host. The tests reach in from two sides: they import the client's own
 * modules inside the page to ask what it concluded, and they drive or read `window.__shell` to act
 * as the host and see what it was asked. State lives in the page, partly in globals such as
 * `__keys` and `__films`, so a navigation clears it, while local storage survives a reload.
 * Opening the page through `openAs` therefore comes first, then any recorder or listener, then the
 * presses or host events, and the assertions last.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';

// Each television family, played by its shell stand-in, through the real boot page: the
// family is recognised, its remote's keys are named from real key presses, the device
// identity is kept, set or made, and visibility reaches the hidden flag.

type Family = 'androidtv' | 'tizen' | 'vega' | 'webos' | 'browser';

/**
 * These are URLs the page imports, not imports of this spec. Modules are cached by URL within a
 * document, so repeated evaluations share one instance and its state until the page reloads.
 */
const platformModule = '/frame/platform/platform.ts';
const visibilityModule = '/frame/platform/visibility.ts';
const filmModule = '/playback/native-film/native-film.ts';

/**
 * The family name doubles as the script's file name, and the path is resolved from this spec, so
 * the working directory does not matter. `browser` is excluded by type because it runs without a
 * host script.
 */
const standIn = (family: Exclude<Family, 'browser'>): string =>
  fileURLToPath(new URL(`../dev/shells/${family}.js`, import.meta.url));

/** Opens the client as the family's television: settings first, then the stand-in. */
async function openAs(page: Page, family: Family, config?: Record<string, unknown>): Promise<void> {
  if (config) {
    await page.addInitScript((given) => {
      (window as unknown as { __shellConfig: unknown }).__shellConfig = given;
    }, config);
  }
  if (family !== 'browser') await page.addInitScript({ path: standIn(family) });
  await page.goto('/');
  // Polling gives the client time to settle, and it also makes every test fail here if the family
  // is recognised wrongly.
  await expect.poll(() => platformName(page)).toBe(family);
}

function platformName(page: Page): Promise<string> {
  // The callback is serialised and run in the page, where this file's constants do not exist, so
  // the module path has to travel as an argument.
  return page.evaluate(async (path) => (await import(path)).thePlatform().name as string, platformModule);
}

function identity(page: Page): Promise<{ id: string; source: string } | null> {
  // `evaluate` waits for a promise to settle before it returns, so a slow device-id lookup is part
  // of the time this call takes. The webos timeout test measures exactly that.
  return page.evaluate(async (path) => (await import(path)).thePlatform().identity(), platformModule);
}

function appIsHidden(page: Page): Promise<boolean> {
  return page.evaluate(async (path) => (await import(path)).appIsHidden() as boolean, visibilityModule);
}

/** What the stand-in recorded or holds, read from `window.__shell`. */
function shell<T>(page: Page, read: string): Promise<T> {
  // Walks a dotted path one name at a time, so `a.b` reads `__shell.a.b`. A missing step gives
  // undefined instead of throwing, which lets a test assert that something was not recorded. The
  // cast to `T` is unchecked, and the value must survive serialisation out of the page.
  return page.evaluate((expression) => {
    const recorded = (window as unknown as { __shell: Record<string, unknown> }).__shell;
    return expression.split('.').reduce<unknown>((at, name) => (at as Record<string, unknown>)?.[name], recorded);
  }, read) as Promise<T>;
}

type StandIn = { __shell: Record<string, (...args: unknown[]) => unknown> };
type Call = { member: string; args: unknown[] };

/** Runs one scripting operation of the stand-in (`window.__shell`). */
function script(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(({ name, given }) => (window as unknown as StandIn).__shell[name]?.(...given), {
    name: operation,
    given: args,
  });
}

/** The calls the client made of one host member, as the stand-in recorded them. */
function callsOf(page: Page, member: string): Promise<Call[]> {
  return script(page, 'callsOf', member) as Promise<Call[]>;
}

/** The names the recorded key presses were given, in order. */
function keyNames(page: Page): Promise<Array<string | null>> {
  // Unnamed presses stay in the list as null, so each position still matches the press that caused
  // it.
  return page.evaluate(() =>
    (window as unknown as { __keys: Array<{ name: string | null }> }).__keys.map((key) => key.name),
  );
}

/** Names every key press the page receives, as the ring controller will. */
async function recordTheKeys(page: Page): Promise<void> {
  // The listener and its list belong to the current document, so this has to run after `openAs`
  // and before the first press. Calling it twice would empty the list but leave two listeners,
  // recording each press double. Listening on the window in the capture phase hears a key before
  // handlers further down can stop it.
  await page.evaluate(async (path) => {
    const { thePlatform } = await import(path);
    const page = window as unknown as { __keys: unknown[] };
    page.__keys = [];
    window.addEventListener(
      'keydown',
      (event) => page.__keys.push({ key: event.key, keyCode: event.keyCode, name: thePlatform().keyOf(event) }),
      true,
    );
  }, platformModule);
}

type Press = { named: string } | { code: number };

/** A real key press: by name through the keyboard, a bare TV code through DevTools input. */
async function press(page: Page, key: Press): Promise<void> {
  if ('named' in key) {
    await page.keyboard.press(key.named);
    return;
  }
  // DevTools sessions exist only in Chromium. The code arrives as `event.keyCode` with an empty
  // `event.key`, which is how the tests tell a code lookup from a lookup by key name. `rawKeyDown`
  // produces no text input, and each press opens and detaches its own session so none pile up.
  const cdp = await page.context().newCDPSession(page);
  const event = { windowsVirtualKeyCode: key.code, nativeVirtualKeyCode: key.code, key: '' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await cdp.detach();
}

/**
 * Different keys may share a name: Enter and Space both select, Escape and Backspace both go back.
 * These hold for every family.
 */
const namedKeys: Array<[string, string]> = [
  ['ArrowLeft', 'left'],
  ['ArrowRight', 'right'],
  ['ArrowUp', 'up'],
  ['ArrowDown', 'down'],
  ['Enter', 'select'],
  ['Space', 'select'],
  ['Escape', 'back'],
  ['Backspace', 'back'],
  ['PageUp', 'channel_up'],
  ['PageDown', 'channel_down'],
  ['MediaPlayPause', 'play_pause'],
];

/**
 * Code 13 is Enter's own code, yet it is expected to give null here while the named Enter press
 * gives `select`. Enter is thus recognised by its key text and not by its bare code.
 */
const commonCodes: Array<[number, string | null]> = [
  [415, 'play'],
  [19, 'pause'],
  [413, 'stop'],
  [417, 'forward'],
  [412, 'rewind'],
  [427, 'channel_up'],
  [428, 'channel_down'],
  [13, null],
];

/**
 * The null rows matter as much as the named ones: they show that one family's code means nothing
 * on another, as 461 is `back` on webos and null on tizen. Code 10009 must appear exactly once in
 * each list, because the bare-code check expects a single such event in every family.
 */
const familyCodes: Record<Family, Array<[number, string | null]>> = {
  androidtv: [
    [10009, null],
    [461, null],
    [27, null],
  ],
  browser: [
    [10009, null],
    [461, null],
    [179, null],
  ],
  tizen: [
    [10009, 'back'],
    [10252, 'play_pause'],
    [458, 'guide'],
    [461, null],
  ],
  vega: [
    [27, 'back'],
    [179, 'play_pause'],
    [227, 'rewind'],
    [228, 'forward'],
    [10009, null],
  ],
  webos: [
    [461, 'back'],
    [10009, null],
    [458, null],
  ],
};

const families: Family[] = ['androidtv', 'tizen', 'vega', 'webos', 'browser'];

for (const family of families) {
  test.describe(family, () => {
    test('is recognised and names its remote keys', async ({ page }) => {
      await openAs(page, family);
      // Nine is the length of the `wanted` list in the one-by-one registration test below, so a
      // change to the registered keys touches both places.
      if (family === 'tizen') {
        // The set passes media keys to the page only once they are registered.
        await expect.poll(() => shell<string[]>(page, 'registeredKeys').then((keys) => keys.length)).toBe(9);
      }
      await recordTheKeys(page);
      // Presses and expected names are kept as pairs, so both come from one list in one order.
      // Tizen, for example, makes 11 named, 8 common and 4 family presses, 23 in all.
      const presses: Array<[Press, string | null]> = [
        ...namedKeys.map(([named, name]): [Press, string] => [{ named }, name]),
        ...[...commonCodes, ...familyCodes[family]].map(([code, name]): [Press, string | null] => [{ code }, name]),
      ];
      for (const [key] of presses) await press(page, key);
      // Comparing the whole list also catches a lost or doubled press, since either changes its
      // length.
      expect(await keyNames(page)).toEqual(presses.map(([, name]) => name));
      // Bare TV codes reach the page without key text, so only the family's code table names them.
      const bare = await page.evaluate(() =>
        (window as unknown as { __keys: Array<{ key: string; keyCode: number }> }).__keys.filter(
          (key) => key.keyCode === 10009,
        ),
      );
      expect(bare).toEqual([{ key: '', keyCode: 10009, name: family === 'tizen' ? 'back' : null }]);
    });

    test('follows the document visibility', async ({ page }) => {
      await openAs(page, family);
      expect(await appIsHidden(page)).toBe(false);
      // Headless Chromium keeps every page visible (minimising, other tabs and freezing
      // leave it so), so the document's flag is turned here and its real event sent.
      const turn = (hidden: boolean) =>
        page.evaluate((value) => {
          // The property is defined on the document itself and hides the inherited getter. It must
          // be configurable, or the second turn, back to visible, would throw when it redefines
          // it.
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      await turn(true);
      expect(await appIsHidden(page)).toBe(true);
      await turn(false);
      expect(await appIsHidden(page)).toBe(false);
    });
  });
}

test.describe('identity', () => {
  test('browser: an id is made, then kept across a reload', async ({ page }) => {
    await openAs(page, 'browser');
    const made = await identity(page);
    expect(made?.source).toBe('made');
    // The accepted form is 8 to 128 characters from letters, digits, dot, underscore, colon and
    // hyphen.
    expect(made?.id).toMatch(/^[A-Za-z0-9._:-]{8,128}$/);
    await page.reload();
    await expect.poll(() => platformName(page)).toBe('browser');
    expect(await identity(page)).toEqual({ id: made?.id, source: 'kept' });
  });

  // Each row holds the family, the id expected back, and the settings that supply it. The
  // setting's name differs by host: `deviceId`, `duid` or `udid`.
  const setIds: Array<[Exclude<Family, 'browser'>, string, Record<string, unknown>]> = [
    ['androidtv', 'ATV-0000-1111', { deviceId: 'ATV-0000-1111' }],
    ['tizen', 'TZ-0000-2222', { duid: 'TZ-0000-2222' }],
    ['vega', 'VEGA-0000-3333', { deviceId: 'VEGA-0000-3333' }],
    ['webos', 'WEBOS-0000-4444', { udid: 'WEBOS-0000-4444' }],
  ];
  for (const [family, id, config] of setIds) {
    test(`${family}: the set's own id is stored as set; a different one later leaves it kept`, async ({ page }) => {
      await openAs(page, family, config);
      expect(await identity(page)).toEqual({ id, source: 'set' });
      expect(await page.evaluate(() => localStorage.getItem('corvane.tv.device'))).toBe(id);
      // The first `identity` call must come before this, since it is what stores the id.
      // Afterwards the stored value wins over the host's new one, and the source changes from
      // `set` to `kept`.
      await script(page, 'setDeviceId', 'OTHER-ID-9999');
      expect(await identity(page)).toEqual({ id, source: 'kept' });
    });
  }

  test('androidtv: a too-short shell id gives way to a made one, kept after a reload', async ({ page }) => {
    await openAs(page, 'androidtv', { deviceId: 'short' });
    const made = await identity(page);
    expect(made?.source).toBe('made');
    // The reload runs the init scripts again, so the shell offers `short` a second time and the
    // stored id must still win.
    await page.reload();
    await expect.poll(() => platformName(page)).toBe('androidtv');
    expect(await identity(page)).toEqual({ id: made?.id, source: 'kept' });
  });

  test('webos: a device-id service that never answers gives up after 3 s', async ({ page }) => {
    await openAs(page, 'webos', { udidAnswer: 'silent' });
    const started = Date.now();
    const made = await identity(page);
    // The bound sits 100 ms under three seconds to allow for timing slack, and there is no upper
    // bound, so a slow machine does not fail the test. The call check below shows the service was
    // really asked and not skipped.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_900);
    expect(made?.source).toBe('made');
    expect((await callsOf(page, 'webOSDev.LGUDID')).length).toBeGreaterThan(0);
  });
});

test.describe('shell and Vega visibility', () => {
  const hosts: Array<['androidtv' | 'vega']> = [['androidtv'], ['vega']];
  for (const [family] of hosts) {
    test(`${family}: the host's visibility events set the hidden flag, unreadable ones change nothing`, async ({
      page,
    }) => {
      await openAs(page, family);
      const fire = (detail: unknown) => script(page, 'fireVisibility', detail);
      await fire(true);
      expect(await appIsHidden(page)).toBe(true);
      // Sent while the flag is true, so a reader that took the text `false` for a real false would
      // flip it and be caught.
      await fire({ hidden: 'false' });
      expect(await appIsHidden(page)).toBe(true);
      await fire(false);
      expect(await appIsHidden(page)).toBe(false);
    });
  }
});

test.describe('tizen keys', () => {
  test('registers in one batch only the wanted keys the set supports', async ({ page }) => {
    // `ColorF0Red` is supported but not wanted, and the other wanted keys are not supported, so
    // three names remain. The exact comparison of calls below also proves there was a single
    // batch.
    await openAs(page, 'tizen', { supportedKeys: ['MediaPlay', 'MediaPause', 'ColorF0Red', 'ChannelUp'] });
    await expect.poll(() => shell<string[]>(page, 'registeredKeys')).toEqual(['MediaPlay', 'MediaPause', 'ChannelUp']);
    expect(await callsOf(page, 'tvinputdevice.registerKeyBatch')).toEqual([
      {
        member: 'tvinputdevice.registerKeyBatch',
        args: [['MediaPlay', 'MediaPause', 'ChannelUp'], '(callback)', '(callback)'],
      },
    ]);

    // A key the set was not asked for never reaches the page.
    await recordTheKeys(page);
    await press(page, { code: 458 });
    await press(page, { code: 415 });
    expect(await keyNames(page)).toEqual(['play']);
    expect(await shell<string[]>(page, 'heldBack')).toEqual(['Guide']);
  });

  test('when the batch fails, registers one by one and skips a key the set refuses', async ({ page }) => {
    await openAs(page, 'tizen', { batch: 'error', refuseKeys: ['MediaStop'] });
    const wanted = ['MediaPlayPause', 'MediaPlay', 'MediaPause', 'MediaStop', 'MediaFastForward', 'MediaRewind'];
    wanted.push('ChannelUp', 'ChannelDown', 'Guide');
    await expect
      .poll(() => shell<string[]>(page, 'registeredKeys'))
      .toEqual(wanted.filter((name) => name !== 'MediaStop'));
    // Guide is last in `wanted`, so once the poll has seen it registered, all nine attempts have
    // been made. `MediaStop` is among the calls though not among the registered keys, so a refusal
    // does not end the loop.
    const oneByOne = await callsOf(page, 'tvinputdevice.registerKey');
    expect(oneByOne.map((call) => call.args[0])).toEqual(wanted);
  });

  test('keeps the screen on through the screen saver and names the set', async ({ page }) => {
    await openAs(page, 'tizen');
    const model = await page.evaluate(async (path) => {
      const platform = (await import(path)).thePlatform();
      platform.keepTheScreenOn(true);
      return platform.deviceName();
    }, platformModule);
    expect(model).toBe('UE55 Stand-in Set');
    expect(await shell<number>(page, 'screenSaver')).toBe(0);
  });
});

test.describe('webos host', () => {
  test('comes forward on a relaunch, and hands Back to the system on the entry screen', async ({ page }) => {
    await openAs(page, 'webos');
    await script(page, 'relaunch');
    await expect.poll(() => callsOf(page, 'webOSSystem.activate').then((calls) => calls.length)).toBe(1);
    const answers = await page.evaluate(async (path) => {
      const platform = (await import(path)).thePlatform();
      return {
        leaving: platform.leaveFromTheEntryScreen(),
        youtube: await platform.youtubeIsHere(),
        name: platform.deviceName(),
      };
    }, platformModule);
    expect(answers).toEqual({ leaving: 'handed-over', youtube: true, name: 'OLED55 Stand-in Set' });
    expect(await shell<boolean | undefined>(page, 'closed')).toBeUndefined();
  });
});

test.describe('vega host', () => {
  test('leaving posts the exit record to the host', async ({ page }) => {
    await openAs(page, 'vega');
    await page.evaluate(async (path) => (await import(path)).thePlatform().exit(), platformModule);
    // The message is compared as text, so the order of its JSON fields counts as well as their
    // values.
    expect(await shell<string[]>(page, 'posted')).toEqual(['{"to":"shell","do":"exit"}']);
  });
});

test.describe('androidtv player', () => {
  test('a scripted state event is read into a clean state, and an older session is ignored', async ({ page }) => {
    await openAs(page, 'androidtv');
    const sessions = await page.evaluate(
      async ({ platformPath, filmPath }) => {
        const { thePlatform } = await import(platformPath);
        const { NativeFilm, nextFilmSession } = await import(filmPath);
        const player = thePlatform().player();
        const page = window as unknown as { __raw: unknown[]; __films: unknown[]; __heard: string[] };
        page.__raw = [];
        page.__heard = [];
        // This listener sits on the player itself and hears states of any session, while each film
        // filters for its own. Comparing the two shows where a state was dropped.
        player.listen((state: unknown) => page.__raw.push(state));
        const one = new NativeFilm(player, nextFilmSession());
        one.load('http://panel.test/live/1.ts', false, 'One', true);
        const two = new NativeFilm(player, nextFilmSession());
        for (const name of ['ended', 'playing', 'pause', 'timeupdate'])
          two.addEventListener(name, () => page.__heard.push(name));
        two.load('http://panel.test/live/2.ts', false, 'Two', true);
        // Film objects cannot be returned from the page, so they are parked on the window for
        // later evaluations and only their session numbers come back.
        page.__films = [one, two];
        return { first: one.session as number, second: two.session as number };
      },
      { platformPath: platformModule, filmPath: filmModule },
    );
    expect(sessions.second).toBeGreaterThan(sessions.first);
    // The root also sends the subtitle look when it starts; only the loads matter here.
    const commands = await shell<{ do?: unknown }[]>(page, 'playerCommands');
    expect(commands.filter((command) => command.do === 'load')).toEqual([
      {
        do: 'load',
        session: sessions.first,
        address: 'http://panel.test/live/1.ts',
        paused: false,
        title: 'One',
        live: true,
      },
      {
        do: 'load',
        session: sessions.second,
        address: 'http://panel.test/live/2.ts',
        paused: false,
        title: 'Two',
        live: true,
      },
    ]);

    const fire = (detail: unknown) => script(page, 'firePlayerState', detail);
    await fire({ session: sessions.first, phase: 'ended', paused: true });
    // A session given as text is rejected even when its digits match, so this state reaches
    // neither the listener nor the film. That is why `raw` below holds two entries after three
    // events.
    await fire({ session: String(sessions.second), phase: 'ready' });
    // Each field tests one reading rule. The unknown phase becomes `idle`, the text position
    // becomes 0, and the missing `paused` becomes true. In `sound`, -3 is raised to 0, ` en ` is
    // trimmed, the entry with an empty id is dropped, and pid 33.6 becomes 33. Track `a2` gets
    // `at` 1, its place among the kept tracks, not its original index 2. The text given for
    // `subtitles` becomes an empty list, and the incomplete `playable` becomes null.
    await fire({
      session: sessions.second,
      phase: 'playing',
      moving: true,
      position: '12',
      duration: 3600,
      engineCode: 'live.Not-A-Code',
      answeredWith: 200,
      sound: [{ id: 'a1', at: -3, language: ' en ', on: true }, { id: '' }, { id: 'a2', label: 'Dub', pid: 33.6 }],
      subtitles: 'none',
      playable: { sound: { listed: 2, playable: 2 }, picture: { listed: 1 } },
      extra: 'dropped',
    });

    const raw = await page.evaluate(() =>
      (window as unknown as { __raw: Array<{ session: number }> }).__raw.map((state) => state.session),
    );
    expect(raw).toEqual([sessions.first, sessions.second]);
    const kept = await page.evaluate(() =>
      (window as unknown as { __films: { state: { session: number; phase: string } }[] }).__films.map(
        (film) => film.state,
      ),
    );
    // Each film keeps only the states of its own session: the first one's end never reaches the second.
    expect(kept[0]).toMatchObject({ session: sessions.first, phase: 'ended' });
    expect(await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).not.toContain('ended');
    expect(kept.slice(1)).toEqual([
      {
        session: sessions.second,
        phase: 'idle',
        paused: true,
        moving: true,
        position: 0,
        duration: 3600,
        bufferedTo: 0,
        seekableFrom: 0,
        seekableTo: 0,
        seeks: 0,
        error: null,
        answeredWith: 200,
        sound: [
          { id: 'a1', at: 0, label: '', language: 'en', on: true },
          { id: 'a2', at: 1, label: 'Dub', language: '', on: false, pid: 33 },
        ],
        subtitles: [],
        playable: null,
      },
    ]);
  });

  test('voice goes through the shell in its language tag', async ({ page }) => {
    // The spaces around the answer are deliberate: the client is expected to trim them. The
    // request's `zh-hans` must likewise reach the shell as `zh-CN`, in a single call.
    await openAs(page, 'androidtv', { voiceAnswer: { code: 'heard', text: '  late night news ' } });
    const answer = await page.evaluate(
      async (path) => (await import(path)).thePlatform().listen('zh-hans', 'Say it'),
      platformModule,
    );
    expect(answer).toEqual({ code: 'heard', text: 'late night news' });
    expect((await callsOf(page, 'listen')).map((call) => call.args)).toEqual([['zh-CN', 'Say it']]);
  });
});
