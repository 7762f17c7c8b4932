// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { RetiredScreen } from './retired-screen';
import type { StoreOpener, UpdateStanding } from './update-check';

let root: HTMLElement;
/**
 * Stands in for the page's hidden flag: a test calls these listeners itself to play the app
 * leaving view and coming back.
 */
let hiding: Set<(hidden: boolean) => void>;
let askedAgain: number;
/**
 * One constant function for the whole run, so a second draw passes the same reference and the
 * screen's effect does not subscribe again.
 */
const followTheHidingFlag = (listener: (hidden: boolean) => void) => {
  hiding.add(listener);
  return () => hiding.delete(listener);
};

/**
 * The two blocked standings differ only in reason, so differences in texts and buttons come from
 * that field or from the store.
 */
const retired: UpdateStanding = { blocked: true, reason: 'retired', version: '1.0.8', asking: false };
const unchecked: UpdateStanding = { blocked: true, reason: 'unchecked', version: '1.0.8', asking: false };

/**
 * Drawing again into the same root updates the mounted screen and does not make a new one. Running
 * inside act flushes effects, so the hiding listener is registered before the test goes on.
 */
function draw(standing: UpdateStanding, store: StoreOpener | null): void {
  act(() => {
    render(
      <RetiredScreen
        standing={standing}
        store={store}
        onAskAgain={() => (askedAgain += 1)}
        followTheHidingFlag={followTheHidingFlag}
      />,
      root,
    );
  });
}

/**
 * Gives action, label and whether it is primary, in document order; one comparison therefore
 * checks the order and the number of buttons too.
 */
const buttons = () =>
  Array.from(root.querySelectorAll('button'), (button) => [
    button.getAttribute('data-act'),
    button.textContent,
    button.classList.contains('primary'),
  ]);
const press = (act_: string) => act(() => (root.querySelector(`[data-act="${act_}"]`) as HTMLElement).click());

beforeEach(() => {
  startThePageRing();
  hiding = new Set();
  askedAgain = 0;
  document.body.innerHTML = '<div id="stage"></div>';
  root = document.getElementById('stage')!;
});
afterEach(() => {
  stopThePageRing();
  // Rendering null unmounts the screen, which runs its effect cleanup and takes its listener out
  // of the set before the body is emptied.
  act(() => render(null, root));
  document.body.innerHTML = '';
});

describe('the retired screen', () => {
  it('stands as the screen on, tells why and which version runs, and offers the store first', () => {
    draw(retired, { openTheStore: () => true });
    const screen = root.querySelector('.screen.on')!;
    expect(screen.getAttribute('data-screen')).toBe('retired');
    expect(screen.querySelector('h1')?.textContent).toBe('Update Corvane');
    expect(screen.querySelector('.retiredBody')?.textContent).toMatch(/no longer supported/);
    expect(screen.querySelector('.retiredVersion')?.textContent).toBe('This version: 1.0.8');
    expect(buttons()).toEqual([
      ['store', 'Get it from the store', true],
      ['ask-again', 'Check again', false],
    ]);
    expect(document.activeElement?.getAttribute('data-act')).toBe('store');
  });

  it('says the store is opening, and offers it afresh once the app is back in view', () => {
    draw(retired, { openTheStore: () => true });
    press('store');
    expect(buttons()[0]?.[1]).toBe('Opening the store…');
    // Going hidden must leave the label alone; the change back to visible is what resets it.
    act(() => hiding.forEach((listener) => listener(true)));
    expect(buttons()[0]?.[1]).toBe('Opening the store…');
    act(() => hiding.forEach((listener) => listener(false)));
    expect(buttons()[0]?.[1]).toBe('Get it from the store');
  });

  it('says so under the buttons when the store would not open, until the app is back in view', () => {
    // A store that answers false leaves the button's label as it was and adds the trouble line, so
    // the viewer can press again.
    draw(retired, { openTheStore: () => false });
    press('store');
    expect(root.querySelector('.retiredStoreTrouble')?.textContent).toMatch(/did not open/);
    expect(buttons()[0]?.[1]).toBe('Get it from the store');
    // A visible notice clears the trouble line even though no hidden one came before it.
    act(() => hiding.forEach((listener) => listener(false)));
    expect(root.querySelector('.retiredStoreTrouble')).toBeNull();
  });

  // Each row removes the store button by a different condition: the first has a store but the
  // reason is "unchecked", the second is retired but has no store.
  it.each([
    ['out of touch', unchecked, { openTheStore: () => true }],
    ['without a store', retired, null],
  ])('shows only the ask-again button, as primary, %s', (_, standing, store) => {
    draw(standing, store);
    expect(buttons()).toEqual([['ask-again', 'Check again', true]]);
    expect(document.activeElement?.getAttribute('data-act')).toBe('ask-again');
  });

  it('tells the out-of-touch reason in its own words', () => {
    draw(unchecked, null);
    expect(root.querySelector('h1')?.textContent).toBe('Corvane needs to check for updates');
    expect(root.querySelector('.retiredBody')?.textContent).toMatch(/more than a week/);
  });

  it('asks again on a press and says so while the check runs', () => {
    draw(retired, null);
    press('ask-again');
    expect(askedAgain).toBe(1);
    // The press only calls back; the label follows standing.asking, so the test must draw the new
    // standing itself to see "Checking…".
    draw({ ...retired, asking: true }, null);
    expect(buttons()).toEqual([['ask-again', 'Checking…', true]]);
  });

  it('leaves the version line out when the version is not known', () => {
    draw({ ...retired, version: null }, null);
    expect(root.querySelector('.retiredVersion')).toBeNull();
  });
});
