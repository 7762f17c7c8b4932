/*
 * Runs the panel requester against fake fetches and bodies and checks the outcome each one leads
 * to: the text, or a failure with its kind and subject. The first group uses real time with short
 * limits and covers statuses, decoding, aborting and the form of the request. The second swaps in
 * a clock moved by hand and a body fed by hand, so waits of minutes run at once and to the exact
 * millisecond. There each step sends pieces or moves the clock, and the checks then look at the
 * outcome, the signal, the reader's cancel and the timers left over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageTimer } from '../../frame/page-timer';
import {
  panelAnswerCeilingMs,
  panelQuietMs,
  panelRequester,
  readThePanelBody,
  type PanelAnswer,
  type PanelFetch,
} from './panel-requester';

const bytes = (text: string) => new TextEncoder().encode(text);

/** An answer whose body gives the chunks, then ends or breaks off. */
function answerOf(status: number, chunks: Uint8Array[], breaksOff = false): PanelAnswer {
  return {
    status,
    body: {
      getReader() {
        // The position belongs to one reader, so a second getReader() would start again at the
        // first chunk.
        let at = 0;
        return {
          read: async () => {
            if (at < chunks.length) return { done: false, value: chunks[at++] };
            // Thrown only after all chunks went out, so the failure comes in the middle of a body
            // whose status was good.
            if (breaksOff) throw new TypeError('terminated');
            return { done: true };
          },
          cancel: async () => undefined,
        };
      },
    },
  };
}

/** A fetch that never answers until its signal aborts, and notes that it did. */
function hangingFetch(seen: { aborted: boolean; calls: number }): PanelFetch {
  // Only an abort settles this promise, with an AbortError as a real fetch gives, so a requester
  // that forgot its signal would hang here.
  return (_, init) =>
    new Promise((_, reject) => {
      // A promise's executor runs at once, so this counts calls made, whether or not they ever
      // settle.
      seen.calls += 1;
      init.signal?.addEventListener('abort', () => {
        seen.aborted = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
}

describe('panelRequester', () => {
  it.each<[string, PanelFetch, string]>([
    ['a fetch that rejects', () => Promise.reject(new TypeError('failed to fetch')), 'unreachable'],
    [
      'a fetch that throws at once',
      () => {
        // Thrown before any promise exists, so handling rejections alone would not catch it; the
        // outcome must match that of the rejecting fetch.
        throw new TypeError('no fetch');
      },
      'unreachable',
    ],
    ['a status of 500', async () => answerOf(500, [bytes('oops')]), 'refused'],
    ['a status of 404', async () => answerOf(404, []), 'refused'],
    ['a status of 199', async () => answerOf(199, []), 'refused'],
    ['a body that breaks off', async () => answerOf(200, [bytes('{"user_')], true), 'cut-short'],
  ])('%s gives %s', async (_, fetcher, kind) => {
    const outcome = await panelRequester(fetcher).get('http://panel.test/x', 'the account', 1000);
    expect(outcome).toEqual({ ok: false, failure: { kind, subject: 'the account' } });
  });

  it('gives the body text, decoding characters split across chunks', async () => {
    const whole = bytes('{"name":"Téléjournal 🎬"}');
    // The first cut falls inside a character: the first é takes bytes 10 and 11, and the first
    // chunk ends after byte 10. Decoding each chunk on its own would spoil it.
    const chunks = [whole.slice(0, 11), whole.slice(11, 22), whole.slice(22)];
    // The 204 also shows that success is not tied to status 200.
    const outcome = await panelRequester(async () => answerOf(204, chunks)).get('http://panel.test/x', 'the films');
    expect(outcome).toEqual({ ok: true, value: '{"name":"Téléjournal 🎬"}' });
    // With no body to read from, the whole-text method is used; with neither of them the answer
    // counts as empty text.
    expect(await readThePanelBody({ status: 200, text: async () => 'plain' })).toBe('plain');
    expect(await readThePanelBody({ status: 200 })).toBe('');
  });

  it('hands a chunk of megabytes over in parts of at most 64 KiB, characters split between parts whole', async () => {
    // Two-byte and four-byte characters, so that parts end inside characters.
    const text = '[' + Array.from({ length: 40_000 }, (_, at) => '"é' + at + '🎬"').join(',') + ']';
    // open() gives the pieces themselves, where get() gives the joined text, so the size of each
    // part can be seen here.
    const opened = await panelRequester(async () => answerOf(200, [bytes(text)])).open(
      'http://panel.test/x',
      'the films',
    );
    if (!opened.ok) throw new Error('not opened');
    const parts: string[] = [];
    for (;;) {
      const piece = await opened.value.next();
      if (!piece.ok) throw new Error('broke');
      if (piece.value === null) break;
      parts.push(piece.value);
    }
    expect(parts.join('')).toBe(text);
    // The size divided by 65,536 is the fewest parts the limit allows, so a chunk passed on uncut
    // would fail here.
    expect(parts.length).toBeGreaterThan(bytes(text).byteLength / 65_536);
    // A part may end with the rest of a character the part before began.
    expect(Math.max(...parts.map((part) => bytes(part).byteLength))).toBeLessThanOrEqual(65_536 + 3);
  });

  it('reads the whole text of an answer on a page without a text decoder', async () => {
    // Like a fetch answer: once a reader is taken, the whole-text read is refused.
    let locked = false;
    // The comma expression notes that a reader was taken before returning it, which makes a later
    // text() throw. The lack of a decoder must therefore be noticed before the body is touched.
    const answer: PanelAnswer = {
      status: 200,
      body: { getReader: () => ((locked = true), { read: async () => ({ done: true }) }) },
      text: async () => {
        if (locked) throw new TypeError('body is locked');
        return '{"a":"é"}';
      },
    };
    vi.stubGlobal('TextDecoder', undefined);
    try {
      expect(await readThePanelBody(answer)).toBe('{"a":"é"}');
    } finally {
      // Undone even when the check fails, or the tests after this one would run without a decoder.
      vi.unstubAllGlobals();
    }
  });

  it('times out, aborting the request', async () => {
    const seen = { aborted: false, calls: 0 };
    const outcome = await panelRequester(hangingFetch(seen)).get('http://panel.test/x', 'the guide', 30);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'timed-out', subject: 'the guide' } });
    // The outcome alone would not show this: the request itself must be let go, not left running
    // behind a settled answer.
    expect(seen.aborted).toBe(true);
  });

  it('is cut short by the caller, before asking when the signal is already aborted', async () => {
    const before = { aborted: false, calls: 0 };
    const stopped = new AbortController();
    stopped.abort();
    expect(
      await panelRequester(hangingFetch(before)).get('http://panel.test/x', 'the episodes', 1000, stopped.signal),
    ).toEqual({
      ok: false,
      failure: { kind: 'cut-short', subject: 'the episodes' },
    });
    // An aborted signal must be noticed before the fetch is called, not merely win against it
    // afterwards.
    expect(before.calls).toBe(0);

    const during = { aborted: false, calls: 0 };
    const stop = new AbortController();
    // Left unawaited so that the abort below arrives while the request is open.
    const asked = panelRequester(hangingFetch(during)).get('http://panel.test/x', 'the episodes', 1000, stop.signal);
    stop.abort();
    expect(await asked).toEqual({ ok: false, failure: { kind: 'cut-short', subject: 'the episodes' } });
    // This can only turn true if the fetch had been called, so the case differs from the one
    // above.
    expect(during.aborted).toBe(true);
  });

  it('settles once: a slow body after the time-out does not replace it', async () => {
    let release: () => void = () => undefined;
    const late: PanelFetch = async () => ({
      status: 200,
      body: {
        getReader: () => ({
          // The fetch answers at once and only this read hangs, so the 20 ms run out in the body:
          // the limit has to cover reading as well. The reader also has no cancel, which must do
          // no harm.
          read: () => new Promise((resolve) => (release = () => resolve({ done: true }))),
        }),
      },
    });
    const outcome = await panelRequester(late).get('http://panel.test/x', 'the live channels', 20);
    release();
    expect(outcome).toEqual({ ok: false, failure: { kind: 'timed-out', subject: 'the live channels' } });
  });

  it('asks with GET and nothing of its own but the signal', async () => {
    const asked: unknown[] = [];
    await panelRequester(async (address, init) => {
      // Keys are sorted so that their order does not matter; any further option, such as headers,
      // would show up in the list.
      asked.push(address, Object.keys(init).sort(), init.method);
      return answerOf(200, [bytes('[]')]);
    }).get('http://panel.test/a?b=c', 'the series');
    expect(asked).toEqual(['http://panel.test/a?b=c', ['method', 'signal'], 'GET']);
  });
});

/** A page timer whose time moves only when told. */
function aClock() {
  let now = 0;
  let next = 0;
  // Timers not yet run or cancelled, by handle. Handles start at 1, so none is falsy.
  const due = new Map<number, { at: number; run: () => void }>();
  const timer: PageTimer = {
    start: (run, ms) => {
      next += 1;
      due.set(next, { at: now + ms, run });
      return next;
    },
    cancel: (handle) => void due.delete(handle as number),
  };
  /** Every promise settled so far has run on. */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Moves the time on, running every timer that falls due on the way, in order. */
  const advance = async (ms: number): Promise<void> => {
    const until = now + ms;
    for (;;) {
      // Settled before each look, because code woken by the last timer or piece may start or
      // cancel timers that change which is due first.
      await settle();
      const first = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      // A timer due exactly at the target still runs, which lets the tests check the last
      // millisecond before a limit and then the limit itself.
      if (!first || first[1].at > until) break;
      // Removed before it runs, or the loop would find it again for ever.
      due.delete(first[0]);
      // Set before the callback, so a timer started inside it counts from this moment and not from
      // the start of the advance.
      now = first[1].at;
      first[1].run();
    }
    now = until;
    await settle();
  };
  return { timer, advance, pending: () => due.size };
}

/** An answer whose body gives a piece each time one is sent; breaks off or ends when told. */
function aDrip() {
  // Reads waiting for a piece, and below them pieces waiting for a read. A piece goes to a waiting
  // read first, so the two are never both filled.
  const waiting: Array<(read: { done: boolean; value?: Uint8Array }) => void> = [];
  const queued: Array<{ done: boolean; value?: Uint8Array }> = [];
  let cancelled = false;
  const give = (read: { done: boolean; value?: Uint8Array }) => {
    const reader = waiting.shift();
    if (reader) reader(read);
    else queued.push(read);
  };
  const answer: PanelAnswer = {
    status: 200,
    body: {
      getReader: () => ({
        read: () => new Promise((resolve) => (queued.length > 0 ? resolve(queued.shift()!) : waiting.push(resolve))),
        // Only notes the cancel; a read still waiting is not settled by it, so the requester has
        // to give its answer without that read.
        cancel: async () => void (cancelled = true),
      }),
    },
  };
  return {
    answer,
    send: (text: string) => give({ done: false, value: bytes(text) }),
    end: () => give({ done: true }),
    cancelled: () => cancelled,
  };
}

describe('the time a panel answer may take', () => {
  it('counts only the silences once the answer has begun, up to the ceiling on the whole', async () => {
    const clock = aClock();
    const drip = aDrip();
    let signal: AbortSignal | undefined;
    const asked = panelRequester(async (_, init) => ((signal = init.signal), drip.answer), clock.timer).get(
      'http://panel.test/films',
      'the films',
    );
    // 40 pieces 20 s apart: 13 minutes in all would be cut at the ten-minute ceiling, so 25
    // pieces (8 minutes) and then the end.
    for (let piece = 0; piece < 25; piece += 1) {
      // Each silence is 20 s, below the quiet time, yet 25 of them make 500 s, far beyond it: the
      // quiet time must start afresh with each piece.
      await clock.advance(20_000);
      drip.send(piece === 0 ? '[' : piece < 24 ? '1,' : '1]');
    }
    drip.end();
    // Moves no time, but lets the requester read the end that was just sent.
    await clock.advance(0);
    expect(await asked).toEqual({ ok: true, value: '[' + '1,'.repeat(23) + '1]' });
    expect(signal?.aborted).toBe(false);
    // Both the quiet time and the ceiling must be cancelled on success, or a late timer would
    // still fire.
    expect(clock.pending()).toBe(0);
  });

  it.each<[string, number, number, number]>([
    // Three pieces 29 s apart (87 s in all), then nothing: out at 30 s after the last.
    ['a silence of the whole quiet time', 29_000, 3, 87_000 + panelQuietMs],
    // A piece every 20 s without end: out at the ceiling.
    ['an answer that keeps coming past the ceiling', 20_000, Infinity, panelAnswerCeilingMs],
  ])('times out on %s, letting the request go', async (_, gap, pieces, failsAt) => {
    const clock = aClock();
    const drip = aDrip();
    let signal: AbortSignal | undefined;
    let settled = false;
    // The flag lets the test look whether the request has settled without awaiting it.
    const asked = panelRequester(async (_, init) => ((signal = init.signal), drip.answer), clock.timer)
      .get('http://panel.test/films', 'the films')
      .finally(() => (settled = true));
    drip.send('[');
    let elapsed = 0;
    // Stops before a step would reach the failing moment. In the first row that is after 3 pieces
    // at 87 s, in the second after the last whole gap below the ceiling.
    for (let sent = 0; sent < pieces && elapsed + gap < failsAt; sent += 1) {
      await clock.advance(gap);
      elapsed += gap;
      drip.send('1,');
    }
    // Goes to one millisecond before the limit, where nothing may have settled; the single
    // millisecond further on must tip it.
    await clock.advance(failsAt - elapsed - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await asked).toEqual({ ok: false, failure: { kind: 'timed-out', subject: 'the films' } });
    expect(signal?.aborted).toBe(true);
    // The abort and the cancel are separate: one ends the request, the other releases the body's
    // reader.
    expect(drip.cancelled()).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it('waits the quiet time for the answer to begin, and no longer', async () => {
    const clock = aClock();
    const seen = { aborted: false, calls: 0 };
    // No limit is passed, so the requester's own quiet time applies, already while the fetch has
    // given no answer.
    const asked = panelRequester(hangingFetch(seen), clock.timer).get('http://panel.test/x', 'the account');
    await clock.advance(panelQuietMs - 1);
    expect(seen.aborted).toBe(false);
    await clock.advance(1);
    expect(await asked).toEqual({ ok: false, failure: { kind: 'timed-out', subject: 'the account' } });
    expect(seen.aborted).toBe(true);
  });

  it('hands the body over piece by piece, and lets the rest go when stopped', async () => {
    const clock = aClock();
    const drip = aDrip();
    const opened = await panelRequester(async () => drip.answer, clock.timer).open('http://panel.test/x', 'the films');
    if (!opened.ok) throw new Error('not opened');
    const pieces = opened.value;
    // Both pieces are sent before anything reads, so they queue up and the second is ready long
    // before it is asked for.
    drip.send('[1,');
    drip.send('2]');
    expect(await pieces.next()).toEqual({ ok: true, value: '[1,' });
    // Time spent away from the body, writing what came, is no silence of the panel's.
    await clock.advance(panelQuietMs * 3);
    expect(await pieces.next()).toEqual({ ok: true, value: '2]' });
    pieces.stop();
    expect(drip.cancelled()).toBe(true);
    // A stopped body answers with a failure, not with null, so a reader cannot take the part it
    // has for the whole.
    expect(await pieces.next()).toEqual({ ok: false, failure: { kind: 'cut-short', subject: 'the films' } });
    // Stopping must also cancel the ceiling, which otherwise runs on for the whole answer.
    expect(clock.pending()).toBe(0);
  });
});
