/*
 * Checks the rules behind the panel without drawing it. The size and section rules are called with
 * plain values and keep nothing. The delay cases go through the shared playback state instead:
 * they set a starting delay, move it, and compare both the returned delay and the one the state
 * then holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackMenuEntry } from '../../media/track-menu-record';
import { readTheNowPlaying } from '../../playback/state/now-playing';
import { forgetWhatPlays, playTheChannel, setTheSubtitleDelay } from '../../playback/state/what-plays';
import {
  moveTheSubtitleDelay,
  nextSubtitleSize,
  showsTheSoundSection,
  showsTheSubtitleSection,
} from './sound-and-subtitles';

const track = (key: string, label = '', language = ''): TrackMenuEntry => ({
  key,
  at: 0,
  label,
  language,
  said: '',
  number: 1,
  on: false,
});

// Playback state outlives a case, so the last one is forgotten before a channel plays again and
// takes a delay.
beforeEach(() => {
  forgetWhatPlays();
  playTheChannel('delay-test');
});

describe('the sound and subtitles panel', () => {
  it.each<[number, number, number]>([
    [5000, 1000, 5000],
    [5000, -1000, 4000],
    [-5000, -1000, -5000],
    [0, 1000, 1000],
  ])('a delay of %i ms moved by %i gives %i ms', (from, step, to) => {
    setTheSubtitleDelay(from);
    expect(moveTheSubtitleDelay(from, step)).toBe(to);
    expect(readTheNowPlaying().subtitleDelayMs).toBe(to);
  });

  // 295 + 10 makes 305 and is held at 300.
  it('steps the text size by ten within 50 and 300 per cent', () => {
    expect(nextSubtitleSize(100, 10)).toBe(110);
    expect(nextSubtitleSize(295, 10)).toBe(300);
    expect(nextSubtitleSize(50, -10)).toBe(50);
  });

  it('leaves out a lone nameless sound track, and subtitles on a live channel with two sounds and none', () => {
    expect(showsTheSoundSection([track('a1')])).toBe(false);
    expect(showsTheSoundSection([track('a1', '', 'en')])).toBe(true);
    // An empty list keeps its section, which then says there are no tracks.
    expect(showsTheSoundSection([])).toBe(true);
    expect(showsTheSubtitleSection(true, [], [track('a1'), track('a2')])).toBe(false);
    expect(showsTheSubtitleSection(false, [], [track('a1'), track('a2')])).toBe(true);
    expect(showsTheSubtitleSection(true, [], [track('a1')])).toBe(true);
  });
});
