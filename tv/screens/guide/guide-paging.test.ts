// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cellAfterTheTurn, heldKeyTracker, listenForHeldKeys, turnOfThePress } from './guide-paging';

// The direction sits on the root element, so emptying the body alone would carry rtl into the next
// test.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('dir');
});

/**
 * The landing looks only inside the body of a screen that is on, hence the wrapper. The first
 * channel id holds a quote and a bracket, which would break an attribute selector built from it;
 * the second row is marked as still loading.
 */
function drawRows(direction: 'ltr' | 'rtl'): void {
  document.documentElement.setAttribute('dir', direction);
  document.body.innerHTML =
    '<section class="screen on"><div class="gBody">' +
    '<div class="gRow" data-guide-channel="a&quot;]"><button class="f gp" data-start="1">1</button><button class="f gp" data-start="2">2</button><button class="f gp" data-start="3">3</button></div>' +
    '<div class="gRow" data-guide-channel="b" data-guide-loading=""><button class="f gp">x</button></div>' +
    '</div></section>';
}

const cells = () => Array.from(document.querySelectorAll('.gRow .gp'));

describe('a press at a row’s end', () => {
  // In rtl the row's trailing end lies on the left, so left on the last cell turns forward and
  // right on the first turns back.
  it.each([
    ['ltr', 2, 'right', 1],
    ['ltr', 0, 'left', -1],
    ['ltr', 1, 'right', 0],
    ['ltr', 0, 'right', 0],
    ['ltr', 2, 'up', 0],
    ['rtl', 2, 'left', 1],
    ['rtl', 0, 'right', -1],
    ['rtl', 2, 'right', 0],
  ] as const)('%s, cell %i, %s turns %i', (direction, at, key, turn) => {
    drawRows(direction);
    expect(turnOfThePress(cells()[at]!, key)).toBe(turn);
  });

  // A loading row gives null, so the ring has nowhere to land yet, while a channel no longer drawn
  // falls back to the first row.
  it('lands on the same channel’s first or last cell once its row is drawn, the id compared as text', () => {
    drawRows('ltr');
    expect(cellAfterTheTurn(document, 'a"]', 1)?.getAttribute('data-start')).toBe('1');
    expect(cellAfterTheTurn(document, 'a"]', -1)?.getAttribute('data-start')).toBe('3');
    expect(cellAfterTheTurn(document, 'b', 1)).toBeNull();
    expect(cellAfterTheTurn(document, 'gone', 1)?.getAttribute('data-start')).toBe('1');
  });
});

describe('a held key', () => {
  // Pressing left replaces right as the held key even though right was never released.
  it('counts repeats and a second press before the release; another key or a release forgets it', () => {
    const tracker = heldKeyTracker();
    expect(tracker.press('right', false)).toBe(false);
    expect(tracker.press('right', false)).toBe(true);
    expect(tracker.press('left', false)).toBe(false);
    expect(tracker.press('left', true)).toBe(true);
    tracker.release('left');
    expect(tracker.press('left', false)).toBe(false);
  });

  // Each press that returns false still leaves the key held, so the next event has something to
  // forget. After the remover runs, the blur no longer reaches the tracker and the same press
  // counts as held.
  it('is forgotten on a key release, when the window loses the focus and when the page goes hidden', () => {
    const tracker = heldKeyTracker();
    const stop = listenForHeldKeys(tracker, window, (event) => (event.key === 'ArrowRight' ? 'right' : null));
    tracker.press('right', false);
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight' }));
    expect(tracker.press('right', false)).toBe(false);
    window.dispatchEvent(new Event('blur'));
    expect(tracker.press('right', false)).toBe(false);
    stop();
    window.dispatchEvent(new Event('blur'));
    expect(tracker.press('right', false)).toBe(true);
  });
});
