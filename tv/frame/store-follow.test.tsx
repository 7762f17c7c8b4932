// @vitest-environment happy-dom
// Followers are mounted with plain render calls: their effects run when the page gets to
// them, as on the television, so a write made before that is the case under test.
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentScreen, followTheScreen, makeTheScreenCurrent } from './screen-state';
import { followTheStore, followTheValue, makeAStore, makeTheListeners, type Store } from './store';

let host: HTMLElement;
/**
 * Counts the runs of Shows, so a test can tell a redraw from a page that merely shows the right
 * text.
 */
let draws = 0;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  draws = 0;
});

afterEach(() => {
  render(null, host);
  host.remove();
});

function Shows({ store }: { store: Store<string> }) {
  draws += 1;
  return <p>{followTheStore(store)}</p>;
}

/**
 * Preact runs useEffect callbacks some time after render returns; this real pause lets them run
 * before a test counts draws or calls.
 */
const effectsRan = (): Promise<void> => new Promise((done) => setTimeout(done, 150));

describe('following a store', () => {
  it('shows a write made after the draw and before the subscription', async () => {
    const store = makeAStore('before');
    render(<Shows store={store} />, host);
    expect(host.textContent).toBe('before');
    // Nobody listens yet, so this write is told to no one. The look taken right after subscribing
    // compares 'before' as drawn with 'after' as read, and redraws.
    store.write('after');
    await vi.waitFor(() => expect(host.textContent).toBe('after'));
  });

  it('draws again only when the value moved, and stops listening when the follower leaves', async () => {
    const store = makeAStore('one');
    const listen = vi.spyOn(store, 'listen');
    render(<Shows store={store} />, host);
    await effectsRan();
    // The look after subscribing found the value as drawn, so it asked for no second draw.
    expect(draws).toBe(1);
    store.write('two');
    await vi.waitFor(() => expect(host.textContent).toBe('two'));
    expect(draws).toBe(2);
    render(null, host);
    store.write('three');
    await effectsRan();
    expect(host.textContent).toBe('');
    expect(draws).toBe(2);
    // The effect is keyed by the store, which stays the same, so the redraw for 'two' did not
    // subscribe again.
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it('follows a value read from elsewhere with the news that moves it', async () => {
    let count = 0;
    const news = makeTheListeners();
    function Count() {
      // The arrow is new at every draw while the keys stay empty: one subscription serves them
      // all, reading through the latest record.
      return <p>{followTheValue(() => count, news.listen)}</p>;
    }
    render(<Count />, host);
    count = 5;
    news.tell();
    await vi.waitFor(() => expect(host.textContent).toBe('5'));
    count = 6;
    news.tell();
    await vi.waitFor(() => expect(host.textContent).toBe('6'));
  });

  it('shows the screen the root makes current in its layout effect', async () => {
    makeTheScreenCurrent('home');
    function Search() {
      return <p>{followTheScreen()}</p>;
    }
    function Root() {
      useLayoutEffect(() => {
        // A layout effect runs before render returns, ahead of the useEffect in which a follower
        // subscribes.
        makeTheScreenCurrent('search');
      }, []);
      return <Search />;
    }
    render(<Root />, host);
    expect(currentScreen()).toBe('search');
    await vi.waitFor(() => expect(host.textContent).toBe('search'));
  });
});
