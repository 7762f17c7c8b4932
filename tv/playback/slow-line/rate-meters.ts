// Meters that turn bytes over time, or bitrate readings, into one steady bytes-per-second
// figure. The first stretch of a flow is skipped (connections start fast or slow), readings
// are gathered into one-second buckets and folded into an average that forgets with a
// fifteen-second half-life, and no figure is given before half a minute was measured.

export const rateWarmUpMs = 20_000;
export const restAfterRestedMs = 2_000;
export const rateBucketMs = 1_000;
export const rateHalfLifeMs = 15_000;
export const leastMeasuredMs = 30_000;

/** A monotonic clock in milliseconds. */
export type MonotonicClock = () => number;

/** The page's monotonic clock, or the wall clock where the page has none. */
export const pageMonotonicClock: MonotonicClock = () => {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof performance?.now === 'function' ? performance.now() : Date.now();
};

function nonNegative(value: number): number {
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

export class RateMeter {
  private warmUpLeftMs = rateWarmUpMs;
  private restLeftMs = 0;
  private bucketMs = 0;
  private bucketBytes = 0;
  private rate: number | null = null;
  private measured = 0;

  read(ms: number, bytes: number, heldOut = false): void {
    let time = nonNegative(ms);
    let amount = nonNegative(bytes);
    if (heldOut || (time === 0 && amount === 0)) return;
    // The warm-up, then a rest after the reader paused, each eat the front of a reading and
    // the bytes of that share of it.
    for (const skip of ['warmUpLeftMs', 'restLeftMs'] as const) {
      if (this[skip] <= 0) continue;
      if (time <= 0) return;
      const used = Math.min(this[skip], time);
      this[skip] -= used;
      amount *= 1 - used / time;
      time -= used;
    }
    if (time <= 0 && amount <= 0) return;
    this.bucketMs += time;
    this.bucketBytes += amount;
    if (this.bucketMs >= rateBucketMs) this.fold();
  }

  /** The reader paused because its buffer is full: the first flow after it is not the line's pace. */
  rested(): void {
    this.restLeftMs = restAfterRestedMs;
  }

  bytesPerSecond(): number | null {
    return this.measured >= leastMeasuredMs ? this.rate : null;
  }

  measuredMs(): number {
    return this.measured;
  }

  private fold(): void {
    const sample = (this.bucketBytes * 1_000) / this.bucketMs;
    const weight = 1 - Math.pow(0.5, this.bucketMs / rateHalfLifeMs);
    this.rate = this.rate === null ? sample : this.rate + weight * (sample - this.rate);
    this.measured += this.bucketMs;
    this.bucketMs = 0;
    this.bucketBytes = 0;
  }
}

/** A release that lowers its hold once; calling it again does nothing. */
function releaseOnce(lower: () => void): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lower();
  };
}

/**
 * Bytes a reader takes, timed between its events. Time spent handing bytes on, or resting
 * with a full buffer, is not line time; the wait for an answer is line time without bytes.
 */
export class ByteFlowMeter {
  private flowingSince: number | null = null;
  private heldOut = 0;

  constructor(
    private readonly meter: RateMeter,
    private readonly clock: MonotonicClock,
  ) {}

  asked(): void {
    this.flowingSince = this.clock();
  }

  answered(): void {
    this.waited();
  }

  took(bytes: number): void {
    const now = this.clock();
    this.credit(now - (this.flowingSince ?? now), bytes);
    this.flowingSince = now;
  }

  handed(): void {
    if (this.flowingSince !== null) this.flowingSince = this.clock();
  }

  waited(): void {
    const now = this.clock();
    if (this.flowingSince !== null && now - this.flowingSince > 0) this.credit(now - this.flowingSince, 0);
    this.flowingSince = now;
  }

  ended(): void {
    this.waited();
    this.flowingSince = null;
  }

  rested(): void {
    this.flowingSince = null;
    this.meter.rested();
  }

  /** While any hold-out stands nothing is counted: a line check in the page is not the film. */
  holdOut(): () => void {
    this.heldOut += 1;
    return releaseOnce(() => {
      this.heldOut -= 1;
    });
  }

  bytesPerSecond(): number | null {
    return this.meter.bytesPerSecond();
  }

  private credit(ms: number, bytes: number): void {
    this.meter.read(ms, bytes, this.heldOut > 0);
  }
}

/** Bitrate readings of a player, each counted for the time since the one before. */
export class BitrateMeter {
  private lastAt: number | null = null;
  private heldOut = 0;

  constructor(
    private readonly meter: RateMeter,
    private readonly clock: MonotonicClock,
  ) {}

  heard(bitsPerSecond: number | null | undefined): void {
    const now = this.clock();
    const before = this.lastAt;
    this.lastAt = now;
    if (before === null || typeof bitsPerSecond !== 'number' || !Number.isFinite(bitsPerSecond) || bitsPerSecond <= 0)
      return;
    const ms = now - before;
    this.meter.read(ms, (bitsPerSecond / 8) * (ms / 1_000), this.heldOut > 0);
  }

  stopped(): void {
    this.lastAt = null;
  }

  holdOut(): () => void {
    this.heldOut += 1;
    return releaseOnce(() => {
      this.heldOut -= 1;
    });
  }

  bytesPerSecond(): number | null {
    return this.meter.bytesPerSecond();
  }
}
