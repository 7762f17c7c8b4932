/*
 * Runs the update check over HTTP against a local cloud server, with an in-memory keeper and a
 * clock that the tests move by hand. A check publishes a standing with asking true, fetches and
 * verifies the release file, saves the next supported-versions record and publishes the outcome
 * with asking false. The tests read these steps back through the store listener, the kept record
 * and the server's request log. The server is shared by the whole run, while the store, keeper and
 * clock are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aRelease, startTheCloud, type RunningCloud, type Signing } from '../../../dev/cloud/server.mjs';
import { memoryKeeper } from '../../../test/memory-keeper';
import type { Repeater } from '../cloud/repeater';
import {
  outOfTouchAfterSeconds,
  readTheSupportedVersions,
  supportedVersionsKey,
  writtenSupportedVersions,
  type SupportedVersions,
} from './supported-versions';
import {
  checkForUpdates,
  keepCheckingForUpdates,
  makeTheUpdateStandingStore,
  openTheStoreForUpdate,
  refreshTheUpdateStanding,
  runOneUpdateCheck,
  storeOpenerOf,
  updateCheckEveryMs,
  whenTheUpdateStandingChanges,
  type UpdateOptions,
  type UpdateStanding,
  type UpdateStandingStore,
} from './update-check';

// The update check against the cloud stand-in, which also plays the update host.

let cloud: RunningCloud;
let store: UpdateStandingStore;
let keeper: ReturnType<typeof memoryKeeper>;
/**
 * Read through now() at call time, so moving it also affects options that were built earlier, as
 * the six-hour test needs.
 */
let clockMs: number;
let seen: UpdateStanding[];

const T = 1_780_000_000;
const week = outOfTouchAfterSeconds;

beforeAll(async () => {
  cloud = await startTheCloud();
});
afterAll(async () => {
  // If the start failed, cloud is still undefined here, and the optional call keeps that first
  // error from being buried under a second one.
  await cloud?.close();
});
beforeEach(() => {
  store = makeTheUpdateStandingStore();
  keeper = memoryKeeper();
  clockMs = T * 1000;
  seen = [];
  whenTheUpdateStandingChanges(() => seen.push(store.read()), store);
});
// The server outlives each test, so its mode, log, signing, canned answers and releases must be
// put back, or one test's refusal would reach the next. The browser family has no entry because it
// reads the webOS file.
afterEach(async () => {
  await cloud.setMode('up');
  cloud.log.length = 0;
  cloud.state.releaseSigning = 'signed';
  cloud.state.answers = {};
  for (const family of ['webos', 'tizen', 'androidtv', 'vega']) cloud.state.releases[family] = aRelease();
});

/**
 * The overrides are spread last, so an explicit null wins over the default here. That matters
 * because the check treats null as "has none" and looks up its own default only for undefined.
 */
function options(more: Partial<UpdateOptions> = {}): UpdateOptions {
  return {
    store,
    keeper,
    now: () => clockMs,
    version: '1.0.8',
    family: 'tizen',
    base: cloud.origin + '/',
    signingKey: cloud.publicKey,
    timeoutMs: 2_000,
    ...more,
  };
}

const kept = () => readTheSupportedVersions(keeper.entries[supportedVersionsKey] ?? null);
const keep = (record: SupportedVersions) => {
  keeper.entries[supportedVersionsKey] = writtenSupportedVersions(record);
};
const aKeptRecord = (more: Partial<SupportedVersions> = {}): SupportedVersions => ({
  floor: '1.0.0',
  latest: '1.0.8',
  toldAtInSeconds: T,
  highWaterInSeconds: T,
  publishedAtInSeconds: 1_767_225_600,
  ...more,
});

describe('one check', () => {
  // The floor 1.0.9 lies above 1.0.8, so the version is retired. Two standings are expected
  // because the check publishes once before the fetch and once after the record is saved.
  it('retires this version when a verified newer publication raises the floor above it', async () => {
    cloud.state.releases.tizen = aRelease({ minimum_supported: '1.0.9', latest: '1.1.0', published_at: 1_790_000_000 });
    const standing = await runOneUpdateCheck(options());
    expect(standing).toEqual({ blocked: true, reason: 'retired', version: '1.0.8', asking: false });
    expect(seen.map((s) => s.asking)).toEqual([true, false]);
    expect(kept()).toEqual({
      floor: '1.0.9',
      latest: '1.1.0',
      toldAtInSeconds: T,
      highWaterInSeconds: T,
      publishedAtInSeconds: 1_790_000_000,
    });
    // The request must carry neither cookie nor bearer token, and there must be just one.
    expect(cloud.log.map((entry) => [entry.method, entry.path, entry.cookie, entry.bearer])).toEqual([
      ['GET', '/release-info-tizen.json', false, false],
    ]);
  });

  it('reads the webOS file in the browser mode', async () => {
    await runOneUpdateCheck(options({ family: 'browser' }));
    expect(cloud.log.map((entry) => entry.path)).toEqual(['/release-info-webos.json']);
  });

  it.each<[string, () => Promise<void>]>([
    ...(['tampered', 'wrong-key', 'bad-signature', 'unsigned'] as Signing[]).map(
      (signing): [string, () => Promise<void>] => [
        `a file that is ${signing}`,
        async () => {
          cloud.state.releaseSigning = signing;
        },
      ],
    ),
    ['a file that is not JSON', () => cloud.setMode('not-json')],
    ['a host that is down', () => cloud.setMode('down')],
    ['a body that never ends', () => cloud.setMode('stalling')],
    [
      'a refusal',
      async () => {
        cloud.state.answers['/release-info-tizen.json'] = { status: 503, body: {} };
      },
    ],
    [
      'no file for the family',
      async () => {
        cloud.state.releases.tizen = null;
      },
    ],
  ])('counts %s as no answer: only the high-water time moves', async (_, arrange) => {
    // The floor of 9.0.0 would retire 1.0.8 if this file were believed, so an unblocked standing
    // proves that it was not. Five seconds later the record holds T + 5 as high-water time, while
    // the time of the last verified answer stays at T.
    cloud.state.releases.tizen = aRelease({ minimum_supported: '9.0.0', published_at: 1_790_000_000 });
    keep(aKeptRecord());
    await arrange();
    clockMs += 5_000;
    // The short bound lets the body that never ends give up after 300 ms instead of the usual
    // 2,000.
    const standing = await runOneUpdateCheck(options({ timeoutMs: 300 }));
    expect(standing).toEqual({ blocked: false, reason: null, version: '1.0.8', asking: false });
    expect(kept()).toEqual(aKeptRecord({ highWaterInSeconds: T + 5 }));
  });

  it('verifies against the key it is given, not the one the file came with', async () => {
    cloud.state.releases.tizen = aRelease({ minimum_supported: '9.0.0', published_at: 1_790_000_000 });
    await runOneUpdateCheck(options({ signingKey: cloud.otherPublicKey }));
    expect(kept()?.floor).toBe('');
    // A null subtle means no web cryptography, and null is not replaced by the page's own. Nothing
    // can then be verified, so the floor of 9.0.0 is again not taken over.
    await runOneUpdateCheck(options({ subtle: null }));
    expect(kept()?.floor).toBe('');
  });

  it('asks nothing without an update host', async () => {
    expect(await runOneUpdateCheck(options({ base: null }))).toMatchObject({ blocked: false, asking: false });
    expect(cloud.log).toEqual([]);
    // Even an unanswered check writes a record. Its told time of 0 marks that no verified answer
    // has come yet, while the high-water time already follows the clock.
    expect(kept()).toEqual({
      floor: '',
      latest: null,
      toldAtInSeconds: 0,
      highWaterInSeconds: T,
      publishedAtInSeconds: 0,
    });
  });
});

describe('out of touch', () => {
  it('blocks a week after the last verified answer, holds through a clock set back, and lifts with a fresh confirmation', async () => {
    keep(aKeptRecord());
    // One second past the limit, counted from the kept answer at T. The failed check also saves
    // this moment as the high-water time.
    clockMs = (T + week + 1) * 1000;
    await cloud.setMode('down');
    expect((await runOneUpdateCheck(options())).reason).toBe('unchecked');

    // The clock is back at T, where the record would look fresh by itself. The saved high-water
    // time of T + week + 1 keeps the block in place.
    clockMs = T * 1000;
    expect(refreshTheUpdateStanding(options()).reason).toBe('unchecked');

    await cloud.setMode('up');
    clockMs = (T + week + 2) * 1000;
    expect(await runOneUpdateCheck(options())).toEqual({
      blocked: false,
      reason: null,
      version: '1.0.8',
      asking: false,
    });
    expect(kept()?.toldAtInSeconds).toBe(T + week + 2);
  });

  it('never blocks a television that never had a verified answer', async () => {
    await cloud.setMode('down');
    // The first round saves a record with a told time of 0, and the later rounds judge that
    // record. Zero must count as "never answered", not as an answer from long ago, or day 30 would
    // block.
    for (const days of [0, 30, 400]) {
      clockMs = (T + days * 86_400) * 1000;
      expect((await runOneUpdateCheck(options())).blocked).toBe(false);
    }
  });
});

describe('checking', () => {
  it('is blocked from the kept record at once, before any answer', () => {
    keep(aKeptRecord({ floor: '1.0.9' }));
    expect(refreshTheUpdateStanding(options({ base: null }))).toEqual({
      blocked: true,
      reason: 'retired',
      version: '1.0.8',
      asking: false,
    });
    // A version equal to the floor may run, and the -rc1 suffix does not push it below 1.0.8.
    keep(aKeptRecord({ floor: '1.0.8' }));
    expect(refreshTheUpdateStanding(options({ version: '1.0.8-rc1' })).blocked).toBe(false);
  });

  it('shares the check that runs', async () => {
    await cloud.setMode('slow', { ms: 150 });
    const first = checkForUpdates(options());
    const second = checkForUpdates(options());
    // Identity matters here: checkForUpdates hands back the very promise held in store.running, so
    // one request serves both callers.
    expect(second).toBe(first);
    await first;
    expect(cloud.log).toHaveLength(1);
    expect(store.running).toBeNull();
  });

  it('publishes asking false again when a check fails on the way', async () => {
    const failing = options();
    // The getter is put on the finished options, since passing it through the overrides would fire
    // it during the spread. The check reads the family after publishing asking true, so the throw
    // lands midway and the catch in checkForUpdates has to clear the flag.
    Object.defineProperty(failing, 'family', {
      get() {
        throw new Error('no window');
      },
    });
    const standing = await checkForUpdates(failing);
    expect(standing.asking).toBe(false);
    expect(seen.map((s) => s.asking)).toEqual([true, false]);
  });

  it('starts from the kept record, checks at once and every six hours, and stops', async () => {
    keep(aKeptRecord({ floor: '1.0.9' }));
    const ticks: { run: () => void; ms: number; stopped: boolean }[] = [];
    const repeater: Repeater = {
      every: (run, ms) => {
        const tick = { run, ms, stopped: false };
        ticks.push(tick);
        return tick;
      },
      stop: (handle) => {
        (handle as { stopped: boolean }).stopped = true;
      },
    };
    const stop = keepCheckingForUpdates(options({ repeater }));
    // This first standing comes from the kept record alone, before the check has published asking
    // true.
    expect(seen[0]).toEqual({ blocked: true, reason: 'retired', version: '1.0.8', asking: false });
    expect(ticks.map((tick) => tick.ms)).toEqual([updateCheckEveryMs]);
    await store.running;
    expect(cloud.log).toHaveLength(1);

    // Six hours on, a newer publication brings the floor back down.
    clockMs += updateCheckEveryMs;
    cloud.state.releases.tizen = aRelease({ minimum_supported: '1.0.8', published_at: 1_790_000_000 });
    // The second tick finds the first one's check still running and joins it, so the log grows
    // from one request to two, not three.
    ticks[0]!.run();
    ticks[0]!.run();
    const after = await store.running;
    expect(after).toEqual({ blocked: false, reason: null, version: '1.0.8', asking: false });
    expect(cloud.log).toHaveLength(2);
    expect(kept()).toMatchObject({ floor: '1.0.8', toldAtInSeconds: T + updateCheckEveryMs / 1000 });

    stop();
    expect(ticks[0]!.stopped).toBe(true);
  });
});

describe('the store', () => {
  it.each([
    ['a platform that opens it', { openTheStore: () => true }, 'opening'],
    [
      'a platform that answers anything but true',
      { openTheStore: () => 'yes' as unknown as boolean },
      'would_not_open',
    ],
    [
      'a platform whose store throws',
      {
        openTheStore: (): boolean => {
          throw new Error('no store');
        },
      },
      'would_not_open',
    ],
  ])('through %s answers %s', (_, platform, answer) => {
    expect(openTheStoreForUpdate(storeOpenerOf(platform))).toBe(answer);
  });

  // Null means there is no store to offer, which callers can tell apart from would_not_open, a
  // store that was tried and failed.
  it('has no opener on a platform without a store', () => {
    expect(storeOpenerOf({})).toBeNull();
    expect(storeOpenerOf(null)).toBeNull();
    expect(openTheStoreForUpdate(null)).toBeNull();
  });
});
