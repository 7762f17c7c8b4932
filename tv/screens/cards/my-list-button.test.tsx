// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isInMyList } from '../../library/personal/personal-stores';
import { MyListButton, type MyListStore } from './my-list-button';
import { NoticeWayOut, tryTheSourceAgain } from './notice-way-out';

/**
 * The two labels differ so that a drawn button's text tells its state: off reads "Favourites", on
 * reads "All".
 */
const keys = { add: 'common.favourites', on: 'common.all' };

/**
 * The container is attached to the document before drawing, and the draw runs inside act, so a
 * caller can query the finished markup as soon as this returns.
 */
function draw(node: preact.ComponentChild): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(node, root));
  return root;
}

/**
 * Looks the button up afresh on each call and clicks inside act, so the redraw the press causes is
 * done before the next expectation.
 */
const press = (root: HTMLElement) =>
  act(() => {
    (root.querySelector('[data-act="watch"]') as HTMLElement).click();
  });
const onMark = (root: HTMLElement) => root.querySelector('[data-act="watch"]')!.getAttribute('data-on');

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the my-list button', () => {
  it('adds and then removes the title through the page store', () => {
    // With no store given the button falls back to the page's own list, which is why isInMyList
    // can confirm the press from outside.
    const root = draw(<MyListButton keys={keys} id="f-42" kind="film" />);
    expect(onMark(root)).toBe('0');
    expect(root.textContent).toContain('Favourites');
    press(root);
    expect(isInMyList('f-42', 'film')).toBe(true);
    expect(onMark(root)).toBe('1');
    expect(root.textContent).toContain('All');
    expect(root.querySelector('[data-list-not-kept]')).toBeNull();
    press(root);
    expect(isInMyList('f-42', 'film')).toBe(false);
    expect(onMark(root)).toBe('0');
  });

  it('says the change was not kept when the store refused it, until a press succeeds', () => {
    // Both flags are read at call time, so the case can turn the refusal off halfway. While
    // refusing, membership is false before and after the press, and that equality is what brings
    // up the hint.
    let listed = false;
    let refuses = true;
    const store: MyListStore = {
      isInMyList: () => listed,
      toggleMyList: () => {
        if (!refuses) listed = !listed;
      },
    };
    const root = draw(<MyListButton keys={keys} id="s-1" kind="series" store={store} />);
    press(root);
    expect(onMark(root)).toBe('0');
    const hint = root.querySelector('[data-list-not-kept]')!;
    expect(hint.className).toBe('hint');
    expect(hint.getAttribute('role')).toBe('status');
    expect(hint.textContent).toBe('This could not be saved on the TV. Try again.');
    refuses = false;
    press(root);
    expect(onMark(root)).toBe('1');
    expect(root.querySelector('[data-list-not-kept]')).toBeNull();
  });
});

describe('the way out of a notice', () => {
  it('goes to a screen through data-go', () => {
    const root = draw(
      <NoticeWayOut notice={{ actionKey: 'common.settings', go: 'settings' }} className="f btn primary" />,
    );
    const button = root.querySelector('button')!;
    expect(button.className).toBe('f btn primary');
    expect(button.getAttribute('data-go')).toBe('settings');
    expect(button.textContent).toBe('Settings');
  });

  it('tries the source again from a list_again notice, with no screen to open', () => {
    const again = vi.fn();
    // The go value list_again selects the retry button, and the handler given here replaces the
    // default that would open the real source.
    const root = draw(<NoticeWayOut notice={{ actionKey: 'common.try_again', go: 'list_again' }} onTryAgain={again} />);
    const button = root.querySelector('button')!;
    expect(button.getAttribute('data-go')).toBeNull();
    act(() => button.click());
    expect(again).toHaveBeenCalledTimes(1);
  });

  it.each([
    { actionKey: null, go: 'settings' },
    { actionKey: 'common.try_again', go: null },
  ])('has no way out without both an action and a go (%j)', (notice) => {
    // Either value missing makes the component return null, so the container stays empty.
    expect(draw(<NoticeWayOut notice={notice} />).innerHTML).toBe('');
  });

  it('swallows a failed or throwing reconnection', async () => {
    await expect(tryTheSourceAgain(() => Promise.reject(new Error('down')))).resolves.toBeUndefined();
    // A throw at once happens before there is a promise to handle, so it takes the catch path; the
    // rejection above is settled by the second handler of then.
    await expect(
      tryTheSourceAgain(() => {
        throw new Error('at once');
      }),
    ).resolves.toBeUndefined();
  });
});
