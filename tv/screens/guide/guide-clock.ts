// The guide's minute clock: while the guide is shown it ticks at once and then every minute,
// so the now line and what counts as on air move along; hidden, it keeps no timer.
import { followTheStore, makeAStore, type ReadableStore } from '../../frame/store';

export interface GuideTimers {
  every(ms: number, tick: () => void): unknown;
  stop(timer: unknown): void;
}

export interface GuideClock extends ReadableStore<number> {
  /** Starts or stops the ticking; the time is read afresh at each start. */
  show(shown: boolean): void;
}

export const minuteMs = 60_000;

/** A clock over the time in epoch milliseconds and the page's timers. */
export function makeTheGuideClock(now: () => number, timers: GuideTimers): GuideClock {
  const time = makeAStore(now());
  let timer: unknown = null;
  const tick = (): void => {
    time.write(now());
  };
  return {
    read: time.read,
    listen: time.listen,
    show(shown) {
      if (shown === (timer !== null)) return;
      if (!shown) {
        timers.stop(timer);
        timer = null;
        return;
      }
      tick();
      timer = timers.every(minuteMs, tick);
    },
  };
}

const pageTimers: GuideTimers = {
  every: (ms, tick) => setInterval(tick, ms),
  stop: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

export const theGuideClock: GuideClock = makeTheGuideClock(() => Date.now(), pageTimers);

/** The guide clock in whole epoch seconds; the component draws again each minute. */
export function followTheGuideClock(clock: GuideClock = theGuideClock): number {
  return Math.floor(followTheStore(clock) / 1000);
}
