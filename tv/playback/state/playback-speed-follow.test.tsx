// @vitest-environment happy-dom
// The button is mounted with plain render calls, so its effects run when the page gets to
// them: a speed set before that is the case under test.
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { followThePlaybackSpeed, playAtNormalSpeed, setThePlaybackSpeed } from './playback-speed';
import { SpeedButton } from '../speed-button';

let host: HTMLElement;

beforeEach(() => {
  playAtNormalSpeed();
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  render(null, host);
  host.remove();
  playAtNormalSpeed();
});

it('shows a speed set after the button was drawn and before it listened', async () => {
  render(<SpeedButton down="#below" />, host);
  expect(host.textContent).toContain('1×');
  setThePlaybackSpeed(2);
  await vi.waitFor(() => expect(host.textContent).toContain('2×'));
});

it('shows the speed a screen sets in its layout effect beside the follower', async () => {
  function Speed() {
    return <p>{followThePlaybackSpeed()}</p>;
  }
  function Screen() {
    useLayoutEffect(() => {
      setThePlaybackSpeed(1.5);
    }, []);
    return <Speed />;
  }
  render(<Screen />, host);
  await vi.waitFor(() => expect(host.textContent).toBe('1.5'));
});
