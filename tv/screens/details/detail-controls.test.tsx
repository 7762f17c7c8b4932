// @vitest-environment happy-dom
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setThePlatform, thePlatform, type Platform } from '../../frame/platform/platform';
import { readTheLineKey, readTheProfileKey } from '../../library/carry-on/sync-keys';
import { scoreOf } from '../../library/personal/ratings';
import type { WatchedEntry } from '../../library/personal/watch-history';
import { carriesOn, RatingStars, TrailerButton } from './detail-controls';
import { forgetTheVideoSiteAnswer, openTheTrailer, videoSiteIsHere } from './trailer-site';

/**
 * Two sources made here differ in the username alone, so the per-source check below rests on that
 * field.
 */
const source = (username: string) => ({ kind: 'xtream', origin: 'http://panel.test:8080', username, password: 'p' });

/**
 * Each call appends a fresh root, so one test can hold several drawings side by side. The act
 * wrapper flushes the render and its effects before the root is returned.
 */
function draw(node: ComponentChild): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(node, root));
  return root;
}

/**
 * Each turn waits for a timer, which lets pending promise callbacks run, and act then draws the
 * state they set. Several turns cover chains where one answer leads to another promise.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Id and kind are fixed to f1 and movie; the tests vary the lookup against them.
 */
const entry = (position: number, duration: number): WatchedEntry => ({
  id: 'f1',
  name: 'Film',
  position,
  duration,
  kind: 'movie',
  watchedAt: 1,
});

let platformBefore: Platform;

// The answer about the video site outlives a single drawing, so a yes from one test would decide
// the next one unless it is forgotten here.
beforeEach(() => {
  localStorage.clear();
  platformBefore = thePlatform();
  forgetTheVideoSiteAnswer();
});

afterEach(() => {
  document.body.innerHTML = '';
  setThePlatform(platformBefore);
});

describe('the carry-on label', () => {
  // The rows cover each part of carriesOn: 95 of 100 counts as finished, a length of 0 does not
  // stop a place of 10 from carrying on, and a place of 0 fails the test for being above 0.
  it.each([
    ['half way through', 50, 100, true],
    ['at 95 %', 95, 100, false],
    ['started, length unknown', 10, 0, true],
    ['never started', 0, 100, false],
  ])('offers to carry on %s: %s', (_, position, duration, expected) => {
    expect(carriesOn([entry(position, duration)], 'f1', 'movie')).toBe(expected);
  });

  // The same entry gives true in the half-way row above, so the false results here come from the
  // kind and the missing id alone.
  it('looks only at the title of that kind', () => {
    expect(carriesOn([entry(50, 100)], 'f1', 'episode')).toBe(false);
    expect(carriesOn([entry(50, 100)], null, 'movie')).toBe(false);
  });
});

describe('the rating stars', () => {
  const stars = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.star'));
  // Scores start at 1 and the list at 0, so score 3 clicks index 2. The stars are looked up anew
  // for each press.
  const press = (root: HTMLElement, score: number) => act(() => stars(root)[score - 1]!.click());

  it('draws nothing without a source', () => {
    expect(draw(<RatingStars kind="movie" id="f1" />).innerHTML).toBe('');
  });

  it('records a score, forgets it when its own star is pressed again, and keeps scores per source', () => {
    // The subscription has to be stored before drawing, because RatingStars reads the line key
    // while rendering and draws nothing when it is null.
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(source('one')));
    const root = draw(<RatingStars kind="movie" id="f1" />);
    expect(root.querySelector('.dRateCap')!.textContent).toBe('Rate this');
    press(root, 3);
    expect(stars(root).map((star) => star.classList.contains('on'))).toEqual([
      ...Array(3).fill(true),
      ...Array(7).fill(false),
    ]);
    expect(stars(root)[2]!.getAttribute('aria-pressed')).toBe('true');
    expect(root.querySelector('.dRateCap')!.textContent).toBe('My rating');
    // Holds the same four fields that RatingStars builds its title from, so scoreOf reads the very
    // record the presses write.
    const first = { profileKey: readTheProfileKey(), lineKey: readTheLineKey()!, kind: 'movie' as const, id: 'f1' };
    press(root, 3);
    expect(scoreOf(first)).toBeNull();
    expect(root.querySelector('.dRateCap')!.textContent).toBe('Rate this');
    press(root, 5);
    expect(scoreOf(first)).toBe(5);

    // The score of 5 is still stored for the first source, so a second drawing without lit stars
    // shows that the line key separates them.
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(source('two')));
    const other = draw(<RatingStars kind="movie" id="f1" />);
    expect(stars(other).filter((star) => star.classList.contains('on'))).toHaveLength(0);
  });
});

describe('the trailer', () => {
  // Spreads the real platform first, so a member given as undefined is taken away and the others
  // stay.
  const onPlatform = (members: Partial<Platform>) => setThePlatform({ ...platformBefore, ...members });

  it('asks the television once at a time, remembers a yes and asks again after a no or a throw', async () => {
    // The mock calls whatever answer holds at that moment, so reassigning the variable changes the
    // television's reply while the call count runs on.
    let answer: () => Promise<boolean> = () => Promise.reject(new Error('no app service'));
    const asked = vi.fn(() => answer());
    const platform = { youtubeIsHere: asked, openOnYoutube: () => Promise.resolve(true) };
    expect(await videoSiteIsHere(platform)).toBe(false);
    answer = () => Promise.resolve(true);
    const [a, b] = await Promise.all([videoSiteIsHere(platform), videoSiteIsHere(platform)]);
    expect([a, b]).toEqual([true, true]);
    expect(await videoSiteIsHere(platform)).toBe(true);
    // Two calls in all: the one that was rejected, and the one shared by the pair asked together.
    // The later question was answered from memory.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(await videoSiteIsHere({ youtubeIsHere: asked })).toBe(true);
  });

  // Of the three requests, the malformed id and the platform without youtubeIsHere stop before the
  // opener, hence one call. The text 'true' is truthy, so the last case fails if the result is
  // merely tested for truth.
  it('opens only a well-formed id, and only an answer of exactly true counts', async () => {
    const opened = vi.fn((id: string) => Promise.resolve((id === 'dQw4w9WgXcQ') as unknown as boolean));
    const platform = { youtubeIsHere: () => Promise.resolve(true), openOnYoutube: opened };
    expect(await openTheTrailer('dQw4w9WgXcQ', platform)).toBe(true);
    expect(await openTheTrailer('not an id', platform)).toBe(false);
    expect(await openTheTrailer('dQw4w9WgXcQ', { openOnYoutube: opened })).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
    const saysYesAsText = { youtubeIsHere: () => Promise.resolve(true), openOnYoutube: () => Promise.resolve('true') };
    expect(await openTheTrailer('dQw4w9WgXcQ', saysYesAsText as never)).toBe(false);
  });

  it('is drawn only where the site is offered, and says so under it when the television refused', async () => {
    onPlatform({ youtubeIsHere: undefined, openOnYoutube: undefined });
    expect(draw(<TrailerButton videoId="dQw4w9WgXcQ" />).innerHTML).toBe('');

    // The platform reads this variable at each press, so the same button can first be refused and
    // then succeed.
    let opens = false;
    onPlatform({ youtubeIsHere: () => Promise.resolve(true), openOnYoutube: () => Promise.resolve(opens) });
    const root = draw(<TrailerButton videoId="dQw4w9WgXcQ" />);
    // The button appears only after the site's answer has resolved and set the state, so looking
    // for it earlier would find nothing.
    await settle();
    const button = root.querySelector<HTMLElement>('[data-act="trailer"]')!;
    act(() => button.click());
    await settle();
    expect(root.querySelector('.note[role="alert"]')!.textContent).toBe('The trailer could not be opened on this TV.');
    opens = true;
    act(() => button.click());
    await settle();
    expect(root.querySelector('.note')).toBeNull();
    // The platform still offers the site here, so the empty drawing is due to the malformed id.
    expect(draw(<TrailerButton videoId="short" />).innerHTML).toBe('');
  });
});
