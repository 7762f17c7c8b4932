/*
 * Checks how the television family is recognised from the window, which members each family's
 * object has, and how the one current platform object is held, replaced and waited for. That
 * object is shared by the whole module, so the tests set it up through the holder's own functions
 * and clear it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  detectThePlatformAgain,
  forgetThePlatform,
  makeThePlatform,
  platformNameOf,
  platformNamed,
  setThePlatform,
  theDeviceName,
  thePlatform,
  waitForThePlatform,
  type Platform,
} from './platform';

// Without this, a platform set in one test would still be current in the next, and the test of the
// first ask would not start empty.
afterEach(() => forgetThePlatform());

describe('platformNameOf', () => {
  const agent = (userAgent: string) => ({ navigator: { userAgent } });
  // Rows with two host objects fix the order of precedence: webOS before Tizen, and Tizen or Vega
  // before the Android TV shell. The user agent rows hold no host object, so only the text can
  // decide them. A member that is null counts as absent.
  it.each<[string, unknown, string]>([
    ['the webOS object', { webOS: {} }, 'webos'],
    ['the webOS system object', { webOSSystem: {} }, 'webos'],
    ['webOS before Tizen', { webOS: {}, tizen: {} }, 'webos'],
    ['the tizen object', { tizen: {} }, 'tizen'],
    ['Tizen before the shells', { tizen: {}, CorvaneShell: {} }, 'tizen'],
    ['the Vega bridge', { CorvaneVega: {} }, 'vega'],
    ['Vega before the Android TV shell', { CorvaneVega: {}, CorvaneShell: {} }, 'vega'],
    ['the Android TV shell', { CorvaneShell: {} }, 'androidtv'],
    ['the legacy system object alone', { PalmSystem: {} }, 'browser'],
    ['an LG user agent', agent('Mozilla/5.0 (Web0S; Linux/SmartTV) Chrome/53'), 'webos'],
    ['a webOS user agent in capitals', agent('Mozilla/5.0 (WEBOS)'), 'webos'],
    ['a Samsung user agent', agent('Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.0)'), 'tizen'],
    ['a desktop user agent', agent('Mozilla/5.0 (X11; Linux x86_64) Chrome/140'), 'browser'],
    ['a host member that is null', { tizen: null }, 'browser'],
    ['no window', undefined, 'browser'],
  ])('%s → %s', (_what, window, name) => expect(platformNameOf(window)).toBe(name));
});

describe('the family objects', () => {
  const members = (platform: Platform): string[] => Object.keys(platform);
  // These seven come first in every family's object. The comparison is on `Object.keys`, so it
  // also fails when members are merely reordered.
  const common = ['name', 'keyOf', 'identity', 'deviceName', 'ready', 'leaveFromTheEntryScreen', 'keepTheScreenOn'];

  it.each([
    [
      'androidtv',
      [
        'player',
        'openTheStore',
        'youtubeIsHere',
        'openOnYoutube',
        'canListen',
        'keyboardHears',
        'openTheKeyboard',
        'listen',
        'exit',
      ],
    ],
    ['tizen', ['youtubeIsHere', 'openOnYoutube', 'filmPlayer', 'exit']],
    ['vega', ['canListen', 'keyboardHears', 'exit']],
    ['webos', ['youtubeIsHere', 'openOnYoutube', 'exit']],
    ['browser', ['exit']],
  ])('%s holds its members and no others, in order', (name, further) => {
    // The empty window shows that the set of members depends on the family, not on which host
    // objects are present; callers can test for a member to learn what a family offers.
    const platform = platformNamed(name, { window: {} });
    expect(platform.name).toBe(name);
    expect(members(platform)).toEqual([...common, ...further]);
  });

  it('an unknown name gives the browser object', () => {
    expect(platformNamed('netcast').name).toBe('browser');
  });

  it.each([
    ['androidtv', 'ask'],
    ['tizen', 'ask'],
    ['vega', 'ask'],
    ['webos', 'stayed'],
    ['browser', 'stayed'],
  ])('%s with a bare host: Back on the entry screen gives %s', (name, answer) => {
    // With nothing on the window to ask, the answer comes from the family alone.
    expect(platformNamed(name, { window: {} }).leaveFromTheEntryScreen()).toBe(answer);
  });

  it('makeThePlatform detects the family from the window', () => {
    expect(makeThePlatform({ CorvaneVega: {} }).name).toBe('vega');
  });
});

describe('the holder', () => {
  it('makes a browser object on the first ask and keeps it', () => {
    const first = thePlatform();
    expect(first.name).toBe('browser');
    // Compared by identity: an equal but newly built object would fail.
    expect(thePlatform()).toBe(first);
  });

  it('detectThePlatformAgain keeps a detected object current', () => {
    const webos = setThePlatform(platformNamed('webos', { window: {} }));
    // The window offered here would be recognised as Tizen, so getting the webOS object back shows
    // that a detected family is not detected over again.
    expect(detectThePlatformAgain({ tizen: {} })).toBe(webos);
    expect(thePlatform()).toBe(webos);
  });

  it('detectThePlatformAgain while the browser object stands: a new object each time, holder unchanged', () => {
    const browser = thePlatform();
    // The Tizen objects are handed out but not stored. Making one current is a separate step
    // through `setThePlatform`.
    const first = detectThePlatformAgain({ tizen: {} });
    const second = detectThePlatformAgain({ tizen: {} });
    expect(first.name).toBe('tizen');
    expect(second).not.toBe(first);
    expect(thePlatform()).toBe(browser);
    // No window is recognised as the browser, and then the standing object itself comes back
    // instead of a new one.
    expect(detectThePlatformAgain(undefined)).toBe(browser);
  });

  it('theDeviceName asks the current object and swallows its failure', () => {
    // The spread copies a real browser object and replaces one member, so the rest of the platform
    // stays complete.
    setThePlatform({ ...platformNamed('browser'), deviceName: () => 'LG 55UK6300' });
    expect(theDeviceName()).toBe('LG 55UK6300');
    setThePlatform({
      ...platformNamed('browser'),
      deviceName: () => {
        throw new Error('gone');
      },
    });
    expect(theDeviceName()).toBeNull();
  });
});

describe('waitForThePlatform', () => {
  const withReady = (ready: () => Promise<void>): Platform => ({ ...platformNamed('browser'), ready });
  // A zero timeout runs only after the promise callbacks already queued, so by then a settled
  // `ready()` has had its effect.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, () => Promise<void>]>([
    ['resolves', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('keys refused'))],
    [
      'throws',
      () => {
        // This throws before any promise exists, which a rejection handler alone would not catch.
        // The caller must still be called back, or a failing host would leave the client waiting
        // for good.
        throw new Error('no host');
      },
    ],
  ])('calls back once when ready() %s', async (_what, ready) => {
    let calls = 0;
    waitForThePlatform(withReady(ready), () => (calls += 1));
    await tick();
    // Exactly one: a count of 0 would mean a lost callback, and 2 a callback run on both the
    // success and the failure path.
    expect(calls).toBe(1);
  });

  it('the cancel prevents the call', async () => {
    let calls = 0;
    const cancel = waitForThePlatform(
      withReady(() => Promise.resolve()),
      () => (calls += 1),
    );
    // Cancelled in the same turn as the wait began. The promise is already resolved, but its
    // callbacks cannot run until this code yields, so the cancel still comes in time.
    cancel();
    await tick();
    expect(calls).toBe(0);
  });
});
