// One request to the support service: no cookies, no referrer, no redirects, a bound on the
// whole exchange, and an answer body read only when it is small. Never throws.

import { freezeAllOf, isAUuid, isPlainRecord } from '../failures/plain-records';
import { reportPlatforms, type ReportPlatform, type RetentionDays } from './support-report';

export const supportTimeoutMs = 8000;
const mostAnswerBytes = 4096;

export interface SupportRequestInit {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly credentials: 'omit';
  readonly referrerPolicy: 'no-referrer';
  readonly redirect: 'error';
  readonly cache: 'no-store';
  readonly signal?: AbortSignal;
}

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** What a response must offer; the page's fetch answers with more. */
export interface SupportResponse {
  readonly status: number;
  readonly ok?: boolean;
  readonly redirected?: boolean;
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body?: { getReader(): BodyReader; cancel?(reason?: unknown): Promise<void> } | null;
  text?(): Promise<string>;
}

export type SupportFetch = (address: string, init: SupportRequestInit) => Promise<SupportResponse>;

export type SupportOutcome =
  | {
      readonly reached: true;
      readonly status: number;
      readonly ok: boolean;
      readonly retryAfter: string | null;
      /** The parsed JSON of a successful answer other than 204; undefined otherwise. */
      readonly body: unknown;
    }
  | { readonly reached: false; readonly why: 'unreachable' | 'timed-out' | 'too-large' | 'unreadable' | 'aborted' };

class Unreadable extends Error {
  constructor(readonly why: 'too-large' | 'unreadable') {
    super(why);
  }
}

function headerOf(response: SupportResponse, name: string): string | null {
  try {
    const value = response.headers.get(name);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

function throwAway(response: SupportResponse): void {
  try {
    const cancelled = response.body?.cancel?.();
    if (cancelled && typeof cancelled.catch === 'function') cancelled.catch(() => undefined);
  } catch {
    // Nothing more is read from it either way.
  }
}

function decoderOf(): { decode(bytes?: Uint8Array, options?: { stream: boolean }): string } | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
}

async function readTheSmallBody(response: SupportResponse): Promise<string> {
  const length = headerOf(response, 'Content-Length');
  if (length !== null && /^\s*[0-9]+\s*$/.test(length) && Number(length) > mostAnswerBytes) {
    throwAway(response);
    throw new Unreadable('too-large');
  }
  const decoder = decoderOf();
  const stream = response.body;
  if (decoder && stream && typeof stream.getReader === 'function') {
    const reader = stream.getReader();
    let bytes = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!(value instanceof Uint8Array)) throw new Unreadable('unreadable');
      bytes += value.length;
      if (bytes > mostAnswerBytes) {
        reader.cancel().catch(() => undefined);
        throw new Unreadable('too-large');
      }
      try {
        text += decoder.decode(value, { stream: true });
      } catch {
        reader.cancel().catch(() => undefined);
        throw new Unreadable('unreadable');
      }
    }
    try {
      return text + decoder.decode();
    } catch {
      throw new Unreadable('unreadable');
    }
  }
  // A web view without readable streams hands the body over whole.
  if (typeof response.text !== 'function') throw new Unreadable('unreadable');
  return response.text();
}

async function readTheOutcome(response: SupportResponse): Promise<SupportOutcome> {
  const status = response.status;
  // A redirect followed anyway, or an opaque one, is no answer of the service.
  if (
    typeof status !== 'number' ||
    status === 0 ||
    response.redirected === true ||
    response.type === 'opaqueredirect'
  ) {
    throwAway(response);
    return { reached: false, why: 'unreachable' };
  }
  const ok = status >= 200 && status <= 299;
  const retryAfter = headerOf(response, 'Retry-After');
  if (!ok || status === 204) {
    throwAway(response);
    return { reached: true, status, ok, retryAfter, body: undefined };
  }
  let text: string;
  try {
    text = await readTheSmallBody(response);
  } catch (error) {
    return { reached: false, why: error instanceof Unreadable ? error.why : 'unreadable' };
  }
  if (typeof text !== 'string' || text.length > mostAnswerBytes)
    return { reached: false, why: typeof text === 'string' ? 'too-large' : 'unreadable' };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { reached: false, why: 'unreadable' };
  }
  return { reached: true, status, ok, retryAfter, body };
}

export interface SupportAsk {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** In-flight requests that a cancel can abort. */
export interface AbortSet {
  add(abort: () => void): void;
  delete(abort: () => void): void;
}

function makeAController(): AbortController | null {
  try {
    return typeof AbortController === 'function' ? new AbortController() : null;
  } catch {
    return null;
  }
}

/** Asks the service; resolves within timeoutMs to an outcome, and never rejects. */
export function askTheSupportService(
  fetcher: SupportFetch,
  origin: string | null,
  ask: SupportAsk,
  timeoutMs: number,
  inFlight?: AbortSet,
): Promise<SupportOutcome> {
  if (origin === null) return Promise.resolve({ reached: false, why: 'unreachable' });
  const controller = makeAController();
  return new Promise<SupportOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: SupportOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      inFlight?.delete(abort);
      resolve(Object.freeze(outcome));
    };
    const abort = (): void => {
      try {
        controller?.abort();
      } catch {
        // The outcome is settled below either way.
      }
      settle({ reached: false, why: 'aborted' });
    };
    const timer = setTimeout(() => {
      try {
        controller?.abort();
      } catch {
        // As above.
      }
      settle({ reached: false, why: 'timed-out' });
    }, timeoutMs);
    inFlight?.add(abort);
    const init: SupportRequestInit = {
      method: ask.method,
      headers: { ...(ask.headers ?? {}) },
      ...(ask.body !== undefined ? { body: ask.body } : {}),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'error',
      cache: 'no-store',
      ...(controller ? { signal: controller.signal } : {}),
    };
    let asked: Promise<SupportResponse>;
    try {
      asked = fetcher(origin + ask.path, init);
    } catch {
      settle({ reached: false, why: 'unreachable' });
      return;
    }
    Promise.resolve(asked)
      .then((response) => (settled ? (throwAway(response), null) : readTheOutcome(response)))
      .then(
        (outcome) => {
          if (outcome) settle(outcome);
        },
        () => settle({ reached: false, why: 'unreachable' }),
      );
  });
}

const defaultWaitMs = 60000;
const shortestWaitMs = 1000;
const longestWaitMs = 86400000;

/** How long a Retry-After header asks to wait, in ms, from now. */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number {
  let wait = defaultWaitMs;
  if (typeof header === 'string' && header.trim() !== '') {
    const value = header.trim();
    wait = /^[0-9]+$/.test(value) ? Number(value) * 1000 : Date.parse(value) - nowMs;
    if (!Number.isFinite(wait)) wait = defaultWaitMs;
  }
  return Math.min(longestWaitMs, Math.max(shortestWaitMs, wait));
}

export interface SupportPolicy {
  readonly schema_version: 1;
  readonly enabled: boolean;
  readonly platforms: readonly ReportPlatform[];
  readonly retention_days: RetentionDays;
  readonly draft_hours: 0 | 24;
}

/** The service's configuration, or none when any member is off its list. */
export function readThePolicy(value: unknown): SupportPolicy | null {
  try {
    if (!isPlainRecord(value) || value.schema_version !== 1 || typeof value.enabled !== 'boolean') return null;
    const { platforms, retention_days, draft_hours } = value;
    if (!Array.isArray(platforms) || platforms.length > reportPlatforms.length) return null;
    const named: ReportPlatform[] = [];
    for (const name of platforms as unknown[]) {
      if (
        typeof name !== 'string' ||
        (reportPlatforms as readonly string[]).indexOf(name) < 0 ||
        named.indexOf(name as ReportPlatform) >= 0
      )
        return null;
      named.push(name as ReportPlatform);
    }
    if (retention_days !== 7 && retention_days !== 30) return null;
    if (draft_hours !== 0 && draft_hours !== 24) return null;
    return freezeAllOf({
      schema_version: 1 as const,
      enabled: value.enabled,
      platforms: named,
      retention_days,
      draft_hours,
    });
  } catch {
    return null;
  }
}

export interface SupportReceipt {
  readonly report_id: string;
  readonly client_request_id: string;
  readonly saved: true;
}

/** The receipt for the report sent, or none. */
export function readTheReceipt(value: unknown, clientRequestId: string): SupportReceipt | null {
  try {
    if (
      !isPlainRecord(value) ||
      !isAUuid(value.report_id) ||
      value.client_request_id !== clientRequestId ||
      value.saved !== true
    )
      return null;
    return freezeAllOf({ report_id: value.report_id, client_request_id: clientRequestId, saved: true as const });
  } catch {
    return null;
  }
}
