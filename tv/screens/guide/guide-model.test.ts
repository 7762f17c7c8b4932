/*
 * Pins down the guide screen's plain rules by calling them with fixed facts and comparing what
 * comes back. Most cases sit in tables, so a rule that changes shows up as one named row failing.
 * No state passes between tests: the shared lists and the calm facts are only read, and each case
 * brings its own differences.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyGridText,
  idsFeedingTheRows,
  playlistGuideOf,
  stillInTheSpan,
  theChosenDay,
  type EmptyGridFacts,
} from './guide-model';

/**
 * The lists overlap on k1 alone, so narrowing favourites to the kept channels leaves k1, and
 * narrowing recent leaves nothing.
 */
const lists = { favourites: ['f1', 'k1'], kept: ['k1', 'k2'], recent: ['r1'] };

describe('which channels feed the rows', () => {
  // Null means the rows read the category itself, while an empty array means there are no channels
  // to read. Past mode with category 12 still gives both kept channels here; narrowing them to
  // that category happens later, in the row walk.
  it.each([
    ['live', 'all', null],
    ['live', '12', null],
    ['live', 'favourites', ['f1', 'k1']],
    ['live', 'kept', ['k1', 'k2']],
    ['past', 'all', ['k1', 'k2']],
    ['past', '12', ['k1', 'k2']],
    ['past', 'favourites', ['k1']],
    ['past', 'recent', []],
  ] as const)('%s mode, %s: %j', (mode, category, ids) => {
    expect(idsFeedingTheRows(mode, category, lists)).toEqual(ids);
  });
});

describe('what the empty grid says, a later rule winning', () => {
  // Facts that trip no rule, so the default text stands and each row below states only what it
  // changes.
  const calm: EmptyGridFacts = {
    mode: 'live',
    category: 'all',
    someChannelKeepsBroadcasts: false,
    trouble: null,
    busy: false,
    playlistWithoutAGuide: false,
    standing: 'ready',
    connectionTrouble: null,
    section: null,
  };
  // Rows that set several facts prove the order. With busy, a list without a guide and standing
  // "nothing", the text passes through loading and the missing guide before ending on the last
  // rule.
  it.each([
    ['a category without a guide', {}, 'tvui.guide.nothing_note'],
    ['favourites', { category: 'favourites' }, 'live.no_favourites_title'],
    ['recent', { category: 'recent' }, 'live.no_recent_channels_yet'],
    ['kept', { category: 'kept' }, 'guide.no_channel_keeps_its_broadcasts'],
    ['past mode, something kept', { mode: 'past', someChannelKeepsBroadcasts: true }, 'catchup.no_programmes'],
    ['past mode, nothing kept', { mode: 'past', category: 'favourites' }, 'guide.no_channel_keeps_its_broadcasts'],
    [
      'the rows’ trouble over the category',
      { category: 'favourites', trouble: 'tvui.error.offline' },
      'tvui.error.offline',
    ],
    ['loading over a trouble', { trouble: 'tvui.error.offline', busy: true }, 'live.loading_guide'],
    [
      'a channel list without a guide over loading',
      { busy: true, playlistWithoutAGuide: true },
      'tvui.guide.playlist_brings_no_guide',
    ],
    ['a failed connection over a playlist', { playlistWithoutAGuide: true, standing: 'failed' }, 'adding.went_wrong'],
    ['a failed connection with its trouble', { standing: 'failed', connectionTrouble: 'x.y' }, 'x.y'],
    [
      'no source over everything',
      { playlistWithoutAGuide: true, busy: true, standing: 'nothing' },
      'tvui.catalogue.none_yet',
    ],
  ] as const)('%s', (_, facts, text) => {
    expect(emptyGridText({ ...calm, ...facts })).toBe(text);
  });
});

describe('whether a channel list has a guide to show', () => {
  // Programmes already kept are looked at before the running fetch, so a refresh never hides a
  // guide that can be shown. Zero programmes count the same as no import.
  it.each([
    ['an import that brought programmes', { programmes: 1200 }, false, 'kept'],
    ['one kept while another is fetched', { programmes: 1200 }, true, 'kept'],
    ['none yet, a fetch running', null, true, 'coming'],
    ['an import that brought nothing, a fetch running', { programmes: 0 }, true, 'coming'],
    ['none, and none fetched', null, false, 'none'],
    ['an import that brought nothing', { programmes: 0 }, false, 'none'],
  ] as const)('%s: %s', (_, arrival, refreshing, guide) => {
    expect(playlistGuideOf(arrival, refreshing)).toBe(guide);
  });
});

describe('the chosen day and the described block', () => {
  // Zero stands for no day picked, and the days come newest first, so the fallback is the first of
  // them.
  it('keeps a picked day the guide holds, else takes the newest, else none', () => {
    expect(theChosenDay(200, [300, 200, 100])).toBe(200);
    expect(theChosenDay(250, [300, 200])).toBe(300);
    expect(theChosenDay(0, [300])).toBe(300);
    expect(theChosenDay(0, [])).toBe(0);
  });

  // Both edges are exclusive: a block ending at 1000 or starting at 2000 only touches the span and
  // is dropped. A block without a start has no place in time and goes too.
  it('drops a block only when it lies wholly outside the span', () => {
    const span = { from: 1000, to: 2000 };
    expect(stillInTheSpan({ startsAt: 900, endsAt: 1100 }, span)).toBe(true);
    expect(stillInTheSpan({ startsAt: 1900, endsAt: 2100 }, span)).toBe(true);
    expect(stillInTheSpan({ startsAt: 500, endsAt: 1000 }, span)).toBe(false);
    expect(stillInTheSpan({ startsAt: 2000, endsAt: 2500 }, span)).toBe(false);
    expect(stillInTheSpan({ startsAt: null, endsAt: null }, span)).toBe(false);
  });
});
