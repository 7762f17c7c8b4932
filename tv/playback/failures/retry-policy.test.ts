/*
 * Checks the retry rules as plain functions, with no player, timer or network involved. A failure
 * status or word goes in together with the number of once-retries made, and a plan or a boolean
 * comes out. The tables mix codes that stop at once, codes that pause first and codes left to the
 * ladder.
 */
import { describe, expect, it } from 'vitest';
import { failureEndsRetrying, retriesByLadder, retryCountAfter, retryPlanForStatus } from './retry-policy';

describe('retry decisions', () => {
  it.each([
    // status, tries already made, plan
    [451, 0, { kind: 'stop', code: 'playback.provider_refused' }],
    [884, 3, { kind: 'stop', code: 'playback.provider_refused' }],
    [401, 0, { kind: 'once', afterMs: 15_000 }],
    [401, 1, { kind: 'stop', code: 'playback.line_refused' }],
    [404, 0, { kind: 'ladder' }],
    [503, 5, { kind: 'ladder' }],
    [null, 0, { kind: 'ladder' }],
  ])('status %s after %s tries', (status, tries, plan) => {
    // The count matters only for a line refusal: 401 waits 15 s at 0 tries and stops at 1, while
    // 884 stops and 503 stays on the ladder whatever the count.
    expect(retryPlanForStatus(status, tries)).toEqual(plan);
  });

  it.each([
    ['playback.provider_refused', true],
    ['playback.line_refused', true],
    ['player.line_in_use', true],
    ['playback.device_lacks_format', true],
    ['tvui.playback.set_cannot_play', true],
    ['playback.link_expired', true],
    ['playback.session_gone', true],
    ['playback.source_unavailable', false],
    ['playback.no_internet', false],
    ['player.playback_stopped', false],
    ['made.up', false],
    [null, false],
    [403, false],
  ])('%s ends retrying: %s', (word, ends) => {
    expect(failureEndsRetrying(word)).toBe(ends);
  });

  it('leaves no code, network failures and everything but refusals to the ladder', () => {
    expect([null, undefined, 2, 1009, 3, 4, 404, 502].map(retriesByLadder)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    // 401 and 403 count as false although they may get one later try, since a once-retry is not
    // the ladder.
    expect([451, 456, 884, 401, 403].map(retriesByLadder)).toEqual([false, false, false, false, false]);
  });

  it('keeps the count through a reset while a once-retry is still waiting', () => {
    expect(retryCountAfter(1, false, true)).toBe(0);
    expect(retryCountAfter(1, true, true)).toBe(1);
    expect(retryCountAfter(1, false, false)).toBe(1);
  });
});
