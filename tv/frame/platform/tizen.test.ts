/*
 * Runs the Tizen functions against hand-made `tizen` and `webapis` objects that record the calls
 * they receive. Small factories build each fake host with a chosen behaviour (works, reports an
 * error, throws, lacks the operation), and the tests compare the recorded calls or the answer. The
 * fakes are rebuilt for each use, but the file-language reader is module state, so the tests that
 * set it must put it back. Those tests also run on fake timers, which are restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  findTheTizenYoutubeApp,
  keysTheSetSupports,
  letTheSetReadFileLanguages,
  lookUpTheTrackLanguages,
  openOnTheTizenYoutubeApp,
  registerTheMediaKeys,
  setTheScreenSaver,
  tizenPlatform,
  trackLanguageWaitMs,
  wantedTizenKeys,
} from './tizen';

/**
 * One recorded host call: the operation's name, then its arguments. A single log for both kinds of
 * registration lets a test check their order as well.
 */
type Call = [string, ...unknown[]];

/** An input device that records registrations; `refuse` names keys whose registration throws. */
function inputDevice(
  options: { supported?: unknown; batch?: 'ok' | 'error' | 'throws' | 'none'; refuse?: string[] } = {},
) {
  const calls: Call[] = [];
  const device: Record<string, unknown> = {
    registerKey: (name: string) => {
      // Recorded before the refusal is thrown, so a refused key still shows up as an attempt.
      calls.push(['registerKey', name]);
      if (options.refuse?.includes(name)) throw new Error(`${name} is not on this remote`);
    },
  };
  // Left out altogether when no answer is given, so the default device is one that cannot say
  // which keys it has, and all the wanted keys are registered.
  if (options.supported !== undefined) device.getSupportedKeys = () => options.supported;
  const batch = options.batch ?? 'ok';
  if (batch !== 'none') {
    device.registerKeyBatch = (names: string[], onSuccess: () => void, onError: (e: unknown) => void) => {
      calls.push(['registerKeyBatch', [...names]]);
      if (batch === 'throws') throw new Error('batch refused');
      // The error callback runs while the batch call is still in progress, so the single
      // registrations it starts are logged right after the batch entry.
      if (batch === 'error') onError(new Error('one key refused'));
      else onSuccess();
    };
  }
  return { device, calls };
}

const oneByOne = (names: readonly string[]): Call[] => names.map((name) => ['registerKey', name]);

describe('keysTheSetSupports', () => {
  // The set lists 'Guide' before 'MediaPlay', yet the result follows `wantedTizenKeys`, and
  // 'ColorF0Red' falls out because nobody asked for it. An empty list counts as no answer, not as
  // a set without keys.
  it.each<[string, unknown, readonly string[]]>([
    [
      'the wanted keys the set lists, in the wanted order',
      [{ name: 'Guide' }, { name: 'MediaPlay' }, { name: 'ColorF0Red' }],
      ['MediaPlay', 'Guide'],
    ],
    ['all wanted keys when the list is empty', [], wantedTizenKeys],
    ['all wanted keys when the answer is not a list', 'MediaPlay', wantedTizenKeys],
    ['all wanted keys when the operation is missing', undefined, wantedTizenKeys],
  ])('%s', (_what, supported, expected) => {
    expect(keysTheSetSupports(inputDevice({ supported }).device)).toEqual(expected);
  });

  it('all wanted keys when the operation throws', () => {
    const device = {
      getSupportedKeys: () => {
        throw new Error('no');
      },
    };
    expect(keysTheSetSupports(device)).toEqual(wantedTizenKeys);
  });
});

describe('registerTheMediaKeys', () => {
  it('registers the supported keys in one batch', () => {
    const { device, calls } = inputDevice({ supported: [{ name: 'MediaPlayPause' }, { name: 'ChannelUp' }] });
    registerTheMediaKeys(device);
    expect(calls).toEqual([['registerKeyBatch', ['MediaPlayPause', 'ChannelUp']]]);
  });

  // A reported error falls back through the callback, a throw through the `called` flag. The exact
  // log of one batch and nine single calls proves that the two paths do not both run and register
  // the keys twice.
  it.each([
    ['the batch reports an error', 'error'],
    ['the batch call throws', 'throws'],
  ] as const)('registers one by one when %s', (_what, batch) => {
    const { device, calls } = inputDevice({ batch });
    registerTheMediaKeys(device);
    expect(calls).toEqual([['registerKeyBatch', [...wantedTizenKeys]], ...oneByOne(wantedTizenKeys)]);
  });

  it('without a batch, one by one; a key that throws does not stop the rest', () => {
    // 'MediaStop' is fourth of the nine wanted keys, so the full log shows that the five after it
    // were still tried.
    const { device, calls } = inputDevice({ batch: 'none', refuse: ['MediaStop'] });
    registerTheMediaKeys(device);
    expect(calls).toEqual(oneByOne(wantedTizenKeys));
  });

  it('ready() registers the keys once per call and resolves', async () => {
    const { device, calls } = inputDevice();
    await expect(tizenPlatform({ window: { tizen: { tvinputdevice: device } } }).ready()).resolves.toBeUndefined();
    // One entry, because the nine keys go out in a single batch call.
    expect(calls).toHaveLength(1);
    await expect(tizenPlatform({ window: { tizen: {} } }).ready()).resolves.toBeUndefined();
  });
});

describe('the screen saver', () => {
  function appcommon(states?: Record<string, unknown>) {
    const calls: unknown[] = [];
    const window = {
      webapis: {
        appcommon: {
          ...(states ? { AppCommonScreenSaverState: states } : {}),
          setScreenSaver: (state: unknown, onSuccess: unknown, onError: unknown) => {
            calls.push(state);
            expect(typeof onSuccess).toBe('function');
            expect(typeof onError).toBe('function');
          },
        },
      },
    };
    return { window, calls };
  }

  it('passes the enumeration values where the set has them, else the names', () => {
    // The value for OFF is 0 on purpose: a truthiness test in place of the check for undefined
    // would drop it and pass the name instead. Keeping the screen on means turning the saver off,
    // so true comes first as 0.
    const withStates = appcommon({ SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 });
    setTheScreenSaver(withStates.window, true);
    setTheScreenSaver(withStates.window, false);
    const bare = appcommon();
    setTheScreenSaver(bare.window, true);
    setTheScreenSaver(bare.window, false);
    expect(withStates.calls).toEqual([0, 1]);
    expect(bare.calls).toEqual(['SCREEN_SAVER_OFF', 'SCREEN_SAVER_ON']);
  });

  it('does nothing without the operation', () => {
    expect(() => tizenPlatform({ window: { webapis: {} } }).keepTheScreenOn(true)).not.toThrow();
  });
});

describe('the video-site app', () => {
  function applications(installed: string[], launch: 'ok' | 'error' | 'throws' = 'ok') {
    const launches: unknown[] = [];
    // These must be real classes, since the code builds them with Reflect.construct and an arrow
    // function cannot be constructed.
    class ApplicationControlData {
      constructor(
        readonly key: string,
        readonly value: string[],
      ) {}
    }
    class ApplicationControl {
      constructor(
        readonly operation: string,
        readonly uri: string,
        readonly mime: unknown,
        readonly category: unknown,
        readonly data: ApplicationControlData[],
      ) {}
    }
    const window = {
      tizen: {
        ApplicationControl,
        ApplicationControlData,
        application: {
          getAppInfo: (id: string) => {
            // A missing app is signalled by a throw, not by an empty answer; the search has to
            // take that as "try the next id".
            if (!installed.includes(id)) throw new Error('NotFoundError');
            return { id };
          },
          launchAppControl: (control: unknown, appId: string, onSuccess: () => void, onError: () => void) => {
            launches.push({ control, appId });
            if (launch === 'throws') throw new Error('refused');
            if (launch === 'error') onError();
            else onSuccess();
          },
        },
      },
    };
    return { window, launches };
  }

  // With both ids installed, the one listed first in the code wins.
  it.each([
    [['9Ur5IzDKqV.TizenYouTube', '111299001912'], '9Ur5IzDKqV.TizenYouTube'],
    [['111299001912'], '111299001912'],
    [[], null],
  ])('finds the installed app among %j', (installed, found) => {
    expect(findTheTizenYoutubeApp(applications(installed).window)).toBe(found);
  });

  it('launches a view control with the watch address and the payload', async () => {
    const { window, launches } = applications(['111299001912']);
    await expect(openOnTheTizenYoutubeApp(window, 'dQw4w9WgXcQ')).resolves.toBe(true);
    // `toEqual` ignores classes, so plain objects can stand for the constructed controls. The
    // watch address is sent twice, as the control's uri and as its url data entry, while the
    // payload carries only the id, inside JSON text.
    expect(launches).toEqual([
      {
        appId: '111299001912',
        control: {
          operation: 'http://tizen.org/appcontrol/operation/view',
          uri: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
          mime: null,
          category: null,
          data: [
            { key: 'PAYLOAD', value: ['{"values":"v=dQw4w9WgXcQ"}'] },
            { key: 'http://tizen.org/appcontrol/data/url', value: ['https://www.youtube.com/watch?v=dQw4w9WgXcQ'] },
          ],
        },
      },
    ]);
  });

  // The first two rows stop before any launch is tried. In the last two the launch is called and
  // fails, once through the error callback and once by throwing; both must settle the promise, or
  // the caller would wait forever.
  it.each<[string, string[], 'ok' | 'error' | 'throws', string]>([
    ['an id that is not bare', ['111299001912'], 'ok', 'https://youtu.be/dQw4w9WgXcQ'],
    ['no app installed', [], 'ok', 'dQw4w9WgXcQ'],
    ['the launch fails', ['111299001912'], 'error', 'dQw4w9WgXcQ'],
    ['the launch throws', ['111299001912'], 'throws', 'dQw4w9WgXcQ'],
  ])('answers false when %s', async (_what, installed, launch, id) => {
    await expect(openOnTheTizenYoutubeApp(applications(installed, launch).window, id)).resolves.toBe(false);
  });

  it('youtubeIsHere answers whether an app was found', async () => {
    await expect(tizenPlatform({ window: applications(['111299001912']).window }).youtubeIsHere?.()).resolves.toBe(
      true,
    );
    await expect(tizenPlatform({ window: { tizen: {} } }).youtubeIsHere?.()).resolves.toBe(false);
  });
});

describe('the rest of the Tizen object', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names the set by its real model and exits through the current application', () => {
    const exits: string[] = [];
    const window = {
      webapis: { productinfo: { getRealModel: () => ' UE55NU7400 ' } },
      tizen: { application: { getCurrentApplication: () => ({ exit: () => exits.push('exit') }) } },
    };
    const platform = tizenPlatform({ window });
    expect(platform.deviceName()).toBe('UE55NU7400');
    // Leaving takes two host calls: the application object is fetched first, then its own `exit`
    // is called.
    platform.exit?.();
    expect(exits).toEqual(['exit']);
  });

  it('makes the film player once; none without a usable AVPlay', () => {
    const platform = tizenPlatform({ window: { webapis: {} } });
    expect(platform.filmPlayer?.()).toBeNull();
    expect(tizenPlatform({ window: { webapis: { avplay: {} } } }).filmPlayer?.()).toBeNull();
    const avplay = { open() {}, prepareAsync() {}, setListener() {} };
    const withAvplay = tizenPlatform({ window: { webapis: { avplay } } });
    const player = withAvplay.filmPlayer?.();
    expect(player).not.toBeNull();
    // `toBe` compares identity: a second ask must return the same player, not build another over
    // the one AVPlay object.
    expect(withAvplay.filmPlayer?.()).toBe(player);
  });

  it('the track-language lookup answers none for an address without a readable head', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn();
    letTheSetReadFileLanguages(() => Promise.resolve(null));
    await expect(lookUpTheTrackLanguages({ fetch }, 'http://panel.test/live/1.ts')).resolves.toBeNull();
    // An answer that beats the wait must also clear its timer; a leftover one would show up in
    // this count.
    expect(vi.getTimerCount()).toBe(0);
    // Puts the default reader back, as the reader set here would otherwise serve the tests that
    // follow.
    letTheSetReadFileLanguages(null);
  });

  it('the track-language lookup asks the handed-in head reader through the page fetch, and gives up after its wait', async () => {
    vi.useFakeTimers();
    const languages = { sound: ['de'], subtitles: ['en'], subtitleTracks: [{ language: 'en', codec: 'S_TEXT/UTF8' }] };
    const window = { fetch: vi.fn(() => Promise.resolve(new Response('head'))) };
    const asked: string[] = [];
    letTheSetReadFileLanguages(async (address, fetch) => {
      asked.push(address);
      await fetch(address, { headers: { Range: 'bytes=0-65535' } });
      return languages;
    });
    await expect(lookUpTheTrackLanguages(window, 'http://panel.test/movie/u/p/1.mkv')).resolves.toBe(languages);
    expect(asked).toEqual(['http://panel.test/movie/u/p/1.mkv']);
    expect(window.fetch).toHaveBeenCalledWith('http://panel.test/movie/u/p/1.mkv', {
      headers: { Range: 'bytes=0-65535' },
    });
    expect(vi.getTimerCount()).toBe(0);

    // This promise never settles, so only the timer can end the lookup.
    letTheSetReadFileLanguages(() => new Promise(() => {}));
    // Not awaited yet: the timer starts during the call, and awaiting before the clock is advanced
    // would hang on fake time.
    const late = lookUpTheTrackLanguages(window, 'http://panel.test/movie/u/p/2.mkv');
    vi.advanceTimersByTime(trackLanguageWaitMs);
    await expect(late).resolves.toBeNull();

    // Throws at once instead of returning a rejected promise, which a rejection handler alone
    // would not catch.
    letTheSetReadFileLanguages(() => {
      throw new Error('no head reader');
    });
    await expect(lookUpTheTrackLanguages(window, 'http://panel.test/movie/u/p/3.mkv')).resolves.toBeNull();
    letTheSetReadFileLanguages(null);
    await expect(lookUpTheTrackLanguages(window, 'http://panel.test/movie/u/p/4.mkv')).resolves.toBeNull();
  });
});
