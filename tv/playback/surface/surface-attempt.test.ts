/*
 * Runs followAPlaybackAttempt against hand-made diagnostics switches, while the attempts
 * themselves come from the recorder module the app uses. The tests follow a key, turn the
 * switches, and read the outcome from the follower's snapshot and from a list of begun attempts.
 * They hold the follower to two rules: a changed key or switch starts a new attempt, and the
 * address inside the key stays out of the record.
 */
import { describe, expect, it } from 'vitest';
import { makeTheAttemptRecorder } from '../../frame/failures/attempt-recorder';
import { readTheAttempt } from '../../frame/failures/attempt-records';
import { scrubTheText } from '../../frame/support/text-scrubbing';
import { followAPlaybackAttempt, type AttemptSwitches } from './surface-attempt';

// A panel's stream address carries the account's user name and password in its path.
const playing = 'http://panel.example.com:8080/movie/jo.smith/hunter2pass/50001.mp4';
const attemptKey = playing + ':plain:0:';

/**
 * The clock moves 5 ms at each reading, so no two readings are equal.
 */
function switchesOver(shown = true): { switches: AttemptSwitches; turn: (on: boolean) => void; begun: string[] } {
  let now = 1_000;
  let on = shown;
  let revision = 1;
  const listeners = new Set<() => void>();
  const recorder = makeTheAttemptRecorder('3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e', { monotonic_ms: () => (now += 5) });
  const begun: string[] = [];
  return {
    begun,
    switches: {
      shown: () => on,
      revision: () => revision,
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      begin: (kind, path, unsupported) => {
        begun.push([kind, path, ...unsupported].join(' '));
        return recorder?.begin({ kind, playback_path: path, unsupported_timings: unsupported }) ?? null;
      },
    },
    // Raises the revision even when `on` keeps its value, because the revision is part of what the
    // follower compares. The listeners are copied first, so one that leaves during the call does
    // not disturb the loop.
    turn: (next) => {
      on = next;
      revision += 1;
      for (const listener of [...listeners]) listener();
    },
  };
}

describe("the surface's diagnostics attempt", () => {
  it('its key names the playing address, and the report scrubbing removes the account from it', () => {
    const scrubbed = scrubTheText('stuck on ' + attemptKey);
    expect(scrubbed).not.toMatch(/jo\.smith|hunter2pass|panel\.example/);
    expect(scrubbed).toBe('stuck on [removed]');
  });

  it('the key only decides when an attempt starts over: nothing of the address reaches the record', () => {
    const { switches, begun } = switchesOver();
    const follower = followAPlaybackAttempt(switches);
    follower.follow(attemptKey, 'film', 'html_video', false);
    follower.record({ type: 'progress', position_ms: 1200 });
    follower.record({ type: 'fault', code: 'playback.line_refused', native: { family: 'html_media', code: 4 } });
    const snapshot = follower.snapshot();
    // Without this check a null snapshot would pass the next one, since its text is just "null".
    expect(readTheAttempt(snapshot)).not.toBeNull();
    const text = JSON.stringify(snapshot);
    expect(text).not.toMatch(/jo\.smith|hunter2pass|panel\.example|50001/);
    expect(begun).toEqual(['film html_video first_data_ms first_picture_ms']);
  });

  it('starts over when the key or the switches change, and follows nothing while the app is not shown', () => {
    const { switches, turn, begun } = switchesOver();
    const follower = followAPlaybackAttempt(switches);
    follower.follow(attemptKey, 'film', 'html_video', false);
    const first = follower.snapshot()?.attempt_id;
    // Same key, kind, path and revision: the follower returns early and keeps the running attempt.
    follower.follow(attemptKey, 'film', 'html_video', false);
    expect(follower.snapshot()?.attempt_id).toBe(first);
    follower.follow(playing + ':plain:1:', 'film', 'html_video', false);
    expect(follower.snapshot()?.attempt_id).not.toBe(first);
    turn(false);
    expect(follower.snapshot()).toBeNull();
    expect(follower.record({ type: 'paused' })).toBe(false);
    // No new follow call is needed: the follower kept what was wanted while hidden, and the switch
    // listener begins it again.
    turn(true);
    expect(follower.snapshot()).not.toBeNull();
    // One for the first key, one for try 1, one for being shown again.
    expect(begun.length).toBe(3);
    follower.stop();
    expect(follower.snapshot()).toBeNull();
  });
});
