// Whose side is slow when a film arrives more slowly than it plays: the provider's or the
// viewer's own connection. The connection is measured (or a recent measurement reused) and
// set against the film's rate and the provider's rate. Only a line that clearly carries more
// than the film, while the provider sends less, names the provider; only a measurement that
// included the engine's own provider traffic can name the connection.

import type { EngineClient } from '../../frame/engine/engine-client';
import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { checkTheLine, type LineCheckFetch } from './line-check';
import {
  bookTheCheck,
  capacityOfTheResult,
  countsAsAFixedLine,
  emptyLineCheckBudget,
  mayTheLineCheckRun,
  theLineNetwork,
  type LineCapacity,
  type LineCheckBudget,
  type LineNetwork,
} from './line-check-budget';
import {
  capacityOfTheMeasurement,
  lineCheckWindowClient,
  measureWithTheEngine,
  type LineMeasurement,
} from './line-check-window';
import { pageMonotonicClock, type MonotonicClock } from './rate-meters';

export type SlowLineOwner = 'provider' | 'connection' | 'undetermined';

export interface LineCheckBook {
  read(): LineCheckBudget;
  write(budget: LineCheckBudget): void;
}

/** One measurement of the line, or none when it could not be made. */
export type LineMeasure = (stopped: AbortSignal | undefined) => Promise<LineMeasurement | null>;

export interface WhoIsSlowInputs {
  readonly measure: LineMeasure | null;
  readonly network: LineNetwork;
  readonly measuringAllowed: boolean;
  readonly book: LineCheckBook;
  /** Epoch milliseconds. */
  readonly wallNow: () => number;
  readonly filmBytesPerSecond: number | null;
  readonly providerBytesPerSecond: number | null;
  readonly published?: boolean;
  readonly stopped?: AbortSignal;
  readonly beforeTheRetry?: () => Promise<boolean>;
}

export const providerMargin = 1.5;
export const connectionMargin = 0.9;

function aRate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The owner from a capacity and the two rates; "undetermined" whenever the figures do not say. */
export function ownerFromTheRates(
  capacity: LineCapacity | null,
  filmBytesPerSecond: number | null,
  providerBytesPerSecond: number | null,
): SlowLineOwner {
  if (!capacity) return 'undetermined';
  const c = capacity.bytesPerSecond;
  const f = filmBytesPerSecond;
  const p = providerBytesPerSecond;
  if (!aRate(c) || !aRate(f) || !aRate(p) || f <= 0) return 'undetermined';
  let owner: SlowLineOwner = 'undetermined';
  if (c >= providerMargin * f && p < f) owner = 'provider';
  else if (c < connectionMargin * f) owner = 'connection';
  // The page's own download shares the line with the film: alone it cannot prove the line is
  // too slow, and a lower bound can only prove it is fast enough.
  if (owner === 'connection' && !capacity.withWindow) owner = 'undetermined';
  if (owner !== 'provider' && capacity.kind === 'at_least') owner = 'undetermined';
  return owner;
}

function quietly<Value>(work: () => Value, otherwise: Value): Value {
  try {
    return work();
  } catch {
    return otherwise;
  }
}

export async function findWhoIsSlow(inputs: WhoIsSlowInputs): Promise<SlowLineOwner> {
  const { measure, network, measuringAllowed, book, wallNow, stopped } = inputs;
  const beforeTheRetry = inputs.beforeTheRetry ?? (() => waitBeforeTheRetry(stopped ? { stopped } : {}));
  const readTheBook = () => quietly(() => book.read(), emptyLineCheckBudget());
  const gateNow = () =>
    mayTheLineCheckRun({
      budget: readTheBook(),
      networkKey: network.key,
      nowMs: wallNow(),
      network: network.kind,
      unknownCountsAsFixed: network.unknownCountsAsFixed,
      measuringAllowed,
      ...(inputs.published === undefined ? {} : { published: inputs.published }),
    });

  let gate = gateNow();
  let capacity: LineCapacity | null = gate.kind === 'kept' ? (gate.capacity ?? capacityOfTheResult(gate.result)) : null;
  for (let made = 0; made < 2 && gate.kind === 'run' && measure && !stopped?.aborted; made += 1) {
    if (made > 0 && !(await beforeTheRetry())) break;
    let measurement: LineMeasurement | null;
    try {
      measurement = await measure(stopped);
    } catch {
      measurement = null;
    }
    if (!measurement || stopped?.aborted) break;
    capacity = capacityOfTheMeasurement(measurement);
    const booked = bookTheCheck(readTheBook(), wallNow(), network.key, measurement.check, capacity);
    quietly(() => book.write(booked), undefined);
    if (!(measurement.check.kind === 'failed' && measurement.check.reason === 'timeout')) break;
    gate = gateNow();
  }
  if (stopped?.aborted) return 'undetermined';
  if (!countsAsAFixedLine(network.kind, network.unknownCountsAsFixed) || !measuringAllowed) return 'undetermined';
  return ownerFromTheRates(capacity, inputs.filmBytesPerSecond, inputs.providerBytesPerSecond);
}

export interface SlowLineSurroundings {
  readonly measuringAllowed: boolean;
  readonly book: LineCheckBook;
  readonly wallNow: () => number;
  readonly filmBytesPerSecond: number | null;
  readonly providerBytesPerSecond: number | null;
  readonly stopped?: AbortSignal;
  /** The check's own clock and timers; the page's when absent. */
  readonly now?: MonotonicClock;
  readonly timers?: PageTimer;
  readonly address?: string | null;
  readonly beforeTheRetry?: () => Promise<boolean>;
}

function verdictInputs(surroundings: SlowLineSurroundings, measure: LineMeasure): WhoIsSlowInputs {
  return {
    measure,
    network: theLineNetwork,
    measuringAllowed: surroundings.measuringAllowed,
    book: surroundings.book,
    wallNow: surroundings.wallNow,
    filmBytesPerSecond: surroundings.filmBytesPerSecond,
    providerBytesPerSecond: surroundings.providerBytesPerSecond,
    ...(surroundings.stopped ? { stopped: surroundings.stopped } : {}),
    ...(surroundings.beforeTheRetry ? { beforeTheRetry: surroundings.beforeTheRetry } : {}),
  };
}

export function findWhoIsSlowWithTheEngine(
  inputs: SlowLineSurroundings & { readonly engine: EngineClient; readonly fetchOnThePage: LineCheckFetch },
): Promise<SlowLineOwner> {
  const windows = lineCheckWindowClient(inputs.engine);
  const measure: LineMeasure = (stopped) =>
    measureWithTheEngine({
      windows,
      fetch: inputs.fetchOnThePage,
      now: inputs.now ?? pageMonotonicClock,
      timers: inputs.timers ?? pageTimer,
      ...(inputs.address === undefined ? {} : { address: inputs.address }),
      ...(stopped ? { stopped } : {}),
    });
  return findWhoIsSlow(verdictInputs(inputs, measure));
}

export function findWhoIsSlowInThePage(
  inputs: SlowLineSurroundings & { readonly fetchOnThePage: LineCheckFetch; readonly holdOut: () => () => void },
): Promise<SlowLineOwner> {
  const measure: LineMeasure = async (stopped) => {
    // The film's meter must not count the check's bytes as the provider's.
    const release = quietly(
      () => inputs.holdOut(),
      () => {},
    );
    try {
      const check = await checkTheLine({
        fetch: inputs.fetchOnThePage,
        now: inputs.now ?? pageMonotonicClock,
        timers: inputs.timers ?? pageTimer,
        ...(inputs.address === undefined ? {} : { address: inputs.address }),
        ...(stopped ? { stopped } : {}),
      });
      return { check, window: null };
    } finally {
      quietly(release, undefined);
    }
  };
  return findWhoIsSlow(verdictInputs(inputs, measure));
}

export interface RetryWait {
  readonly ms?: number;
  readonly stopped?: AbortSignal;
  /** A wall clock: it moves on while the device sleeps, which is what the wait looks for. */
  readonly now?: () => number;
  readonly timers?: PageTimer;
}

export const retryWaitMs = 15_000;
const retryTickMs = 1_000;
const tickLateByMs = 3_000;

/**
 * Waits quietly before a second check. A tick that comes far too late means the device slept
 * (its line is not what it was); a clock that steps back cannot be trusted either. Either way
 * no retry follows.
 */
export function waitBeforeTheRetry({
  ms = retryWaitMs,
  stopped,
  now = Date.now,
  timers = pageTimer,
}: RetryWait = {}): Promise<boolean> {
  return new Promise((resolve) => {
    if (stopped?.aborted) return resolve(false);
    let handle: unknown;
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      timers.cancel(handle);
      stopped?.removeEventListener('abort', onStop);
      resolve(answer);
    };
    const onStop = () => finish(false);
    stopped?.addEventListener('abort', onStop);
    const startedAt = now();
    let lastTickAt = startedAt;
    const tick = () => {
      const t = now();
      if (t - lastTickAt > retryTickMs + tickLateByMs || t < lastTickAt) return finish(false);
      lastTickAt = t;
      if (t - startedAt >= ms) return finish(true);
      handle = timers.start(tick, retryTickMs);
    };
    handle = timers.start(tick, retryTickMs);
  });
}
