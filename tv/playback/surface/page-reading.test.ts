/*
 * Checks the page-reading decisions as plain functions, with no drawing and no network. The cases
 * follow the order in which the surface uses them: which film is a candidate, which way it goes
 * and whether playback waits, whose subtitles are read, and how a live channel is read. The tables
 * start from a base set of facts that gives an address and change a field or a few per row, so a
 * failing row points at the rule that moved. No state is shared between tests beyond constant
 * facts and addresses.
 */
import { describe, expect, it } from 'vitest';
import type { FileHead } from '../../media/matroska-probe/file-head';
import {
  filmIsReadHere,
  firstWayFor,
  headWordOf,
  heardStatusWordOf,
  liveWayFor,
  matroskaCandidateOf,
  subtitleReadingAddressOf,
  theWayHoldsPlayback,
  type CandidateFacts,
  type SubtitleReadingFacts,
  type Way,
} from './page-reading';

const mkv = 'http://panel.test/movie/u/p/7.mkv';
const mp4 = 'http://panel.test/movie/u/p/8.mp4';

describe('the Matroska candidate', () => {
  // These facts make the film a candidate as they stand, which the first row proves with no
  // override. Each null row below therefore fails because of its own override.
  const facts: CandidateFacts = {
    platform: 'webos',
    aFilm: true,
    ownPlayer: 'ask',
    shellPlayer: false,
    setPlayer: false,
    enginePlace: false,
    fetchIsHere: true,
    mediaSourceIsHere: true,
    asked: mkv,
  };
  // The mk3d row is in capitals on purpose: the extension is matched whatever its case, and the
  // address comes back unchanged.
  it.each<[string, Partial<CandidateFacts>, string | null]>([
    ['a webOS film in Matroska', {}, mkv],
    ['also mk3d', { asked: 'http://p/movie/u/p/1.MK3D' }, 'http://p/movie/u/p/1.MK3D'],
    ['not mp4', { asked: mp4 }, null],
    ['not with the own player off', { ownPlayer: 'off' }, null],
    ['not on Tizen', { platform: 'tizen' }, null],
    ['not for live', { aFilm: false }, null],
    ['not beside a set player', { setPlayer: true }, null],
    ['not for an engine place', { enginePlace: true }, null],
    ['not without a media source', { mediaSourceIsHere: false }, null],
  ])('%s', (_name, over, expected) => {
    expect(matroskaCandidateOf({ ...facts, ...over })).toBe(expected);
  });
});

describe('the way and what waits for it', () => {
  it('the first way other than "wait" is kept for its address', () => {
    // The steps build on each other. "wait" leaves null, "ask" is recorded, and "here" for the
    // same address returns the very same object, hence toBe. A different address then replaces the
    // record.
    let first = firstWayFor(null, mkv, 'wait');
    expect(first).toBeNull();
    first = firstWayFor(first, mkv, 'ask');
    expect(first).toEqual({ address: mkv, way: 'ask' });
    expect(firstWayFor(first, mkv, 'here')).toBe(first);
    expect(firstWayFor(first, mp4, 'not-here')).toEqual({ address: mp4, way: 'not-here' });
  });

  // "wait" holds even with nothing decided. "ask" holds only if it was also the first way, so a
  // question that turns up after "the-set" does not stop playback.
  it.each<[Way, Way | null, boolean]>([
    ['wait', null, true],
    ['ask', 'ask', true],
    ['ask', 'the-set', false],
    ['ask', null, false],
    ['here', 'ask', false],
    ['not-here', null, false],
  ])('way %s with first way %s holds playback: %s', (way, firstWay, holds) => {
    // The record carries the same address that is asked about, so these rows vary the ways alone
    // and do not cover a mismatched address.
    const first = firstWay === null ? null : { address: mkv, way: firstWay };
    expect(theWayHoldsPlayback(way, first, mkv)).toBe(holds);
  });

  it('the film is read here only once its head is fully read', () => {
    // The cast is enough because the function looks at nothing but the head's shape.
    const read = { shape: 'read' } as FileHead;
    expect(filmIsReadHere('here', read)).toBe(true);
    // A "known" head is not a "read" one, so the film does not count as read here although the way
    // is "here".
    expect(filmIsReadHere('here', { shape: 'known', playable: { shape: 'refused' } } as unknown as FileHead)).toBe(
      false,
    );
    expect(filmIsReadHere('the-set', read)).toBe(false);
  });

  it('an unreadable head with a provider status gives its word', () => {
    expect(headWordOf(mkv, { shape: 'unreadable', httpStatus: 451 })).toBe('playback.provider_refused');
    expect(headWordOf(mkv, { shape: 'unreadable', httpStatus: 404 })).toBe('playback.title_unavailable');
    // 503 has no word of its own, so the result is the same as for a head without a status.
    expect(headWordOf(mkv, { shape: 'unreadable', httpStatus: 503 })).toBeNull();
    expect(headWordOf(mkv, { shape: 'unreadable' })).toBeNull();
    expect(headWordOf(null, { shape: 'unreadable', httpStatus: 451 })).toBeNull();
  });
});

describe('whose subtitles are read first', () => {
  // The way is "not-here" and there is no candidate, so the base case takes the plain route, where
  // the asked address must have a head reader.
  const facts: SubtitleReadingFacts = {
    way: 'not-here',
    candidate: null,
    asked: mp4,
    aFilm: true,
    fetchIsHere: true,
    shellPlayer: false,
    enginePlace: false,
    setPlayer: false,
  };
  // For "here", "the-set" and "ask" the candidate is returned before the other facts are looked
  // at. "wait" gives null although a candidate is present. The .ts row passes every flag and fails
  // only for want of a head reader.
  it.each<[string, Partial<SubtitleReadingFacts>, string | null]>([
    ['a film with a head reader', {}, mp4],
    ['a film without one', { asked: 'http://p/movie/u/p/1.ts' }, null],
    ['the candidate read here', { way: 'here', candidate: mkv, asked: mkv }, mkv],
    ['the candidate left to the set', { way: 'the-set', candidate: mkv, asked: mkv }, mkv],
    ['the candidate the viewer is asked about', { way: 'ask', candidate: mkv, asked: mkv }, mkv],
    ['nothing while the head is read', { way: 'wait', candidate: mkv, asked: mkv }, null],
    ['not for live', { aFilm: false }, null],
    ['not beside the shell player', { shellPlayer: true }, null],
    ['not for an engine place', { enginePlace: true }, null],
    ['not with the set player', { setPlayer: true }, null],
  ])('%s', (_name, over, expected) => {
    expect(subtitleReadingAddressOf({ ...facts, ...over })).toBe(expected);
  });

  it('a status the reader heard gives its word only for the asked file before any picture', () => {
    expect(heardStatusWordOf(404, true, mp4, mp4, false, false)).toBe('playback.title_unavailable');
    expect(heardStatusWordOf(451, true, mp4, mp4, false, false)).toBe('playback.provider_refused');
    // The next four nulls have different causes: a status without a word, a reading address other
    // than the asked one, a picture already shown, and no status at all.
    expect(heardStatusWordOf(403, true, mp4, mp4, false, false)).toBeNull();
    expect(heardStatusWordOf(404, true, mkv, mp4, false, false)).toBeNull();
    expect(heardStatusWordOf(404, true, mp4, mp4, false, true)).toBeNull();
    expect(heardStatusWordOf(null, true, mp4, mp4, false, false)).toBeNull();
  });
});

describe('reading a live channel', () => {
  // Null means the channel's subtitles are not known yet, while an empty list means it is known to
  // have none. Null with "ask" gives "learn", but the empty list gives "set" even when the own
  // player is on and a subtitle is wanted.
  it.each<[unknown[] | null, 'ask' | 'on' | 'off', boolean, string]>([
    [null, 'off', true, 'set'],
    [null, 'ask', false, 'learn'],
    [[{ language: 'de' }], 'on', true, 'here'],
    [[{ language: 'de' }], 'ask', true, 'set'],
    [[{ language: 'de' }], 'on', false, 'set'],
    [[], 'on', true, 'set'],
  ])('known %j, own player %s, wanted %s: %s', (known, ownPlayer, wanted, way) => {
    expect(liveWayFor(known, ownPlayer, wanted)).toBe(way);
  });
});
