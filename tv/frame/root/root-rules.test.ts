/*
 * Pins down the rules that decide which screen the root shows, what opening a screen does to the
 * route, and where back leads. A route is a plain value: moveTheRoute turns it into a new one or
 * answers null when the opening is refused, while howBackIsTaken only names an outcome, which the
 * tests feed into moveTheRoute where they follow a whole path. The facts about terms, source and
 * profiles are passed in with each call, and mocks stand for the back handlers, the platform's
 * leave answer and the left-off record, so the tests can also check that these are not consulted
 * too early.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/family';
import type { LeavingAnswer } from '../platform/platform';
import type { RootPrompt } from '../router/leaving';
import type { OverlayOpeners } from '../router/router-rules';
import type { ScreenId } from '../router/screen-table';
import {
  alternativesOfTheList,
  firstFocusInTheScreenOn,
  firstScreenFor,
  howBackIsTaken,
  leftOffScreenFor,
  mayOpenTheScreen,
  moveTheRoute,
  routeAtTheStart,
  routeWithTheTitleNoted,
  sectionsOfTheStage,
  whatTheRootShows,
  type BackSituation,
  type OpeningFacts,
  type RootRoute,
} from './root-rules';

/**
 * The facts under which nothing is held back. Tests spread it and change one fact, so a refusal
 * can be traced to that fact alone.
 */
const open: OpeningFacts = { termsAccepted: true, sourceSaved: true, filmBack: 'detail', rememberedLive: 'live' };

/**
 * Opens the screens one after the other. A refused opening leaves the route as it was and the walk
 * goes on, so a mistyped or forbidden id does not fail here but shows up later as an unexpected
 * route.
 */
function walk(route: RootRoute, ids: ScreenId[], facts: OpeningFacts = open): RootRoute {
  return ids.reduce((at, id) => moveTheRoute(at, id, facts)?.route ?? at, route);
}

/**
 * The two kinds of step are told apart by whether they have the key `open` or `back`. `openers`
 * and `returning` are compared only when a step states them, while `trail` is compared at every
 * step.
 */
type Step =
  | { readonly open: ScreenId; readonly trail: ScreenId[]; readonly openers?: OverlayOpeners }
  | {
      readonly back: ScreenId;
      readonly trail: ScreenId[];
      readonly returning?: boolean;
      readonly openers?: OverlayOpeners;
    };

/**
 * One path through the screens from a fresh start. In the film sequence, opening `detail` from
 * `home` keeps `home` in the trail; opening `player` from `detail` leaves the trail at `home`, so
 * back to `detail` is no return to a kept screen, while back to `home` is one and empties the
 * trail.
 */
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
  // A sequence that names no film back screen or player screen gets `detail` and `player`; those
  // that end in the live player name it themselves.
  it.each(sequences)('$what', ({ start, steps, filmBack = 'detail', playerScreen = 'player' }) => {
    // The same `filmBack` goes into the facts for opening and the situation for back, so both
    // halves of a sequence are judged by one value.
    const facts: OpeningFacts = { ...open, filmBack };
    const situation: BackSituation = {
      termsAccepted: true,
      prompt: null,
      filmBack,
      playerScreen,
      somebodyIsKnown: true,
    };
    // The second argument says whether a source is saved. A fresh route has no openers and no
    // trail, whatever the start screen is.
    let route = routeAtTheStart(start, true);
    expect([route.current, route.openers, route.trail]).toEqual([start, {}, []]);
    steps.forEach((step, index) => {
      const where = `step ${index + 1}`;
      let asked: ScreenId;
      if ('open' in step) asked = step.open;
      else {
        // No handler takes the key and the platform would answer 'ask', so an outcome with
        // `asking: null` shows that the step was resolved by the route and never became a leave
        // question.
        const outcome = howBackIsTaken(
          route,
          situation,
          () => false,
          () => 'ask',
        );
        expect(outcome, where).toEqual({ kind: 'leaving', asking: null, go: step.back });
        // Back does not change the route by itself. The screen it names is opened through
        // moveTheRoute like any other, and that is what shortens the trail and updates the
        // openers.
        asked = step.back;
      }
      // A refused move is null, so a step that is not allowed throws on the next line and fails
      // the sequence.
      const move = moveTheRoute(route, asked, facts)!;
      route = move.route;
      // The target can differ from the screen asked for when `live` is redirected to the
      // remembered live view. The remembered view is `live` itself in these facts, so the two have
      // to agree.
      expect(move.target, where).toBe(asked);
      expect(route.trail, where).toEqual(step.trail);
      if (step.openers) expect(route.openers, where).toEqual(step.openers);
      if ('back' in step && step.returning !== undefined) expect(move.returning, where).toBe(step.returning);
    });
  });

  // Callers may hold on to an earlier route, so a move has to build new openers and a new trail
  // instead of writing into the ones it was given.
  it('leaves the old openers and trail untouched', () => {
    const before = routeAtTheStart('home', true);
    const after = moveTheRoute(before, 'detail', open)!.route;
    expect(before.openers).toEqual({});
    expect(before.trail).toEqual([]);
    expect(after.openers).toEqual({ detail: 'home' });
  });
});

describe('the first screen', () => {
  // Without a film, the flag decides: asked to go straight, the mock answers `live-player`,
  // otherwise the given live screen. The answer therefore shows which flag was passed.
  const resumeGiving = (live: ScreenId, film: ScreenId | null = null) =>
    vi.fn((straight: boolean): ScreenId | null => (film === null ? (straight ? 'live-player' : live) : film));

  // The columns are the name, source saved, terms accepted, platform, what the left-off record
  // gives, and the screen expected. The first two rows have a record of `live-player` and still
  // expect another screen, so the missing source and the terms both go before the record.
  it.each<[string, boolean, boolean, PlatformName, ScreenId | null, ScreenId]>([
    ['no source saved', false, true, 'webos', 'live-player', 'connect'],
    ['terms not accepted: the left-off record is not read', true, false, 'webos', 'live-player', 'home'],
    ['nothing left off', true, true, 'webos', null, 'home'],
    ['a live record on webOS', true, true, 'webos', 'live-player', 'live-player'],
  ])('%s', (_, sourceSaved, termsAccepted, platformName, leftOff, expected) => {
    const resume = vi.fn((): ScreenId | null => leftOff);
    expect(firstScreenFor({ sourceSaved, termsAccepted, platformName, resume })).toBe(expected);
    // The result alone would not show whether the record was read and then ignored, so the mock is
    // checked for not having been called.
    if (!sourceSaved || !termsAccepted) expect(resume).not.toHaveBeenCalled();
  });

  it('goes straight to the player everywhere but on Tizen', () => {
    const resume = resumeGiving('live');
    expect(leftOffScreenFor({ sourceSaved: true, termsAccepted: true, platformName: 'tizen', resume })).toBe('live');
    expect(leftOffScreenFor({ sourceSaved: true, termsAccepted: true, platformName: 'androidtv', resume })).toBe(
      'live-player',
    );
    // One call for each platform, in order: Tizen asks with false and gets `live`, Android TV asks
    // with true and gets `live-player`.
    expect(resume.mock.calls).toEqual([[false], [true]]);
  });

  it('stands the terms agreement before every screen until accepted', () => {
    expect(whatTheRootShows(false)).toBe('terms');
    expect(whatTheRootShows(true)).toBe('screens');
  });

  it('stands the retired screen before every gate, the terms agreement too', () => {
    // Terms not accepted and retired at once: the retired screen wins over the agreement.
    expect(whatTheRootShows(false, true)).toBe('retired');
    expect(whatTheRootShows(true, true)).toBe('retired');
    expect(whatTheRootShows(true, false)).toBe('screens');
  });
});

describe('while the retired screen stands', () => {
  // Each of these would open without the retired flag, the entry screen even with no source saved,
  // so the flag is the only cause of the refusal.
  it.each<[string, unknown, Partial<OpeningFacts>]>([
    ['a table screen', 'home', {}],
    ['the entry screen', 'connect', { sourceSaved: false }],
    ['the guide', 'guide', {}],
    ['the player', 'player', {}],
  ])('opens no screen: %s', (_, id, facts) => {
    const retired = { ...open, ...facts, retired: true };
    expect(mayOpenTheScreen(id, retired)).toBe(false);
    // moveTheRoute has to refuse by itself with null, since a caller may ask it without asking
    // mayOpenTheScreen first.
    expect(moveTheRoute(routeAtTheStart('home', true), id, retired)).toBeNull();
  });

  it('swallows back before any stacked handler, prompt or leave question', () => {
    const situation: BackSituation = {
      termsAccepted: true,
      retired: true,
      prompt: null,
      filmBack: 'detail',
      playerScreen: 'player',
      somebodyIsKnown: true,
    };
    // Four cases that would each end differently without the flag: the leave question at `home`,
    // the way from `movies` to `home`, the leave rule of the terms agreement, and the closing of
    // an open prompt.
    for (const [route, changes] of [
      [routeAtTheStart('home', true), {}],
      [walk(routeAtTheStart('home', true), ['movies']), {}],
      [routeAtTheStart('connect', false), { termsAccepted: false }],
      [routeAtTheStart('home', true), { prompt: 'leave' as RootPrompt }],
    ] as const) {
      // The handler would take the key if it were asked, and the outcome would then be 'taken'.
      // The mocks are made anew for each case so that their call counts do not mix.
      const runTheBackHandlers = vi.fn(() => true);
      const leaveAnswer = vi.fn((): LeavingAnswer => 'ask');
      expect(howBackIsTaken(route, { ...situation, ...changes }, runTheBackHandlers, leaveAnswer)).toEqual({
        kind: 'swallowed',
      });
      expect(runTheBackHandlers).not.toHaveBeenCalled();
      expect(leaveAnswer).not.toHaveBeenCalled();
    }
  });
});

describe('opening a screen', () => {
  // Ids arrive as unknown values and have to match the table exactly: ' home' with its leading
  // space is refused, not trimmed. With no source saved, `connect` is the one screen in these rows
  // that still opens.
  it.each<[string, unknown, Partial<OpeningFacts>, boolean]>([
    ['a table screen', 'movies', {}, true],
    ['an id outside the table', 'nowhere', {}, false],
    ['a text that only looks like an id', ' home', {}, false],
    ['anything while the terms agreement stands', 'connect', { termsAccepted: false }, false],
    ['the entry screen with no source saved', 'connect', { sourceSaved: false }, true],
    ['any other screen with no source saved', 'home', { sourceSaved: false }, false],
  ])('%s', (_, id, facts, allowed) => {
    expect(mayOpenTheScreen(id, { ...open, ...facts })).toBe(allowed);
    // Starts on `connect` with the source fact of the row, so that the route and the facts do not
    // contradict each other.
    const route = routeAtTheStart('connect', facts.sourceSaved ?? true);
    // Both functions have to give the same verdict: a null move exactly where the opening is not
    // allowed.
    expect(moveTheRoute(route, id, { ...open, ...facts }) === null).toBe(!allowed);
  });

  it('opens the remembered live view when "live" is asked from outside the live group', () => {
    const atHome = routeAtTheStart('home', true);
    expect(moveTheRoute(atHome, 'live', { ...open, rememberedLive: 'guide' })?.target).toBe('guide');
    const inTheGuide = walk(atHome, ['guide']);
    // Inside the live group the request is taken literally. Were the remembered view used here
    // too, asking for `live` from the guide would lead to the guide again.
    expect(moveTheRoute(inTheGuide, 'live', { ...open, rememberedLive: 'guide' })?.target).toBe('live');
  });

  it('keeps the parent drawn beneath, counts visits, and knows a return to the kept parent', () => {
    const start = routeAtTheStart('home', true);
    const toDetail = moveTheRoute(start, 'detail', open)!;
    expect(toDetail.route.trail).toEqual(['home']);
    expect(toDetail.route.openers).toEqual({ detail: 'home' });
    expect(toDetail.returning).toBe(false);
    // `home` is the kept parent in the trail, so this counts as a return. It is taken off the
    // trail and its visit count is not raised.
    const back = moveTheRoute(toDetail.route, 'home', open)!;
    expect(back.returning).toBe(true);
    expect(back.route.trail).toEqual([]);
    // The kept parent is come back to as it was: its view is not mounted anew.
    expect(back.route.visits).toEqual({ detail: 1 });
    // A fresh visit of the same screen mounts it anew.
    expect(walk(back.route, ['home']).visits.home).toBe(1);
    // `settings` keeps no parent beneath it, so `home` is no longer in the trail when it is asked
    // for again. That makes it a fresh visit, and its count goes from absent to 1.
    const viaSettings = walk(back.route, ['settings', 'home']);
    expect(viaSettings.visits).toEqual({ detail: 1, settings: 1, home: 1 });
  });

  it('is past the entry screen once anything but "connect" opened, and stays so at "connect" only with a source', () => {
    const first = routeAtTheStart('connect', false);
    expect(first.pastTheEntryScreen).toBe(false);
    // `connect` is opened here with a source still saved, so the mark earned at `home` survives.
    const home = walk(routeAtTheStart('home', true), ['settings', 'connect']);
    expect(home.pastTheEntryScreen).toBe(true);
    // The same way to `connect`, but the source is gone by the time it opens. The mark falls back
    // to false, and `connect` is the entry screen once more.
    const erased = moveTheRoute(walk(routeAtTheStart('home', true), ['settings']), 'connect', {
      ...open,
      sourceSaved: false,
    })!;
    expect(erased.route.pastTheEntryScreen).toBe(false);
  });

  it('trims the title trail off any screen but the detail pages and the film player', () => {
    const start = routeAtTheStart('detail', true);
    // The first title is the one being left and the second the one being opened. Only the first
    // goes into the trail: after moving from f1 to f2 it holds f1.
    const noted = routeWithTheTitleNoted(
      start,
      'detail',
      { titleId: 'f1', titleKind: 'film' },
      { titleId: 'f2', titleKind: 'film' },
    );
    expect(noted.titleTrail).toEqual([{ screen: 'detail', id: 'f1', kind: 'film' }]);
    // Both walks start from the same noted route, which works because a move does not alter the
    // route it is given.
    expect(walk(noted, ['player']).titleTrail).toHaveLength(1);
    expect(walk(noted, ['movies']).titleTrail).toEqual([]);
  });
});

describe('the back key', () => {
  const situation: BackSituation = {
    termsAccepted: true,
    prompt: null,
    filmBack: 'detail',
    playerScreen: 'player',
    somebodyIsKnown: true,
  };

  // Calls the back rule with one situation changed at a time. The two mocks are handed back along
  // with the outcome, so a test can also see who was asked and who was passed over.
  function back(
    route: RootRoute,
    changes: Partial<BackSituation> = {},
    handlers = () => false,
    answer: LeavingAnswer = 'ask',
  ) {
    const leaveAnswer = vi.fn(() => answer);
    const runTheBackHandlers = vi.fn(handlers);
    const outcome = howBackIsTaken(route, { ...situation, ...changes }, runTheBackHandlers, leaveAnswer);
    return { outcome, leaveAnswer, runTheBackHandlers };
  }

  it('asks to leave from "connect" before the entry screen was passed, when the platform asks', () => {
    const { outcome } = back(routeAtTheStart('connect', false));
    expect(outcome).toEqual({ kind: 'leaving', asking: 'leave', go: null });
    // The same route with the platform answering 'stayed': there is no question and no screen to
    // go to, so the press has no visible effect in the root.
    expect(back(routeAtTheStart('connect', false), {}, () => false, 'stayed').outcome).toEqual({
      kind: 'leaving',
      asking: null,
      go: null,
    });
  });

  it('goes from "connect" to settings once past the entry screen', () => {
    // `connect` is reached through `settings` with a source saved, so the route is past the entry
    // screen and back has a screen to go to instead of the leave rule.
    const route = walk(routeAtTheStart('home', true), ['settings', 'connect']);
    expect(back(route).outcome).toEqual({ kind: 'leaving', asking: null, go: 'settings' });
  });

  it('lets a stacked handler take the key first, but not while a prompt is open', () => {
    const route = routeAtTheStart('movies', true);
    expect(back(route, {}, () => true).outcome).toEqual({ kind: 'taken' });
    // The handler would take the key, but an open prompt goes before it. Otherwise a screen
    // beneath the prompt could react to a press meant for the prompt.
    const withPrompt = back(route, { prompt: 'leave' }, () => true);
    expect(withPrompt.runTheBackHandlers).not.toHaveBeenCalled();
    // Back with the question open closes it and opens nothing.
    expect(withPrompt.outcome).toEqual({ kind: 'leaving', asking: null, go: null });
    expect(withPrompt.leaveAnswer).not.toHaveBeenCalled();
  });

  it('in the terms agreement: handlers first, then the leave rule with no screen', () => {
    const route = routeAtTheStart('home', true);
    expect(back(route, { termsAccepted: false }, () => true).outcome).toEqual({ kind: 'taken' });
    // The route's own screen plays no part while the agreement stands. With no handler taking the
    // key, the platform's answer 'ask' becomes the leave question.
    expect(back(route, { termsAccepted: false }).outcome).toEqual({ kind: 'leaving', asking: 'leave', go: null });
    expect(back(route, { termsAccepted: false, prompt: 'leave' }).outcome).toEqual({
      kind: 'leaving',
      asking: null,
      go: null,
    });
  });

  it('walks the title trail back on a detail page, before the openers', () => {
    // The route has both ways back at once: the title f1 in the trail and `home` as the opener of
    // `detail`. The titles have to be used up first.
    const route = routeWithTheTitleNoted(
      walk(routeAtTheStart('home', true), ['detail']),
      'detail',
      { titleId: 'f1', titleKind: 'film' },
      { titleId: 'f2', titleKind: 'film' },
    );
    const { outcome } = back(route);
    expect(outcome.kind).toBe('title');
    // Narrows the union for the type checker, which an expect does not do; `entry` and `route` can
    // be read only on the 'title' outcome.
    if (outcome.kind !== 'title') return;
    expect(outcome.entry).toEqual({ screen: 'detail', id: 'f1', kind: 'film' });
    // The outcome carries a route with the entry already taken off. The caller has to go on with
    // that one, since the old route would give f1 again at the next press.
    expect(outcome.route.titleTrail).toEqual([]);
    // With the trail walked, back follows the opener home.
    expect(back(outcome.route).outcome).toEqual({ kind: 'leaving', asking: null, go: 'home' });
  });

  // The columns are the name, the screens walked, the changes to the situation, where back goes,
  // and the question asked. A null screen together with 'leave' means that the road ends there.
  it.each<[string, ScreenId[], Partial<BackSituation>, ScreenId | null, RootPrompt | null]>([
    ['home is the end of the road', ['home'], {}, null, 'leave'],
    ['a browse screen goes home', ['home', 'movies'], {}, 'home', null],
    [
      'the film player goes to its back screen',
      ['home', 'player'],
      { filmBack: 'series-detail' },
      'series-detail',
      null,
    ],
    [
      'the track panel goes to the player of what plays',
      ['live', 'live-player', 'player-tracks'],
      { playerScreen: 'live-player' },
      'live-player',
      null,
    ],
    ['the live player opened from the guide goes back to it', ['live', 'guide', 'live-player'], {}, 'guide', null],
    [
      'the new-profile screen goes to settings while nobody is known',
      ['home', 'new-profile'],
      { somebodyIsKnown: false },
      'settings',
      null,
    ],
  ])('%s', (_, ids, changes, go, asking) => {
    const [first, ...rest] = ids as [ScreenId, ...ScreenId[]];
    // The walk uses the unchanged facts, and `changes` reaches only the back rule. The film player
    // is thus opened with `detail` as its back screen and still goes to `series-detail`, because
    // back reads the situation at the time of the press.
    const route = walk(routeAtTheStart(first, true), rest);
    expect(back(route, changes).outcome).toEqual({ kind: 'leaving', asking, go });
  });
});

describe('the screen sections', () => {
  const facts = { sourceSaved: true, somebodyIsKnown: true, playerScreen: 'player' as ScreenId };

  it('marks the screen on, the one beneath an overlay, and draws the kept trail', () => {
    // Opening `player` from `detail` keeps only `home` in the trail, and `player-tracks` lies over
    // the player. That gives one screen on, one beneath and one kept.
    const route = walk(routeAtTheStart('home', true), ['detail', 'player', 'player-tracks']);
    const sections = sectionsOfTheStage(route, facts);
    // Sections come back for undrawn screens too, so the count does not depend on the route;
    // `movies` is among them with `drawn: false`.
    expect(sections.map((section) => section.id)).toHaveLength(17);
    const byId = new Map(sections.map((section) => [section.id, section]));
    expect(byId.get('player-tracks')?.className).toBe('screen on');
    expect(byId.get('player')?.className).toBe('screen beneath');
    expect(byId.get('home')).toMatchObject({ className: 'screen', drawn: true });
    expect(byId.get('movies')).toMatchObject({ className: 'screen', drawn: false });
    // `detail` was walked through but is absent, since the trail does not keep it once the player
    // opens. Sorting takes the order of the sections out of the comparison.
    expect(
      sections
        .filter((section) => section.drawn)
        .map((section) => section.id)
        .sort(),
    ).toEqual(['home', 'player', 'player-tracks']);
  });

  it('gives "connect" no back before the entry screen was passed, and none to home', () => {
    const before = sectionsOfTheStage(routeAtTheStart('connect', false), { ...facts, sourceSaved: false });
    expect(before.find((section) => section.id === 'connect')?.back).toBeNull();
    expect(before.find((section) => section.id === 'home')?.back).toBeNull();
    // The back of a section does not depend on its being the current one: `connect` names
    // `settings` here while `home` is on, because the route is past the entry screen.
    const after = sectionsOfTheStage(routeAtTheStart('home', true), facts);
    expect(after.find((section) => section.id === 'connect')?.back).toBe('settings');
  });
});

describe('the first focus', () => {
  it('keeps every alternative of the list inside the screen on', () => {
    // The prefix has to be repeated for each alternative. Put once before the whole list, it would
    // bind only the first, and the ring could land on a match outside the screen on.
    expect(firstFocusInTheScreenOn('.cnRow .fld, .opt .btn:not(.cnReveal), .qkDownWay')).toBe(
      '.screen.on .cnRow .fld, .screen.on .opt .btn:not(.cnReveal), .screen.on .qkDownWay',
    );
    // Commas inside parentheses or a quoted attribute value do not separate alternatives. A plain
    // split at every comma would give four broken pieces here instead of two selectors.
    expect(alternativesOfTheList('a:not(.b, .c), [data-x="1,2"]')).toEqual(['a:not(.b, .c)', '[data-x="1,2"]']);
    expect(firstFocusInTheScreenOn('')).toBeNull();
  });
});
