// A look-alike of the page's media element over one session of a native player (the
// shell's player on Android TV, the set's film player on Samsung), so the player surface
// drives a picture drawn beneath the page exactly as it drives a <video>. Commands go out
// as player commands; the player's states come back and are turned into media events.
import type { NativeFault } from '../../frame/failures/attempt-records';
import {
  idlePlayerState,
  sameTrackAvailability,
  type PlayableCounts,
  type PlayerCommand,
  type PlayerState,
  type PlayerTrack,
} from '../../frame/platform/player-state';

/** What a native player offers: commands out, states back. */
export interface NativePlayer {
  send(command: PlayerCommand): void;
  listen(onState: (state: PlayerState) => void): () => void;
}

/** How the session's own time maps onto the title's, for an engine session. */
export interface SessionTimeline {
  /** Seconds of title time at session time 0. */
  readonly offset: number;
  /** Seconds; 0 when not known. */
  readonly length: number;
  /** Asked instead of a seek for a time the session cannot reach. */
  reopenAt(seconds: number): void;
}

export const defaultTimeline: SessionTimeline = Object.freeze({ offset: 0, length: 0, reopenAt: () => {} });

// Shared with every film of the client, so a late state of an earlier film never reaches a later one.
let lastFilmSession = 0;

export function nextFilmSession(): number {
  lastFilmSession += 1;
  return lastFilmSession;
}

export interface MediaEventLike {
  readonly type: string;
  readonly target: unknown;
}

export type MediaListener = (event: MediaEventLike) => void;

/** Listeners by event name; each listener once per name, told in the order of adding. */
export class ListenerTable {
  readonly heldBy = new Map<string, MediaListener[]>();

  add(name: string, listener: MediaListener): void {
    const list = this.heldBy.get(name) ?? [];
    if (!list.includes(listener)) list.push(listener);
    this.heldBy.set(name, list);
  }

  remove(name: string, listener: MediaListener): void {
    const list = this.heldBy.get(name);
    if (list)
      this.heldBy.set(
        name,
        list.filter((held) => held !== listener),
      );
  }

  tell(name: string, event: MediaEventLike): void {
    for (const listener of [...(this.heldBy.get(name) ?? [])]) {
      try {
        listener(event);
      } catch (fault) {
        setTimeout(() => {
          throw fault;
        }, 0);
      }
    }
  }
}

/** An array-like list of tracks with "change" listeners, as a media element's track lists are. */
export class TrackList<Entry> {
  [index: number]: Entry;
  length = 0;
  private readonly listeners = new ListenerTable();

  addEventListener(name: string, listener: MediaListener): void {
    this.listeners.add(name, listener);
  }

  removeEventListener(name: string, listener: MediaListener): void {
    this.listeners.remove(name, listener);
  }

  hold(entries: readonly Entry[]): void {
    for (let i = 0; i < this.length; i += 1) delete this[i];
    entries.forEach((entry, i) => {
      this[i] = entry;
    });
    this.length = entries.length;
    this.listeners.tell('change', { type: 'change', target: this });
  }

  entries(): Entry[] {
    return Array.from({ length: this.length }, (_, i) => this[i]!);
  }
}

export interface SoundEntry {
  readonly id: string;
  readonly at: number;
  readonly label: string;
  readonly language: string;
  readonly pid?: number;
  enabled: boolean;
}

export type WordsMode = 'showing' | 'disabled';

export interface WordsEntry {
  readonly id: string;
  readonly at: number;
  readonly label: string;
  readonly language: string;
  readonly pid?: number;
  readonly kind: 'subtitles';
  mode: string;
}

/** One span of time, as a media element's buffered and seekable ranges read. */
export interface TimeSpan {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

function spanOf(from: number, to: number, none: boolean): TimeSpan {
  return Object.freeze({
    length: none ? 0 : 1,
    start: (index: number) => {
      if (none || index !== 0) throw new RangeError('no range ' + index);
      return from;
    },
    end: (index: number) => {
      if (none || index !== 0) throw new RangeError('no range ' + index);
      return to;
    },
  });
}

export function singleRange(from: number, to: number): TimeSpan {
  return spanOf(from, to, false);
}

const noRange = spanOf(0, 0, true);

/** NaN while idle and unknown; infinite for an unknown length once playing (a live stream). */
export function durationOfState(state: PlayerState): number {
  if (state.duration === -1) return state.phase === 'idle' ? NaN : Infinity;
  return state.duration;
}

/** The live window on the title's timeline, or none. */
export function liveWindowOf(timeline: SessionTimeline, state: PlayerState): { from: number; to: number } | null {
  if (state.phase === 'idle' || !(state.seekableTo > state.seekableFrom)) return null;
  return { from: timeline.offset + state.seekableFrom, to: timeline.offset + state.seekableTo };
}

export function titleEndOf(timeline: SessionTimeline, state: PlayerState): number {
  return timeline.offset + Math.max(state.duration > 0 ? state.duration : 0, state.bufferedTo, state.position);
}

/** Whether the session can be sought to t (title seconds) without opening it again. */
export function reachableNow(timeline: SessionTimeline, state: PlayerState, t: number): boolean {
  const window = liveWindowOf(timeline, state);
  if (window) return t >= window.from && t <= window.to;
  if (timeline.offset > 0) return t >= timeline.offset && t <= titleEndOf(timeline, state);
  return true;
}

/** Another length, or at some place another id, label, language or on. */
export function sameTrackList(a: readonly PlayerTrack[], b: readonly PlayerTrack[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((track, i) => {
    const other = b[i]!;
    return (
      track.id === other.id && track.label === other.label && track.language === other.language && track.on === other.on
    );
  });
}

/** The media events a new state raises, in order. */
export function stateEvents(old: PlayerState, next: PlayerState): string[] {
  if (next.error !== null && next.error !== old.error) return ['error'];
  const events: string[] = [];
  if (next.phase !== 'idle' && old.phase === 'idle') events.push('loadedmetadata');
  const oldDuration = durationOfState(old);
  const newDuration = durationOfState(next);
  if (!Object.is(oldDuration, newDuration) && next.phase !== 'idle') events.push('durationchange');
  if (next.seeks !== old.seeks) events.push('seeked');
  if (next.position !== old.position) events.push('timeupdate');
  if (next.bufferedTo !== old.bufferedTo) events.push('progress');
  if (next.moving && !old.moving) events.push('playing');
  if (next.phase === 'buffering' && !next.paused && (old.phase !== 'buffering' || old.paused)) events.push('waiting');
  if (next.paused && !old.paused && next.phase !== 'ended') events.push('pause');
  if (next.phase === 'ended' && old.phase !== 'ended') events.push('ended');
  return events;
}

export class NativeFilm {
  readonly audioTracks = new TrackList<SoundEntry>();
  readonly textTracks = new TrackList<WordsEntry>();
  state: PlayerState = idlePlayerState;
  wishedPaused: boolean | null = null;
  readonly listeners = new ListenerTable();
  private readonly drop: () => void;
  released = false;
  rate = 1;
  seeksAsked = 0;
  seekTarget = 0;

  constructor(
    readonly player: NativePlayer,
    readonly session: number,
    readonly timeline: SessionTimeline = defaultTimeline,
    /** The player lands where a seek asks (the shell's does); a short landing is pushed to the wanted time itself. */
    readonly landsWhereAsked = false,
  ) {
    this.drop = player.listen((state) => this.take(state));
  }

  get currentTime(): number {
    return this.timeline.offset + this.state.position;
  }

  set currentTime(t: number) {
    if (typeof t !== 'number' || Number.isNaN(t)) return;
    if (!reachableNow(this.timeline, this.state, t)) {
      this.timeline.reopenAt(t);
      return;
    }
    if (this.seeking && t === this.seekTarget) return;
    this.seeksAsked = Math.max(this.seeksAsked, this.state.seeks) + 1;
    this.seekTarget = t;
    this.send({ do: 'seek', session: this.session, to: t - this.timeline.offset });
  }

  get seeking(): boolean {
    return this.state.seeks < this.seeksAsked;
  }

  get duration(): number {
    if (this.timeline.length > 0 && this.state.phase !== 'idle') return this.timeline.length;
    return durationOfState(this.state);
  }

  get paused(): boolean {
    return this.wishedPaused ?? this.state.paused;
  }

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(r: number) {
    if (typeof r !== 'number' || !Number.isFinite(r) || r <= 0 || r === this.rate) return;
    this.rate = r;
    this.send({ do: 'speed', session: this.session, speed: r });
  }

  get supportFault(): NativeFault | null {
    return this.state.nativeFault ?? null;
  }

  get failedOn(): 'sound' | 'picture' | null {
    return this.state.failedOn ?? null;
  }

  get engineCode(): string | null {
    return this.state.engineCode ?? null;
  }

  get answeredWith(): number | null {
    return typeof this.state.answeredWith === 'number' ? this.state.answeredWith : null;
  }

  get error(): { readonly code: number } | null {
    return this.state.error === null ? null : { code: this.state.error };
  }

  get buffered(): TimeSpan {
    return singleRange(this.timeline.offset, this.timeline.offset + this.state.bufferedTo);
  }

  get seekable(): TimeSpan {
    if (this.timeline.length > 0) return singleRange(0, this.timeline.length);
    const window = liveWindowOf(this.timeline, this.state);
    return window ? singleRange(window.from, window.to) : noRange;
  }

  load(address: unknown, paused = false, title = '', live = false): void {
    if (typeof address !== 'string') return;
    this.rate = 1;
    this.wishedPaused = paused;
    this.send({ do: 'load', session: this.session, address, paused, title, live });
  }

  play(): Promise<void> {
    this.wishedPaused = false;
    this.send({ do: 'play', session: this.session });
    return Promise.resolve();
  }

  pause(): void {
    this.wishedPaused = true;
    this.send({ do: 'pause', session: this.session });
  }

  readTheWordsAgain(): void {
    this.send({ do: 'reread', session: this.session });
  }

  removeAttribute(_name?: unknown): void {
    this.release();
  }

  release(): void {
    if (this.released) return;
    this.send({ do: 'release', session: this.session });
    this.released = true;
    this.drop();
  }

  addEventListener(name: string, listener: MediaListener): void {
    this.listeners.add(name, listener);
  }

  removeEventListener(name: string, listener: MediaListener): void {
    this.listeners.remove(name, listener);
  }

  take(next: PlayerState): void {
    if (this.released || next.session !== this.session) return;
    const old = this.state;
    this.state = next;
    if (next.paused === this.wishedPaused) this.wishedPaused = null;
    if (!sameTrackList(old.sound, next.sound) || !sameTrackAvailability(old.playable, next.playable)) {
      this.audioTracks.hold(next.sound.map((track) => this.soundOf(track)));
    }
    if (!sameTrackList(old.subtitles, next.subtitles)) {
      this.textTracks.hold(next.subtitles.map((track) => this.wordsOf(track)));
    }
    for (const name of stateEvents(old, next)) this.listeners.tell(name, { type: name, target: this });
  }

  /** Not known (undefined) until the session's first state; then the player's counts, or none. */
  playable(): PlayableCounts | null | undefined {
    if (this.state.session === 0) return undefined;
    return this.state.playable ?? null;
  }

  wordsAreShown(): boolean {
    return this.textTracks.entries().some((entry) => entry.mode === 'showing');
  }

  send(command: PlayerCommand): void {
    if (this.released) return;
    try {
      this.player.send(command);
    } catch {
      // A player that throws has heard nothing; its next state tells where it stands.
    }
  }

  soundOf(track: PlayerTrack): SoundEntry {
    let enabled = track.on;
    const entry = { id: track.id, at: track.at, label: track.label, language: track.language } as SoundEntry;
    if (track.pid !== undefined) (entry as { pid?: number }).pid = track.pid;
    Object.defineProperty(entry, 'enabled', {
      enumerable: true,
      get: () => enabled,
      set: (value: unknown) => {
        const wanted = value === true;
        if (wanted === enabled) return;
        enabled = wanted;
        if (wanted) this.send({ do: 'sound', session: this.session, id: track.id });
      },
    });
    return entry;
  }

  wordsOf(track: PlayerTrack): WordsEntry {
    let mode: WordsMode = track.on ? 'showing' : 'disabled';
    const entry = {
      id: track.id,
      at: track.at,
      label: track.label,
      language: track.language,
      kind: 'subtitles',
    } as WordsEntry;
    if (track.pid !== undefined) (entry as { pid?: number }).pid = track.pid;
    Object.defineProperty(entry, 'mode', {
      enumerable: true,
      get: () => mode,
      set: (value: unknown) => {
        if (value === 'showing') {
          if (mode === 'showing') return;
          mode = 'showing';
          this.send({ do: 'subtitles', session: this.session, id: track.id });
          return;
        }
        const wasShowing = mode === 'showing';
        mode = 'disabled';
        if (wasShowing && !this.wordsAreShown()) this.send({ do: 'subtitles', session: this.session, id: null });
      },
    });
    return entry;
  }
}
