// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../platform/browser';
import type { Box } from './geometry';
import { boxOnTheStage, RingController, type RingOptions } from './ring-controller';

// Boxes are written into the markup as data-at="left top right bottom", so each case states
// its layout beside its structure; an element without one has no box.
function boxFromTheMarkup(element: Element): Box | null {
  const at = element.getAttribute('data-at');
  // A missing data-at leads to null, which the controller reads as an element that cannot take the
  // ring: placeFirst, tryToLand and the moves pass it over.
  if (!at) return null;
  // The cast checks nothing, so a data-at has to hold four numbers in this order, separated by
  // white space.
  const [left, top, right, bottom] = at.trim().split(/\s+/).map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}

/**
 * Kept outside the cases so that afterEach can stop the ring even when a case fails halfway. Its
 * keydown listener sits on the document, which outlives the markup, so a ring left running would
 * answer the next case's keys too.
 */
let ring: RingController | null = null;

/**
 * Builds a fresh stage and a running ring on it. The ring before is stopped first, which lets one
 * case mount twice and compare two layouts.
 */
function mount(markup: string, options: Partial<RingOptions> = {}): { stage: HTMLElement; ring: RingController } {
  ring?.stop();
  // The immersive case puts a class on the body and afterEach leaves it there, so it is cleared
  // here before the next layout stands.
  document.body.className = '';
  document.body.innerHTML = '<div id="stage">' + markup + '</div>';
  const stage = document.getElementById('stage')!;
  // The options are spread last so that a case can replace any default. Passing boxOf as undefined
  // also counts as replacing it, and the controller then falls back to boxOnTheStage.
  ring = new RingController({ stage, platform: browserPlatform(), boxOf: boxFromTheMarkup, ...options });
  ring.start();
  return { stage, ring };
}

function focused(): string | null {
  // With nothing focused the active element is normally the body, whose missing id turns into null
  // here.
  return document.activeElement?.id || null;
}

/**
 * Focuses the element directly, as page code would. The ring learns of it through focusin and
 * remembers the place, but its own held element is not set; cases about a held element that
 * disappears go through focusFirst instead.
 */
function put(id: string): void {
  (document.getElementById(id) as HTMLElement).focus();
}

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event has to bubble to reach the ring's listener on the document, and has to be cancelable
  // or defaultPrevented would stay false whatever the ring does.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

afterEach(() => {
  ring?.stop();
  ring = null;
  document.body.innerHTML = '';
  // The right-to-left case sets dir on the root element, and mount does not reset it.
  document.documentElement.removeAttribute('dir');
});

describe('moving over a screen', () => {
  it('moves to the best candidate and refuses a move with nothing beyond, still taking the key', () => {
    mount(`<div class="screen on">
      <button class="f" id="a" data-at="0 0 100 100"></button>
      <button class="f" id="b" data-at="120 0 220 100"></button>
      <button class="f" id="c" data-at="0 120 100 220"></button></div>`);
    put('a');
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    expect(focused()).toBe('b');
    // The handler prevents the default before it calls move, so the key is taken even though move
    // finds nothing to the right of b and returns false.
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    expect(focused()).toBe('b');
    press('ArrowLeft');
    press('ArrowDown');
    expect(focused()).toBe('c');
  });

  it('counts only the screen on, and neither disabled controls nor the rail of an immersive screen', () => {
    mount(`<nav id="rail"><button class="f nav active" id="railHome" data-at="0 0 80 80"></button></nav>
      <div class="screen"><button class="f" id="offScreen" data-at="300 0 400 100"></button></div>
      <div class="screen on">
        <button class="f" id="here" data-at="100 0 200 100"></button>
        <button class="f" id="disabled" disabled data-at="220 0 320 100"></button>
        <button class="f" id="there" data-at="500 0 600 100"></button></div>`);
    put('here');
    // Two buttons are nearer than the one at 500: offScreen at 300, in a screen that is not on,
    // and the disabled one at 220. The refresh before the move registers neither.
    press('ArrowRight');
    expect(focused()).toBe('there');
    press('ArrowLeft');
    press('ArrowLeft');
    expect(focused()).toBe('railHome');
    put('here');
    // The class is read again by the refresh at the start of the next move, so no remount is
    // needed. With the rail's entries left out, nothing lies left of the button at 100 and the
    // ring stays.
    document.body.classList.add('imm');
    press('ArrowLeft');
    expect(focused()).toBe('here');
  });

  it('places the ring on the first focusable with a box when nothing holds it', () => {
    mount(
      `<div class="screen on"><button class="f" id="boxless"></button><button class="f" id="first" data-at="0 0 100 100"></button></div>`,
    );
    // Nothing is focused, so the arrow's direction plays no part: the move turns into placeFirst
    // over the registered elements, and the one without a box is skipped.
    press('ArrowDown');
    expect(focused()).toBe('first');
  });

  it('takes explicit exits first, trying the alternatives in order', () => {
    mount(`<div class="screen on">
      <button class="f" id="from" data-at="0 0 100 100" data-right="#missing || #far"></button>
      <button class="f" id="near" data-at="120 0 220 100"></button>
      <button class="f" id="far" data-at="0 500 100 600"></button>
      <button class="f" id="below" data-at="0 120 100 220" data-down="#nothing"></button></div>`);
    put('from');
    // The first alternative matches nothing, so the second is tried. It wins over near, which is
    // just 20 pixels to the right, although far is not on the right at all.
    press('ArrowRight');
    expect(focused()).toBe('far');
    // An exit that places nothing falls back to the spatial move.
    put('below');
    press('ArrowDown');
    expect(focused()).toBe('far');
  });

  it('keeps to the nearest band inside a vertical order', () => {
    const layout = `
      <button class="f" id="top" data-at="0 0 100 100"></button>
      <button class="f" id="nearAside" data-at="400 110 500 210"></button>
      <button class="f" id="farLevel" data-at="0 130 100 230"></button>`;
    mount(`<div class="screen on">${layout}</div>`);
    put('top');
    // Below the edge at 100, nearAside starts after 10 pixels but 300 to the side, and farLevel
    // after 30 pixels straight below. The ordinary search prefers the aligned one.
    press('ArrowDown');
    expect(focused()).toBe('farLevel');
    // The same boxes inside a vertical order make the search strict: the smaller gap of 10 now
    // beats the alignment.
    mount(`<div class="screen on"><div data-vertical-order>${layout}</div></div>`);
    put('top');
    press('ArrowDown');
    expect(focused()).toBe('nearAside');
  });
});

/** Lays an element out as a page would: its laid-out size, and the box it is drawn in (transforms and all). */
function laidOut(element: Element, size: [number, number], drawn: Box): void {
  // The test DOM does no layout, so these values are given by hand; without an offsetParent,
  // boxOnTheStage would return null. Properties defined this way cannot be redefined with another
  // value, so an element is laid out once.
  Object.defineProperty(element, 'offsetParent', { value: document.body });
  Object.defineProperty(element, 'offsetWidth', { value: size[0] });
  Object.defineProperty(element, 'offsetHeight', { value: size[1] });
  Object.defineProperty(element, 'getBoundingClientRect', {
    value: () => ({
      ...drawn,
      x: drawn.left,
      y: drawn.top,
      width: drawn.right - drawn.left,
      height: drawn.bottom - drawn.top,
    }),
  });
}

describe('the box a focused element grows to', () => {
  it.each([
    // grown by the focus scale: its laid-out size, on the same centre
    [[420, 76], { left: -16.8, top: -3, right: 436.8, bottom: 79 }, 1, { left: 0, top: 0, right: 420, bottom: 76 }],
    // the stage drawn at half size: stage pixels
    [[420, 76], { left: 10, top: 20, right: 220, bottom: 58 }, 0.5, { left: 20, top: 40, right: 440, bottom: 116 }],
    // drawn smaller than laid out (an opening popup, a hidden box): as drawn
    [[420, 76], { left: 100, top: 0, right: 110, bottom: 2 }, 1, { left: 100, top: 0, right: 110, bottom: 2 }],
  ] as const)('a %j box drawn at %j (stage at %d) counts as %j', (size, drawn, scale, box) => {
    const element = document.createElement('button');
    laidOut(element, [size[0], size[1]], drawn);
    // The scale is divided out first, then each side is cut to the laid-out size. In the first row
    // the width is 453.6 around the centre 210, which gives 0 to 420. In the second, 10 to 220 at
    // half scale becomes 20 to 440, exactly 420 wide, so nothing is cut.
    const measured = boxOnTheStage(element, scale)!;
    // Halving and adding values such as 436.8 leaves rounding errors, so the sides are compared to
    // six decimals rather than exactly.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(measured[side]).toBeCloseTo(box[side], 6);
  });

  it('moves right from a wide key that grew over the gap to the key beside it, not past it', () => {
    mount(
      `<div class="screen on"><button class="f" id="space"></button><button class="f" id="clear"></button>
      <button class="f" id="done"></button></div>`,
      { boxOf: undefined },
    );
    // The case mounts with boxOf undefined, so the real measuring runs. As drawn, this key reaches
    // 436.8, past the left edge of its neighbour at 430; cut to its laid-out 420 it leaves a gap
    // of 10, and the neighbour lies beyond it again.
    laidOut(document.getElementById('space')!, [420, 76], { left: -16.8, top: -3, right: 436.8, bottom: 79 });
    laidOut(document.getElementById('clear')!, [130, 76], { left: 430, top: 0, right: 560, bottom: 76 });
    laidOut(document.getElementById('done')!, [130, 76], { left: 570, top: 0, right: 700, bottom: 76 });
    put('space');
    press('ArrowRight');
    expect(focused()).toBe('clear');
  });
});

describe('rows, strips and columns', () => {
  it('does not leave a grid row from its last tile, nor a strip toward its end', () => {
    mount(`<div class="screen on">
      <div class="grid">
        <button class="f" id="t1" data-at="0 0 100 100"></button>
        <button class="f" id="t2" data-at="120 0 220 100"></button>
        <button class="f" id="t3" data-at="0 120 100 220"></button></div>
      <button class="f" id="aside" data-at="400 130 500 230"></button>
      <div class="rs">
        <button class="f" id="s1" data-at="0 300 100 400"></button>
        <button class="f" id="s2" data-at="120 300 220 400"></button></div>
      <button class="f" id="pastTheStrip" data-at="300 300 400 400"></button></div>`);
    put('t2');
    // Whatever lies further right starts at 130 or lower, out of level with this tile's 0 to 100,
    // while t1 is level with it on the left. That makes t2 the end of its row, and endsItsRow
    // refuses the move.
    press('ArrowRight');
    expect(focused()).toBe('t2');
    // A tile with no sibling level with it on its left does not end a row.
    put('t3');
    press('ArrowRight');
    expect(focused()).toBe('aside');
    put('s2');
    // The button at 300 is level with s2 and free to take the ring, but it stands outside the
    // strip, and leavesTheRow refuses a move toward the end side that would leave it. Left is not
    // the end side here, so the next press moves.
    press('ArrowRight');
    expect(focused()).toBe('s2');
    press('ArrowLeft');
    expect(focused()).toBe('s1');
  });

  it('never jumps over a row strip going down', () => {
    mount(`<div class="screen on">
      <button class="f" id="above" data-at="600 0 700 100"></button>
      <div class="rs" data-at="0 150 1900 250">
        <button class="f" id="first1" data-at="0 150 100 250"></button>
        <button class="f" id="first2" data-at="120 150 220 250"></button></div>
      <div class="rs" data-at="0 300 1900 400">
        <button class="f" id="second1" data-at="600 300 700 400"></button></div></div>`);
    // Straight below lies second1, with the first strip between them from 150 to 250.
    // rowPassedOver therefore picks from that strip, and first2 is the member nearest to 600. The
    // strips carry boxes of their own because the check measures the strip itself.
    put('above');
    press('ArrowDown');
    expect(focused()).toBe('first2');
  });

  it('keeps up and down inside a column and lands on its chosen item when entered sideways', () => {
    mount(`<div class="screen on">
      <div data-column data-lands-on=".sel">
        <button class="f" id="cat1" data-at="0 0 200 100"></button>
        <button class="f sel" id="cat2" data-at="0 120 200 220"></button>
        <button class="f" id="cat3" data-at="0 240 200 340"></button></div>
      <button class="f" id="tile" data-at="300 0 400 100"></button>
      <button class="f" id="underTheColumn" data-at="0 400 200 500"></button></div>`);
    put('tile');
    // By position cat1 is the natural target, being level with the tile. The ring comes from
    // outside the column, so the item named by data-lands-on takes it instead.
    press('ArrowLeft');
    expect(focused()).toBe('cat2');
    press('ArrowDown');
    // The press before this one reached cat3. From there the filter for vertical moves lets
    // through just the members of the column, so the button at 400 is no candidate and the ring
    // stays.
    press('ArrowDown');
    expect(focused()).toBe('cat3');
    press('ArrowDown');
    expect(focused()).toBe('cat3');
  });

  it('returns to the place left in a remembering list until it holds another list', () => {
    const { stage } = mount(`<div class="screen on">
      <div id="list" data-remembers="films" data-lands-on=".sel">
        <button class="f" id="i1" data-at="0 0 100 100"></button>
        <button class="f sel" id="i2" data-at="0 120 100 220"></button>
        <button class="f" id="i3" data-at="0 240 100 340"></button></div>
      <button class="f" id="side" data-at="300 240 400 340"></button></div>`);
    put('i1');
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowRight');
    expect(focused()).toBe('side');
    // The kept place decides here: the list was left on i3, and that comes before the item
    // data-lands-on names, which would be i2.
    press('ArrowLeft');
    expect(focused()).toBe('i3');
    put('side');
    // The kept place is stored with the value of data-remembers. Once that value differs the place
    // no longer counts, and the list falls back to its chosen item.
    stage.querySelector('#list')!.setAttribute('data-remembers', 'series');
    press('ArrowLeft');
    expect(focused()).toBe('i2');
  });
});

describe('the rail', () => {
  // The open rail is 300 wide and the closed one 80. The ring takes the first from the rail's box
  // and the second from the --rail-w style, and needs both to judge an entry as the closed rail
  // would draw it.
  const rail = `<nav id="rail" style="--rail-w: 80px" data-at="0 0 300 1080">
      <button class="f nav" id="railHome" data-at="0 0 300 80"></button>
      <button class="f nav active" id="railLive" data-at="0 100 300 180"></button></nav>`;

  it('is entered on its active entry, and up and down stay on it', () => {
    mount(`${rail}<div class="screen on">
      <button class="f" id="tile" data-at="400 0 500 80"></button>
      <button class="f" id="lower" data-at="400 200 500 280"></button></div>`);
    put('tile');
    // The tile is level with railHome, yet a move that enters the rail from the screen is turned
    // to the active entry.
    press('ArrowLeft');
    expect(focused()).toBe('railLive');
    press('ArrowUp');
    expect(focused()).toBe('railHome');
    press('ArrowUp');
    expect(focused()).toBe('railHome');
  });

  it('counts as left of the screen while it is still shrinking after the ring left it', () => {
    // The rail closes over 160 ms: just after the ring left it, its entries still reach past
    // the hero's left edge. Judged by the closed rail they lie left of it, at start-up and
    // after a quick Right then Left alike.
    mount(`<nav id="rail" style="--rail-w: 120px" data-at="0 0 380 1080">
        <button class="f nav" id="railHome" data-at="16 100 364 176"></button>
        <button class="f nav active" id="railLive" data-at="16 188 364 264"></button></nav>
      <div class="screen on">
        <button class="f btn primary" id="play" data-at="160 600 400 680"></button>
        <button class="f btn" id="info" data-at="420 600 660 680"></button></div>`);
    put('play');
    // As drawn, the entries reach 364 while Play starts at 160, so they would not lie left of it.
    // Judged by the closed width of 120 they do.
    press('ArrowLeft');
    expect(focused()).toBe('railLive');
    press('ArrowRight');
    expect(focused()).toBe('play');
    press('ArrowLeft');
    expect(focused()).toBe('railLive');
    // What lies beyond by its own box still comes first: Left from Info is Play.
    put('info');
    press('ArrowLeft');
    expect(focused()).toBe('play');
  });

  it('moves right as if it were closed, so what the open rail covers can take the ring', () => {
    mount(`${rail}<div class="screen on"><button class="f" id="under" data-at="100 100 200 180"></button></div>`);
    put('railLive');
    // The button starts at 100, under the open rail. Cut to the closed width of 80, the current
    // entry ends before it, so it lies beyond.
    press('ArrowRight');
    expect(focused()).toBe('under');
  });
});

describe('right to left', () => {
  it('reads the left arrow as the right exit and ends strips on the left', () => {
    document.documentElement.setAttribute('dir', 'rtl');
    mount(`<div class="screen on">
      <button class="f" id="exitFrom" data-at="1000 0 1100 100" data-right="#exitTo"></button>
      <button class="f" id="exitTo" data-at="1500 500 1600 600"></button>
      <div class="rs">
        <button class="f" id="s1" data-at="900 300 1000 400"></button>
        <button class="f" id="s2" data-at="780 300 880 400"></button></div>
      <button class="f" id="leftOfTheStrip" data-at="600 300 700 400"></button></div>`);
    put('exitFrom');
    // The exit is named by reading side, so Left looks up data-right here. The target stands at
    // 1500, to the right of 1000, where a spatial move to the left could not arrive.
    press('ArrowLeft');
    expect(focused()).toBe('exitTo');
    put('s1');
    press('ArrowLeft');
    expect(focused()).toBe('s2');
    // Left is the end side in right-to-left text, so the strip holds the ring although another
    // button lies level at 600.
    press('ArrowLeft');
    expect(focused()).toBe('s2');
    press('ArrowRight');
    expect(focused()).toBe('s1');
  });
});

describe('traps', () => {
  it('keeps the ring inside the last trap', () => {
    mount(`<div class="screen on">
      <button class="f" id="card" data-at="0 0 100 100"></button>
      <div class="trap"><button class="f" id="old" data-at="0 200 100 300"></button></div>
      <div class="trap">
        <button class="f" id="yes" data-at="800 500 900 560"></button>
        <button class="f primary" id="no" data-at="920 500 1020 560"></button></div></div>`);
    put('card');
    // The focus starts outside both traps. Just the last trap's members are registered, so the
    // button at 200 in the earlier trap is passed by, though it is the nearest one below.
    press('ArrowDown');
    expect(focused()).toBe('yes');
    press('ArrowLeft');
    expect(focused()).toBe('yes');
    press('ArrowRight');
    expect(focused()).toBe('no');
  });
});

describe('keys for the root', () => {
  it('presses once on OK, and hands back, guide and media keys over', () => {
    const onSelect = vi.fn();
    const onBack = vi.fn();
    const onGuide = vi.fn();
    const onMediaKey = vi.fn();
    mount(`<div class="screen on"><button class="f" id="play" data-at="0 0 100 100"></button></div>`, {
      onSelect,
      onBack,
      onGuide,
      onMediaKey,
    });
    const clicked = vi.fn();
    document.getElementById('play')!.addEventListener('click', clicked);
    put('play');
    // The fake clock has to be in place before the press, because the press itself queues the
    // removal of the mark.
    vi.useFakeTimers();
    try {
      press('Enter');
      expect(clicked).toHaveBeenCalledTimes(1);
      // OK clicks the element for real, and that click bubbles to the stage's own click handler.
      // The pressing flag makes that handler return early; without it the item would be selected
      // twice.
      expect(onSelect).toHaveBeenCalledTimes(1);
      expect(onSelect).toHaveBeenCalledWith(document.getElementById('play'));
      expect(document.getElementById('play')!.classList.contains('pressed')).toBe(true);
      vi.advanceTimersByTime(100);
      expect(document.getElementById('play')!.classList.contains('pressed')).toBe(false);
    } finally {
      // Restored in finally, so a failed expectation does not leave later cases waiting on a clock
      // that stands still.
      vi.useRealTimers();
    }
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    press('Guide');
    expect(onGuide).toHaveBeenCalledTimes(1);
    // Held media keys are still handed over, with the repeat passed on for the root to judge.
    press('MediaPlayPause', { repeat: true });
    expect(onMediaKey).toHaveBeenCalledWith('play_pause', true);
    // A key the handler has no action for is left to the page, so its default stays.
    expect(press('q').defaultPrevented).toBe(false);
  });

  it('counts first presses of arrows and OK as moving the ring', () => {
    const { ring } = mount('');
    // These events are not dispatched; movesTheRing just reads them, which is why an empty stage
    // will do.
    const key = (key: string, repeat = false) => new KeyboardEvent('keydown', { key, repeat });
    expect(ring.movesTheRing(key('ArrowUp'))).toBe(true);
    expect(ring.movesTheRing(key('Enter'))).toBe(true);
    expect(ring.movesTheRing(key('ArrowUp', true))).toBe(false);
    expect(ring.movesTheRing(key('Escape'))).toBe(false);
  });

  it('does nothing on OK without a focused item', () => {
    const onSelect = vi.fn();
    mount(`<div class="screen on"><button class="f" data-at="0 0 100 100"></button></div>`, { onSelect });
    // Unlike an arrow, OK does not place the ring when nothing holds it.
    press('Enter');
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('the pointer', () => {
  // The ring follows the pointer once per animation frame.
  const move = async (target: Element, x: number, y: number) => {
    target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: y }));
    // The ring asks for its frame while the event is being dispatched, so its callback runs before
    // this one and the focus has settled when the wait ends.
    await new Promise((drawn) => requestAnimationFrame(drawn));
  };
  const markup = `<div class="screen on">
      <input class="f" id="field" data-at="0 0 300 60">
      <button class="f" id="one" data-at="0 100 100 200"><span id="inside">1</span></button>
      <button class="f" id="two" data-at="120 100 220 200"></button>
      <button class="f" id="skipped" tabindex="-1" data-at="240 100 340 200"></button></div>`;

  it('follows a moving pointer, not a still one, and never steals from a text field', async () => {
    mount(markup);
    const element = (id: string) => document.getElementById(id)!;
    put('two');
    await move(element('inside'), 10, 10);
    expect(focused()).toBe('one');
    put('two');
    // Same coordinates as before, so the pointer counts as still. A list redrawn or scrolled under
    // a resting pointer must not pull the ring away.
    await move(element('inside'), 10, 10);
    expect(focused()).toBe('two');
    await move(element('skipped'), 250, 110);
    expect(focused()).toBe('two');
    put('field');
    // The pointer really moves onto another item here; it is the focused input that makes the ring
    // hold back.
    await move(element('one'), 20, 20);
    expect(focused()).toBe('field');
  });

  it('leaves the focus where the click itself moved it, and stops following when stopped', async () => {
    const onSelect = vi.fn();
    const { ring } = mount(markup, { onSelect });
    const one = document.getElementById('one')!;
    put('two');
    one.addEventListener('click', () => document.getElementById('field')!.focus());
    // The ring notes the focus at mousedown, here two. When the click reaches the stage, the
    // item's own listener has already moved the focus to the field, which is neither two nor the
    // clicked item, so the ring leaves it there and still reports the selection.
    one.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    one.click();
    expect(focused()).toBe('field');
    expect(onSelect).toHaveBeenCalledWith(one);
    ring.stop();
    put('two');
    await move(one, 40, 40);
    // The case's own listener is still attached and moves the focus to the field. That onSelect
    // stays at one call shows the stage no longer listens.
    one.click();
    expect(focused()).toBe('field');
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('selects a clicked item once', () => {
    const onSelect = vi.fn();
    mount(markup, { onSelect });
    const one = document.getElementById('one')!;
    one.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The click starts on the span inside the button; the ring climbs to the closest focusable, so
    // the button is what gets focused and reported.
    document.getElementById('inside')!.click();
    expect(focused()).toBe('one');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(one);
  });
});

describe('landing again', () => {
  // A timer turn gives the stage's watcher time to report its changes, and lets the zero-delay
  // landing queued by a press run first.
  const flush = () => new Promise((settled) => setTimeout(settled, 0));

  it('lands on the first focus when the item holding the ring goes', async () => {
    const { stage } = mount(
      `<div class="screen on">
        <button class="f" id="other" data-at="0 0 100 100"></button>
        <button class="f first" id="first" data-at="0 200 100 300"></button>
        <button class="f" id="doomed" data-at="200 0 300 100"></button></div>`,
      { firstFocusNow: () => '.screen.on .first' },
    );
    // Placed through the ring so that it counts as held. The ring lands again after a removal just
    // for an element it placed itself.
    ring!.focusFirst('#doomed');
    stage.querySelector('#doomed')!.remove();
    await flush();
    expect(focused()).toBe('first');
  });

  it('after a press that takes the pressed item away, lands on the screen again', async () => {
    mount(`<div class="screen on">
        <button class="f" id="stay" data-at="0 0 100 100"></button>
        <button class="f" id="gone" data-at="200 0 300 100"></button></div>`);
    const gone = document.getElementById('gone')!;
    gone.addEventListener('click', () => gone.remove());
    put('gone');
    // The item was focused directly, so the watcher has no held element to replace. The check that
    // press queues for after the click finds the item gone and nothing focused, and lands on the
    // screen's first focusable.
    press('Enter');
    await flush();
    expect(focused()).toBe('stay');
  });

  it('parks on the screen until its first focus is drawn, then hands the ring over', async () => {
    const { stage } = mount(
      `<div class="screen on" id="screen">
        <button class="f" id="doomed" data-at="200 0 300 100"></button>
        <button class="f" id="park" data-at="0 0 100 100"></button></div>`,
      { firstFocusNow: () => '.screen.on .first' },
    );
    ring!.focusFirst('#doomed');
    stage.querySelector('#doomed')!.remove();
    await flush();
    expect(focused()).toBe('park');
    expect(ring!.heldByAStandIn()?.id).toBe('park');
    stage
      .querySelector('#screen')!
      .insertAdjacentHTML('beforeend', '<button class="f first" id="first" data-at="0 200 100 300"></button>');
    await flush();
    expect(focused()).toBe('first');
    expect(ring!.heldByAStandIn()).toBeNull();
  });

  it('stands in on the rail until the screen draws, and an arrow ends the stand-in', async () => {
    const { stage } = mount(
      `<nav id="rail"><button class="f nav active" id="railHome" data-at="0 0 80 80"></button></nav>
      <div class="screen on" id="screen"></div>`,
      { firstFocusNow: () => '.screen.on .first' },
    );
    expect(ring!.standInOnTheRail()).toBe(true);
    expect(ring!.heldByAStandIn()?.id).toBe('railHome');
    press('ArrowUp');
    expect(ring!.heldByAStandIn()).toBeNull();
    stage
      .querySelector('#screen')!
      .insertAdjacentHTML('beforeend', '<button class="f first" id="first" data-at="200 0 300 100"></button>');
    await flush();
    expect(focused()).toBe('railHome');
  });
});
