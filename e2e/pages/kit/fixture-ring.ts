// The fixtures' stand-in for the root: the ring on the stage, Back running the back-handler
// stack, and the page's direction taken from the address (?dir=rtl).
import { runTheBackHandlers } from '../../../tv/frame/back-handlers';
import { commonKeyCodes, keyNameOf } from '../../../tv/frame/platform/keys';
import { RingController } from '../../../tv/frame/ring/ring-controller';
import { makeTheScreenCurrent } from '../../../tv/frame/screen-state';

export function takeTheDirectionFromTheAddress(): void {
  const wanted = new URLSearchParams(location.search).get('dir') === 'rtl' ? 'rtl' : 'ltr';
  document.documentElement.setAttribute('dir', wanted);
}

export function numberFromTheAddress(name: string): number | null {
  const text = new URLSearchParams(location.search).get(name);
  const value = text === null ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : null;
}

export function startTheRing(stage: HTMLElement, screen: string, firstFocus: string | null = null): RingController {
  makeTheScreenCurrent(screen);
  const ring = new RingController({
    stage,
    platform: { keyOf: (event) => keyNameOf(event, commonKeyCodes) },
    onBack: () => {
      runTheBackHandlers();
    },
    firstFocusNow: () => firstFocus,
  });
  ring.start();
  return ring;
}
