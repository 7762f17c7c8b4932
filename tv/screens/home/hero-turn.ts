// The hero's turning: every 10 s to the next of its titles, while home is on, the app is
// seen and the ring rests outside the hero and the rows. Any key press starts the wait over.
import { useEffect, useState } from 'preact/hooks';
import { followTheHiding } from '../../frame/platform/visibility';
import { watchTheKeys } from '../../frame/ring/key-chain';
import { followTheScreen } from '../../frame/screen-state';
import { heroMayTurn, heroTurnMs, wrapTheHeroIndex } from './home-model';

// The index lives beyond the screen's drawing, so a redraw of home shows the same title.
let keptIndex = 0;

export function useHeroTurn(count: number): number {
  const screen = followTheScreen();
  const hidden = followTheHiding();
  const [index, setIndex] = useState(keptIndex);
  const homeIsOn = screen === 'home';
  const runs = count >= 2 && homeIsOn && !hidden;

  useEffect(() => {
    if (!runs || typeof document === 'undefined') return undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    const tick = () => {
      const facts = { count, homeIsOn, hidden, focused: document.activeElement };
      if (!heroMayTurn(facts)) return;
      setIndex((held) => {
        keptIndex = wrapTheHeroIndex(wrapTheHeroIndex(held, count) + 1, count);
        return keptIndex;
      });
    };
    const start = () => {
      if (timer !== null) clearInterval(timer);
      timer = setInterval(tick, heroTurnMs);
    };
    start();
    // Only watched: the press goes on to whoever takes it.
    const stopWatching = watchTheKeys(start);
    return () => {
      stopWatching();
      if (timer !== null) clearInterval(timer);
    };
  }, [runs, count, homeIsOn, hidden]);

  return wrapTheHeroIndex(index, count);
}

/** Lets a test start with the first title. */
export function forgetTheHeroIndex(): void {
  keptIndex = 0;
}
