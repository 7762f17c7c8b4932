// Plays a live stream the live reader has opened and sniffed: its chunks go through the one
// remux path (the container's demuxer, a source buffer per picture and sound, fMP4 fragments
// through the append queues), its subtitles to the live words sink. It runs until it fails or
// is stopped; every end is a failure the reader handles. Memory is bounded all along: the
// header, each chunk and the demuxer's backlog, what the buffers hold, and how far ahead they
// are filled.

import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { FragmentRefused, waitUnlessStopped } from '../append-queue';
import { headLanguageCode } from '../file-heads/head-primitives';
import { cueOfTextBlock, isTextSubtitleTrack } from '../matroska/matroska-cues';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import type { PlayableSound } from '../matroska-probe/playability';
import { presentationLead } from '../mp4/packetizers';
import { matroskaDemuxing } from '../remux/matroska-demuxing';
import type { DemuxerMaker } from '../remux/page-demuxer';
import { RemuxPath } from '../remux/remux-path';
import { watchForGaps } from '../stall-watchdogs';
import {
  mediaSourceMaker,
  openASource,
  unloadTheElement,
  type MediaSourceMaking,
  type PageMediaSource,
  type PlayedElement,
} from '../page-matroska/media-source-maker';
import { lendTheSoundTracks, SoundTrackList } from '../page-matroska/sound-track-list';
import { DrawnWordsRouter, type LiveWords } from './drawn-words-router';
import { chooseLiveTracks, pickTheSound, startOfTheBuffer, type LiveTracks } from './live-tracks';

export const liveChunkBudget = 8 * 1024 * 1024;
export const liveHeldBudget = 72 * 1024 * 1024 - 8 * 1024 * 1024;
export const liveAheadSeconds = 20;
/** Kept behind the position for the live pause and rewind (the time-shift window the page keeps). */
export const liveTimeShiftSeconds = 40;
/** What a full buffer keeps behind the position when it must make room. */
export const liveKeptBehindSeconds = 10;
/**
 * Live fragments last a quarter of a second: the first picture waits for its first fragment,
 * and a whole second of it would come at the stream's own pace.
 */
export const liveFragmentSeconds = 0.25;
/**
 * The first second of a live stream goes into its buffers chunk by chunk, as soon as each
 * piece has its times: the web view's decoder wants a few pictures before it shows the first.
 */
export const liveStartSeconds = 1;
const idlePollMs = 25;
const pauseMs = 250;

export const liveLoopFailures = {
  stopped: 'Live Matroska stream stopped',
  chunk: 'Live Matroska chunk exceeds budget',
  element: 'Live Matroska element exceeds budget',
  header: 'Live Matroska header exceeds budget',
  codecHeader: 'Live Matroska codec header is unreadable',
  opening: 'Live Matroska opening stopped',
  rejected: 'Live Matroska decoder rejected a fragment',
} as const;

export interface LiveBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
  cancel(reason?: unknown): Promise<void>;
}

/** What the reader gives the loop for one stream. */
export interface LiveRemuxJob {
  readonly media: PlayedElement;
  readonly body: LiveBodyReader;
  readonly firstChunk: Uint8Array;
  readonly signal: AbortSignal;
  readonly words: LiveWords;
  /** The sound the viewer asked for, by track number. */
  readonly soundNumber: number | null;
  readonly carriesMpeg2: boolean;
  /** The page's source is attached. */
  opened(): void;
  /** The viewer picked another sound: the reader starts again with it. */
  chooseSound(number: number): void;
  readonly making?: MediaSourceMaking;
  readonly timers?: PageTimer;
  /** Where the gap watchdog's lines go. */
  readonly say?: (line: string) => void;
  /** Told as the loop ends, before it takes its source off the element. */
  ending?(): void;
}

/**
 * Tells the media source that what it keeps is the window a viewer may seek in; without it
 * a live source offers everything from 0. Older web views lack the call: the placement above
 * covers them.
 */
export function tellTheKeptWindow(
  source: PageMediaSource,
  buffered: { readonly length: number; start(index: number): number; end(index: number): number },
): void {
  if (typeof source.setLiveSeekableRange !== 'function' || buffered.length === 0) return;
  try {
    const start = buffered.start(0);
    const end = buffered.end(buffered.length - 1);
    if (end > start) source.setLiveSeekableRange(start, end);
  } catch {
    // A source closing under the loop keeps its last window.
  }
}

function stopped(): Error {
  return new Error(liveLoopFailures.stopped);
}

/**
 * Never ends normally: fails with the messages above, a demuxer's failure, or `LeftToTheSet`
 * for a stream the set should play. `makeDemuxer` makes the container's demuxer on the remux
 * path; `audioOnly` lets a stream without picture play.
 */
export async function playLiveMatroska(
  job: LiveRemuxJob,
  makeDemuxer: DemuxerMaker = matroskaDemuxing(),
  audioOnly = false,
): Promise<never> {
  const making = job.making ?? mediaSourceMaker;
  const timers = job.timers ?? pageTimer;
  const { media, body, signal, words } = job;
  let chosen: LiveTracks | null = null;
  let sound: PlayableSound | null = null;
  let failure: unknown = null;
  let router: DrawnWordsRouter | null = null;
  let address: string | null = null;
  let giveTheSoundsBack: (() => void) | null = null;
  let stopTheWatchdog: (() => void) | null = null;

  const textTracks = new Map<number, MatroskaTrack>();
  const path = new RemuxPath({
    demuxer: makeDemuxer,
    choose: (tracks) => {
      chosen = chooseLiveTracks(tracks, making.typeTest, audioOnly, job.carriesMpeg2);
      sound = pickTheSound(chosen.sounds, job.soundNumber);
      for (const track of chosen.texts) textTracks.set(track.number, track);
      const written = [];
      if (chosen.picture && chosen.pictureMime) written.push({ track: chosen.picture, mime: chosen.pictureMime });
      if (sound) written.push({ track: sound.track, mime: sound.mime });
      return { written, beside: chosen.subtitles.map((track) => track.number) };
    },
    onBeside: (block, track) => routeTheWords(block, track),
    onTrouble: (trouble) => {
      failure ??= trouble instanceof FragmentRefused ? new Error(liveLoopFailures.rejected) : trouble;
    },
    fragmentSeconds: liveFragmentSeconds,
    startSeconds: liveStartSeconds,
  });

  const routeTheWords = (block: MediaBlock, track: MatroskaTrack): void => {
    if (router?.owns(track.number)) {
      router.take(block);
      return;
    }
    if (!textTracks.has(track.number)) return;
    if ((track as { replacesItsCues?: boolean }).replacesItsCues)
      words.cutAt(track.number, block.time + presentationLead);
    const cue = cueOfTextBlock(track, block);
    if (cue && cue.to > 0) words.say({ id: track.number, from: Math.max(0, cue.from), to: cue.to }, cue.text);
  };

  const check = (): void => {
    if (signal.aborted) throw stopped();
    if (failure !== null) throw failure;
  };

  const position = (): number => {
    try {
      const now = Number(media.currentTime);
      return Number.isFinite(now) ? now : 0;
    } catch {
      return 0;
    }
  };

  const untilIdle = async (): Promise<void> => {
    await path.untilIdle({
      signal,
      timers,
      every: idlePollMs,
      meanwhile: () => {
        check();
        const behind = position() - liveKeptBehindSeconds;
        for (const queue of path.queues) if (queue.full) queue.removeBefore(behind);
      },
    });
    check();
  };

  const readAChunk = async (): Promise<Uint8Array> => {
    let next: { done: boolean; value?: Uint8Array | undefined };
    try {
      next = await body.read();
    } catch {
      throw stopped();
    }
    if (signal.aborted || next.done || !next.value) throw stopped();
    if (next.value.length > liveChunkBudget) throw new Error(liveLoopFailures.chunk);
    return next.value;
  };

  const push = (chunk: Uint8Array): void => {
    path.push(chunk);
    if (path.demuxer.bufferedBytes > liveChunkBudget) throw new Error(liveLoopFailures.element);
  };

  // The element stands where the buffers will begin as soon as every track's first fragment is
  // known, before those fragments land: moved there only once they held data, it would seek
  // away from a start it had already begun to decode, and the first picture would wait for it.
  // A live source offers nothing to seek in before it holds data, so that moment is offered
  // first; the kept window replaces it once the buffers hold data.
  let placed = false;
  const placeAtTheStart = (source: PageMediaSource): void => {
    const start = placed ? null : path.startsAt;
    if (start === null) return;
    placed = true;
    if (position() >= start) return;
    try {
      if (typeof source.setLiveSeekableRange === 'function') source.setLiveSeekableRange(start, start);
      media.currentTime = start;
    } catch {
      // The placement on the buffered ranges below stands in.
    }
  };

  try {
    // The header: read until the tracks are known and, with a sound chosen, one of its blocks came.
    if (job.firstChunk.length > liveChunkBudget) throw new Error(liveLoopFailures.chunk);
    let headerBytes = job.firstChunk.length;
    push(job.firstChunk);
    const headerRead = (): boolean => chosen !== null && (sound === null || path.heard(sound.track.number));
    while (!headerRead()) {
      check();
      const chunk = await readAChunk();
      headerBytes += chunk.length;
      if (headerBytes > liveChunkBudget) throw new Error(liveLoopFailures.header);
      push(chunk);
    }
    const tracks = chosen as unknown as LiveTracks;

    if (path.undescribable().length > 0) throw new Error(liveLoopFailures.codecHeader);

    const opening = openASource(making, media, liveLoopFailures.opening, signal);
    address = opening.address;
    await opening.opened;
    check();
    try {
      opening.source.duration = Infinity;
    } catch {
      // a source that keeps its own duration plays all the same
    }

    for (const track of tracks.subtitles)
      words.add(track.number, headLanguageCode(track.language), track.name, !isTextSubtitleTrack(track));
    router = new DrawnWordsRouter(words, tracks.drawn);
    path.open((mime) => opening.source.addSourceBuffer(mime));
    placeAtTheStart(opening.source);
    const soundNow = sound as PlayableSound | null;
    const list = new SoundTrackList(tracks.sounds, {
      soundNumber: soundNow?.track.number ?? null,
      chooseSound: (number) => job.chooseSound(number),
    });
    giveTheSoundsBack = lendTheSoundTracks(media, list);
    stopTheWatchdog = watchForGaps(media, job.say ? { say: job.say } : {});
    job.opened();
    await untilIdle();

    for (;;) {
      check();
      // Before the first buffered time nothing will ever come (a live stream only grows
      // later): the first placement, and a seek back past what the page keeps, land on the
      // oldest moment kept instead of waiting there for ever.
      const start = startOfTheBuffer(media.buffered, position());
      if (start !== null) media.currentTime = start;
      path.trimBefore(position() - liveTimeShiftSeconds);
      await untilIdle();
      tellTheKeptWindow(opening.source, media.buffered);
      if (path.heldBytes + path.waitingBytes > liveHeldBudget || path.bufferedAhead(position()) > liveAheadSeconds) {
        await waitUnlessStopped(pauseMs, signal, timers).catch(() => {
          throw stopped();
        });
        continue;
      }
      push(await readAChunk());
      placeAtTheStart(opening.source);
      await untilIdle();
    }
  } finally {
    job.ending?.();
    stopTheWatchdog?.();
    giveTheSoundsBack?.();
    path.release();
    if (address !== null) {
      unloadTheElement(media, address);
      making.forget(address);
    }
  }
}
