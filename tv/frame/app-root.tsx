// The root of the stage. It makes the television's platform object when first drawn and
// follows the stage's scale; the screens, the rail and the ring are drawn here as they arrive.
import { useEffect, useState } from 'preact/hooks';
import { keepTheStageFitted } from './stage';
import { forgetThePlatform, makeThePlatform, setThePlatform, waitForThePlatform } from './platform/platform';

export function AppRoot(props: { stage: HTMLElement }) {
  const [, setScale] = useState(1);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const platform = setThePlatform(makeThePlatform(window));
    const stopFitting = keepTheStageFitted(props.stage, setScale);
    const cancelTheWait = waitForThePlatform(platform, () => setReady(true));
    return () => {
      cancelTheWait();
      stopFitting();
      forgetThePlatform();
    };
  }, [props.stage]);
  return (
    <div class="stage-root" data-ready={ready ? 'yes' : 'no'}>
      <div class="stage-mark">Corvane</div>
    </div>
  );
}

interface BootPage {
  dismissBoot?: () => void;
}

/** Draws the root and, two animation frames after its first draw, takes the boot cover away. */
export function BootedRoot(props: { stage: HTMLElement }) {
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const page = window as BootPage;
        if (typeof page.dismissBoot === 'function') page.dismissBoot();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  return <AppRoot stage={props.stage} />;
}
