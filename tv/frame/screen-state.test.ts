// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { catchTheBackKey, runTheBackHandlers, stackTheBackHandler } from './back-handlers';
import {
  carryTheChannelHint,
  currentChannelHint,
  hintAtTheChannel,
  hintForTheChannel,
  whenTheChannelHintChanges,
} from './channel-hint';
import { rememberedScreen } from './remembered-screen';
import { currentScreen, isOneOf, makeTheScreenCurrent, whenTheScreenChanges } from './screen-state';

// The module state lives as long as the page, so each test moves to a screen of its own.
let visit = 0;
/**
 * Counting up gives an id not used before, so the move is a real change and runs the hint settling
 * that a repeated id would skip.
 */
const freshScreen = (): string => makeTheScreenCurrent('fresh-' + ++visit);

describe('the current screen', () => {
  it('changes once for the same id, is stored, and leaves the hint alone when unchanged', () => {
    freshScreen();
    const heard = vi.fn();
    const stop = whenTheScreenChanges(heard);
    makeTheScreenCurrent('live');
    hintAtTheChannel('live.hint.favourite', 'c1');
    // Writing the id already current must reach no listener. If it did, the hint would be settled
    // as on a real move, and the favourite hint set one line earlier would be lost.
    makeTheScreenCurrent('live');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(currentScreen()).toBe('live');
    expect(rememberedScreen()).toBe('live');
    expect(currentChannelHint().key).toBe('live.hint.favourite');
    stop();
    // A real change, yet the count stays at one because the listener was taken off just before.
    makeTheScreenCurrent('home');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('isOneOf', () => {
    expect(isOneOf(['live', 'guide'], 'guide')).toBe(true);
    expect(isOneOf(['live'], 'home')).toBe(false);
    expect(isOneOf(['live'], null)).toBe(false);
  });
});

describe('the back-handler stack', () => {
  it('asks from the top down and stops at the first taker', () => {
    const asked: string[] = [];
    // The comma expression records the name, then answers with takes, so the list shows who was
    // asked and in what order.
    const handler = (name: string, takes: boolean) => () => (asked.push(name), takes);
    const bottom = stackTheBackHandler(handler('bottom', true));
    const middle = stackTheBackHandler(handler('middle', false));
    const top = stackTheBackHandler(handler('top', false));
    expect(runTheBackHandlers()).toBe(true);
    expect(asked).toEqual(['top', 'middle', 'bottom']);
    // The bottom entry leaves while two others still stand above it, so a remover must not count
    // on being called in stack order.
    bottom();
    asked.length = 0;
    expect(runTheBackHandlers()).toBe(false);
    expect(asked).toEqual(['top', 'middle']);
    middle();
    top();
  });

  it('a remover takes out only the first stacked occurrence of its function', () => {
    let count = 0;
    // Both entries hold the same function, so the function alone cannot tell them apart. It
    // answers false so that a run goes on through every entry left.
    const same = () => (count++, false);
    const first = stackTheBackHandler(same);
    const second = stackTheBackHandler(same);
    first();
    // The second call must do nothing. If it searched for the function again it would take out the
    // other entry, and the count below would be 0 instead of 1.
    first();
    runTheBackHandlers();
    expect(count).toBe(1);
    second();
    runTheBackHandlers();
    expect(count).toBe(1);
  });
});

describe('catchTheBackKey', () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    // Unmounting takes the catchers off the stack, which is shared by the whole module and would
    // otherwise carry them into the next test.
    render(null, host);
    host.remove();
  });

  // Draws nothing; it exists so that catchTheBackKey runs inside a mounted component. The renders
  // are wrapped in act so that effects have run before the key is tried.
  function Catcher(props: { active: boolean; screen?: string; onBack: () => unknown }) {
    catchTheBackKey(props.active, props.onBack, props.screen);
    return null;
  }

  it('only the handler of the current screen takes the key; one without a screen always does', () => {
    const onLive = vi.fn(() => false);
    const onGuide = vi.fn();
    act(() => {
      render(
        h(
          'div',
          null,
          h(Catcher, { active: true, screen: 'live', onBack: onLive }),
          h(Catcher, { active: true, screen: 'guide', onBack: onGuide }),
        ),
        host,
      );
    });
    // Both catchers are stacked before the screen is set. The guide one, rendered later, stands on
    // top and is passed over because its screen is not the current one.
    makeTheScreenCurrent('live');
    // The live handler answers false, yet the entry takes the key all the same.
    expect(runTheBackHandlers()).toBe(true);
    expect(onLive).toHaveBeenCalledTimes(1);
    expect(onGuide).not.toHaveBeenCalled();

    // Both catchers are still mounted and active, but neither belongs to home, so the key is left
    // untaken.
    makeTheScreenCurrent('home');
    expect(runTheBackHandlers()).toBe(false);

    const anywhere = vi.fn();
    // Without a screen the catcher is not tied to one, so it takes the key on home, even though
    // its handler returns undefined.
    act(() => render(h(Catcher, { active: true, onBack: anywhere }), host));
    expect(runTheBackHandlers()).toBe(true);
    expect(anywhere).toHaveBeenCalledTimes(1);
  });

  it('calls the latest handler without restacking, moves to the top when reactivated, and leaves with its component', () => {
    freshScreen();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    act(() =>
      render(
        h('div', null, h(Catcher, { active: true, onBack: first }), h(Catcher, { active: true, onBack: other })),
        host,
      ),
    );
    // The second catcher is on top.
    runTheBackHandlers();
    expect(other).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();

    // Turning inactive takes the first catcher off the stack while the other keeps its place.
    act(() =>
      render(
        h('div', null, h(Catcher, { active: false, onBack: first }), h(Catcher, { active: true, onBack: other })),
        host,
      ),
    );
    // Active again, the first catcher is stacked anew above the other, and with a new handler. Had
    // it regained its old place at the bottom, the other would take the key and second would not
    // be called.
    act(() =>
      render(
        h('div', null, h(Catcher, { active: true, onBack: second }), h(Catcher, { active: true, onBack: other })),
        host,
      ),
    );
    runTheBackHandlers();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();

    act(() => render(null, host));
    expect(runTheBackHandlers()).toBe(false);
  });
});

describe('the channel hint', () => {
  beforeEach(() => {
    // Fake timers go in before any hint is set, since a timeout started on the real clock would
    // not move with advanceTimersByTime.
    vi.useFakeTimers();
    freshScreen();
  });
  afterEach(() => vi.useRealTimers());

  it('a hint set twice within 3 s stays 3 s after the second', () => {
    hintAtTheChannel('live.hint.a', 'c1');
    vi.advanceTimersByTime(2000);
    hintAtTheChannel('live.hint.b', 'c2');
    // The second hint came at 2000 ms, so this reaches 4999 ms. The first hint's timer, due at
    // 3000, must have been cancelled or it would have cleared the second; one more millisecond
    // ends it at 5000.
    vi.advanceTimersByTime(2999);
    expect(currentChannelHint()).toEqual({ key: 'live.hint.b', channelId: 'c2' });
    vi.advanceTimersByTime(1);
    expect(currentChannelHint()).toEqual({ key: null, channelId: null });
  });

  it('a null key clears at once; the earlier timer then clears nothing newer', () => {
    hintAtTheChannel('live.hint.a', 'c1');
    vi.advanceTimersByTime(1000);
    hintAtTheChannel(null, null);
    expect(currentChannelHint().key).toBeNull();
    const heard = vi.fn();
    // Listening starts after the clearing, so the only thing left to hear would be the first
    // hint's timer, due 2000 ms from now.
    const stop = whenTheChannelHintChanges(heard);
    vi.advanceTimersByTime(5000);
    expect(heard).not.toHaveBeenCalled();
    stop();
  });

  it('a plain hint vanishes on a screen change; a carried one survives exactly one', () => {
    makeTheScreenCurrent('live-player');
    hintAtTheChannel('live.hint.plain', 'c1');
    makeTheScreenCurrent('live');
    expect(currentChannelHint().key).toBeNull();

    // Going back to the player makes the next move to live a real change; staying on live would
    // settle nothing.
    makeTheScreenCurrent('live-player');
    carryTheChannelHint('live.hint.carried', 'c7');
    makeTheScreenCurrent('live');
    expect(hintForTheChannel(currentChannelHint(), 'c7')).toBe('live.hint.carried');
    // The hint is still on, but it belongs to c7, so another channel gets null.
    expect(hintForTheChannel(currentChannelHint(), 'c8')).toBeNull();
    makeTheScreenCurrent('guide');
    expect(currentChannelHint().key).toBeNull();
  });

  it('a carried hint still ends with its timer', () => {
    makeTheScreenCurrent('live-player');
    carryTheChannelHint('live.hint.carried', 'c7');
    makeTheScreenCurrent('live');
    // The move to live spends no fake time, so these 3000 ms run from the moment the hint was
    // carried: surviving the change neither stops nor restarts its timer.
    vi.advanceTimersByTime(3000);
    expect(currentChannelHint().key).toBeNull();
  });
});
