/*
 * Checks the handoff controller and the small functions it reads cloud answers with. The
 * controller runs against scripted answers and a clock moved by hand, so waits of minutes pass at
 * once, while keys and envelopes go through real cryptography and need real time. A test therefore
 * alternates two kinds of waiting: advance fires the controller's timers, and settled waits for
 * its promises to bring about a phase. The log of cloud calls and the list of asked delays are
 * what most expectations read.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CloudAnswer } from '../../frame/cloud/cloud-asker';
import { anAccountRecord, sealTheRecord, tampered } from '../../../test/handoff-sender';
import {
  classifyTheCollect,
  makeTheHandoffController,
  minutesLeft,
  pollIntervalOf,
  readTheStartAnswer,
  startTrouble,
  type HandoffWorld,
} from './handoff-controller';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const answer = (status: number, body: Record<string, unknown> | null = {}): CloudAnswer => ({
  reached: true,
  status,
  body,
});
/**
 * The expiry here is far beyond the fake clock's 1000 s, so unless a test says otherwise the 600 s
 * limit decides and the code ends at 1600.
 */
const started = (more: Record<string, unknown> = {}) =>
  answer(200, { code: 'abcd-efgh', poll_token: 'token-1', expires_at: 1_000_000, ...more });

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * The executor runs at once, so resolve is set before the function returns; a test can then answer
 * a request at a moment of its choosing.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A controller over a fake clock and a scripted cloud; the real web cryptography of Node. */
function aHandoff(starts: (CloudAnswer | Deferred<CloudAnswer>)[], collects: CloudAnswer[] = []) {
  let clockMs = 1_000_000;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const log: string[] = [];
  const delays: number[] = [];
  const received: unknown[] = [];
  let startedKey = '';
  const world: HandoffWorld = {
    server: {
      startHandoff: (facts, publicKey, accepts) => {
        log.push('start');
        startedKey = publicKey;
        expect(accepts).toEqual(['xtream', 'm3u']);
        // Answers are used up in order; once the script is empty, a start gets the standard code
        // and a collect is told to wait.
        const next = starts.shift() ?? started();
        return 'promise' in next ? next.promise : Promise.resolve(next);
      },
      collectHandoff: (code, token) => {
        log.push('collect ' + code + ' ' + token);
        return Promise.resolve(collects.shift() ?? answer(202, { status: 'waiting' }));
      },
      cancelHandoff: (code, token) => {
        log.push('cancel ' + code + ' ' + token);
        return Promise.resolve(answer(200));
      },
    },
    subtle,
    facts: async () => ({ deviceId: 'device-0001', name: 'TV', platform: 'browser', appVersion: '1.0.8' }),
    // The clock is kept in milliseconds for the timers, but the controller reads epoch seconds.
    now: () => clockMs / 1000,
    later: (run, ms) => {
      delays.push(ms);
      const id = nextId++;
      timers.push({ at: clockMs + ms, run, id });
      return id;
    },
    cancel: (id) => {
      const at = timers.findIndex((timer) => timer.id === id);
      if (at >= 0) timers.splice(at, 1);
    },
    receive: (value) => received.push(value),
    page: 'https://corvane.example/tv/',
  };
  const controller = makeTheHandoffController(world);
  const settled = async (test: () => boolean): Promise<void> => {
    // Polls in real time, up to 400 tries of 2 ms, because key making and opening do not follow
    // the fake clock. The expectation after the loop turns a timeout into a failed test.
    for (let tries = 0; tries < 400 && !test(); tries += 1) await new Promise((done) => setTimeout(done, 2));
    expect(test()).toBe(true);
  };
  return {
    controller,
    log,
    delays,
    received,
    timers,
    // Empty until the start request is made, so read it only once a code is showing.
    publicKey: () => startedKey,
    phase: () => controller.state().phase,
    settled,
    /** Moves the clock on, running the timers that fall due, in order. */
    advance: async (ms: number) => {
      const until = clockMs + ms;
      // Sorted anew on each round, since a timer that runs may set another inside the same span.
      // The clock stands at the timer's own time while it runs, and the short real pause lets the
      // poll finish and set its next timer before the loop looks again.
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (!due || due.at > until) break;
        timers.shift();
        clockMs = due.at;
        due.run();
        await new Promise((done) => setTimeout(done, 5));
      }
      clockMs = until;
    },
  };
}

describe('reading the cloud', () => {
  it('reads the start answer, bounding the code to 600 s from its arrival', () => {
    const now = 1000;
    // A ttl of 900 is cut to 600, giving 1600; the far expiry on the next line meets the same
    // limit, while one 120 s ahead stands.
    expect(readTheStartAnswer(started({ ttl: 900 }), now)?.expiresAt).toBe(1600);
    expect(readTheStartAnswer(started({ expires_at: now + 3600 }), now)?.expiresAt).toBe(1600);
    expect(readTheStartAnswer(started({ expires_at: now + 120 }), now)?.expiresAt).toBe(1120);
    expect(readTheStartAnswer(started(), now)?.code).toBe('ABCDEFGH');
    expect(readTheStartAnswer(started({ code: 'ABCD-EFG1' }), now)).toBeNull();
    expect(readTheStartAnswer(started({ poll_token: '' }), now)).toBeNull();
    expect(readTheStartAnswer(answer(201, { code: 'ABCDEFGH', poll_token: 't', expires_at: 2000 }), now)).toBeNull();
  });

  it.each([
    [answer(201, {}), 'not_on_this_set'],
    [answer(429, {}), 'too_many'],
    [answer(503, {}), 'unreachable'],
    [answer(200, null), 'unreachable'],
    [{ reached: false } as CloudAnswer, 'unreachable'],
  ])('a start answer %j fails %s', (given, trouble) => {
    expect(startTrouble(given)).toBe(trouble);
  });

  it.each([
    [answer(202, { status: 'waiting' }), 'waiting'],
    [answer(202, null), 'retry'],
    [answer(200, { status: 'ready', envelope: {} }), 'ready'],
    [answer(200, { status: 'later' }), 'retry'],
    [answer(404, {}), 'gone'],
    [answer(403, {}), 'gone'],
    [answer(410, {}), 'gone'],
    [answer(500, {}), 'retry'],
  ])('a collect answer %j is %s', (given, kind) => {
    expect(classifyTheCollect(given)).toBe(kind);
  });

  // After a failure the longer of the told interval and the failure wait counts: 5 after two
  // failures waits 10, but 25 after two stays 25. Nine failures use the last wait, 30.
  it.each([
    [3, 0, 5],
    [45, 0, 30],
    [7.4, 0, 7],
    [undefined, 0, 5],
    ['7', 0, 5],
    [5, 1, 5],
    [5, 2, 10],
    [5, 3, 20],
    [5, 9, 30],
    [25, 2, 25],
  ])('told %s after %s failed polls waits %s s', (told, failed, seconds) => {
    expect(pollIntervalOf(told, failed)).toBe(seconds);
  });

  // 61 seconds left count as two minutes; an expiry equal to now already counts as passed.
  it('counts the minutes left upwards, and none once passed', () => {
    expect(minutesLeft(1061, 1000)).toBe(2);
    expect(minutesLeft(1000, 1000)).toBe(0);
    expect(minutesLeft(null, 1000)).toBe(0);
  });
});

describe('the handoff controller', () => {
  it('shows the code, polls at the told interval, backs off after failures and comes back after a wait', async () => {
    const h = aHandoff(
      [started({ interval: 5 })],
      [answer(503, {}), answer(503, {}), answer(202, { status: 'waiting' })],
    );
    h.controller.start();
    expect(h.phase()).toBe('starting');
    await h.settled(() => h.phase() === 'showing');
    const state = h.controller.state();
    expect(state.code).toBe('ABCD-EFGH');
    expect(state.check).toMatch(/^[A-Z2-9]{4}$/);
    expect(state.link).toMatch(/^https:\/\/corvane\.example\/tv\/\?v=.{8}#ABCDEFGH\.[A-Za-z0-9_-]{22}$/);
    await h.advance(5000);
    await h.advance(5000);
    await h.advance(10_000);
    await h.advance(5000);
    // The first 5000 is set on showing. The first failure keeps 5 s, the second raises it to 10,
    // and the waiting answer clears the failures, so the last two are 5 s again. Four polls ran
    // and the fifth timer is still pending.
    expect(h.delays).toEqual([5000, 5000, 10_000, 5000, 5000]);
    expect(h.log.filter((entry) => entry.startsWith('collect'))).toHaveLength(4);
    expect(h.log.every((entry) => !entry.startsWith('collect') || entry === 'collect ABCDEFGH token-1')).toBe(true);
  });

  it('falls due at the expiry and fails it without asking the cloud', async () => {
    const h = aHandoff([started({ ttl: 20, interval: 30 })]);
    h.controller.start();
    await h.settled(() => h.phase() === 'showing');
    // The code ends after 20 s, before the told 30 s interval, so the timer is set for the expiry;
    // the poll then fails on the clock before any collect is sent.
    expect(h.delays).toEqual([20_000]);
    await h.advance(20_000);
    expect(h.controller.state()).toMatchObject({ phase: 'failed', trouble: 'expired', code: null });
    expect(h.log).toEqual(['start']);
  });

  it('cancels a code answered after the viewer left while it started, exactly once', async () => {
    const late = deferred<CloudAnswer>();
    const h = aHandoff([late]);
    h.controller.start();
    // Leaving must come after the request went out, or the start would stop before asking and
    // there would be no code to cancel.
    await h.settled(() => h.log.includes('start'));
    h.controller.leave();
    expect(h.phase()).toBe('idle');
    late.resolve(started({ poll_token: 'late-token' }));
    await h.settled(() => h.log.length === 2);
    // Gives a second cancel time to show up in the log.
    await new Promise((done) => setTimeout(done, 20));
    expect(h.log).toEqual(['start', 'cancel ABCDEFGH late-token']);
    expect(h.phase()).toBe('idle');
  });

  // The cancel is sent before the second start first waits for anything, so it precedes the next
  // request in the log.
  it('starting again cancels the code shown before asking the next, and leaving cancels the shown one', async () => {
    const h = aHandoff([started(), started({ code: 'JKLM-NPQR', poll_token: 'token-2' })]);
    h.controller.start();
    await h.settled(() => h.phase() === 'showing');
    h.controller.start();
    await h.settled(() => h.phase() === 'showing' && h.controller.state().code === 'JKLM-NPQR');
    h.controller.leave();
    expect(h.log).toEqual(['start', 'cancel ABCDEFGH token-1', 'start', 'cancel JKLMNPQR token-2']);
    expect(h.timers).toEqual([]);
  });

  it('sends no poll while paused, and a code that ended meanwhile fails at the first poll', async () => {
    const h = aHandoff([started({ ttl: 60 })]);
    h.controller.start();
    await h.settled(() => h.phase() === 'showing');
    h.controller.pause();
    expect(h.timers).toEqual([]);
    // Twice the code's life passes with no timer set. Resuming then sets a delay of 0, which
    // advancing by nothing is enough to fire.
    await h.advance(120_000);
    expect(h.log).toEqual(['start']);
    h.controller.resume();
    await h.advance(0);
    expect(h.controller.state()).toMatchObject({ phase: 'failed', trouble: 'expired' });
    expect(h.log).toEqual(['start']);
  });

  it('opens the envelope, asks, and hands the record on; a wrong code or a changed byte cannot be opened', async () => {
    const record = anAccountRecord('http://panel.test:8080', 'ada', 'secret');
    for (const sealing of ['right', 'other code', 'tampered'] as const) {
      // The same array is held by the fake cloud, so the answer can be added later: the envelope
      // has to be sealed to a public key that exists only after the start.
      const collects: CloudAnswer[] = [];
      const h = aHandoff([started()], collects);
      h.controller.start();
      await h.settled(() => h.phase() === 'showing');
      const envelope = sealTheRecord({
        code: sealing === 'other code' ? 'JKLMNPQR' : 'ABCDEFGH',
        publicKey: h.publicKey(),
        record,
      });
      collects.push(answer(200, { status: 'ready', envelope: sealing === 'tampered' ? tampered(envelope) : envelope }));
      await h.advance(5000);
      if (sealing !== 'right') {
        await h.settled(() => h.phase() === 'failed');
        expect(h.controller.state().trouble).toBe('could_not_open');
        continue;
      }
      await h.settled(() => h.phase() === 'confirming');
      expect(h.controller.state().incoming).toEqual({
        kind: 'xtream',
        name: 'Living room',
        host: 'panel.test:8080',
        username: 'ada',
        from: 'phone',
      });
      // Declining first leaves the confirming phase, so the accept after it must hand nothing on.
      h.controller.decline();
      h.controller.accept();
      expect(h.received).toEqual([]);
      expect(h.phase()).toBe('declined');
    }
  });

  it('accepts only while confirming, once', async () => {
    const collects: CloudAnswer[] = [];
    const h = aHandoff([started()], collects);
    h.controller.accept();
    h.controller.decline();
    expect(h.phase()).toBe('idle');
    h.controller.start();
    await h.settled(() => h.phase() === 'showing');
    const record = anAccountRecord('http://panel.test', 'ada', 'secret');
    collects.push(
      answer(200, { status: 'ready', envelope: sealTheRecord({ code: 'ABCDEFGH', publicKey: h.publicKey(), record }) }),
    );
    await h.advance(5000);
    await h.settled(() => h.phase() === 'confirming');
    h.controller.accept();
    // The second call finds the phase already used, and the record arrives once.
    h.controller.accept();
    expect(h.phase()).toBe('used');
    expect(h.received).toEqual([
      { payload: expect.objectContaining({ kind: 'xtream', username: 'ada', password: 'secret' }) },
    ]);
  });

  it('without the cryptography facility fails at once as not on this set', () => {
    // The world has no server, timers or facts: the failure has to come before any of them is
    // touched, and before start returns, as the state is read straight away.
    const world = { subtle: null } as unknown as HandoffWorld;
    const controller = makeTheHandoffController({ ...world, now: () => 5 } as HandoffWorld);
    controller.start();
    expect(controller.state()).toMatchObject({ phase: 'failed', trouble: 'not_on_this_set', askedAt: 5 });
  });
});
