// The engine request client: builds the address, adds the token and the interface language,
// bounds every request by a time-out and the caller's signal, and resolves every answer or
// failure to an outcome. Nothing here rejects, and the token goes nowhere but its header.

import { currentLanguage } from '../localisation/language-store';
import { pageTimer, type PageTimer } from '../page-timer';
import { sameDoor, type EngineDoor } from './engine-door';
import { engineAddress, pathStaysAsWritten, type EngineQuery } from './engine-address';
import { readTheAnswer, type EngineAnswer, type EngineOutcome } from './read-the-answer';
import { failed } from './request-outcome';

export const defaultRequestTimeoutMs = 30_000;

export interface EngineRequestInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly signal?: AbortSignal;
}

/** The page's fetch, or a test's stand-in for it. */
export type EngineFetcher = (address: string, init: EngineRequestInit) => Promise<EngineAnswer>;

export interface EngineClient {
  readonly door: EngineDoor;
  get(path: string, subject: string, query?: EngineQuery, signal?: AbortSignal): Promise<EngineOutcome>;
  send(
    method: string,
    path: string,
    subject: string,
    body?: unknown,
    query?: EngineQuery,
    timeoutMs?: number,
    signal?: AbortSignal,
  ): Promise<EngineOutcome>;
}

/** What a client takes from the page besides the fetch; tests hand in their own. */
export interface EngineClientSurroundings {
  readonly timer?: PageTimer;
  readonly languageNow?: () => string;
}

/** The page's own fetch, called through the global so it keeps its receiver. */
export const pageFetch: EngineFetcher = (address, init) => fetch(address, init);

function makeAController(): AbortController | null {
  return typeof AbortController === 'function' ? new AbortController() : null;
}

/** An abort signal that fires after that many milliseconds; none without abort controllers. */
export function signalAfter(ms: number, timer: PageTimer = pageTimer): AbortSignal | undefined {
  const controller = makeAController();
  if (!controller) return undefined;
  timer.start(() => controller.abort(), ms);
  return controller.signal;
}

function isATimeOut(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0;
}

function theBodyText(body: unknown): string | null {
  try {
    const text = JSON.stringify(body);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

export function makeTheEngineClient(
  door: EngineDoor,
  fetcher: EngineFetcher = pageFetch,
  defaultTimeoutMs: number = defaultRequestTimeoutMs,
  { timer = pageTimer, languageNow = currentLanguage }: EngineClientSurroundings = {},
): EngineClient {
  function request(
    method: string,
    path: string,
    subject: string,
    body: unknown,
    query: EngineQuery,
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<EngineOutcome> {
    return new Promise<EngineOutcome>((resolve) => {
      try {
        ask(resolve);
      } catch {
        // Whatever went wrong before the request left, the caller still gets an outcome.
        resolve(failed('unreachable', subject));
      }
    });

    function ask(resolve: (outcome: EngineOutcome) => void): void {
      // A path that the address parser would fold or split asks another route: never sent.
      if (!pathStaysAsWritten(path)) {
        resolve(failed('unreachable', subject));
        return;
      }
      const headers: Record<string, string> = { 'X-IPTV-Token': door.token, 'X-Corvane-Language': languageNow() };
      let bodyText: string | undefined;
      if (body !== undefined) {
        const text = theBodyText(body);
        // A value with no JSON form never leaves the page.
        if (text === null) {
          resolve(failed('unreachable', subject));
          return;
        }
        bodyText = text;
        headers['Content-Type'] = 'application/json';
      }

      const controller = makeAController();
      let settled = false;
      let timerHandle: unknown;
      const onCallerAbort = (): void => settle(failed('cut-short', subject));
      function settle(outcome: EngineOutcome): void {
        if (settled) return;
        settled = true;
        timer.cancel(timerHandle);
        signal?.removeEventListener('abort', onCallerAbort);
        // Whatever settled first, the fetch has no one left to answer.
        controller?.abort();
        resolve(outcome);
      }

      if (signal?.aborted) {
        resolve(failed('cut-short', subject));
        return;
      }
      timerHandle = timer.start(() => settle(failed('timed-out', subject)), timeoutMs);
      signal?.addEventListener('abort', onCallerAbort);

      const init: EngineRequestInit = {
        method,
        headers,
        ...(bodyText === undefined ? {} : { body: bodyText }),
        ...(controller ? { signal: controller.signal } : {}),
      };
      let asked: Promise<EngineAnswer>;
      try {
        asked = fetcher(engineAddress(door, path, query), init);
      } catch {
        settle(failed('unreachable', subject));
        return;
      }
      Promise.resolve(asked).then(
        (answer) => {
          if (settled) return;
          readTheAnswer(answer, subject).then(settle, () => settle(failed('cut-short', subject)));
        },
        () => settle(failed('unreachable', subject)),
      );
    }
  }

  const fallbackMs = isATimeOut(defaultTimeoutMs) ? defaultTimeoutMs : defaultRequestTimeoutMs;
  const timeOrDefault = (ms: number | undefined): number => (isATimeOut(ms) ? ms : fallbackMs);

  return Object.freeze({
    door,
    get: (path: string, subject: string, query: EngineQuery = {}, signal?: AbortSignal) =>
      request('GET', path, subject, undefined, query, fallbackMs, signal),
    send: (
      method: string,
      path: string,
      subject: string,
      body?: unknown,
      query: EngineQuery = {},
      timeoutMs?: number,
      signal?: AbortSignal,
    ) => request(method, path, subject, body, query, timeOrDefault(timeoutMs), signal),
  });
}

let keptClient: EngineClient | null = null;

/** The page's one client: kept while the door stays the same, replaced when it changes. */
export function clientForTheDoor(door: EngineDoor, fetcher: EngineFetcher = pageFetch): EngineClient {
  if (keptClient && sameDoor(keptClient.door, door)) return keptClient;
  keptClient = makeTheEngineClient(door, fetcher);
  return keptClient;
}

/** The client the page holds now, if any; never reads the shell. */
export function keptEngineClient(): EngineClient | null {
  return keptClient;
}

/** Drops the kept client; for tests. */
export function forgetTheEngineClient(): void {
  keptClient = null;
}
