// One GET to the panel, turned into an outcome: the body text, or how it failed. Nothing
// here throws, and the address (which carries the password) is never written anywhere.
//
// A large list takes minutes on a moderate line, so the time-out does not count the whole
// download: it bounds the wait for the answer to begin and every silence while it arrives,
// and only a generous ceiling bounds the whole.

import { failedWith, succeededWith, type FailedOutcome, type ValuedOutcome } from '../../frame/engine/request-outcome';
import { pageTimer, type PageTimer, type TimerHandle } from '../../frame/page-timer';

/** No byte for this long, before or while the answer comes, and the request has timed out. */
export const panelQuietMs = 30_000;
/** However steadily it arrives, an answer that takes longer than this has timed out. */
export const panelAnswerCeilingMs = 600_000;

export interface PanelBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
  cancel?(reason?: unknown): Promise<void>;
}

/** The part of an HTTP answer the panel client uses; the page's fetch Response is one. */
export interface PanelAnswer {
  readonly status: number;
  readonly body?: { getReader(): PanelBodyReader } | null | undefined;
  text?(): Promise<string>;
}

export interface PanelRequestInit {
  method: 'GET';
  signal?: AbortSignal;
}

export type PanelFetch = (address: string, init: PanelRequestInit) => Promise<PanelAnswer>;

/** The page's own fetch, looked up at call time so a page without one fails the request, not the import. */
export const plainPanelFetch: PanelFetch = (address, init) => fetch(address, init);

/** A body read as it arrives, piece by piece. */
export interface PanelPieces {
  /** The next piece of text (never empty); null once the whole body came. */
  next(): Promise<ValuedOutcome<string | null>>;
  /** Lets the rest of the answer go; later pieces are "cut-short". */
  stop(): void;
}

export interface PanelRequester {
  get(address: string, subject: string, timeoutMs?: number, signal?: AbortSignal): Promise<ValuedOutcome<string>>;
  /** The answer's body as it arrives; timeoutMs bounds each silence, not the whole. */
  open(address: string, subject: string, timeoutMs?: number, signal?: AbortSignal): Promise<ValuedOutcome<PanelPieces>>;
}

/** The body's text in pieces as they are read; rejects when it breaks off. */
interface BodyPieces {
  next(): Promise<string | null>;
  cancel(): void;
}

/** Bytes of a chunk decoded in one step. */
const decodedAtOnce = 65_536;

function bodyPiecesOf(answer: PanelAnswer): BodyPieces {
  // Taking a reader locks the body, so the whole-text read is chosen before one is taken.
  const reader = answer.body && typeof TextDecoder === 'function' ? answer.body.getReader() : null;
  if (!reader) {
    let read = false;
    return {
      next: async () => {
        if (read) return null;
        read = true;
        const text = answer.text ? await answer.text() : '';
        return text === '' ? null : text;
      },
      cancel: () => undefined,
    };
  }
  const decoder = new TextDecoder('utf-8');
  let ended = false;
  // A web view that fell behind hands over megabytes in one chunk: it is decoded a part at a
  // time, one part a piece, so no single step holds the thread for long.
  let chunk: Uint8Array | null = null;
  let decodedTo = 0;
  return {
    async next() {
      while (!ended) {
        if (chunk === null) {
          const { done, value } = await reader.read();
          if (done) {
            ended = true;
            const rest = decoder.decode();
            return rest === '' ? null : rest;
          }
          if (!value || value.byteLength === 0) continue;
          chunk = value;
          decodedTo = 0;
        }
        const to = Math.min(chunk.byteLength, decodedTo + decodedAtOnce);
        const text = decoder.decode(chunk.subarray(decodedTo, to), { stream: true });
        decodedTo = to;
        if (to >= chunk.byteLength) chunk = null;
        if (text !== '') return text;
      }
      return null;
    },
    cancel() {
      ended = true;
      try {
        if (reader.cancel) reader.cancel().catch(() => undefined);
      } catch {
        // A body already gone needs nothing more.
      }
    },
  };
}

/** The whole body as text, or null when it broke off while being read. */
export async function readThePanelBody(answer: PanelAnswer): Promise<string | null> {
  try {
    const pieces = bodyPiecesOf(answer);
    let text = '';
    for (;;) {
      const piece = await pieces.next();
      if (piece === null) return text;
      text += piece;
    }
  } catch {
    return null;
  }
}

function letTheBodyGo(answer: PanelAnswer): void {
  try {
    const reader = answer.body ? answer.body.getReader() : null;
    if (reader && reader.cancel) reader.cancel().catch(() => undefined);
  } catch {
    // A body already taken or gone needs nothing more.
  }
}

type Waited<Value> = { readonly value: Value } | { readonly failure: FailedOutcome } | { readonly broke: true };

/**
 * One request's life: the ceiling on the whole, the caller's signal, and the quiet time of
 * every wait. The first failure stays; afterwards every wait answers it.
 */
class PanelFlight {
  failure: FailedOutcome | null = null;
  readonly controller = typeof AbortController === 'function' ? new AbortController() : null;
  private ceiling: TimerHandle | null;
  private wake: (() => void) | null = null;
  private readonly onAbort = (): void => void this.fail('cut-short');

  constructor(
    private readonly subject: string,
    private readonly timer: PageTimer,
    private readonly quietMs: number,
    ceilingMs: number,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.ceiling = timer.start(() => this.fail('timed-out'), ceilingMs);
    if (signal) {
      if (signal.aborted) this.fail('cut-short');
      else signal.addEventListener('abort', this.onAbort);
    }
  }

  fail(kind: 'timed-out' | 'cut-short' | 'unreachable' | 'refused'): FailedOutcome {
    if (this.failure) return this.failure;
    this.failure = failedWith(kind, this.subject);
    if (this.controller) this.controller.abort();
    this.end();
    const wake = this.wake;
    this.wake = null;
    if (wake) wake();
    return this.failure;
  }

  /** The request is over: no timer or listener is left behind. */
  end(): void {
    if (this.ceiling !== null) this.timer.cancel(this.ceiling);
    this.ceiling = null;
    if (this.signal) this.signal.removeEventListener('abort', this.onAbort);
  }

  /** The wait's value, or the failure that came first: the quiet time, the ceiling, the caller. */
  wait<Value>(waiting: Promise<Value>): Promise<Waited<Value>> {
    const failure = this.failure;
    if (failure) return Promise.resolve({ failure });
    return new Promise((resolve) => {
      let done = false;
      const finish = (result: Waited<Value>): void => {
        if (done) return;
        done = true;
        this.timer.cancel(quiet);
        if (this.wake === onFailure) this.wake = null;
        resolve(this.failure ? { failure: this.failure } : result);
      };
      const onFailure = (): void => finish({ broke: true });
      const quiet = this.timer.start(() => this.fail('timed-out'), this.quietMs);
      this.wake = onFailure;
      waiting.then(
        (value) => finish({ value }),
        () => finish({ broke: true }),
      );
    });
  }
}

export function panelRequester(
  fetcher: PanelFetch,
  timer: PageTimer = pageTimer,
  ceilingMs: number = panelAnswerCeilingMs,
): PanelRequester {
  async function open(
    address: string,
    subject: string,
    timeoutMs: number = panelQuietMs,
    signal?: AbortSignal,
  ): Promise<ValuedOutcome<PanelPieces>> {
    const flight = new PanelFlight(subject, timer, timeoutMs, ceilingMs, signal);
    if (flight.failure) return flight.failure;
    let asked: Promise<PanelAnswer>;
    try {
      const init: PanelRequestInit = flight.controller
        ? { method: 'GET', signal: flight.controller.signal }
        : { method: 'GET' };
      asked = Promise.resolve(fetcher(address, init));
    } catch {
      return flight.fail('unreachable');
    }
    const answered = await flight.wait(asked);
    if ('failure' in answered) return answered.failure;
    if ('broke' in answered) return flight.fail('unreachable');
    const answer = answered.value;
    const status = answer.status;
    if (!(status >= 200 && status <= 299)) {
      letTheBodyGo(answer);
      return flight.fail('refused');
    }
    let body: BodyPieces;
    try {
      body = bodyPiecesOf(answer);
    } catch {
      return flight.fail('cut-short');
    }
    let ended = false;
    return succeededWith<PanelPieces>({
      async next() {
        if (flight.failure) return flight.failure;
        if (ended) return succeededWith<string | null>(null);
        const piece = await flight.wait(body.next());
        if ('failure' in piece) {
          body.cancel();
          return piece.failure;
        }
        if ('broke' in piece) return flight.fail('cut-short');
        if (piece.value === null) {
          ended = true;
          flight.end();
        }
        return succeededWith<string | null>(piece.value);
      },
      stop() {
        if (ended) return;
        ended = true;
        body.cancel();
        flight.fail('cut-short');
      },
    });
  }

  return {
    open,
    async get(address, subject, timeoutMs = panelQuietMs, signal) {
      const opened = await open(address, subject, timeoutMs, signal);
      if (!opened.ok) return opened;
      let text = '';
      for (;;) {
        const piece = await opened.value.next();
        if (!piece.ok) return piece;
        if (piece.value === null) return succeededWith(text);
        text += piece.value;
      }
    },
  };
}
