/*
 * Checks the decisions behind the live player as plain functions, with no screen, store or player
 * running. Small builders make progress figures, programmes, catalogue rows and board facts, and
 * tables of cases feed them to the rules and compare the results. The cases share no changing
 * state, so their order does not matter. Many sit in pairs on either side of a limit, so a change
 * to a limit should show up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRow, Programme } from '../../library/catalogue/catalogue-types';
import type { LiveProgress } from '../../playback/state/playback-figures';
import { chosenDayOf } from './catch-up-popup';
import { nextBoardStep, type BoardFacts, type PanelModel } from './channel-panel';
import { nextTurnOf, nowAndNextAt, whatPlaysMark } from './live-player-screen';
import { watchingOf } from './live-watching';
import { windowIsLongEnoughFor } from './rewind-follow';
import { behindLabel, offersBackToLive, windModelOf } from './wind-rules';

/**
 * Positions are in seconds. The last argument defaults to true, so a case has to say so when the
 * viewer never left the live.
 */
const live = (at: number, from: number, edge: number, leftTheLive = true): LiveProgress => ({
  at,
  from,
  edge,
  wantedAt: null,
  skipping: false,
  leftTheLive,
});

describe('the wind bar', () => {
  // At 119 of 120 the played share is 99.2 after rounding, and one second behind still counts as
  // live. At 60 of 120 the delay is a full minute and gets a label, while 30 seconds behind does
  // not if the live was never left.
  it.each<[string, LiveProgress, object]>([
    ['no window', live(0, 0, 0), { buffered: 0, played: 100, into: '0:00', behind: null, behindSeconds: 0 }],
    ['at the edge', live(119, 0, 120), { buffered: 100, played: 99.2, into: '', behind: null, behindSeconds: 1 }],
    ['half way', live(60, 0, 120), { buffered: 100, played: 50, into: '1:00', behind: '-1:00', behindSeconds: 60 }],
    // Never left the live: within a minute of the edge still counts as live.
    ['near, never left', live(90, 0, 120, false), { behind: null, into: '' }],
  ])('%s', (_case, progress, model) => {
    // Compares only the fields a row names, so the last row says nothing about the buffered or
    // played share.
    expect(windModelOf(progress)).toMatchObject(model);
  });

  // The held seconds win when they exceed the window's delay: 75 against 60 reads -1:15, and 30
  // against 10 reads -0:30. Against 40 the 30 loses and the label stays -0:40. A delay of one
  // second while playing gives no label.
  it.each<[string, string | null, number, number, boolean, number | null, string | null]>([
    ['live and playing', null, 0, 1, false, null, null],
    ['paused at the edge, a moment ago', null, 0, 0, true, null, '-0:00'],
    ['played on from a pause, no window', null, 0, 42, false, null, '-0:42'],
    ['in the window', '-1:00', 60, 0, false, null, '-1:00'],
    ['paused in the window: the held seconds', '-1:00', 60, 0, true, 75, '-1:15'],
    ['the held delay beyond the window', '-0:10', 10, 0, false, 30, '-0:30'],
    ['the held delay inside the window', '-0:40', 40, 0, false, 30, '-0:40'],
  ])('behind label: %s', (_case, behind, behindSeconds, delay, paused, held, label) => {
    // Built by hand, so a row can pair a label with any delay. The played share is the same in
    // each case, as the label is not meant to depend on it.
    const wind = { buffered: behind ? 100 : 0, played: 50, into: '', behind, behindSeconds };
    expect(behindLabel(wind, delay, paused, held)).toBe(label);
  });

  it('offers back to live when behind or paused, never during a chosen programme', () => {
    expect(offersBackToLive(false, null, false)).toBe(false);
    expect(offersBackToLive(true, null, false)).toBe(true);
    expect(offersBackToLive(false, '-0:30', false)).toBe(true);
    expect(offersBackToLive(true, '-0:30', true)).toBe(false);
  });
});

/**
 * The title doubles as the id, so titles within one guide should differ.
 */
const programme = (title: string, startsAt: number, endsAt: number): Programme => ({
  id: title,
  title,
  description: '',
  startsAt,
  endsAt,
  nowPlaying: false,
  hasArchive: false,
});

describe('now and next', () => {
  // Two entries overlap from 50 to 100, and 'broken' has no length, so the guide covers clashing
  // and empty programmes as well as the gap after 200.
  const guide = [
    programme('early', 0, 100),
    programme('overlap', 50, 150),
    programme('later', 150, 200),
    programme('broken', 300, 300),
    programme('last', 400, 500),
  ];
  // At 60 two programmes are on and the one that started later wins. At 10 the next is 'later' and
  // not 'overlap', which begins before 'early' ends. At 250 the zero-length entry at 300 is passed
  // over for the one at 400.
  it.each<[number, string | null, string | null, number | null]>([
    [60, 'overlap', 'later', 150],
    [10, 'early', 'later', 100],
    [160, 'later', 'last', 200],
    // Nothing on: the next is what starts first from now, and the lines turn over at its start.
    [250, null, 'last', 400],
    [600, null, null, null],
  ])('at %i', (t, now, next, turn) => {
    const lines = nowAndNextAt(guide, t);
    expect(lines.now?.title ?? null).toBe(now);
    expect(lines.next?.title ?? null).toBe(next);
    expect(nextTurnOf(lines)).toBe(turn);
  });

  // The mark is made of the channel and, for catch-up, the start time, so two programmes of one
  // channel get different marks.
  it('marks what plays without its address', () => {
    expect(whatPlaysMark('101', null)).toBe('live 101');
    expect(whatPlaysMark('101', 1700000000)).toBe('catchup 101 1700000000');
  });
});

/**
 * The empty stream is deliberate input: the drawing cases below expect it to come out as null.
 */
const row = (id: string): CatalogueRow => ({
  section: 'live',
  id,
  name: 'Ch ' + id,
  categoryId: '',
  rank: 0,
  rating: null,
  image: null,
  stream: '',
  guideId: '',
});

describe('what the live player draws', () => {
  // A zap that already carries the row of channel 7. It fills in for a waiting lookup of 7, but
  // not for one of 8.
  const zap = { to: '7', channel: row('7'), landed: false };
  it.each<[string, Parameters<typeof watchingOf>, string]>([
    ['no source', [{ standing: 'nothing' }, '7', null], 'nothing'],
    ['a failed lookup', [{ standing: 'failed', trouble: 'error.x' }, '7', null], 'failed'],
    ['no channel', [{ standing: 'here', value: null }, null, null], 'unchosen'],
    ['still looking', [{ standing: 'waiting' }, '7', null], 'waiting'],
    ['still looking, the zap knows it', [{ standing: 'waiting' }, '7', zap], 'here'],
    ['the zap names another', [{ standing: 'waiting' }, '8', zap], 'waiting'],
    ['gone from the catalogue', [{ standing: 'here', value: null }, '7', null], 'missing'],
    ['here', [{ standing: 'here', value: row('7') }, '7', null], 'here'],
  ])('%s', (_case, args, draw) => {
    const watching = watchingOf(...args);
    expect(watching.draw).toBe(draw);
    // An empty stream address is none.
    if (watching.draw === 'here') expect(watching.channel.stream).toBeNull();
  });
});

describe('the catch-up day', () => {
  // Newest first, which is why the first entry is the fallback.
  const days = [300_000, 200_000, 100_000];
  // The picked day 42 is not in the list, so the newest is taken, and an empty list gives null.
  it('keeps the day picked, else the day of the catch-up that plays, else the newest', () => {
    expect(chosenDayOf(days, 200_000, null)).toBe(200_000);
    expect(chosenDayOf(days, 42, null)).toBe(300_000);
    expect(chosenDayOf([], null, null)).toBeNull();
    // Local days: the moment an hour after a listed midnight falls on it.
    expect(chosenDayOf(days, null, 100_000 + 3600)).toBe(100_000);
  });
});

describe('the channel panel boards', () => {
  const rowsOf = (ids: string[], more: boolean): PanelModel => ({
    draw: 'rows',
    rows: ids.map((id) => ({ id, name: id, tone: 1, stream: null, guideId: null })),
    more,
  });
  // By default channel 130 is sought on board 0, is not among the rows, and more boards follow.
  // The first case overrides nothing and so expects an advance.
  const facts = (over: Partial<BoardFacts>): BoardFacts => ({
    model: rowsOf(['1', '2'], true),
    board: 0,
    ids: null,
    seeking: true,
    playing: '130',
    playingHidden: false,
    watchingWaits: false,
    ...over,
  });
  // On board 19 the check 19 + 1 < 20 fails, so the search stops and returns to 0. For two ids the
  // last board is floor(1 / 60) = 0, so board 1 is corrected to 0 even though nothing is sought.
  it.each<[string, Partial<BoardFacts>, ReturnType<typeof nextBoardStep>]>([
    ['the playing channel on a later board: on', {}, { kind: 'advance' }],
    ['found: stop here', { model: rowsOf(['130'], true), board: 2 }, { kind: 'stop', board: 2 }],
    ['not found by the last board: back to 0', { model: rowsOf(['1'], false), board: 3 }, { kind: 'stop', board: 0 }],
    ['hidden: stop on 0', { playingHidden: true }, { kind: 'stop', board: 0 }],
    ['never past board 19', { board: 19 }, { kind: 'stop', board: 0 }],
    ['still waiting for the watching', { model: rowsOf(['1'], false), watchingWaits: true }, null],
    ['a list past its last board', { ids: ['1', '2'], board: 1, seeking: false }, { kind: 'correct', board: 0 }],
    [
      'an empty board steps back',
      { model: rowsOf([], false), board: 1, seeking: false },
      { kind: 'correct', board: 0 },
    ],
    ['a failed list goes to 0', { model: { draw: 'failed', trouble: 'x' }, board: 2 }, { kind: 'correct', board: 0 }],
    ['not seeking: nothing to do', { seeking: false }, null],
  ])('%s', (_case, over, step) => {
    expect(nextBoardStep(facts(over))).toEqual(step);
  });
});

describe('the waiting seek', () => {
  // The pairs fix the exact limit: 10 seconds back needs a window of 9, and 60 seconds back needs
  // 14. The need therefore does not grow second for second with the seek, and a seek of 0 is ready
  // with an empty window.
  it.each<[number, number, boolean]>([
    [-10, 8, false],
    [-10, 9, true],
    [-60, 13, false],
    [-60, 14, true],
    [0, 0, true],
  ])('a seek of %i s waits for a window of %i s: %s', (seek, window, ready) => {
    expect(windowIsLongEnoughFor(seek, window)).toBe(ready);
  });
});
