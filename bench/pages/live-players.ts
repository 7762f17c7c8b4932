// What the live bench runs in Chromium: our live page reader, or mpegts.js, on the page's one
// video element against the same paced channel; both told the moment the first picture is
// drawn, and watched for stalls while they play.

import mpegts from 'mpegts.js';
import { runTheLiveReader } from '../../tv/media/live-reader/live-page-reader';

export interface LiveRun {
  /** Milliseconds from asking for the channel to the first picture drawn; null until then. */
  readonly firstPictureMs: number | null;
  /** Times the element stood still for more than a second while it should have played. */
  readonly stalls: number;
  readonly position: number;
  readonly fallbacks: number;
  readonly errors: readonly string[];
}

export interface LiveBench {
  start(player: 'ours' | 'mpegts.js', address: string): void;
  run(): LiveRun;
}

const video = document.querySelector('video') as HTMLVideoElement;
let asked = 0;
let firstPictureMs: number | null = null;
let stalls = 0;
let fallbacks = 0;
const errors: string[] = [];

function watch(): void {
  video.requestVideoFrameCallback(() => {
    firstPictureMs ??= performance.now() - asked;
  });
  let last = -1;
  let still = 0;
  setInterval(() => {
    if (firstPictureMs === null) return;
    const now = video.currentTime;
    still = now === last ? still + 250 : 0;
    if (still === 1_000) stalls += 1;
    last = now;
  }, 250);
}

const bench: LiveBench = {
  start(player, address) {
    watch();
    asked = performance.now();
    if (player === 'ours') {
      runTheLiveReader(
        {
          address,
          mediaNow: () => video,
          readMatroska: true,
          readTransport: true,
          carriesMpeg2: false,
          onFallback: () => {
            fallbacks += 1;
          },
          onSourceOpened: () => void video.play().catch((failure: unknown) => errors.push(String(failure))),
        },
        video,
        { say: (line) => errors.push(line) },
      );
      return;
    }
    const peer = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: address }, { enableWorker: false });
    peer.on(mpegts.Events.ERROR, (kind: unknown, detail: unknown) => errors.push(String(kind) + ' ' + String(detail)));
    peer.attachMediaElement(video);
    peer.load();
    void Promise.resolve(peer.play()).catch((failure: unknown) => errors.push(String(failure)));
  },
  run: () => ({ firstPictureMs, stalls, position: video.currentTime, fallbacks, errors: errors.slice() }),
};
(window as unknown as { liveBench: LiveBench }).liveBench = bench;
