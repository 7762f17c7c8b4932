// Plays a Matroska film inside the page: the file is read in ranged windows of 8 MiB, demuxed
// and remuxed on the one remux path into two source buffers (picture and sound), and its text
// subtitles handed to the subtitle registry. A seek outside what is buffered, or another sound,
// starts again with a new media source at the cue point before the wanted time. Memory in the
// media source stays bounded: a new window waits until there is room for it, and what lies
// behind the position is trimmed.

import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { refusalStatusIn } from '../../frame/failures/status-reading';
import { cueOfTextBlock } from '../matroska/matroska-cues';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import type { MatroskaFacts } from '../matroska-probe/head-probe';
import type { PlayableSound } from '../matroska-probe/playability';
import { presentationLead } from '../mp4/packetizers';
import { matroskaDemuxing } from '../remux/matroska-demuxing';
import { RemuxPath } from '../remux/remux-path';
import type { TrackCue } from '../subtitle-places/subtitle-batch';
import {
  TakerFailed,
  WindowReader,
  refusalIsFinal,
  windowFetcher,
  windowSize,
  type ReadMeter,
  type WindowFetcher,
  type WindowOutcome,
} from '../window-reader';
import { pickTheSound } from '../live-reader/live-tracks';
import {
  mediaSourceMaker,
  openASource,
  type MediaSourceMaking,
  type PageMediaSource,
  type PlayedElement,
} from './media-source-maker';

/**
 * Nine windows of 8 MiB: a new window is asked for while at most 64 MiB are held or waiting.
 */
export const heldLimit = 72 * 1024 * 1024;
/**
 * Seconds of film left in the buffers behind the position while there is room, so a short step
 * back needs no new source.
 */
export const keptBehindSeconds = 10;
/**
 * The shorter stretch kept behind the position once the buffers are full, to make room for the
 * next window.
 */
export const keptBehindWhenFull = 1;
/**
 * The pace of trimming and of handing over words, and also the longest a reader waiting for room
 * stays unaware that there is some.
 */
export const lookAroundMs = 500;
/** How often the end of the file looks whether the last appends are in. */
export const idleLookMs = 20;
/**
 * Two windows' worth: when the cues are not complete this far past their start, the film is given
 * up.
 */
export const cuesSearchedOver = 16 * 1024 * 1024;
export const seekTolerance = 0.5;
export const comingSoonSeconds = 10;
export const afterTheSetMs = 500;
export const restBesideMs = 300;
export const wordsEveryMs = 1_000;
export const troublesKept = 20;
const silenceMs = 10_000;

export const matroskaPlayerFailures = {
  noCues: 'the file carries no cues',
  cuesUnread: 'the cues could not be read',
  picture: 'the picture cannot be described',
  noCluster: 'the file shows no cluster to read',
} as const;

/** Waits after the failures of a window in a row: 1, 2, 4 and 8 s, then 15 s. */
export function retryDelayAfter(failures: number): number {
  if (failures <= 1) return 1_000;
  if (failures >= 5) return 15_000;
  // From the second failure to the fourth the wait doubles: 2 gives 2,000 ms, 3 gives 4,000 and 4
  // gives 8,000.
  return 1_000 * 2 ** (failures - 1);
}

/** Whether a window fits beside what the buffers hold and what waits for them. */
export function roomForAWindow(heldAndWaiting: number): boolean {
  return heldAndWaiting + windowSize <= heldLimit;
}

/**
 * Not thrown by the player: it is made to put a window that ended early into the list of troubles,
 * after which the reading goes on.
 */
export class WindowCut extends Error {
  override readonly name = 'WindowCut';
  constructor(readonly bytes: number) {
    super('the provider stopped a window after ' + bytes + ' bytes');
  }
}

/** The player's time: the wall clock and the page's timers unless a test hands in its own. */
export interface PlayerClock {
  now(): number;
  every(run: () => void, ms: number): () => void;
  wait(ms: number): Promise<void>;
}

export function clockOver(timers: PageTimer = pageTimer, now: () => number = () => Date.now()): PlayerClock {
  return {
    now,
    // A chain of single timers: the next one starts after the run returns, so two runs cannot
    // overlap and a slow run pushes the later ones back.
    every(run, ms) {
      let stopped = false;
      let handle: unknown;
      const next = () => {
        handle = timers.start(() => {
          // A stop called from inside run cancels a timer that has already fired, and the next is
          // started right after. That one finds the flag here and ends the chain.
          if (stopped) return;
          run();
          next();
        }, ms);
      };
      next();
      return () => {
        stopped = true;
        timers.cancel(handle);
      };
    },
    // This wait cannot be cut short, so callers look again after it whether they are still wanted.
    wait: (ms) => new Promise((done) => timers.start(done, ms)),
  };
}

export interface PageMatroskaGiven {
  readonly address: string;
  /** The head: tracks, info, where the Segment and its Cues lie. */
  readonly facts: MatroskaFacts;
  readonly picture: MatroskaTrack;
  readonly pictureMime: string;
  readonly sounds: readonly PlayableSound[];
  readonly texts: readonly MatroskaTrack[];
  readonly fetcher?: WindowFetcher;
  readonly making?: MediaSourceMaking;
  onWords(list: readonly TrackCue[]): void;
  onGaveUp?(failure: unknown): void;
  /**
   * Called for each source opened, so again after a seek or a change of sound that needed a new
   * one.
   */
  onSourceOpened?(): void;
  /** Stops another reader of the same file; answers whether it had to wait for it. */
  besideStopped?(): Promise<boolean>;
  readonly meter?: ReadMeter;
  readonly clock?: PlayerClock;
  readonly timers?: PageTimer;
}

export interface PlayerMeasures {
  windows: number;
  mostOpenAtOnce: number;
  bytesRead: number;
  demuxMs: number;
  restarts: number;
  heldBytesAtMost: number;
  readonly troubles: string[];
}

/**
 * One player serves one film on one element. It starts by reading the cues, then opens a source
 * and pumps windows into it until the segment ends. A restart keeps the cues and the remux path
 * but replaces the source. Asynchronous steps carry the generation they began with and drop out
 * once it is no longer the current one.
 */
export class PageMatroskaPlayer {
  readonly measured: PlayerMeasures = {
    windows: 0,
    mostOpenAtOnce: 0,
    bytesRead: 0,
    demuxMs: 0,
    restarts: 0,
    heldBytesAtMost: 0,
    troubles: [],
  };
  private readonly reader: WindowReader;
  private readonly path: RemuxPath;
  private readonly making: MediaSourceMaking;
  private readonly clock: PlayerClock;
  private readonly textTracks = new Map<number, MatroskaTrack>();
  private sound: PlayableSound | null;
  private element: PlayedElement | null = null;
  private source: PageMediaSource | null = null;
  private sourceAddress: string | null = null;
  /**
   * Held only while a source is opening; calling it makes that wait fail, which openTheSource
   * takes as a quiet end.
   */
  private cancelTheOpening: (() => void) | null = null;
  /**
   * Raised by each restart and by close. Work that awaited something compares its own number with
   * this one before it touches the source or reports a failure.
   */
  private generation = 0;
  /**
   * Where the present reading began and the place it was started for, both in the element's time,
   * lead included. With 3.3 s wanted and a cue at 3 s they are 3.2 and 3.5.
   */
  private readingFrom = 0;
  private readingTarget = 0;
  private isFinished = false;
  private closed = false;
  private words: TrackCue[] = [];
  /**
   * Makes the first words go out at once instead of waiting for the interval to pass.
   */
  private wordsLastHanded = -Infinity;
  private stopLooking: (() => void) | null = null;
  /**
   * Set while the pump waits for room; there is one slot, as one pump at a time is current.
   */
  private waker: (() => void) | null = null;
  /**
   * Kept as a field so that close removes the very function start added.
   */
  private readonly onSeeking = () => this.seekAsked();

  constructor(
    private readonly given: PageMatroskaGiven,
    soundNumber: number | null = null,
  ) {
    this.making = given.making ?? mediaSourceMaker;
    this.clock = given.clock ?? clockOver(given.timers);
    this.sound = pickTheSound(given.sounds, soundNumber);
    for (const text of given.texts) this.textTracks.set(text.number, text);
    this.reader = new WindowReader(given.fetcher ?? windowFetcher, given.address, silenceMs, given.timers, given.meter);
    this.path = new RemuxPath({
      demuxer: matroskaDemuxing(given.facts),
      // Reads the chosen sound at the time of the call, which is why chooseSound sets the field
      // before it asks the path to choose again.
      choose: () => {
        const written = [{ track: given.picture, mime: given.pictureMime }];
        if (this.sound) written.push({ track: this.sound.track, mime: this.sound.mime });
        return { written, beside: given.texts.map((text) => text.number) };
      },
      onBeside: (block, track) => this.onText(block, track),
      onTrouble: (failure) => this.noteTrouble(failure),
    });
  }

  get soundNumber(): number | null {
    return this.sound?.track.number ?? null;
  }

  get heldBytes(): number {
    return this.path.heldBytes;
  }

  get waitingBytes(): number {
    return this.path.waitingBytes;
  }

  get finished(): boolean {
    return this.isFinished;
  }

  /** The demuxer's filter: the picture, the chosen sound and the text tracks. */
  wants(trackNumber: number): boolean {
    return this.path.wants(trackNumber);
  }

  /**
   * Resolves once the first source is open and reading has begun, not at the end of the film.
   * Failures on the way go to gaveUp and do not reject the promise.
   */
  async start(element: PlayedElement, from: number, afterTheSet = false): Promise<void> {
    this.element = element;
    element.addEventListener('seeking', this.onSeeking);
    this.stopLooking = this.clock.every(() => this.lookAround(), lookAroundMs);
    try {
      // After the set has played the film, its reading gets 500 ms to end, then the other reader
      // is stopped. If that one had to be waited for, another 300 ms pass before the first
      // request.
      if (afterTheSet) {
        await this.clock.wait(afterTheSetMs);
        if (this.closed) return;
        const waited = (await this.given.besideStopped?.()) === true;
        if (waited) await this.clock.wait(restBesideMs);
      }
      if (this.closed) return;
      await this.readTheCues(this.generation);
      if (this.closed) return;
      await this.openTheSource(from);
    } catch (failure) {
      this.gaveUp(failure);
    }
  }

  chooseSound(number: number): void {
    const picked = pickTheSound(this.given.sounds, number);
    // Nothing to do for an unknown sound, the one already playing, a film without a chosen sound
    // or a closed player.
    if (!picked || !this.sound || picked === this.sound || this.closed) return;
    const at = this.element ? this.element.currentTime : 0;
    this.sound = picked;
    this.path.chooseAgain();
    // Without an open source there is nothing to restart; the new choice is then already in place
    // for the opening to come.
    if (this.source) void this.restartAt(at);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set first, along with the generation, so that whatever wakes up during the steps below finds
    // itself outdated and stops.
    this.closed = true;
    this.generation += 1;
    this.wake();
    this.stopLooking?.();
    this.stopLooking = null;
    this.element?.removeEventListener('seeking', this.onSeeking);
    // The running window is stopped before the source is released, so that its bytes do not arrive
    // in buffers already given up.
    await this.reader.stop();
    this.releaseTheSource();
  }

  // ---------------------------------------------------------------- reading

  private current(generation: number): boolean {
    return generation === this.generation && !this.closed;
  }

  private windowEndFor(position: number): number {
    // The end is inclusive, hence the two subtractions: a window at 0 runs to byte 8,388,607, and
    // the last one ends on the segment's last byte.
    return Math.min(position + windowSize - 1, this.given.facts.segmentEnd - 1);
  }

  private noteTheWindow(): void {
    this.measured.windows = this.reader.opened;
    this.measured.mostOpenAtOnce = this.reader.mostOpenAtOnce;
  }

  private async readTheCues(generation: number): Promise<void> {
    const { facts } = this.given;
    if (facts.cuesAt === null) throw new Error(matroskaPlayerFailures.noCues);
    // Asked for time 0, the path answers with the position of the cues as long as it has not read
    // them.
    const want = this.path.seekTo(0);
    if (want.kind !== 'index-first') {
      if (this.path.demuxer.indexRead) return;
      throw new Error(matroskaPlayerFailures.noCues);
    }
    let position = want.position;
    let failures = 0;
    const indexRead = () => this.path.demuxer.indexRead;
    while (!indexRead() && position < want.position + cuesSearchedOver && position < facts.segmentEnd) {
      if (!this.current(generation)) return;
      let outcome: WindowOutcome;
      try {
        outcome = await this.reader.read(position, this.windowEndFor(position), (bytes) => {
          this.measured.bytesRead += bytes.length;
          // Once the cues are complete the rest of the window is not needed. The read then ends as
          // stopped, which is why the check below looks at the index before the outcome.
          if (this.path.pushIndex(bytes)) void this.reader.stop();
        });
      } catch (failure) {
        // Cues that cannot be parsed and final refusals would fail the same way again, so they go
        // straight to start; other failures are tried again after a wait.
        if (failure instanceof TakerFailed || refusalIsFinal(failure)) throw failure;
        failures += 1;
        this.noteTrouble(failure);
        await this.clock.wait(retryDelayAfter(failures));
        continue;
      }
      this.noteTheWindow();
      // Moves by what really arrived, so after a cut the next request goes on from the first byte
      // not yet received.
      position += outcome.bytes;
      if (indexRead() || outcome.end === 'read') {
        failures = 0;
        continue;
      }
      if (outcome.end === 'past-the-end' || outcome.end === 'stopped') break;
      // A cut that still brought bytes counts as a first failure, so the wait is 1 s. Windows
      // without a byte add up: three in a row wait 1, 2 and 4 s.
      failures = outcome.bytes > 0 ? 1 : failures + 1;
      this.noteTrouble(new WindowCut(outcome.bytes));
      await this.clock.wait(retryDelayAfter(failures));
    }
    // A player closed meanwhile leaves without a failure.
    if (!indexRead() && this.current(generation)) throw new Error(matroskaPlayerFailures.cuesUnread);
  }

  private releaseTheSource(): void {
    // An opening still under way is ended first. With nothing held the whole method does no harm,
    // so it also runs before the first source.
    this.cancelTheOpening?.();
    this.cancelTheOpening = null;
    this.path.release();
    if (this.sourceAddress !== null) this.making.forget(this.sourceAddress);
    this.source = null;
    this.sourceAddress = null;
  }

  private async openTheSource(from: number): Promise<void> {
    const element = this.element;
    if (!element || this.closed) return;
    this.releaseTheSource();
    const generation = this.generation;
    const opening = openASource(this.making, element, 'MediaSource opening stopped');
    this.cancelTheOpening = opening.cancel;
    this.sourceAddress = opening.address;
    try {
      await opening.opened;
    } catch {
      // The wait fails only by the cancel that releaseTheSource calls, so this is a wanted stop
      // and not a failure to tell.
      return;
    }
    this.cancelTheOpening = null;
    if (!this.current(generation)) return;
    this.source = opening.source;
    const duration = this.given.facts.durationSeconds;
    if (duration > 0) {
      try {
        // The lead is added because the shown times are shifted by it: 19.088 s of film become
        // 19.288 s.
        opening.source.duration = duration + presentationLead;
      } catch {
        // a source that keeps its own duration plays all the same
      }
    }
    // Checked before the buffers are made. Only the picture is required here; another track that
    // cannot be described does not stop the film.
    if (this.path.undescribable().some((track) => track.number === this.given.picture.number))
      throw new Error(matroskaPlayerFailures.picture);
    this.path.open((mime) => opening.source.addSourceBuffer(mime));
    const start = Math.max(0, from);
    // A start of 12 s puts the element at 12.2, while the very beginning stays at 0. The reading
    // range set by readFrom right after lets seekAsked recognise the element's own seek to that
    // place as coming soon instead of restarting.
    element.currentTime = start > 0 ? start + presentationLead : 0;
    this.readFrom(start, generation);
    this.given.onSourceOpened?.();
  }

  private readFrom(time: number, generation: number): void {
    if (!this.source || this.closed) return;
    const want = this.path.seekTo(time);
    let position: number;
    let cueTime = 0;
    if (want.kind === 'read-from') {
      position = want.position;
      cueTime = want.time;
    } else {
      // Without a cue to read from, reading begins at the first cluster, and the demuxer must be
      // told of the jump.
      position = this.given.facts.firstClusterAt;
      if (position < 0) {
        this.gaveUp(new Error(matroskaPlayerFailures.noCluster));
        return;
      }
      this.path.demuxer.resetAt(position);
    }
    this.readingFrom = cueTime + presentationLead;
    this.readingTarget = time + presentationLead;
    this.isFinished = false;
    // Runs on by itself: the pump handles its own failures and leaves when the generation changes.
    void this.pump(position, generation);
  }

  private take(bytes: Uint8Array): void {
    this.measured.bytesRead += bytes.length;
    const started = this.clock.now();
    try {
      this.path.push(bytes);
    } finally {
      // Time is counted even when the push throws on bad bytes; the failure then passes through
      // the reader to the pump.
      this.measured.demuxMs += this.clock.now() - started;
    }
    this.giveTheWords(false);
  }

  /**
   * Reads one window after another, each starting where the last one's bytes ended. It leaves by
   * finishing, by giving up or by finding its generation outdated.
   */
  private async pump(from: number, generation: number): Promise<void> {
    const end = this.given.facts.segmentEnd;
    let position = from;
    let failures = 0;
    while (this.current(generation)) {
      if (position >= end) {
        void this.finish(generation);
        return;
      }
      // False means that a restart or close came during the wait, so another reading, or none, is
      // in charge now.
      if (!(await this.roomForTheNextWindow(generation))) return;
      const windowStart = position;
      try {
        const outcome = await this.reader.read(position, this.windowEndFor(position), (bytes) => this.take(bytes));
        this.noteTheWindow();
        if (outcome.end === 'stopped' || !this.current(generation)) return;
        position += outcome.bytes;
        // Handed over without regard to the interval, as the next window may have to wait long for
        // room.
        this.giveTheWords(true);
        if (outcome.end === 'past-the-end' || position >= end) {
          void this.finish(generation);
          return;
        }
        if (outcome.end === 'read') {
          failures = 0;
          continue;
        }
        failures = outcome.bytes > 0 ? 1 : failures + 1;
        this.noteTrouble(new WindowCut(outcome.bytes));
        await this.clock.wait(retryDelayAfter(failures));
      } catch (failure) {
        // A read broken off by a restart or close may fail too; that failure belongs to nobody and
        // is not reported.
        if (!this.current(generation)) return;
        if (refusalIsFinal(failure)) {
          this.gaveUp(failure);
          return;
        }
        if (failure instanceof TakerFailed) {
          this.noteTrouble(failure);
          // The failure tells how many bytes of the window went well. For a window at 8 MiB that
          // failed after 1 MiB, the path looks for a cue point after 9 MiB.
          const next = this.path.goOnAfter(windowStart + failure.bytes);
          // No cue point is left beyond the bad bytes, so the film cannot go on.
          if (next.kind !== 'read-from') {
            this.gaveUp(failure);
            return;
          }
          position = next.position;
          failures = 0;
          continue;
        }
        failures += 1;
        this.noteTrouble(failure);
        await this.clock.wait(retryDelayAfter(failures));
      }
    }
  }

  private roomForTheNextWindow(generation: number): Promise<boolean> {
    if (roomForAWindow(this.path.heldBytes + this.path.waitingBytes)) return Promise.resolve(true);
    this.given.meter?.rested();
    // Stays pending until a look finds room or finds the generation outdated; lookAround, a
    // restart and close bring such looks about through the waker.
    return new Promise((resolve) => {
      const look = () => {
        if (!this.current(generation)) {
          resolve(false);
          return true;
        }
        if (roomForAWindow(this.path.heldBytes + this.path.waitingBytes)) {
          resolve(true);
          return true;
        }
        return false;
      };
      this.waker = () => {
        if (look()) this.waker = null;
      };
    });
  }

  private wake(): void {
    this.waker?.();
  }

  private lookAround(): void {
    const element = this.element;
    if (!element || this.closed) return;
    const full = !roomForAWindow(this.path.heldBytes + this.path.waitingBytes) || this.path.full;
    // At 60 s the buffers are trimmed before 50 s, or before 59 s when they are full.
    const trimAt = element.currentTime - (full ? keptBehindWhenFull : keptBehindSeconds);
    // Once the file is read to its end no more windows need room, so the past is kept for seeks
    // unless the buffers are full.
    if (trimAt > 0 && (!this.isFinished || full)) this.path.trimBefore(trimAt);
    this.measured.heldBytesAtMost = Math.max(this.measured.heldBytesAtMost, this.path.heldBytes);
    this.giveTheWords(false);
    this.wake();
  }

  // ---------------------------------------------------------------- words

  private onText(block: MediaBlock, track: MatroskaTrack): void {
    if (!this.textTracks.has(track.number)) return;
    const cue = cueOfTextBlock(track, block);
    if (cue) this.words.push({ track: track.number, cue });
  }

  private giveTheWords(force: boolean): void {
    if (this.words.length === 0) return;
    const now = this.clock.now();
    // Subtitles gather for up to a second between calls, sparing the registry a call for each
    // small piece of the file.
    if (!force && now - this.wordsLastHanded < wordsEveryMs) return;
    this.wordsLastHanded = now;
    const handed = this.words;
    // Emptied before the call, so words that arrive later start a new list and a failing receiver
    // does not get the same ones again.
    this.words = [];
    try {
      this.given.onWords(handed);
    } catch (failure) {
      this.noteTrouble(failure);
    }
  }

  // ---------------------------------------------------------------- seeking

  /** The picture buffer, and the sound buffer when there is one, hold the time within the tolerance. */
  inTheBuffers(time: number): boolean {
    return this.path.holds(time, seekTolerance);
  }

  /**
   * What is being read will reach the time soon. Once the file is read to its end, what was
   * appended may still be on its way into the buffers: a time inside it is coming too.
   */
  comingSoon(time: number): boolean {
    // Without a feed or with nothing appended yet, this is simply the place where reading began.
    const appendedUntil = Math.max(this.readingFrom, this.path.feedOf(this.given.picture.number)?.appendedUntil ?? 0);
    if (this.isFinished) return time >= this.readingFrom - 0.05 && time <= appendedUntil + seekTolerance;
    // With reading from 3.2 s for a target of 3.5 s and nothing appended, times from 3.15 to 13.5
    // s are waited for; others need a restart.
    if (time < this.readingFrom - 0.05 || time > Math.max(appendedUntil, this.readingTarget) + comingSoonSeconds)
      return false;
    const nothingYet = appendedUntil <= this.readingFrom;
    // With 9 s appended, a time from 8.5 s on is still ahead. An earlier one that the buffers lack
    // was passed or trimmed and will not come by itself.
    return time >= appendedUntil - seekTolerance || nothingYet;
  }

  private seekAsked(): void {
    const element = this.element;
    // While a source is still opening there is none here, so the player's own placing of the
    // element cannot set off a restart.
    if (!element || !this.source || this.closed) return;
    const time = element.currentTime;
    if (this.inTheBuffers(time) || this.comingSoon(time)) return;
    void this.restartAt(time);
  }

  private async restartAt(time: number): Promise<void> {
    this.generation += 1;
    this.measured.restarts += 1;
    const generation = this.generation;
    // The generation is already raised, so a pump waiting for room finds itself outdated and
    // leaves its promise settled.
    this.wake();
    try {
      this.element?.pause();
    } catch {
      // an element that will not pause is moved all the same
    }
    await this.reader.stop();
    // Of several quick seeks, the earlier ones end here and the latest alone opens a source.
    if (!this.current(generation)) return;
    // Words not yet handed over belong to the old reading; the new one gathers its own from its
    // cue point.
    this.words = [];
    try {
      // Back to film time: an element at 3.5 s asks for 3.3, and the opening adds the 0.2 again.
      // Near the start the result is held at 0.
      await this.openTheSource(Math.max(0, time - presentationLead));
    } catch (failure) {
      if (this.current(generation)) this.gaveUp(failure);
    }
  }

  private async finish(generation: number): Promise<void> {
    this.isFinished = true;
    // Pushes out what the remuxing still holds back, before the wait for the last appends.
    this.path.flush();
    this.giveTheWords(true);
    // Looked at often: the stream's end waits for nothing but the last appends.
    while (!this.path.idle) {
      await this.clock.wait(idleLookMs);
      if (!this.current(generation)) return;
    }
    // The source may have closed or ended during the wait, and ending it then would throw.
    if (this.source?.readyState === 'open') {
      try {
        this.source.endOfStream();
      } catch (failure) {
        this.noteTrouble(failure);
      }
    }
  }

  // ---------------------------------------------------------------- failures

  noteTrouble(failure: unknown): void {
    const text = failure instanceof Error ? failure.message : String(failure);
    this.measured.troubles.push(text);
    // The oldest goes first, so a long run of failures keeps the latest 20.
    if (this.measured.troubles.length > troublesKept) this.measured.troubles.shift();
  }

  gaveUp(failure: unknown): void {
    this.noteTrouble(failure);
    // Failures after close stay in the troubles and are not told to the caller.
    if (this.closed) return;
    // A refusal is the provider's word: it becomes the viewer's failure word, whatever plays.
    if (refusalStatusIn(failure) !== null || !this.source || this.source.readyState !== 'open') {
      this.given.onGaveUp?.(failure);
      return;
    }
    try {
      // Reached when an open source meets a failure that is not a refusal. The stream ends with a
      // network error, so the element itself reports it and onGaveUp is not called.
      this.source.endOfStream('network');
    } catch (thrown) {
      this.noteTrouble(thrown);
    }
  }
}
