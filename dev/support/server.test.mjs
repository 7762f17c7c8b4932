// @ts-check
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { freshPolicy, startTheSupportService } from './server.mjs';

/** @type {Awaited<ReturnType<typeof startTheSupportService>>} */
let service;

// One service is shared by every test here, so saved reports and the log outlive the test that
// made them. Between tests only the scenario and the policy are put back, which is why tests that
// save a report use ids of their own.
beforeAll(async () => {
  service = await startTheSupportService();
});
afterAll(async () => {
  // If the start was rejected, service is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  await service?.close();
});
afterEach(async () => {
  // A test may leave the service in 'down', where nothing listens, so the next one must not send a
  // request until 'up' has been awaited.
  await service.setScenario('up');
  // Fresh values are copied into the same policy object rather than replacing it, which undoes a
  // change such as retention_days = 7.
  Object.assign(service.policy, freshPolicy());
});

const eraseKey = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const report = (/** @type {string} */ id) =>
  JSON.stringify({
    schema_version: 1,
    client_request_id: id,
    app: { platform: 'webos' },
    playback_attempt: null,
    user_checks: {},
  });

/** @param {string} body @param {Record<string, string>} [headers] */
const post = (body, headers = { 'Content-Type': 'application/json', 'X-Support-Erase-Key': eraseKey }) =>
  fetch(`${service.origin}/v1/reports`, { method: 'POST', headers, body });

describe('the support stand-in', () => {
  it('saves a report once per request id and erases it only with its own key', async () => {
    const id = 'a3bb189e-8bf9-4888-9912-ace4e6543002';
    const first = await post(report(id));
    expect(first.status).toBe(201);
    const receipt = await first.json();
    expect(receipt).toEqual({ report_id: expect.any(String), client_request_id: id, saved: true });
    // A repeat with the same id and key gets the first receipt back, report_id included, so a
    // client may safely retry a post whose answer it lost.
    expect(await (await post(report(id))).json()).toEqual(receipt);
    // The same id under another key is a conflict, not a repeat: this key differs from eraseKey in
    // its first digit only.
    expect(
      (
        await post(report(id), {
          'Content-Type': 'application/json',
          'X-Support-Erase-Key': '2b4e28ba-2fa1-41d2-883f-0016d3cca427',
        })
      ).status,
    ).toBe(409);
    expect(service.reports.get(receipt.report_id)?.clientRequestId).toBe(id);

    const erase = (/** @type {string} */ key) =>
      fetch(`${service.origin}/v1/reports/${receipt.report_id}`, {
        method: 'DELETE',
        headers: { 'X-Support-Erase-Key': key },
      });
    // The order matters: the wrong key is tried while the report still exists, and the last 404
    // shows that the 204 really removed it.
    expect((await erase('2b4e28ba-2fa1-41d2-883f-0016d3cca427')).status).toBe(403);
    expect((await erase(eraseKey)).status).toBe(204);
    expect((await erase(eraseKey)).status).toBe(404);
    expect(service.log.every((entry) => !JSON.stringify(entry).includes(eraseKey))).toBe(true);
  });

  // Each row gives a name, a body, headers and the expected status. The large body is 128 * 1024 +
  // 1 = 131073 bytes, one over the limit; it is not JSON either, so 413 instead of 400 shows that
  // size is judged first.
  it.each([
    [
      'no JSON content type',
      report('b3bb189e-8bf9-4888-9912-ace4e6543002'),
      { 'X-Support-Erase-Key': eraseKey, 'Content-Type': 'text/plain' },
      415,
    ],
    ['no erase key', report('b3bb189e-8bf9-4888-9912-ace4e6543002'), { 'Content-Type': 'application/json' }, 400],
    ['a body that is not JSON', '{', { 'Content-Type': 'application/json', 'X-Support-Erase-Key': eraseKey }, 400],
    [
      'the browser platform',
      report('b3bb189e-8bf9-4888-9912-ace4e6543002').replace('webos', 'browser'),
      { 'Content-Type': 'application/json', 'X-Support-Erase-Key': eraseKey },
      422,
    ],
    [
      'a body over 128 KiB',
      'x'.repeat(131073),
      { 'Content-Type': 'application/json', 'X-Support-Erase-Key': eraseKey },
      413,
    ],
  ])('refuses %s', async (_case, body, headers, status) => {
    expect((await post(body, headers)).status).toBe(status);
  });

  it('answers a preflight for its headers and serves the configuration it holds', async () => {
    const preflight = await fetch(`${service.origin}/v1/reports`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // A browser sends a JSON post with a custom header across origins only if the preflight allows
    // both header names.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Support-Erase-Key');
    // The policy is changed in place on the running service, and the next configuration reply must
    // already carry the 7.
    service.policy.retention_days = 7;
    expect(await (await fetch(`${service.origin}/v1/config`)).json()).toEqual({ ...freshPolicy(), retention_days: 7 });
    await service.setScenario('disabled');
    expect((await (await fetch(`${service.origin}/v1/config`)).json()).enabled).toBe(false);
  });

  it('limits with Retry-After, and stops listening when down', async () => {
    await service.setScenario('busy', { retryAfter: '7' });
    const limited = await post(report('c3bb189e-8bf9-4888-9912-ace4e6543002'));
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '7']);
    await service.setScenario('down');
    // fetch rejects only when no response arrives, so this tells a closed port from a service that
    // answers with an error status.
    await expect(fetch(`${service.origin}/v1/config`)).rejects.toThrow();
  });
});
