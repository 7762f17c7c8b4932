// The page's own players on a real video element and media source, for the browser tests:
// "?live=ADDRESS" places the live reader (reading here, as with the own player on), "?film=
// ADDRESS&from=S" reads the film's head and places the page Matroska player. What they tell,
// the element's subtitle tracks and the picture overlay are kept for the test to read.

import { render } from 'preact';
import { LivePageReader } from '../../../tv/media/live-reader/live-page-reader-component';
import { theHeadsMemory } from '../../../tv/media/matroska-probe/heads-memory';
import { mediaSourceTypeTest } from '../../../tv/media/matroska-probe/playability';
import { PageMatroskaFilm } from '../../../tv/media/page-matroska/page-matroska-film';
import { viewOfTheReading } from '../../../tv/media/subtitle-registry/subtitle-registry';

export interface PlayersHeard {
  readonly opened: number;
  readonly fallbacks: number;
  readonly learnt: readonly (readonly { language: string }[])[];
  readonly gaveUp: readonly string[];
}

export interface WordsTrackSeen {
  readonly id: string;
  readonly language: string;
  readonly mode: string;
  readonly texts: readonly string[];
}

export interface PagePlayers {
  heard(): PlayersHeard;
  /** Every words track on the element, each made readable ("hidden") unless it shows. */
  words(): WordsTrackSeen[];
  /** The overlay canvas: shown, and how many of its pixels are not transparent. */
  overlay(): { shown: boolean; painted: number };
  /** Cues the subtitle registry holds for the film, per track key. */
  filmWords(): Record<string, number>;
}

const query = new URLSearchParams(location.search);
const video = document.querySelector('video') as HTMLVideoElement;
const root = document.getElementById('player') as HTMLElement;
const heard = { opened: 0, fallbacks: 0, learnt: [] as { language: string }[][], gaveUp: [] as string[] };

const playOnOpening = () => {
  heard.opened += 1;
  void video.play().catch(() => undefined);
};

const players: PagePlayers = {
  heard: () => ({ ...heard, learnt: heard.learnt.slice(), gaveUp: heard.gaveUp.slice() }),
  words: () =>
    Array.from(video.textTracks).map((track) => {
      if (track.mode === 'disabled') track.mode = 'hidden';
      return {
        id: track.id,
        language: track.language,
        mode: track.mode,
        texts: Array.from(track.cues ?? []).map((cue) => (cue as VTTCue).text),
      };
    }),
  overlay: () => {
    const canvas = document.querySelector('canvas.pDrawnWords') as HTMLCanvasElement | null;
    if (!canvas) return { shown: false, painted: 0 };
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    for (let at = 3; at < pixels.length; at += 4) if (pixels[at]! > 0) painted += 1;
    return { shown: getComputedStyle(canvas).display !== 'none' && canvas.style.visibility !== 'hidden', painted };
  },
  filmWords: () => {
    const view = viewOfTheReading(query.get('film'));
    return Object.fromEntries((view?.tracks ?? []).map((track) => [track.key, track.cues.length]));
  },
};
(window as unknown as { pagePlayers: PagePlayers }).pagePlayers = players;

async function placeTheFilm(address: string): Promise<void> {
  const typeTest = mediaSourceTypeTest()!;
  const memory = theHeadsMemory();
  memory.readTheHead(address, undefined, typeTest);
  await memory.whenTheReadSettles(address);
  const head = memory.fileHeadOf(address);
  if (head?.shape !== 'read') {
    heard.gaveUp.push('the head could not be read: ' + JSON.stringify(head));
    return;
  }
  render(
    <PageMatroskaFilm
      address={address}
      facts={head.facts}
      playable={head.playable}
      from={Number(query.get('from') ?? 0)}
      afterTheSet={false}
      sound={query.get('sound')}
      mediaNow={() => video}
      onSourceOpened={playOnOpening}
      onGaveUp={(failure) => heard.gaveUp.push(String(failure))}
    />,
    root,
  );
}

const live = query.get('live');
const film = query.get('film');
if (live) {
  render(
    <LivePageReader
      address={live}
      mediaNow={() => video}
      readMatroska={true}
      readTransport={true}
      carriesMpeg2={false}
      onFallback={() => {
        heard.fallbacks += 1;
      }}
      onSourceOpened={playOnOpening}
      onChannelLearnt={(list) => heard.learnt.push(list.map((subtitle) => ({ language: subtitle.language })))}
    />,
    root,
  );
} else if (film) {
  void placeTheFilm(film);
}
