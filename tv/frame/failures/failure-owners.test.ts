/*
 * Checks how a failure word turns into an owner, a right to report, a retry hint and a next step.
 * One table feeds bare words to the three word functions; the other wraps words in playback
 * attempts, because the network reading can change the next step while the owner stays the same.
 * The word list is pinned by its length and against the English texts on disk, so a new word needs
 * a translation and a new count here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  adviseOnTheFailure,
  failureCanBeReported,
  failureIsWorthRetrying,
  knownFailureCodeOrNull,
  knownFailureCodes,
  ownerOfTheFailure,
} from './failure-owners';
import type { PlaybackAttempt } from './attempt-records';

describe('owners of failure words', () => {
  // Reporting follows the owner alone, but retrying has two exceptions: a gone session is retried
  // although an action owns it, and a plain provider refusal is not, unlike the other provider
  // words. The last four rows match no table entry and fall back to the product.
  it.each([
    // word, owner, may be reported, worth retrying
    ['playback.device_lacks_format', 'device', false, false],
    ['tvui.playback.set_cannot_play', 'device', false, false],
    ['playback.format_needs_conversion', 'action', false, false],
    ['playback.session_gone', 'action', false, true],
    ['playback.session_not_found', 'action', false, false],
    ['playback.link_expired', 'action', false, false],
    ['playback.provider_refused', 'provider', false, false],
    ['playback.line_refused', 'provider', false, true],
    ['player.line_in_use', 'provider', false, true],
    ['player.reconnect_failed', 'provider', false, true],
    ['source.provider_timed_out', 'provider', false, true],
    ['playback.source_too_slow', 'connection', false, true],
    ['playback.no_internet', 'connection', false, true],
    ['playback.could_not_start', 'corvane', true, true],
    ['engine.did_not_answer', 'corvane', true, true],
    ['player.playback_stopped', 'corvane', true, true],
    ['playback.something_new', 'corvane', true, true],
    ['', 'corvane', true, true],
    [null, 'corvane', true, true],
    [42, 'corvane', true, true],
  ] as const)('%s is owned by %s (report %s, retry %s)', (code, owner, reported, retried) => {
    expect(ownerOfTheFailure(code)).toBe(owner);
    expect(failureCanBeReported(code)).toBe(reported);
    expect(failureIsWorthRetrying(code)).toBe(retried);
  });

  it('knows 39 words, each with an English text, and nothing longer than 80 characters', () => {
    expect(knownFailureCodes).toHaveLength(39);
    const english = JSON.parse(
      readFileSync(new URL('../../../frontend.Core/i18n/en.json', import.meta.url), 'utf8'),
    ) as Record<string, string>;
    // The filter keeps the words that lack a text, so a failing run names them.
    expect(knownFailureCodes.filter((code) => typeof english[code] !== 'string')).toEqual([]);
    expect(knownFailureCodeOrNull('playback.no_internet')).toBe('playback.no_internet');
    // The lookup is exact: a trailing space is not trimmed away.
    expect(knownFailureCodeOrNull('playback.no_internet ')).toBeNull();
    expect(knownFailureCodeOrNull('playback.' + 'x'.repeat(80))).toBeNull();
    // The type check comes first, so the object is not turned into text, even though its toString
    // would give a known word.
    expect(knownFailureCodeOrNull({ toString: () => 'playback.no_internet' })).toBeNull();
  });
});

/**
 * The advice reads only the failure code and the network; the other members fill the type. A null
 * network becomes an unmeasured reading, which does not count as offline.
 */
function attemptThat(code: string | null, network: 'online' | 'offline' | null): PlaybackAttempt {
  return {
    attempt_id: '0f6f8f5e-2b4c-4d6e-8a1b-3c5d7e9f0a1b:1',
    kind: 'live',
    playback_path: 'html_video',
    timing: {
      elapsed_ms: { state: 'available', value: 10 },
      first_data_ms: { state: 'unsupported' },
      first_progress_ms: { state: 'unmeasured' },
      first_picture_ms: { state: 'unmeasured' },
      last_progress_ms: { state: 'unmeasured' },
    },
    network: network === null ? { state: 'unmeasured' } : { state: 'available', value: network },
    failure: { type: 'fault', code, native: null },
    events: [],
  };
}

describe('advice', () => {
  // The next step is picked in order: offline first, then the slow-source word, then the owner's
  // usual step. So a missing format while offline advises checking the network, yet its owner
  // stays the device and reporting stays barred.
  it.each([
    [
      'an offline attempt, whatever the owner',
      attemptThat('playback.device_lacks_format', 'offline'),
      'device',
      false,
      'check_network',
    ],
    [
      'an offline attempt of the product',
      attemptThat('playback.could_not_start', 'offline'),
      'corvane',
      true,
      'check_network',
    ],
    [
      'a slow source, though the connection owns it',
      attemptThat('playback.source_too_slow', 'online'),
      'connection',
      false,
      'reopen_playback',
    ],
    ['the device', attemptThat('tvui.playback.set_cannot_play', 'online'), 'device', false, 'try_another_device'],
    ['the provider', attemptThat('live.channel_unreachable', null), 'provider', false, 'check_provider'],
    [
      'a broadcast that could not be resumed',
      attemptThat('player.reconnect_failed', 'online'),
      'provider',
      false,
      'check_provider',
    ],
    ['the connection', attemptThat('playback.no_internet', 'online'), 'connection', false, 'check_network'],
    ['an action', attemptThat('playback.opening_superseded', 'online'), 'action', false, 'reopen_playback'],
    ['the product', attemptThat('playback.hevc_unplayable', 'online'), 'corvane', true, 'report_problem'],
    ['a fault without a known word', attemptThat(null, 'online'), 'corvane', true, 'report_problem'],
    ['no attempt', null, 'corvane', true, 'report_problem'],
  ])('for %s', (_case, attempt, owner, reportAllowed, nextStep) => {
    expect(adviseOnTheFailure(attempt)).toEqual({ owner, report_allowed: reportAllowed, next_step: nextStep });
  });

  it('reads nothing from an attempt whose members throw', () => {
    // A proxy still counts as an object, so the reads really reach the throwing trap. Each throw
    // is caught and becomes undefined, which leaves no code and no offline reading.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error('no');
        },
      },
    ) as PlaybackAttempt;
    expect(adviseOnTheFailure(hostile)).toEqual({
      owner: 'corvane',
      report_allowed: true,
      next_step: 'report_problem',
    });
  });
});
