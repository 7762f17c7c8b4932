/*
 * Covers how watch marks from other devices are merged into the local history, when a place from
 * another device is offered, and how the history becomes continue-watching cards. Marks carry
 * positions in milliseconds and belong to a line, while history entries use seconds, so the merge
 * has to filter and convert before it compares. The cards then need the entries, a map from
 * episode id to place, and the list of episodes in order. The fixtures are plain values built
 * around a fixed now, and no state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { WatchedEntry } from '../personal/watch-history';
import type { CarryOnMark } from './carry-on-marks';
import { emptyCarryOnView, type CarryOnView } from './carry-on-store';
import { applyMarksToHistory, entryOfMark, positionFromAnotherDevice } from './carried-history';
import {
  carryOnCards,
  episodeOfRow,
  finishedSeriesOfEpisodes,
  furthestEpisodes,
  nextEpisodeAfter,
  placeTitle,
  recentlyWatchedTitles,
  seriesOfEpisodes,
  splitFilmsAndEpisodes,
  type EpisodeInOrder,
  type EpisodePlace,
} from './carry-on-cards';

const line = 'c'.repeat(64);
const other = 'd'.repeat(64);
const now = 1_800_000_000;

/**
 * By default this mark stands at 1,200 of 3,600 seconds and was watched at now - 50, so it is
 * newer than the default film entry at now - 100.
 */
const aMark = (more: Partial<CarryOnMark> = {}): CarryOnMark => ({
  line_key: line,
  content_type: 'movie',
  content_id: 'f1',
  position_ms: 1_200_000,
  duration_ms: 3_600_000,
  completed: false,
  watched_at: now - 50,
  forgotten: false,
  ...more,
});
const film = (id: string, more: Partial<WatchedEntry> = {}): WatchedEntry => ({
  id,
  name: 'Film ' + id,
  position: 600,
  duration: 3_600,
  kind: 'movie',
  watchedAt: now - 100,
  ...more,
});
const viewOf = (marks: CarryOnMark[], on = true): CarryOnView => ({ ...emptyCarryOnView, on, marks });

describe('the carried history', () => {
  it('lays newer marks over entries, adds unknown titles, drops forgotten ones and sorts newest first', () => {
    const entries = [
      film('f1', { watchedAt: now - 100 }),
      film('f2', { watchedAt: now - 200 }),
      film('f3', { watchedAt: now - 300 }),
    ];
    // f1 takes the newer mark, with 1,800,500 ms cut to 1,800 s. f2 goes because its newer mark is
    // forgotten, and f3 keeps its entry because the mark is 100 s older. The mark of the other
    // line is ignored, and a forgotten mark without an entry adds nothing.
    const marks = [
      aMark({ content_id: 'f1', watched_at: now - 10, position_ms: 1_800_500 }),
      aMark({ content_id: 'f2', watched_at: now - 20, forgotten: true, position_ms: 0 }),
      aMark({ content_id: 'f3', watched_at: now - 400 }),
      aMark({ content_id: 'new', watched_at: now - 150, content_type: 'episode', series_id: 's1', completed: true }),
      aMark({ content_id: 'elsewhere', line_key: other, watched_at: now }),
      aMark({ content_id: 'never-here', forgotten: true, watched_at: now }),
    ];
    const carried = applyMarksToHistory(entries, viewOf(marks), line, now);
    expect(carried.map((entry) => [entry.id, entry.position, entry.watchedAt])).toEqual([
      ['f1', 1_800, now - 10],
      ['new', 3_600, now - 150],
      ['f3', 600, now - 300],
    ]);
    // The local name survives the merge. A title known only from a mark has no name to show, and
    // being completed it stands at its full 3,600 s rather than at the mark's 1,200.
    expect(carried[0]?.name).toBe('Film f1');
    expect(carried[1]).toEqual({
      id: 'new',
      name: '',
      position: 3_600,
      duration: 3_600,
      kind: 'episode',
      watchedAt: now - 150,
      series: 's1',
    });
  });

  it('is the same list when off, without marks, without a line or when nothing beats the entries', () => {
    const entries = [film('f1')];
    const newer = [aMark({ watched_at: now })];
    // toBe asks for the same array, not an equal copy, so a caller can tell by identity that
    // nothing changed.
    expect(applyMarksToHistory(entries, viewOf(newer, false), line, now)).toBe(entries);
    expect(applyMarksToHistory(entries, viewOf([]), line, now)).toBe(entries);
    expect(applyMarksToHistory(entries, viewOf(newer), null, now)).toBe(entries);
    // This mark ties with the entry in time and, at 600,000 ms, in position too, so it does not
    // beat the entry.
    expect(
      applyMarksToHistory(entries, viewOf([aMark({ watched_at: now - 100, position_ms: 600_000 })]), line, now),
    ).toBe(entries);
  });

  it('keeps the local length when the mark knows none', () => {
    // A duration of 0 in a mark means unknown. It must not overwrite the 5,000 s known locally,
    // and it stays 0 when there is no local entry to ask.
    expect(entryOfMark(aMark({ duration_ms: 0 }), film('f1', { duration: 5_000 })).duration).toBe(5_000);
    expect(entryOfMark(aMark({ duration_ms: 0 }), null).duration).toBe(0);
  });
});

describe('the place offered from another device', () => {
  const item = { id: 'f1', kind: 'movie' as const };
  const options = { lineKey: line, nowSeconds: now };

  it('offers the whole second of a newer, unfinished mark at least 5 s in', () => {
    // 1,234,567 ms gives 1,234, cut down and not rounded up to 1,235. The mark at now - 50 beats
    // the local entry at now - 60.
    expect(
      positionFromAnotherDevice(
        viewOf([aMark({ position_ms: 1_234_567 })]),
        item,
        options,
        film('f1', { watchedAt: now - 60 }),
      ),
    ).toBe(1_234);
    // Without a local entry there is nothing to be newer than, so the mark is offered as it
    // stands.
    expect(positionFromAnotherDevice(viewOf([aMark()]), item, options)).toBe(1_200);
  });

  // Each row spoils one condition of the case that would offer 1,200. The limits are tested at
  // their edges: 3,420,000 of 3,600,000 ms is exactly 95 % and already counts as finished, and
  // 4,999 ms falls just short of 5 s.
  it.each([
    ['no item', viewOf([aMark()]), null, options, undefined],
    ['switched off', viewOf([aMark()], false), item, options, undefined],
    ['no line', viewOf([aMark()]), item, { ...options, lineKey: null }, undefined],
    ['no mark', viewOf([]), item, options, undefined],
    ['a forgotten mark', viewOf([aMark({ forgotten: true })]), item, options, undefined],
    ['a completed mark', viewOf([aMark({ completed: true })]), item, options, undefined],
    ['a mark at 95 %', viewOf([aMark({ position_ms: 3_420_000 })]), item, options, undefined],
    ['a mark 4.9 s in', viewOf([aMark({ position_ms: 4_999 })]), item, options, undefined],
    [
      'an older mark than the local entry',
      viewOf([aMark({ watched_at: now - 500 })]),
      item,
      options,
      film('f1', { watchedAt: now - 100 }),
    ],
    ['a mark of another line', viewOf([aMark({ line_key: other })]), item, options, undefined],
  ])('offers nothing for %s', (_, view, offered, given, local) => {
    expect(positionFromAnotherDevice(view, offered, given, local)).toBeNull();
  });
});

describe('the continue-watching cards', () => {
  const episode = (
    id: string,
    seriesId: string,
    season: number | null,
    number: number | null,
    order?: number,
  ): EpisodeInOrder => ({
    id,
    seriesId,
    season,
    episode: number,
    title: 'Episode ' + id,
    order: order ?? null,
  });
  // A place carries no order number, so a tie between equal season and episode numbers can be
  // settled only from the episode list.
  const placeOf = (e: EpisodeInOrder): EpisodePlace => ({
    seriesId: e.seriesId,
    season: e.season,
    episode: e.episode,
    title: e.title,
  });
  const s1 = [episode('e1', 's1', 1, 1), episode('e2', 's1', 1, 2), episode('e3', 's1', 2, 1)];
  const s2 = [episode('x1', 's2', 1, 1), episode('x2', 's2', 1, 2)];
  const places = new Map(s1.concat(s2).map((e) => [e.id, placeOf(e)] as const));
  // With a length of 2,400 s the 95 % limit lies at 2,280, so 2,300 below means finished while 100
  // and 600 mean still under way.
  const watched = (
    id: string,
    position: number,
    watchedAt: number,
    kind: WatchedEntry['kind'] = 'episode',
  ): WatchedEntry => ({
    id,
    name: 'Watched ' + id,
    position,
    duration: 2_400,
    kind,
    watchedAt,
  });

  it('gives a film card with what is left and how much is done; none at 95 %', () => {
    // f1 has 3,600 - 1,800 = 1,800 s left and is half done. f2 at 3,420 of 3,600 sits exactly on
    // 95 % and gets no card.
    const cards = carryOnCards([film('f1', { position: 1_800 }), film('f2', { position: 3_420 })], places, []);
    expect(cards).toEqual([
      {
        key: 'movie:f1',
        itemId: 'f1',
        section: 'films',
        name: 'Film f1',
        place: null,
        left: 1_800,
        done: 0.5,
        next: false,
      },
    ]);
  });

  it('gives each series one card: its furthest episode, or the next one once that is finished', () => {
    // In s1 the furthest episode is e2, although e1 was watched later. e2 is finished, so the card
    // moves on to e3 with nothing done yet, keeping the name from the e2 entry and using the
    // series id as its item. The unfinished x1 does not bring s2 back, because x2 is further on.
    const entries = [
      watched('e1', 100, now - 10),
      watched('e2', 2_300, now - 20),
      watched('x2', 2_300, now - 30),
      watched('x1', 600, now - 40),
      watched('c1', 0, now - 5, 'live'),
    ];
    const cards = carryOnCards(entries, places, s1.concat(s2));
    expect(cards).toEqual([
      {
        key: 'episode:e3',
        itemId: 's1',
        section: 'series',
        name: 'Watched e2',
        place: placeOf(s1[2]!),
        left: 0,
        done: 0,
        next: true,
      },
    ]);
    // s2's furthest episode is finished and has nothing after it: no card.
    expect(finishedSeriesOfEpisodes(entries, places)).toEqual(['s1', 's2']);
    // With x1 as the only entry of s2, the card is for that episode itself: 1,800 s left and 600 /
    // 2,400 = 0.25 done.
    const unfinished = carryOnCards([watched('x1', 600, now - 40)], places, s2);
    expect(unfinished[0]).toMatchObject({ key: 'episode:x1', itemId: 's2', left: 1_800, done: 0.25, next: false });
  });

  it('orders episodes by season, then number, then order, missing numbers last', () => {
    const odd = [
      episode('a', 's', null, 1),
      episode('b', 's', 1, null),
      episode('c', 's', 1, 3),
      episode('d', 's', 1, 3, 2),
      episode('e', 's', 1, 3, 1),
    ];
    const oddPlaces = new Map(odd.map((e) => [e.id, placeOf(e)] as const));
    const entries = odd.map((e, i) => watched(e.id, 100, now - i));
    // An episode without a season sorts after those with one, so a is the furthest. Once it is
    // taken out, b follows, as its number is unknown within season 1.
    expect(furthestEpisodes(entries, oddPlaces, odd).get('s')?.id).toBe('a');
    expect(furthestEpisodes(entries.slice(1), oddPlaces, odd).get('s')?.id).toBe('b');
    // d and e are both season 1, episode 3, so their order of 2 and 1 decides. The more recent
    // viewing of e does not count.
    expect(furthestEpisodes([watched('d', 1, now - 9), watched('e', 1, now - 1)], oddPlaces, odd).get('s')?.id).toBe(
      'd',
    );
    expect(nextEpisodeAfter('e', placeOf(odd[4]!), odd)?.id).toBe('d');
    // An episode missing from the list is found by its numbers.
    expect(nextEpisodeAfter('gone', { seriesId: 's1', season: 1, episode: 2, title: '' }, s1)?.id).toBe('e3');
    // No episode 5 exists in season 1, so the search goes to the first episode past that point,
    // which is the opening of season 2.
    expect(nextEpisodeAfter('gone', { seriesId: 's1', season: 1, episode: 5, title: '' }, s1)?.id).toBe('e3');
    expect(nextEpisodeAfter('e3', placeOf(s1[2]!), s1)).toBeNull();
  });

  it('stops at the limit and skips episodes without a known place', () => {
    const entries = [
      watched('unknown', 100, now),
      film('f1', { watchedAt: now - 1 }),
      film('f2', { watchedAt: now - 2 }),
    ];
    // The unknown episode is the newest entry but must not use up the limit of one. f1 takes the
    // slot and f2 is cut off.
    expect(carryOnCards(entries, places, [], 1).map((card) => card.key)).toEqual(['movie:f1']);
  });

  it('offers the helpers the row is built with', () => {
    const entries = [
      film('f1', { watchedAt: now - 30 }),
      watched('e1', 100, now - 10),
      watched('c1', 0, now - 5, 'live'),
      film('f0', { position: 0 }),
      watched('x1', 100, now - 20),
      watched('e2', 100, now - 40),
    ];
    const recent = recentlyWatchedTitles(entries, 40);
    // The list is sorted newest first whatever the input order. c1 and f0, both at position 0, are
    // left out.
    expect(recent.map((entry) => entry.id)).toEqual(['e1', 'x1', 'f1', 'e2']);
    expect(recentlyWatchedTitles(entries, 2).map((entry) => entry.id)).toEqual(['e1', 'x1']);
    const split = splitFilmsAndEpisodes(recent);
    expect(split).toEqual({ films: ['f1'], episodes: ['e1', 'x1', 'e2'] });
    // An id without a place is skipped, and s1 appears once, at its first position, although e1
    // and e2 both lead to it.
    expect(seriesOfEpisodes(places, ['e1', 'nowhere', 'x1', 'e2'])).toEqual(['s1', 's2']);
    // The episode id is taken from the row's key, and a film row has none to give.
    expect(episodeOfRow({ key: 'episode:e3', section: 'series' })).toBe('e3');
    expect(episodeOfRow({ key: 'movie:f1', section: 'films' })).toBeNull();
    expect([placeTitle(placeOf(s1[0]!)), placeTitle({ ...placeOf(s1[0]!), title: '' }), placeTitle(null)]).toEqual([
      'Episode e1',
      null,
      null,
    ]);
  });
});
