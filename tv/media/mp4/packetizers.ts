// Blocks of one track into appendable fragments of at least a second (less where a live
// stream asks, so its first picture need not wait a second for its first fragment). Video decode times are
// derived from presentation times (blocks carry only those); audio frames are laid end to end
// on a sample clock, restarting where the stream jumps.

import type { MediaBlock } from '../media-types';
import { rawMpegAudioMime, type MuxTrack } from './mux-track';
import { mediaSegment, type MuxSample } from './segments';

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

interface VideoFrame {
  readonly data: Uint8Array;
  readonly presentation: number;
  readonly keyframe: boolean;
  decode: number;
  duration: number;
}

/** Frames held back so that a later, smaller presentation time can still become a decode time. */
const reorderDepth = 8;
const guessedFrameSeconds = 0.04;

export class VideoPacketizer {
  private readonly queue: VideoFrame[] = [];
  private readonly pool: number[] = [];
  private ready: VideoFrame[] = [];
  private waiting: VideoFrame | null = null;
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
    for (const data of block.frames) {
      this.queue.push({ data, presentation, keyframe: block.keyframe, decode: 0, duration: 0 });
      this.insertCandidate(presentation - this.lead);
    }
    while (this.queue.length > reorderDepth) this.assignOldest();
  }

  flush(): void {
    while (this.queue.length > 0) this.assignOldest();
    if (this.waiting) {
      this.waiting.duration = this.lastDuration;
      this.ready.push(this.waiting);
      this.waiting = null;
    }
    this.emitReady();
  }

  reset(): void {
    this.queue.length = 0;
    this.pool.length = 0;
    this.ready = [];
    this.waiting = null;
    this.started = false;
    this.firstKeyTime = 0;
    this.previousDecode = null;
  }

  /** Sorted insertion after any equal value. */
  private insertCandidate(value: number): void {
    let low = 0;
    let high = this.pool.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.pool[middle]! <= value) low = middle + 1;
      else high = middle;
    }
    this.pool.splice(low, 0, value);
  }

  private assignOldest(): void {
    const frame = this.queue.shift()!;
    // Decode times lie on the same timeline: frames presented just after its start decode from 0.
    let decode = Math.max(0, this.pool.shift() ?? frame.presentation);
    const previous = this.previousDecode;
    if (previous !== null && decode <= previous) decode = previous + 1;
    if (decode > frame.presentation) {
      decode = previous !== null && previous + 1 > frame.presentation ? previous + 1 : frame.presentation;
    }
    frame.decode = decode;
    this.previousDecode = decode;
    const waiting = this.waiting;
    if (waiting) {
      waiting.duration = Math.max(1, decode - waiting.decode);
      this.lastDuration = waiting.duration;
      this.ready.push(waiting);
      this.emitWhenASecondIsReady();
    }
    this.waiting = frame;
  }

  private emitWhenASecondIsReady(): void {
    const first = this.ready[0];
    const last = this.ready[this.ready.length - 1];
    if (first && last && last.decode + last.duration - first.decode >= this.second) this.emitReady();
  }

  private emitReady(): void {
    const frames = this.ready;
    const first = frames[0];
    const last = frames[frames.length - 1];
    if (!first || !last) return;
    this.ready = [];
    const samples: MuxSample[] = frames.map((frame) => ({
      data: frame.data,
      duration: frame.duration,
      keyframe: frame.keyframe,
      offset: frame.presentation - frame.decode,
    }));
    const timescale = this.track.timescale;
    this.emit({
      bytes: mediaSegment(this.sequence++, first.decode, samples),
      from: first.decode / timescale,
      until: (last.decode + last.duration) / timescale,
      timestampOffset: null,
    });
  }
}

interface AudioFrame {
  readonly data: Uint8Array;
  readonly duration: number;
}

export class AudioPacketizer {
  private pending: AudioFrame[] = [];
  private running = false;
  private start = 0;
  private expected = 0;
  private sequence = 1;

  private readonly fragmentTicks: number;

  constructor(
    private readonly track: MuxTrack,
    private readonly emit: FragmentListener,
    fragmentSeconds = 1,
  ) {
    this.fragmentTicks = Math.round(track.timescale * fragmentSeconds);
  }

  add(block: MediaBlock): void {
    const { timescale, samplesPerFrame, samplesOf } = this.track;
    const lengthOf = (data: Uint8Array): number => (samplesOf ? samplesOf(data) : samplesPerFrame);
    let time = Math.round((block.time + presentationLead) * timescale);
    let first = 0;
    // Nothing can be placed before the start of the media timeline: the frames that would
    // begin there are left out, and the block goes on from the first that begins at 0 or later.
    while (time < 0 && first < block.frames.length) time += lengthOf(block.frames[first++]!);
    if (first === block.frames.length) return;
    if (!this.running || Math.abs(time - this.expected) > 2 * samplesPerFrame) {
      this.flush();
      this.running = true;
      this.start = time;
      this.expected = time;
    }
    for (let index = first; index < block.frames.length; index++) {
      const data = block.frames[index]!;
      const duration = lengthOf(data);
      this.pending.push({ data, duration });
      this.expected += duration;
      if (this.expected - this.start >= this.fragmentTicks) this.flush();
    }
  }

  flush(): void {
    const frames = this.pending;
    if (frames.length === 0) return;
    this.pending = [];
    const timescale = this.track.timescale;
    const from = this.start / timescale;
    const until = this.expected / timescale;
    if (this.track.mime === rawMpegAudioMime) {
      let size = 0;
      for (const frame of frames) size += frame.data.length;
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const frame of frames) {
        bytes.set(frame.data, at);
        at += frame.data.length;
      }
      this.emit({ bytes, from, until, timestampOffset: from });
    } else {
      const samples: MuxSample[] = frames.map((frame) => ({
        data: frame.data,
        duration: frame.duration,
        keyframe: true,
        offset: 0,
      }));
      this.emit({ bytes: mediaSegment(this.sequence++, this.start, samples), from, until, timestampOffset: null });
    }
    this.start = this.expected;
  }

  reset(): void {
    this.running = false;
    this.pending = [];
  }
}
