/*
 * Drives the daily hello, the notice request, the kept install id and the schedule that repeats
 * them against a cloud server started once for the whole suite. A fresh run, keeper and clock are
 * made before each test, and options() passes them on so that moving the clock or editing the
 * keeper takes effect at the next call. A hello's answer is handed to takeTheNotice without being
 * awaited, so tests wait on the run's state for a notice, not on the hello's promise. What was
 * sent is read from the server's log; that log, the cloud reach and the device token outlive a
 * test and are put back after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aNotice, startTheCloud, type RunningCloud } from '../../../dev/cloud/server.mjs';
import { memoryKeeper } from '../../../test/memory-keeper';
import { letTheCloudReach, resetTheCloudReach } from './cloud-reach';
import { makeTheCloudRun, type CloudOptions, type CloudRun } from './cloud-run';
import { keepTheDeviceToken, readTheDeviceToken } from './device-token';
import { unsignedNoticeLine } from './held-notice';
import {
  askForTheDeviceToken,
  cloudStepEveryMs,
  deviceFactsOf,
  fetchTheNotice,
  firstSeenAt,
  helloAtKey,
  helloIsDue,
  installIdKey,
  keepInTouchWithTheCloud,
  noticeQueryOf,
  sendTheHello,
  theDeviceTokenWasRefused,
  theInstallId,
  tokenAskedAgainAfterMs,
} from './install-hello';
import { acknowledgedKey } from './notice-record';
import type { Repeater } from './repeater';

// The hello, the notice request and their schedule against the cloud stand-in.

let cloud: RunningCloud;
/**
 * The run carries helloInFlight, noticeAsked and noticeTaken. The last two are never set back by
 * the hello or notice code, so a run shared between tests would leave later ones unable to ask for
 * or take a notice.
 */
let run: CloudRun;
let keeper: ReturnType<typeof memoryKeeper>;
/**
 * Time in milliseconds that moves only when a test changes it, which lets the day limit be checked
 * to the millisecond.
 */
let clock: number;
let warnings: string[];

/**
 * Lies between the earliest believed acceptance time and the starting clock, so firstSeenAt turns
 * it into seconds: 1767348000.
 */
const acceptedAt = '2026-01-02T10:00:00.000Z';
const dayMs = 86_400_000;

beforeAll(async () => {
  cloud = await startTheCloud();
});
afterAll(async () => {
  await cloud?.close();
});
beforeEach(() => {
  run = makeTheCloudRun();
  keeper = memoryKeeper();
  clock = Date.parse('2026-03-01T12:00:00.000Z');
  warnings = [];
});
// The server is shared, so its mode, canned answers and recorded requests must be undone here; a
// leftover entry would break the tests that compare the whole log. The reach and the device token
// are module state, which a new run does not clear.
afterEach(async () => {
  resetTheCloudReach();
  await cloud.setMode('up');
  cloud.log.length = 0;
  cloud.state.hellos.length = 0;
  cloud.state.noticeAsks.length = 0;
  cloud.state.notice = null;
  cloud.state.noticeSigning = 'signed';
  cloud.state.answers = {};
  cloud.state.installTokens = {};
  cloud.state.devices = {};
  keepTheDeviceToken(null);
});

function options(more: Partial<CloudOptions> = {}): CloudOptions {
  return {
    run,
    keeper,
    // Reads the variable at each call, so a test can move the clock after the options are built.
    now: () => clock,
    family: 'webos',
    base: cloud.origin,
    signingKey: cloud.publicKey,
    makersDomain: 'corvane.example',
    language: 'en',
    version: '1.0.8',
    acceptedAt,
    installCounted: true,
    warn: (line) => warnings.push(line),
    timeoutMs: 2_000,
    ...more,
  };
}

/**
 * Drops the query so that order and count can be compared simply; the tests that care about the
 * query read the raw path.
 */
const paths = () => cloud.log.map((entry) => entry.method + ' ' + entry.path.split('?')[0]);

describe('the hello', () => {
  it('carries the install, the family, the version, the language, the first-seen time and the acknowledged ids, and nothing secret', async () => {
    // Private settings sit in the same keeper the hello reads from. The body is built field by
    // field and never from the whole storage, and the loop further down checks that none of these
    // values, nor the storage key prefix, got into it.
    keeper.entries['corvane.tv.sources'] = JSON.stringify([
      { kind: 'xtream', origin: 'http://panel.test', username: 'corvane', password: 'hunter2' },
    ]);
    keeper.entries['corvane.tv.device'] = 'device-id-123456';
    keeper.entries[acknowledgedKey] = '["old-notice"]';
    expect(await sendTheHello(options())).toBe(true);

    expect(cloud.state.hellos).toHaveLength(1);
    const hello = cloud.state.hellos[0] as Record<string, unknown>;
    expect(hello).toEqual({
      install_id: keeper.entries[installIdKey],
      platform: 'webos',
      os_version: null,
      app_version: '1.0.8',
      language: 'en',
      first_seen_at: Date.parse(acceptedAt) / 1000,
      acknowledged: ['old-notice'],
    });
    expect(hello.install_id).toMatch(/^[0-9a-f]{32}$/);
    const sent = JSON.stringify(hello);
    for (const secret of ['hunter2', 'corvane', 'device-id-123456', 'panel.test']) expect(sent).not.toContain(secret);
    // Comparing the whole log, not just its first entry, also proves that a single request went
    // out.
    expect(cloud.log).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/v1/hello',
        contentType: 'text/plain;charset=UTF-8',
        bearer: false,
        cookie: false,
        status: 200,
      }),
    ]);
    // The time is written only after a good answer and is read from the clock at that moment; it
    // equals the starting clock here because nothing moved it.
    expect(keeper.entries[helloAtKey]).toBe(String(clock));
  });

  // The hello keeps app_version as an explicit null, whereas the notice query leaves the pair out
  // when the version is not known.
  it('sends the version as null when it is not a version text', async () => {
    await sendTheHello(options({ version: null }));
    expect(cloud.state.hellos[0]).toMatchObject({ app_version: null });
  });

  // These three conditions are checked before an install id is made or the run is marked, so a
  // refused call leaves nothing behind and a later one can still go.
  it.each([
    { name: 'the install is not to be counted', more: { installCounted: false } },
    { name: 'the terms are not accepted', more: { acceptedAt: null } },
    { name: 'the browser mode runs', more: { family: 'browser' as const } },
  ])('is not sent when $name', async ({ more }) => {
    expect(await sendTheHello(options(more))).toBe(false);
    expect(cloud.log).toEqual([]);
  });

  it('is not sent again within a day, and is when the day is over or the clock went back', async () => {
    expect(await sendTheHello(options())).toBe(true);
    // One millisecond short of the day: 86,399,999 ms have passed and the hello is held back. The
    // next millisecond makes exactly 86,400,000, which counts as due.
    clock += dayMs - 1;
    expect(await sendTheHello(options())).toBe(false);
    clock += 1;
    expect(await sendTheHello(options())).toBe(true);
    // Now the clock stands a minute before the kept time. That counts as due; otherwise a clock
    // once set far ahead would silence the hello until real time caught up.
    clock -= 60_000;
    expect(await sendTheHello(options())).toBe(true);
    expect(cloud.state.hellos).toHaveLength(3);
  });

  // No time is written on failure, which is why the second and third attempts go out at all
  // although the clock never moves. The in-flight mark must be cleared on failure too, or every
  // later call would get the old failed promise back.
  it('counts as failed for any answer but 200 with a JSON object, and writes no time then', async () => {
    cloud.state.answers['/v1/hello'] = { status: 500, body: { error: 'down' } };
    expect(await sendTheHello(options())).toBe(false);
    await cloud.setMode('not-json');
    expect(await sendTheHello(options())).toBe(false);
    await cloud.setMode('down');
    expect(await sendTheHello(options())).toBe(false);
    expect(keeper.entries[helloAtKey]).toBeUndefined();
    expect(run.helloInFlight).toBeNull();
  });

  // Both calls pass the day check, since no time is kept until the answer comes; the second then
  // receives the first one's promise. Nothing is awaited between checking and setting
  // helloInFlight, so two callers cannot both start a request.
  it('shares one hello between callers while it is in flight', async () => {
    await cloud.setMode('slow', { ms: 200 });
    const [first, second] = await Promise.all([sendTheHello(options()), sendTheHello(options())]);
    expect([first, second]).toEqual([true, true]);
    expect(paths()).toEqual(['POST /v1/hello']);
  });
});

describe('the device token', () => {
  it('comes with the answer to the hello, held in memory only', async () => {
    expect(await sendTheHello(options())).toBe(true);
    const token = readTheDeviceToken();
    expect(token).toBe(cloud.state.installTokens[keeper.entries[installIdKey]!]);
    expect(JSON.stringify(keeper.entries)).not.toContain(token);
  });

  it('is asked for with a hello whatever the day, one hello for every caller, none once it is held', async () => {
    expect(await sendTheHello(options())).toBe(true);
    keepTheDeviceToken(null);
    cloud.log.length = 0;
    // Less than a day after: the daily hello would not go, the ask for the token does.
    clock += 60_000;
    expect(await sendTheHello(options())).toBe(false);
    await cloud.setMode('slow', { ms: 200 });
    expect(await Promise.all([askForTheDeviceToken(options()), askForTheDeviceToken(options())])).toEqual([true, true]);
    expect(await askForTheDeviceToken(options())).toBe(true);
    expect(paths()).toEqual(['POST /v1/hello']);
    expect(readTheDeviceToken()).not.toBeNull();
  });

  it.each([
    { name: 'the install is not to be counted', more: { installCounted: false } },
    { name: 'the terms are not accepted', more: { acceptedAt: null } },
    { name: 'the browser mode runs', more: { family: 'browser' as const } },
  ])('is not asked for when $name', async ({ more }) => {
    expect(await askForTheDeviceToken(options(more))).toBe(false);
    expect(cloud.log).toEqual([]);
  });

  it('refused by the cloud, is forgotten and asked for again at once, then at most once a minute', async () => {
    expect(await askForTheDeviceToken(options())).toBe(true);
    const first = readTheDeviceToken()!;
    // The cloud withdraws the token: the install gets a new one.
    delete cloud.state.devices[first];
    expect(await theDeviceTokenWasRefused(first, options())).toBe(true);
    const second = readTheDeviceToken()!;
    expect(second).not.toBe(first);
    // Refused again within the minute: forgotten, and nothing more is asked until it passes.
    delete cloud.state.devices[second];
    clock += 1_000;
    cloud.log.length = 0;
    expect(await theDeviceTokenWasRefused(second, options())).toBe(false);
    expect(await askForTheDeviceToken(options())).toBe(false);
    expect(readTheDeviceToken()).toBeNull();
    expect(cloud.log).toEqual([]);
    clock += tokenAskedAgainAfterMs;
    expect(await askForTheDeviceToken(options())).toBe(true);
    expect(readTheDeviceToken()).not.toBe(second);
    // A refusal of a token no longer held leaves the one held alone.
    const held = readTheDeviceToken();
    clock += tokenAskedAgainAfterMs;
    await theDeviceTokenWasRefused(first, options());
    expect(readTheDeviceToken()).toBe(held);
  });
});

describe('the install id', () => {
  // An id must be 8 to 128 letters, digits, underscores or hyphens. A null in the last column
  // means a new id is expected, and whichever id is returned must also be the one kept.
  it.each([
    ['kept when it is valid', 'abc_DEF-12', 'abc_DEF-12'],
    ['made again when too short', 'abc', null],
    ['made again when it holds other characters', 'abc.def.ghi', null],
    ['made when none is kept', undefined, null],
  ])('is %s', (_, kept, expected) => {
    const entries: Record<string, string> = kept === undefined ? {} : { [installIdKey]: kept };
    const local = memoryKeeper(entries);
    // Predictable bytes: 0, 17, 34 and so on up to 255 are 00, 11, 22 up to ff in hex, so the made
    // id can be compared in full, leading zero included.
    const id = theInstallId(local, (count) => Uint8Array.from({ length: count }, (_, i) => i * 17));
    expect(id).toBe(expected ?? '00112233445566778899aabbccddeeff');
    expect(local.entries[installIdKey]).toBe(id);
  });

  // Writing the hello time fails here as well, and the hello still counts as answered: storage
  // trouble must not turn a good answer into a failure.
  it('still lets the hello go when it cannot be kept', async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(await sendTheHello(options({ keeper: refusing }))).toBe(true);
    expect(cloud.state.hellos[0]).toMatchObject({ install_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });
});

describe('when a hello is due', () => {
  const now = 1_800_000_000_000;
  // The empty text needs its own check because Number('') is 0 and not NaN. Zero and negative
  // times are refused as bad, a time one millisecond ahead means the clock went back, and the two
  // rows around now - dayMs fix the limit: exactly a day is due, a millisecond less is not.
  it.each([
    [null, true],
    ['', true],
    ['soon', true],
    ['0', true],
    ['-5', true],
    [String(now + 1), true],
    [String(now - dayMs), true],
    [String(now - dayMs + 1), false],
    [String(now), false],
  ])('kept %j: %j', (kept, due) => {
    expect(helloIsDue(kept, now)).toBe(due);
  });
});

describe('the first-seen time', () => {
  const now = Date.parse('2026-03-01T00:00:00Z');
  // Milliseconds are cut off, not rounded, so .999 stays in its second. The first moment of 2020
  // is still believed and the millisecond before it is not; a time later than the clock, an
  // unreadable text and null all give null.
  it.each([
    ['2026-01-02T10:00:00.999Z', Date.parse('2026-01-02T10:00:00Z') / 1000],
    ['2020-01-01T00:00:00.000Z', 1_577_836_800],
    ['2019-12-31T23:59:59.999Z', null],
    ['2026-03-01T00:00:01Z', null],
    ['yesterday', null],
    [null, null],
  ])('of %j is %j', (accepted, seconds) => {
    expect(firstSeenAt(accepted, now)).toBe(seconds);
  });
});

describe('notices from the cloud', () => {
  it('takes the signed notice of the hello answer, and asks for no other in the run', async () => {
    cloud.state.notice = aNotice({ id: 'from-hello' });
    expect(await sendTheHello(options())).toBe(true);
    // The hello resolves before the signature has been checked, so the notice may appear a little
    // later than the awaited result.
    await vi.waitFor(() => expect(run.notice.read()?.id).toBe('from-hello'));
    // Sending a hello marks the run's notice as asked for, which is why this call returns false
    // without a request.
    expect(await fetchTheNotice(options())).toBe(false);
    expect(paths()).toEqual(['POST /v1/hello']);
    expect(warnings).toEqual([]);
  });

  // An answer without a notice still uses up the run's one taking: noticeTaken is set before the
  // envelope is looked at. The second hello, a day later, does bring a notice, but takeTheNotice
  // then only returns what is held, which is null.
  it('ends the run’s notice with a hello answered without one', async () => {
    expect(await sendTheHello(options())).toBe(true);
    await vi.waitFor(() => expect(run.noticeTaken).toBe(true));
    cloud.state.notice = aNotice();
    clock += dayMs;
    expect(await sendTheHello(options())).toBe(true);
    expect(await fetchTheNotice(options())).toBe(false);
    // Something that must not happen cannot be waited for, so this leaves time for a late write to
    // show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.notice.read()).toBeNull();
  });

  // An envelope that is present but does not open gives null, and that pair is what triggers the
  // warning. A missing envelope gives null too but stays silent, as the tests without a notice
  // rely on.
  it.each(['tampered', 'wrong-key', 'bad-signature', 'unsigned'] as const)(
    'refuses a notice that is %s, with one warning line',
    async (signing) => {
      cloud.state.notice = aNotice();
      cloud.state.noticeSigning = signing;
      await sendTheHello(options());
      await vi.waitFor(() => expect(warnings).toEqual([unsignedNoticeLine]));
      expect(run.notice.read()).toBeNull();
    },
  );

  it('drops a notice this television acknowledged', async () => {
    // The kept id has blanks on both sides, and they must not stop it from matching the id of the
    // notice.
    keeper.entries[acknowledgedKey] = '[" welcome-2026 "]';
    cloud.state.notice = aNotice();
    await sendTheHello(options());
    await vi.waitFor(() => expect(run.noticeTaken).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.notice.read()).toBeNull();
    // The warning depends on the envelope failing to open, not on the notice being dropped, so an
    // acknowledged notice goes quietly.
    expect(warnings).toEqual([]);
  });

  // fetchTheNotice does not look at installCounted: a television that is not to be counted sends
  // no hello but still gets notices, through a request that carries no install id.
  it('asks once per run when no hello goes, whatever the answer', async () => {
    cloud.state.notice = aNotice({ id: 'asked-for' });
    const uncounted = options({ installCounted: false, language: 'pt-br' });
    expect(await fetchTheNotice(uncounted)).toBe(true);
    expect(run.notice.read()?.id).toBe('asked-for');
    expect(await fetchTheNotice(uncounted)).toBe(false);
    expect(cloud.log.map((entry) => entry.path)).toEqual([
      '/v1/notice?platform=webos&app_version=1.0.8&language=pt-br',
    ]);
    expect(cloud.log[0]).toMatchObject({ contentType: null, bearer: false });
  });

  // noticeAsked is set before the request and stays set when it fails, so the run has spent its
  // one ask. A later hello could still bring a notice, because noticeTaken is untouched.
  it('does not ask again after a failed notice request', async () => {
    await cloud.setMode('down');
    expect(await fetchTheNotice(options({ installCounted: false }))).toBe(false);
    await cloud.setMode('up');
    expect(await fetchTheNotice(options({ installCounted: false }))).toBe(false);
    expect(cloud.state.noticeAsks).toEqual([]);
  });

  // Both refusals come before noticeAsked is set, so the same run can still ask once the terms are
  // accepted.
  it('asks for nothing in the browser mode or before the terms are accepted', async () => {
    expect(await fetchTheNotice(options({ family: 'browser' }))).toBe(false);
    expect(await fetchTheNotice(options({ acceptedAt: null }))).toBe(false);
    expect(cloud.log).toEqual([]);
  });

  // A null version and an empty one both leave app_version out. Values are percent-encoded, so
  // 'a&b=c' cannot add a pair of its own, and the plus and the space in '1.0.8+build 7' become %2B
  // and %20.
  it.each([
    ['webos', '1.0.8', 'en', '?platform=webos&app_version=1.0.8&language=en'],
    ['tizen', null, 'zh-hans', '?platform=tizen&language=zh-hans'],
    ['vega', '', 'a&b=c', '?platform=vega&language=a%26b%3Dc'],
    ['androidtv', '1.0.8+build 7', 'en', '?platform=androidtv&app_version=1.0.8%2Bbuild%207&language=en'],
  ])('builds the query for %s, %j, %s', (family, version, language, query) => {
    expect(noticeQueryOf(family, version, language)).toBe(query);
  });
});

describe('the schedule', () => {
  // Stands in for the timer and the two subscriptions, so a test fires steps by hand. The
  // repeater's handle is the recorded entry itself, which lets stop mark it, and the sets shrink
  // when a listener is let go.
  function fakeSchedule() {
    const repeats: { run: () => void; ms: number; stopped: boolean }[] = [];
    const repeater: Repeater = {
      every: (run, ms) => {
        const entry = { run, ms, stopped: false };
        repeats.push(entry);
        return entry;
      },
      stop: (handle) => {
        (handle as { stopped: boolean }).stopped = true;
      },
    };
    const terms = new Set<() => void>();
    const hiding = new Set<(hidden: boolean) => void>();
    return {
      repeats,
      terms,
      hiding,
      more: {
        repeater,
        followTheTerms: (listener: () => void) => {
          terms.add(listener);
          return () => terms.delete(listener);
        },
        followTheHidingFlag: (listener: (hidden: boolean) => void) => {
          hiding.add(listener);
          return () => hiding.delete(listener);
        },
      },
    };
  }

  it('runs a step at once, hourly, on terms changes and on coming back into view; a failed hello goes again', async () => {
    const schedule = fakeSchedule();
    cloud.state.notice = aNotice({ id: 'second-try' });
    cloud.state.answers['/v1/hello'] = { status: 503 };
    const stop = keepInTouchWithTheCloud({ ...options(), ...schedule.more });
    // Just one request, although each step goes on to fetchTheNotice: the failed hello had already
    // marked the notice as asked for, so the next hello has to bring it.
    await vi.waitFor(() => expect(paths()).toEqual(['POST /v1/hello']));
    expect(schedule.repeats.map((entry) => entry.ms)).toEqual([cloudStepEveryMs]);

    // The hourly step sends the hello again; its answer brings the notice.
    cloud.state.answers = {};
    schedule.repeats[0]!.run();
    await vi.waitFor(() => expect(run.notice.read()?.id).toBe('second-try'));

    // Answered: the next steps within the day send nothing.
    for (const listener of schedule.terms) listener();
    for (const listener of schedule.hiding) listener(true);
    for (const listener of schedule.hiding) listener(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).toEqual(['POST /v1/hello', 'POST /v1/hello']);

    // The stop has to undo all three sources of steps: the hourly repeat, the terms listener and
    // the hiding listener.
    stop();
    expect(schedule.repeats[0]!.stopped).toBe(true);
    expect([schedule.terms.size, schedule.hiding.size]).toEqual([0, 0]);
  });

  it('sends the hello that falls due later in the run, and ignores the notice of its answer', async () => {
    const schedule = fakeSchedule();
    // A hello kept one second ago is not due, so the first step passes over it without marking the
    // notice as asked for, and the notice request goes instead.
    keeper.entries[helloAtKey] = String(clock - 1_000);
    cloud.state.notice = aNotice({ id: 'first' });
    const stop = keepInTouchWithTheCloud({ ...options(), ...schedule.more });
    await vi.waitFor(() => expect(run.notice.read()?.id).toBe('first'));
    expect(paths()).toEqual(['GET /v1/notice']);

    cloud.state.notice = aNotice({ id: 'later' });
    // The kept time is now 86,401,000 ms old, so the next step sends a hello. Its notice is
    // ignored because the run already took one.
    clock += dayMs;
    for (const listener of schedule.hiding) listener(false);
    await vi.waitFor(() => expect(paths()).toEqual(['GET /v1/notice', 'POST /v1/hello']));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.notice.read()?.id).toBe('first');
    stop();
  });

  it.each([
    [
      'a change of the terms acceptance',
      (schedule: ReturnType<typeof fakeSchedule>) => schedule.terms.forEach((listener) => listener()),
    ],
    [
      'coming back into view',
      (schedule: ReturnType<typeof fakeSchedule>) => schedule.hiding.forEach((listener) => listener(false)),
    ],
  ])('tries again on %s, and not on going out of view', async (_, trigger) => {
    const schedule = fakeSchedule();
    await cloud.setMode('down');
    const stop = keepInTouchWithTheCloud({ ...options(), ...schedule.more });
    // The first step starts its hello before keepInTouchWithTheCloud returns, so null here means
    // that the failed attempt is over. Bringing the cloud up sooner could let that attempt
    // through, or have the next step share its promise.
    await vi.waitFor(() => expect(run.helloInFlight).toBeNull());
    await cloud.setMode('up');
    schedule.hiding.forEach((listener) => listener(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cloud.state.hellos).toEqual([]);
    trigger(schedule);
    await vi.waitFor(() => expect(cloud.state.hellos).toHaveLength(1));
    stop();
  });
});

describe('the device facts', () => {
  it('name the television by its family', () => {
    expect(deviceFactsOf('tv-1234-5678', 'vega', '1.0.8')).toEqual({
      deviceId: 'tv-1234-5678',
      name: 'Fire TV',
      platform: 'vega',
      appVersion: '1.0.8',
    });
    // The browser family has a name here even though it sends no hello, since the names cover
    // every family.
    expect(deviceFactsOf('tv-1234-5678', 'browser', null).name).toBe('TV');
  });
});

describe('what the root hands the cloud', () => {
  // The options without the three inputs that live above the ground floor.
  function unwired(): CloudOptions {
    // The two are left out and not set to null, because a null acceptedAt is an answer in itself:
    // terms not accepted.
    const { acceptedAt: _accepted, installCounted: _counted, ...rest } = options();
    return rest;
  }

  it('sends nothing from a page nobody wired: no terms are accepted there', async () => {
    expect(await sendTheHello(unwired())).toBe(false);
    expect(await fetchTheNotice(unwired())).toBe(false);
    expect(cloud.log).toEqual([]);
  });

  // The second call succeeds with no new wiring in between, which shows that the count is asked
  // for at each step and not remembered from the first.
  it('reads the terms acceptance and the install count through the reach at every step', async () => {
    let counted = false;
    letTheCloudReach({ whenTermsWereAccepted: () => acceptedAt, installCounted: () => counted });
    expect(await sendTheHello(unwired())).toBe(false);
    counted = true;
    expect(await sendTheHello(unwired())).toBe(true);
    expect(cloud.state.hellos[0]).toMatchObject({ first_seen_at: Date.parse(acceptedAt) / 1000 });
  });

  it('follows the terms acceptance through the reach, and lets go of it at the stop', async () => {
    const terms = new Set<() => void>();
    letTheCloudReach({
      followTheTermsAcceptance: (listener) => {
        terms.add(listener);
        return () => terms.delete(listener);
      },
    });
    // This repeater never fires and the hiding flag never reports, so the hello awaited below can
    // only come from the terms listener.
    const repeater: Repeater = { every: () => 0, stop: () => undefined };
    const stop = keepInTouchWithTheCloud({ ...unwired(), repeater, followTheHidingFlag: () => () => undefined });
    expect(terms.size).toBe(1);
    // Wired only now, so the step at the start found no accepted terms and sent nothing.
    letTheCloudReach({ whenTermsWereAccepted: () => acceptedAt, installCounted: () => true });
    for (const listener of terms) listener();
    await vi.waitFor(() => expect(cloud.state.hellos).toHaveLength(1));
    stop();
    expect(terms.size).toBe(0);
  });
});
