// The set's own film player on Samsung televisions, over AVPlay, speaking the same command
// and state records as the shell's native player. This adapter covers loading, play, pause,
// seek and release, the states of AVPlay's listener, the subtitle words and the line rate;
// track choice, speed and the subtitle look are left to the full film player.

import { callTheHost, hostObjectOf, memberOf, isRecord, type HostWindow } from './host';
import { makeAStore, makeTheListeners } from '../store';
import { readThePlayerState, type PlayerCommand, type PlayerPhase, type PlayerState } from './player-state';

/** One subtitle track as the file's head describes it. */
export interface FileSubtitleTrack {
  readonly language: string;
  readonly codec: string;
}

/** The languages of a file's sound and subtitle tracks, as the media floor reads them from its head. */
export interface FileLanguages {
  readonly sound: readonly string[];
  readonly subtitles: readonly string[];
  readonly subtitleTracks: readonly FileSubtitleTrack[];
}

/** The track languages of a file address, or null when they cannot be read. */
export type LanguageLookup = (address: string) => Promise<FileLanguages | null>;

export interface LineFigures {
  readonly bandwidthBitsPerSecond: number;
}

export interface FilmPlayer {
  send(command: PlayerCommand): void;
  listen(onState: (state: PlayerState) => void): () => void;
  /** The subtitle text AVPlay draws from the file, at every change. */
  words(listener: (text: string) => void): () => void;
  wordsNow(): string;
  /** Shifts the file's subtitles by this many milliseconds. */
  moveWords(ms: number): void;
  lineFigures(): LineFigures | null;
}

// AVPlay names its failures in text; until the full player maps them, every failure is
// reported as a source that could not be played.
const sourceNotPlayable = 4;

interface Snapshot {
  phase: PlayerPhase;
  paused: boolean;
  position: number;
  duration: number;
  seeks: number;
  error: number | null;
  sound: unknown[];
  subtitles: unknown[];
}

function freshSnapshot(paused: boolean): Snapshot {
  return { phase: 'idle', paused, position: 0, duration: -1, seeks: 0, error: null, sound: [], subtitles: [] };
}

function extraInfoOf(entry: unknown): Record<string, unknown> {
  const extra = memberOf(entry, 'extra_info');
  if (isRecord(extra)) return extra;
  if (typeof extra !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(extra);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** AVPlay's track list as shell-style tracks, languages filled from the file's head. */
function tracksOf(avplay: object, languages: FileLanguages | null): { sound: unknown[]; subtitles: unknown[] } {
  const reply = callTheHost(avplay, 'getTotalTrackInfo');
  const sound: unknown[] = [];
  const subtitles: unknown[] = [];
  if (!reply.called || !Array.isArray(reply.answer)) return { sound, subtitles };
  for (const entry of reply.answer as unknown[]) {
    const type = memberOf(entry, 'type');
    const index = memberOf(entry, 'index');
    if (typeof index !== 'number' || !Number.isFinite(index)) continue;
    const list = type === 'AUDIO' ? sound : type === 'TEXT' ? subtitles : null;
    if (!list) continue;
    const extra = extraInfoOf(entry);
    const given = typeof extra.language === 'string' ? extra.language : extra.track_lang;
    const fromHead = (type === 'AUDIO' ? languages?.sound : languages?.subtitles)?.[list.length];
    const language = typeof given === 'string' && given.trim() !== '' ? given : (fromHead ?? '');
    list.push({ id: String(index), at: list.length, label: '', language, on: false });
  }
  return { sound, subtitles };
}

/** The AVPlay film player, or null when the window offers no AVPlay. */
export function avplayFilmPlayer(window: HostWindow, languageLookup: LanguageLookup): FilmPlayer | null {
  const avplay = hostObjectOf(hostObjectOf(window, 'webapis'), 'avplay');
  if (!avplay) return null;
  const player: object = avplay;

  let session = 0;
  // Every load and release starts a new generation; callbacks of an older one do nothing.
  let generation = 0;
  let snapshot = freshSnapshot(true);
  const wordsShown = makeAStore('');
  const states = makeTheListeners<PlayerState>();

  const tell = (): void => {
    const state = readThePlayerState({
      session,
      phase: snapshot.phase,
      paused: snapshot.paused,
      moving: snapshot.phase === 'ready' && !snapshot.paused,
      position: snapshot.position,
      duration: snapshot.duration,
      seekableTo: snapshot.duration > 0 ? snapshot.duration : 0,
      seeks: snapshot.seeks,
      error: snapshot.error,
      sound: snapshot.sound,
      subtitles: snapshot.subtitles,
    });
    if (state) states.tell(state);
  };

  const showWords = (text: string): void => {
    wordsShown.write(text);
  };

  const fail = (): void => {
    snapshot.phase = 'idle';
    snapshot.error = sourceNotPlayable;
    tell();
  };

  const stopTheOld = (): void => {
    callTheHost(player, 'stop');
    callTheHost(player, 'close');
    showWords('');
  };

  /** AVPlay's callbacks know nothing of sessions: each is bound to the load that set it. */
  const listenerFor = (mine: number): Record<string, (...args: unknown[]) => void> => {
    const ifCurrent =
      (act: (...args: unknown[]) => void) =>
      (...args: unknown[]): void => {
        if (mine === generation) act(...args);
      };
    return {
      onbufferingstart: ifCurrent(() => {
        snapshot.phase = 'buffering';
        tell();
      }),
      onbufferingcomplete: ifCurrent(() => {
        snapshot.phase = 'ready';
        tell();
      }),
      oncurrentplaytime: ifCurrent((ms) => {
        if (typeof ms !== 'number' || !Number.isFinite(ms)) return;
        snapshot.position = ms / 1000;
        tell();
      }),
      onstreamcompleted: ifCurrent(() => {
        snapshot.phase = 'ended';
        snapshot.paused = true;
        tell();
      }),
      onerror: ifCurrent(() => fail()),
      onsubtitlechange: ifCurrent((_duration, text) => showWords(typeof text === 'string' ? text : '')),
    };
  };

  const load = async (command: Extract<PlayerCommand, { do: 'load' }>): Promise<void> => {
    session = command.session;
    const mine = ++generation;
    stopTheOld();
    snapshot = freshSnapshot(command.paused);
    snapshot.phase = 'buffering';
    tell();
    let languages: FileLanguages | null = null;
    try {
      languages = await languageLookup(command.address);
    } catch {
      languages = null;
    }
    if (mine !== generation) return;
    if (!callTheHost(player, 'open', command.address).called) return fail();
    callTheHost(player, 'setListener', listenerFor(mine));
    // The picture fills the screen; the interface is drawn over it.
    callTheHost(player, 'setDisplayRect', 0, 0, 1920, 1080);
    const prepared = (): void => {
      if (mine !== generation) return;
      const duration = callTheHost(player, 'getDuration');
      if (duration.called && typeof duration.answer === 'number' && duration.answer > 0) {
        snapshot.duration = duration.answer / 1000;
      }
      Object.assign(snapshot, tracksOf(player, languages));
      snapshot.phase = 'ready';
      if (!snapshot.paused && !callTheHost(player, 'play').called) return fail();
      tell();
    };
    const failed = (): void => {
      if (mine === generation) fail();
    };
    if (!callTheHost(player, 'prepareAsync', prepared, failed).called) fail();
  };

  const send = (command: PlayerCommand): void => {
    if (command.do === 'load') {
      void load(command);
      return;
    }
    if (!('session' in command) || command.session !== session) return;
    switch (command.do) {
      case 'play':
        if (callTheHost(player, 'play').called) {
          snapshot.paused = false;
          tell();
        }
        return;
      case 'pause':
        if (callTheHost(player, 'pause').called) {
          snapshot.paused = true;
          tell();
        }
        return;
      case 'seek': {
        const mine = generation;
        const done = (): void => {
          if (mine !== generation) return;
          snapshot.seeks += 1;
          snapshot.position = command.to;
          tell();
        };
        callTheHost(player, 'seekTo', Math.max(0, Math.round(command.to * 1000)), done, () => {});
        return;
      }
      case 'release':
        generation += 1;
        stopTheOld();
        snapshot = freshSnapshot(true);
        tell();
        return;
      default:
        return;
    }
  };

  return Object.freeze({
    send,
    listen: (onState: (state: PlayerState) => void): (() => void) => states.listen(onState),
    words: (listener: (text: string) => void): (() => void) => wordsShown.listen(listener),
    wordsNow: wordsShown.read,
    moveWords(ms: number): void {
      if (Number.isFinite(ms)) callTheHost(player, 'setSubtitlePosition', Math.round(ms));
    },
    lineFigures(): LineFigures | null {
      const reply = callTheHost(player, 'getStreamingProperty', 'CURRENT_BANDWIDTH');
      const answer = reply.called ? reply.answer : null;
      const figure =
        typeof answer === 'number' ? answer : typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : NaN;
      return Number.isFinite(figure) && figure >= 0 ? Object.freeze({ bandwidthBitsPerSecond: figure }) : null;
    },
  });
}
