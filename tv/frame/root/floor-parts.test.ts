// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTheCloudReach, theCloudReach } from '../cloud/cloud-reach';
import { letTheSetReadFileLanguages, lookUpTheTrackLanguages } from '../platform/tizen';
import { resetTheMediaReach, theMediaReach } from '../../media/media-reach';
import { changeThePreferences, readThePreferences, restoreThePreferences } from '../../library/preferences/preferences';
import { acceptTheTerms, forgetTheTermsAcceptance } from '../../setup/terms-acceptance';
import { handTheFloorsTheirParts } from './floor-parts';

function unwire(): void {
  resetTheCloudReach();
  resetTheMediaReach();
  letTheSetReadFileLanguages(null);
}

beforeEach(() => {
  localStorage.clear();
  unwire();
});
afterEach(() => {
  forgetTheTermsAcceptance();
  restoreThePreferences();
  unwire();
});

describe('what the root hands the lower floors', () => {
  it('gives the cloud the terms acceptance and the install count, read at every ask', () => {
    acceptTheTerms('2026-01-02T10:00:00.000Z');
    expect(theCloudReach().whenTermsWereAccepted()).toBeNull();
    handTheFloorsTheirParts();
    expect(theCloudReach().whenTermsWereAccepted()).toBe('2026-01-02T10:00:00.000Z');
    const heard = vi.fn();
    const stop = theCloudReach().followTheTermsAcceptance(heard);
    forgetTheTermsAcceptance();
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    expect(theCloudReach().whenTermsWereAccepted()).toBeNull();
    expect(theCloudReach().installCounted()).toBe(readThePreferences().installCounted);
    changeThePreferences({ installCounted: !readThePreferences().installCounted });
    expect(theCloudReach().installCounted()).toBe(readThePreferences().installCounted);
  });

  it('gives the media floor the viewer’s subtitle lift and keeps the read-here answer in the preferences', () => {
    changeThePreferences({ subtitlePosition: 12 });
    expect(theMediaReach().subtitlePosition()).toBe(0);
    handTheFloorsTheirParts();
    expect(theMediaReach().subtitlePosition()).toBe(12);
    theMediaReach().saveTheOwnPlayer('on');
    expect(readThePreferences().ownPlayer).toBe('on');
  });

  it('gives the set’s film player the media floor’s head reader', async () => {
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
