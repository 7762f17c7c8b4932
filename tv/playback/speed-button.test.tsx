// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playAtNormalSpeed, readThePlaybackSpeed } from './state/playback-speed';
import { SpeedButton } from './speed-button';

// The speed lives outside the component, so the 1.25 left by the first test would otherwise break
// the second, which expects 1.
afterEach(() => {
  playAtNormalSpeed();
  document.body.innerHTML = '';
});

/**
 * The host hangs in the document, and act finishes the rendering before the button is looked up.
 * The tests keep this one element and read its new text after a press.
 */
function draw(props: Parameters<typeof SpeedButton>[0]): HTMLButtonElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(<SpeedButton {...props} />, host));
  return host.querySelector('button') as HTMLButtonElement;
}

describe('the speed button', () => {
  it('steps the speed on each press and shows the new speed', () => {
    const button = draw({ down: '#below' });
    expect(button.className).toContain('f');
    expect(button.className).toContain('cbtn');
    expect(button.getAttribute('data-down')).toBe('#below');
    expect(button.getAttribute('aria-disabled')).toBeNull();
    expect(button.textContent).toContain('Playback speed');
    expect(button.textContent).toContain('1×');
    act(() => button.click());
    expect(readThePlaybackSpeed()).toBe(1.25);
    expect(button.textContent).toContain('1.25×');
  });

  // The button is marked with aria-disabled, not with the disabled attribute, so the click still
  // reaches the handler. That is how a locked press can call onLocked while the speed stays at 1.
  it('locked, it says why and keeps the speed', () => {
    const onLocked = vi.fn();
    const button = draw({ locked: true, onLocked });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.getAttribute('aria-label')).toBe(
      'The speed cannot change at the live point. Pause or go back first.',
    );
    act(() => button.click());
    expect(onLocked).toHaveBeenCalledTimes(1);
    expect(readThePlaybackSpeed()).toBe(1);
  });
});
