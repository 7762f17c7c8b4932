/*
 * Runs the same checks over the real abort controller and the fallback, so both must behave alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeAStopSignal } from './stop-signal';

afterEach(() => vi.unstubAllGlobals());

describe('a stop signal', () => {
  it.each([
    ['the page abort controller', false],
    ['a web view without one', true],
  ])('over %s: tells its listeners once, then reads aborted', (_name, without) => {
    // The controller is looked up when the signal is made, so the stub must come first.
    if (without) vi.stubGlobal('AbortController', undefined);
    const { signal, stop } = makeAStopSignal();
    const heard = vi.fn();
    const removed = vi.fn();
    signal.addEventListener('abort', heard);
    signal.addEventListener('abort', removed);
    signal.removeEventListener('abort', removed);
    expect(signal.aborted).toBe(false);
    stop();
    // The second stop must not tell the listeners again.
    stop();
    expect(signal.aborted).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});
