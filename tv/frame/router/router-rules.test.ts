/*
 * Checks the router's pure rules by passing in literal openers, trails and titles and comparing
 * what comes back. The groups follow the rules in turn: who opened a screen, which screens stay
 * drawn, which title a detail page returns to, and which live view opens. No state passes from one
 * test to another, so the order of the tests does not matter. In the title trail, toBe is used
 * where a rule must hand back the very same array, which shows that nothing was rebuilt.
 */
import { describe, expect, it } from 'vitest';
import {
  extendTheTitleTrail,
  isDrawn,
  keepTheTrail,
  lastTitleOnTheTrail,
  liveOrGuide,
  noteTheOpener,
  sameOverlayFamily,
  trimTheTitleTrail,
  type OverlayOpeners,
} from './router-rules';
import type { ScreenId } from './screen-table';

describe('noting openers', () => {
  // "after" is the whole map expected, so an entry added by mistake fails a case as surely as a
  // missing one. Playing from "search" with "series-detail" as the film back files "search" under
  // "series-detail", not under "player": back from the film's page then leads to the search.
  const cases: {
    what: string;
    openers: OverlayOpeners;
    to: ScreenId;
    from: ScreenId | null;
    filmBack?: ScreenId;
    after: OverlayOpeners;
  }[] = [
    { what: 'nothing before the first screen', openers: {}, to: 'detail', from: null, after: {} },
    {
      what: 'playing from elsewhere notes the film back',
      openers: {},
      to: 'player',
      from: 'search',
      filmBack: 'series-detail',
      after: { 'series-detail': 'search' },
    },
    {
      what: 'playing from the film page notes nothing',
      openers: { detail: 'home' },
      to: 'player',
      from: 'detail',
      after: { detail: 'home' },
    },
    { what: 'playing from the track panel notes nothing', openers: {}, to: 'player', from: 'player-tracks', after: {} },
    {
      what: 'playing from the film back itself notes nothing',
      openers: {},
      to: 'player',
      from: 'settings',
      filmBack: 'settings',
      after: {},
    },
    {
      what: 'settings from the player keeps its entry',
      openers: { settings: 'detail' },
      to: 'settings',
      from: 'player',
      after: { settings: 'detail' },
    },
    {
      what: 'settings from elsewhere drops its entry',
      openers: { settings: 'detail', detail: 'home' },
      to: 'settings',
      from: 'live',
      after: { detail: 'home' },
    },
    {
      what: 'the live player from its own overlay notes nothing',
      openers: { 'live-player': 'live' },
      to: 'live-player',
      from: 'live-player-channels',
      after: { 'live-player': 'live' },
    },
    {
      what: 'a detail page from the player notes nothing',
      openers: { detail: 'home' },
      to: 'detail',
      from: 'player',
      after: { detail: 'home' },
    },
    { what: 'screens other than the opened ones note nothing', openers: {}, to: 'guide', from: 'live', after: {} },
  ];
  // A case that names no film back gets "detail". It matters only when the target is "player",
  // since the other branches of noteTheOpener never read it.
  it.each(cases)('$what', ({ openers, to, from, filmBack = 'detail', after }) => {
    expect(noteTheOpener(openers, to, from, filmBack)).toEqual(after);
  });
});

describe('the kept trail', () => {
  it('empties on any move that is neither to a child, back to a kept parent, nor inside one family', () => {
    // "movies" comes back only from "detail", "settings" is not on the trail, and the two share no
    // family, so "home" is dropped.
    expect(keepTheTrail(['home'], 'settings', 'movies')).toEqual([]);
    expect(keepTheTrail(['live'], 'home', 'guide')).toEqual([]);
    expect(keepTheTrail(['home'], 'home', 'home')).toEqual(['home']);
    // "detail" and "player" are one family, so the move keeps "home" for a later return; only the
    // target itself would be filtered out.
    expect(keepTheTrail(['home'], 'player', 'detail')).toEqual(['home']);
  });

  it('counts the overlays and their owners as one family', () => {
    expect(sameOverlayFamily('player-tracks', 'live-player')).toBe(true);
    expect(sameOverlayFamily('player', 'series-detail')).toBe(true);
    // Belonging together does not carry over: "player-tracks" is in the families of both "detail"
    // and "live-player", yet those owners' other members stay unrelated.
    expect(sameOverlayFamily('live-player-channels', 'detail')).toBe(false);
    expect(sameOverlayFamily('home', 'detail')).toBe(false);
  });

  it('draws the current screen, the one beneath and the trail', () => {
    // Each expectation isolates one reason: "live" is drawn through the trail, "live-player"
    // through being beneath, and "home" matches nothing.
    expect(isDrawn('live', 'guide', null, ['live'])).toBe(true);
    expect(isDrawn('live-player', 'live-player-channels', 'live-player', [])).toBe(true);
    expect(isDrawn('home', 'guide', null, ['live'])).toBe(false);
  });
});

describe('the title trail', () => {
  const film = (titleId: string | null, titleKind: string | null = 'film') => ({ titleId, titleKind });

  it('grows from one detail page to another when the title changes, and trims off the detail pages', () => {
    // The target comes before the screen left, so this is a move from the series page to the film
    // page, and the entry records the page and title being left.
    const one = extendTheTitleTrail([], 'detail', 'series-detail', film('s1', 'series'), film('f2'));
    expect(one).toEqual([{ screen: 'series-detail', id: 's1', kind: 'series' }]);
    // Nothing is noted when the title stays f2, when the page left had no title id, or when the
    // target is not a detail page.
    expect(extendTheTitleTrail(one, 'detail', 'detail', film('f2'), film('f2'))).toBe(one);
    expect(extendTheTitleTrail(one, 'detail', 'detail', film(null), film('f3'))).toBe(one);
    expect(extendTheTitleTrail(one, 'player', 'detail', film('f2'), film('f3'))).toBe(one);
    expect(trimTheTitleTrail(one, 'player-tracks')).toBe(one);
    expect(trimTheTitleTrail(one, 'series-detail')).toBe(one);
    expect(trimTheTitleTrail(one, 'home')).toEqual([]);
    // The last title is read without being removed, and only a detail page gets it: "player"
    // receives null although the trail still holds s1.
    expect(lastTitleOnTheTrail(one, 'detail')).toEqual(one[0]);
    expect(lastTitleOnTheTrail(one, 'player')).toBeNull();
    expect(lastTitleOnTheTrail([], 'detail')).toBeNull();
  });
});

describe('the live view', () => {
  it('opens the view last used when live is asked from outside the live group', () => {
    expect(liveOrGuide('live', 'home', 'guide')).toBe('guide');
    expect(liveOrGuide('live', null, 'guide')).toBe('guide');
    // Inside the live group the request is taken literally; otherwise a viewer in the guide, with
    // "guide" remembered, could not get to "live".
    expect(liveOrGuide('live', 'guide', 'guide')).toBe('live');
    expect(liveOrGuide('live', 'live-player', 'guide')).toBe('live');
    expect(liveOrGuide('movies', 'home', 'guide')).toBe('movies');
  });
});
