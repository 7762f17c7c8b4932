// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { nothingPlays, type NowPlaying } from '../state/now-playing';
import { applyRememberedTracks, type TrackMenuSource } from './remembered-tracks';
import type { ChoosingMenu } from './track-preference';
import { makeTheTrackPreferences } from './track-preference-store';

// Every step changes one input and then checks the whole log, so a needless second choice would
// fail the test as surely as a missing one.
it('follows the menu and the preference while the film player is shown, until a hand-made choice', () => {
  let playing: NowPlaying = { ...nothingPlays, playing: 'film', titleId: '9', titleKind: 'film' };
  let menu: ChoosingMenu = { sound: [{ key: 'a0', language: 'eng', label: '' }], subtitles: [] };
  // Kept as a set so that its size at the end shows whether the hook took its menu listener away.
  const menuListeners = new Set<() => void>();
  const source: TrackMenuSource = {
    read: () => menu,
    listen: (listener) => {
      menuListeners.add(listener);
      return () => menuListeners.delete(listener);
    },
  };
  const chosen: string[] = [];
  const preferences = makeTheTrackPreferences({
    keeper: memoryKeeper(),
    readTheProfileId: () => '1',
    uiLanguage: () => 'tr',
    readTheNowPlaying: () => playing,
    watchGeneration: () => 3,
    readTheTrackMenu: () => menu,
    chooseTheAudio: (key) => {
      chosen.push('audio ' + key);
      // The choice is written back because the next run compares its wanted key with the one
      // playing.
      playing = { ...playing, audio: key };
    },
    chooseTheSubtitle: (key) => {
      chosen.push('subtitle ' + key);
      playing = { ...playing, subtitle: key };
    },
  });
  function FilmFrame({ now }: { now: NowPlaying }) {
    applyRememberedTracks(now, preferences, source);
    return null;
  }

  const host = document.createElement('div');
  act(() => render(<FilmFrame now={playing} />, host));
  expect(chosen).toEqual(['audio a0']);

  // With Turkish as the interface language and no subtitles to show, the new a1 is taken as the
  // dub in place of a0.
  menu = {
    sound: [
      { key: 'a0', language: 'eng', label: '' },
      { key: 'a1', language: 'tur', label: '' },
    ],
    subtitles: [],
  };
  act(() => menuListeners.forEach((listener) => listener()));
  expect(chosen).toEqual(['audio a0', 'audio a1']);

  // Without the dub rule the original sound wins again, so a0 returns although the menu is
  // unchanged.
  act(() => {
    preferences.changeTheTrackPreference({ dubWhenNoSubtitle: false });
  });
  expect(chosen).toEqual(['audio a0', 'audio a1', 'audio a0']);

  // This marks the watch film:9:#3, so the later change to English reaches the hook but chooses
  // nothing.
  preferences.noteAManualChoice('audio', 'a1');
  act(() => {
    preferences.changeTheTrackPreference({ audio: 'en' });
  });
  expect(chosen).toEqual(['audio a0', 'audio a1', 'audio a0']);

  act(() => render(null, host));
  expect(menuListeners.size).toBe(0);
});
