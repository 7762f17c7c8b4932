// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  boxOfTheTestPage,
  changesAreSeen,
  pressTheKey,
  startThePageRing,
  stopThePageRing,
} from '../../../test/page-ring';
import { browserPlatform } from '../platform/browser';
import { landTheRing, landingsAreWaiting, type Landing } from './landing';
import { RingController } from './ring-controller';

/**
 * Landings that still wait would carry over into the next test, so each one is kept for
 * cancelling.
 */
const landings: Landing[] = [];
/**
 * Reads 'body' when nothing has the focus, and also when the focused element has no id.
 */
const focused = (): string => (document.activeElement as HTMLElement | null)?.id || 'body';

/**
 * Tests ask through this wrapper instead of calling landTheRing directly, so that no landing
 * escapes the cleanup.
 */
function land(...args: Parameters<typeof landTheRing>): Landing {
  const landing = landTheRing(...args);
  landings.push(landing);
  return landing;
}

function draw(markup: string): void {
  document.body.innerHTML = markup;
}

/**
 * Appends without rebuilding what is already there, so a focused element keeps its focus; draw
 * replaces the whole page instead.
 */
function add(parent: string, markup: string): void {
  document.querySelector(parent)!.insertAdjacentHTML('beforeend', markup);
}

afterEach(() => {
  for (const landing of landings.splice(0)) landing.cancel();
  stopThePageRing();
  document.body.innerHTML = '';
});

describe('landing the ring', () => {
  it('lands at once on the first spot that can take the ring, in the order given', () => {
    startThePageRing();
    draw(`<div class="screen on"><button class="f" id="a"></button><button class="f" id="b"></button>
      <button id="plain"></button><button class="f" id="off" disabled></button></div>`);
    // The first three spots fail in different ways: one matches nothing, one lacks the class f and
    // one is disabled. Then #b wins over #a because it is named earlier, although it comes later
    // in the page.
    expect(land({ on: ['.nothing', '#plain', '#off', '#b', '#a'] }).landed).toBe(true);
    expect(focused()).toBe('b');
    expect(land({ on: document.getElementById('a') }).landed).toBe(true);
    expect(focused()).toBe('a');
    // A spot may be given as a selector, a list of them, an element or a function that returns
    // one.
    expect(land({ on: () => document.getElementById('b') }).landed).toBe(true);
    expect(focused()).toBe('b');
    expect(landingsAreWaiting()).toBe(false);
  });

  it('waits for its spot and lands the moment it is drawn, through the ring watching the stage', async () => {
    startThePageRing();
    draw('<div class="screen on"><div class="hero"></div><div class="rows"></div></div>');
    const landing = land({ on: '.screen.on .hero .f' });
    expect(landing.landed).toBe(false);
    const seen: string[] = [];
    // The focusin event bubbles, so one listener on the document records each focus move,
    // including a brief one that a check of the final focus would miss.
    document.addEventListener('focusin', (event) => seen.push((event.target as HTMLElement).id));
    // A list drawn first does not take the ring: only the spot does, once.
    add('.rows', '<button class="f" id="card"></button>');
    // The page change has to be noticed before the landing is tried again, so each check waits for
    // that first.
    await changesAreSeen();
    expect(focused()).toBe('body');
    add('.hero', '<button class="f" id="play"></button>');
    await changesAreSeen();
    expect(focused()).toBe('play');
    expect(landing.landed).toBe(true);
    expect(landingsAreWaiting()).toBe(false);
    // This button matches the selector too, but the landing has already been used up, so the focus
    // stays on #play.
    add('.hero', '<button class="f" id="later"></button>');
    await changesAreSeen();
    expect(seen).toEqual(['play']);
  });

  it('waits while its spot cannot take the ring: off screen, disabled, or outside the topmost trap', async () => {
    startThePageRing();
    draw(`<div class="screen" id="live"><button class="f" id="channel"></button></div>
      <div class="screen on" id="home"><button class="f" id="save" disabled></button><button class="f" id="behind"></button></div>`);
    // The button is already drawn, but its screen lacks the class on, so the landing has to wait.
    land({ on: '#channel' });
    await changesAreSeen();
    // No element is added here: a changed class alone must be enough to have the landing tried
    // again. The removed disabled attribute below makes the same demand.
    document.getElementById('live')!.classList.add('on');
    await changesAreSeen();
    expect(focused()).toBe('channel');

    land({ on: '#save' });
    expect(focused()).toBe('channel');
    document.getElementById('save')!.removeAttribute('disabled');
    await changesAreSeen();
    expect(focused()).toBe('save');

    add('#home', '<div class="trap"><button class="f" id="inTheTrap"></button></div>');
    // An open trap keeps the ring inside itself, so a spot elsewhere on the same screen waits
    // until the trap is removed.
    expect(land({ on: '#behind' }).landed).toBe(false);
    document.querySelector('.trap')!.remove();
    await changesAreSeen();
    expect(focused()).toBe('behind');
  });

  it('stops waiting when cancelled, when the viewer moves the ring, or when a later landing lands', async () => {
    startThePageRing();
    draw(
      '<div class="screen on"><button class="f" id="here" data-at="0 0 100 100"></button><div class="late"></div></div>',
    );
    document.getElementById('here')!.focus();
    land({ on: '#one' }).cancel();
    land({ on: '#two' });
    // The only button on the page is #here, so this press has nowhere to take the ring; it still
    // counts as the viewer's move.
    pressTheKey({ key: 'ArrowDown' });
    const asked = land({ on: '#three' });
    expect(land({ on: '#here' }).landed).toBe(true);
    // With wait set to false, a landing that finds no spot gives up at once and leaves nothing
    // waiting.
    land({ on: '#four', wait: false });
    expect(landingsAreWaiting()).toBe(false);
    // All four spots appear in one change, so any request still alive would now pull the ring away
    // from #here.
    add(
      '.late',
      '<button class="f" id="one"></button><button class="f" id="two"></button><button class="f" id="three"></button><button class="f" id="four"></button>',
    );
    await changesAreSeen();
    expect(focused()).toBe('here');
    expect(asked.landed).toBe(false);
  });

  it('is only interrupted by a landing in a trap, or by one giving the ring back once the trap goes', async () => {
    startThePageRing();
    draw('<div class="screen on" id="home"><button class="f" id="before"></button><div class="hero"></div></div>');
    document.getElementById('before')!.focus();
    // This landing must outlast two later ones that succeed. In the test above, an ordinary
    // landing on #here leaves nothing waiting; here one lands inside a trap and the other is
    // marked as giving the ring back.
    const first = land({ on: '.hero .f' });
    add('#home', '<div class="trap"><button class="f" id="no"></button></div>');
    expect(land({ on: '#no' }).landed).toBe(true);
    document.querySelector('.trap')!.remove();
    expect(land({ on: '#before', givesBack: true }).landed).toBe(true);
    // Checked before the spot is drawn, to show that the first request survived both landings.
    expect(landingsAreWaiting()).toBe(true);
    add('.hero', '<button class="f" id="play"></button>');
    await changesAreSeen();
    expect(focused()).toBe('play');
    expect(first.landed).toBe(true);
  });

  it('keeps a landing asked after one still waiting, and tries the latest first', async () => {
    startThePageRing();
    draw('<div class="screen on"><div class="late"></div></div>');
    const older = land({ on: '#older' });
    const newer = land({ on: '#newer' });
    // Both spots arrive together, so the order of trying decides. The newer request wins, and its
    // landing also ends the older one, which never lands.
    add('.late', '<button class="f" id="older"></button><button class="f" id="newer"></button>');
    await changesAreSeen();
    expect(focused()).toBe('newer');
    expect([older.landed, newer.landed]).toEqual([false, true]);
    expect(landingsAreWaiting()).toBe(false);
  });

  it('is served by the ring once it starts, and lands from memory when asked to', () => {
    draw(
      '<div class="screen on"><div data-remembers="list"><button class="f" id="first"></button><button class="f" id="left"></button></div></div>',
    );
    // The spot is already on the page, but no ring is running yet, so the landing waits until the
    // start below serves it.
    const landing = land({ on: '#first' });
    expect(landing.landed).toBe(false);
    const ring = new RingController({ stage: document.body, platform: browserPlatform(), boxOf: boxOfTheTestPage });
    ring.start();
    // This ring is built by hand rather than by the helper, so it is stopped here even when an
    // expectation throws.
    try {
      expect(focused()).toBe('first');
      expect(landing.landed).toBe(true);
      document.getElementById('left')!.focus();
      // Moves the focus off the list, so that the next landing has to bring it back. It names
      // #first but reaches #left, the button last focused in the remembering list.
      document.body.focus();
      expect(land({ on: '#first', fromMemory: true }).landed).toBe(true);
      expect(focused()).toBe('left');
    } finally {
      ring.stop();
    }
  });
});
