// A source buffer for Node: it takes every append at once and keeps it, in order, so that what
// the remux path wrote can be read back as the files a media source was given.

import type { QueueBuffer, TimeRangesLike } from '../tv/media/append-queue';

export interface Appended {
  readonly data: Uint8Array;
  readonly timestampOffset: number;
}

const nothingBuffered: TimeRangesLike = { length: 0, start: () => 0, end: () => 0 };

export class RecordingBuffer extends EventTarget implements QueueBuffer {
  timestampOffset = 0;
  /** What `buffered` answers; a test sets it to what the media would hold. */
  buffered: TimeRangesLike = nothingBuffered;
  readonly appended: Appended[] = [];
  readonly removed: (readonly [number, number])[] = [];

  constructor(
    readonly mime: string,
    /** Told of every append, with the buffer (to see the order across buffers). */
    private readonly onAppend: (buffer: RecordingBuffer) => void = () => {},
  ) {
    super();
  }

  /** Takes every change at once; a subclass may stay busy. */
  get updating(): boolean {
    return false;
  }

  appendBuffer(data: Uint8Array): void {
    this.appended.push({ data, timestampOffset: this.timestampOffset });
    this.onAppend(this);
  }

  remove(start: number, end: number): void {
    this.removed.push([start, end]);
  }

  /** Everything appended, joined: the file this buffer was given. */
  file(): Uint8Array {
    const bytes = new Uint8Array(this.appended.reduce((sum, piece) => sum + piece.data.length, 0));
    let at = 0;
    for (const piece of this.appended) {
      bytes.set(piece.data, at);
      at += piece.data.length;
    }
    return bytes;
  }
}

/** Buffered ranges as a media element reports them. */
export function rangesOf(...ranges: (readonly [number, number])[]): TimeRangesLike {
  return { length: ranges.length, start: (index) => ranges[index]![0], end: (index) => ranges[index]![1] };
}
