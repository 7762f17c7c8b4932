import { describe, expect, it, vi } from 'vitest';
import { panelRequester, readThePanelBody, type PanelAnswer, type PanelFetch } from './panel-requester';

const bytes = (text: string) => new TextEncoder().encode(text);

/** An answer whose body gives the chunks, then ends or breaks off. */
function answerOf(status: number, chunks: Uint8Array[], breaksOff = false): PanelAnswer {
  return {
    status,
    body: {
      getReader() {
        let at = 0;
        return {
          read: async () => {
            if (at < chunks.length) return { done: false, value: chunks[at++] };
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
  return (_, init) =>
    new Promise((_, reject) => {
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
    const chunks = [whole.slice(0, 11), whole.slice(11, 22), whole.slice(22)];
    const outcome = await panelRequester(async () => answerOf(204, chunks)).get('http://panel.test/x', 'the films');
    expect(outcome).toEqual({ ok: true, value: '{"name":"Téléjournal 🎬"}' });
    expect(await readThePanelBody({ status: 200, text: async () => 'plain' })).toBe('plain');
    expect(await readThePanelBody({ status: 200 })).toBe('');
  });

  it('reads the whole text of an answer on a page without a text decoder', async () => {
    // Like a fetch answer: once a reader is taken, the whole-text read is refused.
    let locked = false;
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
      vi.unstubAllGlobals();
    }
  });

  it('times out, aborting the request', async () => {
    const seen = { aborted: false, calls: 0 };
    const outcome = await panelRequester(hangingFetch(seen)).get('http://panel.test/x', 'the guide', 30);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'timed-out', subject: 'the guide' } });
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
    expect(before.calls).toBe(0);

    const during = { aborted: false, calls: 0 };
    const stop = new AbortController();
    const asked = panelRequester(hangingFetch(during)).get('http://panel.test/x', 'the episodes', 1000, stop.signal);
    stop.abort();
    expect(await asked).toEqual({ ok: false, failure: { kind: 'cut-short', subject: 'the episodes' } });
    expect(during.aborted).toBe(true);
  });

  it('settles once: a slow body after the time-out does not replace it', async () => {
    let release: () => void = () => undefined;
    const late: PanelFetch = async () => ({
      status: 200,
      body: {
        getReader: () => ({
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
      asked.push(address, Object.keys(init).sort(), init.method);
      return answerOf(200, [bytes('[]')]);
    }).get('http://panel.test/a?b=c', 'the series');
    expect(asked).toEqual(['http://panel.test/a?b=c', ['method', 'signal'], 'GET']);
  });
});
