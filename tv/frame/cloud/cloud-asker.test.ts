import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json, startTheCloud, type RunningCloud } from '../../../dev/cloud/server.mjs';
import { makeTheCloudAsker, makeTheCloudClient, notReached, retryAfterOf, type CloudFetch } from './cloud-asker';

// The request function against the cloud stand-in over real HTTP on the loopback.

let cloud: RunningCloud;

beforeAll(async () => {
  cloud = await startTheCloud({
    routes: [
      // Says back what it was sent, so a test can see what crossed the wire.
      {
        method: 'POST',
        path: '/test/echo',
        answer: (ask) => json({ body: ask.body, text: ask.bodyText, bearer: ask.bearer }),
      },
      { method: 'GET', path: '/test/array', answer: () => json([1, 2, 3]) },
      { method: 'GET', path: '/test/empty', answer: () => ({ status: 200, body: '' }) },
      { method: 'GET', path: '/test/stalling', answer: () => ({ ...json({ long: 'x'.repeat(4000) }), stall: true }) },
      { method: 'GET', path: '/test/cut', answer: () => ({ ...json({ long: 'x'.repeat(4000) }), cut: true }) },
      { method: 'GET', path: '/test/never', answer: () => ({ never: true }) },
      { method: 'POST', path: '/v1/handoff', answer: (ask) => json({ took: ask.body }, 201) },
      { method: 'POST', path: '/v1/handoff/collect', answer: (ask) => json({ took: ask.body }) },
      { method: 'POST', path: '/v1/handoff/cancel', answer: (ask) => json({ took: ask.body }) },
    ],
  });
});
afterAll(async () => {
  await cloud?.close();
});
afterEach(async () => {
  await cloud.setMode('up');
  cloud.log.length = 0;
  cloud.state.answers = {};
});

const ask = (timeoutMs = 8_000) => makeTheCloudAsker(undefined, cloud.origin + '//', timeoutMs);

describe('what goes out', () => {
  it('sends a JSON body as plain text, with no other header, no bearer and no cookie', async () => {
    const answer = await ask()('/test/echo', 'POST', { install_id: 'abc', list: [1, 'two'] });
    expect(answer).toEqual({
      reached: true,
      status: 200,
      body: {
        body: { install_id: 'abc', list: [1, 'two'] },
        text: '{"install_id":"abc","list":[1,"two"]}',
        bearer: false,
      },
    });
    expect(cloud.log).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/test/echo',
        contentType: 'text/plain;charset=UTF-8',
        bearer: false,
        cookie: false,
      }),
    ]);
  });

  it('sets no content type without a body, and a bearer only when given one', async () => {
    await ask()('/v1/notice?platform=webos', 'GET');
    const withBearer = await ask()('/test/echo', 'POST', {}, 'device-token');
    expect(withBearer.reached && withBearer.body?.bearer).toBe(true);
    expect(cloud.log.map((entry) => [entry.contentType, entry.bearer])).toEqual([
      [null, false],
      ['text/plain;charset=UTF-8', true],
    ]);
    expect(JSON.stringify(cloud.log)).not.toContain('device-token');
  });

  it('hands the page fetch the method, headers, body and signal only', async () => {
    const seen: unknown[] = [];
    const spy: CloudFetch = async (address, init) => {
      seen.push([address, Object.keys(init).sort(), init.headers]);
      return { status: 204, headers: { get: () => null }, text: async () => '' };
    };
    await makeTheCloudAsker(spy, 'https://cloud.example/')('/v1/hello', 'POST', { a: 1 });
    expect(seen).toEqual([
      [
        'https://cloud.example/v1/hello',
        ['body', 'headers', 'method', 'signal'],
        { 'Content-Type': 'text/plain;charset=UTF-8' },
      ],
    ]);
  });
});

describe('what comes back', () => {
  it('is reached for any status, with the body only when it is a JSON object', async () => {
    cloud.state.answers['/v1/hello'] = { status: 500, body: { error: 'broken' } };
    expect(await ask()('/v1/hello', 'POST', {})).toEqual({ reached: true, status: 500, body: { error: 'broken' } });
    expect(await ask()('/test/array', 'GET')).toEqual({ reached: true, status: 200, body: null });
    expect(await ask()('/test/empty', 'GET')).toEqual({ reached: true, status: 200, body: null });
    expect(await ask()('/nowhere', 'GET')).toEqual({
      reached: true,
      status: 404,
      body: { error: 'cloud.no_such_route' },
    });
  });

  it('gives a broken JSON text no body', async () => {
    await cloud.setMode('not-json');
    expect(await ask()('/v1/notice', 'GET')).toEqual({ reached: true, status: 200, body: null });
  });

  it('carries Retry-After in whole seconds, and only as plain digits', async () => {
    cloud.state.answers['/v1/hello'] = { status: 429, retryAfter: '120' };
    expect(await ask()('/v1/hello', 'POST', {})).toEqual({
      reached: true,
      status: 429,
      body: { error: 'cloud.refused' },
      retryAfter: 120,
    });
    cloud.state.answers['/v1/hello'] = { status: 429, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' };
    expect(await ask()('/v1/hello', 'POST', {})).not.toHaveProperty('retryAfter');
  });

  it.each([
    [' 120 ', 120],
    ['0', 0],
    ['1.5', null],
    ['-3', null],
    ['+3', null],
    ['12s', null],
    ['', null],
    [null, null],
  ])('reads Retry-After %j as %j', (header, seconds) => {
    expect(retryAfterOf(header)).toBe(seconds);
  });

  it('reads a body that was cut short as none, the answer still reached', async () => {
    const answer = await ask()('/test/cut', 'GET');
    expect(answer).toEqual({ reached: true, status: 200, body: null });
  });
});

describe('what is not reached', () => {
  it('is a body that never ends: the bound covers the whole exchange', async () => {
    expect(await ask(300)('/test/stalling', 'GET')).toBe(notReached);
    await cloud.setMode('stalling');
    expect(await ask(300)('/v1/notice', 'GET')).toBe(notReached);
  });

  it('is an answer that never comes', async () => {
    expect(await ask(300)('/test/never', 'GET')).toBe(notReached);
  });

  it.each(['down', 'hanging-up'] as const)('is a cloud that is %s', async (mode) => {
    await cloud.setMode(mode);
    expect(await ask()('/v1/notice', 'GET')).toEqual({ reached: false });
  });

  it('is a fetch that throws or rejects', async () => {
    const throwing: CloudFetch = () => {
      throw new TypeError('no fetch here');
    };
    const rejecting: CloudFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await makeTheCloudAsker(throwing, 'https://cloud.example')('/v1/hello', 'GET')).toBe(notReached);
    expect(await makeTheCloudAsker(rejecting, 'https://cloud.example')('/v1/hello', 'GET')).toBe(notReached);
  });

  it.each([null, '', '/', 'cloud.example', '/v1', 'ftp://cloud.example', 'https://cloud.example/v1'])(
    'is every request without an absolute base address (%j), which never reaches the page origin',
    async (base) => {
      const asked: string[] = [];
      const spy: CloudFetch = async (address) => {
        asked.push(address);
        return { status: 200, headers: { get: () => null }, text: async () => '{}' };
      };
      expect(await makeTheCloudAsker(spy, base)('/v1/hello', 'POST', {})).toBe(notReached);
      expect(asked).toEqual([]);
    },
  );

  it('is a body that cannot be written as JSON', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(await ask()('/test/echo', 'POST', circular)).toBe(notReached);
    expect(cloud.log).toEqual([]);
  });
});

describe('the quick-connect requests', () => {
  it('send the device facts and the handoff fields, without a bearer', async () => {
    const client = makeTheCloudClient(undefined, cloud.origin);
    const accepts = ['xtream', 'm3u'];
    const started = await client.startHandoff(
      { deviceId: 'tv-0001-abcd', name: 'LG TV', platform: 'webos', appVersion: '1.0.8' },
      'PUBLIC',
      accepts,
    );
    accepts.push('changed after the call');
    const collected = await client.collectHandoff('K7Q2', 'poll-1');
    const cancelled = await client.cancelHandoff('K7Q2', 'poll-1');
    expect([started, collected, cancelled]).toEqual([
      {
        reached: true,
        status: 201,
        body: {
          took: {
            device_id: 'tv-0001-abcd',
            name: 'LG TV',
            platform: 'webos',
            app_version: '1.0.8',
            public_key: 'PUBLIC',
            accepts: ['xtream', 'm3u'],
          },
        },
      },
      { reached: true, status: 200, body: { took: { code: 'K7Q2', poll_token: 'poll-1' } } },
      { reached: true, status: 200, body: { took: { code: 'K7Q2', poll_token: 'poll-1' } } },
    ]);
    expect(cloud.log.every((entry) => !entry.bearer && entry.contentType === 'text/plain;charset=UTF-8')).toBe(true);
  });
});
