/*
 * Runs the support module against a real local service and checks what its state does over a page
 * run: contexts, hiding, dialog requests, erasing and report building. The module keeps its state
 * at module level, so tests import a new copy after resetting the module registry, mostly through
 * one helper that also configures it. Time comes from a hand-moved clock and a fixed wall time,
 * while the service is started once and shared by the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTheSupportService, type RunningSupport } from '../../../dev/support/server.mjs';
import { makeAUuid } from '../failures/plain-records';
import type { SupportStorage } from './report-sender';

/**
 * A type-only view of the module; a normal import would load one copy for the whole run and defeat
 * the reset.
 */
type SupportModule = typeof import('./support-module');

let service: RunningSupport;
beforeAll(async () => {
  service = await startTheSupportService();
});
afterAll(async () => {
  // The optional call covers a service that failed to start and was never assigned.
  await service?.close();
});

/**
 * Read through a closure by the configured monotonic clock, so raising it moves time for a
 * recorder already made.
 */
let clock = 0;
const wall = 1_700_000_000_000;

/**
 * Keeps nothing: reads give null and writes claim success. Only removals are counted, and a
 * refused one counts too.
 */
function aStorage(refusing = false): SupportStorage & { removals: number } {
  const storage = {
    removals: 0,
    get: () => null,
    set: () => true,
    remove: () => {
      storage.removals += 1;
      return !refusing;
    },
  };
  return storage;
}

async function freshSupport(options: { platform?: string; refusing?: boolean; secrets?: string[] } = {}) {
  // Without the reset the import would return the copy already loaded, with the recorder, sender
  // and context of an earlier test.
  vi.resetModules();
  const support: SupportModule = await import('./support-module');
  const storage = aStorage(options.refusing);
  support.configureSupport({
    app: { platform: options.platform ?? 'tizen', version: '1.0.8' },
    device: { model: { state: 'available', value: 'UE55NU7400' }, os_version: { state: 'unmeasured' } },
    language: () => 'tr',
    uuid: () => makeAUuid(),
    storage,
    secrets: () => options.secrets ?? [],
    monotonic: () => clock,
    now: () => wall,
    origin: service.origin,
  });
  return { support, storage };
}

/**
 * Begins an attempt and faults it 1200 ms later on the test clock. The assertion on begin holds
 * only while the app is shown and a UUID is to be had, since begin gives null otherwise.
 */
function aFailureIn(support: SupportModule, code = 'playback.could_not_start') {
  const recording = support.beginTheAttemptRecord('live', 'html_video', ['first_data_ms', 'first_picture_ms'])!;
  clock += 1200;
  recording.record({ type: 'fault', code, native: null });
  return recording;
}

beforeEach(() => {
  clock = 0;
});

describe('the context', () => {
  it('changes nothing when set to the same text twice', async () => {
    const { support } = await freshSupport();
    support.setSupportContext(support.supportContextOf('p1', 'a'.repeat(64)));
    // Taken after the first call, which does move the revision on; only the repeat must leave it
    // alone.
    const revision = support.supportRevision();
    const told = vi.fn();
    support.followSupportSwitches(told);
    support.setSupportContext(support.supportContextOf('p1', 'a'.repeat(64)));
    expect([support.supportRevision(), told.mock.calls.length]).toEqual([revision, 0]);
  });

  it('drops the dialog request, the held report and the failure on a switch, telling switches before dialogs', async () => {
    const { support } = await freshSupport();
    support.setSupportContext(support.supportContextOf('p1', null));
    aFailureIn(support);
    // A null snapshot is treated like a missing one, so the request falls back to the last
    // failure.
    support.openTheSupportDialog(null, 'button');
    const sender = support.theSupportSender();
    expect(sender.prepare(support.buildTheSupportReport(support.currentSupportOpening()!.snapshot, {}, '', ''))).toBe(
      true,
    );
    const order: string[] = [];
    support.followSupportSwitches(() => order.push('switch'));
    support.whenTheSupportOpeningChanges(() => order.push('dialog'));
    support.setSupportContext(support.supportContextOf('p2', null));
    // The module writes the revision before it clears the request, and each store tells its own
    // listeners, which gives this order.
    expect(order).toEqual(['switch', 'dialog']);
    expect(support.currentSupportOpening()).toBeNull();
    // The module does not wait for the discard, so the phase must be empty as soon as the switch
    // returns.
    expect(sender.state().phase).toBe('empty');
    support.openTheSupportDialog();
    // Both sources of a fallback snapshot are gone: the recorder was cleared and the current
    // recording dropped.
    expect(support.currentSupportOpening()?.snapshot).toBeNull();
  });
});

describe('shown and hidden', () => {
  it('discards a ready report and closes the dialog on hiding, and does not reopen it on showing', async () => {
    const { support } = await freshSupport();
    support.openTheSupportDialog();
    const sender = support.theSupportSender();
    // Prepared after the dialog was opened, because opening discards whatever an existing sender
    // holds.
    sender.prepare(support.buildTheSupportReport(null, { symptom: 'other' }, 'x', ''));
    expect(sender.state().phase).toBe('ready');
    support.tellSupportAppShown(false);
    expect(sender.state().phase).toBe('empty');
    expect(support.currentSupportOpening()).toBeNull();
    support.tellSupportAppShown(true);
    expect(support.currentSupportOpening()).toBeNull();
  });

  it('records nothing while hidden, and a new revision tells the hook to begin again once shown', async () => {
    const { support } = await freshSupport();
    const before = support.supportRevision();
    support.tellSupportAppShown(false);
    expect(support.appShownToSupport()).toBe(false);
    expect(support.beginTheAttemptRecord('film', 'avplay')).toBeNull();
    support.tellSupportAppShown(true);
    // Hiding and showing each add one to the revision; telling the same state twice would add
    // nothing.
    expect(support.supportRevision()).toBe(before + 2);
    const recording = support.beginTheAttemptRecord('film', 'avplay')!;
    // The third argument was left out, and its default lists first_data_ms as unsupported.
    expect(recording.snapshot()?.timing.first_data_ms).toEqual({ state: 'unsupported' });
  });

  it('begins no recording without a UUID', async () => {
    const { support } = await freshSupport();
    // Works because no recorder exists yet: the UUID is asked for when the first recording begins,
    // and a recorder already made would go on being used.
    support.configureSupport({
      app: { platform: 'tizen' },
      device: null,
      language: () => 'en',
      uuid: () => null,
      storage: aStorage(),
    });
    expect(support.beginTheAttemptRecord('live', 'engine')).toBeNull();
  });
});

describe('opening the dialog', () => {
  it("takes the fault's snapshot without being given one, even after a newer recording began", async () => {
    const { support } = await freshSupport();
    const failed = aFailureIn(support);
    const newer = support.beginTheAttemptRecord('film', 'engine')!;
    // The newer attempt is the one now recorded but has no fault; the last failure is looked up
    // before it.
    support.openTheSupportDialog(undefined, 'owner-1');
    const opening = support.currentSupportOpening()!;
    expect(opening.snapshot?.attempt_id).toBe(failed.attempt_id);
    expect(opening.owner).toBe('owner-1');
    expect(Object.isFrozen(opening)).toBe(true);
    support.openTheSupportDialog(newer.snapshot());
    // A snapshot given outright wins over the failure, and a missing owner becomes the empty
    // string.
    expect(support.currentSupportOpening()).toMatchObject({
      revision: opening.revision + 1,
      owner: '',
      snapshot: { attempt_id: newer.attempt_id },
    });
  });

  it('takes the attempt now recorded when nothing failed', async () => {
    const { support } = await freshSupport();
    const now = support.beginTheAttemptRecord('episode', 'hls_js')!;
    support.openTheSupportDialog();
    expect(support.currentSupportOpening()?.snapshot?.attempt_id).toBe(now.attempt_id);
    support.closeTheSupportDialog();
    expect(support.currentSupportOpening()).toBeNull();
  });
});

describe('erasing support data', () => {
  it('fails with support.storage_failed when the removal is refused, yet forgets the request and the report', async () => {
    const { support } = await freshSupport({ refusing: true });
    aFailureIn(support);
    support.openTheSupportDialog();
    const sender = support.theSupportSender();
    sender.prepare(support.buildTheSupportReport(null, {}, 'x', ''));
    // The request and the recorder are cleared before the removal is awaited, so a refusal cannot
    // keep them alive.
    await expect(support.eraseSupportData()).rejects.toThrow('support.storage_failed');
    expect(support.currentSupportOpening()).toBeNull();
    expect(sender.state().phase).toBe('empty');
    support.openTheSupportDialog();
    expect(support.currentSupportOpening()?.snapshot).toBeNull();
  });

  it('makes the sender to erase with, and resolves when the removal is done', async () => {
    const { support, storage } = await freshSupport();
    // No sender has been made in this test, so erasing has to create one before it can discard.
    await support.eraseSupportData();
    expect(storage.removals).toBe(2);
  });
});

describe('building a report', () => {
  it("describes the client, its language now and the service's retention, with the client's secrets removed", async () => {
    const { support } = await freshSupport({ secrets: ['jo.smith', 'Hunter2!'] });
    // The report takes its retention from the policy the sender already knows, and only when that
    // is 7 or 30; without this wait the field could be absent.
    await support.theSupportSender().knownPolicy();
    const failed = aFailureIn(support).snapshot();
    const report = support.buildTheSupportReport(
      failed,
      { resolution: 'continues' },
      'I am jo.smith, password Hunter2! fails on www.panel.tv',
      '   ',
    )!;
    expect(report.app).toEqual({ platform: 'tizen', version: '1.0.8', build_commit: null, language: 'tr' });
    expect(report.retention_days).toBe(30);
    expect(report.device?.model).toEqual({ state: 'available', value: 'UE55NU7400' });
    // The first two removals are the configured secrets; the host name is not among them and is
    // taken out by the general scrubbing that follows.
    expect(report.description).toBe('I am [removed], password [removed] fails on [removed]');
    // A contact of spaces only counts as no text, so the key is left out altogether, not sent
    // empty.
    expect('contact' in report).toBe(false);
    expect(report.playback_attempt?.failure?.code).toBe('playback.could_not_start');
    expect(support.buildTheSupportReport(aFailureIn(support, 'player.line_in_use').snapshot(), {}, '', '')).toBeNull();
  });

  it('builds nothing on the browser family', async () => {
    const { support } = await freshSupport({ platform: 'browser' });
    expect(support.buildTheSupportReport(null, {}, 'hello', '')).toBeNull();
  });

  it('sends what it built to the service', async () => {
    const { support } = await freshSupport();
    const sender = support.theSupportSender();
    expect(
      sender.prepare(
        support.buildTheSupportReport(null, { symptom: 'no_picture' }, 'Black screen', 'viewer@example.com'),
      ),
    ).toBe(true);
    // No fetch was configured, so this goes through the global one to the local service's origin.
    await sender.send();
    expect(sender.state().phase).toBe('saved');
    const saved = service.reports.get(sender.state().receipt!.report_id)!;
    expect(saved.report).toMatchObject({
      app: { platform: 'tizen', language: 'tr' },
      user_checks: { symptom: 'no_picture' },
      contact: 'viewer@example.com',
    });
  });
});

describe("the television's configuration", () => {
  it.each([
    ['androidtv', 'android_tv'],
    ['vega', 'fire_tv'],
    ['webos', 'webos'],
  ])('names %s to the service as %s, with its device name as the model', async (family, platform) => {
    // Both modules are imported after the reset so that they share one platform module; a platform
    // set on an older copy would not be seen by setUpTheSupport.
    vi.resetModules();
    const { setThePlatform, platformNamed } = await import('../platform/platform');
    const made = platformNamed('browser');
    setThePlatform({ ...made, name: family as never, deviceName: () => 'Living room TV' });
    const support: SupportModule = await import('./support-module');
    const kept = new Map<string, string>([
      [
        'corvane.tv.sources',
        JSON.stringify([{ kind: 'xtream', origin: 'http://panel.example', username: 'jo', password: 'Hunter2!' }]),
      ],
    ]);
    // Has no removeItem, which the module would report as a failed removal; no sender is made
    // here, so none is asked for.
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    // The library's reader of the saved sources, as the root hands it in.
    const savedSources = (keeper: { getItem(key: string): string | null } | null) =>
      JSON.parse(keeper?.getItem('corvane.tv.sources') ?? '[]');
    support.setUpTheSupport(() => storage, savedSources);
    const report = support.buildTheSupportReport(null, {}, 'my password is Hunter2!', '')!;
    expect(report.app).toMatchObject({ platform, version: '1.0.8', language: 'en' });
    expect(report.device).toEqual({
      model: { state: 'available', value: 'Living room TV' },
      os_version: { state: 'unmeasured' },
    });
    // The password was never configured directly: it was read from the saved sources through the
    // reader handed in above.
    expect(report.description).toBe('my password is [removed]');
  });
});
