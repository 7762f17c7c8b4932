/*
 * Drives the append queue and the waiting helpers against a hand-operated buffer, so each test
 * decides when an operation ends and with which event. In the queue tests an append or removal
 * goes to the fake at once if it is free, and finishing it settles that operation and lets the
 * next one in. What reached the buffer is read from the fake's log, and what the queue believes
 * from its own held, pending, full and idle values. The waiting tests add a listener count and
 * fake timers to show what a settled wait leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FragmentRefused,
  SourceBufferQueue,
  changeTheBufferAndWait,
  waitForAnUpdate,
  waitUnlessStopped,
  type QueueBuffer,
} from './append-queue';

type Range = readonly [number, number];

/**
 * A source buffer that works like the web view's: one operation at a time, `updating`
 * while it works, and "updateend" (after "update", "error" or "abort") only when the test
 * finishes the operation.
 */
class FakeBuffer extends EventTarget implements QueueBuffer {
  /**
   * Writable here though the queue sees it as read-only, so a test can stage a buffer that is
   * busy, or that has stopped before its event arrives.
   */
  updating = false;
  /**
   * Set by hand: neither an append nor a remove changes it, so it shows only what the test
   * assigned.
   */
  ranges: Range[] = [];
  timestampOffset = 0;
  /**
   * Logs accepted operations only; a call that throws leaves no entry.
   */
  readonly handed: string[] = [];
  /**
   * How many of the coming appends fail for want of room; removes are not affected.
   */
  refuseForRoom = 0;
  /**
   * Thrown once, by the next append that gets past the busy and room checks.
   */
  throwNext: Error | undefined;

  get buffered() {
    const ranges = this.ranges;
    return {
      length: ranges.length,
      start: (index: number) => ranges[index]![0],
      end: (index: number) => ranges[index]![1],
    };
  }

  appendBuffer(data: Uint8Array): void {
    // A queue that handed over a second operation too early would get this error and report it as
    // trouble.
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    if (this.refuseForRoom > 0) {
      this.refuseForRoom -= 1;
      throw new DOMException('the buffer is full', 'QuotaExceededError');
    }
    if (this.throwNext) {
      const failure = this.throwNext;
      this.throwNext = undefined;
      throw failure;
    }
    // The offset is read at the moment of the append, so the log also shows that the queue set it
    // beforehand.
    this.handed.push(`append ${data.length} at offset ${this.timestampOffset}`);
    this.updating = true;
  }

  remove(start: number, end: number): void {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    this.handed.push(`remove ${start}-${end}`);
    this.updating = true;
  }

  /** Ends the operation in the buffer as the web view would. */
  finish(how: 'update' | 'error' | 'abort' = 'update'): void {
    if (!this.updating) throw new Error('nothing is updating');
    // This must go down before the events: the queue serves its next operation inside the
    // "updateend" listener, and would turn back if the buffer still looked busy.
    this.updating = false;
    // The outcome comes before "updateend", so the queue has marked a refused fragment by the time
    // it settles it.
    this.dispatchEvent(new Event(how));
    this.dispatchEvent(new Event('updateend'));
  }
}

function queueOver(buffer = new FakeBuffer()) {
  const troubles: unknown[] = [];
  const queue = new SourceBufferQueue(buffer, (failure) => troubles.push(failure));
  return { buffer, queue, troubles };
}

const bytes = (length: number) => new Uint8Array(length);

describe('the append queue', () => {
  it('hands one operation at a time, in order, and counts bytes as held once the buffer took them', () => {
    const { buffer, queue, troubles } = queueOver();
    queue.append(bytes(100), 0, 1);
    // Only this append names an offset, so the queue sets 5 just before handing it over.
    queue.append(bytes(200), 1, 2, 5);
    queue.append(bytes(300), 2, 3);
    expect(buffer.handed).toEqual(['append 100 at offset 0']);
    // The first 100 bytes are in the buffer and count in neither number; pending is 200 + 300 =
    // 500.
    expect({ held: queue.heldBytes, pending: queue.pendingBytes, idle: queue.idle }).toEqual({
      held: 0,
      pending: 500,
      idle: false,
    });

    buffer.finish();
    expect(buffer.handed).toEqual(['append 100 at offset 0', 'append 200 at offset 5']);
    expect({ held: queue.heldBytes, pending: queue.pendingBytes }).toEqual({ held: 100, pending: 300 });

    buffer.finish();
    buffer.finish();
    expect(buffer.handed).toHaveLength(3);
    expect(queue.held).toEqual([
      { from: 0, until: 1, bytes: 100 },
      { from: 1, until: 2, bytes: 200 },
      { from: 2, until: 3, bytes: 300 },
    ]);
    expect({ held: queue.heldBytes, pending: queue.pendingBytes, idle: queue.idle }).toEqual({
      held: 600,
      pending: 0,
      idle: true,
    });
    expect(troubles).toEqual([]);
  });

  it('is not idle between the buffer stopping and its update-end, when the last fragment is still unsettled', () => {
    const { buffer, queue } = queueOver();
    queue.append(bytes(100), 0, 1);
    // The web view has stopped updating; its "updateend" is still on its way.
    buffer.updating = false;
    // The buffer looks free and nothing is queued, but the fragment handed over is unsettled, and
    // that alone keeps the queue from being idle.
    expect({ idle: queue.idle, held: queue.heldBytes }).toEqual({ idle: false, held: 0 });
    buffer.dispatchEvent(new Event('update'));
    buffer.dispatchEvent(new Event('updateend'));
    expect({ idle: queue.idle, held: queue.heldBytes }).toEqual({ idle: true, held: 100 });
  });

  it.each([
    { how: 'error' as const, trouble: true },
    { how: 'abort' as const, trouble: false },
  ])('a fragment the buffer ends with "$how" is not held, and the queue goes on', ({ how, trouble }) => {
    const { buffer, queue, troubles } = queueOver();
    queue.append(bytes(100), 4, 5);
    queue.append(bytes(200), 5, 6);
    buffer.finish(how);
    expect(queue.held).toEqual([]);
    expect(queue.heldBytes).toBe(0);
    if (trouble) {
      expect(troubles).toHaveLength(1);
      expect(troubles[0]).toBeInstanceOf(FragmentRefused);
      expect(troubles[0]).toMatchObject({ message: 'the media source refused a fragment', from: 4, until: 5 });
    } else {
      expect(troubles).toEqual([]);
    }
    // Both endings are followed by "updateend", and that event is what serves the second fragment.
    expect(buffer.handed).toEqual(['append 100 at offset 0', 'append 200 at offset 0']);
    buffer.finish();
    expect(queue.held).toEqual([{ from: 5, until: 6, bytes: 200 }]);
  });

  it('reports a refusal once even when the trouble handler appends at once', () => {
    const buffer = new FakeBuffer();
    const troubles: unknown[] = [];
    const queue = new SourceBufferQueue(buffer, (failure) => {
      troubles.push(failure);
      // This runs inside the "error" event, before its "updateend". The first fragment is already
      // marked as refused, so serving the new one settles the old without holding it or reporting
      // it again.
      queue.append(bytes(7), 9, 10);
    });
    queue.append(bytes(100), 0, 1);
    buffer.finish('error');
    expect(troubles).toHaveLength(1);
    expect(buffer.handed).toEqual(['append 100 at offset 0', 'append 7 at offset 0']);
    buffer.finish();
    expect(queue.held).toEqual([{ from: 9, until: 10, bytes: 7 }]);
  });

  it('drops an operation the buffer throws on, reports it, and serves the next at once', () => {
    const { buffer, queue, troubles } = queueOver();
    // Marked busy by hand, so both appends wait in the queue while nothing of the queue's is in
    // the buffer.
    buffer.updating = true;
    queue.append(bytes(10), 0, 1);
    queue.append(bytes(20), 1, 2);
    buffer.throwNext = new DOMException('detached', 'InvalidStateError');
    // One "updateend" covers both: the serving loop catches the throw on the 10 bytes, drops them,
    // and goes round again to hand over the 20.
    buffer.finish();
    expect(troubles).toHaveLength(1);
    expect((troubles[0] as DOMException).name).toBe('InvalidStateError');
    expect(buffer.handed).toEqual(['append 20 at offset 0']);
    // Pending was 30: 10 came off with the dropped append and 20 with the one handed over.
    expect(queue.pendingBytes).toBe(0);
  });

  it('keeps a fragment refused for room at the head, serves a later remove first, then retries it', () => {
    const { buffer, queue, troubles } = queueOver();
    buffer.ranges = [[10, 40]];
    buffer.refuseForRoom = 1;
    queue.append(bytes(500), 40, 41);
    // The quota error is the one throw that neither drops the operation nor reports trouble, so
    // all 500 bytes stay pending.
    expect(queue.full).toBe(true);
    expect(queue.pendingBytes).toBe(500);
    expect(buffer.handed).toEqual([]);

    // The range starts at 10, before 19, so the removal is queued. It lands behind the refused
    // append, and because the queue is full it is moved to the front.
    expect(queue.removeBefore(20)).toBe(true);
    expect(buffer.handed).toEqual(['remove 0-20']);
    buffer.ranges = [[20, 40]];
    buffer.finish();
    expect(buffer.handed).toEqual(['remove 0-20', 'append 500 at offset 0']);
    // Handing the append over again is not enough; the flag clears only when its update ends
    // without a refusal.
    expect(queue.full).toBe(true);
    buffer.finish();
    expect(queue.full).toBe(false);
    expect(queue.held).toEqual([{ from: 40, until: 41, bytes: 500 }]);
    expect(troubles).toEqual([]);
  });

  it('forgets held fragments that end at or before the end of a removal', () => {
    const { buffer, queue } = queueOver();
    for (const [from, until] of [
      [0, 5],
      [5, 10],
      [10, 15],
    ] as const) {
      queue.append(bytes(10), from, until);
      buffer.finish();
    }
    buffer.ranges = [[0, 15]];
    expect(queue.removeBefore(10)).toBe(true);
    // The list is trimmed when the removal is handed over, with no finish needed. A fragment stays
    // only if its end is greater than 10, so the one ending exactly at 10 goes too.
    expect(queue.held).toEqual([{ from: 10, until: 15, bytes: 10 }]);
    expect(queue.heldBytes).toBe(10);
  });

  // For time 12 the first range must start before 11: 10.9 passes, while exactly 11 does not.
  it.each([
    { ranges: [[11.5, 40]] as Range[], time: 12, queued: false },
    { ranges: [[10, 40]] as Range[], time: 12, queued: true },
    { ranges: [[10.9, 40]] as Range[], time: 12, queued: true },
    { ranges: [[11, 40]] as Range[], time: 12, queued: false },
    { ranges: [] as Range[], time: 12, queued: false },
  ])('removeBefore($time) with buffered $ranges queues a removal: $queued', ({ ranges, time, queued }) => {
    const { buffer, queue } = queueOver();
    buffer.ranges = ranges;
    expect(queue.removeBefore(time)).toBe(queued);
    expect(buffer.handed).toEqual(queued ? [`remove 0-${time}`] : []);
  });

  it('refuses a second removal while one is still queued', () => {
    const { buffer, queue } = queueOver();
    buffer.ranges = [[0, 40]];
    // Keeps the buffer busy, so the removal that follows has to wait in the queue.
    queue.append(bytes(10), 40, 41);
    expect(queue.removeBefore(12)).toBe(true);
    // The waiting removal is not widened to 20 either: it goes in below as 0-12.
    expect(queue.removeBefore(20)).toBe(false);
    buffer.finish();
    expect(buffer.handed).toEqual(['append 10 at offset 0', 'remove 0-12']);
    // Handed to the buffer, the first removal no longer stands in the way of another.
    expect(queue.removeBefore(20)).toBe(true);
  });

  // The start has a tolerance of 0.05, so for 10 a range may begin at 10.04 but not 10.06. The end
  // has none: 10 + 0.5 needs a range reaching 10.5, and 10.4 falls short.
  it.each([
    { ranges: [[10.04, 12]] as Range[], at: 10, length: 0.5, holds: true },
    { ranges: [[10.06, 12]] as Range[], at: 10, length: 0.5, holds: false },
    {
      ranges: [
        [0, 5],
        [9, 10.4],
      ] as Range[],
      at: 10,
      length: 0.5,
      holds: false,
    },
    {
      ranges: [
        [0, 5],
        [9, 10.5],
      ] as Range[],
      at: 10,
      length: 0.5,
      holds: true,
    },
  ])('holds($at, $length) over $ranges is $holds', ({ ranges, at, length, holds }) => {
    const { buffer, queue } = queueOver();
    buffer.ranges = ranges;
    expect(queue.holds(at, length)).toBe(holds);
  });

  // A range counts if it starts no later than half a second after the position and ends beyond it.
  // So 10.4 serves for 10 and 10.6 does not, and a range ending exactly at 10 is passed over for
  // the next. Ranges are not joined across a gap, hence 12 and not 30; with no match the position
  // itself comes back.
  it.each([
    { ranges: [[10.4, 30]] as Range[], at: 10, until: 30 },
    { ranges: [[10.6, 30]] as Range[], at: 10, until: 10 },
    {
      ranges: [
        [0, 10],
        [10.2, 30],
      ] as Range[],
      at: 10,
      until: 30,
    },
    {
      ranges: [
        [0, 12],
        [12.1, 30],
      ] as Range[],
      at: 10,
      until: 12,
    },
    { ranges: [] as Range[], at: 10, until: 10 },
  ])('bufferedUntil($at) over $ranges is $until', ({ ranges, at, until }) => {
    const { buffer, queue } = queueOver();
    buffer.ranges = ranges;
    expect(queue.bufferedUntil(at)).toBe(until);
  });

  it('reads a buffer that can no longer be read as holding nothing', () => {
    const buffer = new FakeBuffer();
    // An own property on this one instance hides the class's getter, so every read of the ranges
    // throws.
    Object.defineProperty(buffer, 'buffered', {
      get: () => {
        throw new DOMException('removed from its source', 'InvalidStateError');
      },
    });
    const { queue } = queueOver(buffer);
    expect(queue.holds(0, 1)).toBe(false);
    expect(queue.bufferedUntil(3)).toBe(3);
    expect(queue.removeBefore(30)).toBe(false);
  });

  it('forgets everything, and once released no longer serves the buffer', () => {
    const { buffer, queue } = queueOver();
    queue.append(bytes(10), 0, 1);
    queue.append(bytes(20), 1, 2);
    // Only the queue's records are cleared; the buffer is still working on the first append and
    // will still send its "updateend".
    queue.forgetAll();
    expect({ held: queue.heldBytes, pending: queue.pendingBytes, full: queue.full }).toEqual({
      held: 0,
      pending: 0,
      full: false,
    });
    buffer.finish();
    // The forgotten fragment in the buffer does not come back as held, and nothing else was queued.
    expect(queue.held).toEqual([]);
    expect(buffer.handed).toEqual(['append 10 at offset 0']);

    queue.append(bytes(30), 2, 3);
    queue.append(bytes(40), 3, 4);
    // The 30 bytes are already in the buffer and the 40 are queued. Release drops the queued one
    // and removes the listeners, so the finish below reaches nobody.
    queue.release();
    buffer.finish();
    expect(buffer.handed).toEqual(['append 10 at offset 0', 'append 30 at offset 0']);
    expect(queue.held).toEqual([]);
  });
});

describe('waiting on a stream', () => {
  afterEach(() => {
    // Runs after a failed test as well, so fake timers do not leak into the next one.
    vi.useRealTimers();
  });

  it('waits the time unless the signal stops it first, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    let waited = false;
    const waiting = waitUnlessStopped(500).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(waited).toBe(true);

    const stop = new AbortController();
    const stopped = waitUnlessStopped(500, stop.signal);
    stop.abort();
    await expect(stopped).rejects.toThrow('Stream stopped');
    expect(vi.getTimerCount()).toBe(0);

    // A signal that has already fired sends no further event, so it is checked up front and no
    // timer is started.
    await expect(waitUnlessStopped(500, stop.signal)).rejects.toThrow('Stream stopped');
    expect(vi.getTimerCount()).toBe(0);
  });

  /** A buffer that counts its listeners, so the test can see they all went. */
  function countingBuffer() {
    const buffer = new FakeBuffer();
    // Counts calls rather than distinct listeners, so one removal too many would show as a number
    // below zero.
    let listeners = 0;
    // Bound before the methods are replaced; looked up later, they would be the counting versions
    // and call themselves without end.
    const add = buffer.addEventListener.bind(buffer);
    const drop = buffer.removeEventListener.bind(buffer);
    buffer.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      listeners += 1;
      add(...args);
    };
    buffer.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
      listeners -= 1;
      drop(...args);
    };
    return { buffer, listeners: () => listeners };
  }

  it.each([
    { name: 'the update ends', end: (buffer: FakeBuffer) => buffer.finish(), failure: undefined },
    {
      name: 'the buffer reports an error',
      // An "updateend" follows this error, so the wait must have settled as failed before it
      // arrives.
      end: (buffer: FakeBuffer) => buffer.finish('error'),
      failure: 'MediaSource append failed or stopped',
    },
    {
      name: 'the signal fires',
      // The buffer never finishes here; the signal alone has to end the wait and take the
      // listeners away.
      end: (_: FakeBuffer, stop: AbortController) => stop.abort(),
      failure: 'MediaSource append failed or stopped',
    },
  ])('a change of the buffer settles when $name', async ({ end, failure }) => {
    const { buffer, listeners } = countingBuffer();
    const stop = new AbortController();
    const changing = changeTheBufferAndWait(buffer, stop.signal, () => buffer.appendBuffer(bytes(4)));
    // The change runs while the promise is being created, so the append is visible before anything
    // is awaited.
    expect(buffer.handed).toEqual(['append 4 at offset 0']);
    end(buffer, stop);
    if (failure) await expect(changing).rejects.toThrow(failure);
    else await expect(changing).resolves.toBeUndefined();
    expect(listeners()).toBe(0);
  });

  it.each([
    { name: 'one of the buffers ends an update', end: (buffers: FakeBuffer[]) => buffers[1]!.finish() },
    { name: 'one of the buffers reports an error', end: (buffers: FakeBuffer[]) => buffers[0]!.finish('error') },
    { name: 'the look is due', end: () => vi.advanceTimersByTime(25) },
  ])('a look at the queues comes as soon as $name, and leaves nothing behind', async ({ end }) => {
    vi.useFakeTimers();
    // Two buffers, because an event from either must release the listeners on both.
    const counted = [countingBuffer(), countingBuffer()];
    const buffers = counted.map(({ buffer }) => buffer);
    for (const buffer of buffers) buffer.appendBuffer(bytes(4));
    let looked = false;
    const waiting = waitForAnUpdate(buffers, 25).then(() => (looked = true));
    // One millisecond short of the limit, so in the first two cases it is the buffer's event and
    // not the timer that ends the wait.
    await vi.advanceTimersByTimeAsync(24);
    expect(looked).toBe(false);
    end(buffers);
    await waiting;
    expect(counted.map(({ listeners }) => listeners())).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a look at the queues fails on a stop, before or while it waits', async () => {
    vi.useFakeTimers();
    const { buffer, listeners } = countingBuffer();
    const stop = new AbortController();
    const waiting = waitForAnUpdate([buffer], 25, stop.signal);
    stop.abort();
    await expect(waiting).rejects.toThrow('Stream stopped');
    // The signal has already fired here, so this call fails before it starts a timer or adds a
    // listener.
    await expect(waitForAnUpdate([buffer], 25, stop.signal)).rejects.toThrow('Stream stopped');
    expect([listeners(), vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('does not touch the buffer when already stopped, and passes on a change that throws', async () => {
    const { buffer, listeners } = countingBuffer();
    const stop = new AbortController();
    stop.abort();
    await expect(changeTheBufferAndWait(buffer, stop.signal, () => buffer.appendBuffer(bytes(4)))).rejects.toThrow(
      'MediaSource append failed or stopped',
    );
    expect(buffer.handed).toEqual([]);

    // The append now throws inside the change itself, so no event will come; the caller gets that
    // same error, not the general message.
    buffer.refuseForRoom = 1;
    const refused = await changeTheBufferAndWait(buffer, undefined, () => buffer.appendBuffer(bytes(4))).catch(
      (error: unknown) => error,
    );
    expect((refused as DOMException).name).toBe('QuotaExceededError');
    // Covers both calls: the stopped one added no listeners, and the one that threw removed its
    // own.
    expect(listeners()).toBe(0);
  });
});
