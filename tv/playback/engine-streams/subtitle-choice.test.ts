/*
 * Pins how a picked menu key becomes a subtitle choice, and what that choice then asks of an
 * engine session. One shared menu feeds the cases: keys and delays turn into a position and an
 * offset, a table decides between reopening and telling a new offset, and the later cases mark the
 * menu and pick the track to show. The track switch is passed in as a callback, so the test can
 * record the key it receives without a real player.
 */
import { describe, expect, it } from 'vitest';
import {
  askedTheSameLately,
  choiceForKey,
  choiceForThePlace,
  choiceNeedsReopen,
  keyToShow,
  markTheChosenEntry,
  menuWithTheChoice,
  offsetToTell,
  sameChoice,
  sameEntryPlaces,
  showTheChosenTrack,
  trackIndexOfKey,
  type ChoiceEntry,
} from './subtitle-choice';

const film = 'engine:movie/2/9.mkv';
/**
 * Position 2 has a blank label and language, position 3 has both, and position 5 is flagged as
 * pictures; the cases below rely on these differences. Positions skip 4, so an entry's index in
 * this array must not be taken for its `at`.
 */
const entries: ChoiceEntry[] = [
  { key: 'off', at: -1, on: true },
  { key: 'engine-subtitle-2', at: 2, on: false, label: '', language: '' },
  { key: 'engine-subtitle-3', at: 3, on: false, label: 'English', language: 'en' },
  { key: 'engine-subtitle-5', at: 5, on: false, pictures: true },
];

describe('the subtitle choice of an engine session', () => {
  it('makes choices from menu keys, with the delay in whole seconds within five', () => {
    // 2499 ms rounds to 2 s. In the next case -7200 ms rounds to -7 s and is then held at -5 s.
    expect(choiceForKey(entries, 'engine-subtitle-3', 2499)).toEqual({ at: 3, offsetMs: 2000 });
    expect(choiceForKey(entries, 'engine-subtitle-3', -7200)).toEqual({ at: 3, offsetMs: -5000 });
    // A picture subtitle takes no delay, so the 3000 ms asked for is dropped.
    expect(choiceForKey(entries, 'engine-subtitle-5', 3000)).toEqual({ at: 5, offsetMs: 0, pictures: true });
    expect(choiceForKey(entries, 'off', 3000)).toEqual({ at: -1, offsetMs: 0 });
    expect(trackIndexOfKey(entries, 'nothing')).toBe(-1);
    // The state belongs to another address, so it counts as no choice here although it names track
    // 3.
    expect(choiceForThePlace({ asked: 'engine:movie/2/8', at: 3, offsetMs: 0 }, film)).toEqual({ at: -1, offsetMs: 0 });
    expect(sameChoice({ at: 1, offsetMs: 0 }, { at: 1, offsetMs: 0, pictures: false })).toBe(true);
  });

  // The last two columns say whether to reopen and which offset to tell. No row asks for both, and
  // a live channel gets neither, even for changes that act on a film.
  it.each([
    ['another track of a film', film, { at: 2, offsetMs: 0 }, { at: 3, offsetMs: 0 }, true, null],
    ['another offset of a film', film, { at: 3, offsetMs: 0 }, { at: 3, offsetMs: 2000 }, false, 2000],
    ['a shifted track where there was none', film, { at: -1, offsetMs: 0 }, { at: 3, offsetMs: 1000 }, true, null],
    ['an unshifted track where there was none', film, { at: -1, offsetMs: 0 }, { at: 3, offsetMs: 0 }, false, null],
    [
      'another track of a live channel',
      'engine:live/2/77',
      { at: 2, offsetMs: 0 },
      { at: 3, offsetMs: 0 },
      false,
      null,
    ],
    [
      'another offset of a live channel',
      'engine:live/2/77',
      { at: 3, offsetMs: 0 },
      { at: 3, offsetMs: 2000 },
      false,
      null,
    ],
  ])('%s', (_, address, current, wanted, reopens, told) => {
    expect(choiceNeedsReopen(address, current, wanted)).toBe(reopens);
    expect(offsetToTell(address, current, wanted)).toBe(told);
  });

  it('marks the chosen entry, turning "off" on when none matches, and keeps unchanged entries', () => {
    const marked = markTheChosenEntry(entries, 3);
    expect(marked.map((entry) => entry.on)).toEqual([false, false, true, false]);
    // `toBe` checks identity: an entry whose mark does not change must stay the same object.
    expect(marked[1]).toBe(entries[1]);
    expect(markTheChosenEntry(marked, 9).map((entry) => entry.on)).toEqual([true, false, false, false]);
    const menu = { sound: [], subtitles: entries };
    expect(menuWithTheChoice(entries, menu, { at: -1, offsetMs: 0 })).toBe(menu);
    expect(menuWithTheChoice(entries, menu, { at: 2, offsetMs: 0 }).subtitles.map((entry) => entry.on)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    // Marking changes `on` alone, which this comparison ignores, while dropping an entry changes
    // the length.
    expect(sameEntryPlaces(entries, marked)).toBe(true);
    expect(sameEntryPlaces(entries, marked.slice(1))).toBe(false);
  });

  it('shows the session’s own track: the first named one, else the first', () => {
    expect(keyToShow(entries, 'engine-subtitle-2', { at: 2, offsetMs: 0 })).toBe('engine-subtitle-3');
    // The slice leaves "off" and the unnamed track, so the first track is the fallback.
    expect(keyToShow(entries.slice(0, 2), 'engine-subtitle-2', { at: 2, offsetMs: 0 })).toBe('engine-subtitle-2');
    expect(keyToShow(entries, 'off', { at: 2, offsetMs: 0 })).toBe('off');
    expect(keyToShow([], 'x', { at: 2, offsetMs: 0 })).toBe('x');
    const switched: string[] = [];
    const media = {};
    expect(
      showTheChosenTrack(
        media,
        entries,
        'engine-subtitle-2',
        { at: 2, offsetMs: 0 },
        (_, key) => (switched.push(key), 1),
      ),
    ).toBe(1);
    // Without media the callback must not run, or its 1 would come back in place of 0.
    expect(showTheChosenTrack(null, entries, 'engine-subtitle-2', { at: 2, offsetMs: 0 }, () => 1)).toBe(0);
    expect(switched).toEqual(['engine-subtitle-3']);
  });

  it('remembers a refused subtitle for a minute', () => {
    const refused = { asked: film, key: 'engine-subtitle-3', at: 1000 };
    // 60,999 - 1,000 is 59,999 ms, still inside the minute; one millisecond later the difference
    // is exactly 60,000 and the refusal has lapsed.
    expect(askedTheSameLately(refused, film, 'engine-subtitle-3', 60_999)).toBe(true);
    expect(askedTheSameLately(refused, film, 'engine-subtitle-3', 61_000)).toBe(false);
    expect(askedTheSameLately(refused, film, 'engine-subtitle-2', 2000)).toBe(false);
    expect(askedTheSameLately(null, film, 'engine-subtitle-3', 2000)).toBe(false);
  });
});
