// The media element helpers on a real video element, for the browser tests. The page starts
// the film by itself as soon as it loads, the way the player surface does when it is placed,
// with sound unless the address asks for "?muted": a web view that wants a gesture first
// refuses that start, and the play request watch shows the held word. A key press starts it
// again, as the viewer's Play would.

import { startHeld } from '../../../tv/playback/failures/failure-words';
import {
  playOrHold,
  seekAndReport,
  snapshotTheVideo,
  type MediaSnapshot,
} from '../../../tv/playback/media-element/media-element';
import { watchThePlayRequest } from '../../../tv/playback/media-element/play-request-watch';

export interface WatchedStart {
  /** Every word the watch told, in order; none is written as null. */
  readonly told: readonly (string | null)[];
  /** How often the watch said the start was held. */
  readonly held: number;
  /** The play requests that settled. */
  readonly settled: number;
  /** The names of the failures play requests were refused with. */
  readonly refusals: readonly string[];
}

export interface MediaElementPlayback {
  watched(): WatchedStart;
  paused(): boolean;
  hold(): boolean;
  /** Seeks when far off and waits until the element has landed; gives the snapshot reported. */
  seek(seconds: number): Promise<{ moved: boolean; reported: MediaSnapshot | null; landed: MediaSnapshot | null }>;
  snapshot(): MediaSnapshot | null;
}

const video = document.querySelector('video') as HTMLVideoElement;
const word = document.getElementById('word') as HTMLElement;
const told: (string | null)[] = [];
let held = 0;
let settled = 0;
const refusals: string[] = [];
let stopWatching = () => {};

function start(): void {
  stopWatching();
  const started = playOrHold(video, false);
  started?.then(
    () => (settled += 1),
    (failure: unknown) => {
      refusals.push(failure instanceof Error || failure instanceof DOMException ? failure.name : String(failure));
      settled += 1;
    },
  );
  stopWatching = watchThePlayRequest({
    started,
    asked: video,
    playingNow: () => video,
    told: (said) => {
      told.push(said);
      word.textContent = said === startHeld ? said : '';
    },
    onHeld: () => (held += 1),
  });
}

video.muted = new URLSearchParams(location.search).has('muted');
video.src = '/films/sample.mp4';
start();

document.addEventListener('keydown', (event) => {
  if (event.key === 'Enter' || event.key === 'MediaPlay') start();
});

function nextSeeked(): Promise<void> {
  return new Promise((landed) => video.addEventListener('seeked', () => landed(), { once: true }));
}

const playback: MediaElementPlayback = {
  watched: () => ({ told: [...told], held, settled, refusals: [...refusals] }),
  paused: () => video.paused,
  hold: () => {
    playOrHold(video, true);
    return video.paused;
  },
  seek: async (seconds) => {
    let reported: MediaSnapshot | null = null;
    const landing = nextSeeked();
    const moved = seekAndReport(video, seconds, (snapshot) => (reported = snapshot));
    if (moved) await landing;
    return { moved, reported, landed: snapshotTheVideo(video) };
  },
  snapshot: () => snapshotTheVideo(video),
};
(window as unknown as { mediaElement: MediaElementPlayback }).mediaElement = playback;
