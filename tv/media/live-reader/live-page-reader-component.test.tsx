// @vitest-environment happy-dom
// The live reader as the surface places it, inside the video element it reads into: a zap's
// read starts in the very draw that places it, before that draw is painted.
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageTimer } from '../../frame/page-timer';
import { LivePageReader } from './live-page-reader-component';
import { liveOpenTimeoutMs, liveStartDelayMs, type LiveReaderNeeds } from './live-page-reader';

afterEach(() => {
  render(null, document.body);
  vi.useRealTimers();
});

/** The reader's own clock: what it asked to wait for, none of it ever due. */
function askedWaits(): { timers: PageTimer; asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    timers: {
      start: (_run, ms) => asked.push(ms),
      cancel: () => undefined,
    },
  };
}

function Placed({ address, needs }: { address: string; needs: LiveReaderNeeds }) {
  const element = useRef<HTMLVideoElement>(null);
  return (
    <video ref={element}>
      <LivePageReader
        address={address}
        readMatroska
        readTransport
        carriesMpeg2={false}
        mediaNow={() => element.current}
        onFallback={() => undefined}
        onSourceOpened={() => undefined}
        needs={needs}
      />
    </video>
  );
}

describe('the live reader placed by the surface', () => {
  it('starts reading in the draw that places it inside its element, with no look later and nothing painted first', async () => {
    // No page timer or animation frame runs: only the draw itself and its microtasks.
    vi.useFakeTimers();
    const clock = askedWaits();
    const fetch = vi.fn();
    render(<Placed address="http://panel.test/live/a/b/1.ts" needs={{ timers: clock.timers, fetch }} />, document.body);
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    // The open time-out and the start delay are running; the fetch waits for the delay.
    expect(clock.asked).toEqual([liveOpenTimeoutMs, liveStartDelayMs]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('starts afresh, once, when the address changes', async () => {
    vi.useFakeTimers();
    const clock = askedWaits();
    const needs = { timers: clock.timers, fetch: vi.fn() };
    render(<Placed address="http://panel.test/live/a/b/1.ts" needs={needs} />, document.body);
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    render(<Placed address="http://panel.test/live/a/b/2.ts" needs={needs} />, document.body);
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    expect(clock.asked).toEqual([liveOpenTimeoutMs, liveStartDelayMs, liveOpenTimeoutMs, liveStartDelayMs]);
  });
});
