// The live words sink: the subtitles that the page finds in a live stream it reads itself reach
// the video element as subtitle tracks the track menu can switch. Cues wait until a track has
// loaded, are added as line-placed timed-text cues, and old and excess cues are trimmed, so
// memory stays bounded however long the channel plays. Picture cues are drawn on the overlay.

import { theMediaReach } from '../media-reach';
import { keepToTheCueForm } from '../subtitles/subtitle-text';
import { bytesOfThePicture, type DrawnPicture } from '../dvbsub/drawn-picture';
import { liftTheCueLayer, placeTheCueLine } from './cue-line';
import { PictureOverlay } from './picture-overlay';

/** The id of a live subtitle track on the element: this and the stream's track id. */
export const liveWordsPrefix = 'words-stream-';

export const mostLiveTracks = 64;
export const mostEntries = 400;
export const mostCharacters = 65_536;
export const mostPictureBytes = 8 * 1024 * 1024;
/** Given cues that ended this long before the media time go. */
export const keptSecondsBehind = 20;

/** The media element's "loaded" ready state of a track element. */
const trackLoaded = 2;

/** Counts the distinct pictures held and their bytes; a picture that several cues share counts once. */
export class PictureTally {
  private readonly uses = new Map<DrawnPicture, number>();
  bytes = 0;

  add(picture: DrawnPicture | null): void {
    if (!picture) return;
    const uses = this.uses.get(picture) ?? 0;
    if (uses === 0) this.bytes += bytesOfThePicture(picture);
    this.uses.set(picture, uses + 1);
  }

  remove(picture: DrawnPicture | null): void {
    if (!picture) return;
    const uses = this.uses.get(picture);
    if (uses === undefined) return;
    if (uses > 1) {
      this.uses.set(picture, uses - 1);
      return;
    }
    this.uses.delete(picture);
    this.bytes -= bytesOfThePicture(picture);
  }

  clear(): void {
    this.uses.clear();
    this.bytes = 0;
  }
}

export interface WordsSample {
  readonly id: string | number;
  /** Seconds of media time. */
  readonly from: number;
  readonly to: number;
}

interface HeldWords {
  sample: WordsSample;
  readonly text: string;
  readonly picture: DrawnPicture | null;
}

interface LiveWordsTrack {
  readonly element: HTMLTrackElement;
  readonly address: string;
  waiting: HeldWords[];
  given: TextTrackCue[];
  readonly drawn: boolean;
  givenCharacters: number;
  waitingCharacters: number;
  readonly givenPictures: PictureTally;
  readonly waitingPictures: PictureTally;
  readonly stop: () => void;
}

/** Makes and drops object addresses of in-memory texts. */
export interface WordsBlobs {
  make(text: string, type: string): string;
  drop(address: string): void;
}

const pageBlobs: WordsBlobs = {
  make: (text, type) => URL.createObjectURL(new Blob([text], { type })),
  drop: (address) => URL.revokeObjectURL(address),
};

const overTheCaps = (entries: number, characters: number, pictureBytes: number): boolean =>
  entries > mostEntries || characters > mostCharacters || pictureBytes > mostPictureBytes;

export class LiveWordsSink {
  private readonly tracks = new Map<string, LiveWordsTrack>();
  /** Held weakly, so a cue the element lets go of frees its picture. */
  private readonly pictures = new WeakMap<TextTrackCue, DrawnPicture>();
  private overlay: PictureOverlay | null = null;
  private trackList: TextTrackList | null = null;
  private closed = false;
  private readonly redraw = () => this.drawTheShownPicture();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly blobs: WordsBlobs = pageBlobs,
  ) {}

  add(id: string | number, language: string, label = '', drawn = false): void {
    const key = String(id);
    if (this.closed || this.tracks.has(key)) return;
    if (this.tracks.size >= mostLiveTracks) throw new Error('Live subtitle track limit exceeded');
    const element = this.video.ownerDocument.createElement('track');
    element.id = liveWordsPrefix + key;
    element.kind = 'subtitles';
    if (language) element.srclang = language;
    element.label = label;
    const address = this.blobs.make('WEBVTT\n\n', 'text/vtt');
    element.src = address;
    const loaded = () => this.give(track);
    element.addEventListener('load', loaded);
    // The element hears every cue change of its track as well.
    if (drawn) element.addEventListener('cuechange', this.redraw);
    const track: LiveWordsTrack = {
      element,
      address,
      waiting: [],
      given: [],
      drawn,
      givenCharacters: 0,
      waitingCharacters: 0,
      givenPictures: new PictureTally(),
      waitingPictures: new PictureTally(),
      stop: () => {
        element.removeEventListener('load', loaded);
        element.removeEventListener('cuechange', this.redraw);
      },
    };
    this.tracks.set(key, track);
    this.video.appendChild(element);
    if (drawn) this.listenToTheTrackList();
  }

  say(sample: WordsSample, text: string): void {
    const track = this.tracks.get(String(sample.id));
    if (!track || text.length > mostCharacters) return;
    // Outside text reaches the element as cue text only: nothing but i, b and u stays markup.
    this.hold(track, { sample, text: keepToTheCueForm(text), picture: null });
  }

  draw(sample: WordsSample, picture: DrawnPicture): void {
    const track = this.tracks.get(String(sample.id));
    if (!track || !track.drawn || bytesOfThePicture(picture) > mostPictureBytes) return;
    this.hold(track, { sample, text: '', picture });
  }

  showing(id: string | number): boolean {
    const track = this.tracks.get(String(id));
    return !!track && track.element.track?.mode === 'showing';
  }

  /** Every cue of the track that runs over the time now ends at it. */
  cutAt(id: string | number, time: number): void {
    const track = this.tracks.get(String(id));
    if (!track) return;
    for (const held of track.waiting) {
      if (held.sample.from < time && held.sample.to > time) held.sample = { ...held.sample, to: time };
    }
    for (const cue of track.given) {
      if (cue.startTime < time && cue.endTime > time) cue.endTime = time;
    }
  }

  close(): void {
    this.closed = true;
    for (const track of this.tracks.values()) {
      track.stop();
      track.element.remove();
      this.blobs.drop(track.address);
      track.waiting = [];
      track.given = [];
      track.waitingPictures.clear();
      track.givenPictures.clear();
    }
    this.tracks.clear();
    this.trackList?.removeEventListener('change', this.redraw);
    this.trackList = null;
    this.overlay?.close();
    this.overlay = null;
  }

  private hold(track: LiveWordsTrack, held: HeldWords): void {
    track.waiting.push(held);
    track.waitingCharacters += held.text.length;
    track.waitingPictures.add(held.picture);
    while (overTheCaps(track.waiting.length, track.waitingCharacters, track.waitingPictures.bytes)) {
      const oldest = track.waiting.shift();
      if (!oldest) break;
      track.waitingCharacters -= oldest.text.length;
      track.waitingPictures.remove(oldest.picture);
    }
    this.give(track);
  }

  private give(track: LiveWordsTrack): void {
    if (this.closed || track.element.readyState !== trackLoaded) return;
    const textTrack = track.element.track;
    if (!textTrack) return;
    const waiting = track.waiting;
    track.waiting = [];
    track.waitingCharacters = 0;
    track.waitingPictures.clear();
    const position = theMediaReach().subtitlePosition();
    for (const held of waiting) {
      const cue = this.cueOf(held, position);
      if (!cue) continue;
      try {
        textTrack.addCue(cue);
      } catch {
        continue;
      }
      if (held.picture) this.pictures.set(cue, held.picture);
      track.given.push(cue);
      track.givenCharacters += held.text.length;
      track.givenPictures.add(held.picture);
    }
    const now = this.video.currentTime;
    for (;;) {
      const oldest = track.given[0];
      if (!oldest) break;
      const tooOld = oldest.endTime < now - keptSecondsBehind;
      if (!tooOld && !overTheCaps(track.given.length, track.givenCharacters, track.givenPictures.bytes)) break;
      track.given.shift();
      try {
        textTrack.removeCue(oldest);
      } catch {
        // Already gone from the element.
      }
      track.givenCharacters -= oldest instanceof VTTCue ? oldest.text.length : 0;
      track.givenPictures.remove(this.pictures.get(oldest) ?? null);
    }
  }

  private cueOf(held: HeldWords, position: number): VTTCue | null {
    if (typeof VTTCue !== 'function') return null;
    try {
      const cue = new VTTCue(held.sample.from, held.sample.to, held.text);
      placeTheCueLine(cue, position);
      liftTheCueLayer(this.video, position);
      return cue;
    } catch {
      return null;
    }
  }

  private listenToTheTrackList(): void {
    if (this.trackList) return;
    const list = this.video.textTracks;
    if (!list || typeof list.addEventListener !== 'function') return;
    list.addEventListener('change', this.redraw);
    this.trackList = list;
  }

  /** Shows the picture of the active picture cue that started last, over every showing drawn track. */
  drawTheShownPicture(): void {
    let best: { start: number; picture: DrawnPicture } | null = null;
    for (const track of this.tracks.values()) {
      if (!track.drawn) continue;
      const textTrack = track.element.track;
      if (!textTrack || textTrack.mode !== 'showing') continue;
      const active = textTrack.activeCues;
      if (!active) continue;
      for (let n = 0; n < active.length; n += 1) {
        const cue = active[n];
        const picture = cue ? this.pictures.get(cue) : undefined;
        if (!cue || !picture) continue;
        if (!best || cue.startTime >= best.start) best = { start: cue.startTime, picture };
      }
    }
    if (!best && !this.overlay) return;
    this.overlay ??= new PictureOverlay(this.video);
    this.overlay.show(best?.picture ?? null);
  }
}
