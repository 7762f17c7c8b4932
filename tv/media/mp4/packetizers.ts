// Blocks of one track into appendable fragments of at least a second (less where a live
// stream asks, so its first picture need not wait a second for its first fragment; and what is
// ready may be handed on at once, however short, while a live stream starts). Video decode times are
// derived from presentation times (blocks carry only those); audio frames are laid end to end
// on a sample clock, restarting where the stream jumps.

import type { MediaBlock } from '../media-types';
import { rawMpegAudioMime, type MuxTrack } from './mux-track';
import { SampleTable } from './segments';

/** Every time the demuxers hand on is presented this much later (cues and pictures alike). */
export const presentationLead = 0.2;

export interface MediaFragment {
  /** A moof and its mdat, or raw MPEG audio frames. */
  readonly bytes: Uint8Array;
  /** Seconds: the first decode time. */
  readonly from: number;
  /** Seconds: the end of the last sample. */
  readonly until: number;
  /** Seconds, for raw MPEG audio only (it places the frames); null otherwise. */
  readonly timestampOffset: number | null;
}

export type FragmentListener = (fragment: MediaFragment) => void;

/** Frames held back so that a later, smaller presentation time can still become a decode time. */
const reorderDepth = 8;
const guessedFrameSeconds = 0.04;

/**
 * Frames in decode order that wait for their decode time, with the sorted pool of candidate
 * decode times beside them (every frame brings one candidate, so both hold as many). A block
 * rarely holds more than one picture, so both stay a few entries long.
 */
class ReorderWindow {
  private data: Uint8Array[] = [];
  private presentations = new Float64Array(reorderDepth * 2);
  private keyframes = new Uint8Array(reorderDepth * 2);
  private pool = new Float64Array(reorderDepth * 2);
  length = 0;

  push(data: Uint8Array, presentation: number, keyframe: boolean, candidate: number): void {
    const n = this.length;
    if (n === this.pool.length) this.grow();
    this.data[n] = data;
    this.presentations[n] = presentation;
    this.keyframes[n] = keyframe ? 1 : 0;
    // Sorted insertion after any equal value.
    const pool = this.pool;
    let low = 0;
    let high = n;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (pool[middle]! <= candidate) low = middle + 1;
      else high = middle;
    }
    pool.copyWithin(low + 1, low, n);
    pool[low] = candidate;
    this.length = n + 1;
  }

  /** The oldest frame's presentation time. */
  get oldestPresentation(): number {
    return this.presentations[0]!;
  }

  get oldestKeyframe(): boolean {
    return this.keyframes[0] === 1;
  }

  /** The smallest candidate decode time. */
  get smallestCandidate(): number {
    return this.pool[0]!;
  }

  /** Takes the oldest frame and the smallest candidate away; answers the frame's data. */
  shift(): Uint8Array {
    const n = this.length;
    this.presentations.copyWithin(0, 1, n);
    this.keyframes.copyWithin(0, 1, n);
    this.pool.copyWithin(0, 1, n);
    this.length = n - 1;
    return this.data.shift()!;
  }

  clear(): void {
    this.data.length = 0;
    this.length = 0;
  }

  private grow(): void {
    const room = this.pool.length * 2;
    const presentations = new Float64Array(room);
    presentations.set(this.presentations);
    this.presentations = presentations;
    const keyframes = new Uint8Array(room);
    keyframes.set(this.keyframes);
    this.keyframes = keyframes;
    const pool = new Float64Array(room);
    pool.set(this.pool);
    this.pool = pool;
  }
}

export class VideoPacketizer {
  private readonly window = new ReorderWindow();
  /** Frames with a decode time and a duration, waiting to fill a fragment. */
  private readonly ready = new SampleTable();
  private readyDecode = 0;
  private readyEnd = 0;
  /** The frame with a decode time whose duration waits for the next frame's decode time. */
  private held: Uint8Array | null = null;
  private heldPresentation = 0;
  private heldKeyframe = false;
  private heldDecode = 0;
  private started = false;
  private firstKeyTime = 0;
  private previousDecode: number | null = null;
  private sequence = 1;
  private lastDuration: number;
  private readonly lead: number;
  private readonly second: number;

  constructor(
    private readonly track: MuxTrack,
    private readonly emit: FragmentListener,
    fragmentSeconds = 1,
  ) {
    this.lastDuration = this.ticks(guessedFrameSeconds);
    this.lead = this.ticks(presentationLead);
    this.second = this.ticks(fragmentSeconds);
  }

  private ticks(seconds: number): number {
    return Math.round(seconds * this.track.timescale);
  }

  /** Seconds: where the track's pictures begin on the media timeline (its first keyframe); null before it. */
  get startsAt(): number | null {
    return this.started ? this.firstKeyTime / this.track.timescale : null;
  }

  add(block: MediaBlock): void {
    const presentation = this.ticks(block.time + presentationLead);
    // Nothing can be placed before the start of the media timeline.
    if (presentation < 0) return;
    if (!this.started) {
      if (!block.keyframe) return;
      this.started = true;
      this.firstKeyTime = presentation;
    } else if (!block.keyframe && presentation < this.firstKeyTime) {
      // Presented before the picture the stream started on: it cannot be decoded.
      return;
    }
    const frames = block.frames;
    for (let index = 0; index < frames.length; index++)
      this.window.push(frames[index]!, presentation, block.keyframe, presentation - this.lead);
    while (this.window.length > reorderDepth) this.assignOldest();
  }

  /**
   * Emits the frames whose decode time and duration are known, however short they last; the
   * frames still waiting for a later, smaller presentation time stay, so no time changes.
   */
  handOnWhatIsReady(): void {
    this.emitReady();
  }

  flush(): void {
    while (this.window.length > 0) this.assignOldest();
    if (this.held) {
      this.makeReady(this.lastDuration);
      this.held = null;
    }
    this.emitReady();
  }

  reset(): void {
    this.window.clear();
    this.ready.clear();
    this.held = null;
    this.started = false;
    this.firstKeyTime = 0;
    this.previousDecode = null;
  }

  private assignOldest(): void {
    const window = this.window;
    const presentation = window.oldestPresentation;
    const keyframe = window.oldestKeyframe;
    // Decode times lie on the same timeline: frames presented just after its start decode from 0.
    let decode = Math.max(0, window.smallestCandidate);
    const data = window.shift();
    const previous = this.previousDecode;
    if (previous !== null && decode <= previous) decode = previous + 1;
    if (decode > presentation) {
      decode = previous !== null && previous + 1 > presentation ? previous + 1 : presentation;
    }
    this.previousDecode = decode;
    if (this.held) {
      const duration = Math.max(1, decode - this.heldDecode);
      this.lastDuration = duration;
      this.makeReady(duration);
      if (this.readyEnd - this.readyDecode >= this.second) this.emitReady();
    }
    this.held = data;
    this.heldPresentation = presentation;
    this.heldKeyframe = keyframe;
    this.heldDecode = decode;
  }

  /** The held frame, now of known duration, joins the ready ones. */
  private makeReady(duration: number): void {
    const ready = this.ready;
    if (ready.count === 0) this.readyDecode = this.heldDecode;
    ready.add(this.held!, duration, this.heldKeyframe, this.heldPresentation - this.heldDecode);
    this.readyEnd = this.heldDecode + duration;
  }

  private emitReady(): void {
    const ready = this.ready;
    if (ready.count === 0) return;
    const timescale = this.track.timescale;
    const bytes = ready.segment(this.sequence++, this.readyDecode);
    const from = this.readyDecode / timescale;
    const until = this.readyEnd / timescale;
    ready.clear();
    this.emit({ bytes, from, until, timestampOffset: null });
  }
}

export class AudioPacketizer {
  private readonly pending = new SampleTable();
  private running = false;
  private start = 0;
  private expected = 0;
  private sequence = 1;
  private firstStart: number | null = null;

  private readonly fragmentTicks: number;

  constructor(
    private readonly track: MuxTrack,
    private readonly emit: FragmentListener,
    fragmentSeconds = 1,
  ) {
    this.fragmentTicks = Math.round(track.timescale * fragmentSeconds);
  }

  /** Seconds: where the track's sound begins on the media timeline; null before its first frame. */
  get startsAt(): number | null {
    return this.firstStart === null ? null : this.firstStart / this.track.timescale;
  }

  private lengthOf(data: Uint8Array): number {
    const samplesOf = this.track.samplesOf;
    return samplesOf ? samplesOf(data) : this.track.samplesPerFrame;
  }

  add(block: MediaBlock): void {
    const frames = block.frames;
    let time = Math.round((block.time + presentationLead) * this.track.timescale);
    let first = 0;
    // Nothing can be placed before the start of the media timeline: the frames that would
    // begin there are left out, and the block goes on from the first that begins at 0 or later.
    while (time < 0 && first < frames.length) time += this.lengthOf(frames[first++]!);
    if (first === frames.length) return;
    if (!this.running || Math.abs(time - this.expected) > 2 * this.track.samplesPerFrame) {
      this.flush();
      this.running = true;
      this.start = time;
      this.expected = time;
      this.firstStart ??= time;
    }
    for (let index = first; index < frames.length; index++) {
      const data = frames[index]!;
      const duration = this.lengthOf(data);
      this.pending.add(data, duration, true, 0);
      this.expected += duration;
      if (this.expected - this.start >= this.fragmentTicks) this.flush();
    }
  }

  /** Emits the pending frames, however short they last; the clock runs on unchanged. */
  handOnWhatIsReady(): void {
    this.flush();
  }

  flush(): void {
    const pending = this.pending;
    if (pending.count === 0) return;
    const timescale = this.track.timescale;
    const from = this.start / timescale;
    const until = this.expected / timescale;
    if (this.track.mime === rawMpegAudioMime) {
      const bytes = pending.joined();
      pending.clear();
      this.emit({ bytes, from, until, timestampOffset: from });
    } else {
      const bytes = pending.segment(this.sequence++, this.start);
      pending.clear();
      this.emit({ bytes, from, until, timestampOffset: null });
    }
    this.start = this.expected;
  }

  reset(): void {
    this.running = false;
    this.firstStart = null;
    this.pending.clear();
  }
}
