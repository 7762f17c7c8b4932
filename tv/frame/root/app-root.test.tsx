// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoot } from './app-root';
import { handTheFloorsTheirParts } from './floor-parts';
import { thePageCloudRun } from '../cloud/cloud-run';
import { readTheNotice, type Notice } from '../cloud/notice-record';
import { publishThePageHidden } from '../platform/visibility';
import {
  appShownToSupport,
  closeTheSupportDialog,
  openTheSupportDialog,
  scrubTheDescription,
  supportRevision,
} from '../support/support-module';
import { thePageUpdateStanding, type UpdateStanding } from '../update/update-check';
import { changeThePreferences, restoreThePreferences } from '../../library/preferences/preferences';
import {
  addTheProfile,
  forgetAllProfiles,
  readTheCurrentProfile,
  switchToTheProfile,
} from '../../library/profiles/profiles';
import { readTheNowPlaying } from '../../playback/state/now-playing';

/**
 * Stored by the setup as both the subscription and the one saved source. The scrub test below
 * writes this username and password into its sentence, so the two must change together.
 */
const source = { kind: 'xtream', origin: 'http://panel.test', username: 'corvane', password: 'sample' };

/**
 * Replaced before each test. The helpers read it when they are called, so they look into the tree
 * of the running test.
 */
let stage: HTMLElement;

/**
 * Lays the given fields over the current standing, so what is left out stays: after a block with
 * version '1.0.8', passing { blocked: false, reason: null } keeps that version. Running inside act
 * means the redraw is done when it returns.
 */
function standAs(next: Partial<UpdateStanding>): void {
  act(() => {
    thePageUpdateStanding.write(Object.freeze({ ...thePageUpdateStanding.read(), ...next }));
  });
}

function hold(notice: Notice | null): void {
  act(() => {
    thePageCloudRun.notice.write(notice);
  });
}

/**
 * Goes through the real reader instead of casting a literal, so a notice the reader refuses stops
 * the test here and not at a puzzling assertion later.
 */
function aNotice(): Notice {
  const notice = readTheNotice({
    v: 1,
    kind: 'notice',
    id: 'n1',
    presentation: 'dialog',
    dismissal: 'until_dismissed',
    published_at: 1_767_225_600,
    text: { en: { title: 'The title', body: 'The body' } },
  });
  if (!notice) throw new Error('the test notice does not read');
  return notice;
}

/**
 * Takes the fragment without its '#'. The event is dispatched by hand inside act, so the listeners
 * have run and their redraws are flushed once the promise resolves.
 */
async function goTo(fragment: string): Promise<void> {
  await act(async () => {
    window.location.hash = '#' + fragment;
    window.dispatchEvent(new Event('hashchange'));
  });
}

const screenOn = (): string | null => stage.querySelector('section.screen.on')?.getAttribute('data-screen') ?? null;
const noticeShows = (): boolean => stage.querySelector('[data-popup="launch-notice"]') !== null;

/**
 * Starts at the focused element and bubbles, as a real key press does, so handlers further up hear
 * it; cancelable lets them prevent the default.
 */
async function pressTheKey(key: string): Promise<void> {
  await act(async () => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
}

/**
 * The stage is both the render container and a prop. Whatever a test wants in place at the first
 * draw, such as a removed agreement, must be set before this call.
 */
async function mount(): Promise<void> {
  await act(async () => {
    render(<AppRoot stage={stage} />, stage);
  });
}

beforeEach(() => {
  handTheFloorsTheirParts();
  localStorage.clear();
  localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
  localStorage.setItem('corvane.tv.subscription', JSON.stringify(source));
  localStorage.setItem('corvane.tv.sources', JSON.stringify([source]));
  window.location.hash = '';
  document.body.innerHTML = '<div id="stageWrap"><div id="stage"></div></div>';
  // Looked up after the body is rewritten, since the previous test's element is no longer in the
  // document.
  stage = document.getElementById('stage')!;
  // This standing and the notice live in modules and outlast the DOM, so they are reset by hand.
  // No act is needed because nothing is mounted yet.
  thePageUpdateStanding.write(Object.freeze({ blocked: false, reason: null, version: null, asking: false }));
  thePageCloudRun.notice.write(null);
});

afterEach(() => {
  // Unmounting comes first, so restoring the preferences does not redraw a root that is about to
  // go.
  act(() => render(null, stage));
  restoreThePreferences();
});

describe('the retired screen in the root', () => {
  it('stands alone in front of the screens, and no fragment or back key moves anything behind it', async () => {
    await mount();
    await goTo('movies');
    expect(screenOn()).toBe('movies');
    standAs({ blocked: true, reason: 'retired', version: '1.0.8' });
    expect(stage.querySelector('[data-screen="retired"]')).not.toBeNull();
    expect(stage.querySelector('#rail')).toBeNull();
    expect(stage.querySelectorAll('section[data-screen]')).toHaveLength(1);

    // One Escape on movies leads home, as the end of this test shows. A fragment or key that got
    // through here would therefore leave series or home on, not movies, once the block lifts.
    await goTo('series');
    await pressTheKey('Escape');
    await pressTheKey('Escape');

    standAs({ blocked: false, reason: null });
    expect(screenOn()).toBe('movies');
    expect(stage.querySelector('#rail')).not.toBeNull();
    // Back works again once the screen is gone.
    await pressTheKey('Escape');
    expect(screenOn()).toBe('home');
  });

  it('stands before the terms agreement too', async () => {
    // Takes back the acceptance stored by the setup, so the missing agreement popup below is due
    // to the retired screen and not to terms already accepted.
    localStorage.removeItem('corvane.tv.legal');
    thePageUpdateStanding.write(Object.freeze({ blocked: true, reason: 'unchecked', version: '1.0.8', asking: false }));
    await mount();
    expect(stage.querySelector('[data-screen="retired"]')).not.toBeNull();
    expect(stage.querySelector('[data-popup="agreement"]')).toBeNull();
  });
});

describe('the problem-report dialog in the root', () => {
  it('rests the media keys and the guide key while it is open', async () => {
    await mount();
    await goTo('live');
    act(() => openTheSupportDialog(null, 'a test'));
    await pressTheKey('Guide');
    expect(screenOn()).toBe('live');
    await goTo('player');
    // Read instead of assumed, so the test holds whichever way playback starts: if false here, it
    // stays false with the dialog open and turns true after the same key once it is closed.
    const before = readTheNowPlaying().paused;
    await pressTheKey('MediaPlayPause');
    expect(readTheNowPlaying().paused).toBe(before);

    act(() => closeTheSupportDialog());
    await pressTheKey('MediaPlayPause');
    expect(readTheNowPlaying().paused).toBe(!before);
    await goTo('live');
    await pressTheKey('Guide');
    expect(screenOn()).toBe('guide');
  });
});

describe('the support context', () => {
  it('starts afresh when the viewer changes, and only then; the app leaving the screen is told too', async () => {
    await mount();
    // The baseline is taken after mounting, and later checks count from it, so revisions left by
    // earlier tests or by the mount do not matter.
    const first = supportRevision();
    let ann = '';
    let bo = '';
    await act(async () => {
      ann = addTheProfile({ name: 'Ann', art: 1 })?.id ?? '';
      bo = addTheProfile({ name: 'Bo', art: 2 })?.id ?? '';
    });
    // A new profile becomes the viewer: one change of context for the draw that follows both.
    expect(readTheCurrentProfile()?.id).toBe(bo);
    expect(supportRevision()).toBe(first + 1);
    await act(async () => {
      switchToTheProfile(ann);
    });
    expect(supportRevision()).toBe(first + 2);
    // Changes something of the viewer's without changing the viewer, so the revision must stay at
    // first + 2.
    await act(async () => {
      changeThePreferences({ subtitlePercent: 120 });
    });
    expect(supportRevision()).toBe(first + 2);

    act(() => publishThePageHidden(true));
    expect(appShownToSupport()).toBe(false);
    act(() => publishThePageHidden(false));
    expect(appShownToSupport()).toBe(true);
    // The shared cleanup unmounts and restores preferences but does not touch profiles, so the two
    // added here are dropped by the test itself.
    act(() => forgetAllProfiles());
  });

  it('keeps the saved sources’ secrets out of what the viewer writes', async () => {
    await mount();
    expect(scrubTheDescription('I log in as corvane with sample')).toBe('I log in as [removed] with [removed]');
  });
});

describe('the notice layer in the root', () => {
  it('shows a held notice over the browse screens, never over the player, the profiles or a root prompt', async () => {
    await mount();
    hold(aNotice());
    expect(noticeShows()).toBe(true);
    await goTo('player');
    expect(screenOn()).toBe('player');
    expect(noticeShows()).toBe(false);
    await goTo('profiles');
    expect(noticeShows()).toBe(false);
    // The notice is not written again: leaving for the player and the profiles hid it but left it
    // held.
    await goTo('movies');
    expect(noticeShows()).toBe(true);
    hold(null);
    expect(noticeShows()).toBe(false);
  });

  it('gives way to a root prompt and comes back when it closes', async () => {
    await mount();
    hold(aNotice());
    await act(async () => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(stage.querySelector('[data-popup="network"]')).not.toBeNull();
    expect(noticeShows()).toBe(false);
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(stage.querySelector('[data-popup="network"]')).toBeNull();
    expect(noticeShows()).toBe(true);
  });
});

describe('the subtitle look on the body', () => {
  // Read afresh at each call. Attributes are strings, so the number 150 comes back as '150', and a
  // missing attribute reads as null.
  const marks = () => ({
    size: document.body.getAttribute('data-cue-size'),
    colour: document.body.getAttribute('data-cue-colour'),
    position: document.body.getAttribute('data-cue-position'),
    background: document.body.getAttribute('data-cue-background'),
  });

  it('follows the preferences while the root stands and goes with it', async () => {
    await mount();
    expect(marks()).toEqual({ size: '100', colour: 'white', position: '0', background: '0' });
    await act(async () => {
      changeThePreferences({
        subtitlePercent: 150,
        subtitleColour: 'yellow',
        subtitlePosition: 12,
        subtitleBackground: 40,
      });
    });
    expect(marks()).toEqual({ size: '150', colour: 'yellow', position: '12', background: '40' });
    // Unmounts early to see the attributes removed; the cleanup's second render of null then finds
    // nothing left to unmount.
    act(() => render(null, stage));
    expect(marks()).toEqual({ size: null, colour: null, position: null, background: null });
  });
});
