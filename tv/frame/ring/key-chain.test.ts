// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressTheKey, startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { runTheKeyHandlers, stackTheKeyHandler, watchTheKeys, type KeyLayer } from './key-chain';

/**
 * The handler stacks belong to the module and outlive a test, so each entry's remover is kept here
 * for the cleanup.
 */
const removers: (() => void)[] = [];

/**
 * The name is noted before the answer is given, so the list shows who was asked, including those
 * that declined. Without a fourth argument the handler takes every key.
 */
function stack(
  layer: KeyLayer,
  name: string,
  heard: string[],
  takes: (event: KeyboardEvent) => boolean = () => true,
): void {
  removers.push(
    stackTheKeyHandler((event) => {
      heard.push(name);
      return takes(event);
    }, layer),
  );
}

afterEach(() => {
  // Splicing empties the list as it hands the removers over, so the next test starts with none.
  for (const remove of removers.splice(0)) remove();
  stopThePageRing();
  document.body.innerHTML = '';
});

describe('the key chain', () => {
  // The stacking order is mixed on purpose: a dialog goes in between two screens and the typing
  // scope goes in last, so only the layer order can explain the result.
  it('asks typing scopes, then dialogs, then screens, the latest first in each, whatever order they were stacked in', () => {
    const heard: string[] = [];
    const none = () => false;
    stack('screen', 'older screen', heard, none);
    stack('dialog', 'dialog', heard, none);
    stack('screen', 'newer screen', heard, none);
    stack('typing', 'typing', heard, none);
    // The event is handed straight to the chain and never dispatched, so this test needs no
    // running ring.
    const event = new KeyboardEvent('keydown', { key: 'ArrowLeft' });
    expect(runTheKeyHandlers(event)).toBe(false);
    expect(heard).toEqual(['typing', 'dialog', 'newer screen', 'older screen']);

    // The first that takes the key ends the walk.
    heard.length = 0;
    // This dialog is asked before the older one and takes the key, so neither the older dialog nor
    // the screens are reached.
    stack('dialog', 'taking dialog', heard);
    expect(runTheKeyHandlers(event)).toBe(true);
    expect(heard).toEqual(['typing', 'taking dialog']);
  });

  it('takes a key before the ring moves or hands it to the root, and prevents its default', () => {
    const onBack = vi.fn();
    startThePageRing({ onBack });
    document.body.innerHTML =
      '<button class="f" id="a" data-at="0 0 100 100"></button><button class="f" id="b" data-at="200 0 300 100"></button>';
    document.getElementById('a')!.focus();
    const heard: string[] = [];
    // Each handler takes a single key and declines the rest, so the press of Escape passes from
    // one to the other by layer.
    stack('screen', 'right', heard, (event) => event.key === 'ArrowRight');
    stack('dialog', 'back', heard, (event) => event.key === 'Escape');
    expect(pressTheKey({ key: 'ArrowRight' }).defaultPrevented).toBe(true);
    // The second button stands to the right, so the ring would have moved had the press reached
    // it.
    expect(document.activeElement?.id).toBe('a');
    expect(pressTheKey({ key: 'Escape' }).defaultPrevented).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    // What no handler takes goes on to the ring.
    for (const remove of removers.splice(0)) remove();
    pressTheKey({ key: 'ArrowRight' });
    expect(document.activeElement?.id).toBe('b');
    pressTheKey({ key: 'Escape' });
    expect(onBack).toHaveBeenCalledTimes(1);
    // A key nobody names passes untouched.
    expect(pressTheKey({ key: 'q' }).defaultPrevented).toBe(false);
  });

  it('lets watchers hear every press first, the taken ones too', () => {
    startThePageRing();
    const order: string[] = [];
    removers.push(watchTheKeys((event) => order.push('watched ' + event.key)));
    // Pushing returns the new length, which is above 0, so this handler notes itself and takes the
    // key in one expression.
    removers.push(stackTheKeyHandler(() => order.push('handler') > 0, 'typing'));
    pressTheKey({ key: 'a' });
    expect(order).toEqual(['watched a', 'handler']);
  });

  it('removes an entry once, keeps the walk on its copy, and hears on past a handler that fails', () => {
    const heard: string[] = [];
    const twice = () => {
      heard.push('twice');
      return false;
    };
    // One function is stacked twice by two holders. If the repeated removal took effect, it would
    // take out the second holder's entry and 'twice' would not be heard at all.
    const removeFirst = stackTheKeyHandler(twice);
    removers.push(stackTheKeyHandler(twice));
    removeFirst();
    removeFirst();
    removers.push(
      stackTheKeyHandler(() => {
        throw new Error('broken');
      }),
    );
    // A handler that unstacks the one below it while it runs: the walk still asks it this time.
    let removeBelow: () => void = () => undefined;
    removers.push(stackTheKeyHandler(() => (heard.push('below'), false)));
    // The cleanup calls this same remover again later, which does nothing.
    removeBelow = removers[removers.length - 1]!;
    removers.push(stackTheKeyHandler(() => (removeBelow(), heard.push('top'), false)));
    expect(runTheKeyHandlers(new KeyboardEvent('keydown', { key: 'x' }))).toBe(false);
    expect(heard).toEqual(['top', 'below', 'twice']);
    heard.length = 0;
    // The second walk copies the stack afresh, so the entry removed during the first walk is no
    // longer asked.
    runTheKeyHandlers(new KeyboardEvent('keydown', { key: 'x' }));
    expect(heard).toEqual(['top', 'twice']);
  });
});
