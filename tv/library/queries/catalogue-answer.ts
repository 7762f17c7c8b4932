// The answer every browse screen follows: "nothing" without a source, "waiting" while the
// connection opens or an answer may still come, "here" with the value, or "failed" with a
// message key. It moves with the connection, asks again when what it depends on changes,
// and keeps only its latest ask's answer.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { NetworkState } from '../../frame/engine/network-state';
import { makeAStopSignal } from '../../frame/stop-signal';
import {
  followTheCatalogueConnection,
  type CatalogueConnection,
  type ConnectionStanding,
} from '../connection/catalogue-connection';
import { troubleKeyOf, wentWrong } from '../connection/catalogue-troubles';
import { theConnectionReach } from '../connection/connection-reach';
import { followTheHiddenItems } from '../personal/personal-stores';

export type AnswerStanding = 'nothing' | 'waiting' | 'here' | 'failed';

export type CatalogueAnswer<Value> =
  | { readonly standing: 'nothing' }
  | { readonly standing: 'waiting' }
  | { readonly standing: 'here'; readonly value: Value }
  | { readonly standing: 'failed'; readonly trouble: string };

/** Asks for the value; the signal stops once the answer is no longer wanted (a newer ask, or the screen gone). */
export type CatalogueFetch<Value> = ((signal?: AbortSignal) => Promise<Value>) | null;

export const nothingAnswer: CatalogueAnswer<never> = Object.freeze({ standing: 'nothing' });
export const waitingAnswer: CatalogueAnswer<never> = Object.freeze({ standing: 'waiting' });

/** What the connection's standing alone answers; none while it is syncing or ready. */
export function standingAnswerOf(
  connection: Pick<CatalogueConnection, 'standing' | 'trouble'>,
): CatalogueAnswer<never> | null {
  if (connection.standing === 'nothing') return nothingAnswer;
  if (connection.standing === 'failed')
    return Object.freeze({ standing: 'failed', trouble: connection.trouble ?? wentWrong });
  if (connection.standing === 'opening') return waitingAnswer;
  return null;
}

/** The one text that names an ask: the hidden-items counter, then the query's own arguments. */
export function askKeyOf(hiddenCounter: number, args: readonly unknown[]): string {
  return JSON.stringify([hiddenCounter, ...args]);
}

/** The query's own arguments as one text: what decides whether an answer held still fits. */
export function argumentsKeyOf(args: readonly unknown[]): string {
  return JSON.stringify(args);
}

export interface HeldAnswer<Value> {
  answer: CatalogueAnswer<Value>;
  /**
   * The arguments of the ask whose answer is held. A change of what is hidden asks again
   * with the same arguments, and the rows held show until the new ones arrive.
   */
  key: string | null;
  /** The connection's standing when the held answer was asked. */
  askedAt: ConnectionStanding | null;
}

/** What a hook shows of what it holds. */
export function shownAnswerOf<Value>(
  held: Readonly<HeldAnswer<Value>>,
  key: string,
  standingNow: ConnectionStanding,
  isEmpty?: ((value: Value) => boolean) | null,
): CatalogueAnswer<Value> {
  if (held.key !== key) return waitingAnswer;
  const answer = held.answer;
  // An empty answer during a gathering may still fill.
  if (
    answer.standing === 'here' &&
    isEmpty &&
    isEmpty(answer.value) &&
    (standingNow === 'syncing' || held.askedAt === 'syncing')
  ) {
    return waitingAnswer;
  }
  return answer;
}

async function networkStateQuietly(): Promise<NetworkState> {
  try {
    return await theConnectionReach().askWhetherOnline();
  } catch {
    return 'unknown';
  }
}

/** The common hook; fetch none asks nothing. */
export function followTheCatalogueAnswer<Value>(
  fetch: CatalogueFetch<Value>,
  args: readonly unknown[],
  isEmpty: ((value: Value) => boolean) | null = null,
): CatalogueAnswer<Value> {
  const connection = followTheCatalogueConnection();
  const hiddenCounter = followTheHiddenItems();
  const [, redraw] = useState(0);
  const held = useRef<HeldAnswer<Value> & { asks: number; mounted: boolean }>({
    answer: waitingAnswer,
    key: null,
    askedAt: null,
    asks: 0,
    mounted: true,
  });
  const askKey = askKeyOf(hiddenCounter, args);
  const key = argumentsKeyOf(args);
  const early = standingAnswerOf(connection);
  const asking = early === null && fetch !== null;

  useEffect(
    () => () => {
      held.current.mounted = false;
    },
    [],
  );

  // Asked as soon as the screen is drawn, before the browser paints it: the reads then run while
  // the frame with the placeholders is painted, rather than after it.
  useLayoutEffect(() => {
    if (!asking || !fetch) return;
    const state = held.current;
    const before = state.answer;
    if (!(state.answer.standing === 'here' && state.key === key)) state.answer = waitingAnswer;
    state.key = key;
    if (connection.standing === 'syncing') state.askedAt = 'syncing';
    state.asks += 1;
    const ask = state.asks;
    const standingThen = connection.standing;
    // A newer ask, or the screen going, stops this one: its work ends and its answer is never shown.
    const stop = makeAStopSignal();
    const latest = (): boolean => state.mounted && state.asks === ask && !stop.signal.aborted;
    if (state.answer !== before) redraw((count) => count + 1);
    let asked: Promise<Value>;
    try {
      asked = fetch(stop.signal);
    } catch (failure) {
      asked = Promise.reject(failure);
    }
    asked.then(
      (value) => {
        if (!latest()) return;
        state.answer = Object.freeze({ standing: 'here', value });
        state.askedAt = standingThen;
        redraw((count) => count + 1);
      },
      async (failure: unknown) => {
        const online = await networkStateQuietly();
        if (!latest()) return;
        state.answer = Object.freeze({ standing: 'failed', trouble: troubleKeyOf(failure, online) });
        redraw((count) => count + 1);
      },
    );
    return () => stop.stop();
  }, [asking, connection.standing, connection.reader, askKey]);

  if (early) return early;
  return shownAnswerOf(held.current, key, connection.standing, isEmpty);
}
