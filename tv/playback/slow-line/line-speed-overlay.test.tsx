// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTheBackHandlers } from '../../frame/back-handlers';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import type { EngineDownloadOffer } from '../downloads/engine-download-button';
import { LineSpeedOverlay, LineSpeedQuestion, LineSpeedToldBanner, waitDuration } from './line-speed-overlay';
import type { SlowLineWatcher } from './slow-line-watcher';

// The engine's offer for the address, as each test sets it; the follower has tests of its own.
const downloads = vi.hoisted(() => ({
  offer: null as EngineDownloadOffer | null,
  opened: 0,
}));
vi.mock('../downloads/engine-download-button', () => ({
  followTheEngineDownload: () =>
    downloads.offer ?? {
      offered: false,
      label: '',
      busy: false,
      held: false,
      trouble: '',
      press: () => Promise.resolve('nothing'),
    },
}));
// Counts the openings instead of showing any settings, so a test can tell that the button led
// there.
vi.mock('../downloads/engine-downloads', () => ({
  openTheDownloadsSettings: () => {
    downloads.opened += 1;
  },
}));

let host: HTMLElement | null = null;

/**
 * Draws into one shared host, so a second call updates the mounted tree in place and keeps
 * component state; draw(null) unmounts it. The act wrapper flushes effects, such as subscriptions,
 * before the test goes on.
 */
function draw(node: preact.ComponentChild): void {
  host ??= document.body.appendChild(document.createElement('div'));
  act(() => render(node, host as HTMLElement));
}

// The fake clock goes in before anything is drawn, so timers set by a component obey
// advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  downloads.offer = null;
  downloads.opened = 0;
  makeTheScreenCurrent('player');
});

// Unmounting comes first, so that component cleanups still find their elements and the fake timers
// they were set on.
afterEach(() => {
  if (host) act(() => render(null, host as HTMLElement));
  host = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Stands in for the translator: it returns the key with its parameters as JSON, so the rows below
 * check the chosen key and numbers and not the wording.
 */
const say = (key: string, params?: Record<string, unknown>) => `${key}${params ? JSON.stringify(params) : ''}`;

describe('the countdown of the wait', () => {
  // Rounding to whole seconds comes before the choice of unit: 59,600 ms becomes 60 s and reads as
  // one minute, never as 60 seconds. At ten minutes the seconds are dropped, so 605,000 reads the
  // same as 600,000, and a wait already over reads as zero.
  it.each([
    [59_400, 'buffer.duration.seconds{"seconds":59}'],
    [59_600, 'buffer.duration.minutes{"minutes":1}'],
    [125_000, 'buffer.duration.minutes_and_seconds{"minutes":2,"seconds":5}'],
    [600_000, 'buffer.duration.minutes{"minutes":10}'],
    [605_000, 'buffer.duration.minutes{"minutes":10}'],
    [-3_000, 'buffer.duration.seconds{"seconds":0}'],
  ])('%s ms reads %s', (ms, text) => {
    expect(waitDuration(say, ms)).toBe(text);
  });
});

/** A watcher as the overlay sees it: what it shows, and what the overlay asks of it. */
function fakeWatch(shown: ReturnType<SlowLineWatcher['shown']>) {
  // Logs the overlay's requests in order. Comparing the whole list also catches a call that should
  // not have been made.
  const calls: string[] = [];
  let listener: (() => void) | null = null;
  let now = shown;
  const watch = {
    shown: () => now,
    subscribe: (heard: () => void) => {
      // Holds a single listener: a second subscription would replace the first, and ending either
      // one clears it.
      listener = heard;
      return () => (listener = null);
    },
    answer: (choice: string) => calls.push('answer ' + choice),
    withdraw: () => calls.push('withdraw'),
    watchNow: () => calls.push('watch now'),
    dismiss: () => calls.push('dismiss'),
  } as unknown as SlowLineWatcher;
  return {
    watch,
    calls,
    // Changes the state before notifying, because the listener is given no value and the new state
    // has to be read through shown().
    show(next: typeof shown) {
      now = next;
      act(() => listener?.());
    },
  };
}

describe('the line-speed overlay', () => {
  it('draws the question, answers once however often wait is pressed, and Back keeps watching', () => {
    const asked = fakeWatch({ kind: 'asking', minutes: 12 });
    draw(<LineSpeedOverlay watch={asked.watch} address={null} screen="player" />);
    const wait = document.querySelector<HTMLButtonElement>('[data-press="wait"]')!;
    expect(document.querySelector('[data-popup-backdrop="line-speed"]')).not.toBeNull();
    // Both clicks fall in one act, before a new render is flushed, so a button disabled only by
    // the next render would still take the second click.
    act(() => {
      wait.click();
      wait.click();
    });
    expect(asked.calls).toEqual(['answer wait']);

    const back = fakeWatch({ kind: 'asking', minutes: 1 });
    // Unmounts first; otherwise the next draw would reuse the same component, along with its
    // memory of having answered.
    draw(null);
    draw(<LineSpeedOverlay watch={back.watch} address={null} screen="player" />);
    act(() => void runTheBackHandlers());
    expect(back.calls).toEqual(['answer keep_watching']);
  });

  it('withdraws the watcher when the question goes without an answer', () => {
    const asked = fakeWatch({ kind: 'asking', minutes: 2 });
    draw(<LineSpeedOverlay watch={asked.watch} address={null} screen="player" />);
    asked.show({ kind: 'none' });
    expect(document.querySelector('[data-press="wait"]')).toBeNull();
    // Runs timers that are already due without moving the clock on, so a withdrawal put off by a
    // zero delay gets its turn.
    act(() => void vi.advanceTimersByTime(0));
    expect(asked.calls).toEqual(['withdraw']);
  });

  // The watcher hears the same answer that Back gives, and nothing else.
  it('"never ask" switches the question off and keeps watching', () => {
    const asked = fakeWatch({ kind: 'asking', minutes: 2 });
    draw(<LineSpeedOverlay watch={asked.watch} address={null} screen="player" />);
    act(() => document.querySelector<HTMLButtonElement>('[data-act="never-ask"]')!.click());
    expect(asked.calls).toEqual(['answer keep_watching']);
  });

  it('draws the wait with its countdown, or the preparing line without one; watch now and Back end it', () => {
    const waiting = fakeWatch({ kind: 'waiting', waitMs: 125_400 });
    draw(<LineSpeedOverlay watch={waiting.watch} address={null} screen="player" />);
    const banner = document.querySelector<HTMLElement>('[data-line-speed="waiting"]')!;
    expect(banner.getAttribute('data-wait-ms')).toBe('125400');
    expect(banner.hasAttribute('data-holds-keys')).toBe(true);
    // The raw key must not show up in the text, which would mean that its translation was not
    // found.
    expect(banner.textContent).not.toContain('player.line_speed.countdown');
    waiting.show({ kind: 'waiting', waitMs: null });
    expect(document.querySelector('[data-line-speed="waiting"]')!.hasAttribute('data-wait-ms')).toBe(false);
    act(() => document.querySelector<HTMLButtonElement>('[data-act="watch-now"]')!.click());
    act(() => void runTheBackHandlers());
    // The fake stays in its waiting state after the button, so the banner is still up to handle
    // Back and the same request is logged twice.
    expect(waiting.calls).toEqual(['watch now', 'watch now']);
  });

  // The new sentence comes at 10 s. At 20 s the first banner's 15 s would be long over, yet
  // nothing is dismissed; at 25 s the note has had its own 15 s and goes.
  it('lets the told banner go after 15 s, restarting the time for a new sentence', () => {
    const told = fakeWatch({
      kind: 'told',
      sentence: 'playback.provider_slower_than_film',
      owner: 'provider',
      offersDownload: false,
    });
    draw(<LineSpeedOverlay watch={told.watch} address={null} screen="player" />);
    act(() => void vi.advanceTimersByTime(10_000));
    told.show({ kind: 'note', sentence: 'player.line_speed.still_behind' });
    act(() => void vi.advanceTimersByTime(10_000));
    expect(told.calls).toEqual([]);
    act(() => void vi.advanceTimersByTime(5_000));
    expect(told.calls).toEqual(['dismiss']);
  });

  it('draws nothing for none or without a watcher', () => {
    draw(<LineSpeedOverlay watch={fakeWatch({ kind: 'none' }).watch} address={null} screen="player" />);
    expect(host!.innerHTML).toBe('');
    draw(<LineSpeedOverlay watch={null} address={null} screen="player" />);
    expect(host!.innerHTML).toBe('');
  });
});

describe('the told banner', () => {
  // Both sentences are drawn without a download offer, so no action is left and the .pWhyActs
  // element must be missing too.
  it.each([['player.line_speed.undetermined'], ['player.line_speed.still_behind']] as const)(
    '%s never carries the help button',
    (sentence) => {
      draw(<LineSpeedToldBanner sentence={sentence} offersDownload={false} address={null} onGone={() => {}} />);
      expect(document.querySelector('.supportHelp')).toBeNull();
      expect(document.querySelector('.pWhyActs')).toBeNull();
    },
  );
});

describe('the download-first button', () => {
  // Builds an offer that counts its presses. Overrides are spread last so they win over the
  // defaults.
  function offer(over: Partial<EngineDownloadOffer> = {}): EngineDownloadOffer & { presses: number } {
    const made = {
      offered: true,
      label: 'Downloading 12%',
      busy: false,
      held: false,
      trouble: '',
      presses: 0,
      press() {
        // Counts on made, the very object returned, so the test sees the number however press is
        // called.
        made.presses += 1;
        return Promise.resolve('started' as const);
      },
      ...over,
    };
    return made;
  }

  // The address alone is not enough: downloads.offer is null here, so the mocked follower reports
  // nothing on offer.
  it('stands only where the engine offers a download', () => {
    draw(<LineSpeedQuestion minutes={2} screen="player" onAnswer={() => {}} address="engine:movie/1/7" />);
    expect(document.querySelector('[data-act="download-first"]')).toBeNull();
  });

  it('starts the download and opens the downloads settings; a busy one shows its label and the trouble', async () => {
    const offered = offer();
    downloads.offer = offered;
    draw(<LineSpeedQuestion minutes={2} screen="player" onAnswer={() => {}} address="engine:movie/1/7" />);
    const button = document.querySelector<HTMLButtonElement>('[data-act="download-first"]')!;
    // Neither held nor busy: its own label, not the download's.
    expect(button.textContent).not.toBe('Downloading 12%');
    // The press answers with a promise, so the click is followed by a microtask turn inside an
    // async act; the settings are expected to be open once it ends.
    await act(async () => {
      button.click();
      await Promise.resolve();
    });
    expect(offered.presses).toBe(1);
    expect(downloads.opened).toBe(1);

    // A fresh offer replaces the first before the redraw, so the banner picks up the busy state
    // and the trouble when it renders.
    downloads.offer = offer({ busy: true, trouble: 'download.provider_refused' });
    draw(
      <LineSpeedToldBanner
        sentence="playback.provider_slower_than_film"
        offersDownload
        address="engine:movie/1/7"
        onGone={() => {}}
      />,
    );
    const busy = document.querySelector<HTMLButtonElement>('.pLineSpeed [data-act="download-first"]')!;
    // The state is read from aria-disabled, which, unlike the disabled attribute, leaves a button
    // focusable and clickable.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(busy.textContent).toBe('Downloading 12%');
    expect(document.querySelector('.pLineSpeed [role="alert"]')).not.toBeNull();
  });
});
