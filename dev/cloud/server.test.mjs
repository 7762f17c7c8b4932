// @ts-check
import { webcrypto } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { aNotice, aRelease, startTheCloud } from './server.mjs';

/** @type {Awaited<ReturnType<typeof startTheCloud>>} */
let cloud;

// One cloud serves all the tests in the document, so whatever a test leaves in its state is still
// there for the next one unless a hook or the test itself puts it back.
beforeAll(async () => {
  cloud = await startTheCloud();
});
// The optional chaining covers a start that failed: cloud is then still undefined, and a plain
// call would add a TypeError on top of the real error.
afterAll(async () => {
  await cloud?.close();
});
// Tests compare the whole log and the whole hello list, so leftovers would break them. Both arrays
// are emptied in place, while the token maps are replaced. The answers, lineCheck and handoffs
// fields are not reset here: tests that change the first two restore them, and each quick connect
// test works with a code of its own.
afterEach(async () => {
  await cloud.setMode('up');
  cloud.log.length = 0;
  cloud.state.notice = null;
  cloud.state.hellos.length = 0;
  cloud.state.installTokens = {};
  cloud.state.devices = {};
});

/** @param {string} path @param {unknown} body @param {Record<string, string>} [headers] */
const post = (path, body, headers = {}) =>
  fetch(cloud.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });

/**
 * A complete hello the cloud accepts. Refusal tests spread it and change one field, so that field
 * alone explains the 400.
 */
const aHello = {
  install_id: '0123456789abcdef0123456789abcdef',
  platform: 'tizen',
  os_version: null,
  app_version: '1.0.8',
  language: 'en',
  first_seen_at: null,
  acknowledged: [],
};

describe('the signing key', () => {
  it('is a P-256 SubjectPublicKeyInfo of 91 bytes in 122 base64url characters, made anew for every cloud', async () => {
    // 91 bytes are 728 bits, and at 6 bits a character that takes 121.33, so 122 characters
    // without padding.
    expect(cloud.publicKey).toMatch(/^[A-Za-z0-9_-]{122}$/);
    const bytes = Buffer.from(cloud.publicKey, 'base64url');
    expect(bytes).toHaveLength(91);
    // The length alone would let any 91 bytes pass; importing them proves that they parse as a
    // public key on this curve.
    await expect(
      webcrypto.subtle.importKey('spki', bytes, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']),
    ).resolves.toBeDefined();
    const another = await startTheCloud();
    expect(another.publicKey).not.toBe(cloud.publicKey);
    await another.close();
  });

  it('signs the entitlement text itself, raw r and s', async () => {
    const envelope = /** @type {{ entitlement: string, signature: string }} */ (await cloud.sign(aRelease()));
    const key = await webcrypto.subtle.importKey(
      'spki',
      Buffer.from(cloud.publicKey, 'base64url'),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const signature = Buffer.from(envelope.signature, 'base64url');
    // Raw r and s are 32 bytes each, 64 together. A DER signature would vary in length, and
    // WebCrypto's verify does not take that form for ECDSA.
    expect(signature).toHaveLength(64);
    // What is signed is the base64url text as it travels, not the JSON inside it. The text is
    // plain ASCII, so latin1 gives one byte per character. A client must verify before decoding
    // and must not re-encode the JSON.
    expect(
      await webcrypto.subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        key,
        signature,
        Buffer.from(envelope.entitlement, 'latin1'),
      ),
    ).toBe(true);
    // This compares with a second call of aRelease, so the factory has to return equal values each
    // time it is called.
    expect(JSON.parse(Buffer.from(envelope.entitlement, 'base64url').toString('utf8'))).toEqual(aRelease());
  });
});

describe('the hello', () => {
  it('takes a hello sent as plain text and answers with the signed notice when one is set', async () => {
    const first = await (await post('/v1/hello', aHello)).json();
    // The exact match also proves that there is no notice key while none is set; a null notice
    // would fail here.
    expect(first).toEqual({ ok: true, device_token: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    cloud.state.notice = aNotice();
    const answer = await (await post('/v1/hello', aHello)).json();
    expect(answer.notice).toEqual({ entitlement: expect.any(String), signature: expect.any(String) });
    // Both hellos are kept although they are identical and come from one install, so the list
    // records requests, not distinct installs.
    expect(cloud.state.hellos).toEqual([aHello, aHello]);
  });

  it('hands every install a device token of its own that the syncs take, anew once it is withdrawn', async () => {
    const token = (await (await post('/v1/hello', aHello)).json()).device_token;
    // Repeating the hello with the same install id must return the same token, otherwise a restart
    // would cost an install its identity.
    expect((await (await post('/v1/hello', aHello)).json()).device_token).toBe(token);
    const other = (await (await post('/v1/hello', { ...aHello, install_id: 'another-install-0001' })).json())
      .device_token;
    expect(other).not.toBe(token);
    // The devices map leads from a token to an account name. Hello tokens differ per install but
    // lead to the same account name, 'installs'.
    expect(cloud.state.devices[token]).toBe('installs');
    expect(cloud.state.devices[other]).toBe('installs');
    const page = { profile_key: 'pk', since: 0, marks: [] };
    const positions = await fetch(cloud.origin + '/v1/positions', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      body: JSON.stringify(page),
    });
    expect(positions.status).toBe(200);
    // Deleting the entry withdraws the token. The next hello must notice that and issue a
    // different one, not bring the old one back to life.
    delete cloud.state.devices[token];
    const renewed = (await (await post('/v1/hello', aHello)).json()).device_token;
    expect(renewed).not.toBe(token);
    expect(cloud.state.devices[renewed]).toBe('installs');
    expect(JSON.stringify(cloud.log)).not.toContain(token);
  });

  // JSON.stringify leaves out keys whose value is undefined, so the first case really sends a
  // hello with no install_id at all.
  it.each([
    ['without an install id', { ...aHello, install_id: undefined }],
    ['from the browser mode', { ...aHello, platform: 'browser' }],
    ['that is not JSON', '{'],
  ])('refuses a hello %s', async (_, body) => {
    // The post helper is no use here: it would stringify '{' into a quoted string, which is valid
    // JSON, and the parse failure would go untested.
    const answer = await fetch(cloud.origin + '/v1/hello', {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(cloud.state.hellos).toEqual([]);
  });

  it('notes a bearer and cookies as present without keeping them', async () => {
    await post('/v1/hello', aHello, { Authorization: 'Bearer secret-token', Cookie: 'session=secret-cookie' });
    // The list must hold exactly this one entry, which relies on the log having been emptied after
    // the previous test.
    expect(cloud.log).toEqual([
      expect.objectContaining({ bearer: true, cookie: true, contentType: 'text/plain;charset=UTF-8', status: 200 }),
    ]);
    // Both header values contain the word secret, so one search over the serialised log catches
    // either of them.
    expect(JSON.stringify(cloud.log)).not.toMatch(/secret/);
  });
});

describe('the doors of the stand-in', () => {
  it('answers a preflight and lets the page read Retry-After', async () => {
    const preflight = await fetch(cloud.origin + '/v1/positions', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5174',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // Authorization has to be named in the allowed headers, because browsers do not let a wildcard
    // cover it.
    expect([
      preflight.status,
      preflight.headers.get('access-control-allow-origin'),
      preflight.headers.get('access-control-allow-headers'),
    ]).toEqual([204, '*', 'Content-Type, Authorization']);
    // The override is keyed by the bare path, and the request below still meets it with a query
    // string attached. Retry-After is not among the headers a page may read across origins by
    // default, so it has to be exposed.
    cloud.state.answers['/v1/notice'] = { status: 429, retryAfter: '120' };
    const refused = await fetch(cloud.origin + '/v1/notice?platform=webos');
    expect([
      refused.status,
      refused.headers.get('retry-after'),
      refused.headers.get('access-control-expose-headers'),
    ]).toEqual([429, '120', 'Retry-After']);
    // The shared afterEach leaves answers alone, so without this line later requests to this path
    // would still get 429.
    cloud.state.answers = {};
  });

  it('serves the line-check files in full, and answers 429 with Retry-After while busy', async () => {
    const { lineCheck } = cloud.state;
    // A shallow copy is needed because lineCheck is the cloud's own live object and the test
    // changes it in place.
    const kept = { ...lineCheck };
    try {
      // The two sizes differ, so a mix-up between the short and the long route would show in the
      // byte counts.
      lineCheck.bytes = 40_000;
      lineCheck.longBytes = 70_000;
      const short = await fetch(cloud.origin + '/line-check');
      expect([short.status, short.headers.get('cache-control'), (await short.arrayBuffer()).byteLength]).toEqual([
        200,
        'no-store',
        40_000,
      ]);
      expect((await (await fetch(cloud.origin + '/line-check/long')).arrayBuffer()).byteLength).toBe(70_000);
      lineCheck.busy = true;
      for (const path of ['/line-check', '/line-check/long']) {
        const busy = await fetch(cloud.origin + path);
        expect([busy.status, busy.headers.get('retry-after')]).toEqual([429, '60']);
        // Reading the body to its end lets the connection be released instead of leaving it held
        // by an unread response.
        await busy.arrayBuffer();
      }
    } finally {
      // Copying back into the same object, in finally, restores sizes and the busy flag even when
      // an assertion above has failed.
      Object.assign(lineCheck, kept);
    }
  });

  it('serves the four release files and nothing for an unknown family', async () => {
    for (const family of ['webos', 'tizen', 'androidtv', 'vega'])
      expect((await fetch(`${cloud.origin}/release-info-${family}.json`)).status).toBe(200);
    expect((await fetch(`${cloud.origin}/release-info-browser.json`)).status).toBe(404);
    // The path exists but takes no GET, hence 405 and not the 404 of an unknown file.
    expect((await fetch(`${cloud.origin}/v1/hello`)).status).toBe(405);
  });
});

describe('the position and ratings syncs', () => {
  const line = 'f'.repeat(64);
  /** @param {Record<string, unknown>} [more] */
  const aPlace = (more = {}) => ({
    line_key: line,
    content_type: 'movie',
    content_id: 'f1',
    position_ms: 60_000,
    duration_ms: 600_000,
    completed: false,
    watched_at: 1_800_000_000,
    forgotten: false,
    ...more,
  });
  /** @param {string} path @param {unknown} body @param {string | null} token */
  const sync = async (path, body, token) => {
    // A null token leaves the header out altogether, which is a different case from sending a
    // token the cloud does not know.
    const answer = await post(path, body, token === null ? {} : { Authorization: 'Bearer ' + token });
    return { status: answer.status, body: await answer.json() };
  };
  afterEach(() => {
    cloud.state.devices = {};
    cloud.state.positions = {};
    cloud.state.ratings = {};
    cloud.state.syncPages = [];
    cloud.state.pageSize = 200;
  });

  it('answers only a known device token, and never logs it', async () => {
    cloud.state.devices['token-a'] = 'home';
    const page = { profile_key: 'pk', since: 0, marks: [] };
    expect((await sync('/v1/positions', page, null)).status).toBe(401);
    expect((await sync('/v1/positions', page, 'token-b')).status).toBe(401);
    expect((await sync('/v1/ratings', page, 'token-a')).status).toBe(200);
    expect((await sync('/v1/positions', { ...page, marks: 'x' }, 'token-a')).status).toBe(400);
    expect(JSON.stringify([cloud.log, cloud.state.syncPages])).not.toMatch(/token-a|token-b/);
  });

  it('merges places by the winner rule and shares them within one account and profile key', async () => {
    Object.assign(cloud.state.devices, { a: 'home', b: 'home', c: 'next-door' });
    // The broken mark travels beside a good one. The next answer holds just the good one, so a bad
    // mark is dropped without costing the rest of the page.
    await sync(
      '/v1/positions',
      { profile_key: 'pk', since: 0, marks: [aPlace({ position_ms: 90_000 }), { broken: true }] },
      'a',
    );
    // Both marks have the same watched_at, so position decides: the stored 90,000 beats the 60,000
    // sent now, and b gets the winner back instead of its own mark.
    const tie = await sync('/v1/positions', { profile_key: 'pk', since: 0, marks: [aPlace()] }, 'b');
    expect(tie.body.marks).toEqual([aPlace({ position_ms: 90_000 })]);
    // Again the same watched_at, yet forgetting wins with position 0 against 90,000, so the
    // forgotten flag outranks position in a tie.
    const forget = await sync(
      '/v1/positions',
      { profile_key: 'pk', since: 0, marks: [aPlace({ position_ms: 0, forgotten: true })] },
      'b',
    );
    expect(forget.body.marks).toEqual([aPlace({ position_ms: 0, forgotten: true })]);
    // Here the profile key matches but the account differs; the next line keeps the account and
    // changes the key. Either difference alone must hide the marks.
    expect((await sync('/v1/positions', { profile_key: 'pk', since: 0, marks: [] }, 'c')).body.marks).toEqual([]);
    expect((await sync('/v1/positions', { profile_key: 'other', since: 0, marks: [] }, 'a')).body.marks).toEqual([]);
  });

  it('pages by cursor, oldest change first', async () => {
    cloud.state.devices.a = 'home';
    cloud.state.pageSize = 2;
    const ratings = ['r1', 'r2', 'r3'].map((id, i) => ({
      line_key: line,
      content_type: 'series',
      content_id: id,
      score: 4 + i,
      rated_at: 1_772_000_000_000 + i,
      forgotten: false,
    }));
    // One request both stores and reads: the three ratings go in, and the same answer brings the
    // first page of two, with more set because r3 is left.
    const first = await sync('/v1/ratings', { profile_key: 'pk', since: 0, marks: ratings }, 'a');
    expect([
      first.body.ratings.map((/** @type {{ content_id: string }} */ r) => r.content_id),
      first.body.more,
    ]).toEqual([['r1', 'r2'], true]);
    const second = await sync('/v1/ratings', { profile_key: 'pk', since: first.body.cursor, marks: [] }, 'a');
    expect([
      second.body.ratings.map((/** @type {{ content_id: string }} */ r) => r.content_id),
      second.body.more,
    ]).toEqual([['r3'], false]);
    expect(second.body.cursor).toBeGreaterThan(first.body.cursor);
    // With nothing new the cursor comes back unchanged, so a client can store whatever cursor it
    // receives without losing its place.
    const none = await sync('/v1/ratings', { profile_key: 'pk', since: second.body.cursor, marks: [] }, 'a');
    expect(none.body).toEqual({ ratings: [], cursor: second.body.cursor, more: false });
  });
});

describe('quick connect', () => {
  /** A public key as a television makes one: the raw uncompressed P-256 point, base64url. */
  const aPublicKey = async () => {
    // The usage list cannot be empty, since key generation throws when the private key would have
    // no use. The key is never used to derive anything here.
    const pair = await webcrypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    return Buffer.from(await webcrypto.subtle.exportKey('raw', pair.publicKey)).toString('base64url');
  };
  const aStart = async () => ({
    device_id: 'device-0123456789',
    platform: 'tizen',
    name: 'Living room TV',
    app_version: '1.0.8',
    accepts: ['xtream', 'm3u'],
    public_key: await aPublicKey(),
  });
  // The stand-in reads only the envelope's shape; only the television can open it.
  const anEnvelope = async () => ({ v: 1, epk: await aPublicKey(), iv: 'AAAAAAAAAAAAAAAA', ct: 'B'.repeat(64) });
  const json = async (/** @type {Response} */ answer) => ({ status: answer.status, body: await answer.json() });

  it('gives a code, answers waiting, hands the envelope sent for it over once, and then the code is gone', async () => {
    const started = await json(await post('/v1/handoff', await aStart()));
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/), ttl: 600 });
    const { code, poll_token } = started.body;
    expect(await json(await post('/v1/handoff/collect', { code, poll_token }))).toMatchObject({
      status: 202,
      body: { status: 'waiting' },
    });
    // A wrong poll token is refused without using up the code: the rightful collect further down
    // still succeeds.
    expect((await post('/v1/handoff/collect', { code, poll_token: 'someone-else' })).status).toBe(403);

    // The code is shown with a hyphen but found without it, and the handoffs map is keyed by the
    // form without it.
    const peer = await json(await fetch(`${cloud.origin}/v1/handoff/peer?code=${code.replace('-', '')}`));
    expect(peer.body.public_key).toBe(cloud.state.handoffs[code.replace('-', '')].publicKey);
    const envelope = await anEnvelope();
    expect((await post('/v1/handoff/send', { code, envelope })).status).toBe(202);
    // An envelope is already waiting for this code, so a second one conflicts and does not replace
    // the first.
    expect((await post('/v1/handoff/send', { code, envelope })).status).toBe(409);
    expect(await json(await post('/v1/handoff/collect', { code, poll_token }))).toEqual({
      status: 200,
      body: { status: 'ready', envelope },
    });
    // Once handed over, the code is spent. The collecting side hears 410, while a sender gets the
    // same 404 as for an unknown code.
    expect((await post('/v1/handoff/collect', { code, poll_token })).status).toBe(410);
    expect((await post('/v1/handoff/send', { code, envelope })).status).toBe(404);
  });

  it('takes a few envelopes per code at most, refuses what is not an envelope, and forgets a cancelled code', async () => {
    const { code, poll_token } = (await json(await post('/v1/handoff', await aStart()))).body;
    const statuses = [];
    // Refused envelopes count as attempts too: three malformed ones use up the allowance, so the
    // fourth gets 429 although it is well formed. The sends must run one after another for this
    // order to hold.
    for (const envelope of [{ v: 2 }, { v: 1, epk: 'x', iv: 'y', ct: 'z' }, { v: 1 }, await anEnvelope()])
      statuses.push((await post('/v1/handoff/send', { code, envelope })).status);
    expect(statuses).toEqual([400, 400, 400, 429]);

    expect((await post('/v1/handoff/cancel', { code, poll_token })).status).toBe(200);
    expect((await post('/v1/handoff/collect', { code, poll_token })).status).toBe(410);
    expect((await fetch(`${cloud.origin}/v1/handoff/peer?code=${code}`)).status).toBe(404);
  });

  it('serves the sending page and its script, and finds a code however it is typed', async () => {
    const page = await fetch(`${cloud.origin}/tv/`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const html = await page.text();
    // The typed route's form and the place for the check letters, beside the source form.
    expect(html).toMatch(/<form id="code"[\s\S]*<b id="check">[\s\S]*<form id="source"/);
    const script = await fetch(`${cloud.origin}/tv/sending-page.mjs`);
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(await script.text()).toContain('/v1/handoff/peer?code=');

    const { code } = (await json(await post('/v1/handoff', await aStart()))).body;
    // Lower case and surrounding spaces imitate careless typing; encodeURIComponent carries the
    // spaces through the query, so the cloud has to do the tidying.
    const typed = ` ${code.toLowerCase()} `;
    const peer = await json(await fetch(`${cloud.origin}/v1/handoff/peer?code=${encodeURIComponent(typed)}`));
    expect(peer).toMatchObject({ status: 200, body: { name: 'Living room TV', platform: 'tizen' } });
  });

  it('refuses a start without a public key or with other kinds', async () => {
    const start = await aStart();
    // Each variant breaks one field of a valid start: a key far too short for a curve point, a
    // list lacking m3u, and a platform that is not known.
    for (const wrong of [
      { ...start, public_key: 'AAAA' },
      { ...start, accepts: ['xtream'] },
      { ...start, platform: 'toaster' },
    ])
      expect((await post('/v1/handoff', wrong)).status).toBe(400);
  });
});
