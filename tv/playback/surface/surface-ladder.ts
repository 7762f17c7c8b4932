// The surface's recovery ladder: every failure of what plays (an error, a refused source, a
// player that gives up, a picture that stands still or never comes, an end that should not
// have come, an opening that failed) becomes a further try or one word in the failure panel,
// tried in a fixed order. Every sentence it logs is one line of the playback log.

import { knownFailureCodeOrNull } from '../../frame/failures/failure-owners';
import { refusalStatusIn, videoErrorCode } from '../../frame/failures/status-reading';
import { nothingOpened } from '../engine-streams/engine-sessions';
import { rememberRawReadRefused, rawReadRefusedLately } from '../engine-streams/stream-opening';
import { isARealSessionId } from '../failures/engine-answers';
import { anotherContainer, extensionOf, nextFormatToTry, streamKindFromAddress } from '../failures/address-variants';
import { cutMessageFor, isARefusalOrUnavailableKey, lineRefused, providerEndStatus } from '../failures/failure-words';
import {
  failureKeyForCode,
  judgeTheMediaFailure,
  readTheEngineCode,
  retryInsteadOfBlame,
  type MediaFailure,
  type PlaybackFacts,
} from '../failures/media-failures';
import {
  failureEndsRetrying,
  retriesByLadder,
  retryPlanForKey,
  retryPlanForStatus,
  onceRetryAfterMs,
} from '../failures/retry-policy';
import { WindowReader } from '../../media/window-reader';
import {
  askTheLastRefusal,
  askTheLineStatus,
  askWhyTheSessionStopped,
  failureFromTheLastAnswer,
  failureWordFromTheEngine,
  failureWordWithTheNetwork,
  lastRefusalQuestion,
  lineInUseInstead,
  noAnswer,
  playTheRingAgain,
  stoppedOrReconnectFailed,
  type WhyStopped,
} from './engine-enquiries';
import {
  headProbeApplies,
  headProbeLastByte,
  headProbeWaitMs,
  judgeTheStill,
  nextRetryCount,
  noPictureWithinMs,
  noReopens,
  notePictureSince,
  onceRetrySecond,
  positionMoved,
  reconnectDelayAt,
  reconnectSteps,
  reopenAfterAStopMs,
  reopensAfterAStop,
  statusOfTheHeadRead,
  stillMeansCutSeconds,
  tryAgainSecond,
  wordOfTheHeadStatus,
} from './ladder-rules';
import { nextPushStep, pushGivesUp } from './surface-neighbours';
import { isThePagesElement, readSafely, type SurfaceMedia } from './surface-media';
import type { SurfaceCore } from './surface-core';
import { askForASession, convertTheCopiedSound } from './surface-engine-link';

// ---------------------------------------------------------------- small steps

function show(s: SurfaceCore, word: string): void {
  // A word and the busy sign do not stand together, so showing a word ends the wait.
  s.r.shownWord = word;
  s.r.busy = false;
}

/**
 * For a word that needs no log line of its own; callers that explain why the word changed log that
 * themselves and call `show`.
 */
function say(s: SurfaceCore, word: string): void {
  s.log('says ' + word);
  show(s, word);
}

function switchTheLoopOff(s: SurfaceCore): void {
  // Both halves are needed. The timer's callback does not look at `loopOn`, so a waiting try would
  // still run; and with the flag left on, `armTheReconnectLoop` would set a new timer.
  s.r.loopOn = false;
  s.cancel('loop');
}

function cancelThePendingReopen(s: SurfaceCore): void {
  s.cancel('reopen');
}

/**
 * Whether this timer waits also decides if flowing data may clear the count of line refusals, so
 * cancelling it opens that reset again.
 */
function cancelTheOnceRetry(s: SurfaceCore): void {
  s.cancel('once-retry');
}

/**
 * Asks for the current address to be played anew. Where a new engine session is needed, the
 * callers use `reopenTheSessionAt` instead.
 */
function growTheTry(s: SurfaceCore): void {
  s.r.tryCount += 1;
}

/**
 * A name for the title built from its kind, server and id, so that a title stays recognised when
 * the address it plays from changes.
 */
function titleOfThePlace(s: SurfaceCore): string | null {
  const place = s.view.enginePlace;
  return place ? 'title/' + place.kind + '/' + place.serverId + '/' + place.id : null;
}

/**
 * One match among the four names is enough; `pictureShown` stores the same four, so the two lists
 * must be changed together.
 */
function aPictureCameThisVisit(s: SurfaceCore): boolean {
  const v = s.view;
  const titles = s.r.titlesShown;
  return [v.asked, v.playing, v.place, titleOfThePlace(s)].some((title) => !!title && titles.has(title));
}

function factsOfThePlayback(s: SurfaceCore): PlaybackFacts {
  const v = s.view;
  // These facts shape the word for a failure. A plain page element alone does not prove that the
  // source was reached; a native player, AVPlay, an engine place or a known head does.
  return {
    pictureShown: s.r.pictureShown || aPictureCameThisVisit(s),
    sourceReached:
      v.shellPlayer !== null || v.route.way === 'avplay' || v.place !== null || s.facts.reading.candidateHeadKnown,
  };
}

function nativeFaultOf(s: SurfaceCore, code: number | null): unknown {
  const media = s.r.element;
  if (!media) return null;
  // For the page's own element the fault is built from the code, so 4 gives { family:
  // 'html_media', code: 4 } and a missing code gives null. Other media are asked for their own
  // fault.
  if (isThePagesElement(media)) return typeof code === 'number' ? { family: 'html_media', code } : null;
  return readSafely(() => media.supportFault ?? null, null);
}

function recordAFault(s: SurfaceCore, code: number | null): void {
  const native = nativeFaultOf(s, code);
  // Kept as well as recorded, because the word is often settled later and `recordTheWord` then
  // joins this native fault to the named code.
  s.r.nativeFault = native;
  s.record({ type: 'fault', code: null, native });
}

// ---------------------------------------------------------------- entry points

/** The element (video element, native or AVPlay film) told of an error. */
export function errorOfTheElement(s: SurfaceCore, media: SurfaceMedia): void {
  // While the HLS player is at work its failures come through `hlsGaveUp`, so the element's own
  // error is ignored unless the film is read here.
  if (s.view.hlsPlays && !s.facts.reading.filmReadHere) return;
  playerFailed(s, videoErrorCode(media));
}

/** The typed source child of the webOS type ladder failed. */
export function typedSourceFailed(s: SurfaceCore): void {
  s.log('the set refused the source');
  // A head read already under way will carry the failure on when its answer comes; acting here too
  // would take two steps for one failure.
  if (s.r.headProbePending) return;
  // The source child's error event carries no code, so 4, the media element's "source not
  // supported", is used. When no head read applies, the next step is taken at once.
  if (!probeTheHead(s, 4, () => sayTheFailure(s, 4))) sayTheFailure(s, 4);
}

export function hlsGaveUp(s: SurfaceCore, code: number): void {
  playerFailed(s, code);
}

export function pageMatroskaGaveUp(s: SurfaceCore, error: unknown): void {
  // A refusal carried by the error keeps its HTTP status; anything else counts as 2, a network
  // failure.
  sayTheFailure(s, refusalStatusIn(error) ?? 2);
}

/** Every second while something should play: a picture that stands still waits, then counts as cut. */
export function checkTheStill(s: SurfaceCore): void {
  const r = s.r;
  const now = s.nowSeconds();
  const position = s.elementPosition();
  // Without a position there is nothing to compare, and the mark and its time stay as they were.
  if (position === null) return;
  if (positionMoved(r.stallMark, position)) {
    r.stallMark = position;
    r.stillSince = now;
    return;
  }
  // Seconds without movement, judged on each call: in the tests the surface is busy after 4 s, and
  // from 20 s the picture counts as cut if the playback runs again.
  const still = judgeTheStill(now - r.stillSince, s.wishes.runsAgainWhenCut);
  if (still === 'busy' || still === 'cut') r.busy = true;
  if (still !== 'cut') return;
  s.log('the picture stood still for ' + stillMeansCutSeconds + ' s');
  // Starts the count afresh, otherwise the same stillness would be taken as a new cut one second
  // later.
  r.stillSince = now;
  if (reopenAfterAStop(s, s.wishes.runsAgainWhenCut && !s.wishes.paused)) return;
  // Reached when no reopen was granted. The flag goes on before the enquiry, whose answer may
  // switch it off again when the reason rules out further tries.
  r.loopOn = true;
  const cut = cutMessageFor(s.wishes.aFilm);
  askWhyItStopped(s, cut, cut);
}

/** Whenever a new try should play: the picture must come within 30 s. */
export function watchForAPicture(s: SurfaceCore): void {
  if (!s.view.shouldPlay) {
    s.cancel('no-picture');
    return;
  }
  // Each try has to earn its picture anew; the steps that act only before a picture and the
  // reopens after a stop both read this flag.
  s.r.pictureShown = false;
  s.later('no-picture', noPictureWithinMs, () => noPictureCame(s));
}

function noPictureCame(s: SurfaceCore): void {
  const r = s.r;
  if (r.pictureShown) return;
  const word = s.view.word;
  // A refusal or an unavailable title already explains the missing picture. On routes other than
  // AVPlay any standing word is enough to stop here.
  if (isARefusalOrUnavailableKey(word)) return;
  if (s.view.route.way !== 'avplay' && word) return;
  if (r.headProbePending) {
    s.log(
      'no picture came within ' + noPictureWithinMs / 1000 + ' s while the file was asked about; waits for its answer',
    );
    // Leaves the step to `heardThe`, which takes it once the provider's answer is in and gives no
    // word of its own.
    r.noPictureStepWaits = true;
    return;
  }
  takeTheNoPictureStep(s);
}

function takeTheNoPictureStep(s: SurfaceCore): void {
  const v = s.view;
  s.r.noPictureStepWaits = false;
  s.log('no picture came within ' + noPictureWithinMs / 1000 + ' s');
  // AVPlay gets no word: both addresses are handed over as declined. Elsewhere the engine is asked
  // for a session first, and only when that is not to be had does a failure without a code follow.
  if (v.route.way === 'avplay') {
    s.env.rememberTheDeclinedAddress(v.asked, v.playing);
    return;
  }
  if (!askForASession(s, s.secondsToReopenAt(), 'the file showed no picture')) sayTheFailure(s, null);
}

/** The element ended. */
export function endOfTheElement(s: SurfaceCore): void {
  const w = s.wishes;
  // The reopen comes before the screen is released, so a stream that is about to run again does
  // not let the screen go in between.
  if (reopenAfterAStop(s, w.runsAgainWhenCut && !w.paused)) return;
  s.releaseTheScreen();
  if (w.runsAgainWhenCut) {
    const cut = cutMessageFor(w.aFilm);
    askWhyItStopped(s, cut, cut);
    // Set after the call, yet in time: the enquiry pauses at an await before it can give its
    // verdict, so a verdict that ends the loop still comes later than this line.
    s.r.loopOn = true;
    return;
  }
  readSafely(() => w.onEnded?.(), undefined);
}

/** "playing": the picture is there. */
export function pictureShown(s: SurfaceCore): void {
  const r = s.r;
  const v = s.view;
  // Makes any enquiry still under way out of date, so its late answer cannot put a word over the
  // running picture.
  r.generation += 1;
  // With the HLS player, flowing data is reported separately through `lineDataFlows`, fragment by
  // fragment.
  if (!v.hlsPlays) lineDataFlows(s);
  r.pictureShown = true;
  r.retryingBehindTheWord = false;
  r.lastShownAddress = v.playing;
  // Remembers the title under every name it has now, so a later failure under another address
  // still counts as one after a picture.
  for (const title of [v.asked, v.playing, v.place, titleOfThePlace(s)]) if (title) r.titlesShown.add(title);
  s.tellTheWatch((watch) => watch.playing?.());
  r.loopStep = 0;
  // Only notes when the picture began; the reopens used so far are kept. `nextRetryCount` weighs
  // both at the next stop, so a stream that shows a few seconds and ends does not get reopens
  // without limit.
  r.reopenCount = notePictureSince(r.reopenCount, s.nowSeconds());
  switchTheLoopOff(s);
  r.shownWord = null;
  s.keepTheScreen(true);
  readSafely(() => s.env.noteLiveHlsPlaying(v.playing), undefined);
}

/** Data flows (a picture, or a fragment of the HLS player): a line refusal is forgotten. */
export function lineDataFlows(s: SurfaceCore): void {
  // While the retry waits the count must hold. If late data set it from 1 back to 0, the next
  // refusal would look like the first and earn another retry.
  if (!s.waits('once-retry')) s.r.lineRefusalCount = 0;
}

/** The opening's trouble: one retry 15 s later for a first line refusal; else it is the word. */
export function troubleOfTheOpening(s: SurfaceCore): void {
  const v = s.view;
  const trouble = v.trouble;
  if (!trouble) return;
  const plan = retryPlanForKey(trouble, s.r.lineRefusalCount);
  const reopenedBySession = s.reopenFor(v.place)?.bySession === true;
  // The flag means a retry for this opening is already waiting, so the same trouble seen again
  // does not queue a second one or raise the count twice.
  if (plan.kind !== 'once' || s.r.onceRetryWithoutSession) return;
  // A live channel on the native player whose reopening was asked for by session gets no delayed
  // retry here.
  if (v.livePlace && v.shellPlayer && reopenedBySession) return;
  retryOnceLater(s, plan.afterMs);
}

/** A pending seek on every progress event; true when the engine is asked for a session instead. */
export function followThePendingSeek(s: SurfaceCore, media: SurfaceMedia, position: number): boolean {
  const pending = s.r.pendingSeek;
  if (!pending) return false;
  const seeking = readSafely(() => media.seeking, false);
  const step = nextPushStep(pending, position, seeking, media);
  const elapsedMs = (s.nowSeconds() - pending.at) * 1000;
  // If the engine cannot offer a session, the code goes on below and the file is still pushed
  // towards the wanted second.
  if (pushGivesUp(pending, step, position, elapsedMs, media)) {
    const wanted = pending.wanted;
    if (askForASession(s, wanted, 'the file could not reach ' + Math.round(wanted) + ' s')) return true;
  }
  if (step.kind === 'push') {
    // The request is replaced by a frozen copy, not altered in place. It is marked before the
    // position is set, so the mark stands even if the media object throws.
    s.r.pendingSeek = Object.freeze({ ...pending, pushed: true });
    try {
      media.currentTime = step.to;
    } catch {
      // A media object that refuses the push lands where it did.
    }
  } else if (step.kind === 'done') {
    s.r.pendingSeek = null;
  }
  return false;
}

// ---------------------------------------------------------------- judging a failure

export function playerFailed(s: SurfaceCore, code: number | null): void {
  const r = s.r;
  const v = s.view;
  // One failure at a time: the read's answer decides what follows, so an error during the read is
  // only logged.
  if (r.headProbePending) {
    s.log('the player failed with code ' + String(code) + ' while the file was asked about; waits for its answer');
    return;
  }
  recordAFault(s, code);
  const media = r.element;
  const engineCode = media ? readSafely(() => media.engineCode ?? null, null) : null;
  const answered = media ? readSafely(() => media.answeredWith ?? null, null) : null;
  const told =
    engineCode !== null || answered !== null
      ? ' (the engine said ' +
        (engineCode ?? 'none') +
        ', the player was answered ' +
        (answered === null ? 'none' : String(answered)) +
        ')'
      : '';
  s.log('the player failed with code ' + String(code) + told);
  const nativeOrHls = v.shellPlayer !== null || v.hlsPlays;
  // Two cases may turn blame into a retry: a reopened address that showed a picture before but has
  // none yet since the reopen, and a try behind the word that has shown nothing so far.
  const allowed =
    (r.reopenCount.times > 0 && r.reopenCount.pictureSince === null && v.playing === r.lastShownAddress) ||
    (r.retryingBehindTheWord && !r.pictureShown);
  const judged = retryInsteadOfBlame(
    judgeTheMediaFailure(code, v.place !== null, s.wishes.aFilm, nativeOrHls),
    allowed,
    v.place !== null,
  );
  // A failure blamed at once skips both the head read and the retry steps of `judgeTheOutcome`.
  if (judged.blames === 'now') {
    sayTheFailure(s, judged.named);
    return;
  }
  // The raw code travels along because `tryBeforeAnyPicture` looks at it for an HTTP status that
  // the judged code no longer shows.
  if (!probeTheHead(s, judged.code, () => judgeTheOutcome(s, judged, code))) judgeTheOutcome(s, judged, code);
}

function theWordStands(s: SurfaceCore, word: string): void {
  s.log('says ' + word + ' as the engine named it');
  cancelTheOnceRetry(s);
  cancelThePendingReopen(s);
  // Retires any running enquiry, whose answer could otherwise replace the word the engine gave.
  s.r.generation += 1;
  switchTheLoopOff(s);
  show(s, word);
}

/**
 * Works through the retries in a fixed order and returns at the first that takes the failure;
 * `sayTheFailure` is the last resort. The order decides what the viewer sees, so a step moved up
 * takes failures from those below it.
 */
export function judgeTheOutcome(s: SurfaceCore, outcome: MediaFailure, raw: number | null = outcome.named): void {
  const v = s.view;
  const r = s.r;
  const w = s.wishes;
  if (outcome.code === 2 && v.place) {
    const word = failureFromTheLastAnswer(r.heard, v.opened?.address, v.session);
    if (word) {
      // The engine's last answer may name the reason. A first line refusal is retried, a final
      // reason stands, and a reason that is neither falls through to the steps below.
      const plan = retryPlanForKey(word, r.lineRefusalCount);
      if (plan.kind === 'once') {
        retryOnceLater(s, plan.afterMs);
        return;
      }
      if (plan.kind === 'stop' || failureEndsRetrying(word)) {
        theWordStands(s, word);
        return;
      }
    }
  }
  // With the count at 0 a 401 or 403 waits for its one retry; with the count raised it is said.
  if (outcome.named === 401 || outcome.named === 403) {
    const plan = retryPlanForStatus(outcome.named, r.lineRefusalCount);
    if (plan.kind === 'once') retryOnceLater(s, plan.afterMs);
    else sayTheFailure(s, outcome.named);
    return;
  }
  const allowed = w.runsAgainWhenCut && !w.paused;
  if (convertTheCopiedSound(s)) return;
  if (tryBeforeAnyPicture(s, outcome.code, raw)) return;
  // The loop flag must still be untouched here, because `reopenAfterAStop` refuses a reopened try
  // without a picture once the loop is on.
  if (outcome.code === 2 && reopenAfterAStop(s, allowed)) return;
  if (outcome.code === 2 && allowed && retriesByLadder(outcome.named)) r.loopOn = true;
  // A decoding failure, code 3, may use the quick reopens but does not start the loop behind the
  // word.
  if (outcome.code === 3 && reopenAfterAStop(s, allowed)) return;
  sayTheFailure(s, outcome.named);
}

/**
 * Says a word only after the remaining formats are used up: first another type for the same
 * address, then another container, then the word or an enquiry.
 */
export function sayTheFailure(s: SurfaceCore, code: number | null): void {
  const r = s.r;
  const v = s.view;
  const w = s.wishes;
  // Such a status ends the matter on the provider's side, so no timer may bring the playback back
  // behind the word.
  if (providerEndStatus(code)) {
    switchTheLoopOff(s);
    cancelThePendingReopen(s);
  }
  recordAFault(s, code);
  r.busy = false;
  const platform = readSafely(() => s.env.platform().name, 'browser');
  // Starts from the step already reached. On webOS a live .ts goes from plain to typed to video
  // only, and after that there is no next step and the container is tried.
  const nextStep = nextFormatToTry(platform, v.playing, code, r.step);
  if (nextStep) {
    s.log('tries it again as ' + nextStep);
    r.step = nextStep;
    return;
  }
  // Only for direct addresses; behind an engine place the engine chose the address. `refused`
  // collects what has failed, so each container comes up once: .mp4, .mkv, .ts, .m3u8, then null.
  if (!v.place && (code === 3 || code === 4)) {
    const refused = anotherContainer(r.refused, v.asked, v.playing, code);
    if (refused) {
      s.log('tries it in another container');
      r.refused = refused;
      return;
    }
  }
  const facts = factsOfThePlayback(s);
  if (v.place) {
    // The engine's own code on the player wins over anything derived from the number. Without it,
    // a code 2 goes to an enquiry with no final word set, so the enquiry may choose freely.
    let word = readTheEngineCode(r.element, w.aFilm);
    if (!word) {
      if (code === 2) {
        askWhyItStopped(s, cutMessageFor(w.aFilm), null);
        return;
      }
      word = failureKeyForCode(code, w.aFilm, 'unknown', true, facts);
      if (code === null) {
        askWhyItStopped(s, word, word);
        return;
      }
    }
    say(s, word);
    return;
  }
  const word = failureKeyForCode(code, w.aFilm, 'unknown', false, facts);
  if (code === null) {
    askWhyItStopped(s, word, word);
    return;
  }
  say(s, word);
  if (code !== 2) return;
  // The word is shown at once with the network still unknown. For code 2 the connection is then
  // asked about, and the key keeps a late answer from touching a newer try.
  const tryKey = v.tryKey;
  void s.env.askWhetherOnline(s.client()).then(
    (network) => {
      if (!s.stillTheTry(tryKey)) return;
      const known = failureKeyForCode(code, w.aFilm, network, false, facts);
      // Nothing to do when the network changes nothing, or when another step has replaced the word
      // in the meantime.
      if (known === word || s.r.shownWord !== word) return;
      s.log('says ' + known + ' once the connection is known');
      show(s, known);
      s.settle();
    },
    () => undefined,
  );
}

// ---------------------------------------------------------------- asking why it stopped

export function askWhyItStopped(s: SurfaceCore, first: string, final: string | null): void {
  const r = s.r;
  const v = s.view;
  const aFilm = s.wishes.aFilm;
  s.log('says ' + first + ' while it asks why the playback stopped');
  show(s, first);
  // Each enquiry takes a new number, so of two that overlap only the later one may still speak.
  r.generation += 1;
  const generation = r.generation;
  const tryKey = v.tryKey;
  // Session, place and opening are taken now, because the view can move on during the awaits and
  // the questions must stay about the playback that stopped.
  const openedAddress = v.opened?.address ?? null;
  const session = v.session;
  const client = s.client();
  const place = v.enginePlace;
  const askedAt = r.askedOpeningAtMs;
  const stillOurs = (): boolean => s.stillTheTry(tryKey) && s.r.generation === generation;

  void (async () => {
    // The sources are asked in order: the session, then the last answer already heard, then the
    // engine's last refusal. The first to name a failure ends the search.
    let enquiry: WhyStopped = v.place ? await askWhyTheSessionStopped(client, session) : noAnswer;
    if (!enquiry.failure && client) {
      const heard = failureFromTheLastAnswer(s.r.heard, openedAddress, session);
      if (heard) enquiry = { ...enquiry, failure: heard };
    }
    if (!enquiry.failure) {
      const question = lastRefusalQuestion(aFilm, session, place, askedAt);
      if (question) {
        const code = await askTheLastRefusal(client, question);
        if (code) enquiry = { ...enquiry, answered: true, failure: code };
      }
    }
    const network = await s.env.askWhetherOnline(client);
    let word = final
      ? failureWordWithTheNetwork(network, enquiry.failure, final)
      : failureWordFromTheEngine(aFilm, network, enquiry);
    // Only the two general words are worth this extra question; it may turn them into the line
    // being in use elsewhere.
    if (client && stoppedOrReconnectFailed(word) && stillOurs() && place) {
      word = lineInUseInstead(word, await askTheLineStatus(client, place.serverId));
    }
    // The answer counts only if try and generation are unchanged and the first word still stands.
    if (!stillOurs() || s.r.shownWord !== first) return;
    const plan = retryPlanForKey(word, s.r.lineRefusalCount);
    if (plan.kind === 'once') {
      // The loop goes off before the retry is set, or two timers would each start a playback.
      switchTheLoopOff(s);
      retryOnceLater(s, plan.afterMs);
      s.settle();
      return;
    }
    if (plan.kind === 'stop' || failureEndsRetrying(word)) {
      switchTheLoopOff(s);
      cancelThePendingReopen(s);
    }
    if (word !== first) {
      s.log('says ' + word + ' once it knows why the playback stopped');
      show(s, word);
    }
    s.settle();
  })().catch(() => undefined);
}

// ---------------------------------------------------------------- trying again

export function retryOnceLater(s: SurfaceCore, delayMs: number = onceRetryAfterMs): void {
  const r = s.r;
  const v = s.view;
  const aFilm = s.wishes.aFilm;
  // Raised at once, so a second refusal finds 1 here and is no longer a first one.
  r.lineRefusalCount += 1;
  r.generation += 1;
  s.log('the line refused the playback; asks it once more in ' + delayMs / 1000 + ' s');
  // Worked out before the element is emptied below, while the playback it resumes is still in
  // place.
  const resume = onceRetrySecond(aFilm, r.lastPosition, v.place !== null, s.secondsToReopenAt());
  // Lets the retried file have its head read again; without this the second failure would go
  // unheard.
  r.headProbeAsked = null;
  s.emptyTheElement();
  r.busy = true;
  r.shownWord = null;
  const session = v.session;
  // Three ways lead on from here. A session id that is not a real one is played again through the
  // engine, an engine place without such an id is opened anew, and a direct address just gets a
  // new try.
  const ring = session && !isARealSessionId(session) ? session : null;
  const withoutSession = v.place !== null && ring === null;
  if (withoutSession) r.onceRetryWithoutSession = true;
  cancelThePendingReopen(s);
  cancelTheOnceRetry(s);
  const asked = v.asked;
  const requestCount = r.reopen.count;
  const openedAddress = v.opened?.address ?? null;
  const at = s.wishes.at;
  s.later('once-retry', delayMs, () => {
    const now = s.view;
    // Another title or another reopening within the delay makes this retry pointless, and it ends
    // without a trace.
    if (now.asked !== asked || s.r.reopen.count !== requestCount) return;
    if (!withoutSession && ((now.opened?.address ?? null) !== openedAddress || now.session !== session)) return;
    if (withoutSession) {
      s.r.onceRetryWithoutSession = false;
      // A start position changed during the wait wins. If the film would resume at 120 s but the
      // wish now says 300, the session opens at 300.
      const asksAnew = typeof s.wishes.at === 'number' && s.wishes.at !== at;
      s.reopenTheSessionAt(asksAnew ? (s.wishes.at as number) : resume);
      return;
    }
    if (ring) {
      void playTheRingAgain(s.client(), ring).then(() => {
        // Asked again after the engine's answer, since the title may have changed or the surface
        // gone while it was awaited.
        if (s.isGone() || s.view.asked !== asked || s.r.reopen.count !== requestCount) return;
        growTheTry(s);
        s.settle();
      });
      return;
    }
    growTheTry(s);
  });
}

export function reopenAfterAStop(s: SurfaceCore, allowed: boolean): boolean {
  const r = s.r;
  if (!allowed) return false;
  // Normally a stop needs a picture before it. A reopened try that failed without one may use up
  // the remaining reopens too, but not once the loop has taken over.
  const reopenedWithoutPicture = r.reopenCount.times > 0 && r.reopenCount.pictureSince === null && !r.loopOn;
  if (!r.pictureShown && !reopenedWithoutPicture) return false;
  const next = nextRetryCount(r.reopenCount, s.nowSeconds());
  // No count left, three by the log's own measure, means the caller goes on to its word.
  if (!next) return false;
  r.reopenCount = next;
  s.log('opens the playback again after it stopped, ' + next.times + ' of ' + reopensAfterAStop);
  r.busy = true;
  s.emptyTheElement();
  readSafely(() => s.wishes.onRunAgain?.(), undefined);
  // The element is empty during this delay and the surface is busy, so no word appears between two
  // quick tries.
  s.later('reopen', reopenAfterAStopMs, () => growTheTry(s));
  return true;
}

/** While the loop is on and a word stands: the next try behind it, 15 s, 30 s … 240 s later. */
export function armTheReconnectLoop(s: SurfaceCore): void {
  const r = s.r;
  const w = s.wishes;
  // All four conditions must hold. A pause or a cleared word therefore cancels the waiting try,
  // while `loopStep` keeps its value.
  const runs = r.loopOn && w.runsAgainWhenCut && !w.paused && s.view.word !== null;
  if (!runs) {
    s.cancel('loop');
    return;
  }
  // A timer that already waits is left alone; setting it anew on each call would push the try
  // further and further away.
  if (s.waits('loop')) return;
  const delay = reconnectDelayAt(r.loopStep);
  if (delay === null) {
    // The step goes one past the end, from 5 to 6, so that this line is logged once and later
    // calls return quietly.
    if (r.loopStep === reconnectSteps.length) {
      s.log('stops trying the broadcast behind the message');
      r.loopStep += 1;
    }
    return;
  }
  s.later('loop', delay, () => {
    const v = s.view;
    // Counted when the try starts, so the first try logs 1 of 5 and the next wait is the second
    // delay. The word is left standing; only a picture or a new verdict changes it.
    r.loopStep += 1;
    r.retryingBehindTheWord = true;
    r.retriedAsked = v.asked;
    s.log('tries the broadcast again behind the message, ' + r.loopStep + ' of ' + reconnectSteps.length);
    s.emptyTheElement();
    if (v.place) s.reopenTheSessionAt(0);
    else growTheTry(s);
  });
}

// ---------------------------------------------------------------- the file's head

export function probeTheHead(s: SurfaceCore, code: number | null, continuation: () => void): boolean {
  const r = s.r;
  const v = s.view;
  // One read per visit and asked address. The key uses the asked address, not the playing one, so
  // a change of container does not cause another read.
  const askedKey = r.visit + '|' + (v.asked ?? '');
  const applies = headProbeApplies({
    code,
    playing: v.playing,
    enginePlace: v.place !== null,
    way: v.route.way,
    pictureShown: r.pictureShown,
    fetchIsHere: s.env.fetchIsHere,
    asked: r.headProbeAsked === askedKey,
    heard: s.facts.reading.candidateHeard,
  });
  // False hands the failure back to the caller, who must act on it at once; true means the answer
  // will decide and the continuation may run later.
  if (!applies || !v.playing) return false;
  r.headProbeAsked = askedKey;
  r.headProbePending = true;
  // The subtitle reader may have heard the provider answer this file already; that answer
  // stands for the read, except after a once-retry, when the provider is heard afresh.
  const heardBefore = r.lineRefusalCount === 0 ? s.facts.statusHeard : null;
  s.log(
    heardBefore === null
      ? 'the file failed before any picture; reads its head once to hear what the provider says'
      : 'the file failed before any picture; the provider already answered ' + heardBefore,
  );
  s.emptyTheElement();
  const tryKey = v.tryKey;
  const address = v.playing;
  const aFilm = s.wishes.aFilm;
  const heardThe = (status: number): void => {
    // Cleared first, because while it is set every further failure of the player is swallowed.
    r.headProbePending = false;
    if (!s.stillTheTry(tryKey)) {
      s.settle();
      return;
    }
    const word = wordOfTheHeadStatus(status, aFilm);
    if (word) {
      // Only a first line refusal gets the delayed retry. The same answer with the count at 1 goes
      // to the other branch and becomes the word.
      if (word === lineRefused && retryPlanForKey(word, r.lineRefusalCount).kind === 'once') {
        const plan = retryPlanForStatus(403, r.lineRefusalCount);
        retryOnceLater(s, plan.kind === 'once' ? plan.afterMs : onceRetryAfterMs);
      } else {
        cancelTheOnceRetry(s);
        cancelThePendingReopen(s);
        // Ends any enquiry under way before the provider's own reason is shown.
        r.generation += 1;
        switchTheLoopOff(s);
        say(s, word);
      }
    } else if (r.noPictureStepWaits) {
      takeTheNoPictureStep(s);
    } else {
      s.log('the provider serves the file; goes on as before');
      continuation();
    }
    s.settle();
  };
  s.later('head-probe', headProbeWaitMs, () => {
    // An answer heard earlier goes through the same timer as a real read, so callers see one order
    // of events either way.
    if (heardBefore !== null) {
      heardThe(heardBefore);
      return;
    }
    const reader = new WindowReader(s.env.fetcher, address);
    reader
      .read(0, headProbeLastByte, () => undefined)
      .then(
        (outcome) => heardThe(statusOfTheHeadRead(outcome)),
        (failure: unknown) => heardThe(statusOfTheHeadRead(null, failure)),
      );
  });
  return true;
}

// ---------------------------------------------------------------- before any picture

const rawReadAvoided = new Set(['live.address_unexpected', 'live.channel_not_broadcasting']);

/**
 * Tells HTTP refusals from media codes: 404 counts, while 4, 500 and null do not.
 */
const aClientError = (code: number | null): boolean => typeof code === 'number' && code >= 400 && code <= 499;

/**
 * Tries other ways to get a first picture, from the mildest to the most costly, and returns true
 * once one is under way. After a picture it does nothing.
 */
export function tryBeforeAnyPicture(s: SurfaceCore, code: number | null, raw: number | null): boolean {
  const r = s.r;
  const v = s.view;
  if (r.pictureShown) return false;
  const media = r.element;
  const engineCode = media ? readSafely(() => media.engineCode ?? null, null) : null;
  // With these two codes the engine has already named the trouble with the channel, and another
  // way of reading it is not tried.
  if (engineCode !== null && rawReadAvoided.has(engineCode)) return false;
  const retrying = r.retryingBehindTheWord;
  const reopened = r.reopenCount.times > 0;
  // A fresh playback may take the raw-read step after any failure; a reopened one or a try behind
  // the word only when the raw code is a 4xx.
  const firstChance = retrying ? aClientError(raw) : !reopened || aClientError(raw);
  const now = s.nowMs();
  if (
    firstChance &&
    v.livePlace &&
    v.place &&
    v.playing &&
    extensionOf(v.playing) === 'ts' &&
    !rawReadRefusedLately(v.livePlace, now)
  ) {
    // Noted before the session is asked for again, so the next failure finds the channel listed
    // and does not take this step a second time.
    rememberRawReadRefused(v.place, v.playing, now);
    s.log('asks the engine for the channel without the raw read');
    s.emptyTheElement();
    s.reopenTheSessionAt(0);
    return true;
  }
  // The steps below change how the title is delivered, so they are kept for the first try and not
  // repeated on retries.
  if (reopened || retrying) return false;
  if (askForASession(s, s.secondsToReopenAt(), 'the file failed before any picture')) return true;
  const decodes = s.decodesForThePlace(v.place);
  const request = s.reopenFor(v.place);
  // Applies when the session may be copying MPEG-2 or MPEG-4 that the device claims to decode. The
  // last condition stops a session that already converts from being asked for again.
  if (v.place && v.session && (decodes.mpeg2 === true || decodes.mpeg4 === true) && !request?.convertsThePicture) {
    s.log('the session failed before any picture; asks the engine to convert the picture instead of copying it');
    s.emptyTheElement();
    const seconds = s.secondsToReopenAt();
    s.r.opened = nothingOpened;
    s.setTheReopenRequest({
      asked: v.place,
      seconds,
      bySession: request?.bySession === true,
      convertsThePicture: true,
    });
    return true;
  }
  // Code 2 moves on to another container here, since `sayTheFailure` does so only for 3 and 4. A
  // live .ts is passed on as a special case.
  if (!v.place && code === 2) {
    const liveTs = !!v.playing && streamKindFromAddress(v.playing) === 'live' && extensionOf(v.playing) === 'ts';
    const refused = anotherContainer(r.refused, v.asked, v.playing, code, liveTs);
    if (refused) {
      s.log('tries it in another container');
      r.refused = refused;
      return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------- the viewer's try again

export function tryAgain(s: SurfaceCore): void {
  const r = s.r;
  const v = s.view;
  const aFilm = s.wishes.aFilm;
  // Read before anything is emptied or reset, since the element's position is one of its sources.
  const resume = tryAgainSecond(aFilm, s.elementPosition(), r.lastPosition, v.place !== null, s.secondsToReopenAt());
  s.log('the viewer asks to try again at ' + Math.round(resume) + ' s');
  // From here on every counter, flag and timer of earlier tries is put back, so the new attempt
  // has all reopens, its line retry and the full loop ahead of it. An item added to the ladder's
  // state needs its reset here too.
  r.generation += 1;
  cancelThePendingReopen(s);
  cancelTheOnceRetry(s);
  r.reopenCount = noReopens;
  r.loopStep = 0;
  r.retryingBehindTheWord = false;
  r.retriedAsked = null;
  r.lineRefusalCount = 0;
  r.onceRetryWithoutSession = false;
  r.headProbePending = false;
  r.noPictureStepWaits = false;
  r.pendingSeek = null;
  s.emptyTheElement();
  if (aFilm) readSafely(() => s.env.letGoOfThePause(), undefined);
  switchTheLoopOff(s);
  r.shownWord = null;
  // The containers and types refused so far are forgotten as well, so the ladder begins again at
  // the asked address in its plain form.
  r.refused = null;
  r.step = 'plain';
  r.busy = true;
  if (v.place) s.reopenTheSessionAt(resume);
  else growTheTry(s);
}

// ---------------------------------------------------------------- the word on the attempt

export function recordTheWord(s: SurfaceCore, word: string): void {
  // The word itself is looked up first, then the failure key from the wishes. A known code is
  // recorded together with the native fault kept earlier.
  const code = knownFailureCodeOrNull(word) ?? knownFailureCodeOrNull(s.wishes.failureKey);
  if (code) {
    s.record({ type: 'fault', code, native: s.r.nativeFault ?? null });
    return;
  }
  // A word without a known code adds an unnamed fault only if the attempt holds none, so it does
  // not cover a more exact one. The USB word is left out.
  const hasFailure = readSafely(() => s.env.attempt.snapshot()?.failure ?? null, null) !== null;
  if (!hasFailure && word !== s.facts.usbWord) s.record({ type: 'fault', code: null, native: null });
}
