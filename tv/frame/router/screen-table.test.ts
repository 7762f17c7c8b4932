/*
 * Holds the screen table and its back rules to their expected values. The first group checks the
 * rows themselves, then the lookups that go through them: views by screen id and the entry gate.
 * The second runs one list of cases through both backOfScreen and whereBackLeads, so the plain
 * back and the redirected one are compared for the same id and facts. No set-up is needed, since
 * the table is frozen data built when its module loads.
 */
import { describe, expect, it } from 'vitest';
import {
  backOfOverlay,
  backOfScreen,
  findTheScreen,
  isTheEntryGateOpen,
  overScreenShade,
  screenTable,
  whereBackLeads,
  type ScreenId,
} from './screen-table';
import { screenViewNames, viewOfTheScreen } from './screen-views';

describe('the screen table', () => {
  it('holds the seventeen screens in stage order, each with a view, and every back names a row', () => {
    // The comparison covers order and length, so adding, dropping or moving a screen fails here
    // until this list follows.
    expect(screenTable.map((row) => row.id)).toEqual([
      'new-profile',
      'profiles',
      'pin',
      'connect',
      'home',
      'live',
      'guide',
      'movies',
      'series',
      'detail',
      'series-detail',
      'player',
      'player-tracks',
      'live-player',
      'live-player-channels',
      'search',
      'settings',
    ]);
    for (const row of screenTable) {
      expect(screenViewNames[row.id]).toMatch(/Screen$/);
      // A null back means back leads nowhere, as on home, so there is no row to look for.
      if (row.back !== null) expect(findTheScreen(row.back)).not.toBeNull();
      // Freezing the array would not freeze the rows in it, so each row is checked by itself.
      expect(Object.isFrozen(row)).toBe(true);
    }
    expect(findTheScreen('live-player')).toMatchObject({
      back: 'live',
      tab: 'live',
      immersive: true,
      firstFocus: '.ctrls .cbtn',
    });
    expect(findTheScreen('nowhere')).toBeNull();
  });

  it('finds views only for screens of the table', () => {
    const views = { home: 'the home view', guide: 'the guide view' };
    expect(viewOfTheScreen('home', views)).toBe('the home view');
    // The screen live has a row but no view in this record, and the missing entry must come out as
    // null, not undefined.
    expect(viewOfTheScreen('live', views)).toBeNull();
    // Plain objects inherit toString, so indexing the record directly would return a function;
    // looking for the row first gives null.
    expect(viewOfTheScreen('toString', views)).toBeNull();
  });

  it('opens only the entry screen until a source is saved', () => {
    expect(isTheEntryGateOpen('connect', false)).toBe(true);
    expect(isTheEntryGateOpen('home', false)).toBe(false);
    expect(isTheEntryGateOpen('home', true)).toBe(true);
  });
});

describe('where back leads', () => {
  const known = { pastTheEntryScreen: true, somebodyIsKnown: true };
  // Here back is the answer of backOfScreen and leads that of whereBackLeads. They differ just for
  // player and player-tracks, where the caller's filmBack or playerScreen replaces the row's own
  // back.
  const cases: {
    id: string;
    facts?: typeof known;
    filmBack?: ScreenId;
    playerScreen?: ScreenId;
    back: ScreenId | null;
    leads: ScreenId | null;
  }[] = [
    { id: 'connect', facts: { pastTheEntryScreen: false, somebodyIsKnown: true }, back: null, leads: null },
    { id: 'connect', back: 'settings', leads: 'settings' },
    {
      id: 'new-profile',
      facts: { pastTheEntryScreen: true, somebodyIsKnown: false },
      back: 'settings',
      leads: 'settings',
    },
    { id: 'new-profile', back: 'profiles', leads: 'profiles' },
    { id: 'home', back: null, leads: null },
    { id: 'nowhere', back: null, leads: null },
    { id: 'player', filmBack: 'settings', back: 'detail', leads: 'settings' },
    { id: 'player', filmBack: 'series-detail', back: 'detail', leads: 'series-detail' },
    { id: 'player-tracks', playerScreen: 'live-player', back: 'player', leads: 'live-player' },
    { id: 'live-player-channels', back: 'live-player', leads: 'live-player' },
    { id: 'series-detail', back: 'series', leads: 'series' },
  ];
  it.each(cases)(
    'from $id: $leads',
    ({ id, facts = known, filmBack = 'detail', playerScreen = 'player', back, leads }) => {
      expect(backOfScreen(id, facts)).toBe(back);
      expect(whereBackLeads(id, filmBack, playerScreen, facts)).toBe(leads);
    },
  );

  it('stands overlays on the player that plays, and shades the picture under them', () => {
    expect(backOfOverlay('player-tracks', 'live-player')).toBe('live-player');
    // The player passed in is ignored here: this overlay takes live-player from its own row.
    expect(backOfOverlay('live-player-channels', 'player')).toBe('live-player');
    expect(backOfOverlay('detail', 'player')).toBeNull();
    expect(['player-tracks', 'live-player-channels', 'player', 'live-player'].map(overScreenShade)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
