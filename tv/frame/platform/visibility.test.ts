// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appIsHidden,
  followTheDocumentVisibility,
  followTheHiding,
  followTheShellVisibility,
  followTheTvLanguage,
  followTheVegaVisibility,
  publishThePageHidden,
  whenHidingChanges,
} from './visibility';

// The flag lives in the module and outlasts a test. Without this reset, a test that ends hidden
// would hand true to the next one.
afterEach(() => publishThePageHidden(false));

describe('the hidden flag', () => {
  it('tells listeners only of changes', () => {
    const heard: boolean[] = [];
    const stop = whenHidingChanges((hidden) => heard.push(hidden));
    publishThePageHidden(true);
    // Writing true again is no change, so three writes before the removal give two calls.
    publishThePageHidden(true);
    publishThePageHidden(false);
    stop();
    // The removed listener misses this write, but the flag itself still turns true.
    publishThePageHidden(true);
    expect(heard).toEqual([true, false]);
    expect(appIsHidden()).toBe(true);
  });

  // Both followers share one reader and differ in the event name alone, so the same steps serve
  // for the two.
  it.each([
    ['shell', 'corvane-shell-visibility', followTheShellVisibility],
    ['Vega', 'corvane-vega-visibility', followTheVegaVisibility],
  ] as const)('follows the %s events and ignores details it cannot read', (_who, eventName, follow) => {
    const window = new EventTarget();
    const stop = follow(window);
    const send = (detail: unknown): void => void window.dispatchEvent(new CustomEvent(eventName, { detail }));
    // The text 'true' is not a boolean, so the flag keeps the false it started with.
    send({ hidden: 'true' });
    expect(appIsHidden()).toBe(false);
    send({ hidden: true });
    expect(appIsHidden()).toBe(true);
    // A detail without a readable boolean leaves the last value standing; it does not count as
    // visible.
    send(null);
    send({ hidden: 1 });
    expect(appIsHidden()).toBe(true);
    stop();
    send({ hidden: false });
    expect(appIsHidden()).toBe(true);
  });

  it('follows the document: at once, and on both change events', () => {
    // The two properties disagree on purpose: the standard `hidden` wins as long as it is a
    // boolean, so the first reading is true.
    const document = Object.assign(new EventTarget(), { hidden: true as unknown, webkitHidden: false as unknown });
    const stop = followTheDocumentVisibility(document);
    expect(appIsHidden()).toBe(true);
    document.hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(appIsHidden()).toBe(false);
    // With the standard property undefined, the reading falls back to `webkitHidden`.
    document.hidden = undefined;
    document.webkitHidden = true;
    document.dispatchEvent(new Event('webkitvisibilitychange'));
    expect(appIsHidden()).toBe(true);
    // Now neither property holds a boolean, and the document counts as visible.
    document.webkitHidden = 'yes';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(appIsHidden()).toBe(false);
    stop();
  });

  // The sources have no rank. The shell writes true, Vega then writes false, and false stands.
  it('the last event received decides between the sources', () => {
    const window = new EventTarget();
    const stops = [followTheShellVisibility(window), followTheVegaVisibility(window)];
    window.dispatchEvent(new CustomEvent('corvane-shell-visibility', { detail: { hidden: true } }));
    window.dispatchEvent(new CustomEvent('corvane-vega-visibility', { detail: { hidden: false } }));
    expect(appIsHidden()).toBe(false);
    stops.forEach((stop) => stop());
  });

  it('followTheHiding redraws its component at every change', () => {
    const root = document.createElement('div');
    function Shown() {
      return h('p', null, followTheHiding() ? 'hidden' : 'shown');
    }
    // `act` flushes rendering and effects, so the component has subscribed and drawn before its
    // text is read.
    act(() => render(h(Shown, null), root));
    expect(root.textContent).toBe('shown');
    act(() => publishThePageHidden(true));
    expect(root.textContent).toBe('hidden');
    // Unmounting here means the reset after the test has no mounted component to redraw.
    act(() => render(null, root));
  });
});

describe('followTheTvLanguage', () => {
  it('calls the listener on the locale change until removed', () => {
    const document = new EventTarget();
    let calls = 0;
    const stop = followTheTvLanguage(() => (calls += 1), document);
    document.dispatchEvent(new Event('webOSLocaleChange'));
    stop();
    document.dispatchEvent(new Event('webOSLocaleChange'));
    expect(calls).toBe(1);
  });
});
