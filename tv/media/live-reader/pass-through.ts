// A live stream that is fragmented MP4 already goes to the media source as it comes: its head
// is read for the type to open the source with and for its timed-text tracks, whose samples
// reach the words sink as they pass. Reading waits while enough is buffered ahead, and what lies
// far behind is removed, so a channel can play for hours.

import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { bufferedRangesOf, changeTheBufferAndWait, waitUnlessStopped } from '../append-queue';
import { Mp4TimedTextReader, type Mp4StreamHead } from '../mp4-text/mp4-timed-text-reader';
import { openASource, type MediaSourceMaking, type PlayedElement } from '../page-matroska/media-source-maker';
import type { LiveWords } from './drawn-words-router';
import type { LiveBodyReader } from './live-remux-loop';
import { startOfTheBuffer } from './live-tracks';

export const mp4HeaderBudget = 4 * 1024 * 1024;
export const passThroughAheadSeconds = 20;
export const passThroughBehindSeconds = 30;
export const passThroughKeptSeconds = 20;
const pauseMs = 250;

export const passThroughFailures = {
  ended: 'Live stream ended before its header',
  header: 'Live stream header exceeds budget',
  codec: 'Live stream codec is not accepted',
  opening: 'MediaSource opening stopped',
  stopped: 'Live stream stopped',
} as const;

export interface PassThroughJob {
  readonly media: PlayedElement;
  readonly body: LiveBodyReader;
  readonly firstChunk: Uint8Array;
  readonly signal: AbortSignal;
  readonly words: LiveWords;
  readonly making: MediaSourceMaking;
  readonly timers?: PageTimer;
  /** The source this read made, so the reader can take it away again at the end. */
  made(address: string): void;
  /** The source is attached and playing from this reader. */
  opened(): void;
}

/** The timed-text tracks of an MP4 live stream: its tx3g tracks. */
export function wordsTracksOf(head: Mp4StreamHead): Mp4StreamHead['tracks'] {
  return head.tracks.filter((track) => track.codec === 'tx3g');
}

export async function passTheMp4Through(job: PassThroughJob): Promise<never> {
  const { media, body, signal, words } = job;
  const timers = job.timers ?? pageTimer;
  if (job.firstChunk.length > mp4HeaderBudget) throw new Error(passThroughFailures.header);
  const reader = new Mp4TimedTextReader(
    (head) => {
      for (const track of wordsTracksOf(head)) words.add(track.id, track.language);
    },
    (sample, text) => words.say({ id: sample.id, from: sample.from, to: sample.to }, text),
  );

  const readAChunk = async (ended: string): Promise<Uint8Array> => {
    let next: { done: boolean; value?: Uint8Array | undefined };
    try {
      next = await body.read();
    } catch {
      throw new Error(ended);
    }
    if (signal.aborted || next.done || !next.value) throw new Error(ended);
    return next.value;
  };

  const kept: Uint8Array[] = [job.firstChunk];
  let keptBytes = job.firstChunk.length;
  reader.push(job.firstChunk);
  while (!reader.head) {
    const chunk = await readAChunk(passThroughFailures.ended);
    keptBytes += chunk.length;
    if (keptBytes > mp4HeaderBudget) throw new Error(passThroughFailures.header);
    reader.push(chunk);
    kept.push(chunk);
  }
  const mime = reader.head.mime;
  let accepted = false;
  try {
    accepted = job.making.typeTest(mime) === true;
  } catch {
    accepted = false;
  }
  if (!accepted) throw new Error(passThroughFailures.codec);

  const opening = openASource(job.making, media, passThroughFailures.opening, signal);
  job.made(opening.address);
  await opening.opened;
  if (signal.aborted) throw new Error(passThroughFailures.stopped);
  const buffer = opening.source.addSourceBuffer(mime);
  job.opened();

  const append = (chunk: Uint8Array) =>
    changeTheBufferAndWait(buffer, signal, () => buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>));
  for (const chunk of kept.splice(0)) await append(chunk);

  // A live stream joined in its middle starts late on its own clock: the element goes there once.
  let placed = false;
  for (;;) {
    if (!placed && media.buffered.length > 0) {
      placed = true;
      const start = startOfTheBuffer(media.buffered, media.currentTime);
      if (start !== null) media.currentTime = start;
    }
    for (;;) {
      const ranges = bufferedRangesOf(buffer);
      const last = ranges[ranges.length - 1];
      if (!last || last.end - media.currentTime <= passThroughAheadSeconds) break;
      await waitUnlessStopped(pauseMs, signal, timers).catch(() => {
        throw new Error(passThroughFailures.stopped);
      });
    }
    const first = bufferedRangesOf(buffer)[0];
    const position = media.currentTime;
    if (first && position - first.start > passThroughBehindSeconds) {
      await changeTheBufferAndWait(buffer, signal, () => buffer.remove(0, position - passThroughKeptSeconds));
    }
    const chunk = await readAChunk(passThroughFailures.stopped);
    reader.push(chunk);
    await append(chunk);
  }
}
