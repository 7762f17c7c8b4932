/*
 * Checks how readings of the player become history entries, without touching the page's stores.
 * Each test builds a door that holds a film progress in memory and collects the writes, feeds it
 * readings through takeTheProgress, then flushes or ends the film and looks at what was collected.
 * The kept report is the one piece of state shared between tests, as it lives in the module, so it
 * is dropped before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WatchedEntry } from '../../library/personal/watch-history';
import type { MediaSnapshot } from '../../playback/media-element/media-element';
import { filmProgressFromThePlayer, firstFilmProgress, type FilmProgress } from '../../playback/state/playback-figures';
import { dropTheReport, flushNow, keepTheEnd, keptReport, takeTheProgress, type HistoryDoor } from './film-history';
import type { HistorySubject } from './film-player-rules';

// A door over a film progress of its own, with the history writes it was asked for.
function aDoor(start: Partial<FilmProgress> = {}) {
  // The door's film and settle close over this variable, so one reading changes what the next one
  // is judged against.
  let film: FilmProgress = { ...firstFilmProgress, ...start };
  const noted: WatchedEntry[] = [];
  const first: WatchedEntry[] = [];
  const door: HistoryDoor = {
    note: (entry) => noted.push(entry),
    putFirst: (entry) => first.push(entry),
    film: () => film,
    // Uses the real step from a snapshot to the progress, so the wanted place behaves as it does
    // in the player.
    settle: (snapshot) => {
      film = filmProgressFromThePlayer(film, snapshot);
    },
    // A fixed time in epoch seconds, which makes watchedAt exact in the expected entries.
    now: () => 1_000_000,
  };
  return {
    door,
    noted,
    first,
    // Moves the film to a wanted place without a reading, as a seek does before the player gets
    // there.
    skipTo: (at: number) => (film = { ...film, position: at, wantedAt: at }),
  };
}

const film1: HistorySubject = { id: 'f1', name: 'First', kind: 'movie' };
const episode: HistorySubject = { id: 'e2', name: 'Show', kind: 'episode', series: 's' };
/**
 * Extra is spread last, so a test can override the figures or add seeking.
 */
const told = (position: number, extra: Partial<MediaSnapshot> = {}): MediaSnapshot => ({
  position,
  duration: 600,
  buffered: position + 8,
  ...extra,
});

beforeEach(() => dropTheReport());

describe('the history upkeep of the film player', () => {
  it('leaving after 4 s writes nothing; after 6 s it puts the film first', () => {
    const short = aDoor();
    takeTheProgress(told(4), film1, short.door);
    // The reading was kept all the same; the 5 s limit is applied at the flush, so 4 s returns
    // null and writes nothing.
    expect(flushNow(short.door)).toBeNull();
    expect(short.first).toEqual([]);

    const longer = aDoor();
    takeTheProgress(told(6.4), film1, longer.door);
    flushNow(longer.door);
    // The told 6.4 is saved as 6, in whole seconds.
    expect(longer.first).toEqual([
      { id: 'f1', name: 'First', kind: 'movie', position: 6, duration: 600, watchedAt: 1_000_000 },
    ]);
    expect(keptReport()).toBeNull();
  });

  it('a skip ahead that the player has not reached is saved at the wanted place', () => {
    const { door, first, skipTo } = aDoor();
    takeTheProgress(told(100), film1, door);
    skipTo(160);
    // The last reading said 100, but the progress now wants 160, and the wanted place is the one
    // saved.
    flushNow(door);
    expect(first[0]).toMatchObject({ position: 160 });
  });

  it('while the player seeks or lags behind the wanted place, the history and the report stay', () => {
    const { door, noted, skipTo } = aDoor();
    takeTheProgress(told(100), film1, door);
    const before = keptReport();
    // Two separate reasons to hold back follow: first the player says it is seeking, then it reads
    // 102 while 300 is wanted.
    takeTheProgress(told(101, { seeking: true }), film1, door);
    skipTo(300);
    takeTheProgress(told(102), film1, door);
    // Compares the very object, so even an equal report made anew would fail.
    expect(keptReport()).toBe(before);
    expect(noted).toHaveLength(1);
    // Once the player stands at the wanted place it counts again.
    takeTheProgress(told(300), film1, door);
    expect(noted.map((entry) => entry.position)).toEqual([100, 300]);
    expect(keptReport()?.told.position).toBe(300);
  });

  it('another subject flushes the kept report first, at its own told place', () => {
    const { door, first } = aDoor();
    takeTheProgress(told(200), film1, door);
    // The old film is saved at its told 200, not at the 3 s of the new subject. That early reading
    // is still kept, since the limit waits for the flush.
    takeTheProgress(told(3), episode, door);
    expect(first).toEqual([
      { id: 'f1', name: 'First', kind: 'movie', position: 200, duration: 600, watchedAt: 1_000_000 },
    ]);
    expect(keptReport()?.subject).toBe(episode);
  });

  it('with no subject (a file of another line) nothing is written nor kept', () => {
    const { door, noted } = aDoor();
    takeTheProgress(told(200), null, door);
    expect(noted).toEqual([]);
    expect(keptReport()).toBeNull();
    // The reading still reaches the film progress; without a subject it is the history alone that
    // is left out.
    expect(door.film().position).toBe(200);
  });

  it('the end puts the end place first and drops the kept report', () => {
    const { door, first } = aDoor();
    takeTheProgress(told(590), episode, door);
    // The end place comes from the film handed in, so 600 is saved and the kept reading at 590
    // never reaches the history.
    keepTheEnd(episode, { ...firstFilmProgress, position: 600, duration: 600 }, door);
    expect(first).toEqual([
      { id: 'e2', name: 'Show', kind: 'episode', series: 's', position: 600, duration: 600, watchedAt: 1_000_000 },
    ]);
    expect(keptReport()).toBeNull();
  });

  it('a history that refuses the write does not stop the readings', () => {
    const { door } = aDoor();
    // Only the two writes are replaced; film, settle and now still work, so the reading runs to
    // its end and leaves a report for the flush to try.
    const refusing: HistoryDoor = {
      ...door,
      note: () => {
        throw new Error('full');
      },
      putFirst: () => {
        throw new Error('full');
      },
    };
    expect(() => takeTheProgress(told(50), film1, refusing)).not.toThrow();
    expect(() => flushNow(refusing)).not.toThrow();
  });
});
