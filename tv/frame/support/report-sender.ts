// The report sender: holds at most one prepared problem report in memory for 30 minutes,
// sends it with its own erase key, keeps the receipt, and can have the saved report erased
// again. Reports live only in memory; the one storage key it knows is only ever removed.

import { freezeAllOf, isAUuid, isWholeIn, mostWhole } from '../failures/plain-records';
import { makeAStore } from '../store';
import { readTheReport, reportAsText, type ReportPlatform, type SupportReport } from './support-report';
import { supportOriginOf } from './support-address';
import {
  askTheSupportService,
  readThePolicy,
  readTheReceipt,
  retryAfterMs,
  supportTimeoutMs,
  type SupportFetch,
  type SupportOutcome,
  type SupportPolicy,
  type SupportReceipt,
} from './support-requests';

export const submissionKey = 'corvane.support.submission.v1';

/**
 * Besides a send, "sending" also covers an erase on its way, so each of the two shuts the other
 * out.
 */
export type SupportPhase =
  'empty' | 'ready' | 'sending' | 'saved' | 'uncertain' | 'rejected' | 'rate_limited' | 'unavailable' | 'deleted';

export interface SupportSenderState {
  readonly phase: SupportPhase;
  readonly report: SupportReport | null;
  /**
   * Set once the service has taken the report; from then on `report` is null.
   */
  readonly receipt: SupportReceipt | null;
  readonly retry_at: number;
}

export interface KeptPolicy {
  readonly policy: SupportPolicy | null;
  /**
   * With a null policy beside it, this is the time of a read that gave nothing usable; null means
   * no read has been kept yet.
   */
  readonly read_at: number | null;
}

/** The storage the sender clears; a removal counts as refused when it throws or answers false. */
export interface SupportStorage {
  get(key: string): string | null;
  set(key: string, value: string): unknown;
  remove(key: string): unknown;
}

export interface ReportSenderParts {
  readonly storage: SupportStorage;
  readonly fetch: SupportFetch;
  readonly now: () => number;
  readonly uuid: () => string | null;
  readonly timeout_ms?: number;
  /** The support service's origin; none sends nothing. */
  readonly origin: string | null;
}

export interface ReportSender {
  readonly ready: Promise<boolean>;
  subscribe(listener: (state: SupportSenderState) => void): () => void;
  state(): SupportSenderState;
  policy(): KeptPolicy;
  refreshPolicy(): Promise<SupportPolicy | null>;
  knownPolicy(): Promise<SupportPolicy | null>;
  prepare(report: unknown): boolean;
  send(): Promise<void>;
  cancel(): void;
  discard(): Promise<boolean>;
  expire(): void;
  background(): void;
  erase(): Promise<boolean>;
}

const heldForMs = 1800000;
const policyFreshForMs = 300000;
const mostSends = 8;
const longestBackOffMs = 60000;
/**
 * Statuses after which sending the same body again is pointless; send then uses up the remaining
 * tries.
 */
const refusedForGood: readonly number[] = [400, 409, 410, 413, 415, 422];

/**
 * Changed in place as tries go by, and dropped as a whole. A send or erase keeps its own reference
 * across awaits, so it checks `generation` before touching this again.
 */
interface HeldReport {
  readonly created_at: number;
  readonly expires_at: number;
  body: string | null;
  report: SupportReport | null;
  readonly erase_key: string;
  readonly client_request_id: string;
  readonly platform: ReportPlatform;
  receipt: SupportReceipt | null;
  tries: number;
  retry_at: number;
}

interface PolicyRead {
  readonly policy: SupportPolicy | null;
  readonly overtaken: boolean;
}

const emptyState: SupportSenderState = freezeAllOf({ phase: 'empty', report: null, receipt: null, retry_at: 0 });

function sameState(a: SupportSenderState, b: SupportSenderState): boolean {
  return a.phase === b.phase && a.report === b.report && a.receipt === b.receipt && a.retry_at === b.retry_at;
}

export function makeTheReportSender(parts: ReportSenderParts): ReportSender {
  const { storage, fetch, uuid } = parts;
  const timeoutMs = isWholeIn(parts.timeout_ms, 1, mostWhole) ? parts.timeout_ms : supportTimeoutMs;
  const origin = supportOriginOf(parts.origin, true);
  const state = makeAStore(emptyState, sameState);
  // The aborts of the requests under way, policy reads included; cancel calls them all.
  const inFlight = new Set<() => void>();

  let phase: SupportPhase = 'empty';
  let held: HeldReport | null = null;
  // Raised by prepare, send, erase and cancel. Whoever awaits an answer notes its number first and
  // drops the answer if the number has moved on.
  let generation = 0;
  let policyRequest = 0;
  let kept: SupportPolicy | null = null;
  let keptAt: number | null = null;
  let newestRead: Promise<PolicyRead> | null = null;
  let removals: Promise<boolean> = Promise.resolve(true);

  // A clock that throws or gives no number becomes NaN, which counts as expired for a held report,
  // as stale for a kept policy, and makes prepare refuse.
  const now = (): number => {
    try {
      const value = parts.now();
      return typeof value === 'number' ? value : NaN;
    } catch {
      return NaN;
    }
  };

  function publish(): void {
    const next: SupportSenderState = {
      phase,
      report: held?.report ?? null,
      receipt: held?.receipt ?? null,
      retry_at: held?.retry_at ?? 0,
    };
    state.write(Object.freeze(next));
  }

  function setPhase(next: SupportPhase): void {
    phase = next;
    publish();
  }

  // Removals run one after another on a single chain. Failures turn into false inside each link,
  // so the chain cannot reject and block later removals.
  function removeTheKey(): Promise<boolean> {
    removals = removals.then(async () => {
      try {
        const answer = await storage.remove(submissionKey);
        return answer !== false;
      } catch {
        return false;
      }
    });
    return removals;
  }

  // A clock set back before the creation time also counts as expired, since the age can no longer
  // be known. Prepared at 1000, a report is held up to 1800999 and expired at 1801000.
  function hasExpired(report: HeldReport): boolean {
    const t = now();
    return !Number.isFinite(t) || t < report.created_at || t >= report.expires_at;
  }

  function ask(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    headers?: Record<string, string>,
    body?: string,
  ): Promise<SupportOutcome> {
    return askTheSupportService(
      fetch,
      origin,
      { method, path, ...(headers ? { headers } : {}), ...(body !== undefined ? { body } : {}) },
      timeoutMs,
      inFlight,
    );
  }

  function readThePolicyNow(): Promise<PolicyRead> {
    policyRequest += 1;
    const number = policyRequest;
    const reading = ask('GET', '/v1/config').then((outcome): PolicyRead => {
      // An older answer arriving after a newer read has begun must not overwrite what that read
      // keeps.
      if (number !== policyRequest) return { policy: null, overtaken: true };
      // An abort is the client's own doing, not the service's answer.
      if (!outcome.reached && outcome.why === 'aborted') return { policy: kept, overtaken: false };
      const policy = outcome.reached && outcome.ok ? readThePolicy(outcome.body) : null;
      // A failed or unreadable answer clears the earlier policy too, so the next caller asks again
      // instead of going by old terms.
      kept = policy;
      keptAt = now();
      return { policy, overtaken: false };
    });
    newestRead = reading;
    return reading;
  }

  function freshPolicy(): SupportPolicy | null {
    const t = now();
    if (kept === null || keptAt === null || !Number.isFinite(t)) return null;
    // Exactly five minutes old still counts as fresh; a time before the read does not.
    return t >= keptAt && t - keptAt <= policyFreshForMs ? kept : null;
  }

  /** The configuration a send goes by: a read overtaken by a newer one waits for that one. */
  async function policyForTheSend(): Promise<SupportPolicy | null> {
    const fresh = freshPolicy();
    if (fresh) return fresh;
    let read = await readThePolicyNow();
    // A loop, because the read waited for may itself be overtaken in the meantime.
    while (read.overtaken && newestRead) read = await newestRead;
    return read.policy;
  }

  function cancel(): void {
    // Raised before the aborts, so a send or erase woken by one finds itself outdated and leaves
    // the phase alone.
    generation += 1;
    for (const abort of [...inFlight]) abort();
    inFlight.clear();
    // With a receipt, an erase was under way and the report is still saved as far as is known.
    // Without one, the service may or may not have received the report.
    if (phase === 'sending') setPhase(held?.receipt ? 'saved' : 'uncertain');
  }

  function discard(): Promise<boolean> {
    cancel();
    held = null;
    setPhase('empty');
    return removeTheKey();
  }

  function expire(): void {
    if (held && hasExpired(held)) void discard();
  }

  // Checks the held report, then the policy, then posts, and tells the result through the phase
  // alone. The promise carries no result.
  async function send(): Promise<void> {
    const report = held;
    // The body is null once a receipt is in, so a saved report stops here.
    if (!report || report.body === null || phase === 'sending') return;
    if (hasExpired(report)) {
      void discard();
      return;
    }
    if (report.tries >= mostSends) {
      setPhase('rejected');
      return;
    }
    // Covers the sender's own back-off as well as a wait the service asked for.
    if (now() < report.retry_at) {
      setPhase('rate_limited');
      return;
    }
    generation += 1;
    const mine = generation;
    setPhase('sending');
    const policy = await policyForTheSend();
    if (mine !== generation) return;
    // Leaves before the try is counted, so a closed service does not use up the eight tries.
    if (!policy || !policy.enabled || policy.platforms.indexOf(report.platform) < 0) {
      setPhase('unavailable');
      return;
    }
    report.tries += 1;
    // Set before the request goes out, so a try that is cancelled or gets no answer still has its
    // wait. The first try waits 2 seconds, the fifth 32, and the sixth would be 64 but is capped
    // at 60. The wait ends no later than the report does.
    report.retry_at = Math.min(report.expires_at, now() + Math.min(longestBackOffMs, 1000 * 2 ** report.tries));
    const outcome = await ask(
      'POST',
      '/v1/reports',
      { 'Content-Type': 'application/json', 'X-Support-Erase-Key': report.erase_key },
      report.body,
    );
    if (mine !== generation) return;
    if (!outcome.reached) {
      // The body stays held, so the same text with the same erase key can be sent again.
      setPhase('uncertain');
      return;
    }
    if (outcome.status === 429) {
      const t = now();
      // The service's wait replaces the back-off set above, whether longer or shorter.
      report.retry_at = Math.min(report.expires_at, t + retryAfterMs(outcome.retryAfter, t));
      setPhase('rate_limited');
      return;
    }
    if (refusedForGood.indexOf(outcome.status) >= 0) {
      // Fills the count, so a later send ends at "rejected" without a request.
      report.tries = mostSends;
      setPhase('rejected');
      return;
    }
    if (!outcome.ok) {
      setPhase(outcome.status === 503 ? 'unavailable' : 'uncertain');
      return;
    }
    const receipt = readTheReceipt(outcome.body, report.client_request_id);
    // A good status without a readable receipt for this request proves nothing saved, and without
    // the report id there is nothing to erase by.
    if (!receipt) {
      setPhase('uncertain');
      return;
    }
    report.receipt = receipt;
    // The contents go, while the erase key stays for a later erase.
    report.body = null;
    report.report = null;
    setPhase('saved');
  }

  // Needs a receipt, since its report id makes the path. Any answer but 204 keeps the receipt, so
  // the viewer can try again.
  async function erase(): Promise<boolean> {
    const report = held;
    if (!report?.receipt || phase === 'sending') return false;
    generation += 1;
    const mine = generation;
    setPhase('sending');
    const outcome = await ask('DELETE', '/v1/reports/' + encodeURIComponent(report.receipt.report_id), {
      'X-Support-Erase-Key': report.erase_key,
    });
    if (mine !== generation) return false;
    if (outcome.reached && outcome.status === 204) {
      // Emptied before the phase is published, so "deleted" shows no receipt and a new report can
      // be prepared.
      held = null;
      setPhase('deleted');
      void removeTheKey();
      return true;
    }
    setPhase(held?.receipt ? 'saved' : 'uncertain');
    return false;
  }

  function prepare(given: unknown): boolean {
    try {
      // discard empties `held` before it returns, so the next line already sees room for the new
      // report; just the key removal is left running.
      if (held && hasExpired(held)) void discard();
      if (held || phase === 'sending') return false;
      const body = reportAsText(given);
      if (body === null) return false;
      // Read back from the very text that will be sent, so the shown report matches it and later
      // changes to the given object have no effect.
      const report = readTheReport(JSON.parse(body));
      if (!report) return false;
      const eraseKey = uuid();
      const t = now();
      if (!isAUuid(eraseKey) || !isWholeIn(t, 0, mostWhole)) return false;
      generation += 1;
      held = {
        created_at: t,
        expires_at: t + heldForMs,
        body,
        report,
        erase_key: eraseKey,
        client_request_id: report.client_request_id,
        platform: report.app.platform,
        receipt: null,
        tries: 0,
        retry_at: 0,
      };
      setPhase('ready');
      return true;
    } catch {
      return false;
    }
  }

  // Starts at once when the sender is made; `ready` tells whether that first removal went through.
  const ready = removeTheKey();

  return {
    ready,
    subscribe: (listener) => state.listen(listener),
    state: state.read,
    policy: () => Object.freeze({ policy: kept, read_at: keptAt }),
    async refreshPolicy() {
      const read = await readThePolicyNow();
      return read.overtaken ? null : read.policy;
    },
    // Unlike a send, this does not wait for a newer read: an overtaken one answers null, the same
    // as no policy.
    async knownPolicy() {
      const fresh = freshPolicy();
      if (fresh) return fresh;
      const read = await readThePolicyNow();
      return read.overtaken ? null : read.policy;
    },
    prepare,
    send,
    cancel,
    discard,
    expire,
    background() {
      void discard();
    },
    erase,
  };
}
