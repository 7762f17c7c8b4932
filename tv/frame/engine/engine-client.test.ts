import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import { json, refusal } from '../../../dev/engine/answers.mjs';
import { clientForTheDoor, forgetTheEngineClient, makeTheEngineClient, type EngineFetcher } from './engine-client';
import { pathSegment } from './engine-address';
import type { EngineAnswer } from './read-the-answer';
import type { PageTimer } from '../page-timer';

// The request client against the engine stand-in over real HTTP on the loopback.

let engine: RunningEngine;

beforeAll(async () => {
  engine = await startTheEngine({
    token: 'the-right-token',
    slowMs: 1_000,
    routes: [
      // Says back what it was sent, so a test can see what crossed the wire.
      {
        method: '*',
        path: '/test/echo/:id',
        answer: (ask) => json({ method: ask.method, id: ask.params.id, query: [...ask.query], body: ask.body }),
      },
      {
        method: 'GET',
        path: '/test/refuse',
        answer: () => refusal(409, 'source.busy', { error: '', email: 'help@example.test' }),
      },
      { method: 'GET', path: '/test/not-json', answer: () => ({ status: 200, body: 'engine ok' }) },
      {
        method: 'GET',
        path: '/test/cut',
        answer: () => ({ ...json({ rows: Array.from({ length: 200 }, (_, i) => i) }), cut: true }),
      },
      { method: 'GET', path: '/test/never', answer: () => ({ never: true }) },
    ],
  });
});
afterAll(async () => {
  await engine?.close();
});
afterEach(async () => {
  await engine.setMode('up');
  engine.log.length = 0;
  forgetTheEngineClient();
});

const door = () => ({ origin: engine.origin, token: engine.token });
const client = (token = engine.token) => makeTheEngineClient({ origin: engine.origin, token }, undefined, 5_000);

describe('the token', () => {
  it('goes with every request, with the language, and never into the address', async () => {
    const outcome = await client().get('/api/device/network', 'the network');
    expect(outcome).toEqual({ ok: true, value: { on_a_network: true } });
    expect(engine.log).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/device/network',
        token: 'right',
        language: 'en',
        contentType: null,
        status: 200,
      }),
    ]);
    expect(JSON.stringify(engine.log)).not.toContain(engine.token);
  });

  it.each([
    ['a wrong token', 'not-the-token'],
    ['a token of another length', 'x'],
  ])('refuses %s with its refusal', async (_, token) => {
    const outcome = await client(token).get('/api/device/network', 'the network');
    expect(outcome).toEqual({
      ok: false,
      failure: { kind: 'refused', subject: 'the network' },
      refusal: { status: 401, code: 'engine.token_refused', error: expect.any(String) },
    });
    expect(engine.log.map((entry) => entry.token)).toEqual(['wrong']);
  });
});

describe('what is sent', () => {
  it('sends a body as JSON with its content type, null included, and the query pairs intact', async () => {
    const id = 'a/b?c#d %';
    const sent = await client().send(
      'POST',
      '/test/echo/' + pathSegment(id),
      'the settings',
      { name: 'Ünï', n: null },
      { q: 'x&y=z#w', list: [1, 2] },
    );
    expect(sent).toEqual({
      ok: true,
      value: {
        method: 'POST',
        id,
        query: [
          ['q', 'x&y=z#w'],
          ['list', '1'],
          ['list', '2'],
        ],
        body: { name: 'Ünï', n: null },
      },
    });
    const sentNull = await client().send('PUT', '/test/echo/1', 'the settings', null);
    expect(sentNull).toMatchObject({ ok: true, value: { method: 'PUT', body: null } });
    expect(engine.log.map((entry) => entry.contentType)).toEqual(['application/json', 'application/json']);
  });

  it('sends no body and no content type without one', async () => {
    expect(await client().send('DELETE', '/test/echo/1', 'the settings')).toMatchObject({
      ok: true,
      value: { method: 'DELETE' },
    });
    expect(engine.log[0]?.contentType).toBeNull();
  });

  it('deletes the session an id names, however the id is spelled', async () => {
    engine.state.remuxSessions = { 'a/b': { age_seconds: 9 }, a: { age_seconds: 9 }, 'b?x#y': { age_seconds: 9 } };
    for (const id of ['a/b', 'b?x#y']) {
      expect(await client().send('DELETE', '/api/streams/remux/' + pathSegment(id), 'the channel')).toEqual({
        ok: true,
        value: undefined,
      });
    }
    expect(Object.keys(engine.state.remuxSessions)).toEqual(['a']);
  });

  it('never sends a path that would ask another route', async () => {
    for (const id of ['..', '.']) {
      expect(await client().send('DELETE', '/api/streams/remux/' + pathSegment(id), 'the channel')).toEqual({
        ok: false,
        failure: { kind: 'unreachable', subject: 'the channel' },
      });
    }
    expect(engine.log).toEqual([]);
  });
});

describe('how requests fail', () => {
  it('gives the refusal with its status, code and non-empty fields', async () => {
    expect(await client().get('/test/refuse', 'the account')).toEqual({
      ok: false,
      failure: { kind: 'refused', subject: 'the account' },
      refusal: { status: 409, code: 'source.busy', email: 'help@example.test' },
    });
    expect(await client().get('/api/nothing-here', 'the account')).toMatchObject({
      refusal: { status: 404, code: 'engine.no_such_route' },
    });
  });

  it('times out a slow engine as "timed-out", not as the aborted fetch\'s failure', async () => {
    await engine.setMode('slow', { ms: 1_000 });
    expect(await client().send('GET', '/health', 'the guide', undefined, {}, 50)).toEqual({
      ok: false,
      failure: { kind: 'timed-out', subject: 'the guide' },
    });
  });

  it('gives "cut-short" when the caller aborts mid-way, and at once, unsent, for a signal already aborted', async () => {
    const caller = new AbortController();
    const asking = client().get('/test/never', 'the downloads', {}, caller.signal);
    await vi.waitFor(() => expect(engine.log).toHaveLength(1));
    caller.abort();
    expect(await asking).toEqual({ ok: false, failure: { kind: 'cut-short', subject: 'the downloads' } });

    const fetcher = vi.fn<EngineFetcher>();
    const gone = new AbortController();
    gone.abort();
    const unsent = makeTheEngineClient(door(), fetcher).get('/health', 'the downloads', {}, gone.signal);
    expect(await unsent).toEqual({ ok: false, failure: { kind: 'cut-short', subject: 'the downloads' } });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a body cut mid-way', async () => undefined, '/test/cut'],
    ['a good body that is not JSON', async () => undefined, '/test/not-json'],
    ['an engine cutting every answer short', () => engine.setMode('cutting-short'), '/api/device/network'],
  ])('gives "cut-short" for %s', async (_, prepare, path) => {
    await prepare();
    expect(await client().get(path, 'the films')).toEqual({
      ok: false,
      failure: { kind: 'cut-short', subject: 'the films' },
    });
  });

  it.each<[string, 'down' | 'hanging-up']>([
    ['an engine that refuses connections', 'down'],
    ['an engine that hangs up', 'hanging-up'],
  ])('gives "unreachable" for %s', async (_, mode) => {
    await engine.setMode(mode);
    expect(await client().get('/api/device/network', 'the series')).toEqual({
      ok: false,
      failure: { kind: 'unreachable', subject: 'the series' },
    });
  });

  it('gives "unreachable" for a fetcher that throws and a body with no JSON form, never rejecting', async () => {
    const throwing: EngineFetcher = () => {
      throw new TypeError('no fetch here');
    };
    expect(await makeTheEngineClient(door(), throwing).get('/health', 'the guide')).toMatchObject({
      failure: { kind: 'unreachable' },
    });
    expect(await client().send('POST', '/test/echo/1', 'the guide', { n: 1n })).toMatchObject({
      failure: { kind: 'unreachable' },
    });
    expect(engine.log).toEqual([]);
  });
});

describe('without abort controllers', () => {
  it('still times out through its timer, leaving the fetch to end by itself', async () => {
    vi.stubGlobal('AbortController', undefined);
    let fire: (() => void) | undefined;
    const timer: PageTimer = { start: (run) => ((fire = run), 1), cancel: () => undefined };
    const inits: unknown[] = [];
    const never: EngineFetcher = (_, init) => {
      inits.push(init.signal);
      return new Promise<EngineAnswer>(() => undefined);
    };
    const asking = makeTheEngineClient(door(), never, 30_000, { timer }).get('/health', 'the guide');
    fire?.();
    expect(await asking).toEqual({ ok: false, failure: { kind: 'timed-out', subject: 'the guide' } });
    expect(inits).toEqual([undefined]);
    vi.unstubAllGlobals();
  });
});

describe('the page keeps one client', () => {
  it('per door, and makes another when the origin or the token changes', () => {
    const first = clientForTheDoor({ origin: 'http://127.0.0.1:1', token: 'a' });
    expect(clientForTheDoor({ origin: 'http://127.0.0.1:1', token: 'a' })).toBe(first);
    const newToken = clientForTheDoor({ origin: 'http://127.0.0.1:1', token: 'b' });
    expect(newToken).not.toBe(first);
    expect(clientForTheDoor({ origin: 'http://127.0.0.1:2', token: 'b' })).not.toBe(newToken);
  });
});
