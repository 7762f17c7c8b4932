// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTheCloudReach, theCloudReach } from '../cloud/cloud-reach';
import { letTheSetReadFileLanguages, lookUpTheTrackLanguages } from '../platform/tizen';
import { resetTheMediaReach, theMediaReach } from '../../media/media-reach';
import { resetTheConnectionReach, theConnectionReach } from '../../library/connection/connection-reach';
import { changeThePreferences, readThePreferences, restoreThePreferences } from '../../library/preferences/preferences';
import { readTheNowPlaying, stopWhatPlays } from '../../playback/state/now-playing';
import { playTheChannel } from '../../playback/state/what-plays';
import { filmBytesPerSecondOf, rememberFilmBitrate } from '../../playback/player-flags/bitrate-memory';
import { acceptTheTerms, forgetTheTermsAcceptance } from '../../setup/terms-acceptance';
import { handTheFloorsTheirParts } from './floor-parts';

/**
 * Undoes what handTheFloorsTheirParts puts in place. The reaches keep their wiring between tests,
 * so leftovers from one would break the unwired expectations of the next; null takes the
 * file-language reader away again.
 */
function unwire(): void {
  resetTheCloudReach();
  resetTheMediaReach();
  resetTheConnectionReach();
  letTheSetReadFileLanguages(null);
}

// Each test asks its floor before the wiring as well as after it, so it has to start unwired and
// with empty storage.
beforeEach(() => {
  localStorage.clear();
  unwire();
});
afterEach(() => {
  stopWhatPlays();
  forgetTheTermsAcceptance();
  restoreThePreferences();
  unwire();
});

describe('what the root hands the lower floors', () => {
  it('gives the cloud the terms acceptance and the install count, read at every ask', () => {
    // Accepted before the wiring, so the null on the next line can come only from the unwired
    // reach and not from missing terms.
    acceptTheTerms('2026-01-02T10:00:00.000Z');
    expect(theCloudReach().whenTermsWereAccepted()).toBeNull();
    handTheFloorsTheirParts();
    expect(theCloudReach().whenTermsWereAccepted()).toBe('2026-01-02T10:00:00.000Z');
    const heard = vi.fn();
    const stop = theCloudReach().followTheTermsAcceptance(heard);
    forgetTheTermsAcceptance();
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    // Read through the same wiring as the date above: a value copied at hand-over would still give
    // that date.
    expect(theCloudReach().whenTermsWereAccepted()).toBeNull();
    expect(theCloudReach().installCounted()).toBe(readThePreferences().installCounted);
    // Flipped rather than set to a fixed value, so the answer has to change whatever the
    // preference starts as.
    changeThePreferences({ installCounted: !readThePreferences().installCounted });
    expect(theCloudReach().installCounted()).toBe(readThePreferences().installCounted);
  });

  it('gives the media floor the viewer’s subtitle lift and keeps the read-here answer in the preferences', () => {
    // 12 differs from the 0 an unwired reach answers, so the two readings cannot be confused.
    changeThePreferences({ subtitlePosition: 12 });
    expect(theMediaReach().subtitlePosition()).toBe(0);
    handTheFloorsTheirParts();
    expect(theMediaReach().subtitlePosition()).toBe(12);
    theMediaReach().saveTheOwnPlayer('on');
    expect(readThePreferences().ownPlayer).toBe('on');
  });

  it('gives the library what plays and playback’s bitrate memory', () => {
    // Something already plays before the wiring; the false two lines down is therefore the unwired
    // answer, not an idle player.
    playTheChannel('77');
    expect(readTheNowPlaying().playing).not.toBeNull();
    expect(theConnectionReach().somethingPlays()).toBe(false);
    handTheFloorsTheirParts();
    expect(theConnectionReach().somethingPlays()).toBe(true);
    const heard = vi.fn();
    const stop = theConnectionReach().whenNowPlayingChanges(heard);
    stopWhatPlays();
    expect(heard).toHaveBeenCalled();
    expect(theConnectionReach().somethingPlays()).toBe(false);
    stop();

    const film = 'http://panel.test/movie/jo/secret/120.mkv';
    // Remembered by source and film id, then looked up by the film's full address. 8000 kilobits a
    // second is 8,000,000 bits, and divided by 8 that gives the 1,000,000 bytes expected below.
    rememberFilmBitrate('http://panel.test', '120', 8000, true);
    expect(filmBytesPerSecondOf(film)).toBe(1_000_000);
    theConnectionReach().forgetTheBitrates();
    expect(filmBytesPerSecondOf(film)).toBeNull();
  });

  it('gives the set’s film player the media floor’s head reader', async () => {
    // This fetch fails on purpose, so the lookup resolves to null both before and after the
    // wiring. What tells the two apart is whether fetch was called, and with which address.
    const window = { fetch: vi.fn(() => Promise.reject(new Error('offline'))) };
    const film = 'http://panel.test/movie/jo/secret/120.mkv';
    await expect(lookUpTheTrackLanguages(window, film)).resolves.toBeNull();
    expect(window.fetch).not.toHaveBeenCalled();
    handTheFloorsTheirParts();
    await expect(lookUpTheTrackLanguages(window, film)).resolves.toBeNull();
    expect(window.fetch).toHaveBeenCalled();
    expect(String((window.fetch.mock.calls[0] as unknown[])[0])).toBe(film);
  });
});
