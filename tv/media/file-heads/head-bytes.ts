// Ranged GETs for heads and subtitle places: each request has its own abort handle tied to the
// caller's signal, and a body is read only as far as it was asked, however much the server sends.

import { byteRangeHeader, type WindowAnswer, type WindowFetcher, type WindowRequest } from '../window-reader';

export type HeadFetch = WindowFetcher;

export interface OwnRequest {
  readonly request: WindowRequest;
  /** Drops the answer: aborts the request and with it any body not yet read. */
  drop(): void;
  /** Unties the request from the caller's signal once it is done. */
  finish(): void;
}

/** A GET with a "Range" header whose abort handle also aborts when the given signal does. */
export function ownRequest(range: string, signal?: AbortSignal): OwnRequest {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  const follow = (): void => controller?.abort();
  if (signal && controller) {
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', follow, { once: true });
  }
  const request: WindowRequest = { method: 'GET', headers: { Range: range }, cache: 'no-store' };
  if (controller) request.signal = controller.signal;
  return {
    request,
    drop() {
      try {
        controller?.abort();
      } catch {
        // nothing to undo
      }
    },
    finish() {
      signal?.removeEventListener('abort', follow);
    },
  };
}

export function rangeOf(from: number, length: number): string {
  return byteRangeHeader(from, from + length - 1);
}

/**
 * The first bytes of an answer's body, at most `most` of them. The reading stops, and the rest
 * of the answer is cancelled, as soon as that many have come.
 */
export async function firstBytesOf(answer: WindowAnswer, most: number): Promise<Uint8Array> {
  const limit = Math.max(0, Math.floor(most));
  const body = answer.body;
  if (!body || typeof body.getReader !== 'function') {
    const whole = new Uint8Array(await answer.arrayBuffer());
    return whole.length > limit ? whole.slice(0, limit) : whole;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let held = 0;
  try {
    while (held < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.length === 0) continue;
      const taken = value.length > limit - held ? value.subarray(0, limit - held) : value;
      chunks.push(taken);
      held += taken.length;
    }
  } finally {
    reader.cancel().then(undefined, () => undefined);
  }
  if (chunks.length === 1) return chunks[0]!;
  const joined = new Uint8Array(held);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

export function joinedBytes(first: Uint8Array, second: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(first.length + second.length);
  bytes.set(first, 0);
  bytes.set(second, first.length);
  return bytes;
}

export function headerOf(answer: WindowAnswer, name: string): string {
  try {
    const value = answer.headers?.get(name);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}
