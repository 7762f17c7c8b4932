/*
 * Drives the report sender against a support service running in the test process, with a clock
 * moved by hand and a storage that only notes removals. A typical test makes a sender, prepares a
 * report, sends it, then compares the sender's phase with the requests the service logged. The
 * configuration is read before a report is posted, so the moment a scenario is set decides which
 * of the two requests meets it. Service, policy and log are shared by the tests and put back after
 * each one. Time-outs and slow answers run on real time, while back-off and expiry follow the
 * hand-moved clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshPolicy, startTheSupportService, type RunningSupport } from '../../../dev/support/server.mjs';
import { makeAUuid } from '../failures/plain-records';
import {
  makeTheReportSender,
  submissionKey,
  type ReportSender,
  type SupportSenderState,
  type SupportStorage,
} from './report-sender';
import { retryAfterMs, type SupportFetch } from './support-requests';

let service: RunningSupport;

beforeAll(async () => {
  service = await startTheSupportService();
});
afterAll(async () => {
  // When starting failed there is no service to close, and the first fault should be the one
  // shown.
  await service?.close();
});
afterEach(async () => {
  await service.setScenario('up', { retryAfter: '120' });
  // Emptied and refilled in place, so the service keeps the same policy object; assigning alone
  // would leave any name a test had added.
  for (const name of Object.keys(service.policy)) delete service.policy[name];
  Object.assign(service.policy, freshPolicy());
  service.log.length = 0;
});

/**
 * A whole second, which matters for the Retry-After dates: their text carries no milliseconds.
 */
const start = 1_700_000_000_000;

/**
 * Removals are noted before the refusal is thrown, so refused attempts are counted too. A write of
 * any kind throws.
 */
function aStorage(refusing = false) {
  const removed: string[] = [];
  const storage: SupportStorage = {
    get: () => null,
    set: () => {
      throw new Error('the sender never writes');
    },
    remove: (key) => {
      removed.push(key);
      if (refusing) throw new Error('refused');
      return true;
    },
  };
  return { storage, removed };
}

function aReport(platform = 'webos') {
  return {
    schema_version: 1,
    client_request_id: makeAUuid(),
    app: { platform, version: '1.0.8', language: 'en' },
    playback_attempt: null,
    user_checks: { symptom: 'never_started' },
    description: 'It never starts',
  };
}

/**
 * Each sender gets its own clock, storage and list of phases, but all of them talk to the one
 * service unless a fetch is given.
 */
function aSender(options: { timeoutMs?: number; refusing?: boolean; fetch?: SupportFetch } = {}) {
  let now = start;
  const { storage, removed } = aStorage(options.refusing);
  const sender = makeTheReportSender({
    storage,
    fetch: options.fetch ?? ((address, init) => fetch(address, init as RequestInit)),
    // Reads the variable at each call, so a later() made after construction is seen by the sender.
    now: () => now,
    uuid: () => makeAUuid(),
    origin: service.origin,
    ...(options.timeoutMs ? { timeout_ms: options.timeoutMs } : {}),
  });
  const phases: string[] = [];
  sender.subscribe((state) => phases.push(state.phase));
  return {
    sender,
    removed,
    phases,
    later(ms: number) {
      now += ms;
    },
    at: () => now,
  };
}

/**
 * Counts since the last clean-up and over every sender of the test, not for one sender alone.
 */
const posts = () => service.log.filter((entry) => entry.method === 'POST').length;

/**
 * Hands back the very report given, so a test can compare its client_request_id with the receipt.
 */
async function prepared(sender: ReportSender, report: Record<string, unknown> = aReport()) {
  expect(sender.prepare(report)).toBe(true);
  return report;
}

describe('sending', () => {
  it('sends the held report once with its erase key, keeps the receipt and erases it again', async () => {
    const { sender, phases, removed } = aSender();
    expect(await sender.ready).toBe(true);
    const report = await prepared(sender);
    // One report at a time: while the first is held, another is turned away and the first stays.
    expect(sender.prepare(aReport())).toBe(false);
    await sender.send();
    const state: SupportSenderState = sender.state();
    expect(state.phase).toBe('saved');
    expect(state.receipt?.client_request_id).toBe(report.client_request_id);
    const saved = service.reports.get(state.receipt!.report_id)!;
    expect(saved.report).toMatchObject({ client_request_id: report.client_request_id, description: 'It never starts' });
    const post = service.log.find((entry) => entry.method === 'POST')!;
    expect(post).toMatchObject({
      eraseKey: 'given',
      contentType: 'application/json',
      referer: false,
      cookie: false,
      authorization: false,
    });

    // Once saved, sending again posts nothing and adds no phase to the list checked below.
    await sender.send();
    expect(posts()).toBe(1);

    expect(await sender.erase()).toBe(true);
    expect(service.reports.size).toBe(0);
    expect(sender.state()).toEqual({ phase: 'deleted', report: null, receipt: null, retry_at: 0 });
    // Erasing passes through 'sending' as well, so that phase alone does not tell which request is
    // under way.
    expect(phases).toEqual(['ready', 'sending', 'saved', 'sending', 'deleted']);
    expect(removed.every((key) => key === submissionKey)).toBe(true);
    // This is the state taken before the erase; it still says 'saved', because each state is a
    // record of its own.
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('sends twice asked in a row only once', async () => {
    const { sender } = aSender();
    await prepared(sender);
    // Both calls are made before either is awaited, so the second meets the first under way.
    await Promise.all([sender.send(), sender.send()]);
    expect(posts()).toBe(1);
    expect(sender.prepare(aReport())).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    ['switched off', () => service.setScenario('disabled')],
    ['answering 503', () => service.setScenario('unavailable')],
    [
      'not serving the platform',
      async () => {
        // The report names webos, which this list leaves out.
        service.policy.platforms = ['tizen'];
      },
    ],
    [
      'with draft hours of 12',
      async () => {
        service.policy.draft_hours = 12;
      },
    ],
    [
      'naming a platform twice',
      async () => {
        service.policy.platforms = ['webos', 'webos'];
      },
    ],
    ['answering a configuration that is not JSON', () => service.setScenario('bad-json')],
    ['down', () => service.setScenario('down')],
  ])('is unavailable when the service is %s', async (_case, arrange) => {
    // Set before the sender exists, so even its first read of the configuration meets the trouble.
    await arrange();
    const { sender } = aSender();
    await prepared(sender);
    await sender.send();
    expect(sender.state().phase).toBe('unavailable');
    expect(posts()).toBe(0);
  });

  it('goes by the newer configuration read when the dialog asks again while a send reads it', async () => {
    await service.setScenario('slow', { ms: 150 });
    const { sender } = aSender();
    await prepared(sender);
    // Answers take 150 ms, so after 20 ms this send is still waiting when knownPolicy asks as
    // well. Neither call may spoil the other: the send ends saved and the question gets the full
    // policy.
    const sending = sender.send();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const asked = sender.knownPolicy();
    await sending;
    expect(sender.state().phase).toBe('saved');
    expect(await asked).toEqual(freshPolicy());
  });

  it('ends rejected for good on 413 and 422', async () => {
    for (const scenario of ['too-large', 'refusing'] as const) {
      await service.setScenario(scenario);
      const { sender, later } = aSender();
      await prepared(sender);
      await sender.send();
      expect(sender.state().phase).toBe('rejected');
      // Two minutes on, waiting can no longer be the reason for not sending: the rejection itself
      // holds. The two posts counted below are one for each scenario.
      later(120_000);
      await sender.send();
      expect(sender.state().phase).toBe('rejected');
    }
    expect(posts()).toBe(2);
  });
});

describe('answers that cannot be trusted', () => {
  it.each([
    ['another client_request_id', 'wrong-receipt'],
    ['saved: false', 'not-saved'],
    ['a body that is not JSON', 'bad-json'],
    ['a body of 5000 bytes', 'oversized'],
    ['a body of 5000 bytes without its length', 'unstated-length'],
    ['a body cut short', 'cutting-short'],
    ['a hang-up', 'hanging-up'],
    ['a redirect', 'redirecting'],
    ['a server fault', 'failing'],
  ] as const)('leave the send uncertain: %s', async (_case, scenario) => {
    const { sender } = aSender();
    // The configuration is read while the service is well, so only the post meets the bad answer.
    // The order decides the outcome: 'bad-json' set before this read ends 'unavailable' instead,
    // as tested above.
    await sender.knownPolicy();
    await service.setScenario(scenario);
    await prepared(sender);
    await sender.send();
    expect(sender.state().phase).toBe('uncertain');
    expect(sender.state().receipt).toBeNull();
    // The report may or may not have arrived, so it is kept for another try, while no receipt is
    // claimed.
    expect(sender.state().report).not.toBeNull();
  });

  it('gives up waiting after the time-out, on the configuration and on the report', async () => {
    const { sender } = aSender({ timeoutMs: 300 });
    await sender.knownPolicy();
    await service.setScenario('never');
    await prepared(sender);
    await sender.send();
    expect(sender.state().phase).toBe('uncertain');
    // A refresh that fails also drops the policy known before, as the next line shows.
    expect(await sender.refreshPolicy()).toBeNull();
    expect(sender.policy().policy).toBeNull();
  });

  it('reads no configuration it cannot trust', async () => {
    const { sender } = aSender();
    await service.setScenario('oversized');
    expect(await sender.knownPolicy()).toBeNull();
    await service.setScenario('up');
    // A failed read is not remembered as the answer: asking again reads the configuration anew.
    expect(await sender.knownPolicy()).toEqual(freshPolicy());
  });
});

describe('waiting between sends', () => {
  it('backs off 2 s after an uncertain send, and makes no ninth send', async () => {
    await service.setScenario('failing');
    const { sender, later } = aSender();
    await prepared(sender);
    await sender.send();
    expect(sender.state()).toMatchObject({ phase: 'uncertain', retry_at: start + 2000 });
    // One millisecond short of retry_at: the send is turned away as 'rate_limited' and nothing is
    // posted.
    later(1999);
    await sender.send();
    expect(sender.state().phase).toBe('rate_limited');
    expect(posts()).toBe(1);
    // One post above and seven here make eight, each a minute apart and so past its back-off.
    for (let i = 0; i < 7; i += 1) {
      later(60_000);
      await sender.send();
    }
    expect(posts()).toBe(8);
    later(60_000);
    // The clock stands at 481,999 ms, about eight minutes, well inside the report's 30, so it is
    // the count of sends that ends it and not its age.
    await sender.send();
    expect(sender.state().phase).toBe('rejected');
    expect(posts()).toBe(8);
  });

  it("waits as long as Retry-After asks, but never past the report's expiry", async () => {
    await service.setScenario('busy', { retryAfter: '120' });
    const { sender, later } = aSender();
    await prepared(sender);
    await sender.send();
    expect(sender.state()).toMatchObject({ phase: 'rate_limited', retry_at: start + 120_000 });
    later(119_000);
    await sender.send();
    expect(posts()).toBe(1);
    // Exactly 120,000 ms after the first send: a send at retry_at itself goes through, and the new
    // wait counts from this moment.
    later(1000);
    await sender.send();
    expect(posts()).toBe(2);
    expect(sender.state().retry_at).toBe(start + 120_000 + 120_000);

    const close = aSender();
    close.later(0);
    await prepared(close.sender);
    // Sent at minute 29, a wait of 120 s would end at minute 31; it is cut to minute 30, when the
    // report expires.
    close.later(29 * 60_000);
    await close.sender.send();
    expect(close.sender.state().retry_at).toBe(start + 30 * 60_000);
  });

  // Seconds and HTTP dates are both read. A missing, empty or unreadable header gives a minute,
  // '0' and a past date are raised to one second, and a huge number is cut to 86,400,000 ms, one
  // day.
  it.each([
    [null, 60_000],
    ['', 60_000],
    ['120', 120_000],
    ['0', 1000],
    ['soon', 60_000],
    ['999999999', 86_400_000],
    [new Date(start - 5000).toUTCString(), 1000],
    [new Date(start + 30_000).toUTCString(), 30_000],
  ])('reads Retry-After %j as %i ms', (header, wait) => {
    expect(retryAfterMs(header, start)).toBe(wait);
  });
});

describe('holding, cancelling and erasing', () => {
  it('discards a report left for 30 minutes at the next send, and prepares anew', async () => {
    const { sender, later, removed } = aSender();
    await prepared(sender);
    // Exactly 30 minutes already counts as expired.
    later(30 * 60_000);
    // The sender has removed the key once on starting, so the count is taken here and only the
    // discard adds to it.
    const removalsBefore = removed.length;
    await sender.send();
    expect(sender.state().phase).toBe('empty');
    expect(posts()).toBe(0);
    // A turn of the event loop, so that a removal send did not wait for is counted too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed.length).toBe(removalsBefore + 1);
    expect(sender.prepare(aReport())).toBe(true);
  });

  it('refuses a report it cannot read, and one of a platform outside the list', () => {
    const { sender } = aSender();
    expect(sender.prepare({ ...aReport(), schema_version: 2 })).toBe(false);
    expect(sender.prepare(aReport('browser'))).toBe(false);
    // A refused report leaves no trace: the phase is still the one the sender began with.
    expect(sender.state().phase).toBe('empty');
  });

  it('cancels a send under way: uncertain without a receipt, and the late answer changes nothing', async () => {
    const { sender } = aSender();
    // Read beforehand, so that the 50 ms pause below falls within the post and not within the
    // configuration read.
    await sender.knownPolicy();
    await service.setScenario('slow', { ms: 300 });
    await prepared(sender);
    const sending = sender.send();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sender.state().phase).toBe('sending');
    sender.cancel();
    // Cancelling takes effect at once, before the pending send settles; the service may have the
    // report already, hence 'uncertain'.
    expect(sender.state().phase).toBe('uncertain');
    await sending;
    // Longer than the 300 ms the service holds its answer, so a late receipt would have shown by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sender.state().phase).toBe('uncertain');
  });

  it('cancels an erase under way back to saved, and keeps the report saved on a 200', async () => {
    const { sender } = aSender();
    await prepared(sender);
    await sender.send();
    await service.setScenario('slow', { ms: 300 });
    const erasing = sender.erase();
    await new Promise((resolve) => setTimeout(resolve, 50));
    sender.cancel();
    // The receipt is still held, so a cancelled erase can go back to 'saved' and be tried again.
    expect(sender.state().phase).toBe('saved');
    expect(await erasing).toBe(false);
    await service.setScenario('erase-answers-200');
    // A 200 is not taken as proof of erasing, so the receipt stays for another try.
    expect(await sender.erase()).toBe(false);
    expect(sender.state().phase).toBe('saved');
    expect(sender.state().receipt).not.toBeNull();
  });

  it('cannot erase without a receipt', async () => {
    const { sender } = aSender();
    await prepared(sender);
    expect(await sender.erase()).toBe(false);
    expect(service.log.some((entry) => entry.method === 'DELETE')).toBe(false);
  });

  it('tells a storage that refuses the removal through ready and discard, and still drops the report', async () => {
    const { sender, removed } = aSender({ refusing: true });
    expect(await sender.ready).toBe(false);
    await prepared(sender);
    expect(await sender.discard()).toBe(false);
    expect(sender.state().phase).toBe('empty');
    // One attempt on starting, reported through ready, and one by discard; both were refused, yet
    // the report left memory.
    expect(removed).toEqual([submissionKey, submissionKey]);
  });

  it('drops a held report when sent to the background', async () => {
    const { sender } = aSender();
    await prepared(sender);
    sender.background();
    expect(sender.state()).toEqual({ phase: 'empty', report: null, receipt: null, retry_at: 0 });
  });
});

describe('a web view without readable streams', () => {
  // Builds a fetch whose answer has no body stream and no headers, leaving text() as the one way
  // to read it and no stated length to go by.
  const answering =
    (text: string, status = 200): SupportFetch =>
    async () => ({
      status,
      ok: status >= 200 && status <= 299,
      headers: { get: () => null },
      body: null,
      text: async () => text,
    });

  it('reads a small whole body, and refuses one over 4096 characters', async () => {
    const policyText = JSON.stringify(freshPolicy());
    expect(await aSender({ fetch: answering(policyText) }).sender.knownPolicy()).toEqual(freshPolicy());
    // The padding alone is 4096 characters, so with the JSON around it the body is past the limit.
    expect(
      await aSender({ fetch: answering(policyText.replace('}', `,"x":"${'x'.repeat(4096)}"}`)) }).sender.knownPolicy(),
    ).toBeNull();
  });

  it('takes a fetch that throws as an unreached service', async () => {
    const { sender } = aSender({
      // Throws at the call itself instead of returning a rejected promise, so the sender must
      // guard the call as well as the wait.
      fetch: () => {
        throw new TypeError('no fetch here');
      },
    });
    expect(await sender.knownPolicy()).toBeNull();
  });
});

describe('the service address', () => {
  it.each([
    ['none', null],
    ['plain http away from this machine', 'http://support.example.com'],
    ['an address with user information', 'https://jo:pw@support.example.com'],
  ])('sends nothing with %s', async (_case, origin) => {
    const asked: string[] = [];
    const sender = makeTheReportSender({
      storage: aStorage().storage,
      // Notes the address before failing, so an empty list proves the address was turned down
      // before any request, the configuration's included.
      fetch: async (address) => {
        asked.push(address);
        throw new Error('not reached');
      },
      now: () => start,
      uuid: () => makeAUuid(),
      origin,
    });
    sender.prepare(aReport());
    await sender.send();
    expect(sender.state().phase).toBe('unavailable');
    expect(asked).toEqual([]);
  });
});
