/*
 * Checks the store and the bare listener list by what they return and what their listeners hear.
 * Most tests push into an array or a mock from a listener, write, then compare both the order of
 * calls and the value held. The store tells through the same listener list that is tested alone at
 * the end, so the rules on removal, order and throwing hold for both. The late stores add one
 * state, nothing held yet, in which a write is not compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeAStore, makeAStoreReadLater, makeTheListeners } from './store';

afterEach(() => {
  // One test installs fake timers; putting the real ones back here keeps them from the next test
  // even when that one fails.
  vi.useRealTimers();
});

describe('a store', () => {
  it('tells its listeners only of a change, with the new value', () => {
    const store = makeAStore(1);
    const heard: number[] = [];
    store.listen((value) => heard.push(value));
    expect(store.write(1)).toBe(false);
    expect(store.write(2)).toBe(true);
    expect(store.write(2)).toBe(false);
    expect(store.write(3)).toBe(true);
    expect(heard).toEqual([2, 3]);
    expect(store.read()).toBe(3);
  });

  it('keeps the value it holds when its sameness calls the new one equal', () => {
    const first: { readonly at: number; readonly label: string } = Object.freeze({ at: 1, label: 'first' });
    const store = makeAStore(first, (a, b) => a.at === b.at);
    const heard = vi.fn();
    store.listen(heard);
    // Only the moment is compared, 1 with 1, so the new label is dropped and the first record
    // stays held.
    expect(store.write({ at: 1, label: 'same moment' })).toBe(false);
    expect(store.read()).toBe(first);
    expect(heard).not.toHaveBeenCalled();
    // A sameness that never says equal tells every write.
    const always = makeAStore(0, () => false);
    always.listen(heard);
    always.write(0);
    always.write(0);
    // The mock had heard nothing until now, so both calls come from the two writes of 0.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('takes off one listening per remover, even for the same function added twice', () => {
    const store = makeAStore('a');
    const heard = vi.fn();
    const removeFirst = store.listen(heard);
    const removeSecond = store.listen(heard);
    store.write('b');
    expect(heard).toHaveBeenCalledTimes(2);
    removeFirst();
    // The entry is already gone, so a second call deletes nothing and leaves the other listening
    // alone: 'b' brings two calls, 'c' one more, 'd' none.
    removeFirst();
    store.write('c');
    expect(heard).toHaveBeenCalledTimes(3);
    removeSecond();
    store.write('d');
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('lets a listener added or removed during a notification wait for the next change', () => {
    const store = makeAStore(0);
    const order: string[] = [];
    const late = (): void => {
      order.push('late');
    };
    let removeLast: () => void = () => undefined;
    store.listen(() => {
      order.push('first');
      store.listen(late);
      removeLast();
    });
    removeLast = store.listen(() => order.push('last'));
    store.write(1);
    expect(order).toEqual(['first', 'last']);
    order.length = 0;
    // The first listener adds 'late' once more here, but this round's copy of the list holds only
    // the one from the round before, so it is heard once.
    store.write(2);
    expect(order).toEqual(['first', 'late']);
  });

  it('tells the others when one listener throws, and throws its fault again on a later turn', () => {
    // The fault is thrown again from a timer; holding the timers lets the test catch it at
    // runAllTimers.
    vi.useFakeTimers();
    const store = makeAStore(0);
    const heard: string[] = [];
    store.listen(() => heard.push('before'));
    store.listen(() => {
      throw new Error('a broken listener');
    });
    store.listen(() => heard.push('after'));
    expect(() => store.write(1)).not.toThrow();
    expect(heard).toEqual(['before', 'after']);
    expect(store.read()).toBe(1);
    expect(() => vi.runAllTimers()).toThrow('a broken listener');
  });

  it('reads a late store once, at its first read, without telling anyone', () => {
    // A new array at each call, so finding the very same one at the second read proves it was
    // kept.
    const load = vi.fn(() => ['stored']);
    const store = makeAStoreReadLater(load);
    const heard = vi.fn();
    store.listen(heard);
    expect(load).not.toHaveBeenCalled();
    const first = store.read();
    expect(first).toEqual(['stored']);
    expect(store.read()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).not.toHaveBeenCalled();
    expect(store.write(first)).toBe(false);
    expect(store.write(['written'])).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('counts a write before the first read as a change and never loads for it', () => {
    const load = vi.fn(() => 'stored');
    const store = makeAStoreReadLater(load);
    const heard = vi.fn();
    store.listen(heard);
    // Nothing is held yet, so sameness is not asked, although load would have given the same text.
    expect(store.write('stored')).toBe(true);
    expect(heard).toHaveBeenCalledWith('stored');
    expect(store.read()).toBe('stored');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('a list of listeners', () => {
  it('tells every listener of each piece of news, in the order they came', () => {
    const listeners = makeTheListeners<string>();
    const heard: string[] = [];
    const stop = listeners.listen((news) => heard.push('one:' + news));
    listeners.listen((news) => heard.push('two:' + news));
    listeners.tell('x');
    listeners.tell('x');
    stop();
    listeners.tell('y');
    expect(heard).toEqual(['one:x', 'two:x', 'one:x', 'two:x', 'two:y']);
  });
});
