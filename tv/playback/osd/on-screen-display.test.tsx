// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressTheKey, startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import { playerSkipKeys } from '../state/seek-indicator';
import { raiseTheFailureFlag } from '../surface/failure-panel';
import { OnScreenDisplay } from './on-screen-display';

/**
 * Gives the display the two controls it lands on: the slider, found by its role, and the button
 * matching the playPause selector. With hides as a prop, a test can change it on the mounted
 * display.
 */
function Player(props: { hides: boolean; onSkip: (way: -1 | 1, repeat: boolean) => void }) {
  return (
    <OnScreenDisplay
      screen="live-player"
      hides={props.hides}
      onSkip={props.onSkip}
      playPause=".cbtn"
      saying={playerSkipKeys}
    >
      <div class="f" id="slider" role="slider" tabIndex={0} data-at="0 0 1000 20" />
      <button class="f cbtn" id="play" data-at="0 100 100 200" />
    </OnScreenDisplay>
  );
}

/**
 * Null when no display is mounted, so a missing element fails the shown and the away checks alike.
 */
const state = (): string | null => document.querySelector('.osd')?.getAttribute('data-osd') ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  startThePageRing();
  makeTheScreenCurrent('live-player');
});

afterEach(() => {
  // Unmounting comes first, so the display's cleanup clears its timer and listeners while the fake
  // clock and the page ring still stand.
  act(() => render(null, document.body));
  stopThePageRing();
  vi.useRealTimers();
});

describe('the on-screen display', () => {
  it('goes away after five quiet seconds; away, left skips back and a key in the first second only shows', () => {
    const onSkip = vi.fn();
    act(() => render(<Player hides onSkip={onSkip} />, document.body));
    expect(state()).toBe('shown');
    // One millisecond short of awayAfterMs; the next one fires the timer.
    act(() => void vi.advanceTimersByTime(4999));
    expect(state()).toBe('shown');
    act(() => void vi.advanceTimersByTime(1));
    expect(state()).toBe('away');
    // Within the grace a left press only brings it back.
    act(() => void pressTheKey({ key: 'ArrowLeft' }));
    expect(state()).toBe('shown');
    expect(onSkip).not.toHaveBeenCalled();
    // The press restarted the timer, so the display goes at 5000 and has been away 1500 ms here,
    // past the 1000 ms grace: the next left press skips.
    act(() => void vi.advanceTimersByTime(6500));
    expect(state()).toBe('away');
    let left: KeyboardEvent | null = null;
    act(() => void (left = pressTheKey({ key: 'ArrowLeft', repeat: true })));
    expect(left!.defaultPrevented).toBe(true);
    expect(onSkip).toHaveBeenCalledWith(-1, true);
    expect(state()).toBe('shown');
  });

  it('away, select shows it and presses nothing', () => {
    const clicked = vi.fn();
    act(() => render(<Player hides onSkip={() => {}} />, document.body));
    document.getElementById('play')!.addEventListener('click', clicked);
    // Away since 5000, so 1200 ms have passed and the grace no longer lets the key through.
    act(() => void vi.advanceTimersByTime(6200));
    expect(state()).toBe('away');
    let select: KeyboardEvent | null = null;
    act(() => void (select = pressTheKey({ key: 'Enter' })));
    expect(select!.defaultPrevented).toBe(true);
    expect(clicked).not.toHaveBeenCalled();
    expect(state()).toBe('shown');
  });

  it('stays while it may not hide, and while a failure stands', () => {
    act(() => render(<Player hides={false} onSkip={() => {}} />, document.body));
    act(() => void vi.advanceTimersByTime(20_000));
    expect(state()).toBe('shown');
    // The same mounted display is updated: hides unpins it and starts five seconds, which the
    // failure flag cuts short by pinning it again.
    act(() => render(<Player hides onSkip={() => {}} />, document.body));
    act(() => raiseTheFailureFlag(true));
    act(() => void vi.advanceTimersByTime(20_000));
    expect(state()).toBe('shown');
    // Unpinning starts a full 5000 ms again, however long the display was pinned.
    act(() => raiseTheFailureFlag(false));
    act(() => void vi.advanceTimersByTime(5000));
    expect(state()).toBe('away');
  });
});
