// The set's own film player on Samsung televisions, over AVPlay, speaking the same command
// and state records as the shell's native player: loading with the file's track languages,
// seeks asked before the stream is ready and while another seek runs, the live window, sound
// and subtitle choice, the subtitle words AVPlay hands over, the end of a film (which AVPlay
// does not always say), and its failures read into playback's failure codes.
import { readTheNativeFault } from '../failures/attempt-records';
import { makeTheListeners } from '../store';
import { classifyThePlayerError, cleanTheSubtitleLines, httpStatusOfError, isEndOrClientStatus } from './avplay-errors';
import { callTheHost, hasOperation, hostObjectOf, isRecord, memberOf, type HostWindow } from './host';
import { idlePlayerState, type PlayerCommand, type PlayerState, type PlayerTrack } from './player-state';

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

/**
 * The figure is null when AVPlay's answer holds no single positive number.
 */
export interface LineFigures {
  readonly bandwidthBitsPerSecond: number | null;
}

/** The subtitle lines AVPlay shows now. */
export interface WordsNow {
  readonly lines: readonly string[];
}

/**
 * Commands go in through send, which returns nothing. A finished seek or a failure therefore shows
 * up only in a later state record, as a higher seeks count or an error.
 */
export interface FilmPlayer {
  send(command: PlayerCommand): void;
  listen(onState: (state: PlayerState) => void): () => void;
  words(listener: (words: WordsNow) => void): () => void;
  wordsNow(): WordsNow;
  /** Shifts the file's subtitles by this many milliseconds. */
  moveWords(ms: number): void;
  /**
   * Null means no figure can be asked for: the film is not prepared, a seek runs, the stream is
   * live, or AVPlay lacks the reading. A record holding null means AVPlay was asked and gave
   * nothing usable.
   */
  lineFigures(): LineFigures | null;
}

export const avplayDisplayMethod = 'PLAYER_DISPLAY_MODE_LETTER_BOX';
/**
 * The quiet times below are checked only on this tick, so an end can be told up to about one
 * interval late: 1500 ms of quiet may be noticed near 2000 ms.
 */
export const avplayPollMs = 500;
/** Within this of the end and without progress for the quiet time, the film has ended. */
const endWithinSeconds = 3;
/**
 * Measured from the last change of the reported position, while the phase is anything but
 * buffering.
 */
const quietMs = 1_500;
/**
 * A still position is normal while buffering, so stillness near the end must last longer before it
 * is read as the end.
 */
const quietWhileBufferingMs = 10_000;
/** A stop state this near the end counts as the end. */
const stopCountsAsEndWithinSeconds = 10;
/** A network failure waits this long, so that a more precise one arriving meanwhile wins. */
export const networkErrorWaitMs = 100;

/**
 * One shared object stands for "no words". showTheWords compares lines by identity, so clearing
 * words that are already clear tells nobody.
 */
const noWords: WordsNow = Object.freeze({ lines: Object.freeze([]) as readonly string[] });
const noLanguages: FileLanguages = Object.freeze({ sound: [], subtitles: [], subtitleTracks: [] });

/** The set's AVPlay when it offers what the film player needs, else none. */
export function theAvplay(window: HostWindow): object | null {
  const avplay = hostObjectOf(hostObjectOf(window, 'webapis'), 'avplay');
  if (!avplay) return null;
  // Only these three are required up front. Other operations are asked for as they are needed, and
  // callers read the reply's called flag where the outcome matters.
  return ['open', 'prepareAsync', 'setListener'].every((name) => hasOperation(avplay, name)) ? avplay : null;
}

/**
 * performance.now does not jump when the set's clock is corrected, which would otherwise stretch
 * or cut short the quiet time. Date.now is the fallback where it is absent.
 */
function monotonicNowMs(): number {
  return typeof performance === 'object' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** The language a track entry's extra information names: "language", else "track_lang". */
export function languageOfTrackInfo(extra: unknown): string {
  let record: unknown = extra;
  // The extra information may arrive as JSON text or as a ready record; both end up in the same
  // lookup below.
  if (typeof extra === 'string') {
    try {
      record = JSON.parse(extra);
    } catch {
      record = null;
    }
  }
  if (!isRecord(record)) return '';
  for (const name of ['language', 'track_lang']) {
    const value = record[name];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * Turns 2500 into 2.5 seconds. A missing, zero or negative duration gives Infinity, so such words
 * stay until something else replaces or clears them.
 */
function secondsOrForever(durationMs: unknown): number {
  return typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0 ? durationMs / 1000 : Infinity;
}

/**
 * A seek asked before the stream is prepared. A later one replaces ms but keeps the position and
 * bufferedTo from before the first, and raises count. From position 0, asking for 30 s and then 90
 * s leaves ms 90000, count 2, position 0.
 */
interface PendingSeek {
  readonly ms: number;
  readonly count: number;
  readonly position: number;
  readonly bufferedTo: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The AVPlay film player, or null when the window offers no usable AVPlay. */
export function avplayFilmPlayer(window: HostWindow, languageLookup?: LanguageLookup | null): FilmPlayer | null {
  const avplay = theAvplay(window);
  if (!avplay) return null;
  const call = (name: string, ...args: unknown[]) => callTheHost(avplay, name, ...args);

  let state: PlayerState = idlePlayerState;
  // Zero means no film is held; send then drops everything but a load.
  let session = 0;
  // Every load and close starts a generation; callbacks and timers of an older one do nothing.
  let generation = 0;
  let prepared = false;
  // Set by the first start of a load. It keeps the end of a seek from calling play again on a film
  // that is already started.
  let started = false;
  // The last answer to IS_LIVE, kept so that one failed reading does not turn a live stream into
  // an ordinary film.
  let liveStream = false;
  // False means the current delay has not reached AVPlay yet; applyUnlessApplied then tries again
  // at the next start, play time or finished seek.
  let subtitleMoved = false;
  // True from the moment a seek is asked until it settles. Meanwhile send puts most commands into
  // queued.
  let seeking = false;
  // Lets whenPrepared notice that a listener began a seek while it was telling the prepared state.
  let seekGeneration = 0;
  let pendingSeek: PendingSeek | null = null;
  let queued: PlayerCommand[] = [];
  // The AVPlay index of the chosen text track. While it is null, subtitle events are ignored.
  let chosenSubtitle: number | null = null;
  let delayMs = 0;
  // The until value is a film position in seconds, not a clock time, so words do not run out while
  // the film is paused.
  let shown: { words: WordsNow; until: number } = { words: noWords, until: 0 };
  let languages: FileLanguages = noLanguages;
  let poll: ReturnType<typeof setInterval> | null = null;
  let progressAt = monotonicNowMs();
  let waitingError: ReturnType<typeof setTimeout> | null = null;
  let endTold = false;

  const states = makeTheListeners<PlayerState>();
  const wordsHeard = makeTheListeners<WordsNow>();

  // Each change makes a new frozen record, so a listener may hold on to an old one. Listeners can
  // send commands from inside this call, so flags such as seeking must be set before it.
  const tell = (patch: Partial<Mutable<PlayerState>>): void => {
    state = Object.freeze({ ...state, ...patch });
    states.tell(state);
  };
  // Changes the state without telling; listeners see the change with the next tell.
  const keep = (patch: Partial<Mutable<PlayerState>>): void => {
    state = Object.freeze({ ...state, ...patch });
  };
  const resetTheProgressTime = (): void => {
    progressAt = monotonicNowMs();
  };

  const showTheWords = (words: WordsNow, until: number): void => {
    const changed = words.lines !== shown.words.lines;
    shown = { words, until };
    if (changed) wordsHeard.tell(words);
  };
  const clearTheWords = (): void => showTheWords(noWords, 0);

  const applyTheSubtitlePosition = (): void => {
    subtitleMoved = call('setSubtitlePosition', 1 * delayMs).called;
  };
  const applyUnlessApplied = (): void => {
    if (!subtitleMoved) applyTheSubtitlePosition();
  };

  // Null means "leave the window as it is", and callers spread or skip it. Zero to zero means a
  // live stream with no usable window, which seekNow treats as not seekable. It answers null while
  // seeking, so it must be read before that flag is set.
  const liveWindowNow = (): Partial<Mutable<PlayerState>> | null => {
    if (!prepared || seeking || !hasOperation(avplay, 'getStreamingProperty')) return null;
    const isLive = call('getStreamingProperty', 'IS_LIVE');
    if (!isLive.called) return liveStream ? { seekableFrom: 0, seekableTo: 0 } : null;
    liveStream = String(isLive.answer).toLowerCase() === 'true';
    if (!liveStream) return null;
    const span = call('getStreamingProperty', 'GET_LIVE_DURATION');
    if (!span.called) return { seekableFrom: 0, seekableTo: 0 };
    const parts = typeof span.answer === 'string' ? span.answer.split('|') : [];
    // The answer is read as two millisecond figures: "60000|3600000" becomes 60 to 3600 seconds.
    // Blank parts are refused first because Number would read them as 0.
    if (parts.length === 2 && parts.every((part) => part.trim() !== '')) {
      const [from, to] = parts.map((part) => Number(part) / 1000) as [number, number];
      if (Number.isFinite(from) && Number.isFinite(to) && from >= 0 && to > from) {
        return { seekableFrom: from, seekableTo: to };
      }
    }
    return { seekableFrom: 0, seekableTo: 0 };
  };

  const tracksNow = (): { sound: readonly PlayerTrack[]; subtitles: readonly PlayerTrack[] } => {
    const total = call('getTotalTrackInfo');
    const current = call('getCurrentStreamInfo');
    const entries = total.called ? listOf(total.answer) : [];
    const playingAudio = (current.called ? listOf(current.answer) : []).find(
      (entry) => memberOf(entry, 'type') === 'AUDIO',
    );
    const audioIndex = memberOf(playingAudio, 'index');
    const sound: PlayerTrack[] = [];
    const subtitles: PlayerTrack[] = [];
    let audioPlace = 0;
    let textPlace = 0;
    for (const entry of entries) {
      const type = memberOf(entry, 'type');
      if (type !== 'AUDIO' && type !== 'TEXT') continue;
      // The place is counted before the index is checked, so an entry that gets skipped still uses
      // up its place and later tracks keep their match with the file's language lists. For AUDIO,
      // TEXT, AUDIO the places are 0, 0 and 1.
      const at = type === 'AUDIO' ? audioPlace++ : textPlace++;
      const index = memberOf(entry, 'index');
      if (typeof index !== 'number' || !Number.isFinite(index)) continue;
      const looked = (type === 'AUDIO' ? languages.sound : languages.subtitles)[at] ?? '';
      // AVPlay's own language wins; the one read from the file fills in only where AVPlay names
      // none.
      const language = languageOfTrackInfo(memberOf(entry, 'extra_info')) || looked;
      // The playing sound track is asked of AVPlay, while the subtitle choice is this player's own
      // record.
      const on = type === 'AUDIO' ? index === audioIndex : index === chosenSubtitle;
      (type === 'AUDIO' ? sound : subtitles).push(Object.freeze({ id: String(index), at, label: '', language, on }));
    }
    return { sound: Object.freeze(sound), subtitles: Object.freeze(subtitles) };
  };

  const stopThePoll = (): void => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };

  const dropTheWaitingError = (): void => {
    if (waitingError !== null) clearTimeout(waitingError);
    waitingError = null;
  };

  const theEnd = (mine: number): void => {
    if (mine !== generation || endTold) return;
    endTold = true;
    stopThePoll();
    clearTheWords();
    tell({ phase: 'ended', paused: true, moving: false });
  };

  // A new failure replaces one still waiting. If code 2 comes first and a 404 follows 20 ms later,
  // the timer is dropped and 404 is told at once. Once the state holds an error that
  // isEndOrClientStatus accepts, later failures change nothing.
  const errorPath = (mine: number, code: number, raw: unknown): void => {
    if (mine !== generation || isEndOrClientStatus(state.error)) return;
    dropTheWaitingError();
    const apply = (): void => {
      waitingError = null;
      // Checked again because a load, a close or another error may have come during the wait.
      if (mine !== generation || isEndOrClientStatus(state.error)) return;
      const named = typeof raw === 'object' && raw !== null ? memberOf(raw, 'name') : raw;
      const fault = readTheNativeFault({ family: 'avplay', code: named });
      tell(fault ? { error: code, nativeFault: fault, moving: false } : { error: code, moving: false });
    };
    if (code === 2) waitingError = setTimeout(apply, networkErrorWaitMs);
    else apply();
  };

  const pollOnce = (mine: number): void => {
    if (
      mine !== generation ||
      !prepared ||
      !started ||
      liveStream ||
      seeking ||
      state.paused ||
      state.phase === 'ended' ||
      state.error !== null ||
      waitingError !== null
    ) {
      // Time spent paused, seeking or failing must not count as quiet, so the measure starts
      // afresh on each such tick.
      resetTheProgressTime();
      return;
    }
    const reading = call('getState');
    const named = reading.called && typeof reading.answer === 'string' ? reading.answer.toUpperCase() : '';
    // whenPrepared stores -1 for an unknown duration. It counts as 0 here, and AVPlay is asked
    // again on each tick until it gives a positive one.
    let duration = state.duration > 0 ? state.duration : 0;
    if (duration === 0) {
      const asked = call('getDuration');
      const seconds = asked.called && typeof asked.answer === 'number' ? asked.answer / 1000 : 0;
      if (seconds > 0) {
        duration = seconds;
        tell({ duration, seekableTo: duration });
      }
    }
    const remaining = duration > 0 ? duration - state.position : Infinity;
    if (named === 'IDLE' || named === 'NONE') {
      // With a duration of 5400 s, a stop at 5392 leaves 8 s and counts as the end, while a stop
      // at 3000 is told as a failure. With no known duration, the stop counts as the end.
      if (duration === 0 || remaining <= stopCountsAsEndWithinSeconds) theEnd(mine);
      else errorPath(mine, 3, 'PLAYER_STOPPED_' + named);
      return;
    }
    const quiet = state.phase === 'buffering' ? quietWhileBufferingMs : quietMs;
    // At 5398 of 5400 s, 1.5 s without a new position ends the film, or 10 s while buffering. An
    // unknown duration leaves Infinity remaining, so quiet alone does not end it.
    if (remaining <= endWithinSeconds && monotonicNowMs() - progressAt >= quiet) theEnd(mine);
  };

  // Does nothing while paused, so a film loaded paused is prepared but waits for a play command.
  // It does not check prepared itself; its callers must.
  const start = (): void => {
    if (session === 0 || state.paused) return;
    started = true;
    call('play');
    if (poll === null) {
      const mine = generation;
      poll = setInterval(() => pollOnce(mine), avplayPollMs);
    }
    applyUnlessApplied();
  };
  const startUnlessStarted = (): void => {
    if (!started) start();
  };

  const close = (): void => {
    // Raised before stop and close, so that events they set off already belong to an old
    // generation and are ignored.
    generation += 1;
    dropTheWaitingError();
    stopThePoll();
    prepared = false;
    liveStream = false;
    started = false;
    subtitleMoved = false;
    pendingSeek = null;
    seeking = false;
    queued = [];
    call('stop');
    call('close');
    clearTheWords();
  };

  // Tells the target position at once, then settles exactly once, on success, failure or a refused
  // call. The after step runs only if no newer seek or load has taken over by then.
  const seekNow = (ms: number, after: () => void, count = 1): void => {
    const mine = generation;
    const before = { position: state.position, bufferedTo: state.bufferedTo };
    const window = liveWindowNow();
    if (window) keep(window);
    const seekable = !liveStream || state.seekableTo > state.seekableFrom;
    let target = ms / 1000;
    // With a live window of 60 to 3600 s, a seek to 4000 goes to 3600 and a seek to 10 goes to 60.
    if (liveStream) target = Math.min(Math.max(target, state.seekableFrom), state.seekableTo);
    seekGeneration += 1;
    seeking = true;
    tell({ phase: 'buffering', moving: false, position: target, bufferedTo: target });
    let settled = false;
    const settle = (landed: boolean): void => {
      if (settled) return;
      settled = true;
      if (mine !== generation) return;
      // Told while seeking is still true, so a command a listener sends in answer joins the end of
      // the queue instead of overtaking it. A failed seek returns to the earlier position but
      // still adds to seeks, so whoever asked can see that it is over.
      tell({
        position: landed ? target : before.position,
        bufferedTo: landed ? target : before.bufferedTo,
        seeks: state.seeks + count,
        phase: landed && state.phase !== 'ended' ? state.phase : 'ready',
      });
      seeking = false;
      resetTheProgressTime();
      // A queued seek sets seeking again and stops the loop; the rest waits for that seek to
      // settle.
      while (queued.length > 0 && !seeking) send(queued.shift()!);
      if (mine === generation && !seeking) {
        applyUnlessApplied();
        after();
      }
    };
    if (!seekable) return settle(false);
    const asked = call(
      'seekTo',
      Math.round(target * 1000),
      () => settle(true),
      () => settle(false),
    );
    if (!asked.called) settle(false);
  };

  const whenPrepared = (mine: number): void => {
    if (mine !== generation) return;
    prepared = true;
    applyTheSubtitlePosition();
    const pending = pendingSeek;
    pendingSeek = null;
    // The tell below may lead a listener to send a seek, which runs at once now that prepared is
    // true.
    const seeksBefore = seekGeneration;
    const asked = call('getDuration');
    const duration = asked.called && typeof asked.answer === 'number' && asked.answer > 0 ? asked.answer / 1000 : -1;
    tell({
      ...tracksNow(),
      phase: 'buffering',
      duration,
      seekableFrom: 0,
      seekableTo: duration > 0 ? duration : 0,
      ...liveWindowNow(),
    });
    if (mine !== generation) return;
    // The newer seek wins and will start the film itself. The pending one is not run, but its
    // count is still added so that no asked seek goes missing from seeks.
    if (seekGeneration !== seeksBefore) {
      if (pending) tell({ seeks: state.seeks + pending.count });
      return;
    }
    if (!pending) return startUnlessStarted();
    // Puts back the position from before the early seeks, because seekNow remembers the current
    // one as the place to return to on failure.
    keep({ position: pending.position, bufferedTo: pending.bufferedTo });
    seekNow(pending.ms, startUnlessStarted, pending.count);
  };

  // The listener is bound to one generation, so late events from an earlier film do not touch the
  // present one.
  const listenerFor = (mine: number): Record<string, (...args: unknown[]) => void> => {
    const ifCurrent =
      (act: (...args: unknown[]) => void) =>
      (...args: unknown[]): void => {
        if (mine === generation) act(...args);
      };
    return {
      onbufferingstart: ifCurrent(() => {
        if (prepared) tell({ phase: 'buffering', moving: false });
      }),
      onbufferingcomplete: ifCurrent(() => {
        if (!prepared || state.phase === 'ended') return;
        resetTheProgressTime();
        tell({ phase: 'ready' });
      }),
      oncurrentplaytime: ifCurrent((ms) => {
        if (!prepared || seeking || typeof ms !== 'number' || !Number.isFinite(ms)) return;
        applyUnlessApplied();
        const position = ms / 1000;
        // A repeated position is not progress. This is what lets pollOnce notice a film standing
        // still near its end.
        if (position !== state.position) resetTheProgressTime();
        if (shown.words.lines.length > 0 && position >= shown.until) clearTheWords();
        tell({
          ...liveWindowNow(),
          position,
          bufferedTo: Math.max(position, state.bufferedTo),
          moving: !state.paused,
          phase: state.phase === 'ended' ? 'ended' : 'ready',
        });
      }),
      onstreamcompleted: ifCurrent(() => theEnd(mine)),
      onerror: ifCurrent((error) => errorPath(mine, classifyThePlayerError(error), error)),
      onerrormsg: ifCurrent((error, message) => {
        // A message without an HTTP status is left out here; onerror tells the plain failure.
        const status = httpStatusOfError(message);
        if (status !== null) errorPath(mine, status, error);
      }),
      onsubtitlechange: ifCurrent((durationMs, text) => {
        if (chosenSubtitle === null) return;
        const lines = cleanTheSubtitleLines(text);
        if (lines === null || lines.length === 0) return clearTheWords();
        // Words lasting 2500 ms that arrive at position 10 are cleared by the first play time at
        // or past 12.5.
        showTheWords(Object.freeze({ lines }), state.position + secondsOrForever(durationMs));
      }),
    };
  };

  const open = (mine: number, address: string): void => {
    if (mine !== generation) return;
    if (!call('open', address).called || !call('setListener', listenerFor(mine)).called) {
      tell({ error: 4 });
      return;
    }
    call('setDisplayMethod', avplayDisplayMethod);
    call('setDisplayRect', 0, 0, 1920, 1080);
    // Subtitles begin silent, in step with load setting chosenSubtitle to null; choosing a track
    // turns them on.
    call('setSilentSubtitle', true);
    const asked = call(
      'prepareAsync',
      () => whenPrepared(mine),
      (error: unknown) => {
        if (mine === generation) errorPath(mine, classifyThePlayerError(error), error);
      },
    );
    if (!asked.called) errorPath(mine, classifyThePlayerError(''), '');
  };

  const load = (command: Extract<PlayerCommand, { do: 'load' }>): void => {
    close();
    session = command.session;
    chosenSubtitle = null;
    languages = noLanguages;
    endTold = false;
    state = idlePlayerState;
    tell({ session, paused: command.paused });
    const mine = generation;
    // Opening waits for the lookup, so that the languages are there when whenPrepared reads the
    // tracks. A lookup that throws, rejects or finds nothing still opens the film, without those
    // languages.
    if (!languageLookup) return open(mine, command.address);
    let asked: Promise<FileLanguages | null>;
    try {
      asked = languageLookup(command.address);
    } catch {
      asked = Promise.resolve(null);
    }
    asked.then(
      (found) => {
        if (mine === generation && found) languages = found;
        open(mine, command.address);
      },
      () => open(mine, command.address),
    );
  };

  const tellTheTracks = (): void => tell(tracksNow());

  function send(command: PlayerCommand): void {
    if (command.do === 'look' || command.do === 'shade') return;
    // Load comes before the session check because it sets the session, and before the seeking
    // check because it ends any seek in progress.
    if (command.do === 'load') return load(command);
    // A command meant for an earlier film is dropped. Queued commands pass through here again when
    // they are sent on.
    if (session === 0 || command.session !== session) return;
    if (command.do === 'release') {
      close();
      session = 0;
      return;
    }
    if (seeking) {
      // Turning subtitles off clears the words at once instead of after the seek. The command is
      // queued as well, since AVPlay still has to be silenced.
      if (command.do === 'subtitles' && command.id === null) {
        chosenSubtitle = null;
        clearTheWords();
      }
      queued.push(command);
      return;
    }
    switch (command.do) {
      case 'play':
        tell({ paused: false, phase: state.phase === 'ended' ? 'ready' : state.phase });
        // Stillness from before this command must not count towards the quiet time.
        resetTheProgressTime();
        // Before the film is prepared only the paused flag changes; whenPrepared reads it and
        // starts the film.
        if (prepared) start();
        return;
      case 'pause':
        if (prepared) call('pause');
        tell({ paused: true, moving: false });
        return;
      case 'seek': {
        const ms = Math.max(0, Math.round(command.to * 1000));
        clearTheWords();
        if (prepared) return seekNow(ms, startUnlessStarted);
        const first = pendingSeek;
        pendingSeek = {
          ms,
          count: (first?.count ?? 0) + 1,
          position: first ? first.position : state.position,
          bufferedTo: first ? first.bufferedTo : state.bufferedTo,
        };
        tell({ position: ms / 1000, bufferedTo: ms / 1000 });
        return;
      }
      case 'speed':
        // Any speed other than 1 is ignored.
        if (command.speed === 1 && prepared) call('setSpeed', 1);
        return;
      case 'sound': {
        const index = Number(command.id);
        if (!Number.isFinite(index)) return;
        call('setSelectTrack', 'AUDIO', index);
        return tellTheTracks();
      }
      case 'subtitles': {
        if (command.id === null) {
          chosenSubtitle = null;
          call('setSilentSubtitle', true);
          clearTheWords();
          return tellTheTracks();
        }
        const index = Number(command.id);
        if (!Number.isFinite(index)) return;
        chosenSubtitle = index;
        // Words of the previous track must not stay up while the new one has nothing to show.
        clearTheWords();
        call('setSelectTrack', 'TEXT', index);
        call('setSilentSubtitle', false);
        return tellTheTracks();
      }
      default:
        // "reread": AVPlay reads its words from the file as it plays.
        return;
    }
  }

  return Object.freeze({
    send,
    listen: (onState: (state: PlayerState) => void): (() => void) => states.listen(onState),
    words: (listener: (words: WordsNow) => void): (() => void) => wordsHeard.listen(listener),
    wordsNow: (): WordsNow => shown.words,
    moveWords(ms: number): void {
      // Stored even when it cannot be applied yet: whenPrepared applies it for a film still
      // loading, and a settling seek applies it through the cleared flag.
      delayMs = Number.isFinite(ms) ? Math.round(ms) : 0;
      subtitleMoved = false;
      if (prepared && !seeking) applyTheSubtitlePosition();
    },
    lineFigures(): LineFigures | null {
      if (!prepared || seeking || liveStream || !hasOperation(avplay, 'getStreamingProperty')) return null;
      const reply = call('getStreamingProperty', 'CURRENT_BANDWIDTH');
      const text = reply.called ? String(reply.answer ?? '') : '';
      const runs = text.match(/\d+/g) ?? [];
      // "4500000" gives 4500000. Text with two runs of digits, such as "12|34", is ambiguous and
      // gives null, as does zero.
      const figure = runs.length === 1 ? Number(runs[0]) : 0;
      return Object.freeze({ bandwidthBitsPerSecond: figure > 0 ? figure : null });
    },
  });
}
