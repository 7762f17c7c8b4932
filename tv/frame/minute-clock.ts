// The one minute clock of the whole client: every text that tells how long ago something
// happened is drawn again on its tick. Its timer runs only while somebody listens.
import { followTheValue, makeTheListeners, type Remover } from './store';

export interface MinuteTimers {
  repeat(run: () => void, ms: number): unknown;
  stop(handle: unknown): void;
}

export interface MinuteClock {
  /** Epoch milliseconds, as last sampled. */
  now(): number;
  subscribe(listener: () => void): Remover;
  /** How many listen now. */
  listening(): number;
}

export const minuteMs = 60_000;

const pageTimers: MinuteTimers = {
  repeat: (run, ms) => setInterval(run, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function makeAMinuteClock(clock: () => number = Date.now, timers: MinuteTimers = pageTimers): MinuteClock {
  const listeners = makeTheListeners();
  let count = 0;
  let sampled = clock();
  let timer: unknown = null;
  return {
    now: () => sampled,
    listening: () => count,
    subscribe(listener) {
      const remove = listeners.listen(listener);
      count += 1;
      if (count === 1) {
        sampled = clock();
        timer = timers.repeat(() => {
          sampled = clock();
          listeners.tell();
        }, minuteMs);
      }
      let gone = false;
      return () => {
        if (gone) return;
        gone = true;
        remove();
        count -= 1;
        if (count === 0 && timer !== null) {
          timers.stop(timer);
          timer = null;
        }
      };
    },
  };
}

export const minuteClock: MinuteClock = makeAMinuteClock();

/** Component hook: the clock's time, drawn again at every tick while drawn. */
export function followTheMinuteClock(clock: MinuteClock = minuteClock): number {
  return followTheValue(clock.now, clock.subscribe, [clock]);
}
