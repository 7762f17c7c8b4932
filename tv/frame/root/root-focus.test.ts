// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { changesAreSeen, pressTheKey, startThePageRing, stopThePageRing } from '../../../test/page-ring';
import type { RingController } from '../ring/ring-controller';
import { giveTheFocusBack, landOnThePrompt, placeTheFocusAfterTheChange, type PlacementParts } from './root-focus';

/** The page's own ring over a stage with the rail; every focus change is noted. */
function draw(markup: string): { ring: RingController; changes: string[] } {
  document.body.innerHTML =
    '<div id="stage"><nav id="rail"><button class="f nav active" id="railHome">Home</button></nav>' + markup + '</div>';
  const ring = startThePageRing({ stage: document.getElementById('stage')! });
  const changes: string[] = [];
  // One listener on the document hears every focus change in the page, because focusin bubbles.
  // The document outlives the markup of a test, so the listener hangs on a signal that afterEach
  // aborts.
  document.addEventListener('focusin', (event) => changes.push((event.target as HTMLElement).id), {
    signal: listening.signal,
  });
  return { ring, changes };
}

/**
 * Replaced after each test, since a listener added with an already aborted signal is never
 * attached and `changes` would stay empty.
 */
let listening = new AbortController();

function add(selectorOfParent: string, html: string): void {
  document.querySelector(selectorOfParent)!.insertAdjacentHTML('beforeend', html);
}

/**
 * An element without an id reads as 'body' too, so items that a test wants to recognise need an
 * id.
 */
const focusedId = (): string => (document.activeElement as HTMLElement | null)?.id || 'body';

/**
 * By default nothing is kept and the viewer has not moved; `parts` is spread last so that a test
 * can override either. The result is the canceller of the placement.
 */
function place(ring: RingController, parts: Partial<PlacementParts> = {}): () => void {
  return placeTheFocusAfterTheChange({
    ring,
    document,
    first: '.screen.on .play',
    kept: () => null,
    moved: () => false,
    ...parts,
  });
}

afterEach(() => {
  listening.abort();
  listening = new AbortController();
  stopThePageRing();
  document.body.innerHTML = '';
});

describe('placing the ring after a screen change', () => {
  it('takes the first focus at once when it is drawn already', () => {
    const { ring, changes } = draw(
      '<section class="screen on"><button class="f" id="other">o</button><button class="f play" id="play">p</button></section>',
    );
    // Nothing is awaited before the checks, so the landing has to happen within the call. `other`
    // stands earlier in the document, which shows that the selector decides and not the order of
    // the items.
    place(ring);
    expect(focusedId()).toBe('play');
    expect(changes).toEqual(['play']);
  });

  it('lands once, the moment the first focus is drawn where the screen held its place: nothing drawn before takes the ring', async () => {
    // The hero holds the place of its play button while the catalogue is read; the row of
    // channels answers first.
    const { ring, changes } = draw(
      '<section class="screen on"><div class="hero"><span class="play"></span></div><div class="rows"></div></section>',
    );
    place(ring);
    add('.rows', '<button class="f" id="onNow">c</button>');
    await changesAreSeen();
    expect(focusedId()).toBe('body');
    document.querySelector('.hero')!.innerHTML = '<button class="f play" id="play">p</button>';
    await changesAreSeen();
    expect(focusedId()).toBe('play');
    // The landing is spent once it has landed, so a later item adds no second entry to `changes`.
    add('.rows', '<button class="f" id="more">m</button>');
    await changesAreSeen();
    expect(changes).toEqual(['play']);
  });

  it('puts a stand-in on the screen when it holds no place for its first focus, and the first focus takes over when drawn', async () => {
    const { ring, changes } = draw(
      '<section class="screen on"><div class="top"></div><button class="f" id="early">e</button></section>',
    );
    place(ring);
    expect(focusedId()).toBe('early');
    add('.top', '<button class="f play" id="play">p</button>');
    await changesAreSeen();
    expect(changes).toEqual(['early', 'play']);
  });

  it('on a screen with nothing drawn yet, waits for either: a stand-in drawn first, then the first focus', async () => {
    const { ring, changes } = draw('<section class="screen on"></section>');
    place(ring);
    expect(focusedId()).toBe('body');
    add('.screen.on', '<button class="f" id="early">e</button>');
    await changesAreSeen();
    add('.screen.on', '<button class="f play" id="play">p</button>');
    await changesAreSeen();
    expect(changes).toEqual(['early', 'play']);
  });

  it('leaves an item of the screen that something else gave the ring alone', () => {
    const { ring } = draw('<section class="screen on"><button class="f" id="chosen">c</button></section>');
    // Focused before the placement starts. There is no first focus to land on, so the placement
    // finds an item held in the screen on and leaves without any landing behind it.
    (document.getElementById('chosen') as HTMLElement).focus();
    place(ring);
    expect(focusedId()).toBe('chosen');
  });

  it('waits no longer once the viewer moved the ring', async () => {
    const { ring } = draw('<section class="screen on"><span class="play"></span></section>');
    place(ring);
    (document.getElementById('railHome') as HTMLElement).focus();
    // `moved` stays false here, so the placement does begin to wait. It is the key pressed
    // afterwards that has to end the waiting landing.
    pressTheKey({ key: 'ArrowLeft' });
    add('.screen.on', '<button class="f play" id="play">p</button>');
    await changesAreSeen();
    expect(focusedId()).toBe('railHome');
  });

  it('counts a move the root heard before the placement started, unless the focus went nowhere', () => {
    const { ring } = draw('<section class="screen on"><button class="f play" id="play">p</button></section>');
    (document.getElementById('railHome') as HTMLElement).focus();
    place(ring, { moved: () => true });
    expect(focusedId()).toBe('railHome');
    // The blur drops the focus to the body. The same `moved: () => true` no longer stops the
    // placement, because otherwise the ring would be nowhere.
    (document.activeElement as HTMLElement).blur();
    place(ring, { moved: () => true });
    expect(focusedId()).toBe('play');
  });

  it('returns to the kept item of a screen come back to', () => {
    const { ring } = draw(
      '<section class="screen on"><button class="f play" id="play">p</button><button class="f" id="kept">k</button></section>',
    );
    const kept = document.getElementById('kept') as HTMLElement;
    // `play` is drawn as well, yet the kept item is tried before the first focus.
    place(ring, { kept: () => kept });
    expect(focusedId()).toBe('kept');
  });

  it('ends its landings when cancelled', async () => {
    const { ring } = draw('<section class="screen on"></section>');
    const stop = place(ring);
    stop();
    add('.screen.on', '<button class="f" id="early">e</button><button class="f play" id="play">p</button>');
    await changesAreSeen();
    expect(focusedId()).toBe('body');
  });
});

describe('the ring around the prompt', () => {
  it('lands on the primary button once drawn, unless already inside, and goes back afterwards', async () => {
    const { ring } = draw('<section class="screen on"><button class="f" id="item">i</button></section>');
    const item = document.getElementById('item') as HTMLElement;
    item.focus();
    // Asked before the prompt is in the page, so the landing waits for it. `yes` comes first in
    // the markup, but the primary selector is listed before `.trap .f`, so `no` wins.
    const stop = landOnThePrompt(ring, document);
    add(
      '#stage',
      '<div class="trap"><div class="popupActs"><button class="f" id="yes">y</button><button class="f primary" id="no">n</button></div></div>',
    );
    await changesAreSeen();
    expect(focusedId()).toBe('no');
    stop();
    (document.getElementById('yes') as HTMLElement).focus();
    landOnThePrompt(ring, document);
    await changesAreSeen();
    expect(focusedId()).toBe('yes');
    document.querySelector('.trap')!.remove();
    giveTheFocusBack(ring, document, item);
    expect(focusedId()).toBe('item');
  });

  it('with the item gone, puts the ring on the first item of its home', () => {
    const { ring } = draw('<section class="screen on"><button class="f" id="first">1</button></section>');
    // A button that was never put in the page is not connected, so the first branch is skipped.
    // The focus sits on the body, and the ring is sent to its home.
    giveTheFocusBack(ring, document, document.createElement('button'));
    expect(focusedId()).toBe('first');
  });
});
