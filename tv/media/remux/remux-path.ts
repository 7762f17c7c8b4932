// The one road from a demuxed container to the media source: the demuxer's tracks are chosen
// by the caller, each picture and sound track kept gets its own source buffer behind an append
// queue, and its blocks become fMP4 fragments there; the other tracks kept (subtitles) are
// handed back as they come. Every page player (a film read in windows, a live stream) drives
// this same path; what it must not decide itself (which tracks, when to wait, whether its work
// is still current) is handed in.

import type { PageTimer } from '../../frame/page-timer';
import { SourceBufferQueue, waitForAnUpdate, type QueueBuffer } from '../append-queue';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import type { DemuxerMaker, PageDemuxer, SeekWant } from './page-demuxer';
import { TrackFeed } from './track-feed';

/** A picture or sound track written into a source buffer of this media type. */
export interface WrittenTrack {
  readonly track: MatroskaTrack;
  readonly mime: string;
}

/** What the caller keeps of the tracks a demuxer told. */
export interface TrackChoice {
  /** One source buffer each, made in this order. */
  readonly written: readonly WrittenTrack[];
  /** Track numbers whose blocks go to `onBeside` as they come (subtitles). */
  readonly beside: readonly number[];
}

/** Makes the source buffer for a media type (the media source's `addSourceBuffer`). */
export type BufferMaker = (mime: string) => QueueBuffer;

export interface RemuxPathSettings {
  readonly demuxer: DemuxerMaker;
  /** Chooses once the tracks are known; throwing refuses the stream (the push that told them throws it). */
  readonly choose: (tracks: readonly MatroskaTrack[]) => TrackChoice;
  readonly onBeside?: (block: MediaBlock, track: MatroskaTrack) => void;
  /** An append or remove a buffer refused. */
  readonly onTrouble: (failure: unknown, track: MatroskaTrack) => void;
  /**
   * The buffers, when the media source is open before the tracks are known: they are then
   * made as soon as the choice is, before any buffer has media (a source takes no new buffer
   * after that). Without it, blocks wait until `open`.
   */
  readonly buffers?: BufferMaker;
  /** The least a fragment lasts (a second unless told); a live stream asks for less, to start sooner. */
  readonly fragmentSeconds?: number;
  /**
   * Seconds at the start of each buffer handed on push by push, as soon as they are ready,
   * however short (a live start, where the first picture waits for its first fragment); none
   * unless told.
   */
  readonly startSeconds?: number;
}

export interface IdleWait {
  readonly signal?: AbortSignal;
  readonly timers?: PageTimer;
  /** Milliseconds between looks at the latest; a buffer ending an update brings the next look sooner. */
  readonly every?: number;
  /** Run at every look while the queues are busy (a check that throws ends the wait). */
  readonly meanwhile?: () => void;
  /** The wait is given up, answering false, once the caller's work is stale. */
  readonly current?: () => boolean;
}

const idleLook = 20;

export class RemuxPath {
  readonly demuxer: PageDemuxer;
  private choiceNow: TrackChoice | null = null;
  private readonly feeds = new Map<number, TrackFeed>();
  private readonly besideTracks = new Map<number, MatroskaTrack>();
  /** Written and beside tracks together: the demuxer asks for every block. */
  private readonly kept = new Set<number>();
  private readonly heardTracks = new Set<number>();
  private pending: MediaBlock[] = [];
  private pendingFrameBytes = 0;
  private opened = false;
  private readingTheIndex = false;

  constructor(private readonly settings: RemuxPathSettings) {
    this.demuxer = settings.demuxer({
      onTracks: (tracks) => this.chooseFrom(tracks),
      onBlock: (block) => this.route(block),
      wants: (track) => this.wants(track),
    });
    // A probe of the file's head may have told the demuxer its tracks already.
    if (this.demuxer.tracks) this.chooseFrom(this.demuxer.tracks);
  }

  /** What was kept; null until the tracks are known. */
  get choice(): TrackChoice | null {
    return this.choiceNow;
  }

  /** True once buffers are made and blocks flow into them. */
  get isOpen(): boolean {
    return this.opened;
  }

  feedOf(trackNumber: number): TrackFeed | undefined {
    return this.feeds.get(trackNumber);
  }

  get queues(): SourceBufferQueue[] {
    const queues: SourceBufferQueue[] = [];
    for (const feed of this.feeds.values()) if (feed.queue) queues.push(feed.queue);
    return queues;
  }

  /** Whether a block of the track has come since the path was made. */
  heard(trackNumber: number): boolean {
    return this.heardTracks.has(trackNumber);
  }

  /** Frame bytes of the blocks waiting for `open`. */
  get pendingBytes(): number {
    return this.pendingFrameBytes;
  }

  /** Every track before the choice; afterwards the kept ones; none while the index is read. */
  wants(trackNumber: number): boolean {
    if (this.readingTheIndex) return false;
    return this.choiceNow === null || this.kept.has(trackNumber);
  }

  push(bytes: Uint8Array): void {
    this.demuxer.push(bytes);
    this.handOnTheStart();
  }

  /** Bytes from where the seek index lies: read for the index alone, no block handed on. True once it is read. */
  pushIndex(bytes: Uint8Array): boolean {
    this.readingTheIndex = true;
    try {
      this.demuxer.push(bytes);
    } finally {
      this.readingTheIndex = false;
    }
    return this.demuxer.indexRead;
  }

  /**
   * Describes every written track now, each from its first waiting frame where one came; the
   * tracks that cannot be described yet are answered. Before `open`, this only tells; the
   * buffers are written from their own first blocks.
   */
  undescribable(): MatroskaTrack[] {
    const failing: MatroskaTrack[] = [];
    for (const feed of this.feeds.values()) {
      const first = this.pending.find((block) => block.track === feed.track.number);
      if (!feed.describe(first?.frames[0] ?? null)) failing.push(feed.track);
    }
    return failing;
  }

  /**
   * Makes a buffer for every written track (releasing any earlier ones: a new media source),
   * and hands on the blocks that waited.
   */
  open(buffers: BufferMaker): void {
    this.releaseTheQueues();
    for (const feed of this.feeds.values()) {
      const track = feed.track;
      feed.writeInto(new SourceBufferQueue(buffers(feed.mime), (failure) => this.settings.onTrouble(failure, track)));
    }
    this.opened = true;
    const waiting = this.pending;
    this.pending = [];
    this.pendingFrameBytes = 0;
    for (const block of waiting) this.deliver(block);
    this.handOnTheStart();
  }

  /**
   * Chooses the tracks again (another sound, say): every buffer and waiting block goes, and the
   * next `open` makes the buffers of the new choice.
   */
  chooseAgain(): void {
    this.release();
    this.choiceNow = null;
    this.feeds.clear();
    this.besideTracks.clear();
    this.kept.clear();
    if (this.demuxer.tracks) this.chooseFrom(this.demuxer.tracks);
  }

  /** No more bytes come: the demuxer hands on what it gathered, and every packetizer what it holds. */
  end(): void {
    this.demuxer.end();
    this.flush();
  }

  flush(): void {
    for (const feed of this.feeds.values()) feed.flush();
  }

  /** Points reading at the place before `seconds` (when the answer is "read-from"); the caller pushes from there. */
  seekTo(seconds: number): SeekWant {
    return this.moveTo(this.demuxer.seekWants(seconds));
  }

  /** Points reading past bad bytes at `position` (when the answer is "read-from"). */
  goOnAfter(position: number): SeekWant {
    return this.moveTo(this.demuxer.placeAfter(position));
  }

  /** Points reading at the seek index (when the answer is "index-first"); `pushIndex` from there. */
  private moveTo(want: SeekWant): SeekWant {
    if (want.kind === 'cannot') return want;
    if (want.kind === 'read-from') for (const feed of this.feeds.values()) feed.jump();
    this.demuxer.resetAt(want.position);
    return want;
  }

  /**
   * Seconds: where every written track has begun, so where the buffers together will start
   * once their first fragments land; null while a track has not begun.
   */
  get startsAt(): number | null {
    let latest: number | null = null;
    for (const feed of this.feeds.values()) {
      const start = feed.startsAt;
      if (start === null) return null;
      latest = latest === null ? start : Math.max(latest, start);
    }
    return latest;
  }

  /** Bytes every buffer took and still holds. */
  get heldBytes(): number {
    return this.queues.reduce((sum, queue) => sum + queue.heldBytes, 0);
  }

  /** Bytes of appends queued and not yet handed to their buffers. */
  get waitingBytes(): number {
    return this.queues.reduce((sum, queue) => sum + queue.pendingBytes, 0);
  }

  /** Some buffer refused an append for want of room. */
  get full(): boolean {
    return this.queues.some((queue) => queue.full);
  }

  get idle(): boolean {
    return this.queues.every((queue) => queue.idle);
  }

  /** Every buffer holds `length` seconds from `at`. */
  holds(at: number, length: number): boolean {
    const queues = this.queues;
    return queues.length > 0 && queues.every((queue) => queue.holds(at, length));
  }

  /** Seconds buffered ahead of `position` by the buffer that has the least. */
  bufferedAhead(position: number): number {
    const queues = this.queues;
    if (queues.length === 0) return 0;
    return Math.min(...queues.map((queue) => queue.bufferedUntil(position) - position));
  }

  /** Removes from every buffer what lies before `time`. */
  trimBefore(time: number): void {
    for (const queue of this.queues) queue.removeBefore(time);
  }

  /** Resolves once every queue is idle (true), or once the work is stale (false); fails with "Stream stopped" on the signal. */
  async untilIdle(wait: IdleWait = {}): Promise<boolean> {
    const current = wait.current ?? (() => true);
    while (!this.idle) {
      if (!current()) return false;
      wait.meanwhile?.();
      const buffers = this.queues.map((queue) => queue.buffer);
      await waitForAnUpdate(buffers, wait.every ?? idleLook, wait.signal, wait.timers);
    }
    return current();
  }

  /** Lets go of every buffer and every waiting block. */
  release(): void {
    this.releaseTheQueues();
    for (const feed of this.feeds.values()) feed.writeInto(null);
    this.pending = [];
    this.pendingFrameBytes = 0;
    this.opened = false;
  }

  private handOnTheStart(): void {
    if (!this.settings.startSeconds) return;
    for (const feed of this.feeds.values()) feed.handOnTheStart();
  }

  private releaseTheQueues(): void {
    for (const queue of this.queues) queue.release();
  }

  private chooseFrom(tracks: readonly MatroskaTrack[]): void {
    if (this.choiceNow) return;
    const choice = this.settings.choose(tracks);
    this.choiceNow = choice;
    const duration = () => this.demuxer.durationSeconds;
    for (const { track, mime } of choice.written)
      this.feeds.set(
        track.number,
        new TrackFeed(track, mime, duration, this.settings.fragmentSeconds, this.settings.startSeconds),
      );
    for (const number of choice.beside) {
      const track = tracks.find((candidate) => candidate.number === number);
      if (track && !this.feeds.has(number)) this.besideTracks.set(number, track);
    }
    for (const number of [...this.feeds.keys(), ...this.besideTracks.keys()]) this.kept.add(number);
    if (this.settings.buffers) this.open(this.settings.buffers);
  }

  private route(block: MediaBlock): void {
    this.heardTracks.add(block.track);
    if (this.opened) this.deliver(block);
    else this.hold(block);
  }

  private hold(block: MediaBlock): void {
    this.pending.push(block);
    for (const frame of block.frames) this.pendingFrameBytes += frame.length;
  }

  private deliver(block: MediaBlock): void {
    const feed = this.feeds.get(block.track);
    if (feed !== undefined) {
      feed.take(block);
      return;
    }
    const track = this.besideTracks.get(block.track);
    if (track) this.settings.onBeside?.(block, track);
  }
}
