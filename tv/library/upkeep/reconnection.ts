// A ready connection that carries a network trouble is reopened quietly when the network
// comes back or the client returns to view: one reopening at a time, and at most one wish
// waiting behind it, so a burst of events reopens the source at most twice.

import type { NetworkChange } from '../../frame/engine/network-state';
import type { ConnectionView, UpkeepOptions, UpkeepReach } from './upkeep-reach';

/**
 * Matched by exact text, so a new trouble code leads to no return until it is added here.
 */
const troublesWorthAReturn: readonly string[] = Object.freeze([
  'playback.no_internet',
  'source.address_unreachable',
  'source.provider_timed_out',
  'tvui.catalogue.cannot_reach',
  'tvui.catalogue.cut_short',
]);

/**
 * A missing trouble counts as none.
 */
export function reconnectionIsDueFor(connection: Pick<ConnectionView, 'standing' | 'trouble'>): boolean {
  const trouble = connection.trouble ?? null;
  return connection.standing === 'ready' && trouble !== null && troublesWorthAReturn.indexOf(trouble) >= 0;
}

export interface Reconnection<Connection extends ConnectionView = ConnectionView> {
  reconnectIsDue(connection?: Pick<ConnectionView, 'standing' | 'trouble'>): boolean;
  reconnectTheSource(options?: UpkeepOptions): Promise<Connection> | null;
  reconnectOnReturn(
    options?: UpkeepOptions,
    network?: (listener: (change: NetworkChange) => void) => () => void,
  ): () => void;
}

export function makeTheReconnection<Connection extends ConnectionView>(
  reach: UpkeepReach<Connection>,
): Reconnection<Connection> {
  const { connection } = reach;
  let running: Promise<Connection> | null = null;
  // A later wish replaces an earlier one: of three calls in a burst the first runs, the second
  // waits, and the third takes the second's place.
  let waitingWish: UpkeepOptions | null = null;

  const reconnectIsDue = (
    current: Pick<ConnectionView, 'standing' | 'trouble'> = connection.readTheConnection(),
  ): boolean => reconnectionIsDueFor(current);

  // Answers null when it starts nothing. A call refused by the checks is dropped; only one that
  // meets a running reopening is kept.
  const reconnectTheSource = (options: UpkeepOptions = {}): Promise<Connection> | null => {
    if (running) {
      waitingWish = options;
      return null;
    }
    if (!reconnectIsDue() || reach.appIsHidden() || reach.somethingPlays() || !reach.sourceToOpen(options)) return null;
    let opening: Promise<Connection>;
    try {
      // The two flags come after the spread, so options cannot undo them.
      opening = connection.connectTheSource({ ...options, quietly: true, asAReturn: true });
    } catch (failure) {
      // A throw becomes a rejected promise, so it passes through the same settling as a later
      // failure.
      opening = Promise.reject(failure);
    }
    running = opening;
    const settle = (): void => {
      if (running !== opening) return;
      // Cleared before the wish is tried; otherwise the wish would find a reopening running and go
      // back to waiting.
      running = null;
      const wish = waitingWish;
      waitingWish = null;
      // The wish passes all the checks again, so it opens nothing if the trouble is gone. Its
      // caller was answered null, so a failure is swallowed here.
      if (wish) reconnectTheSource(wish)?.catch(() => undefined);
    };
    // Settles on failure too, or one failed reopening would block all later ones. The caller still
    // receives the rejection through `opening`.
    opening.then(settle, settle);
    return opening;
  };

  return {
    reconnectIsDue,
    reconnectTheSource,
    reconnectOnReturn: (options = {}, network = reach.followTheNetwork) => {
      const again = (): void => {
        // No one awaits an event's reopening, so its rejection is caught here; the call may also
        // answer null.
        reconnectTheSource(options)?.catch(() => undefined);
      };
      const stopTheNetwork = network((change) => {
        if (change === 'connected') again();
      });
      const stopTheHiding = reach.whenHidingChanges((hidden) => {
        if (!hidden) again();
      });
      return () => {
        stopTheNetwork();
        stopTheHiding();
      };
    },
  };
}
