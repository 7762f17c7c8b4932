// Whom a failure word blames, and what follows from that: whether the viewer may send a
// problem report, what they are advised to do next, and whether "try again" makes sense.

import type { PlaybackAttempt } from './attempt-records';

export type FailureOwner = 'device' | 'action' | 'provider' | 'connection' | 'corvane';

export type NextStep = 'check_network' | 'try_another_device' | 'check_provider' | 'reopen_playback' | 'report_problem';

export interface FailureAdvice {
  readonly owner: FailureOwner;
  readonly report_allowed: boolean;
  readonly next_step: NextStep;
}

const ownerTable: ReadonlyMap<string, FailureOwner> = new Map<string, FailureOwner>([
  ['playback.device_lacks_format', 'device'],
  ['playback.format_needs_conversion', 'action'],
  ['playback.source_unavailable', 'provider'],
  ['playback.title_unavailable', 'provider'],
  ['playback.line_refused', 'provider'],
  ['playback.provider_refused', 'provider'],
  ['playback.no_stream_url', 'provider'],
  ['playback.channel_has_no_address', 'provider'],
  ['playback.source_too_slow', 'connection'],
  ['playback.no_internet', 'connection'],
  ['playback.provider_slower_than_film', 'provider'],
  ['playback.connection_slower_than_film', 'connection'],
  ['playback.server_missing', 'action'],
  ['playback.link_expired', 'action'],
  ['playback.session_gone', 'action'],
  ['playback.session_not_found', 'action'],
  ['playback.opening_superseded', 'action'],
  ['playback.playlist_reference_broken', 'action'],
  ['playback.segment_reference_broken', 'action'],
  ['playback.could_not_start', 'corvane'],
  ['playback.hevc_unplayable', 'corvane'],
  ['playback.format_unplayable', 'corvane'],
  ['playback.components_missing', 'corvane'],
  ['playback.pause_state_missing', 'corvane'],
  ['playback.prepare_details_missing', 'corvane'],
  ['playback.which_channel_missing', 'corvane'],
  ['playback.unsupported_content', 'corvane'],
  ['live.channel_unreachable', 'provider'],
  ['tvui.playback.no_address', 'provider'],
  ['live.channel_not_broadcasting', 'provider'],
  ['live.address_unexpected', 'provider'],
  ['source.provider_timed_out', 'provider'],
  ['series.could_not_load', 'provider'],
  ['series.episodes_too_large', 'provider'],
  ['player.line_in_use', 'provider'],
  // A live stream that played, then kept stopping at the provider's end however often it was
  // opened again: the stream's fault, not the player's.
  ['player.reconnect_failed', 'provider'],
  ['player.playback_stopped', 'corvane'],
  ['engine.did_not_answer', 'corvane'],
  ['tvui.playback.set_cannot_play', 'device'],
]);

/** Every failure word the table knows, in table order. */
export const knownFailureCodes: readonly string[] = Object.freeze([...ownerTable.keys()]);

const longestCode = 80;

/** The value when it is a failure word of the owner table, else none. */
export function knownFailureCodeOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length <= longestCode && ownerTable.has(value) ? value : null;
}

/** Any failure word the table does not know, and no failure word at all, blames the product. */
export function ownerOfTheFailure(code: unknown): FailureOwner {
  const known = knownFailureCodeOrNull(code);
  return known === null ? 'corvane' : (ownerTable.get(known) ?? 'corvane');
}

export function failureCanBeReported(code: unknown): boolean {
  return ownerOfTheFailure(code) === 'corvane';
}

/**
 * A lost session comes back by opening again; anything else the device or the viewer's own
 * action caused, and a provider's plain refusal, would only fail the same way again.
 */
export function failureIsWorthRetrying(code: unknown): boolean {
  if (code === 'playback.session_gone') return true;
  if (code === 'playback.provider_refused') return false;
  const owner = ownerOfTheFailure(code);
  return owner !== 'device' && owner !== 'action';
}

const stepOfTheOwner: Readonly<Record<FailureOwner, NextStep>> = Object.freeze({
  device: 'try_another_device',
  provider: 'check_provider',
  connection: 'check_network',
  action: 'reopen_playback',
  corvane: 'report_problem',
});

function member(value: unknown, name: string): unknown {
  try {
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

/** The advice for an attempt, or for no attempt at all; never fails. */
export function adviseOnTheFailure(attempt: PlaybackAttempt | null | undefined): FailureAdvice {
  const code = knownFailureCodeOrNull(member(member(attempt, 'failure'), 'code'));
  const owner = ownerOfTheFailure(code);
  const network = member(attempt, 'network');
  const offline = member(network, 'state') === 'available' && member(network, 'value') === 'offline';
  const nextStep: NextStep = offline
    ? 'check_network'
    : code === 'playback.source_too_slow'
      ? 'reopen_playback'
      : stepOfTheOwner[owner];
  return Object.freeze({ owner, report_allowed: owner === 'corvane', next_step: nextStep });
}
