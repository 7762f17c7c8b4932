// Reads a live channel in the page instead of handing it to the set: opens the stream once,
// looks at its first byte, and demuxes it onto the remux path (MPEG-TS, Matroska, audio-only
// FLV) or passes fragmented MP4 through, with the channel's subtitles on the live words sink.
// A transport stream first teaches which subtitles the channel carries. Whenever the page
// cannot go on, the stream goes back to the set, with one log line saying why.

import { makeAStopSignal } from '../../frame/stop-signal';
import { pageTimer, type PageTimer, type TimerHandle } from '../../frame/page-timer';
import { waitUnlessStopped } from '../append-queue';
import { TransportStreamDemuxer, type TeletextPageChooser } from '../mpegts/transport-stream-demuxer';
import { subtitlesOfTheProgram, type ChannelSubtitle, type TeletextEntry } from '../mpegts/program-map';
import { LiveWordsSink } from '../overlay/live-words-sink';
import { flvDemuxing } from '../remux/flv-demuxing';
import { matroskaDemuxing } from '../remux/matroska-demuxing';
import { transportDemuxing } from '../remux/transport-demuxing';
import {
  mediaSourceMaker,
  unloadTheElement,
  type MediaSourceMaking,
  type PlayedElement,
} from '../page-matroska/media-source-maker';
import type { TeletextPage } from '../teletext/teletext-page-decoder';
import type { LiveWords } from './drawn-words-router';
import { pageCarriesTheProgram } from './live-decisions';
import { playLiveMatroska, type LiveBodyReader, type LiveRemuxJob } from './live-remux-loop';
import { LeftToTheSet } from './live-tracks';
import { passTheMp4Through } from './pass-through';

export const liveStartDelayMs = 500;
export const liveOpenTimeoutMs = 8_000;
export const transportProgramBudget = 2 * 1024 * 1024;
export const handOverDelayMs = 350;

export const liveReaderFailures = {
  unread: 'Live stream could not be read',
  noHeader: 'Live stream ended before its header',
  noProgram: 'Live transport stream ended before its program',
  programBudget: 'Live transport program exceeds budget',
  toTheSet: 'Live transport stream goes to the set',
  notCarried: 'Live transport codecs are not carried by the page; subtitles left to the set: ',
} as const;

export const handOverLine = '[playback] live reader returned to the set: ';

/** What the surface gives the reader. */
export interface LiveReadSettings {
  readonly address: string;
  readonly mediaNow: () => PlayedElement | null | undefined;
  readonly readMatroska: boolean;
  readonly readTransport: boolean;
  readonly carriesMpeg2: boolean;
  readonly teletextPageOf?: (entries: readonly TeletextEntry[]) => TeletextPage | null;
  onFallback(): void;
  onSourceOpened(): void;
  onChannelLearnt?(list: readonly ChannelSubtitle[]): void;
}

/** What the page gives the reader; tests hand in their own. */
export interface LiveReaderNeeds {
  readonly fetch?: (address: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<LiveAnswer>;
  readonly making?: MediaSourceMaking;
  readonly timers?: PageTimer;
  readonly words?: (media: PlayedElement) => LiveWords;
  /** Where the hand-over line goes. */
  readonly say?: (line: string) => void;
}

export interface LiveAnswer {
  readonly ok: boolean;
  readonly body?: { getReader(): LiveBodyReader } | null;
}

const pageFetch: NonNullable<LiveReaderNeeds['fetch']> = (address, init) => fetch(address, init);

function sayOnTheConsole(line: string): void {
  try {
    console.info(line);
  } catch {
    // the line is lost, nothing else
  }
}

/** "Error: message", as every failure of the reader is told. */
export function textOfTheFailure(failure: unknown): string {
  if (failure instanceof LeftToTheSet) return 'Error: ' + failure.message;
  if (failure instanceof Error) return (failure.name || 'Error') + ': ' + failure.message;
  return 'Error: ' + String(failure);
}

function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

const sniffed = { transport: 0x47, matroska: 0x1a, flv: 0x46 } as const;

/** Sixteen packets: the program map of a live stream lies among its first few. */
const learningSlice = 16 * 188;

/**
 * Pushes a chunk into the demuxer that learns the program, a slice at a time, and stops once
 * the program is known: the rest of the chunk would teach it nothing, and the remux path
 * demuxes all of it again from its first byte.
 */
export function pushUntilTheProgram(
  learner: { push(bytes: Uint8Array): void; readonly program: unknown },
  chunk: Uint8Array,
): void {
  for (let at = 0; at < chunk.length && !learner.program; at += learningSlice)
    learner.push(chunk.subarray(at, at + learningSlice));
}

/**
 * One read of the stream, from a new fetch to its end. Stopping marks it stopped by its owner
 * and cleans up at once: no hand-over, no restart. A sound picked while it reads ends it and
 * `restart` starts the next read with that sound.
 */
export function readTheLiveStream(
  settings: LiveReadSettings,
  media: PlayedElement,
  soundNumber: number | null,
  restart: (soundNumber: number) => void,
  needs: LiveReaderNeeds = {},
): () => void {
  const timers = needs.timers ?? pageTimer;
  const making = needs.making ?? mediaSourceMaker;
  const say = needs.say ?? sayOnTheConsole;
  const abort = makeAStopSignal();
  const signal = abort.signal;
  let stoppedByOwner = false;
  let askedSound: number | null = null;
  let sourceOpened = false;
  let ownSource: string | null = null;
  /** Whether the element still showed this read's source when the remux loop ended. */
  let stillOurs: boolean | null = null;
  let passThroughAddress: string | null = null;
  let body: LiveBodyReader | null = null;
  let cleaned = false;
  const words = needs.words ? needs.words(media) : new LiveWordsSink(media as unknown as HTMLVideoElement);
  let timeout: TimerHandle | null = timers.start(() => {
    timeout = null;
    if (!sourceOpened) abort.stop();
  }, liveOpenTimeoutMs);

  const clearTheTimeout = (): void => {
    if (timeout !== null) timers.cancel(timeout);
    timeout = null;
  };

  const opened = (): void => {
    sourceOpened = true;
    ownSource = media.src;
    clearTheTimeout();
    settings.onSourceOpened();
  };

  const learnt = (list: readonly ChannelSubtitle[]): void => {
    try {
      settings.onChannelLearnt?.(list);
    } catch {
      // the caller's fault stays with it
    }
  };

  const cleanUp = (): void => {
    if (cleaned) return;
    cleaned = true;
    clearTheTimeout();
    abort.stop();
    body?.cancel().then(undefined, () => undefined);
    words.close();
    if (passThroughAddress !== null) {
      unloadTheElement(media, passThroughAddress);
      making.forget(passThroughAddress);
    }
  };

  const remuxJob = (firstChunk: Uint8Array): LiveRemuxJob => ({
    media,
    body: body!,
    firstChunk,
    signal,
    words,
    soundNumber,
    carriesMpeg2: settings.carriesMpeg2,
    opened,
    chooseSound: (number) => {
      askedSound = number;
      abort.stop();
      body?.cancel().then(undefined, () => undefined);
    },
    making,
    timers,
    ending: () => {
      stillOurs = ownSource !== null && media.src === ownSource;
    },
  });

  const readTheTransport = async (first: Uint8Array): Promise<never> => {
    const learner = new TransportStreamDemuxer();
    const chunks: Uint8Array[] = [];
    let total = 0;
    const pushBeforeTheProgram = (chunk: Uint8Array): void => {
      chunks.push(chunk);
      total += chunk.length;
      if (total > transportProgramBudget) throw new Error(liveReaderFailures.programBudget);
      try {
        pushUntilTheProgram(learner, chunk);
      } catch (failure) {
        if (!learner.program) throw failure;
      }
    };
    pushBeforeTheProgram(first);
    while (!learner.program) {
      let next: { done: boolean; value?: Uint8Array | undefined };
      try {
        next = await body!.read();
      } catch {
        throw new Error(liveReaderFailures.noProgram);
      }
      if (signal.aborted || next.done || !next.value) throw new Error(liveReaderFailures.noProgram);
      pushBeforeTheProgram(next.value);
    }
    const program = learner.program;
    const list = subtitlesOfTheProgram(program);
    learnt(list);
    if (!settings.readTransport || list.length === 0) throw new Error(liveReaderFailures.toTheSet);
    if (!pageCarriesTheProgram(program, making.typeTest, settings.carriesMpeg2)) {
      learnt([]);
      throw new Error(liveReaderFailures.notCarried + list.map((subtitle) => subtitle.language).join(','));
    }
    const chooser: TeletextPageChooser | undefined = settings.teletextPageOf;
    try {
      return await playLiveMatroska(remuxJob(joined(chunks, total)), transportDemuxing(chooser), false);
    } catch (failure) {
      if (!sourceOpened && !stoppedByOwner && askedSound === null && failure instanceof LeftToTheSet) learnt([]);
      throw failure;
    }
  };

  const run = async (): Promise<never> => {
    await waitUnlessStopped(liveStartDelayMs, signal, timers);
    const answer = await (needs.fetch ?? pageFetch)(settings.address, { method: 'GET', signal });
    if (!answer.ok || !answer.body) throw new Error(liveReaderFailures.unread);
    body = answer.body.getReader();
    let first: { done: boolean; value?: Uint8Array | undefined };
    try {
      first = await body.read();
    } catch {
      throw new Error(liveReaderFailures.noHeader);
    }
    if (signal.aborted || first.done || !first.value || first.value.length === 0)
      throw new Error(liveReaderFailures.noHeader);
    const chunk = first.value;
    const lead = chunk[0];
    if (lead === sniffed.transport) return readTheTransport(chunk);
    if ((lead === sniffed.matroska || lead === sniffed.flv) && settings.readMatroska) {
      const flv = lead === sniffed.flv;
      return playLiveMatroska(remuxJob(chunk), flv ? flvDemuxing() : matroskaDemuxing(), flv);
    }
    return passTheMp4Through({
      media,
      body,
      firstChunk: chunk,
      signal,
      words,
      making,
      timers,
      made: (address) => {
        passThroughAddress = address;
      },
      opened,
    });
  };

  const end = (failure: unknown): void => {
    const ours = stillOurs ?? (ownSource !== null && media.src === ownSource);
    const handOver = !stoppedByOwner && askedSound === null && (!sourceOpened || ours);
    if (handOver) say(handOverLine + textOfTheFailure(failure));
    cleanUp();
    if (stoppedByOwner) return;
    if (askedSound !== null) {
      restart(askedSound);
      return;
    }
    if (!handOver) return;
    timers.start(() => {
      if (!stoppedByOwner) settings.onFallback();
    }, handOverDelayMs);
  };

  run().then(undefined, end);

  return () => {
    stoppedByOwner = true;
    cleanUp();
  };
}

/**
 * Reads the stream until stopped, starting a fresh read whenever the viewer picks another
 * sound. The stop ends the read at hand.
 */
export function runTheLiveReader(
  settings: LiveReadSettings,
  media: PlayedElement,
  needs: LiveReaderNeeds = {},
): () => void {
  let stopped = false;
  let stopTheRead: () => void = () => undefined;
  const start = (soundNumber: number | null): void => {
    if (stopped) return;
    stopTheRead = readTheLiveStream(settings, media, soundNumber, start, needs);
  };
  start(null);
  return () => {
    stopped = true;
    stopTheRead();
  };
}
