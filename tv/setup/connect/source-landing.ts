// Which source card the sources pane lands on after the connect screen finishes an adding or
// is left over a kept card: a mark kept in memory, set by one screen and taken by the next.
import { landTheRing, type Landing } from '../../frame/ring/landing';
import { followTheStore, makeAStore } from '../../frame/store';
import type { LineKey } from '../../library/sources/source-keys';

const landingAsk = makeAStore<LineKey | null>(null);

export function askToLandOnSource(lineKey: LineKey | null): void {
  landingAsk.write(lineKey);
}

export function sourceToLandOn(): LineKey | null {
  return landingAsk.read();
}

/** Component hook: the line key the pane is asked to land on, or none. */
export function followTheSourceToLandOn(): LineKey | null {
  return followTheStore(landingAsk);
}

/**
 * Lands the ring on the card's element as soon as it is drawn, through the ring's own landing
 * (which waits for its target and gives up when the viewer moves), and takes the ask back.
 */
export function landOnTheSource(find: () => Element | null | undefined): Landing {
  const landing = landTheRing({ on: find });
  askToLandOnSource(null);
  return landing;
}
