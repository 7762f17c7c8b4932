// The one way the client speaks to the cloud: a request that never throws and always
// resolves to an answer record within its time bound, which covers the whole exchange,
// body included. No cookies or stored credentials go with it.

import { isRecord } from '../platform/host';

export type CloudBody = Readonly<Record<string, unknown>>;

export type CloudAnswer =
  | { readonly reached: false }
  | {
      readonly reached: true;
      readonly status: number;
      readonly body: CloudBody | null;
      /** Whole seconds from a Retry-After header, when it carried plain digits. */
      readonly retryAfter?: number;
    };

export const notReached: CloudAnswer = Object.freeze({ reached: false });

export const cloudTimeoutMs = 8_000;

/** What a response must offer; the page's fetch answers with more. */
export interface CloudResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface CloudRequestInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly signal?: AbortSignal;
}

export type CloudFetch = (address: string, init: CloudRequestInit) => Promise<CloudResponse>;

export type CloudMethod = 'GET' | 'POST' | 'DELETE';

/** The request function: (path, method, body, bearer) → the answer. */
export type CloudAsker = (path: string, method: CloudMethod, body?: unknown, bearer?: string) => Promise<CloudAnswer>;

/** The page's fetch, with the web view's cookies and stored credentials left out. */
export const fetchWithoutCredentials: CloudFetch = (address, init) => {
  const request: RequestInit = { method: init.method, headers: { ...init.headers }, credentials: 'omit' };
  if (init.body !== undefined) request.body = init.body;
  if (init.signal) request.signal = init.signal;
  return fetch(address, request);
};

/** Whole seconds when the header is ASCII digits alone, else none. */
export function retryAfterOf(header: string | null | undefined): number | null {
  if (typeof header !== 'string') return null;
  const value = header.trim();
  if (!/^[0-9]+$/.test(value)) return null;
  const seconds = Number(value);
  return Number.isFinite(seconds) ? seconds : null;
}

/** A JSON object that is not an array, else none. */
export function cloudBodyOf(text: string): CloudBody | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function makeAnAbortController(): AbortController | null {
  try {
    return typeof AbortController === 'function' ? new AbortController() : null;
  } catch {
    return null;
  }
}

async function readTheResponse(response: CloudResponse): Promise<CloudAnswer> {
  let body: CloudBody | null = null;
  try {
    body = cloudBodyOf(await response.text());
  } catch {
    body = null;
  }
  let retryAfter: number | null = null;
  try {
    retryAfter = retryAfterOf(response.headers.get('Retry-After'));
  } catch {
    retryAfter = null;
  }
  const status = typeof response.status === 'number' ? response.status : 0;
  return Object.freeze(
    retryAfter === null
      ? { reached: true as const, status, body }
      : { reached: true as const, status, body, retryAfter },
  );
}

// An absolute http(s) base only: an empty or relative base would send the request to the
// page's own origin.
function baseOf(base: string | null | undefined): string | null {
  if (typeof base !== 'string') return null;
  const trimmed = base.replace(/\/+$/, '');
  return /^https?:\/\/[^/?#\s]+$/i.test(trimmed) ? trimmed : null;
}

export function makeTheCloudAsker(
  fetcher: CloudFetch = fetchWithoutCredentials,
  base: string | null | undefined,
  timeoutMs: number = cloudTimeoutMs,
): CloudAsker {
  const origin = baseOf(base);
  return (path, method, body, bearer) => {
    if (origin === null) return Promise.resolve(notReached);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'text/plain;charset=UTF-8';
    if (bearer !== undefined) headers['Authorization'] = 'Bearer ' + bearer;
    let text: string | undefined;
    if (body !== undefined) {
      try {
        text = JSON.stringify(body);
      } catch {
        return Promise.resolve(notReached);
      }
    }
    const controller = makeAnAbortController();
    return new Promise<CloudAnswer>((resolve) => {
      let settled = false;
      const settle = (answer: CloudAnswer): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(() => {
        try {
          controller?.abort();
        } catch {
          // The answer is not reached either way.
        }
        settle(notReached);
      }, timeoutMs);
      const init: CloudRequestInit = {
        method,
        headers,
        ...(text !== undefined ? { body: text } : {}),
        ...(controller ? { signal: controller.signal } : {}),
      };
      let asked: Promise<CloudResponse>;
      try {
        asked = fetcher(origin + path, init);
      } catch {
        settle(notReached);
        return;
      }
      Promise.resolve(asked)
        .then(readTheResponse)
        .then(settle, () => settle(notReached));
    });
  };
}

/** What quick connect sends about this television. */
export interface DeviceFacts {
  readonly deviceId: string;
  readonly name: string;
  readonly platform: string;
  readonly appVersion: string | null;
}

export interface CloudClient {
  startHandoff(facts: DeviceFacts, publicKey: string, accepts: readonly string[]): Promise<CloudAnswer>;
  collectHandoff(code: string, pollToken: string): Promise<CloudAnswer>;
  cancelHandoff(code: string, pollToken: string): Promise<CloudAnswer>;
}

/** The quick-connect requests; none carries a bearer. */
export function makeTheCloudClient(
  fetcher: CloudFetch = fetchWithoutCredentials,
  base: string | null | undefined,
  timeoutMs: number = cloudTimeoutMs,
): CloudClient {
  const ask = makeTheCloudAsker(fetcher, base, timeoutMs);
  return {
    startHandoff: (facts, publicKey, accepts) =>
      ask('/v1/handoff', 'POST', {
        device_id: facts.deviceId,
        name: facts.name,
        platform: facts.platform,
        app_version: facts.appVersion,
        public_key: publicKey,
        accepts: [...accepts],
      }),
    collectHandoff: (code, pollToken) => ask('/v1/handoff/collect', 'POST', { code, poll_token: pollToken }),
    cancelHandoff: (code, pollToken) => ask('/v1/handoff/cancel', 'POST', { code, poll_token: pollToken }),
  };
}
