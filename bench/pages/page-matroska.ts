// What the page Matroska bench runs in Chromium: the page's own player reading a film over
// HTTP, timed from its start to the end of the stream (every fragment appended and taken),
// into the page's real media source, or into buffers that only take the bytes, as a file would.

import { probeTheMatroskaHead } from '../../tv/media/matroska-probe/head-probe';
import { mimeOf } from '../../tv/media/mp4/mux-track';
import { mediaSourceMaker, type PageMediaSource } from '../../tv/media/page-matroska/media-source-maker';
import { PageMatroskaPlayer } from '../../tv/media/page-matroska/page-matroska-player';
import { windowSize } from '../../tv/media/window-reader';

export interface FilmPlayed {
  readonly headMs: number;
  readonly remuxMs: number;
  readonly demuxMs: number;
  readonly bytesRead: number;
  readonly buffered: number;
  readonly troubles: readonly string[];
}

const video = document.querySelector('video') as HTMLVideoElement;

/** A media source whose buffers take each fragment at once and keep nothing but its size. */
function takingSource(): PageMediaSource {
  const source = new EventTarget() as PageMediaSource & { taken: number };
  Object.assign(source, {
    readyState: 'open',
    duration: NaN,
    taken: 0,
    endOfStream: () => undefined,
    addSourceBuffer: () =>
      Object.assign(new EventTarget(), {
        updating: false,
        timestampOffset: 0,
        buffered: { length: 1, start: () => 0, end: () => 60 },
        appendBuffer: (data: Uint8Array) => {
          source.taken += data.length;
        },
        remove: () => undefined,
      }),
  });
  return source;
}

async function play(address: string, sink: 'media source' | 'taking'): Promise<FilmPlayed> {
  const started = performance.now();
  const facts = (await probeTheMatroskaHead(undefined, address))!;
  const headMs = performance.now() - started;
  // The film carries no subtitles, which the page would ask for before playing it here; the
  // player plays it all the same, with its picture and its sound.
  const picture = facts.tracks.find((track) => track.kind === 'video')!;
  const sounds = facts.tracks
    .filter((track) => track.kind === 'audio')
    .map((track, sourceIndex) => ({ track, mime: mimeOf(track)!, sourceIndex }));
  let ended: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const making = {
    ...mediaSourceMaker,
    typeTest: mediaSourceMaker.typeTest,
    addressOf: (source: PageMediaSource) => (sink === 'taking' ? 'blob:taking' : mediaSourceMaker.addressOf(source)),
    forget: (at: string) => (sink === 'taking' ? undefined : mediaSourceMaker.forget(at)),
    make: (): PageMediaSource => {
      const source = sink === 'taking' ? takingSource() : mediaSourceMaker.make();
      const end = source.endOfStream.bind(source);
      source.endOfStream = (error) => {
        end(error);
        ended();
      };
      return source;
    },
  };
  const player = new PageMatroskaPlayer({
    address,
    facts,
    picture,
    pictureMime: mimeOf(picture)!,
    sounds,
    texts: [],
    making,
    onWords: () => undefined,
  });
  const reading = performance.now();
  void player.start(video, 0);
  await finished;
  const remuxMs = performance.now() - reading;
  const buffered =
    sink === 'taking' ? 60 : video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
  await player.close();
  video.removeAttribute('src');
  video.load();
  const { demuxMs, bytesRead, troubles } = player.measured;
  return { headMs, remuxMs, demuxMs, bytesRead, buffered, troubles: troubles.slice() };
}

/** The same 8 MiB windows fetched and let go: what the page's network alone takes. */
async function fetchOnly(address: string, size: number): Promise<number> {
  const started = performance.now();
  for (let from = 0; from < size; from += windowSize) {
    const answer = await fetch(address, {
      headers: { Range: `bytes=${from}-${Math.min(size, from + windowSize) - 1}` },
      cache: 'no-store',
    });
    const reader = answer.body!.getReader();
    while (!(await reader.read()).done);
  }
  return performance.now() - started;
}

(window as unknown as { filmBench: { play: typeof play; fetchOnly: typeof fetchOnly } }).filmBench = {
  play,
  fetchOnly,
};
