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
import { moveTheRouterTo, routerAtTheStart, routerBackTarget, type RouterState } from './router-moves';
import type { ScreenId } from './screen-table';

type Step =
  | { readonly open: ScreenId; readonly trail: ScreenId[]; readonly openers?: OverlayOpeners }
  | {
      readonly back: ScreenId;
      readonly trail: ScreenId[];
      readonly returning?: boolean;
      readonly openers?: OverlayOpeners;
    };

interface Sequence {
  readonly what: string;
  readonly start: ScreenId;
  readonly filmBack?: ScreenId;
  readonly playerScreen?: ScreenId;
  readonly steps: readonly Step[];
}

// Each step either opens a screen or presses back, then states what the router holds; back
// steps also name where back led.
const sequences: Sequence[] = [
  {
    what: 'a film from home and back twice',
    start: 'home',
    steps: [
      { open: 'detail', trail: ['home'], openers: { detail: 'home' } },
      { open: 'player', trail: ['home'] },
      { back: 'detail', trail: ['home'], returning: false },
      { back: 'home', trail: [], returning: true },
    ],
  },
  {
    what: 'live, the guide, the live player and its channel panel, and back out',
    start: 'live',
    playerScreen: 'live-player',
    steps: [
      { open: 'guide', trail: ['live'] },
      { open: 'live-player', trail: ['live', 'guide'], openers: { 'live-player': 'guide' } },
      { open: 'live-player-channels', trail: ['live', 'guide'] },
      { back: 'live-player', trail: ['live', 'guide'] },
      { back: 'guide', trail: ['live'], returning: true },
      { back: 'live', trail: [], returning: true },
    ],
  },
  {
    what: 'continue watching a film from home',
    start: 'home',
    steps: [
      { open: 'player', trail: ['home'], openers: { detail: 'home' } },
      { back: 'detail', trail: ['home'], returning: false },
      { back: 'home', trail: [], returning: true },
    ],
  },
  {
    what: 'a channel from search',
    start: 'search',
    playerScreen: 'live-player',
    steps: [
      { open: 'live-player', trail: ['search'], openers: { 'live-player': 'search' } },
      { back: 'search', trail: [], returning: true },
    ],
  },
  {
    what: 'settings from a detail page, and settings reached again from elsewhere',
    start: 'home',
    steps: [
      { open: 'detail', trail: ['home'], openers: { detail: 'home' } },
      { open: 'settings', trail: [], openers: { detail: 'home', settings: 'detail' } },
      { back: 'detail', trail: [], openers: { detail: 'settings', settings: 'detail' } },
      { back: 'settings', trail: [], openers: { detail: 'settings', settings: 'detail' } },
      { open: 'movies', trail: [] },
      { open: 'settings', trail: [], openers: { detail: 'settings' } },
      { back: 'home', trail: [] },
    ],
  },
];

describe('the worked sequences', () => {
  it.each(sequences)('$what', ({ start, steps, filmBack = 'detail', playerScreen = 'player' }) => {
    let state: RouterState = moveTheRouterTo(routerAtTheStart, start, filmBack, 'live').state;
    expect(state).toEqual({ current: start, openers: {}, trail: [] });
    steps.forEach((step, index) => {
      const where = `step ${index + 1}`;
      let asked: ScreenId;
      if ('open' in step) asked = step.open;
      else {
        const target = routerBackTarget(state, { filmBack, playerScreen });
        expect(target, where).toBe(step.back);
        asked = target!;
      }
      const move = moveTheRouterTo(state, asked, filmBack, 'live');
      state = move.state;
      expect(move.target, where).toBe(asked);
      expect(state.trail, where).toEqual(step.trail);
      if (step.openers) expect(state.openers, where).toEqual(step.openers);
      if ('back' in step && step.returning !== undefined) expect(move.returning, where).toBe(step.returning);
    });
  });

  it('leaves the old openers and trail untouched', () => {
    const before = moveTheRouterTo(routerAtTheStart, 'home', 'detail', 'live').state;
    const after = moveTheRouterTo(before, 'detail', 'detail', 'live').state;
    expect(before.openers).toEqual({});
    expect(before.trail).toEqual([]);
    expect(after.openers).toEqual({ detail: 'home' });
  });
});

describe('noting openers', () => {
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
  it.each(cases)('$what', ({ openers, to, from, filmBack = 'detail', after }) => {
    expect(noteTheOpener(openers, to, from, filmBack)).toEqual(after);
  });
});

describe('the kept trail', () => {
  it('empties on any move that is neither to a child, back to a kept parent, nor inside one family', () => {
    expect(keepTheTrail(['home'], 'settings', 'movies')).toEqual([]);
    expect(keepTheTrail(['live'], 'home', 'guide')).toEqual([]);
    expect(keepTheTrail(['home'], 'home', 'home')).toEqual(['home']);
    expect(keepTheTrail(['home'], 'player', 'detail')).toEqual(['home']);
  });

  it('counts the overlays and their owners as one family', () => {
    expect(sameOverlayFamily('player-tracks', 'live-player')).toBe(true);
    expect(sameOverlayFamily('player', 'series-detail')).toBe(true);
    expect(sameOverlayFamily('live-player-channels', 'detail')).toBe(false);
    expect(sameOverlayFamily('home', 'detail')).toBe(false);
  });

  it('draws the current screen, the one beneath and the trail', () => {
    expect(isDrawn('live', 'guide', null, ['live'])).toBe(true);
    expect(isDrawn('live-player', 'live-player-channels', 'live-player', [])).toBe(true);
    expect(isDrawn('home', 'guide', null, ['live'])).toBe(false);
  });
});

describe('the title trail', () => {
  const film = (titleId: string | null, titleKind: string | null = 'film') => ({ titleId, titleKind });

  it('grows from one detail page to another when the title changes, and trims off the detail pages', () => {
    const one = extendTheTitleTrail([], 'detail', 'series-detail', film('s1', 'series'), film('f2'));
    expect(one).toEqual([{ screen: 'series-detail', id: 's1', kind: 'series' }]);
    expect(extendTheTitleTrail(one, 'detail', 'detail', film('f2'), film('f2'))).toBe(one);
    expect(extendTheTitleTrail(one, 'detail', 'detail', film(null), film('f3'))).toBe(one);
    expect(extendTheTitleTrail(one, 'player', 'detail', film('f2'), film('f3'))).toBe(one);
    expect(trimTheTitleTrail(one, 'player-tracks')).toBe(one);
    expect(trimTheTitleTrail(one, 'series-detail')).toBe(one);
    expect(trimTheTitleTrail(one, 'home')).toEqual([]);
    expect(lastTitleOnTheTrail(one, 'detail')).toEqual(one[0]);
    expect(lastTitleOnTheTrail(one, 'player')).toBeNull();
    expect(lastTitleOnTheTrail([], 'detail')).toBeNull();
  });
});

describe('the live view', () => {
  it('opens the view last used when live is asked from outside the live group', () => {
    expect(liveOrGuide('live', 'home', 'guide')).toBe('guide');
    expect(liveOrGuide('live', null, 'guide')).toBe('guide');
    expect(liveOrGuide('live', 'guide', 'guide')).toBe('live');
    expect(liveOrGuide('live', 'live-player', 'guide')).toBe('live');
    expect(liveOrGuide('movies', 'home', 'guide')).toBe('movies');
    expect(moveTheRouterTo({ ...routerAtTheStart, current: 'home' }, 'live', 'detail', 'guide').target).toBe('guide');
  });
});
