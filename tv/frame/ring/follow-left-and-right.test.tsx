// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressTheKey, startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { followLeftAndRight, type Stepper } from './follow-left-and-right';

// The bar and the button beside it stand level, so Left and Right would move the ring between them.
function PositionBar(props: { onStep: Stepper }) {
  const bar = followLeftAndRight<HTMLDivElement>(props.onStep);
  return (
    <div>
      <div class="f" id="bar" tabIndex={0} ref={bar} data-at="200 0 300 100" />
      <button class="f" id="elsewhere" data-at="0 0 100 100" />
    </div>
  );
}

const focused = (): string => document.activeElement?.id ?? '';

beforeEach(() => {
  startThePageRing();
});

afterEach(() => {
  render(null, document.body);
  stopThePageRing();
});

describe('left and right on a position bar', () => {
  it('steps the latest handler while the bar holds the focus, and keeps those keys from the ring', () => {
    const first = vi.fn();
    const latest = vi.fn();
    act(() => render(<PositionBar onStep={first} />, document.body));
    act(() => render(<PositionBar onStep={latest} />, document.body));
    document.getElementById('bar')!.focus();
    expect(pressTheKey({ key: 'ArrowLeft' }).defaultPrevented).toBe(true);
    pressTheKey({ key: 'ArrowRight', repeat: true });
    expect(latest.mock.calls).toEqual([
      [-1, false],
      [1, true],
    ]);
    expect(first).not.toHaveBeenCalled();
    // The ring did not move: Left from the bar would have led to the button.
    expect(focused()).toBe('bar');

    // Up and down and codes without a key text pass on; away from the bar, the ring moves.
    pressTheKey({ key: 'ArrowUp' });
    pressTheKey({ keyCode: 37 } as KeyboardEventInit);
    expect(latest).toHaveBeenCalledTimes(2);
    document.getElementById('elsewhere')!.focus();
    pressTheKey({ key: 'ArrowRight' });
    expect(focused()).toBe('bar');
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it('leaves a key already taken on the element alone', () => {
    const onStep = vi.fn();
    act(() => render(<PositionBar onStep={onStep} />, document.body));
    const bar = document.getElementById('bar')!;
    bar.focus();
    const taken = new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true });
    taken.preventDefault();
    bar.dispatchEvent(taken);
    expect(onStep).not.toHaveBeenCalled();
  });

  it('stops listening when the bar goes', () => {
    const onStep = vi.fn();
    act(() => render(<PositionBar onStep={onStep} />, document.body));
    const bar = document.getElementById('bar')!;
    bar.focus();
    act(() => render(null, document.body));
    document.body.appendChild(bar);
    bar.focus();
    pressTheKey({ key: 'ArrowLeft' });
    expect(onStep).not.toHaveBeenCalled();
    bar.remove();
  });
});
