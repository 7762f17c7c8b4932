// The serial queue in front of one media-source buffer: appends and removes go in one at a
// time, in order; a full buffer keeps its refused fragment until room is made; and only
// fragments the buffer really took count as held.

import { pageTimer, type PageTimer } from '../frame/page-timer';

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

/** The part of a media-source buffer the queue uses; the web view's SourceBuffer is one. */
export interface QueueBuffer extends EventTarget {
  readonly updating: boolean;
  readonly buffered: TimeRangesLike;
  timestampOffset: number;
  appendBuffer(data: Uint8Array<ArrayBuffer>): void;
  remove(start: number, end: number): void;
}

export interface HeldFragment {
  readonly from: number;
  readonly until: number;
  readonly bytes: number;
}

type Operation =
  | {
      readonly kind: 'append';
      readonly data: Uint8Array;
      readonly from: number;
      readonly until: number;
      readonly timestampOffset: number | undefined;
    }
  | { readonly kind: 'remove'; readonly from: number; readonly to: number };

/** The operation the buffer is working on, until its update ends. */
type InTheBuffer = { kind: 'append'; fragment: HeldFragment; refused: boolean } | { kind: 'remove'; refused: boolean };

/** What the queue reports when the buffer refuses a fragment after taking it (its "error" event). */
export class FragmentRefused extends Error {
  override readonly name = 'FragmentRefused';
  constructor(
    readonly from: number,
    readonly until: number,
  ) {
    super('the media source refused a fragment');
  }
}

/** The buffered ranges in order; none when the buffer can no longer be read (removed from its source). */
export function bufferedRangesOf(host: { readonly buffered: TimeRangesLike }): BufferedRange[] {
  try {
    const ranges = host.buffered;
    const list: BufferedRange[] = [];
    for (let index = 0; index < ranges.length; index += 1)
      list.push({ start: ranges.start(index), end: ranges.end(index) });
    return list;
  } catch {
    return [];
  }
}

function isTheQuotaError(failure: unknown): boolean {
  return (
    typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'QuotaExceededError'
  );
}

export class SourceBufferQueue {
  private readonly operations: Operation[] = [];
  private heldList: HeldFragment[] = [];
  private heldByteCount = 0;
  private pendingByteCount = 0;
  private isFull = false;
  private inTheBuffer: InTheBuffer | undefined;
  private listening = true;

  private readonly onUpdateEnd = () => {
    this.settle();
    this.serve();
  };

  private readonly onError = () => {
    const working = this.inTheBuffer;
    if (!working || working.refused) return;
    working.refused = true;
    this.onTrouble(
      working.kind === 'append'
        ? new FragmentRefused(working.fragment.from, working.fragment.until)
        : new Error('the media source refused a removal'),
    );
  };

  private readonly onAbort = () => {
    // An aborted append never landed: it is neither held nor trouble.
    if (this.inTheBuffer) this.inTheBuffer.refused = true;
  };

  constructor(
    readonly buffer: QueueBuffer,
    private readonly onTrouble: (failure: unknown) => void,
  ) {
    buffer.addEventListener('updateend', this.onUpdateEnd);
    buffer.addEventListener('error', this.onError);
    buffer.addEventListener('abort', this.onAbort);
  }

  /** Every fragment the buffer took, in order. */
  get held(): readonly HeldFragment[] {
    return this.heldList;
  }

  get heldBytes(): number {
    return this.heldByteCount;
  }

  /** Bytes of queued appends not yet handed to the buffer. */
  get pendingBytes(): number {
    return this.pendingByteCount;
  }

  /** True after the buffer refused an append for want of room, until an append succeeds. */
  get full(): boolean {
    return this.isFull;
  }

  /**
   * Nothing queued and nothing in the buffer. The buffer stops updating a moment before its
   * update-end (or error) event arrives; until that event the last fragment is neither held nor
   * refused, so the queue is not idle yet.
   */
  get idle(): boolean {
    return !this.bufferIsUpdating() && this.operations.length === 0 && this.inTheBuffer === undefined;
  }

  append(data: Uint8Array, from: number, until: number, timestampOffset?: number): void {
    this.operations.push({ kind: 'append', data, from, until, timestampOffset });
    this.pendingByteCount += data.length;
    this.serve();
  }

  /** Queues the removal of everything before `time`; false when there is less than a second to gain. */
  removeBefore(time: number): boolean {
    if (this.operations.some((operation) => operation.kind === 'remove')) return false;
    const first = bufferedRangesOf(this.buffer)[0];
    if (!first || first.start >= time - 1) return false;
    this.operations.push({ kind: 'remove', from: 0, to: time });
    this.serve();
    return true;
  }

  holds(at: number, length: number): boolean {
    return bufferedRangesOf(this.buffer).some((range) => range.start <= at + 0.05 && range.end >= at + length);
  }

  bufferedUntil(at: number): number {
    const range = bufferedRangesOf(this.buffer).find((candidate) => candidate.start <= at + 0.5 && candidate.end > at);
    return range ? range.end : at;
  }

  forgetAll(): void {
    this.operations.length = 0;
    this.heldList = [];
    this.heldByteCount = 0;
    this.pendingByteCount = 0;
    this.isFull = false;
    this.inTheBuffer = undefined;
  }

  release(): void {
    this.forgetAll();
    if (!this.listening) return;
    this.listening = false;
    this.buffer.removeEventListener('updateend', this.onUpdateEnd);
    this.buffer.removeEventListener('error', this.onError);
    this.buffer.removeEventListener('abort', this.onAbort);
  }

  private bufferIsUpdating(): boolean {
    try {
      return this.buffer.updating === true;
    } catch {
      return false;
    }
  }

  /** The buffer finished what it was given: a fragment it did not refuse is now held. */
  private settle(): void {
    const working = this.inTheBuffer;
    this.inTheBuffer = undefined;
    if (!working || working.kind !== 'append' || working.refused) return;
    this.heldList.push(working.fragment);
    this.heldByteCount += working.fragment.bytes;
    this.isFull = false;
  }

  private serve(): void {
    while (this.listening) {
      if (this.bufferIsUpdating()) return;
      // The update ended but its event has not reached us yet.
      if (this.inTheBuffer) this.settle();
      if (this.operations.length === 0) return;
      if (this.isFull) {
        // A remove behind the refused append frees the room the append needs.
        const removeAt = this.operations.findIndex((operation, index) => index > 0 && operation.kind === 'remove');
        if (removeAt > 0) this.operations.unshift(...this.operations.splice(removeAt, 1));
      }
      const operation = this.operations[0]!;
      try {
        if (operation.kind === 'append') {
          if (operation.timestampOffset !== undefined) this.buffer.timestampOffset = operation.timestampOffset;
          this.buffer.appendBuffer(operation.data as Uint8Array<ArrayBuffer>);
        } else {
          this.buffer.remove(operation.from, operation.to);
        }
      } catch (failure) {
        if (operation.kind === 'append' && isTheQuotaError(failure)) {
          // The fragment waits at the head; the next update-end, append or removeBefore tries again.
          this.isFull = true;
          return;
        }
        this.operations.shift();
        if (operation.kind === 'append') this.pendingByteCount -= operation.data.length;
        this.onTrouble(failure);
        continue;
      }
      this.operations.shift();
      if (operation.kind === 'append') {
        this.pendingByteCount -= operation.data.length;
        this.inTheBuffer = {
          kind: 'append',
          fragment: { from: operation.from, until: operation.until, bytes: operation.data.length },
          refused: false,
        };
      } else {
        this.inTheBuffer = { kind: 'remove', refused: false };
        this.heldList = this.heldList.filter((fragment) => fragment.until > operation.to);
        this.heldByteCount = this.heldList.reduce((sum, fragment) => sum + fragment.bytes, 0);
      }
    }
  }
}

/** Resolves after `ms`; fails with "Stream stopped" as soon as the signal fires. */
export function waitUnlessStopped(ms: number, signal?: AbortSignal, timers: PageTimer = pageTimer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('Stream stopped'));
      return;
    }
    const stopped = () => {
      timers.cancel(handle);
      reject(new Error('Stream stopped'));
    };
    const handle = timers.start(() => {
      signal?.removeEventListener('abort', stopped);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stopped, { once: true });
  });
}

/**
 * Resolves after `ms`, or sooner, as soon as one of the buffers ends an update or reports an
 * error (what a look at the queues waits for); fails with "Stream stopped" as soon as the
 * signal fires.
 */
export function waitForAnUpdate(
  buffers: readonly EventTarget[],
  ms: number,
  signal?: AbortSignal,
  timers: PageTimer = pageTimer,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('Stream stopped'));
      return;
    }
    let settled = false;
    const finish = (failure?: Error) => {
      if (settled) return;
      settled = true;
      timers.cancel(handle);
      for (const buffer of buffers) {
        buffer.removeEventListener('updateend', ended);
        buffer.removeEventListener('error', ended);
      }
      signal?.removeEventListener('abort', stopped);
      if (failure) reject(failure);
      else resolve();
    };
    const ended = () => finish();
    const stopped = () => finish(new Error('Stream stopped'));
    const handle = timers.start(ended, ms);
    for (const buffer of buffers) {
      buffer.addEventListener('updateend', ended);
      buffer.addEventListener('error', ended);
    }
    signal?.addEventListener('abort', stopped, { once: true });
  });
}

/** Runs one append or remove on the buffer and resolves when its update ends. */
export function changeTheBufferAndWait(
  buffer: EventTarget,
  signal: AbortSignal | undefined,
  change: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = () => new Error('MediaSource append failed or stopped');
    if (signal?.aborted) {
      reject(failed());
      return;
    }
    let settled = false;
    const finish = (failure?: unknown) => {
      if (settled) return;
      settled = true;
      buffer.removeEventListener('updateend', ended);
      buffer.removeEventListener('error', refused);
      signal?.removeEventListener('abort', stopped);
      if (failure === undefined) resolve();
      else reject(failure);
    };
    const ended = () => finish();
    const refused = () => finish(failed());
    const stopped = () => finish(failed());
    buffer.addEventListener('updateend', ended);
    buffer.addEventListener('error', refused);
    signal?.addEventListener('abort', stopped);
    try {
      change();
    } catch (failure) {
      finish(failure ?? failed());
    }
  });
}
