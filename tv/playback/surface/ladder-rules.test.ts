/*
 * Holds the playback recovery rules to tables of plain values: which failure word is shown, when a
 * still picture counts as cut, how often a stream is reopened, what a read of the file's head
 * reveals, and at which second playback resumes. Time is passed in as numbers, so no timers are
 * needed. Some rules feed one another: the reopen tests pass a count through notePictureSince
 * before nextRetryCount, and the statuses heard from the head read are what the status-to-word
 * table takes as input.
 */
import { describe, expect, it } from 'vitest';
import { RangeRefused } from '../../media/window-reader';
import {
  busyIsShown,
  headProbeApplies,
  judgeTheStill,
  nextRetryCount,
  noReopens,
  notePictureSince,
  onceRetrySecond,
  positionMoved,
  reconnectDelayAt,
  secondsToReopenAt,
  statusOfTheHeadRead,
  theWordShown,
  tryAgainSecond,
  wordOfTheHeadStatus,
  type HeadProbeFacts,
  type WordFacts,
} from './ladder-rules';

/**
 * The quiet baseline: spread first, so that a row names just the facts it changes.
 */
const none: WordFacts = {
  usbWord: null,
  headWord: null,
  heardWord: null,
  preparing: false,
  troubleWaits: false,
  trouble: null,
  shownWord: null,
  choiceWord: null,
};

describe('the word shown, first that applies', () => {
  // Several rows set more than one word at once to prove the order, not just that a word can
  // appear. Preparing and a waiting trouble silence the later words, but not the heard word. The
  // USB, head and heard words come back as not retriable; the others, and no word at all, are
  // retriable.
  it.each<[string, Partial<WordFacts>, string | null, boolean]>([
    ['nothing to say', {}, null, true],
    [
      'the USB pause failure before everything',
      { usbWord: 'download.not_pausable', headWord: 'h', trouble: 't', shownWord: 's' },
      'download.not_pausable',
      false,
    ],
    [
      'the head word before the heard word',
      { headWord: 'playback.provider_refused', heardWord: 'playback.title_unavailable' },
      'playback.provider_refused',
      false,
    ],
    [
      'the heard word even while preparing',
      { heardWord: 'playback.title_unavailable', preparing: true },
      'playback.title_unavailable',
      false,
    ],
    ['nothing while preparing', { preparing: true, trouble: 't', shownWord: 's', choiceWord: 'c' }, null, true],
    [
      'nothing while the trouble waits for its retry',
      { troubleWaits: true, trouble: 'playback.line_refused', shownWord: 's' },
      null,
      true,
    ],
    [
      'the trouble before the shown word',
      { trouble: 'engine.did_not_answer', shownWord: 'player.playback_stopped' },
      'engine.did_not_answer',
      true,
    ],
    [
      'the shown word before the choice word',
      { shownWord: 'player.playback_stopped', choiceWord: 'tvui.playback.no_address' },
      'player.playback_stopped',
      true,
    ],
    ['the choice word last', { choiceWord: 'playback.device_lacks_format' }, 'playback.device_lacks_format', true],
  ])('%s', (_name, over, word, retriable) => {
    expect(theWordShown({ ...none, ...over })).toEqual({ word, retriable });
  });

  it('busy shows only without a word', () => {
    expect(busyIsShown(null, true, false)).toBe(true);
    expect(busyIsShown(null, false, true)).toBe(true);
    expect(busyIsShown(null, false, false)).toBe(false);
    expect(busyIsShown('w', true, true)).toBe(false);
  });
});

describe('a picture standing still', () => {
  // Both sides of the limits are covered: 2 s is merely still and 3 s is busy; 19 s is busy and 20
  // s is cut. The cut verdict needs a stream that runs again when cut; without that, even 300 s
  // stays busy.
  it.each<[number, boolean, string]>([
    [0, true, 'moving'],
    [2, true, 'still'],
    [3, false, 'busy'],
    [19, true, 'busy'],
    [20, true, 'cut'],
    [20, false, 'busy'],
    [300, false, 'busy'],
  ])('%d s still (runs again when cut %s): %s', (seconds, runsAgain, still) => {
    expect(judgeTheStill(seconds, runsAgain)).toBe(still);
  });

  it('a position moves beyond five thousandths of a second', () => {
    // With no earlier position to compare, the first one counts as movement, even at 0.
    expect(positionMoved(null, 0)).toBe(true);
    expect(positionMoved(10, 10.004)).toBe(false);
    expect(positionMoved(10, 10.006)).toBe(true);
  });
});

describe('reopens after a stop', () => {
  it('three in a row without the picture holding, then none', () => {
    let count = noReopens;
    for (let i = 1; i <= 3; i += 1) {
      // The picture appears at 100 and the stop comes at 130, a hold of 30 s, which is too short
      // to clear the count, so it climbs to 3.
      const next = nextRetryCount(notePictureSince(count, 100), 130);
      expect(next?.times).toBe(i);
      count = next!;
    }
    // A hold of 159 - 100 = 59 s is still one second short, so a fourth reopen is denied.
    expect(nextRetryCount(notePictureSince(count, 100), 159)).toBeNull();
  });

  it('the count starts again once the picture held for 60 s', () => {
    const used = { times: 3, pictureSince: 100 };
    // At 160 the hold reaches exactly 60 s. The count restarts at 1, not 0, because the reopen
    // being granted is itself counted, and pictureSince is cleared so the next hold is timed
    // afresh.
    expect(nextRetryCount(used, 160)).toEqual({ times: 1, pictureSince: null });
    // Time alone doesn't restore the reopens: with no picture noted, the count stays used up
    // however late it is.
    expect(nextRetryCount({ times: 3, pictureSince: null }, 1_000)).toBeNull();
  });

  it('the picture time is noted once per reopen', () => {
    // The earlier time must survive. Moving it to 90 on a later call would keep shortening the
    // hold, and the count might never clear.
    expect(notePictureSince({ times: 1, pictureSince: 50 }, 90)).toEqual({ times: 1, pictureSince: 50 });
  });

  it('the reconnect loop waits 15, 30, 60, 120 and 240 s, then no more', () => {
    expect([0, 1, 2, 3, 4, 5].map(reconnectDelayAt)).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, null]);
  });
});

describe("reading the file's head", () => {
  // A set of facts for which the probe applies. The rows below change one fact at a time, so a
  // false result can be traced to that fact.
  const facts: HeadProbeFacts = {
    code: 4,
    playing: 'http://panel.test/movie/u/p/7.mp4',
    enginePlace: false,
    way: 'plain',
    pictureShown: false,
    fetchIsHere: true,
    asked: false,
    heard: false,
  };
  it.each<[string, Partial<HeadProbeFacts>, boolean]>([
    ['an unsupported film before any picture', {}, true],
    ['a network failure', { code: 2 }, true],
    ['the typed source is the address itself', { way: 'typed-source' }, true],
    ['a decoding failure', { code: 3 }, false],
    ['no code', { code: null }, false],
    ['a live path', { playing: 'http://panel.test/live/u/p/1.ts' }, false],
    ['a catch-up path', { playing: 'http://panel.test/timeshift/u/p/60/x/1.ts' }, false],
    ['an engine place', { enginePlace: true }, false],
    ['the HLS player', { way: 'hls' }, false],
    ['the page Matroska player', { way: 'page-matroska' }, false],
    ['after a picture', { pictureShown: true }, false],
    ['without streamed requests', { fetchIsHere: false }, false],
    ['once per visit and address', { asked: true }, false],
    ['when the provider was already heard', { heard: true }, false],
  ])('%s: %s', (_name, over, applies) => {
    expect(headProbeApplies({ ...facts, ...over })).toBe(applies);
  });

  // The arguments are the window that was read and the error, if any. A short window still counts
  // as 206, but a cut one gives 0, as does an error that carries no status. A refused range passes
  // on its own status, here 403.
  it.each<[string, Parameters<typeof statusOfTheHeadRead>, number]>([
    ['a window read', [{ end: 'read', bytes: 1024 }], 206],
    ['a short window', [{ end: 'short', bytes: 10 }], 206],
    ['past the end', [{ end: 'past-the-end', bytes: 0 }], 416],
    ['a cut window', [{ end: 'cut', bytes: 10 }], 0],
    ['a refused range', [null, new RangeRefused(403)], 403],
    ['any other failure', [null, new TypeError('network')], 0],
  ])('%s hears %d', (_name, args, status) => {
    expect(statusOfTheHeadRead(...args)).toBe(status);
  });

  // The last three rows give no word: a successful read, a 503 and the 0 that stands for no status
  // heard. None of them says anything definite about the title.
  it.each<[number, boolean, string | null]>([
    [401, true, 'playback.line_refused'],
    [403, false, 'playback.line_refused'],
    [451, true, 'playback.provider_refused'],
    [884, true, 'playback.provider_refused'],
    [404, true, 'playback.title_unavailable'],
    [410, false, 'playback.source_unavailable'],
    [206, true, null],
    [503, true, null],
    [0, true, null],
  ])('status %d (film %s): %s', (status, aFilm, word) => {
    expect(wordOfTheHeadStatus(status, aFilm)).toBe(word);
  });
});

describe('where playback resumes', () => {
  // The element's position wins unless it is 0 or null; then the last known position is used, then
  // the reopen second. That last step needs the engine, so the fourth row starts at 0 despite a
  // reopen second of 10. The row that isn't a film ignores its positions and gives 0.
  it.each<[boolean, number | null, number | null, boolean, number, number]>([
    [true, 42, 40, true, 10, 42],
    [true, 0, 40, true, 10, 40],
    [true, null, null, true, 10, 10],
    [true, null, null, false, 10, 0],
    [false, 42, 40, true, 10, 0],
  ])(
    'try again (film %s, element %s, last %s, engine %s, reopen %s): %s',
    (aFilm, at, last, engine, reopen, expected) => {
      expect(tryAgainSecond(aFilm, at, last, engine, reopen)).toBe(expected);
    },
  );

  it('a once-retry resumes at the last position, else where the engine would reopen', () => {
    // Unlike trying again, this takes no element position: the last known second, 33, comes first.
    expect(onceRetrySecond(true, 33, true, 10)).toBe(33);
    expect(onceRetrySecond(true, null, true, 10)).toBe(10);
    expect(onceRetrySecond(true, null, false, 10)).toBe(0);
    expect(onceRetrySecond(false, 33, true, 10)).toBe(0);
  });

  it("a reopen's own second counts only for its place", () => {
    expect(secondsToReopenAt({ asked: 'engine:movie/1/2', seconds: 50 }, 'engine:movie/1/2', 20)).toBe(50);
    // The remembered second belongs to another place, so 50 is ignored and the caller's 20 is
    // used.
    expect(secondsToReopenAt({ asked: 'engine:movie/1/3', seconds: 50 }, 'engine:movie/1/2', 20)).toBe(20);
    // With nothing remembered, the caller's second is used but raised to 0 when negative.
    expect(secondsToReopenAt(null, 'engine:movie/1/2', -4)).toBe(0);
  });
});
