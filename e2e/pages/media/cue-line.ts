// Subtitle cues placed at the viewer's subtitle position, for the browser tests: on a plain grey
// film, one cue of two lines either made by the page (as the live words and the read subtitle
// tracks make theirs) or read by the element from a WebVTT track of its own and lifted as the
// player lifts those; or, to compare with, the element's own cue left where the web view puts it.

import { cuesStandByTheirEnd, liftTheCueLayer, placeTheCueLine } from '../../../tv/media/overlay/cue-line';
import { liftTheNativeCues } from '../../../tv/playback/track-menus/native-cues';

export type CueWay = 'page' | 'element' | 'untouched';

export interface CueLines {
  /** Whether this web view's cues stand by their end edge. */
  readonly byTheEnd: boolean;
  /** Plays the film with one cue shown at the position, and resolves once it shows. */
  show(way: CueWay, position: number, text: string): Promise<void>;
}

const video = document.querySelector('video')!;

function untilTheCueShows(track: TextTrack): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      if (track.activeCues && track.activeCues.length > 0) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

async function show(way: CueWay, position: number, text: string): Promise<void> {
  video.src = '/films/grey.mp4';
  await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
  let track: TextTrack;
  if (way === 'page') {
    track = video.addTextTrack('subtitles', 'words', 'en');
    track.mode = 'showing';
    const cue = new VTTCue(0, 100, text);
    placeTheCueLine(cue, position);
    liftTheCueLayer(video, position);
    track.addCue(cue);
  } else {
    const element = document.createElement('track');
    element.kind = 'subtitles';
    element.src = URL.createObjectURL(
      new Blob(['WEBVTT\n\n00:00:00.000 --> 00:01:40.000\n' + text + '\n'], { type: 'text/vtt' }),
    );
    element.default = true;
    video.appendChild(element);
    track = element.track;
    track.mode = 'showing';
    await new Promise((resolve) => element.addEventListener('load', resolve, { once: true }));
    if (way === 'element') liftTheNativeCues(video, position);
  }
  await video.play();
  await untilTheCueShows(track);
  video.pause();
}

(window as unknown as { cueLines: CueLines }).cueLines = { byTheEnd: cuesStandByTheirEnd(), show };
