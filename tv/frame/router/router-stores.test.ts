/*
 * Exercises the router's small stateful modules, the asked screen and the pointer clock, together
 * with the leaving decisions and the stored live view. The first two keep their value at module
 * level, so it outlives a test and has to be reset after each one. Times, platform answers and the
 * storage keeper are passed in as arguments, which spares the tests real clocks and real storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { askedScreen, askForTheScreen, whenTheAskedScreenChanges } from './asked-screen';
import {
  askToLeave,
  decideHowToLeave,
  leaveIfNothingIsOpen,
  promptAfterNetworkChange,
  whenAskedToLeave,
} from './leaving';
import { forgetTheLiveView, liveViewKey, rememberedLiveView, rememberTheLiveView } from './live-view';
import { forgetPointer, notePointer, pointerJustMoved } from './pointer-clock';

// The asked-screen test ends with "home" still asked, and a noted pointer time would also stay;
// both go back to their starting values here.
afterEach(() => {
  askForTheScreen(null);
  forgetPointer();
});

describe('the asked screen', () => {
  it('tells its listeners once per change', () => {
    const heard = vi.fn();
    const stop = whenTheAskedScreenChanges(heard);
    askForTheScreen('guide');
    // Asking again for the same screen is no change and tells nobody, whereas withdrawing the ask
    // with null counts as one.
    askForTheScreen('guide');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(askedScreen()).toBe('guide');
    askForTheScreen(null);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    askForTheScreen('home');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('the pointer clock', () => {
  it('counts a pointer move for 1.2 s, and not at all once a key is pressed', () => {
    // With no move noted the stored time is 0, and 500 - 0 is under 1200; only the check that the
    // time is above zero makes this false.
    expect(pointerJustMoved(500)).toBe(false);
    notePointer(10_000);
    // The limit is exclusive: 11,199 - 10,000 = 1,199 still counts, while 1,200 does not.
    expect(pointerJustMoved(11_199)).toBe(true);
    expect(pointerJustMoved(11_200)).toBe(false);
    notePointer(20_000);
    forgetPointer();
    expect(pointerJustMoved(20_001)).toBe(false);
  });
});

describe('leaving', () => {
  // "asked" tells whether the platform may be consulted. The first two cases offer the answer
  // "ask" although it must go unread, because an open prompt or a requested screen settles the
  // matter earlier.
  const cases = [
    {
      what: 'an open prompt closes and nothing opens',
      prompt: 'leave',
      requested: 'home',
      answer: 'ask',
      decision: { asking: null, go: null },
      asked: false,
    },
    {
      what: 'a screen to go back to is opened',
      prompt: null,
      requested: 'home',
      answer: 'ask',
      decision: { asking: null, go: 'home' },
      asked: false,
    },
    {
      what: 'the end of the road asks when the platform says so',
      prompt: null,
      requested: null,
      answer: 'ask',
      decision: { asking: 'leave', go: null },
      asked: true,
    },
    {
      what: 'a platform that handed back over puts no question',
      prompt: null,
      requested: null,
      answer: 'handed-over',
      decision: { asking: null, go: null },
      asked: true,
    },
  ] as const;
  it.each(cases)('$what', ({ prompt, requested, answer, decision, asked }) => {
    const leaveAnswer = vi.fn(() => answer);
    expect(decideHowToLeave(prompt, requested, leaveAnswer)).toEqual(decision);
    expect(leaveAnswer).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('exits only with no prompt open, and tells who listens that the viewer wants to leave', () => {
    const exit = vi.fn();
    // An open prompt swallows the exit, so leaving from there takes a second call with the prompt
    // gone.
    leaveIfNothingIsOpen('network', exit);
    expect(exit).not.toHaveBeenCalled();
    leaveIfNothingIsOpen(null, exit);
    expect(exit).toHaveBeenCalledTimes(1);
    const heard = vi.fn();
    const stop = whenAskedToLeave(heard);
    askToLeave();
    stop();
    askToLeave();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('puts up the network notice on a loss and takes only it down on return', () => {
    expect(promptAfterNetworkChange(null, 'disconnected')).toBe('network');
    // The notice replaces an open leave question, which is not kept: once the network returns, the
    // prompt becomes null, not "leave".
    expect(promptAfterNetworkChange('leave', 'disconnected')).toBe('network');
    expect(promptAfterNetworkChange('network', 'connected')).toBeNull();
    expect(promptAfterNetworkChange('leave', 'connected')).toBe('leave');
  });
});

describe('the stored live view', () => {
  it('keeps live or guide, nothing else, and reads live when none or an odd value is stored', () => {
    const keeper = memoryKeeper();
    expect(rememberedLiveView(keeper)).toBe('live');
    expect(rememberTheLiveView('guide', keeper)).toBe(true);
    expect(rememberedLiveView(keeper)).toBe('guide');
    expect(rememberTheLiveView('home', keeper)).toBe(false);
    expect(keeper.entries[liveViewKey]).toBe('guide');
    // Forgetting overwrites the entry and leaves the key in place; whatever is not exactly "guide"
    // reads as "live", so the upper-case value below does too.
    forgetTheLiveView(keeper);
    expect(keeper.entries[liveViewKey]).toBe('');
    keeper.entries[liveViewKey] = 'GUIDE';
    expect(rememberedLiveView(keeper)).toBe('live');
    // A keeper that throws on both calls must not break the client: saving reports false and
    // reading falls back to "live".
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(rememberTheLiveView('guide', refusing)).toBe(false);
    expect(rememberedLiveView(refusing)).toBe('live');
  });
});
