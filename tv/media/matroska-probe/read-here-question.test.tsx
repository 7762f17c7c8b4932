// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { runTheBackHandlers } from '../../frame/back-handlers';
import { letTheMediaReach, resetTheMediaReach, type OwnPlayer } from '../media-reach';
import { ReadHereQuestion } from './read-here-question';

// Unmounting has to come before the body is emptied, since the root is looked up in the document.
// It also takes the back handler away, which would otherwise still stand in the next test.
afterEach(() => {
  resetTheMediaReach();
  const root = document.getElementById('root');
  if (root) act(() => render(null, root));
  document.body.innerHTML = '';
});

/**
 * Mounts a fresh question and returns the live arrays, so they go on filling with each press after
 * the return.
 */
function ask() {
  document.body.innerHTML = '<div id="stage"><div class="screen on" id="player"></div><div id="root"></div></div>';
  const heard: string[] = [];
  const saved: OwnPlayer[] = [];
  act(() => {
    render(
      <ReadHereQuestion
        onYes={() => heard.push('yes')}
        onNo={() => heard.push('no')}
        onDismissed={() => heard.push('dismissed')}
        saveTheAnswer={(ownPlayer) => saved.push(ownPlayer)}
      />,
      document.getElementById('root')!,
    );
  });
  // The button is looked up anew on each press, and act lets Preact finish its updates before the
  // test goes on.
  const press = (id: string) =>
    act(() => (document.querySelector(`[data-popup="read-here"] [data-press="${id}"]`) as HTMLElement).click());
  return { heard, saved, press };
}

describe('the read-here question', () => {
  it('saves yes as the page’s own player on and no as off', () => {
    const first = ask();
    expect(document.querySelector('[data-popup="read-here"] [data-press="yes"]')?.className).toBe('f btn primary');
    first.press('yes');
    expect([first.heard, first.saved]).toEqual([['yes'], ['on']]);
    // The question does not close itself after an answer, so the second press still finds its
    // button and both arrays grow to two entries.
    first.press('no');
    expect([first.heard, first.saved]).toEqual([
      ['yes', 'no'],
      ['on', 'off'],
    ]);
  });

  it('hands the back key to onDismissed while it stands', () => {
    const { heard, saved } = ask();
    expect(runTheBackHandlers()).toBe(true);
    expect(heard).toEqual(['dismissed']);
    // Backing out is not an answer, so the preference stays as it was.
    expect(saved).toEqual([]);
    // Once the question is unmounted its handler is gone, and the back key finds nobody to take
    // it.
    act(() => render(null, document.getElementById('root')!));
    expect(runTheBackHandlers()).toBe(false);
  });

  it('keeps the answer where the root says when nobody hands another place in', () => {
    const kept: OwnPlayer[] = [];
    letTheMediaReach({ saveTheOwnPlayer: (ownPlayer) => kept.push(ownPlayer) });
    document.body.innerHTML = '<div id="stage"><div class="screen on" id="player"></div><div id="root"></div></div>';
    act(() => {
      render(
        <ReadHereQuestion onYes={() => undefined} onNo={() => undefined} onDismissed={() => undefined} />,
        document.getElementById('root')!,
      );
    });
    act(() => (document.querySelector('[data-popup="read-here"] [data-press="no"]') as HTMLElement).click());
    expect(kept).toEqual(['off']);
  });
});
