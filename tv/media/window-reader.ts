// Reads a remote media file one byte window at a time: one ranged GET per window, the body
// handed on chunk by chunk as it streams, and an outcome that says how the window ended.

import { pageTimer, type PageTimer, type TimerHandle } from '../frame/page-timer';

/** The largest window the page readers ask for; their memory ceilings are counted from it. */
export const windowSize = 8 * 1024 * 1024;

export type WindowEnd = 'read' | 'short' | 'cut' | 'stopped' | 'past-the-end';

export interface WindowOutcome {
  readonly end: WindowEnd;
  readonly bytes: number;
}

/** What the line-speed meters hear of a read; the reader calls all but `rested`. */
export interface ReadMeter {
  asked(): void;
  answered(total: number | undefined): void;
  took(count: number): void;
  handed(): void;
  ended(): void;
  rested(): void;
}

export interface WindowBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of an HTTP answer the reader uses; the page's fetch Response is one. */
export interface WindowAnswer {
  readonly status: number;
  readonly headers?: { get(name: string): string | null } | undefined;
  readonly body?: { getReader(): WindowBodyReader } | null | undefined;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface WindowRequest {
  method: 'GET';
  headers: Record<string, string>;
  cache: 'no-store';
  signal?: AbortSignal;
}

export type WindowFetcher = (address: string, request: WindowRequest) => Promise<WindowAnswer>;

/** The page's own fetch; looked up at call time so a page without one fails the window, not the import. */
export const windowFetcher: WindowFetcher = (address, request) => fetch(address, request);

export class RangeRefused extends Error {
  override readonly name = 'RangeRefused';
  constructor(readonly status: number) {
    super('the provider answered a range with ' + status);
  }
}

export class SecondWindowAsked extends Error {
  override readonly name = 'SecondWindowAsked';
  constructor() {
    super('a second window was asked while one was still open');
  }
}

export class TakerFailed extends Error {
  override readonly name = 'TakerFailed';
  constructor(
    override readonly cause: unknown,
    readonly bytes: number,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export function byteRangeHeader(from: number, to: number): string {
  return 'bytes=' + from + '-' + to;
}

/** The file size a 206 answer names after the last "/" of its content-range header. */
export function rangeTotalOf(answer: Pick<WindowAnswer, 'headers'>): number | undefined {
  let header: string | null | undefined;
  try {
    header = answer.headers?.get('content-range');
  } catch {
    return undefined;
  }
  if (typeof header !== 'string') return undefined;
  const slash = header.lastIndexOf('/');
  if (slash < 0) return undefined;
  const text = header.slice(slash + 1).trim();
  if (!/^\d+$/.test(text)) return undefined;
  const total = Number(text);
  return Number.isFinite(total) && total > 0 ? total : undefined;
}

/** Whether retrying a failed window is pointless: the provider refuses, or the client asked wrongly. */
export function refusalIsFinal(error: unknown): boolean {
  if (!(error instanceof RangeRefused)) return false;
  const status = error.status;
  if (status === 451 || status === 456 || status === 884) return true;
  return status < 500 && status !== 408 && status !== 429;
}

function makeAbortHandle(): AbortController | undefined {
  try {
    return typeof AbortController === 'function' ? new AbortController() : undefined;
  } catch {
    return undefined;
  }
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // an abort or cancel that fails leaves nothing to undo
  }
}

export class WindowReader {
  private open: Promise<WindowOutcome> | undefined;
  private controller: AbortController | undefined;
  private reader: WindowBodyReader | undefined;
  private stopping = false;
  private silent = false;
  private takerFailed = false;
  private delivered = 0;
  private openedCount = 0;
  private openNowCount = 0;
  private mostOpenCount = 0;

  private readonly fetcher: WindowFetcher;

  /** `fetcher` is the page's fetch unless another is handed in. */
  constructor(
    fetcher: WindowFetcher | undefined,
    readonly address: string,
    private readonly silenceMs = 10_000,
    private readonly timers: PageTimer = pageTimer,
    private readonly told: ReadMeter | undefined = undefined,
  ) {
    this.fetcher = fetcher ?? windowFetcher;
  }

  get busy(): boolean {
    return this.open !== undefined;
  }

  /** Windows started over the reader's life. */
  get opened(): number {
    return this.openedCount;
  }

  get openNow(): number {
    return this.openNowCount;
  }

  get mostOpenAtOnce(): number {
    return this.mostOpenCount;
  }

  /** Reads bytes `from` to `to` (inclusive), handing them to `take` in order as they arrive. */
  read(from: number, to: number, take: (bytes: Uint8Array) => void): Promise<WindowOutcome> {
    if (this.open) return Promise.reject(new SecondWindowAsked());
    this.stopping = false;
    this.silent = false;
    this.takerFailed = false;
    this.delivered = 0;
    const window = this.readTheWindow(from, to, take);
    this.open = window;
    const forget = () => {
      if (this.open === window) this.open = undefined;
    };
    window.then(forget, forget);
    return window;
  }

  /** Ends the open window as "stopped" and resolves once it has settled. */
  async stop(): Promise<void> {
    const window = this.open;
    if (!window) return;
    this.stopping = true;
    const controller = this.controller;
    if (controller) quietly(() => controller.abort());
    const reader = this.reader;
    if (reader) quietly(() => reader.cancel());
    try {
      await window;
    } catch {
      // the caller of read hears the failure
    }
  }

  private async readTheWindow(from: number, to: number, take: (bytes: Uint8Array) => void): Promise<WindowOutcome> {
    const controller = makeAbortHandle();
    this.controller = controller;
    this.openedCount += 1;
    this.openNowCount += 1;
    if (this.openNowCount > this.mostOpenCount) this.mostOpenCount = this.openNowCount;

    let timer: TimerHandle | undefined;
    const armTheSilence = () => {
      if (timer !== undefined) this.timers.cancel(timer);
      timer = this.timers.start(() => {
        this.silent = true;
        if (controller) quietly(() => controller.abort());
        const reader = this.reader;
        if (reader) quietly(() => reader.cancel());
      }, this.silenceMs);
    };

    let settledByTheBody = false;
    try {
      armTheSilence();
      this.told?.asked();
      const request: WindowRequest = {
        method: 'GET',
        headers: { Range: byteRangeHeader(from, to) },
        cache: 'no-store',
      };
      if (controller) request.signal = controller.signal;

      let outcome: WindowOutcome;
      try {
        const answer = await this.fetcher(this.address, request);
        if (this.stopping) return { end: 'stopped', bytes: 0 };
        if (this.silent) return { end: 'cut', bytes: 0 };
        if (answer.status === 416) return { end: 'past-the-end', bytes: 0 };
        if (answer.status !== 206) throw new RangeRefused(answer.status);

        const expected = to - from + 1;
        this.told?.answered(rangeTotalOf(answer));
        const hand = (chunk: Uint8Array) => {
          armTheSilence();
          this.told?.took(chunk.length);
          this.delivered += chunk.length;
          try {
            take(chunk);
          } catch (failure) {
            this.takerFailed = true;
            throw failure;
          } finally {
            this.told?.handed();
          }
        };

        const body = answer.body;
        if (!body) {
          const whole = new Uint8Array(await answer.arrayBuffer());
          const cut = whole.length > expected ? whole.subarray(0, expected) : whole;
          if (!this.stopping && !this.silent && cut.length > 0) hand(cut);
        } else {
          const reader = body.getReader();
          this.reader = reader;
          while (!this.stopping && !this.silent) {
            const { done, value } = await reader.read();
            if (done || !value || value.length === 0 || this.stopping || this.silent) break;
            const still = expected - this.delivered;
            hand(value.length > still ? value.subarray(0, still) : value);
            if (this.delivered >= expected) {
              quietly(() => reader.cancel());
              break;
            }
          }
        }
        // Every end reports what the taker really got, so a later read can resume from there.
        const bytes = this.delivered;
        if (this.stopping) outcome = { end: 'stopped', bytes };
        else if (this.silent) outcome = { end: 'cut', bytes };
        else if (bytes < expected) outcome = { end: 'short', bytes };
        else outcome = { end: 'read', bytes };
        settledByTheBody = outcome.end === 'read' || outcome.end === 'short';
        return outcome;
      } catch (failure) {
        if (this.stopping) return { end: 'stopped', bytes: this.delivered };
        if (!this.takerFailed && (this.silent || this.delivered > 0)) return { end: 'cut', bytes: this.delivered };
        if (this.takerFailed) throw new TakerFailed(failure, this.delivered);
        throw failure;
      }
    } finally {
      this.told?.ended();
      if (!settledByTheBody) {
        if (controller) quietly(() => controller.abort());
        const reader = this.reader;
        if (reader) quietly(() => reader.cancel());
      }
      if (timer !== undefined) this.timers.cancel(timer);
      this.openNowCount -= 1;
      this.reader = undefined;
      if (this.controller === controller) this.controller = undefined;
    }
  }
}
