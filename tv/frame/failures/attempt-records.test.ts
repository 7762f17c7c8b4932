/*
 * Checks the readers for attempts and native faults, together with the id and byte-count helpers
 * they rest on. Most attempt cases start from one valid record, break it in a single way and
 * expect null, so each refusal points to one rule. The remaining tests pin exact edges, such as
 * the 32-bit range of native codes and the largest attempt number. Expected values are written out
 * literally and not computed by the code under test.
 */
import { describe, expect, it } from 'vitest';
import { isAnAttemptId, readTheAttempt, readTheNativeFault } from './attempt-records';
import { isAUuid, jsonBytesOf, makeAUuid } from './plain-records';

// A record loose enough to be broken field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Attempt = Record<string, any>;

const id = '3f2b8c1e-5d4a-4e6f-9b7c-1a2d3e4f5a6b';

/**
 * Builds a new object on each call, because the cases change it in place. The first event sits
 * exactly on the age limit: 70000 - 10000 = 60000.
 */
function goodAttempt(): Attempt {
  return {
    attempt_id: `${id}:3`,
    kind: 'episode',
    playback_path: 'native_direct',
    timing: {
      elapsed_ms: { state: 'available', value: 70000 },
      first_data_ms: { state: 'unsupported' },
      first_progress_ms: { state: 'available', value: 1200 },
      first_picture_ms: { state: 'unmeasured' },
      last_progress_ms: { state: 'available', value: 69000 },
    },
    network: { state: 'available', value: 'online' },
    failure: { type: 'fault', code: 'player.playback_stopped', native: { family: 'exoplayer', code: 4001 } },
    events: [
      { at_ms: 10000, event: { type: 'progress', position_ms: 9000 } },
      {
        at_ms: 69000,
        event: { type: 'fault', code: 'player.playback_stopped', native: { family: 'exoplayer', code: 4001 } },
      },
    ],
  };
}

describe('reading an attempt', () => {
  it('gives a clean frozen copy of a good record', () => {
    const given = goodAttempt();
    const read = readTheAttempt(given)!;
    expect(read).toEqual(given);
    // Equal content in a different object shows that the reader copies and does not freeze or
    // return its input.
    expect(read).not.toBe(given);
    expect(Object.isFrozen(read.timing.elapsed_ms)).toBe(true);
  });

  it.each<[string, (attempt: Attempt) => void]>([
    [
      'an id with a leading zero',
      (a) => {
        a.attempt_id = `${id}:03`;
      },
    ],
    [
      'an id numbered 0',
      (a) => {
        a.attempt_id = `${id}:0`;
      },
    ],
    [
      'an unknown kind',
      (a) => {
        a.kind = 'radio';
      },
    ],
    [
      'a first progress after the elapsed time',
      (a) => {
        // One millisecond past the elapsed 70000 is enough for a refusal.
        a.timing.first_progress_ms = { state: 'available', value: 70001 };
      },
    ],
    [
      'a timing that is not whole',
      (a) => {
        a.timing.first_progress_ms = { state: 'available', value: 1.5 };
      },
    ],
    [
      'a measured timing while the elapsed time is not',
      (a) => {
        a.timing.elapsed_ms = { state: 'unmeasured' };
        // Emptying the events leaves the timings of 1200 and 69000 as the only reason to refuse,
        // as events without an elapsed time are refused too.
        a.events = [];
      },
    ],
    [
      'events without an elapsed time',
      (a) => {
        // The reverse of the case above: the other measured timings are taken away, so only the
        // events can cause the refusal.
        a.timing = {
          ...a.timing,
          elapsed_ms: { state: 'unsupported' },
          first_progress_ms: { state: 'unmeasured' },
          last_progress_ms: { state: 'unmeasured' },
        };
      },
    ],
    [
      'a network that is neither online nor offline',
      (a) => {
        a.network = { state: 'available', value: 'wifi' };
      },
    ],
    [
      'a failure that is not a fault',
      (a) => {
        a.failure = { type: 'buffering' };
      },
    ],
    [
      'a failure member left out',
      (a) => {
        // A missing member differs from null, which is the valid way to say that nothing failed.
        delete a.failure;
      },
    ],
    [
      'events out of order',
      (a) => {
        // The times become 69000 and then 10000, so the second entry falls before the first.
        a.events.reverse();
      },
    ],
    [
      'an event after the elapsed time',
      (a) => {
        a.events[1].at_ms = 70001;
      },
    ],
    [
      'an event more than 60 s old',
      (a) => {
        // The age becomes 70000 - 9999 = 60001, one over the limit.
        a.events[0].at_ms = 9999;
      },
    ],
    [
      'an unknown event',
      (a) => {
        a.events[0].event = { type: 'note', text: 'hello' };
      },
    ],
    [
      '201 events',
      (a) => {
        // Each event is valid and small, and they share one permitted time, so the count alone is
        // over the bound of 200.
        a.events = Array.from({ length: 201 }, () => ({ at_ms: 69000, event: { type: 'buffering' } }));
      },
    ],
  ])('refuses %s', (_case, breakIt) => {
    const attempt = goodAttempt();
    breakIt(attempt);
    expect(readTheAttempt(attempt)).toBeNull();
  });

  it('refuses a value whose members throw, and no value', () => {
    // The getter throws when the reader takes the member out, and the reader must answer null
    // without letting the error through.
    const hostile = goodAttempt();
    Object.defineProperty(hostile, 'kind', {
      get: () => {
        throw new Error('no');
      },
      enumerable: true,
    });
    expect(readTheAttempt(hostile)).toBeNull();
    expect(readTheAttempt(null)).toBeNull();
  });
});

describe('native faults', () => {
  // The odd spelling in the first row is the accepted one and the usual spelling is refused.
  // String codes count for avplay alone, and the libav rows sit at the lowest 32-bit value and one
  // above the highest.
  it.each([
    [{ family: 'avplay', code: 'PLAYER_ERROR_GENEREIC' }, true],
    [{ family: 'avplay', code: 'PLAYER_ERROR_GENERIC' }, false],
    [{ family: 'html_media', code: 'PLAYER_ERROR_NO_SUCH_FILE' }, false],
    [{ family: 'libav', code: -2147483648 }, true],
    [{ family: 'libav', code: 2147483648 }, false],
    [{ family: 'vlc', code: 1 }, false],
  ])('%j reads: %s', (value, reads) => {
    expect(readTheNativeFault(value) !== null).toBe(reads);
  });
});

describe('helpers', () => {
  it('makes version-4 UUIDs, and none without random bytes', () => {
    const made = makeAUuid();
    expect(isAUuid(made)).toBe(true);
    // With every random bit set, the digits 4 and b show where the version and variant bits are
    // forced.
    expect(makeAUuid(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(makeAUuid(() => null)).toBeNull();
    expect(
      makeAUuid(() => {
        throw new Error('no source');
      }),
    ).toBeNull();
  });

  it('bounds attempt ids at 2^53 − 1', () => {
    expect(isAnAttemptId(`${id}:9007199254740991`)).toBe(true);
    // This number also has 16 digits and so fits the id pattern; only the numeric comparison
    // refuses it.
    expect(isAnAttemptId(`${id}:9007199254740992`)).toBe(false);
  });

  it('counts JSON bytes as UTF-8, a lone surrogate as its escape', () => {
    // The text {"a":"é"} has nine characters, and é takes two bytes, which makes 10. The emoji
    // below is four bytes plus two quotes, and the lone surrogate is a six-character escape plus
    // two quotes.
    expect(jsonBytesOf({ a: 'é' })).toBe(10);
    expect(jsonBytesOf('😀')).toBe(6);
    expect(jsonBytesOf('\ud800')).toBe(8);
    // Undefined has no JSON text, so there is no size to give.
    expect(jsonBytesOf(undefined)).toBeNull();
  });
});
