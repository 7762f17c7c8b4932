// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { configureSupport, tellSupportAppShown } from '../../frame/support/support-module';
import { followThePlaybackAttempt, type FollowedAttempt } from './playback-attempt';

/**
 * Advancing this moves the time seen by support, because the monotonic callback below reads the
 * variable afresh at each call.
 */
let clock = 0;
configureSupport({
  app: { platform: 'webos', version: '1.0.8' },
  device: { model: { state: 'unmeasured' }, os_version: { state: 'unmeasured' } },
  language: () => 'en',
  storage: { get: () => null, set: () => true, remove: () => true },
  monotonic: () => clock,
});

let followed: FollowedAttempt | null = null;
/**
 * The hook's memoised result keeps one identity while this stays mounted, so redraws change the
 * attempt behind `followed` rather than the object.
 */
function Follower(props: { attemptKey: string | null; timed?: boolean }) {
  followed = followThePlaybackAttempt(props.attemptKey, 'live', 'html_video', props.timed ?? true);
  return null;
}

const root = () => document.getElementById('root')!;
const draw = (props: { attemptKey: string | null; timed?: boolean }) =>
  act(() => render(<Follower {...props} />, root()));

// Unmounting runs the effect's cleanup, which ends an attempt still open; the shown switch lives
// in the support module and outlasts the render, so it is put back too.
afterEach(() => {
  act(() => render(null, root()));
  act(() => tellSupportAppShown(true));
});

describe('the playback-attempt follower', () => {
  document.body.innerHTML = '<div id="root"></div>';

  it('records one attempt per key while diagnostics see the app shown, ending it at every change', () => {
    draw({ attemptKey: 'live:101' });
    const first = followed!.snapshot();
    expect(first?.kind).toBe('live');
    expect(first?.timing.first_data_ms.state).toBe('unsupported');
    expect(first?.timing.first_picture_ms.state).not.toBe('unsupported');
    clock += 500;
    expect(followed!.record({ type: 'buffering' })).toBe(true);

    // Drawing into the same root keeps the component mounted, so the changed key makes the effect
    // end the first attempt before beginning the second.
    draw({ attemptKey: 'live:102', timed: false });
    const second = followed!.snapshot();
    expect(second?.attempt_id).not.toBe(first?.attempt_id);
    expect(second?.timing.first_picture_ms.state).toBe('unsupported');

    act(() => tellSupportAppShown(false));
    expect([followed!.record({ type: 'buffering' }), followed!.snapshot()]).toEqual([false, null]);
    // The key is still live:102; the changed support revision alone reruns the effect.
    act(() => tellSupportAppShown(true));
    expect(followed!.snapshot()?.attempt_id).not.toBe(second?.attempt_id);

    // Ending empties the ref without a redraw, and nothing begins again until an effect dependency
    // changes.
    followed!.end();
    expect(followed!.snapshot()).toBeNull();
    draw({ attemptKey: null });
    expect(followed!.record({ type: 'buffering' })).toBe(false);
  });
});
