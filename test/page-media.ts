// Stand-ins for the page players' surroundings in Node: a media source that opens at once and
// makes recording buffers, an element that only holds what is set on it, a body that hands out
// the chunks it is given (and waits for more), and a words sink that notes what it is told.

import type { TimeRangesLike } from '../tv/media/append-queue';
import type { DrawnPicture } from '../tv/media/dvbsub/drawn-picture';
import type { LiveWords } from '../tv/media/live-reader/drawn-words-router';
import type { LiveBodyReader } from '../tv/media/live-reader/live-remux-loop';
import type { MediaSourceMaking, PageMediaSource, PlayedElement } from '../tv/media/page-matroska/media-source-maker';
import type { WordsSample } from '../tv/media/overlay/live-words-sink';
import { RecordingBuffer, rangesOf } from './recording-buffer';

/** A recording buffer that tells the end of every update, as the page's buffers do, on the next turn. */
export class TellingBuffer extends RecordingBuffer {
  override appendBuffer(data: Uint8Array): void {
    super.appendBuffer(data);
    queueMicrotask(() => this.dispatchEvent(new Event('updateend')));
  }

  override remove(start: number, end: number): void {
    super.remove(start, end);
    queueMicrotask(() => this.dispatchEvent(new Event('updateend')));
  }
}

export class StandInSource extends EventTarget implements PageMediaSource {
  readyState = 'closed';
  duration = NaN;
  readonly buffers: RecordingBuffer[] = [];
  ended: string | null = null;
  /** Every live window the source was told, in order. */
  readonly liveWindows: (readonly [number, number])[] = [];

  setLiveSeekableRange(start: number, end: number): void {
    this.liveWindows.push([start, end]);
  }

  addSourceBuffer(mime: string): RecordingBuffer {
    const buffer = new TellingBuffer(mime);
    this.buffers.push(buffer);
    return buffer;
  }

  endOfStream(error?: 'network' | 'decode'): void {
    this.ended = error ?? 'normally';
  }

  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

export interface StandInMaking extends MediaSourceMaking {
  readonly sources: StandInSource[];
  readonly forgotten: string[];
  /** Makes the sources wait to open until `open()` is called on them. */
  holdTheOpening: boolean;
}

/** Takes H.264, AAC and what the test adds; opens every source on the next turn. */
export function standInMaking(accepted: (mime: string) => boolean = debianChromium): StandInMaking {
  const making: StandInMaking = {
    sources: [],
    forgotten: [],
    holdTheOpening: false,
    make() {
      const source = new StandInSource();
      making.sources.push(source);
      if (!making.holdTheOpening) queueMicrotask(() => source.open());
      return source;
    },
    addressOf: () => 'blob:source-' + making.sources.length,
    forget: (address) => {
      making.forgotten.push(address);
    },
    typeTest: (mime) => accepted(mime),
  };
  return making;
}

/** What this machine's Chromium takes: H.264, AAC, MP3 and Opus, but neither HEVC nor Dolby sound. */
export function debianChromium(mime: string): boolean {
  return !/hvc1|hev1|ac-3|ec-3|mp4v/.test(mime);
}

export class StandInElement extends EventTarget implements PlayedElement {
  currentTime = 0;
  paused = true;
  seeking = false;
  readyState = 0;
  buffered: TimeRangesLike = rangesOf();
  src = '';
  loads = 0;

  pause(): void {
    this.paused = true;
  }

  load(): void {
    this.loads += 1;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

/** A body that hands out chunks as they are given; `end()` ends it, and a read waits meanwhile. */
export class StandInBody implements LiveBodyReader {
  private readonly chunks: Uint8Array[] = [];
  private waiting: ((next: { done: boolean; value?: Uint8Array }) => void) | null = null;
  private over = false;
  cancelled = false;
  reads = 0;

  constructor(chunks: readonly Uint8Array[] = [], ended = false) {
    this.chunks.push(...chunks);
    this.over = ended;
  }

  give(...chunks: Uint8Array[]): void {
    this.chunks.push(...chunks);
    this.wake();
  }

  end(): void {
    this.over = true;
    this.wake();
  }

  read(): Promise<{ done: boolean; value?: Uint8Array }> {
    this.reads += 1;
    if (this.cancelled) return Promise.resolve({ done: true });
    const next = this.chunks.shift();
    if (next) return Promise.resolve({ done: false, value: next });
    if (this.over) return Promise.resolve({ done: true });
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  cancel(): Promise<void> {
    this.cancelled = true;
    this.wake();
    return Promise.resolve();
  }

  private wake(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    void this.read().then(waiting);
    this.reads -= 1;
  }
}

/** Cuts bytes into chunks of a size, as a network read would hand them. */
export function inChunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.slice(at, at + size));
  return chunks;
}

export interface NotedWords extends LiveWords {
  readonly tracks: { id: string; language: string; label: string; drawn: boolean }[];
  readonly said: { id: string; from: number; to: number; text: string }[];
  readonly drawnPictures: { id: string; from: number; to: number; picture: DrawnPicture }[];
  readonly cuts: { id: string; at: number }[];
  /** Track ids that show; every track shows unless told otherwise. */
  readonly hidden: Set<string>;
  closed: boolean;
}

export function notedWords(): NotedWords {
  const words: NotedWords = {
    tracks: [],
    said: [],
    drawnPictures: [],
    cuts: [],
    hidden: new Set(),
    closed: false,
    add(id, language, label = '', drawn = false) {
      words.tracks.push({ id: String(id), language, label, drawn });
    },
    say(sample: WordsSample, text: string) {
      words.said.push({ id: String(sample.id), from: sample.from, to: sample.to, text });
    },
    draw(sample: WordsSample, picture: DrawnPicture) {
      words.drawnPictures.push({ id: String(sample.id), from: sample.from, to: sample.to, picture });
    },
    showing: (id) => words.tracks.some((track) => track.id === String(id)) && !words.hidden.has(String(id)),
    cutAt(id, at) {
      words.cuts.push({ id: String(id), at });
    },
    close() {
      words.closed = true;
    },
  };
  return words;
}
