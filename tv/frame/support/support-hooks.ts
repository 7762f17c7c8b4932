// The support module seen from components: the standing dialog request, redrawn on every
// change, and a stable owner id whose request closes when its component leaves.

import { useEffect, useRef } from 'preact/hooks';
import { followTheValue } from '../store';
import {
  closeTheSupportDialog,
  currentSupportOpening,
  whenTheSupportOpeningChanges,
  type SupportOpening,
} from './support-module';

/** The standing request; the component is drawn again after every change of it. */
export function followTheSupportOpening(): SupportOpening | null {
  return followTheValue(currentSupportOpening, whenTheSupportOpeningChanges);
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
