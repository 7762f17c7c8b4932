// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followLeftAndRight, type Stepper } from './follow-left-and-right';

function PositionBar(props: { onStep: Stepper }) {
  const bar = followLeftAndRight<HTMLDivElement>(props.onStep);
  return (
    <div>
      <div class="f" id="bar" tabIndex={0} ref={bar} />
      <button class="f" id="elsewhere" />
    </div>
  );
}

afterEach(() => {
  render(null, document.body);
});

describe('left and right on a position bar', () => {
  it('steps the latest handler while the bar holds the focus, and keeps those keys from the ring', () => {
    const first = vi.fn();
    const latest = vi.fn();
    act(() => render(<PositionBar onStep={first} />, document.body));
    act(() => render(<PositionBar onStep={latest} />, document.body));
    const reachedTheRing = vi.fn();
    document.addEventListener('keydown', reachedTheRing);
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      document.activeElement!.dispatchEvent(event);
      return event;
    };
    try {
      document.getElementById('bar')!.focus();
      expect(press({ key: 'ArrowLeft' }).defaultPrevented).toBe(true);
      press({ key: 'ArrowRight', repeat: true });
      expect(latest.mock.calls).toEqual([[-1, false], [1, true]]);
      expect(first).not.toHaveBeenCalled();
      expect(reachedTheRing).not.toHaveBeenCalled();

      // Up and down, codes without a key text, and keys already taken all pass on.
      press({ key: 'ArrowUp' });
      press({ keyCode: 37 } as KeyboardEventInit);
      const taken = new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true });
      taken.preventDefault();
      document.activeElement!.dispatchEvent(taken);
      document.getElementById('elsewhere')!.focus();
      press({ key: 'ArrowLeft' });
      expect(latest).toHaveBeenCalledTimes(2);
      expect(reachedTheRing).toHaveBeenCalledTimes(4);
    } finally {
      document.removeEventListener('keydown', reachedTheRing);
    }
  });

  it('stops listening when the bar goes', () => {
    const onStep = vi.fn();
    act(() => render(<PositionBar onStep={onStep} />, document.body));
    const bar = document.getElementById('bar')!;
    bar.focus();
    act(() => render(null, document.body));
    document.body.appendChild(bar);
    bar.focus();
    bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(onStep).not.toHaveBeenCalled();
    bar.remove();
  });
});
