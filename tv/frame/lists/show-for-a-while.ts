// A flag that comes on and goes off by itself after a while; a new showing restarts the wait.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { pageTimer, type PageTimer, type TimerHandle } from '../page-timer';

export function showForAWhile(timer: PageTimer = pageTimer): [boolean, (ms: number) => void] {
  const [shown, setShown] = useState(false);
  const wait = useRef<{ handle: TimerHandle } | null>(null);
  const show = useCallback(
    (ms: number) => {
      if (wait.current) timer.cancel(wait.current.handle);
      setShown(true);
      const running = {
        handle: timer.start(() => {
          if (wait.current === running) wait.current = null;
          setShown(false);
        }, ms),
      };
      wait.current = running;
    },
    [timer],
  );
  useEffect(
    () => () => {
      if (wait.current) timer.cancel(wait.current.handle);
      wait.current = null;
    },
    [timer],
  );
  return [shown, show];
}
