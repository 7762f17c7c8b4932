// The client's own focus ring over a DOM test's page, so keys travel the key chain and landings
// land as they do in the client. happy-dom lays nothing out: an element's box is read from its
// data-at attribute ("left top right bottom") when it has one, else every element in the page
// stands on one small box, where it can take the ring but no arrow leads anywhere.
import { browserPlatform } from '../tv/frame/platform/browser';
import type { Box } from '../tv/frame/ring/geometry';
import { dropTheWaitingLandings } from '../tv/frame/ring/landing';
import { RingController, type RingOptions } from '../tv/frame/ring/ring-controller';

const oneSmallBox: Box = Object.freeze({ left: 0, top: 0, right: 10, bottom: 10 });

export function boxOfTheTestPage(element: Element): Box | null {
  if (!element.isConnected) return null;
  const at = element.getAttribute('data-at');
  if (!at) return oneSmallBox;
  const [left, top, right, bottom] = at.trim().split(/\s+/).map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}

let running: RingController | null = null;

/** Starts a ring over the stage (the body unless given); the one started before it stops. */
export function startThePageRing(options: Partial<RingOptions> = {}): RingController {
  running?.stop();
  // Landings asked while the last test was taken down belong to no test.
  dropTheWaitingLandings();
  const ring = new RingController({
    stage: document.body,
    platform: browserPlatform(),
    boxOf: boxOfTheTestPage,
    ...options,
  });
  ring.start();
  running = ring;
  return ring;
}

/** Stops the ring; landings still waiting are dropped, so none lands in the next test. */
export function stopThePageRing(): void {
  running?.stop();
  running = null;
  dropTheWaitingLandings();
}

/** A key press where the focus is, as the remote's would arrive; the event, to read what became of it. */
export function pressTheKey(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** The ring's watcher hears a batch of changes once the page's task ends: waits for that. */
export function changesAreSeen(): Promise<void> {
  return new Promise((seen) => setTimeout(seen, 0));
}
