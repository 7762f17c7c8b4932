/*
 * Checks the recorder that keeps a bounded, timed log of playback attempts. A recorder is made
 * from a client id and a clock, `begin` opens a recording, `record` feeds it events, and
 * `snapshot` gives the attempt as it stands. A hand-driven clock makes times exact, with event
 * times counted from the start of the attempt. The tests cover refused input, the event, byte and
 * age limits, the rules for progress timings, and clocks that go back, give NaN or throw. The last
 * failure is held by the recorder, not the recording, so it outlives the attempt it came from.
 */
import { describe, expect, it } from 'vitest';
import { makeTheAttemptRecorder, type AttemptRecorder } from './attempt-recorder';
import type { PlaybackAttempt } from './attempt-records';

/**
 * Lower case with a 4 opening the third group, as a version 4 id has; the refusal cases below
 * break one of these two traits each.
 */
const clientId = '3f2b8c1e-5d4a-4e6f-9b7c-1a2d3e4f5a6b';

/**
 * Starts at 1000 rather than 0, so a recorder that reported raw readings instead of time since the
 * start would fail.
 */
function aClock(start = 1000) {
  let reading: number = start;
  return {
    clock: { monotonic_ms: () => reading },
    // Sets an absolute reading, which may be lower than the last one; `by` is used for ordinary
    // forward steps.
    to(ms: number) {
      reading = ms;
    },
    by(ms: number) {
      reading += ms;
    },
  };
}

function started(unsupported?: readonly string[]) {
  const time = aClock();
  // The cast drops the null that the maker gives for refused arguments; these arguments are valid.
  const recorder = makeTheAttemptRecorder(clientId, time.clock) as AttemptRecorder;
  const recording = recorder.begin({
    kind: 'film',
    playback_path: 'html_video',
    ...(unsupported ? { unsupported_timings: unsupported } : {}),
  })!;
  return { time, recorder, recording };
}

const timingsOf = (attempt: PlaybackAttempt | null) => attempt?.timing;

describe('making a recorder', () => {
  // The refused values sit just past the edge of what is allowed, such as 201 events or 2047
  // bytes, so a limit shifted by one is caught.
  it.each([
    ['an upper-case client id', clientId.toUpperCase(), undefined],
    ['a client id that is not version 4', '3f2b8c1e-5d4a-1e6f-9b7c-1a2d3e4f5a6b', undefined],
    ['an events limit of 0', clientId, { events: 0 }],
    ['an events limit of 201', clientId, { events: 201 }],
    ['a bytes limit under 2048', clientId, { bytes: 2047 }],
    ['an age limit over 60 s', clientId, { age_ms: 60001 }],
    ['a limit that is not whole', clientId, { events: 10.5 }],
  ])('refuses %s', (_case, id, limits) => {
    expect(makeTheAttemptRecorder(id, aClock().clock, limits)).toBeNull();
  });

  it('refuses a clock without a monotonic reading', () => {
    // `as never` gets the empty object past the type check, so that the check at run time is what
    // gets tested.
    expect(makeTheAttemptRecorder(clientId, {} as never)).toBeNull();
  });
});

describe('beginning', () => {
  it('numbers attempts after the client id and ends the previous one', () => {
    const time = aClock();
    const recorder = makeTheAttemptRecorder(clientId, time.clock)!;
    const first = recorder.begin({ kind: 'live', playback_path: 'avplay' })!;
    const second = recorder.begin({ kind: 'catchup', playback_path: 'engine' })!;
    expect([first.attempt_id, second.attempt_id]).toEqual([`${clientId}:1`, `${clientId}:2`]);
    // Beginning the second attempt closed the first: its snapshot is null and `record` answers
    // false, so late player events cannot land in the wrong attempt.
    expect(first.snapshot()).toBeNull();
    expect(first.record({ type: 'buffering' })).toBe(false);
    expect(second.snapshot()?.kind).toBe('catchup');
  });

  it('refuses unknown kinds and paths and six timing names; ignores unknown names and elapsed_ms', () => {
    const recorder = makeTheAttemptRecorder(clientId, aClock().clock)!;
    expect(recorder.begin({ kind: 'radio' as never, playback_path: 'html_video' })).toBeNull();
    expect(recorder.begin({ kind: 'film', playback_path: 'flash' as never })).toBeNull();
    // Six names are one more than the five timings there are, and the whole request is refused for
    // it, whatever the names say.
    expect(
      recorder.begin({
        kind: 'film',
        playback_path: 'html_video',
        unsupported_timings: ['a', 'b', 'c', 'd', 'e', 'f'],
      }),
    ).toBeNull();
    // Here unknown names cost nothing: 'nonsense' is skipped, `elapsed_ms` stays available
    // although listed, and only the picture timing becomes unsupported.
    const recording = recorder.begin({
      kind: 'film',
      playback_path: 'html_video',
      unsupported_timings: ['elapsed_ms', 'first_picture_ms', 'nonsense'],
    })!;
    expect(timingsOf(recording.snapshot())).toEqual({
      elapsed_ms: { state: 'available', value: 0 },
      first_data_ms: { state: 'unmeasured' },
      first_progress_ms: { state: 'unmeasured' },
      first_picture_ms: { state: 'unsupported' },
      last_progress_ms: { state: 'unmeasured' },
    });
  });
});

describe('recording', () => {
  it('sets first data and first picture once, and refuses them when unsupported', () => {
    const { time, recording } = started(['first_data_ms']);
    time.by(250);
    // An event for an unsupported timing is turned down entirely: the answer is false and the
    // event list below does not contain it.
    expect(recording.record({ type: 'first_data' })).toBe(false);
    expect(recording.record({ type: 'first_picture' })).toBe(true);
    time.by(500);
    // The repeat at 750 ms is accepted and stored as an event, but the timing keeps its first
    // value of 250.
    expect(recording.record({ type: 'first_picture' })).toBe(true);
    const attempt = recording.snapshot()!;
    expect(attempt.timing.first_data_ms).toEqual({ state: 'unsupported' });
    expect(attempt.timing.first_picture_ms).toEqual({ state: 'available', value: 250 });
    expect(attempt.events.map((entry) => [entry.at_ms, entry.event.type])).toEqual([
      [250, 'first_picture'],
      [750, 'first_picture'],
    ]);
  });

  it('stores progress at most once a second but keeps the progress timings moving', () => {
    const { time, recording } = started();
    expect(recording.record({ type: 'progress', position_ms: 0 })).toBe(true);
    time.by(400);
    expect(recording.record({ type: 'progress', position_ms: 400 })).toBe(true);
    time.by(400);
    expect(recording.record({ type: 'progress', position_ms: 800 })).toBe(true);
    const attempt = recording.snapshot()!;
    // Reports at 400 and 800 ms fall within a second of the stored one at 0, so they are accepted
    // without being stored.
    expect(attempt.events).toEqual([{ at_ms: 0, event: { type: 'progress', position_ms: 0 } }]);
    // The report at position 0 is only a starting point; the picture first moves on at 400 ms,
    // which becomes the first progress.
    expect(attempt.timing.first_progress_ms).toEqual({ state: 'available', value: 400 });
    expect(attempt.timing.last_progress_ms).toEqual({ state: 'available', value: 800 });
  });

  // The attempt's clock runs 1000 and 2000 ms while paused, 3000 while seeking, then 4000 and 5000
  // in normal play. The report at 4000 gives a new position to compare with, and the one at 5000
  // moves on from it, so first progress is 5000.
  it('counts no progress while paused or seeking, and after a resume only once a second report moves on', () => {
    const { time, recording } = started();
    recording.record({ type: 'paused' });
    time.by(1000);
    recording.record({ type: 'progress', position_ms: 1000 });
    time.by(1000);
    recording.record({ type: 'progress', position_ms: 2000 });
    recording.record({ type: 'resumed' });
    time.by(1000);
    recording.record({ type: 'progress', position_ms: 3000, seeking: true });
    time.by(1000);
    recording.record({ type: 'progress', position_ms: 9000 });
    expect(recording.snapshot()!.timing.first_progress_ms).toEqual({ state: 'unmeasured' });
    time.by(1000);
    recording.record({ type: 'progress', position_ms: 10000 });
    const attempt = recording.snapshot()!;
    expect(attempt.timing.first_progress_ms).toEqual({ state: 'available', value: 5000 });
    // A seeking report does not count as progress, but it is still stored as an event at 3000 ms.
    expect(attempt.events.find((entry) => entry.event.type === 'progress' && entry.event.seeking)?.at_ms).toBe(3000);
  });

  it('refuses what is not an event and keeps no free text', () => {
    const { recording } = started();
    // Covers wrong shapes, unknown types, positions that are negative or not whole, a `seeking`
    // that is not a boolean, a status under 100, and layers or states outside the known sets.
    for (const bad of [
      null,
      'fault',
      { type: 'unknown' },
      { type: 'progress', position_ms: -1 },
      { type: 'progress', position_ms: 1.5 },
      { type: 'progress', position_ms: 1, seeking: 'yes' },
      { type: 'http', status: 99, layer: 'provider' },
      { type: 'http', status: 200, layer: 'cdn' },
      { type: 'network', state: 'wifi' },
    ]) {
      // The second argument names the bad input in the failure message, since all cases share this
      // one line.
      expect(recording.record(bad), JSON.stringify(bad)).toBe(false);
    }
    // A fault is accepted even when its texts are not, so the failure still counts. The address
    // given as code and the 'user:pass' pair both become null, and the extra `note` is dropped,
    // which keeps credentials out of the record.
    expect(
      recording.record({
        type: 'fault',
        code: 'http://panel.example/live/u/p/1.ts',
        native: { family: 'html_media', code: 'user:pass' },
        note: 'secret',
      }),
    ).toBe(true);
    expect(recording.snapshot()!.failure).toEqual({ type: 'fault', code: null, native: null });
  });

  it('keeps the latest 200 events and none older than 60 s', () => {
    const { time, recording } = started();
    for (let i = 0; i < 250; i += 1) {
      time.by(10);
      recording.record({ type: 'http', status: 200 + (i % 100), layer: 'provider' });
    }
    let attempt = recording.snapshot()!;
    expect(attempt.events).toHaveLength(200);
    // Events land at 10, 20, up to 2500 ms. Keeping the latest 200 of 250 drops the first 50, so
    // the oldest left is number 51, at 510 ms.
    expect(attempt.events[0]?.at_ms).toBe(510);
    // The clock moves to 63,500 ms into the attempt, which puts the newest of the old events more
    // than 60 s back.
    time.by(61000);
    recording.record({ type: 'buffering' });
    attempt = recording.snapshot()!;
    expect(attempt.events.map((entry) => entry.event.type)).toEqual(['buffering']);
  });

  it('keeps the bytes of the events under the limit', () => {
    const time = aClock();
    const recorder = makeTheAttemptRecorder(clientId, time.clock, { bytes: 4096 })!;
    const recording = recorder.begin({ kind: 'live', playback_path: 'hls_js' })!;
    for (let i = 0; i < 100; i += 1) {
      time.by(1);
      recording.record({
        type: 'fault',
        code: 'playback.segment_reference_broken',
        native: { family: 'avplay', code: 'PLAYER_ERROR_CONNECTION_FAILED' },
      });
    }
    const attempt = recording.snapshot()!;
    // The serialized events must fit in the limit less 2048 bytes, here 2048, measured as UTF-8
    // and not as text length.
    expect(new TextEncoder().encode(JSON.stringify(attempt.events)).length).toBeLessThanOrEqual(4096 - 2048);
    // Guards against meeting the limit by throwing nearly everything away; the next check shows
    // that the newest event survives.
    expect(attempt.events.length).toBeGreaterThan(5);
    expect(attempt.events.at(-1)?.at_ms).toBe(100);
  });

  it('drops events and timings for good when the clock goes back, while faults still count', () => {
    const { time, recording } = started();
    time.by(500);
    recording.record({ type: 'first_picture' });
    recording.record({ type: 'network', state: 'online' });
    // The last reading was 1500, so 900 is a step back and the times can no longer be trusted.
    time.to(900);
    recording.record({ type: 'fault', code: 'playback.could_not_start', native: null });
    // The clock is ahead again, but the loss is lasting: the buffering event is not stored and the
    // timings stay unmeasured. Network state and failure need no clock, so they remain.
    time.to(5000);
    recording.record({ type: 'buffering' });
    const attempt = recording.snapshot()!;
    expect(attempt.events).toEqual([]);
    expect(attempt.timing.elapsed_ms).toEqual({ state: 'unmeasured' });
    expect(attempt.timing.first_picture_ms).toEqual({ state: 'unmeasured' });
    expect(attempt.network).toEqual({ state: 'available', value: 'online' });
    expect(attempt.failure?.code).toBe('playback.could_not_start');
  });

  it('starts without timings when the first reading is unusable', () => {
    const recorder = makeTheAttemptRecorder(clientId, { monotonic_ms: () => Number.NaN })!;
    const recording = recorder.begin({ kind: 'film', playback_path: 'html_video' })!;
    // The answer is true although nothing can be timed: the event is understood, yet neither
    // stored nor measured.
    expect(recording.record({ type: 'first_picture' })).toBe(true);
    expect(recording.snapshot()).toMatchObject({
      events: [],
      timing: { elapsed_ms: { state: 'unmeasured' }, first_picture_ms: { state: 'unmeasured' } },
    });
  });

  it('never throws into the player when the clock does', () => {
    let throwing = false;
    const recorder = makeTheAttemptRecorder(clientId, {
      monotonic_ms: () => {
        if (throwing) throw new Error('clock');
        return 5;
      },
    })!;
    const recording = recorder.begin({ kind: 'film', playback_path: 'html_video' })!;
    // The clock breaks only after `begin`, so the attempt had a good start reading and must cope
    // with losing it midway.
    throwing = true;
    expect(() => recording.record({ type: 'buffering' })).not.toThrow();
    expect(recording.snapshot()?.timing.elapsed_ms).toEqual({ state: 'unmeasured' });
  });
});

describe('the last failure', () => {
  it('outlives its recording until the recorder is cleared, and is frozen', () => {
    const time = aClock();
    const recorder = makeTheAttemptRecorder(clientId, time.clock)!;
    const first = recorder.begin({ kind: 'live', playback_path: 'avplay' })!;
    time.by(300);
    first.record({ type: 'fault', code: 'engine.did_not_answer', native: { family: 'avplay', code: -7 } });
    time.by(300);
    first.record({ type: 'buffering' });
    recorder.begin({ kind: 'film', playback_path: 'engine' });
    const failure = recorder.lastFailure()!;
    expect(failure.attempt_id).toBe(first.attempt_id);
    // The failure is a picture of the moment of the fault: elapsed time stays 300, not 600, and
    // the later buffering event is missing from it.
    expect(failure.timing.elapsed_ms).toEqual({ state: 'available', value: 300 });
    expect(failure.events.map((entry) => entry.event.type)).toEqual(['fault']);
    // Frozen down to the single event, so a holder of the failure cannot alter what others read.
    expect(Object.isFrozen(failure.events[0]?.event)).toBe(true);
    recorder.clear();
    expect(recorder.lastFailure()).toBeNull();
  });
});
