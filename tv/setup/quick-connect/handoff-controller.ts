// One quick-connect handoff at a time: a code asked of the cloud, shown with its check letters
// and link, polled until the sender's envelope arrives or the code ends, then opened, read and
// held for the viewer to accept or decline. The generation number makes every answer of an
// abandoned start, poll or opening do nothing; there is at most one pending timer.
import type { CloudAnswer } from '../../frame/cloud/cloud-asker';
import { makeTheListeners } from '../../frame/store';
import { readTheHandoff, type HandoffRecord } from '../../library/sources/handoff-record';
import { hostOf } from '../../library/sources/source-records';
import { handoffLink, makeTheHandoffKeys, openTheEnvelope, type HandoffKeys } from './handoff-envelope';
import { checkTheQuickCode, isAQuickCode, normaliseTheQuickCode, showTheQuickCode } from './quick-code';

/**
 * The usual path is idle, starting, showing, confirming, then used or declined. Failure comes from
 * starting or showing. A new start is possible from every phase, and leaving goes back to idle.
 */
export type HandoffPhase = 'idle' | 'starting' | 'showing' | 'confirming' | 'used' | 'declined' | 'failed';

/**
 * What can go wrong. A record of another kind than the two accepted ones cannot reach the
 * controller: the handoff reader refuses every other kind, so the opening fails first.
 */
export type HandoffTrouble = 'unreachable' | 'too_many' | 'expired' | 'could_not_open' | 'not_on_this_set';

/**
 * What the viewer sees before deciding. It carries the host and the user name, but neither the
 * password nor the full address; those stay in the record held by the controller.
 */
export interface IncomingSource {
  readonly kind: 'xtream' | 'm3u';
  readonly name: string;
  readonly host: string;
  readonly username: string | null;
  readonly from: 'desktop' | 'phone' | 'web';
}

/**
 * One frozen snapshot per change. The code is in its display form, expiresAt and askedAt are epoch
 * seconds, and incoming is set only while confirming.
 */
export interface HandoffState {
  readonly phase: HandoffPhase;
  readonly code: string | null;
  readonly link: string | null;
  readonly check: string | null;
  readonly expiresAt: number | null;
  readonly trouble: HandoffTrouble | null;
  readonly incoming: IncomingSource | null;
  readonly askedAt: number;
}

export interface HandoffFacts {
  readonly deviceId: string;
  readonly name: string;
  readonly platform: string;
  readonly appVersion: string | null;
}

export const acceptedKinds: readonly string[] = Object.freeze(['xtream', 'm3u']);

/**
 * Shared by identity: leave compares against this very object to tell whether there is anything to
 * reset.
 */
export const emptyHandoff: HandoffState = Object.freeze({
  phase: 'idle',
  code: null,
  link: null,
  check: null,
  expiresAt: null,
  trouble: null,
  incoming: null,
  askedAt: 0,
});

export const longestCodeLifeSeconds = 600;
const shortestInterval = 5;
const longestInterval = 30;
/**
 * Seconds to wait after one, two, three, and four or more failed polls in a row.
 */
const failedPollWaits = [5, 10, 20, 30];

export interface HandoffServer {
  startHandoff(facts: HandoffFacts, publicKey: string, accepts: readonly string[]): Promise<CloudAnswer>;
  collectHandoff(code: string, pollToken: string): Promise<CloudAnswer>;
  cancelHandoff(code: string, pollToken: string): Promise<CloudAnswer>;
}

/**
 * Everything the controller reaches outside itself, so that clock, timers and cloud can be
 * replaced. Without subtle or page a start ends as not_on_this_set.
 */
export interface HandoffWorld {
  readonly server: HandoffServer;
  readonly subtle: SubtleCrypto | null;
  facts(): Promise<HandoffFacts>;
  /** Epoch seconds. */
  now(): number;
  /**
   * The handle is opaque and only ever passed back to cancel.
   */
  later(action: () => void, ms: number): unknown;
  cancel(timer: unknown): void;
  receive(received: { payload: HandoffRecord }): void;
  /** The quick-connect page on the maker's site; none when the build names no site. */
  readonly page: string | null;
}

export interface HandoffController {
  state(): HandoffState;
  subscribe(listener: () => void): () => void;
  start(): void;
  resume(): void;
  pause(): void;
  leave(): void;
  accept(): void;
  decline(): void;
}

export interface StartAnswer {
  readonly code: string;
  readonly pollToken: string;
  readonly expiresAt: number;
  /**
   * Kept unchecked; pollIntervalOf turns whatever the cloud sent into a usable number.
   */
  readonly interval: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function readTheStartAnswer(answer: CloudAnswer, now: number): StartAnswer | null {
  if (!answer.reached || answer.status !== 200 || !isObject(answer.body)) return null;
  const { code, poll_token: token, expires_at: expires, ttl, interval } = answer.body;
  if (!isAQuickCode(code) || typeof token !== 'string' || token === '') return null;
  // The expiry must be a number even when a ttl is given and used instead.
  if (typeof expires !== 'number' || !Number.isFinite(expires)) return null;
  // A ttl counts from the answer's arrival, so it does not depend on the set's clock agreeing with
  // the cloud's. Both ways end at most 600 s ahead: with now at 1000, a ttl of 900 gives 1600 and
  // an expiry of 1120 stays 1120.
  const expiresAt =
    typeof ttl === 'number' && Number.isFinite(ttl) && ttl > 0
      ? now + Math.min(ttl, longestCodeLifeSeconds)
      : Math.min(expires, now + longestCodeLifeSeconds);
  return { code: normaliseTheQuickCode(code), pollToken: token, expiresAt, interval };
}

/**
 * Meant for an answer that readTheStartAnswer refused. The body is checked before the status, so a
 * 429 without an object body counts as unreachable.
 */
export function startTrouble(answer: CloudAnswer): HandoffTrouble {
  if (!answer.reached || answer.status >= 500 || !isObject(answer.body)) return 'unreachable';
  return answer.status === 429 ? 'too_many' : 'not_on_this_set';
}

export type CollectClass = 'retry' | 'waiting' | 'ready' | 'gone';

/**
 * Only 403, 404 and 410 with an object body end the code. Anything unclear, such as a 202 without
 * a body or a 200 that is not ready, is tried again.
 */
export function classifyTheCollect(answer: CloudAnswer): CollectClass {
  if (!answer.reached || answer.status >= 500 || !isObject(answer.body)) return 'retry';
  if (answer.status === 202) return 'waiting';
  if (answer.status === 200 && answer.body.status === 'ready') return 'ready';
  if (answer.status === 404 || answer.status === 403 || answer.status === 410) return 'gone';
  return 'retry';
}

/** The poll interval in seconds: the told one held between 5 and 30, raised after failed polls. */
export function pollIntervalOf(told: unknown, failedPolls: number): number {
  let interval =
    typeof told !== 'number' || !Number.isFinite(told) || told < shortestInterval
      ? shortestInterval
      : told > longestInterval
        ? longestInterval
        : Math.round(told);
  // Four or more failures share the last wait. The wait only raises the interval: told 25 after
  // two failures stays 25, told 5 becomes 10.
  if (failedPolls >= 1) interval = Math.max(interval, failedPollWaits[Math.min(failedPolls, 4) - 1]!);
  return interval;
}

export function incomingOf(record: HandoffRecord): IncomingSource {
  return Object.freeze({
    kind: record.kind,
    name: record.name,
    host: hostOf(record.kind === 'xtream' ? record.origin : record.url),
    username: record.kind === 'xtream' ? record.username : null,
    from: record.from,
  });
}

/** Whole minutes left until the expiry, rounded up; 0 without one or once it passed. */
export function minutesLeft(expiresAt: number | null | undefined, now: number): number {
  // Written as a negated comparison so that NaN also gives 0.
  if (typeof expiresAt !== 'number' || !(expiresAt > now)) return 0;
  return Math.ceil((expiresAt - now) / 60);
}

/**
 * Holds one handoff in closure variables beside the published state. The code kept here is the
 * normalised one sent to the cloud, and stays apart from the display form in the state. Code,
 * token and keys are set together once a code can be shown, and taken away as each is used up.
 */
export function makeTheHandoffController(world: HandoffWorld): HandoffController {
  const listeners = makeTheListeners();
  let state: HandoffState = emptyHandoff;
  // Raised by start and leave only. A pause keeps it, so a poll already under way still counts.
  let generation = 0;
  let keys: HandoffKeys | null = null;
  let code: string | null = null;
  let token: string | null = null;
  let told: unknown = undefined;
  let failedPolls = 0;
  let timer: unknown = null;
  // A flag of its own, as the opaque handle cannot tell whether its timer is still waiting.
  let timerPending = false;
  let paused = false;
  let received: HandoffRecord | null = null;

  // The state is replaced before the listeners are told, so a listener that reads it sees the new
  // one.
  const publish = (next: HandoffState): void => {
    state = Object.freeze(next);
    listeners.tell();
  };
  const cancelTheTimer = (): void => {
    if (timerPending) world.cancel(timer);
    timer = null;
    timerPending = false;
  };
  const forgetTheHandoff = (): void => {
    keys = null;
    code = null;
    token = null;
  };
  // Builds on the empty state, so the code, link and check letters disappear from the screen along
  // with the keys.
  const fail = (trouble: HandoffTrouble): void => {
    cancelTheTimer();
    forgetTheHandoff();
    publish({ ...emptyHandoff, phase: 'failed', trouble, askedAt: world.now() });
  };
  // Sent without waiting. Both outcomes are swallowed, since a failed cancel must neither hold up
  // the viewer nor surface as an unhandled rejection. Without both code and token there is nothing
  // to cancel.
  const cancelAtTheCloud = (heldCode: string | null, heldToken: string | null): void => {
    if (heldCode === null || heldToken === null) return;
    world.server.cancelHandoff(heldCode, heldToken).then(
      () => undefined,
      () => undefined,
    );
  };

  const schedule = (): void => {
    cancelTheTimer();
    if (paused || state.phase !== 'showing') return;
    let delay = pollIntervalOf(told, failedPolls) * 1000;
    // Wakes at the expiry if that comes first: with 12 s left and a 20 s interval the delay is 12
    // s, and poll then fails the code by the clock. An expiry already passed gives 0.
    if (state.expiresAt !== null) delay = Math.min(delay, (state.expiresAt - world.now()) * 1000);
    const ours = generation;
    timerPending = true;
    timer = world.later(
      () => {
        timerPending = false;
        timer = null;
        if (ours === generation) void poll();
      },
      Math.max(0, delay),
    );
  };

  const open = async (answer: CloudAnswer, ours: number): Promise<void> => {
    // Without the token, leaving or starting again during the opening sends no cancel for an
    // envelope already collected, and a poll that falls due finds nothing to ask with.
    token = null;
    const heldKeys = keys;
    const heldCode = code;
    // Taken out before the first wait, so a key pair serves one opening only.
    keys = null;
    const body = answer.reached ? answer.body : null;
    if (!body || !heldKeys || heldCode === null || !world.subtle) {
      fail('could_not_open');
      return;
    }
    let record: HandoffRecord;
    let plain: Uint8Array | null = null;
    try {
      plain = await openTheEnvelope(world.subtle, {
        privateKey: heldKeys.privateKey,
        code: heldCode,
        envelope: body.envelope,
      });
      record = readTheHandoff(plain);
    } catch {
      // A failure of an abandoned opening must not overwrite the state of whatever replaced it.
      if (ours === generation) fail('could_not_open');
      return;
    } finally {
      // Overwrites the decrypted bytes on every way out, also when reading the record throws.
      plain?.fill(0);
    }
    if (ours !== generation) return;
    received = record;
    code = null;
    publish({ ...state, phase: 'confirming', trouble: null, incoming: incomingOf(record), askedAt: world.now() });
  };

  const poll = async (): Promise<void> => {
    if (paused || state.phase !== 'showing' || code === null || token === null) return;
    if (state.expiresAt !== null && world.now() >= state.expiresAt) {
      fail('expired');
      return;
    }
    const ours = generation;
    const answer = await world.server.collectHandoff(code, token);
    // Pausing does not discard this answer: it is handled as usual, and schedule then sets no
    // timer until resume.
    if (ours !== generation || state.phase !== 'showing') return;
    switch (classifyTheCollect(answer)) {
      case 'waiting':
        failedPolls = 0;
        // A waiting answer may change the pace; one without an interval keeps the last told.
        if (answer.reached && answer.body && 'interval' in answer.body) told = answer.body.interval;
        publish({ ...state, askedAt: world.now() });
        schedule();
        return;
      case 'retry':
        failedPolls += 1;
        publish({ ...state, askedAt: world.now() });
        schedule();
        return;
      case 'gone':
        token = null;
        fail('expired');
        return;
      case 'ready':
        await open(answer, ours);
    }
  };

  // Everything up to the first await runs within the caller's call, so the old code is cancelled
  // and the new phase published before start returns. Each later step checks that this start is
  // still the current one.
  const start = async (): Promise<void> => {
    generation += 1;
    const ours = generation;
    cancelTheTimer();
    // Must come before forgetting, which clears the two values it needs.
    cancelAtTheCloud(code, token);
    forgetTheHandoff();
    received = null;
    failedPolls = 0;
    paused = false;
    told = undefined;
    const subtle = world.subtle;
    if (!subtle) {
      fail('not_on_this_set');
      return;
    }
    publish({ ...emptyHandoff, phase: 'starting', askedAt: world.now() });
    let made: HandoffKeys;
    try {
      made = await makeTheHandoffKeys(subtle);
    } catch {
      if (ours === generation) fail('not_on_this_set');
      return;
    }
    let facts: HandoffFacts | null = null;
    try {
      facts = await world.facts();
    } catch {
      facts = null;
    }
    // One check covers both waits above, and comes before the facts are judged so that an
    // abandoned start cannot publish a failure.
    if (ours !== generation) return;
    if (!facts) {
      fail('not_on_this_set');
      return;
    }
    const answer = await world.server.startHandoff(facts, made.publicKey, acceptedKinds);
    // Read before the generation check: when the viewer has left meanwhile, the cloud still holds
    // a fresh code, and only this answer has the token to cancel it.
    const read = readTheStartAnswer(answer, world.now());
    if (ours !== generation) {
      if (read) cancelAtTheCloud(read.code, read.pollToken);
      return;
    }
    if (!read) {
      fail(startTrouble(answer));
      return;
    }
    let link: string;
    try {
      // Thrown inside the try so that a set without a page ends the same way as a refused link.
      if (world.page === null) throw new Error('no quick-connect page');
      link = handoffLink(checkTheQuickCode(read.code), made.fingerprint, world.page);
    } catch {
      fail('not_on_this_set');
      return;
    }
    keys = made;
    code = read.code;
    token = read.pollToken;
    told = read.interval;
    publish({
      ...emptyHandoff,
      phase: 'showing',
      code: showTheQuickCode(read.code),
      link,
      check: made.check,
      expiresAt: read.expiresAt,
      askedAt: world.now(),
    });
    schedule();
  };

  return {
    state: () => state,
    subscribe: (listener) => listeners.listen(listener),
    start: () => {
      void start();
    },
    pause: () => {
      paused = true;
      cancelTheTimer();
    },
    // The pending-timer check keeps a repeated resume from pushing the next poll further away.
    resume: () => {
      paused = false;
      if (state.phase === 'showing' && !timerPending) schedule();
    },
    leave: () => {
      generation += 1;
      cancelTheTimer();
      // While starting, code and token are still null and nothing is sent; the pending start
      // cancels its own code once the answer comes.
      if (state.phase === 'starting' || state.phase === 'showing') cancelAtTheCloud(code, token);
      forgetTheHandoff();
      received = null;
      paused = false;
      failedPolls = 0;
      // Leaving an idle controller tells no listener.
      if (state !== emptyHandoff) publish(emptyHandoff);
    },
    accept: () => {
      if (state.phase !== 'confirming' || !received) return;
      const record = received;
      // Cleared, and the phase changed, before the record is handed on, so an accept made from a
      // listener or from receive finds nothing left to give.
      received = null;
      publish({ ...state, phase: 'used', incoming: null });
      world.receive({ payload: record });
    },
    decline: () => {
      if (state.phase !== 'confirming') return;
      received = null;
      publish({ ...emptyHandoff, phase: 'declined', askedAt: world.now() });
    },
  };
}
