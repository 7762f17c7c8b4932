// Finding the engine: waiting for the shell's door, then for the engine to answer its health
// probe, restarting it when it is in trouble or never answers. Concurrent callers share one
// wait, so a slow engine is probed once per round and restarted once.

import { pageTimer, type PageTimer } from '../page-timer';
import { isRecord, type HostWindow } from '../platform/host';
import { clientForTheDoor, pageFetch, type EngineClient, type EngineFetcher } from './engine-client';
import { engineIsHere, readTheDoor, readTheEngineTrouble, restartTheEngine, type EngineDoor } from './engine-door';
import { isAGoodStatus } from './read-the-answer';
import { EngineRefused } from './request-outcome';

export type Wait = (ms: number) => Promise<void>;

export const pageWait: Wait = (ms) =>
  new Promise<void>((resolve) => {
    pageTimer.start(resolve, ms);
  });

export const doorPollMs = 100;
export const doorPatienceMs = 20_000;
export const healthProbeTimeoutMs = 2_000;
export const healthRestMs = 100;
export const healthPatienceMs = 20_000;

/** How long the door and health waits may count; tests and slow sets may ask for other values. */
export interface EnginePatience {
  readonly doorMs?: number;
  readonly healthMs?: number;
}

export type HealthAnswer = 'answers' | 'silent' | 'slow';

/**
 * Reads the door every 100 ms until there is one; gives up when the shell reports trouble or
 * the pauses reach the patience (only the pauses count, so 20 s allows 201 reads).
 */
export async function waitForTheDoor(
  window: HostWindow = globalThis,
  wait: Wait = pageWait,
  patience: number = doorPatienceMs,
): Promise<EngineDoor | null> {
  let waited = 0;
  for (;;) {
    const door = readTheDoor(window);
    if (door) return door;
    if (readTheEngineTrouble(window) !== null || waited >= patience) return null;
    await wait(doorPollMs);
    waited += doorPollMs;
  }
}

/** GET /health with the token alone: "answers" for {"status":"ok"}, "slow" when the probe ran out of time. */
export function probeTheHealth(
  door: EngineDoor,
  fetcher: EngineFetcher = pageFetch,
  timeoutMs: number = healthProbeTimeoutMs,
  timer: PageTimer = pageTimer,
): Promise<HealthAnswer> {
  return new Promise<HealthAnswer>((resolve) => {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let settled = false;
    let handle: unknown;
    const settle = (answer: HealthAnswer): void => {
      if (settled) return;
      settled = true;
      timer.cancel(handle);
      resolve(answer);
    };
    handle = timer.start(() => {
      controller?.abort();
      settle('slow');
    }, timeoutMs);
    const read = async (): Promise<HealthAnswer> => {
      const answer = await fetcher(door.origin + '/health', {
        method: 'GET',
        headers: { 'X-IPTV-Token': door.token },
        ...(controller ? { signal: controller.signal } : {}),
      });
      if (!isAGoodStatus(answer.status)) return 'silent';
      const told: unknown = JSON.parse(await answer.text());
      return isRecord(told) && told.status === 'ok' ? 'answers' : 'silent';
    };
    // A fetch that fails, a body that is not JSON and a throwing fetcher all read as silent.
    read().then(settle, () => settle('silent'));
  });
}

/** Probes, resting 100 ms between probes, until the engine answers or the rests reach the patience. */
export async function waitForTheEngineToAnswer(
  door: EngineDoor,
  fetcher: EngineFetcher = pageFetch,
  wait: Wait = pageWait,
  patience: number = healthPatienceMs,
  probe: (door: EngineDoor, fetcher: EngineFetcher) => Promise<HealthAnswer> = probeTheHealth,
): Promise<boolean> {
  let waited = 0;
  for (;;) {
    if ((await probe(door, fetcher)) === 'answers') return true;
    if (waited >= patience) return false;
    await wait(healthRestMs);
    waited += healthRestMs;
  }
}

/** The client for the door the shell offers now, or none; never waits. */
export function engineClientNow(
  window: HostWindow = globalThis,
  fetcher: EngineFetcher = pageFetch,
): EngineClient | null {
  const door = readTheDoor(window);
  return door ? clientForTheDoor(door, fetcher) : null;
}

const waitsInFlight = new Map<HostWindow, Promise<EngineClient | null>>();

async function waitForTheEngine(
  window: HostWindow,
  fetcher: EngineFetcher,
  wait: Wait,
  patience: EnginePatience,
): Promise<EngineClient> {
  if (readTheEngineTrouble(window) !== null) restartTheEngine(window);
  const door = await waitForTheDoor(window, wait, patience.doorMs ?? doorPatienceMs);
  if (!door) throw new EngineRefused(readTheEngineTrouble(window) ?? 'engine.would_not_start');
  if (!(await waitForTheEngineToAnswer(door, fetcher, wait, patience.healthMs ?? healthPatienceMs))) {
    restartTheEngine(window);
    throw new EngineRefused('engine.did_not_answer');
  }
  return clientForTheDoor(door, fetcher);
}

/**
 * The engine's client once it answers; none when the shell has no engine. Rejects with
 * `EngineRefused` "engine.would_not_start" (or the shell's trouble text) when no door came,
 * and "engine.did_not_answer" after restarting an engine that never answered. A caller that
 * comes while a wait runs joins it and gets its result, whatever patience it asked for.
 */
export function engineClientWhenReady(
  window: HostWindow = globalThis,
  fetcher: EngineFetcher = pageFetch,
  wait: Wait = pageWait,
  patience: EnginePatience = {},
): Promise<EngineClient | null> {
  if (!engineIsHere(window)) return Promise.resolve(null);
  const running = waitsInFlight.get(window);
  if (running) return running;
  const waiting = waitForTheEngine(window, fetcher, wait, patience);
  waitsInFlight.set(window, waiting);
  const done = (): void => {
    if (waitsInFlight.get(window) === waiting) waitsInFlight.delete(window);
  };
  waiting.then(done, done);
  return waiting;
}
