/*
 * Drives the webOS platform through hand-built windows that carry just the members a case needs.
 * Service calls go to a fake that records the request and answers through its callbacks, which
 * covers the application manager and, on top of it, finding and launching YouTube. The later cases
 * cover the way out of the app, the return after a relaunch and the name of the set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askTheAppManager, handBackToTheSystem, webosPlatform } from './webos';

/**
 * The shape in which the service receives a request: the answer comes back through one of the two
 * callbacks, not as a return value.
 */
type Request = {
  method: string;
  parameters: unknown;
  onSuccess: (a: unknown) => void;
  onFailure: (e: unknown) => void;
};

/**
 * Builds a window whose service hands each request to `respond`, which decides whether it
 * succeeds, fails, throws or stays silent.
 */
function webosWith(respond: (request: Request) => void) {
  const asked: Array<{ address: string; request: Request }> = [];
  const window = {
    webOS: {
      service: {
        request: (address: string, request: Request) => {
          // Recorded before responding, so a request is kept even when `respond` throws.
          asked.push({ address, request });
          respond(request);
        },
      },
    },
  };
  return { window, asked };
}

describe('askTheAppManager', () => {
  // The wait for an answer is limited to 3 seconds, which fake timers let pass without real delay.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the application manager with the method and parameters', async () => {
    const { window, asked } = webosWith((request) => request.onSuccess({ returnValue: true, exist: true }));
    await expect(askTheAppManager(window, 'getAppLoadStatus', { appId: 'x' })).resolves.toEqual({
      returnValue: true,
      exist: true,
    });
    // The service address and the method travel separately: the address is the first argument, the
    // method a field of the request.
    expect(asked[0]?.address).toBe('luna://com.webos.applicationManager');
    expect(asked[0]?.request).toMatchObject({ method: 'getAppLoadStatus', parameters: { appId: 'x' } });
  });

  // Null means that no usable answer came, while an empty record means success without readable
  // content, so a caller can tell the two apart. In the third row the failure comes first, and the
  // success after it changes nothing.
  it.each<[string, (request: Request) => void, unknown]>([
    ['a success that is not a record gives an empty record', (r) => r.onSuccess('done'), {}],
    ['a failure gives null', (r) => r.onFailure({ errorText: 'denied' }), null],
    ['the first answer settles', (r) => (r.onFailure({}), r.onSuccess({ exist: true })), null],
    [
      'a throw gives null',
      () => {
        throw new Error('no bus');
      },
      null,
    ],
  ])('%s', async (_what, respond, expected) => {
    await expect(askTheAppManager(webosWith(respond).window, 'launch', {})).resolves.toEqual(expected);
  });

  it('gives null after 3 s without an answer and ignores the late one', async () => {
    let late: Request | null = null;
    // Keeps the request without answering, so that the test can answer after the limit has passed.
    const { window } = webosWith((request) => (late = request));
    let answer: unknown = 'waiting';
    void askTheAppManager(window, 'launch', {}).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(answer).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would still take `late` for null here.
    (late as Request | null)?.onSuccess({ returnValue: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBeNull();
  });

  // A `webOS` object without `service` counts as no answer, not as an error.
  it('gives null without the service', async () => {
    await expect(askTheAppManager({ webOS: {} }, 'launch', {})).resolves.toBeNull();
  });
});

describe('the video site on webOS', () => {
  // The app counts as present for the boolean true alone; the text 'true' and a successful answer
  // without `exist` both give false.
  it.each<[string, unknown, boolean]>([
    ['exist exactly true', { exist: true }, true],
    ['exist as a text', { exist: 'true' }, false],
    ['no exist', { returnValue: true }, false],
  ])('youtubeIsHere with %s', async (_what, answer, expected) => {
    const { window, asked } = webosWith((r) => r.onSuccess(answer));
    await expect(webosPlatform({ window }).youtubeIsHere?.()).resolves.toBe(expected);
    expect(asked[0]?.request).toMatchObject({
      method: 'getAppLoadStatus',
      parameters: { appId: 'youtube.leanback.v4' },
    });
  });

  it('launches the app with the television page as its target', async () => {
    const { window, asked } = webosWith((r) => r.onSuccess({ returnValue: true }));
    await expect(webosPlatform({ window }).openOnYoutube?.('dQw4w9WgXcQ')).resolves.toBe(true);
    // The trailer reaches the app as a full television page address in `contentTarget`, not as a
    // bare id.
    expect(asked[0]?.request).toMatchObject({
      method: 'launch',
      parameters: { id: 'youtube.leanback.v4', params: { contentTarget: 'https://www.youtube.com/tv?v=dQw4w9WgXcQ' } },
    });
  });

  // A refused launch, a failed request and an unusable id all resolve to false, so the caller has
  // no rejection to handle. The last row gets false although the fake service would report
  // success.
  it.each<[string, string, (r: Request) => void]>([
    ['returnValue false', 'dQw4w9WgXcQ', (r) => r.onSuccess({ returnValue: false })],
    ['a failure', 'dQw4w9WgXcQ', (r) => r.onFailure({})],
    ['an id that is not bare', 'watch?v=dQw4w9WgXcQ', (r) => r.onSuccess({})],
  ])('openOnYoutube is false with %s', async (_what, id, respond) => {
    await expect(webosPlatform({ window: webosWith(respond).window }).openOnYoutube?.(id)).resolves.toBe(false);
  });
});

describe('leaving and coming back on webOS', () => {
  // Makes named operations that write to one shared list, so a test can compare which were called
  // and in what order.
  const recorder = () => {
    const calls: string[] = [];
    const op =
      (name: string, fails = false) =>
      () => {
        // The name is noted before the throw, so a failed attempt still shows in the list.
        calls.push(name);
        if (fails) throw new Error(name);
      };
    return { calls, op };
  };

  type Op = ReturnType<typeof recorder>['op'];
  // The first `platformBack` found takes the hand-over and the window's `close` is then left
  // alone. If it throws, `close` is tried, and a close that works still counts as 'handed-over'.
  // The answer is 'stayed' when there is nothing to call or when `close` throws too.
  it.each<[string, (op: Op) => Record<string, unknown>, string[], string]>([
    [
      'the webOS object first',
      (op) => ({
        webOS: { platformBack: op('webOS') },
        webOSSystem: { platformBack: op('system') },
        close: op('close'),
      }),
      ['webOS'],
      'handed-over',
    ],
    [
      'then the system object',
      (op) => ({ webOS: {}, webOSSystem: { platformBack: op('system') }, close: op('close') }),
      ['system'],
      'handed-over',
    ],
    [
      'the legacy system object last',
      (op) => ({ PalmSystem: { platformBack: op('palm') }, close: op('close') }),
      ['palm'],
      'handed-over',
    ],
    [
      'a throwing hand-over closes the window',
      (op) => ({ webOS: { platformBack: op('webOS', true) }, close: op('close') }),
      ['webOS', 'close'],
      'handed-over',
    ],
    ['nothing to hand to, no close', () => ({ webOS: {} }), [], 'stayed'],
    ['a close that throws', (op) => ({ webOS: {}, close: op('close', true) }), ['close'], 'stayed'],
  ])('Back on the entry screen: %s', (_what, windowOf, calls, answer) => {
    // A fresh recorder for each row keeps the calls of one row out of the next; the row builds its
    // window from this recorder's `op`.
    const record = recorder();
    expect(handBackToTheSystem(windowOf(record.op))).toBe(answer);
    expect(record.calls).toEqual(calls);
  });

  it('ready() brings the app forward on every relaunch', async () => {
    const document = new EventTarget();
    let activations = 0;
    const platform = webosPlatform({ window: { document, webOSSystem: { activate: () => (activations += 1) } } });
    // The relaunch events are sent after `ready()` has resolved, when its listener is in place.
    await platform.ready();
    document.dispatchEvent(new Event('webOSRelaunch'));
    document.dispatchEvent(new Event('webOSRelaunch'));
    // Two relaunches give exactly two activations, so `ready()` adds none of its own.
    expect(activations).toBe(2);
  });

  it('names the set from the system object, a JSON text on older sets', () => {
    // Puts the given value in as `deviceInfo`, so one helper serves for the JSON text and the
    // object form.
    const named = (deviceInfo: unknown) => webosPlatform({ window: { PalmSystem: { deviceInfo } } }).deviceName();
    expect(named('{"modelName":"OLED55C8PLA"}')).toBe('OLED55C8PLA');
    expect(named({ modelName: ' 43UK6300 ' })).toBe('43UK6300');
    // Text that does not parse gives null, so a broken `deviceInfo` leaves the set unnamed and
    // raises no error.
    expect(named('not json')).toBeNull();
  });
});
