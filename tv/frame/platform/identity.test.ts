/*
 * Checks which id a device ends up with: the one kept in storage, the one the television gives, or
 * one made on the spot. Storage is an in-memory map and the window a plain record, so a test
 * decides exactly what the device can answer. Many tests also look at storage afterwards, because
 * a right answer with a wrong write would only show on the next run. The webOS tests run on fake
 * timers, since that service answers through callbacks and is given three seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Keeper } from '../storage';
import { deviceIdKey, deviceIdentity, isDeviceId, makeADeviceId } from './identity';

/**
 * The record passed in is the live store, not a copy: writes land in it and are read back through
 * `entries`.
 */
function keeperHolding(entries: Record<string, string> = {}): Keeper & { entries: Record<string, string> } {
  return {
    entries,
    // A missing key answers null rather than undefined, as web storage does.
    getItem: (key) => (key in entries ? (entries[key] ?? null) : null),
    setItem: (key, value) => {
      entries[key] = value;
    },
  };
}

/**
 * Reading and writing both throw, as web storage can when a page is denied access to it.
 */
const throwingKeeper: Keeper = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
};

/**
 * Its 18 characters mix letters and digits with all four punctuation marks an id may hold, so a
 * pattern that lost one of them would fail the television tests.
 */
const setId = 'SET-0042:abc_def.1';
/**
 * A fixed UUID makes the made id predictable; its 36 hex digits and hyphens fit the id pattern.
 */
const cryptoWithUuid = { randomUUID: () => '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed' };

describe('isDeviceId', () => {
  // The lengths sit on both edges: 7 and 129 characters fail, 8 and 128 pass. The number fails on
  // its type, although its eight digits would match as text.
  it.each([
    ['abcdefgh', true],
    ['abcdefg', false],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['AZaz09._:-', true],
    ['abc defgh', false],
    ['abcdefgh/', false],
    ['ünicode-id', false],
    [12345678, false],
  ])('%s → %s', (text, expected) => expect(isDeviceId(text)).toBe(expected));
});

describe('deviceIdentity', () => {
  // The id is typed unknown so that a row can hand over a number. It sits behind a method because
  // the Android TV reader calls it, where the Vega reader takes a plain property.
  const shellWith = (deviceId: unknown) => ({ CorvaneShell: { deviceId: () => deviceId }, crypto: cryptoWithUuid });

  const made = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
  const kept = (id: string) => ({ [deviceIdKey]: id });
  // A valid kept id wins over a differing television id, and the television only changes the
  // source: equal ids read as 'set', differing ones as 'kept'. An invalid kept text such as the
  // 7-character one is overwritten in storage.
  it.each<[string, Record<string, string>, unknown, unknown, string | undefined]>([
    // [what, stored, television id, answer, stored after]
    ['kept id equal to the television id reads as set', kept(setId), setId, { id: setId, source: 'set' }, setId],
    [
      'a kept valid id that differs stays kept',
      kept('kept-id-0001'),
      setId,
      { id: 'kept-id-0001', source: 'kept' },
      'kept-id-0001',
    ],
    [
      'a kept 7-character text gives way to the television id',
      kept('short77'),
      setId,
      { id: setId, source: 'set' },
      setId,
    ],
    ['nothing kept: the television id is stored', {}, setId, { id: setId, source: 'set' }, setId],
    ['an invalid television id counts as none', {}, 'bad id!', { id: made, source: 'made' }, made],
    [
      'a television id that is not a text counts as none',
      kept('kept-id-0001'),
      12345678901,
      { id: 'kept-id-0001', source: 'kept' },
      'kept-id-0001',
    ],
  ])('%s', async (_what, stored, television, expected, after) => {
    // Copied because `setItem` writes into the record it is given, which would otherwise change
    // the row's own data.
    const keeper = keeperHolding({ ...stored });
    await expect(deviceIdentity('androidtv', shellWith(television), keeper)).resolves.toEqual(expected);
    expect(keeper.entries[deviceIdKey]).toBe(after);
  });

  it('makes an id once and reads it as kept on the next run', async () => {
    const keeper = keeperHolding();
    const first = await deviceIdentity('browser', { crypto: cryptoWithUuid }, keeper);
    expect(first).toEqual({ id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', source: 'made' });
    // The second UUID is itself a valid id, so getting the first one back proves that storage was
    // read. The browser family has no television id to confirm it, hence 'kept'.
    const second = await deviceIdentity('browser', { crypto: { randomUUID: () => 'another-uuid-0000' } }, keeper);
    expect(second).toEqual({ id: first?.id, source: 'kept' });
  });

  it('makes 32 hex digits where the web view has random bytes but no UUIDs', async () => {
    const crypto = {
      getRandomValues: (bytes: Uint8Array) => {
        // Byte n becomes n × 17: 0 prints as 00, 1 as 11 and 15 (255) as ff. The leading zero
        // shows that each byte is padded to two digits. The array is filled in place because
        // `makeADeviceId` reads its own array, not the returned one.
        bytes.forEach((_, at) => (bytes[at] = at * 17));
        return bytes;
      },
    };
    await expect(deviceIdentity('browser', { crypto }, keeperHolding())).resolves.toEqual({
      id: '00112233445566778899aabbccddeeff',
      source: 'made',
    });
  });

  it('answers null when nothing can be kept, set or made', async () => {
    await expect(deviceIdentity('browser', {}, keeperHolding())).resolves.toBeNull();
    // Both generators exist but throw, which `callTheHost` reports as not called, so the UUID
    // attempt falls through to the random bytes and those fail too.
    const throwingCrypto = {
      randomUUID: () => {
        throw new Error('no');
      },
      getRandomValues: () => {
        throw new Error('no');
      },
    };
    expect(makeADeviceId({ crypto: throwingCrypto })).toBe('');
  });

  it('still answers with a storage that throws: the made id is not kept', async () => {
    await expect(deviceIdentity('browser', { crypto: cryptoWithUuid }, throwingKeeper)).resolves.toEqual({
      id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed',
      source: 'made',
    });
    // A failed write does not change the source: the television's id still counts as 'set'.
    await expect(deviceIdentity('androidtv', shellWith(setId), throwingKeeper)).resolves.toEqual({
      id: setId,
      source: 'set',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['Tizen product information', { webapis: { productinfo: { getDuid: () => setId } } }],
    ['the Vega text property', { CorvaneVega: { deviceId: setId } }],
  ])('reads the television id from %s', async (_what, window) => {
    // The rows carry no family name, so it is told from the host object the window holds.
    const family = 'webapis' in window ? 'tizen' : 'vega';
    await expect(deviceIdentity(family, window, keeperHolding())).resolves.toEqual({ id: setId, source: 'set' });
  });

  it('a throwing television reader counts as no id', async () => {
    const window = {
      CorvaneShell: {
        // The throw ends as no television id instead of rejecting the whole identity, which leaves
        // the kept id to answer.
        deviceId: () => {
          throw new Error('bridge gone');
        },
      },
    };
    await expect(
      deviceIdentity('androidtv', window, keeperHolding({ [deviceIdKey]: 'kept-id-0001' })),
    ).resolves.toEqual({
      id: 'kept-id-0001',
      source: 'kept',
    });
  });
});

describe('deviceIdentity on webOS', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, so a fake clock never outlasts the test that needed it.
  afterEach(() => {
    vi.useRealTimers();
  });

  type Callbacks = { onSuccess: (answer: unknown) => void; onFailure: (error: unknown) => void };

  // The stub stores the callbacks before it runs `answer`, so a test can reply during the call, or
  // hold them and reply later. What `answer` returns becomes the service call's own return value.
  function webosWith(answer: (callbacks: Callbacks) => unknown) {
    let asked: Callbacks | null = null;
    const window = {
      crypto: cryptoWithUuid,
      webOSDev: {
        LGUDID: (callbacks: Callbacks) => {
          asked = callbacks;
          return answer(callbacks);
        },
      },
    };
    return { window, callbacks: () => asked as Callbacks | null };
  }

  it('takes the success answer', async () => {
    // The call returns the timer handle, which is no valid id, so only the callback at 500 ms can
    // settle the request.
    const { window } = webosWith((callbacks) => setTimeout(() => callbacks.onSuccess({ id: setId }), 500));
    const answer = deviceIdentity('webos', window, keeperHolding());
    await vi.advanceTimersByTimeAsync(500);
    await expect(answer).resolves.toEqual({ id: setId, source: 'set' });
  });

  it('takes an id returned by the call itself', async () => {
    // Neither callback runs and no time passes; the returned value alone has to settle it.
    const { window } = webosWith(() => ({ id: setId }));
    await expect(deviceIdentity('webos', window, keeperHolding())).resolves.toEqual({ id: setId, source: 'set' });
  });

  it('gives up after 3 s and ignores the late answer', async () => {
    const keeper = keeperHolding();
    const { window, callbacks } = webosWith(() => undefined);
    // A text that no identity can equal, so a promise still pending is told apart from one that
    // resolved to null.
    let settled: unknown = 'waiting';
    void deviceIdentity('webos', window, keeper).then((identity) => (settled = identity));
    // One millisecond short of `webosDeviceIdWaitMs`; the single step after it reaches 3,000
    // exactly.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', source: 'made' });
    // The wait has already settled with null, so this valid id must neither replace the made one
    // nor reach storage.
    callbacks()?.onSuccess({ id: setId });
    await vi.advanceTimersByTimeAsync(10);
    expect(keeper.entries[deviceIdKey]).toBe('1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed');
  });

  it('the first answer settles: a failure then a success gives no television id', async () => {
    // Both callbacks fire before the service call has returned. The failure settles first with
    // null, and the success after it is dropped although its id is valid.
    const { window } = webosWith((callbacks) => {
      callbacks.onFailure({ errorCode: -1 });
      callbacks.onSuccess({ id: setId });
    });
    await expect(deviceIdentity('webos', window, keeperHolding())).resolves.toMatchObject({ source: 'made' });
  });

  it('an invalid success answer gives no television id', async () => {
    // Five characters are below the minimum of eight. The bad answer settles the request at once,
    // so no clock needs advancing.
    const { window } = webosWith((callbacks) => callbacks.onSuccess({ id: 'short' }));
    await expect(deviceIdentity('webos', window, keeperHolding())).resolves.toMatchObject({ source: 'made' });
  });
});
