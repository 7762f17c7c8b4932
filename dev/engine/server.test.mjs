// @ts-check
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { answerHeaders, json } from './answers.mjs';
import { findTheRoute, startTheEngine } from './server.mjs';

/** @type {Awaited<ReturnType<typeof startTheEngine>>} */
let engine;

// One engine on a free port serves the whole file, so state changed by one test is still there for
// the next.
beforeAll(async () => {
  engine = await startTheEngine({
    token: 'stand-in-token',
    state: { remuxSessions: { old: { age_seconds: 5000 } } },
    routes: [
      {
        method: 'GET',
        path: '/test/headers',
        // The two engine headers have fixed values here so that a test can read them back through
        // a real fetch.
        answer: () =>
          json({}, 503, { 'X-Corvane-Provider-Status': '403', 'X-Corvane-Refusal-Code': 'live.provider_refused' }),
      },
    ],
  });
});
// The engine is still undefined when starting it failed; the optional call keeps that first error
// the one reported.
afterAll(async () => {
  await engine?.close();
});
// Going to "up" also cancels a pending restart and listens again if the server had stopped. It
// leaves the engine's state alone, so tests that change settings restore them themselves.
afterEach(async () => {
  await engine.setMode('up');
});

const withToken = { 'X-IPTV-Token': 'stand-in-token' };

describe('the door', () => {
  it('answers a preflight for the engine headers without the token, and exposes the four answer headers', async () => {
    // OPTIONS is answered before the token check and the route lookup, so neither a token nor a
    // known path matters here.
    const answer = await fetch(`${engine.origin}/api/device/network`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5174',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'x-iptv-token,x-corvane-language,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual([
      'x-iptv-token',
      'x-corvane-language',
      'content-type',
    ]);

    const refused = await fetch(`${engine.origin}/test/headers`, { headers: withToken });
    expect(refused.headers.get('access-control-expose-headers')?.split(', ')).toEqual([...answerHeaders]);
    expect([
      refused.status,
      refused.headers.get('x-corvane-provider-status'),
      refused.headers.get('x-corvane-refusal-code'),
    ]).toEqual([503, '403', 'live.provider_refused']);
  });

  // The wrong token differs from the right one only in its last letter and has the same length, so
  // the comparison of the bytes has to tell them apart. The token is checked before a missing
  // route is reported: 404 is seen only with the right token.
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { 'X-IPTV-Token': 'stand-in-tokeN' }, 401],
    ['the token', withToken, 404],
  ])('keeps unknown routes behind the token: %s gives %s', async (_, headers, status) => {
    const answer = await fetch(`${engine.origin}/api/unknown`, { headers });
    expect(answer.status).toBe(status);
    expect((await answer.json()).code).toBe(status === 401 ? 'engine.token_refused' : 'engine.no_such_route');
  });

  it('draws pictures without the token and never for an address that is not http', async () => {
    const picture = await fetch(
      `${engine.origin}/api/images?u=${encodeURIComponent('http://panel.test/images/logo/101.svg')}`,
    );
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await picture.text()).toMatch(/^<svg /);
    expect((await fetch(`${engine.origin}/api/images?u=file%3A%2F%2F%2Fetc%2Fpasswd`)).status).toBe(400);
  });

  it('refuses a body that is not JSON and a method the route does not take', async () => {
    const post = (/** @type {string} */ body) =>
      fetch(`${engine.origin}/api/streams/remux/old`, {
        method: 'DELETE',
        headers: { ...withToken, 'Content-Type': 'application/json' },
        body,
      });
    // The body fails to parse before the route is called, so the seeded session "old" survives for
    // the frame routes' test below.
    expect((await post('{nope')).status).toBe(400);
    const wrongMethod = await fetch(`${engine.origin}/api/streams/remux/sessions`, {
      method: 'POST',
      headers: withToken,
    });
    // The path fits the table but not with POST, which findTheRoute reports as wrongMethod; a path
    // that fits nothing would give 404.
    expect([wrongMethod.status, (await wrongMethod.json()).code]).toEqual([405, 'engine.method_not_allowed']);
  });
});

describe('the frame routes', () => {
  it('lists the seeded remux sessions and deletes one', async () => {
    const list = await fetch(`${engine.origin}/api/streams/remux/sessions`, { headers: withToken });
    expect(await list.json()).toEqual({ old: { age_seconds: 5000 } });
    expect(
      (await fetch(`${engine.origin}/api/streams/remux/old`, { method: 'DELETE', headers: withToken })).status,
    ).toBe(204);
    // The first DELETE took the entry out of the shared state, so the same request now finds
    // nothing.
    expect(
      (await fetch(`${engine.origin}/api/streams/remux/old`, { method: 'DELETE', headers: withToken })).status,
    ).toBe(404);
    expect(engine.state.remuxSessions).toEqual({});
  });
});

describe('modes', () => {
  it('comes back by itself after restarting', async () => {
    // Resolves once the server has stopped listening and the 150 ms timer is set, so the next
    // fetch has to fall within that time.
    await engine.setMode('restarting', { ms: 150 });
    // With nothing listening, fetch rejects instead of giving a status.
    await expect(fetch(`${engine.origin}/health`, { headers: withToken })).rejects.toThrow();
    // The mode turns to "up" only after listening has succeeded, so the fetch that follows can't
    // come too early.
    await expect.poll(() => engine.mode(), { timeout: 2000 }).toBe('up');
    expect((await fetch(`${engine.origin}/health`, { headers: withToken })).status).toBe(200);
  });

  it('knows only its modes', async () => {
    // @ts-expect-error an unknown mode
    await expect(engine.setMode('sideways')).rejects.toThrow(/unknown engine mode/);
  });
});

describe('the line-check switch of the settings', () => {
  /** @param {string} method @param {unknown} [body] */
  const settings = async (method, body) => {
    const answer = await fetch(`${engine.origin}/api/settings/`, {
      method,
      headers: { ...withToken, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: answer.status, body: await answer.json() };
  };

  it('reads line_check, switches it as 0 or 1 only, and answers the whole settings object', async () => {
    try {
      expect((await settings('GET')).body.line_check).toBe(1);
      const off = await settings('PUT', { line_check: 0 });
      // play_ahead_minutes was not in the request; its presence shows that PUT answers the whole
      // object, not just the change.
      expect([off.status, off.body.line_check, off.body.play_ahead_minutes]).toEqual([200, 0, 3]);
      expect((await settings('GET')).body.line_check).toBe(0);
      expect(await settings('PUT', { line_check: 2 })).toEqual({
        status: 400,
        body: expect.objectContaining({ code: 'settings.value_out_of_range' }),
      });
      // Reads again after the refused 2 to show that the stored 0 was left as it was.
      expect((await settings('GET')).body.line_check).toBe(0);
    } finally {
      // Runs even when an expectation above fails, because the shared state would otherwise keep
      // line_check at 0 for later tests.
      engine.state.settings.line_check = 1;
    }
  });

  it('refuses the settings as a test asks, a busy 429 among them', async () => {
    // The settings route reads this member of the shared state on a request, so a test can make it
    // refuse without adding a route.
    engine.state.streamTroubles = { settings: { status: 429, code: 'engine.busy' } };
    try {
      expect(await settings('GET')).toEqual({ status: 429, body: expect.objectContaining({ code: 'engine.busy' }) });
    } finally {
      engine.state.streamTroubles = {};
    }
  });
});

describe('findTheRoute', () => {
  /** @type {import('./server.mjs').Route[]} */
  const table = [
    { method: 'GET', path: '/api/servers/', answer: () => json([]) },
    { method: 'DELETE', path: '/api/servers/:id', answer: () => json({}) },
  ];
  // An encoded slash stays inside one segment and is decoded only into id, while a plain one makes
  // five segments against the pattern's four. "%E0%A4%A" is a broken escape whose decoding throws,
  // which counts as no match. Without its last slash "/api/servers" has three segments, not four.
  // POST fits the first path only, as ":id" does not accept an empty segment.
  it.each([
    ['GET', '/api/servers/', { path: '/api/servers/', params: {} }],
    ['DELETE', '/api/servers/a%2Fb%3Fc%23d', { path: '/api/servers/:id', params: { id: 'a/b?c#d' } }],
    ['DELETE', '/api/servers/a/b', undefined],
    ['DELETE', '/api/servers/%E0%A4%A', undefined],
    ['GET', '/api/servers', undefined],
    ['POST', '/api/servers/', 'wrong method'],
  ])('%s %s', (method, path, expected) => {
    const found = findTheRoute(table, method, path);
    if (expected === 'wrong method') expect(found).toEqual({ wrongMethod: true });
    else if (expected === undefined) expect(found).toBeUndefined();
    else expect(found && 'route' in found ? { path: found.route.path, params: found.params } : found).toEqual(expected);
  });
});
