// Reads the head of a Matroska file with a few ranged windows, stopping at the first Cluster:
// what it learns (tracks, timing, where the Segment and its Cues lie) is all the page needs to
// judge the file and, later, to start reading it at a cluster.

import { pageTimer, type PageTimer, type TimerHandle } from '../../frame/page-timer';
import type { MatroskaTrack } from '../media-types';
import { matroskaIds } from '../matroska/ebml';
import { cuesPosition } from '../matroska/matroska-cues';
import { type MatroskaInfo, MatroskaDemuxer } from '../matroska/matroska-demuxer';
import { type WindowFetcher, WindowReader } from '../window-reader';

export const probeWindowBytes = 262_144;
export const probeWindows = 4;
export const probeStopCheckMs = 250;

export interface MatroskaFacts {
  readonly tracks: readonly MatroskaTrack[];
  readonly info: MatroskaInfo;
  readonly durationSeconds: number;
  /** File position of the Segment's first data byte. */
  readonly segmentDataAt: number;
  /** File position just after the Segment; infinite when its size is unknown. */
  readonly segmentEnd: number;
  /** File position of the first Cluster; -1 when unknown. */
  readonly firstClusterAt: number;
  /** File position of the Cues; null when unknown. */
  readonly cuesAt: number | null;
}

export type StillWanted = () => boolean;

export const always: StillWanted = () => true;

/** What the demuxer learnt of the head; null when it is too little to place a read. */
export function factsFromTheHead(demuxer: MatroskaDemuxer, clusterSeenAt: number): MatroskaFacts | null {
  const tracks = demuxer.tracks;
  const segmentDataAt = demuxer.segmentDataAt;
  if (!tracks || tracks.length === 0 || segmentDataAt < 0) return null;
  const clusterEntry = demuxer.seekHead.get(matroskaIds.cluster);
  const firstClusterAt =
    clusterSeenAt >= 0 ? clusterSeenAt : clusterEntry !== undefined ? segmentDataAt + clusterEntry : -1;
  const cuesAt = cuesPosition(demuxer);
  if (firstClusterAt < 0 && cuesAt === null) return null;
  return Object.freeze({
    tracks,
    info: demuxer.info,
    durationSeconds: demuxer.durationSeconds(),
    segmentDataAt,
    segmentEnd: demuxer.segmentEnd,
    firstClusterAt,
    cuesAt,
  });
}

/**
 * Reads at most four windows of 256 KiB from the start of the file. Null when the caller
 * stops wanting the head or the head says too little; fails with the window reader's
 * failures, or with the demuxer's when the bytes are unreadable before the tracks.
 */
export async function probeTheMatroskaHead(
  fetcher: WindowFetcher | undefined,
  address: string,
  stillWanted: StillWanted = always,
  timers: PageTimer = pageTimer,
): Promise<MatroskaFacts | null> {
  const reader = new WindowReader(fetcher, address, undefined, timers);
  let clusterAt = -1;
  let feeding = true;
  let failure: unknown = null;
  const demuxer = new MatroskaDemuxer({
    wants: () => false,
    onCluster: (position) => {
      if (clusterAt < 0) clusterAt = position;
    },
  });

  const take = (chunk: Uint8Array): void => {
    if (!feeding || clusterAt >= 0) return;
    try {
      demuxer.push(chunk);
    } catch (thrown) {
      feeding = false;
      // Past the tracks the head is complete enough; before them the file is unreadable.
      if (!demuxer.tracks) failure = thrown;
    }
    // Nothing further of this window is needed once the head is known or feeding stopped.
    if (!feeding || clusterAt >= 0) void reader.stop();
  };

  for (let window = 0; window < probeWindows && clusterAt < 0 && feeding; window += 1) {
    if (!stillWanted()) return null;
    const from = window * probeWindowBytes;
    let check: TimerHandle | undefined;
    const watch = (): void => {
      check = timers.start(() => {
        if (!stillWanted()) void reader.stop();
        else watch();
      }, probeStopCheckMs);
    };
    watch();
    let end: string;
    try {
      end = (await reader.read(from, from + probeWindowBytes - 1, take)).end;
    } finally {
      if (check !== undefined) timers.cancel(check);
    }
    if (failure !== null) throw failure;
    if (!stillWanted()) return null;
    if (end !== 'read') break;
  }
  return factsFromTheHead(demuxer, clusterAt);
}
