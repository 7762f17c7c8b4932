// A Matroska film played the way the page plays one, for the browser tests: read in pieces
// through the remux path, which demuxes it, writes fragmented MP4 (one source buffer for the
// picture, one for the sound) and appends it through the queues to a real media source. Going
// elsewhere in the film empties the buffers and reads again from the cue point before the
// wanted time, as a seek past what is buffered does. The film is small, so it is fetched once
// and kept; the page player reads windows instead.

import { MatroskaDemuxing, matroskaDemuxing } from '../../../tv/media/remux/matroska-demuxing';
import { RemuxPath } from '../../../tv/media/remux/remux-path';
import { anOpenMediaSource, whatTheBuffersHold, whatTheSourceTakes, type WhatTheBuffersHold } from './page-source';

/** The size of a network read, so that blocks straddle pushes. */
const pieceBytes = 16_384;

export interface FilmInTheSource extends WhatTheBuffersHold {
  /** Media types this media source would not take. */
  readonly refused: readonly string[];
  /** What the queues reported, as text. */
  readonly troubles: readonly string[];
  /** Seconds from the file's Info. */
  readonly duration: number;
  readonly cuePoints: number;
}

export interface FilmReadAgain extends FilmInTheSource {
  /** Seconds: the time of the cue point read from; -1 when the film has none. */
  readonly cueTime: number;
}

export interface MatroskaPlayback {
  openTheFilm(address: string): Promise<FilmInTheSource>;
  readFrom(seconds: number): Promise<FilmReadAgain>;
}

const refused: string[] = [];
const troubles: string[] = [];
let source: MediaSource;
let path: RemuxPath;
let demuxer: MatroskaDemuxing;
let film = new Uint8Array(0);

function pushFrom(bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length; at += pieceBytes) path.push(bytes.subarray(at, at + pieceBytes));
}

async function endTheStream(): Promise<FilmInTheSource> {
  path.end();
  await path.untilIdle();
  const duration = demuxer.durationSeconds;
  if (duration > 0) source.duration = duration + 0.2;
  source.endOfStream();
  return {
    refused: [...refused],
    troubles: [...troubles],
    ...whatTheBuffersHold(path),
    duration,
    cuePoints: demuxer.matroska.cues?.length ?? 0,
  };
}

async function openTheFilm(address: string): Promise<FilmInTheSource> {
  source = await anOpenMediaSource();
  path = new RemuxPath({
    demuxer: (listener) => (demuxer = matroskaDemuxing()(listener)),
    choose: whatTheSourceTakes(refused),
    onTrouble: (failure) => troubles.push(String(failure)),
    buffers: (mime) => source.addSourceBuffer(mime),
  });
  const response = await fetch(address);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    pushFrom(value);
  }
  film = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    film.set(piece, at);
    at += piece.length;
  }
  return endTheStream();
}

async function readFrom(seconds: number): Promise<FilmReadAgain> {
  path.trimBefore(Infinity);
  await path.untilIdle();
  const place = path.seekTo(seconds);
  if (place.kind !== 'read-from') return { ...(await endTheStream()), cueTime: -1 };
  pushFrom(film.subarray(place.position));
  return { ...(await endTheStream()), cueTime: place.time };
}

const playback: MatroskaPlayback = { openTheFilm, readFrom };
(window as unknown as { matroskaPlayback: MatroskaPlayback }).matroskaPlayback = playback;
