// The support module seen from components: the standing dialog request, redrawn on every
// change, and a stable owner id whose request closes when its component leaves.

import { useEffect, useRef, useState } from 'preact/hooks';
import { closeTheSupportDialog, currentSupportOpening, whenTheSupportOpeningChanges, type SupportOpening } from './support-module';

/** The standing request; the component is drawn again after every change of it. */
export function followTheSupportOpening(): SupportOpening | null {
  const [, redraw] = useState(0);
  const drawnWith = currentSupportOpening();
  useEffect(() => {
    const stop = whenTheSupportOpeningChanges(() => redraw((n) => n + 1));
    // A change between this draw and the effect still redraws.
    if (currentSupportOpening() !== drawnWith) redraw((n) => n + 1);
    return stop;
  }, []);
  return currentSupportOpening();
}

let ownersSoFar = 0;

/** A stable owner id for this component; its standing request closes when it leaves. */
export function ownTheSupportDialog(): string {
  const id = useRef<string | null>(null);
  if (id.current === null) {
    ownersSoFar += 1;
    id.current = 'support-owner-' + ownersSoFar;
  }
  const owner = id.current;
  useEffect(
    () => () => {
      if (currentSupportOpening()?.owner === owner) closeTheSupportDialog();
    },
    [owner],
  );
  return owner;
}
