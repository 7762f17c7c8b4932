// The surface's side of the engine: the heartbeats that tell the engine where playback stands
// (and hear the failures it names), and the requests for a remux session or a conversion when
// the player cannot play what the direct address or the engine's copy gives. Each request is
// a new ReopenRequest that the engine opening carries out.

import { isOnDemandPlace, type EnginePlace } from '../../frame/engine/engine-places';
import {
  nothingOpened,
  keepTheHeartbeat,
  producedMsOf,
  type HeartbeatReading,
} from '../engine-streams/engine-sessions';
import { askTheEngineForTracks } from '../engine-streams/stream-opening';
import { firstEngineChoice } from '../engine-streams/subtitle-choice';
import { readTheKnownFailure, subtitleNotCarried } from '../failures/failure-words';
import { formatFailureKey } from '../failures/media-failures';
import { deviceLacksFormat } from '../failures/failure-words';
import { readTheTrackListing, whatTheEngineMustConvert, type Conversion } from '../track-menus/engine-listings';
import { positiveOrZero } from '../media-element/media-element';
import type { SurfaceCore } from './surface-core';
import { pauseTargetField, readTheStreamFigures } from '../slow-line/slow-line-rules';
import { pauseKeeperOf } from './engine-enquiries';
import { readSafely } from './surface-media';

// ---------------------------------------------------------------- heartbeats

/** The heartbeats run for a session, or an engine file without one; a live session's stop while paused. */
export function heartbeatKey(s: SurfaceCore): unknown {
  const v = s.view;
  const opened = v.opened;
  // Beats need playback and an opened stream that has either a session or an engine file address.
  // A provider address opened without a session gives null, so nothing beats for it.
  const beats = !!v.playing && !!opened && (!!opened.session || fileAddressOf(opened.address, opened.session));
  if (!beats) return null;
  const live = v.livePlace !== null && !s.wishes.aFilm;
  // The pause flag enters the key only for a live session, so pausing changes that key. For a film
  // or a file the slot stays null and a pause leaves the key as it was.
  return [v.playing, opened.session, opened.address, live && !!opened.session ? s.wishes.paused : null];
}

/**
 * A session rules this out even when the address matches: "/api/streams/file/7" with no session
 * gives true, and the same address with a session gives false.
 */
function fileAddressOf(address: string | null, session: string | null): boolean {
  return !session && !!address && /\/api\/streams\/file\//.test(address);
}

/**
 * Drops the running heartbeat before anything else, so the early return also leaves none behind.
 * The opened stream is captured once here, and the callbacks compare against that very object to
 * notice that another stream has taken its place.
 */
export function keepTheHeartbeats(s: SurfaceCore): void {
  s.holdTheHeartbeat(null);
  if (heartbeatKey(s) === null) return;
  const v = s.view;
  const live = v.livePlace !== null && !s.wishes.aFilm;
  const place = v.place;
  const opened = v.opened!;
  const address = opened.address;
  const session = opened.session;
  const filmOrFile = !live || !session;
  const heard = (answer: unknown): void => {
    // An answer can arrive after the surface is gone or another stream is open. Without this check
    // an old stream's failure would be recorded against the new one.
    if (s.isGone() || s.r.opened !== opened) return;
    s.r.heard = Object.freeze({ address, session, failure: readTheKnownFailure(answer) });
    if (!filmOrFile) return;
    const produced = producedMsOf(answer);
    if (produced !== null) {
      // The engine counts produced milliseconds from where the session began, so the offset is
      // added to get a place in the title: offset 600 and 90000 ms produced give 690 seconds. A
      // live session returns before this and leaves producedEnd alone.
      s.r.producedEnd = opened.offset + produced / 1000;
      s.report();
    }
  };
  // The result is used only as a yes or no: when it is null, the stream figures in the answers are
  // not passed to the line watch.
  const keeper = pauseKeeperOf({
    engine: s.client() !== null,
    live,
    throughTheEngine: v.enginePlace !== null,
    // The shell's player plays the engine's own stream; only the set's AVPlay reads the provider itself.
    theSetPlaysIt: v.route.way === 'avplay',
    session,
    openedAddress: address,
  });
  // Builds one beat from the state at that moment, so position and pause are fresh, while address
  // and session stay those captured above. It returns null once the stream is no longer the open
  // one.
  const read = (first: boolean): HeartbeatReading | null => {
    if (s.isGone() || s.r.opened !== opened) return null;
    const media = s.r.element;
    const duration = media ? readSafely(() => media.duration, NaN) : NaN;
    // Only a finite, positive length is remembered, so NaN or Infinity from the element does not
    // wipe the last good one. It is kept in milliseconds and sent in seconds.
    if (Number.isFinite(duration) && duration > 0) s.r.lastDurationMs = duration * 1000;
    const watch = s.env.lineWatch;
    const target = watch?.pauseTargetSeconds?.() ?? null;
    const extra = pauseTargetField(target);
    const heardWithTheWatch = (answer: unknown): void => {
      heard(answer);
      if (s.isGone() || s.r.opened !== opened) return;
      // Zero and null differ here: null means the watch named no target, while 0 is reported back
      // as lifted, and only once an answer to the beat that carried it has come.
      if (target === 0) s.tellTheWatch((line) => line.targetLifted?.());
      const figures = keeper === null ? null : readTheStreamFigures(answer);
      if (!figures) return;
      // Falls back to the length known at opening, then to 0 for the watch. The reading sent to
      // the engine ends in null instead.
      const length = Number.isFinite(duration) && duration > 0 ? duration : opened.length || 0;
      const place = { position: positiveOrZero(s.elementPosition()), duration: length };
      s.tellTheWatch((line) => line.heard?.(figures, place, opened.offset));
    };
    return {
      client: s.client(),
      asked: place,
      playing: address,
      session,
      first,
      paused: s.wishes.paused,
      position: positiveOrZero(s.elementPosition()),
      offset: opened.offset,
      mediaDuration: Number.isFinite(duration) && duration > 0 ? duration : opened.length || null,
      lastDuration: s.r.lastDurationMs === null ? null : s.r.lastDurationMs / 1000,
      options: { heard: heardWithTheWatch, ...(extra ? { extra } : {}) },
    };
  };
  s.holdTheHeartbeat(keepTheHeartbeat(read, live && !!session, s.env.timer));
}

// ---------------------------------------------------------------- a session instead of the file

function playsTheDirectAddress(s: SurfaceCore): boolean {
  const opened = s.view.opened;
  return !!opened && !!opened.address && !opened.session;
}

/** A film or episode played from its direct address may be asked through a remux session once. */
export function mayAskForASession(s: SurfaceCore): boolean {
  const v = s.view;
  if (!isOnDemandPlace(v.enginePlace) || !playsTheDirectAddress(s)) return false;
  // The standing reopen request is the memory of having asked. Going back to the direct stream
  // sets bySession to false, which would allow a second request, so react also checks askedPlace
  // before converting.
  return s.reopenFor(v.place)?.bySession !== true;
}

/**
 * Returns false with nothing changed when a session may not be asked for. Otherwise the pending
 * seek is dropped, since the start second now travels in the request, and the old stream is let go
 * before the request is set. A picture conversion already asked for this place is carried over.
 */
export function askForASession(s: SurfaceCore, seconds: number, reason: string): boolean {
  if (!mayAskForASession(s)) return false;
  const v = s.view;
  s.log(reason + ', asks the engine for a session at ' + Math.round(seconds) + ' s');
  s.r.pendingSeek = null;
  s.emptyTheElement();
  s.r.opened = nothingOpened;
  s.setTheReopenRequest({
    asked: v.place,
    seconds,
    bySession: true,
    convertsThePicture: s.reopenFor(v.place)?.convertsThePicture === true,
  });
  return true;
}

export function convertTheCopiedSound(s: SurfaceCore): boolean {
  const v = s.view;
  const media = s.r.element;
  const failedOn = media ? readSafely(() => media.failedOn ?? null, null) : null;
  // soundConvertedPlace limits this to one attempt for a place, so a sound that fails again after
  // conversion does not reopen the stream in a loop.
  if (failedOn !== 'sound' || !v.place || !v.session || s.r.convert.soundConvertedPlace === v.place) return false;
  s.log('the player failed on the sound the engine copied; asks the engine to convert the sound');
  s.r.convert = { ...s.r.convert, soundConvertedPlace: v.place };
  // The position has to be read before the element is emptied. A missing or zero position falls
  // back to secondsToReopenAt.
  const position = s.elementPosition();
  const seconds = position !== null && position > 0 ? position : s.secondsToReopenAt();
  s.emptyTheElement();
  s.r.opened = nothingOpened;
  const current = s.reopenFor(v.place);
  // Both flags are copied from the standing request, so the way of opening stays the same; the
  // change asked for is carried by soundConvertedPlace.
  s.setTheReopenRequest({
    asked: v.place,
    seconds,
    bySession: current?.bySession === true,
    convertsThePicture: current?.convertsThePicture === true,
  });
  return true;
}

// ---------------------------------------------------------------- conversions

type When = (name: string, key: unknown, run: () => void) => void;

/** What a film's player cannot decode, judged from the availability alone. */
export function whatTheFilmCannotDecode(s: SurfaceCore): Conversion | null {
  const availability = s.r.availability;
  if (!availability) return null;
  const judged = whatTheEngineMustConvert(null, s.decodesForThePlace(s.view.place), availability);
  if (judged) return judged;
  // Catches a title whose listing has sound but no picture: sound.listed 2 and picture.listed 0
  // give 'picture'. With neither listed the answer is null, as nothing can be judged.
  return availability.sound.listed > 0 && availability.picture.listed <= 0 ? 'picture' : null;
}

/**
 * A reason recorded for another place counts as none, so it need not be cleared when the place
 * changes.
 */
function theReasonFor(s: SurfaceCore, place: string | null): 'words' | 'convert' | null {
  const reason = s.r.convert.reason;
  return reason.place === place ? reason.why : null;
}

function setTheReason(s: SurfaceCore, place: string | null, why: 'words' | 'convert'): void {
  s.r.convert = { ...s.r.convert, reason: { place, why } };
}

/**
 * Answers true only when a listing came back and says the picture is absent. No client, a catch-up
 * place or a failed request all give false, so callers treat doubt as a picture being there.
 */
async function engineSawNoPicture(s: SurfaceCore, place: EnginePlace | null): Promise<boolean> {
  const client = s.client();
  if (!client || !place || place.kind === 'catchup') return false;
  try {
    const listing = readTheTrackListing(await askTheEngineForTracks(client, place));
    return listing?.pictureAbsent === true;
  } catch {
    return false;
  }
}

function convertTheFilm(s: SurfaceCore, result: Conversion): void {
  const v = s.view;
  const r = s.r;
  const place = v.place;
  const at = s.wishes.at;
  const position = s.elementPosition();
  // The wished second wins, then the element's position, then the start: a wish of 0 with the
  // element at 125 resumes at 125.
  const resume = typeof at === 'number' && at > 0 ? at : position !== null && position > 0 ? position : 0;
  const availability = r.availability;
  // These marks are set before the session is asked for. askedPlace stops react from converting
  // the same place again, resumeSecond is kept for a return to the file, and a sound conversion is
  // marked so convertTheCopiedSound does not ask for it once more.
  r.convert = {
    ...r.convert,
    askedPlace: place,
    resumeSecond: resume,
    pictureWhileSoundPlayable: result === 'picture' && !!availability && availability.sound.playable > 0,
    soundConvertedPlace: result === 'sound' ? place : r.convert.soundConvertedPlace,
  };
  setTheReason(s, place, 'convert');
  askForASession(s, resume, 'this player cannot decode the ' + result + ' of the film');
}

function convertTheBroadcast(s: SurfaceCore, result: Conversion): void {
  const v = s.view;
  s.log('this player cannot decode the ' + result + ' of the broadcast; the engine converts it');
  s.r.convert = { ...s.r.convert, askedPlace: v.place };
  setTheReason(s, v.place, 'convert');
  s.r.tracks.audioAsk = { place: null, at: -1 };
  s.emptyTheElement();
  s.r.opened = nothingOpened;
  // A broadcast has no second to resume at, so the request starts at 0.
  s.setTheReopenRequest({ asked: v.place, seconds: 0, bySession: true, convertsThePicture: false });
}

function backToTheDirectStream(s: SurfaceCore): void {
  const v = s.view;
  const r = s.r;
  const place = v.place;
  const trouble = v.trouble ?? '';
  const live = v.livePlace !== null;
  if (live) {
    // Any reason other than 'convert', including none recorded, is taken as a session opened for
    // the subtitles.
    const carriedWords = theReasonFor(s, place) !== 'convert';
    const word = formatFailureKey(trouble, carriedWords);
    s.log(
      (carriedWords
        ? 'could not carry the words of the broadcast; it is played as it comes again'
        : 'could not convert the broadcast; it is played as it comes again') +
        ' (' +
        word +
        ')',
    );
    // Keeps the subtitle wish with the time of this failure, because the stream about to open does
    // not carry it.
    if (carriedWords && place && s.wishes.subtitle)
      r.tracks.wordsAsk = Object.freeze({ asked: place, key: s.wishes.subtitle, at: s.nowMs() });
    r.tracks.audioAsk = { place: null, at: -1 };
    // The failure goes to one of two notes: the subtitle flag, or otherNote for any other word.
    r.tracks.subtitleNotCarried = word === subtitleNotCarried;
    r.tracks.otherNote = word === subtitleNotCarried ? null : word;
    r.tracks.sessionChoice = firstEngineChoice;
    r.opened = nothingOpened;
    s.setTheReopenRequest({ asked: place, seconds: 0, bySession: false, convertsThePicture: false });
    return;
  }
  const word = formatFailureKey(trouble, false);
  s.log('could not convert the film; it is played as a file again (' + word + ')');
  // Replacing 'convert' here means later trouble on the film is no longer read as a failed
  // conversion. askedPlace stays set, so react does not try to convert it again.
  setTheReason(s, place, 'words');
  const special =
    r.convert.pictureWhileSoundPlayable && word === deviceLacksFormat && v.enginePlace?.kind !== 'catchup';
  // The note is shown at once and taken back only if the engine then confirms there is no picture,
  // in which case the sound alone is all the title has. The place is compared again because the
  // answer may come after a change of title.
  r.tracks.otherNote = word;
  if (special && s.client()) {
    const enginePlace = v.enginePlace;
    void engineSawNoPicture(s, enginePlace).then((absent) => {
      if (absent && !s.isGone() && s.view.place === place) {
        s.r.tracks.otherNote = null;
        s.settle();
      }
    });
  }
  r.opened = nothingOpened;
  // Uses the second saved by convertTheFilm, so a failed conversion returns the viewer to where it
  // began.
  s.setTheReopenRequest({
    asked: place,
    seconds: r.convert.resumeSecond,
    bySession: false,
    convertsThePicture: false,
  });
}

/** The reactions of this part; the surface's `when` runs each whose key changed. */
export function react(s: SurfaceCore, when: When): void {
  const v = s.view;
  const r = s.r;
  if (!v.place) return;
  const reopenedBySession = s.reopenFor(v.place)?.bySession === true;
  const trouble = v.trouble;
  // Acts only when the trouble belongs to a stream reopened by session. A live place in the
  // shell's player goes back whatever the reason; anything else goes back only after a conversion.
  when('back-to-direct', [v.place, trouble, reopenedBySession, r.opened], () => {
    if (!trouble || !reopenedBySession) return;
    if ((v.livePlace && v.shellPlayer) || theReasonFor(s, v.place) === 'convert') backToTheDirectStream(s);
  });
  if (!v.shellPlayer) return;
  const direct = playsTheDirectAddress(s);
  // One conversion is tried per place; a failed one leaves the mark, which keeps the direct stream
  // from being sent back to the engine.
  const notAsked = r.convert.askedPlace !== v.place;
  if (direct && notAsked && r.availabilityKnown) {
    if (s.wishes.aFilm) {
      const result = whatTheFilmCannotDecode(s);
      when('convert-film', [v.place, v.opened?.address, result], () => {
        if (!result) return;
        const availability = r.availability;
        // An empty picture list may mean a title with sound alone, so the engine is asked first. A
        // picture that is listed but not decodable is converted without asking.
        const noPictureListed = result === 'picture' && !!availability && availability.picture.listed <= 0;
        if (noPictureListed && v.enginePlace?.kind !== 'catchup' && s.client()) {
          const place = v.place;
          const opened = v.opened;
          void engineSawNoPicture(s, v.enginePlace).then((absent) => {
            // Both place and opened stream must be unchanged, since the same title may have been
            // reopened while the engine was answering.
            if (s.isGone() || s.view.place !== place || s.view.opened !== opened) return;
            if (absent) {
              s.log('the engine saw no picture in the title; it stays as a file');
              s.r.convert = { ...s.r.convert, askedPlace: place };
            } else convertTheFilm(s, result);
            // The answer arrives after react has finished, so settle is called here for the new
            // state to take effect.
            s.settle();
          });
          return;
        }
        convertTheFilm(s, result);
      });
    } else if (v.livePlace) {
      // A listing asked for another place is ignored, and the judgement then rests on the
      // availability alone.
      const listing = r.tracks.listing.asked === v.place ? r.tracks.listing : null;
      const result = whatTheEngineMustConvert(listing, s.decodesForThePlace(v.place), r.availability);
      when('convert-live', [v.place, v.opened?.address, result], () => {
        if (result) convertTheBroadcast(s, result);
      });
    }
  }
}
