// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdBackgroundTasksWhile, playbackIsHeld, runAsBackgroundTask, waitForStoppedTasks } from './playback-hold';

/**
 * One container serves every draw of a test, so a second draw updates the mounted component
 * instead of mounting a new one. Null makes the next draw create it.
 */
let host: HTMLElement | null = null;

function draw(node: preact.ComponentChild): void {
  if (host === null) {
    host = document.createElement('div');
    document.body.appendChild(host);
  }
  const into = host;
  act(() => render(node, into));
}

// Unmounting comes before the body is emptied, so effect cleanups run and a hold still taken by a
// Holder is released. The hold count lives in the module and would otherwise reach the next test.
afterEach(() => {
  if (host) act(() => render(null, host as HTMLElement));
  host = null;
  document.body.innerHTML = '';
});

function Holder({ flag }: { flag: boolean }) {
  holdBackgroundTasksWhile(flag);
  return null;
}

function Player({ address }: { address: string | null }) {
  const playing = waitForStoppedTasks(address);
  return <p>{playing ?? 'waiting'}</p>;
}

describe('the hold while a component is shown', () => {
  it('holds while the flag is true, lets go when it falls or the component goes', () => {
    draw(<Holder flag={false} />);
    expect(playbackIsHeld()).toBe(false);
    draw(<Holder flag={true} />);
    expect(playbackIsHeld()).toBe(true);
    draw(<Holder flag={false} />);
    expect(playbackIsHeld()).toBe(false);
    draw(<Holder flag={true} />);
    // The flag is still true here, so only the effect's cleanup on unmount can release the hold.
    draw(null);
    expect(playbackIsHeld()).toBe(false);
  });

  it('plays a new address only once the jobs it met are stopped and settled', async () => {
    const stop = vi.fn();
    // This work never settles by itself, so the job can end only through its stop.
    const job = runAsBackgroundTask(new Promise(() => undefined), stop);
    draw(<Player address="http://a/1.ts" />);
    expect(host?.textContent).toBe('waiting');
    expect(stop).toHaveBeenCalledTimes(1);
    await job;
    // The gate lets the address through in promise callbacks that run after the job settles. The
    // zero timer gives them their turn, and act applies the redraw they ask for.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(host?.textContent).toBe('http://a/1.ts');
    draw(<Player address={null} />);
    expect(host?.textContent).toBe('waiting');
  });
});
