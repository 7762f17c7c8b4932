/*
 * Checks that loosely shaped player events become frozen, fully typed records, or null when they
 * name no session. Table rows feed one damaged field at a time and compare the result with the
 * default it falls back to. The track and count readers, which the state reader runs on nested
 * fields, are also called directly. No case leaves state behind, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  idlePlayerState,
  readPlayableCounts,
  readThePlayerState,
  readTheShellTracks,
  sameTrackAvailability,
} from './player-state';

describe('readThePlayerState', () => {
  it('reads a full event', () => {
    // Two values change on the way through: the label ' Stereo ' is trimmed to 'Stereo', and the
    // pid 257.9 is floored to 257.
    const state = readThePlayerState({
      session: 7,
      phase: 'ready',
      paused: false,
      moving: true,
      position: 12.5,
      duration: 3600,
      bufferedTo: 30,
      seekableFrom: 0,
      seekableTo: 3600,
      seeks: 2,
      error: null,
      failedOn: 'picture',
      engineCode: 'live.stream_cut',
      answeredWith: 503,
      sound: [{ id: 'a1', at: 0, label: ' Stereo ', language: 'en', on: true, pid: 257.9 }],
      subtitles: [],
      playable: { sound: { listed: 2, playable: 1 }, picture: { listed: 1, playable: 1 } },
    });
    expect(state).toEqual({
      session: 7,
      phase: 'ready',
      paused: false,
      moving: true,
      position: 12.5,
      duration: 3600,
      bufferedTo: 30,
      seekableFrom: 0,
      seekableTo: 3600,
      seeks: 2,
      error: null,
      failedOn: 'picture',
      engineCode: 'live.stream_cut',
      answeredWith: 503,
      sound: [{ id: 'a1', at: 0, label: 'Stereo', language: 'en', on: true, pid: 257 }],
      subtitles: [],
      playable: { sound: { listed: 2, playable: 1 }, picture: { listed: 1, playable: 1 } },
    });
    // Object.freeze is shallow, so a frozen state says nothing about the lists and records it
    // holds; each nested level needs its own check.
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state?.sound)).toBe(true);
    expect(Object.isFrozen(state?.sound[0])).toBe(true);
    expect(Object.isFrozen(state?.playable?.sound)).toBe(true);
  });

  // The session is the one required field: without it the event cannot be matched to a playback.
  // NaN needs its own row because its typeof is 'number'.
  it.each([
    ['a session given as a text', { session: '7' }],
    ['no session', { phase: 'ready' }],
    ['a session that is not a number', { session: Number.NaN }],
    ['a detail that is a text', 'session 7'],
    ['no detail', null],
    ['a list', [7]],
  ])('drops %s', (_what, detail) => expect(readThePlayerState(detail)).toBeNull());

  it('a bare session reads as the idle state of that session', () => {
    expect(readThePlayerState({ session: 3 })).toEqual({ ...idlePlayerState, session: 3 });
  });

  // Both flags lean the same way on bad input: only an exact false clears `paused` and only an
  // exact true sets `moving`, so a damaged event reads as a player standing still.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a phase outside the four', { phase: 'playing' }, { phase: 'idle' }],
    ['a missing paused', {}, { paused: true }],
    ['paused given as a text', { paused: 'false' }, { paused: true }],
    ['paused exactly false', { paused: false }, { paused: false }],
    ['moving given as 1', { moving: 1 }, { moving: false }],
    ['a missing duration', {}, { duration: -1 }],
    ['a duration of NaN', { duration: Number.NaN }, { duration: -1 }],
    ['a position given as a text', { position: '12' }, { position: 0 }],
    ['an error code', { error: 4 }, { error: 4 }],
    ['an error given as a text', { error: 'boom' }, { error: null }],
    ['answeredWith that is not whole', { answeredWith: 200.5 }, { answeredWith: undefined }],
    ['failedOn outside the two', { failedOn: 'network' }, { failedOn: undefined }],
    ['tracks that are not a list', { sound: { id: 'a' } }, { sound: [] }],
  ])('%s', (_what, fields, expected) => {
    const state: Record<string, unknown> = { ...readThePlayerState({ session: 1, ...fields }) };
    // An expected undefined means the field is left out altogether.
    for (const [field, value] of Object.entries(expected)) {
      // `toEqual` treats a property set to undefined like a missing one, so the `in` test is what
      // proves the key was never written.
      if (value === undefined) expect(field in state, field).toBe(false);
      else expect(state[field], field).toEqual(value);
    }
  });

  // From 1 to 60 characters may follow 'live.', hence the rows with 60 and 61. Codes are not
  // trimmed as labels are, so a leading space is refused.
  it.each([
    ['live.stream_cut', true],
    ['live.' + 'a'.repeat(60), true],
    ['live.' + 'a'.repeat(61), false],
    ['live.', false],
    ['live.Stream', false],
    ['live.stream-cut', false],
    ['playback.no_internet', true],
    ['playback.other', false],
    [' live.stream_cut', false],
  ])('engineCode %s kept: %s', (engineCode, kept) => {
    const state = readThePlayerState({ session: 1, engineCode });
    expect('engineCode' in (state ?? {})).toBe(kept);
  });
});

describe('readTheShellTracks', () => {
  it('skips entries without a text id and places tracks without a usable at', () => {
    // The fallback place is the number of tracks kept so far, not the input index: 'second' is the
    // fifth entry but gets 1, as only 'first' was kept before it. 'third' has 2.7 floored to 2,
    // and 'fourth' falls back to 3. A pid of 0 is kept, -1 dropped.
    const tracks = readTheShellTracks([
      { id: 'first', at: 5 },
      'not a record',
      { id: '' },
      { id: 42 },
      { id: 'second', at: -3 },
      { id: 'third', at: 2.7, label: 7, language: ' de ', on: 'true', pid: -1 },
      { id: 'fourth', at: Number.POSITIVE_INFINITY, pid: 0 },
    ]);
    expect(tracks).toEqual([
      { id: 'first', at: 5, label: '', language: '', on: false },
      { id: 'second', at: 1, label: '', language: '', on: false },
      { id: 'third', at: 2, label: '', language: 'de', on: false },
      { id: 'fourth', at: 3, label: '', language: '', on: false, pid: 0 },
    ]);
    expect('pid' in (tracks[2] ?? {})).toBe(false);
  });

  it('anything but a list is an empty list', () => {
    expect(readTheShellTracks('a,b')).toEqual([]);
    expect(readTheShellTracks(undefined)).toEqual([]);
  });
});

describe('playable counts', () => {
  const counts = { sound: { listed: 2, playable: 1 }, picture: { listed: 1, playable: 1 } };

  it.each([
    ['both halves', counts, counts],
    ['a half missing', { sound: counts.sound }, null],
    ['a count given as a text', { ...counts, picture: { listed: '1', playable: 1 } }, null],
    ['an infinite count', { ...counts, sound: { listed: Number.POSITIVE_INFINITY, playable: 1 } }, null],
    ['not a record', 'counts', null],
  ])('%s', (_what, value, expected) => expect(readPlayableCounts(value)).toEqual(expected));

  it('same availability: both missing, or four equal counts', () => {
    // `a` and `b` are separate objects, so the identity shortcut cannot answer and the four counts
    // are compared. `c` differs in `sound.playable` alone, 2 against 1.
    const a = readPlayableCounts(counts);
    const b = readPlayableCounts(structuredClone(counts));
    const c = readPlayableCounts({ ...counts, sound: { listed: 2, playable: 2 } });
    expect(sameTrackAvailability(null, null)).toBe(true);
    expect(sameTrackAvailability(a, b)).toBe(true);
    expect(sameTrackAvailability(a, c)).toBe(false);
    expect(sameTrackAvailability(a, null)).toBe(false);
    expect(sameTrackAvailability(null, a)).toBe(false);
  });
});
