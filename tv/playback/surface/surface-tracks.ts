// The surface's tracks: the menu it publishes from whatever plays the stream, the viewer's
// sound and subtitle choice applied to the element, the engine requests a choice needs when
// the engine carries the stream (a new subtitle offset, a session reopened with another
// subtitle or sound, or the direct stream again), the live listing poll, and the subtitle
// delay and lift on the element's own cues.

import { isOnDemandPlace, livePlaceOf } from '../../frame/engine/engine-places';
import { nothingOpened, tellTheSubtitleOffset } from '../engine-streams/engine-sessions';
import { emptySubtitleChoice, type SubtitleChoice } from '../engine-streams/decoding-flags';
import { askTheEngineForTracks, delayBeforeAskingTracksAgain } from '../engine-streams/stream-opening';
import {
  askedTheSameLately,
  choiceForKey,
  choiceForThePlace,
  firstEngineChoice,
  keyToShow,
  markTheChosenEntry,
  sameChoice,
  sameEntryPlaces,
} from '../engine-streams/subtitle-choice';
import { subtitleNotCarried } from '../failures/failure-words';
import { roundTheSubtitleDelay } from '../state/subtitle-delays';
import {
  addTheRememberedWords,
  endsInTs,
  engineSoundIndex,
  keepTheRememberedWords,
  listingInForce,
  markAsReopening,
  mergeTheEngineListing,
  mayReopen,
  noListingYet,
  placeOfTheChoice,
  readTheTrackListing,
  reopenBudgetFor,
  soundKeyAfterReopen,
  sourceTracksInForce,
  subtitleKeyByPid,
  whatTheChoiceNeeds,
  withOneMoreReopen,
  withoutPictureEntries,
  wordsToRemember,
  type ListingState,
} from '../track-menus/engine-listings';
import { liftTheNativeCues } from '../track-menus/native-cues';
import { liveTrackOfTheChannelKey } from '../../media/channel-knowledge/channel-subtitles';
import {
  applyTheTrackChoice,
  emptyTrackMenu,
  listenToTheTrackLists,
  offKey,
  readTheTracksOf,
  sameTrackMenu,
  type TrackMenu,
  type TrackMenuEntry,
} from '../track-menus/track-menu';
import { freshShiftMemory, rereadTheWordsLater, shiftTheShownSubtitles, type ShiftMemory } from './surface-neighbours';
import type { SurfaceCore } from './surface-core';
import { readSafely } from './surface-media';

/**
 * What one surface keeps running outside s.r. followTheLists and liftTheCues call the old stop
 * function before they store a new one, and goAway calls whatever is left.
 */
interface TrackRun {
  stopLists: (() => void) | null;
  /**
   * Goes up with each change in the element's track lists. It is part of the 'track-choice' key,
   * so the raise followed by settle gets the choice applied again.
   */
  listsChanged: number;
  stopLift: (() => void) | null;
  shift: ShiftMemory;
  rereader: ReturnType<typeof rereadTheWordsLater> | null;
  /**
   * The number of the newest poll. A poll that started under another number has been replaced or
   * ended and must write nothing.
   */
  pollGeneration: number;
}

/**
 * The weak key does not keep a surface alive, so an entry can go with its surface even when goAway
 * was not called.
 */
const runs = new WeakMap<SurfaceCore, TrackRun>();

function runOf(s: SurfaceCore): TrackRun {
  let run = runs.get(s);
  if (!run) {
    run = {
      stopLists: null,
      listsChanged: 0,
      stopLift: null,
      shift: freshShiftMemory(),
      rereader: null,
      pollGeneration: 0,
    };
    runs.set(s, run);
  }
  return run;
}

/**
 * One rereader per run, so both branches that change an offset ask the same one and goAway can
 * stop it.
 */
function rereader(s: SurfaceCore): ReturnType<typeof rereadTheWordsLater> {
  const run = runOf(s);
  run.rereader ??= rereadTheWordsLater(
    (work, ms) => s.env.timer.start(work, ms),
    (handle) => s.env.timer.cancel(handle),
  );
  return run.rereader;
}

type When = (name: string, key: unknown, run: () => void) => void;

// ---------------------------------------------------------------- the menu

function sessionWordsAt(s: SurfaceCore): number {
  // Gives -1 when nothing is open or the stream has no session, the same value a session reports
  // when it carries no subtitle, so callers need only test for below zero.
  const opened = s.view.opened;
  return opened && opened.session ? opened.wordsAt : -1;
}

function theListing(s: SurfaceCore): ListingState | null {
  return listingInForce(s.view.place, s.view.opened, s.r.tracks.listing);
}

function sameSubtitleRows(a: readonly TrackMenuEntry[], b: readonly TrackMenuEntry[]): boolean {
  return sameEntryPlaces(a, b);
}

/** The menu published for what plays now. */
export function theMenuNow(s: SurfaceCore): TrackMenu {
  const v = s.view;
  const t = s.r.tracks;
  const elementMenu = readTheTracksOf(s.r.element);
  const listing = theListing(s);
  let menu: TrackMenu;
  // A listing in force comes first and is merged with the element's entries. Without one, the
  // source tracks told with the opening replace the element's menu, but only for a film or with a
  // shell player; otherwise the element's own lists are used.
  if (listing) {
    menu = mergedWithTheListing(s, elementMenu, listing);
  } else {
    const source = sourceTracksInForce(v.place, v.opened);
    const sourceCounts = !!source && (s.wishes.aFilm || v.shellPlayer !== null);
    menu = sourceCounts
      ? markAsReopening(withoutPictureEntries(source!, v.shellPlayer !== null), v.livePlace !== null)
      : elementMenu;
    const words = t.rememberedWords;
    // Only a live session opened for words gets the remembered entries back, so that the viewer
    // can still pick one and engineChoices can return to the direct stream. The place check keeps
    // another channel's words out.
    if (v.livePlace && v.session && words && words.asked === v.place && reasonOf(s) === 'words')
      menu = addTheRememberedWords(menu, words);
  }
  const wordsAt = sessionWordsAt(s);
  if (wordsAt < 0) {
    // Reading the menu also writes state: while no session carries a subtitle, the rows are kept
    // for the time when one does. An empty list is not kept, so a moment without tracks does not
    // wipe the rows.
    if (menu.subtitles.length > 0 && !sameSubtitleRows(menu.subtitles, t.keptSessionSubtitles))
      t.keptSessionSubtitles = menu.subtitles;
    return menu;
  }
  if (t.keptSessionSubtitles.length === 0) return menu;
  // With rows 2 and 3 kept and a session carrying 2, both rows are published and 2 is marked as
  // chosen. The sound rows still come from the menu built above.
  return Object.freeze({ ...menu, subtitles: Object.freeze(markTheChosenEntry(t.keptSessionSubtitles, wordsAt)) });
}

function mergedWithTheListing(s: SurfaceCore, elementMenu: TrackMenu, listing: ListingState): TrackMenu {
  const t = s.r.tracks;
  const merged = mergeTheEngineListing(elementMenu, listing);
  // The words are remembered while the listing is in force, because later, on a session,
  // theMenuNow and engineChoices have to draw on what was kept here.
  t.rememberedWords = keepTheRememberedWords(t.rememberedWords, wordsToRemember(s.view.place, merged));
  return merged;
}

function reasonOf(s: SurfaceCore): 'words' | 'convert' | null {
  const reason = s.r.convert.reason;
  // The reason is stored with its place, so after a change of channel the old one no longer
  // matches and reads as null without having to be cleared.
  return reason.place === s.view.place ? reason.why : null;
}

function publish(s: SurfaceCore, menu: TrackMenu): void {
  const t = s.r.tracks;
  if (t.lastMenu && sameTrackMenu(t.lastMenu, menu)) return;
  // Stored before the call out, so a listener that leads back here with the same menu ends at the
  // check above, and one that throws is not called again for it.
  t.lastMenu = menu;
  const onTracks = s.wishes.onTracks;
  readSafely(() => (onTracks ? onTracks(menu) : s.env.publishTracks(menu)), undefined);
}

function readTheAvailability(s: SurfaceCore): void {
  const media = s.r.element;
  if (!media || typeof media.playable !== 'function') return;
  const told = readSafely(() => media.playable!(), undefined);
  // undefined means that the read failed or told nothing, and the last counts stand. null is an
  // answer of its own and is stored as known.
  if (told === undefined) return;
  const now = told ?? null;
  const before = s.r.availability;
  const same =
    !!now &&
    !!before &&
    now.sound.listed === before.sound.listed &&
    now.sound.playable === before.sound.playable &&
    now.picture.listed === before.picture.listed &&
    now.picture.playable === before.picture.playable;
  // While the four counts are equal the stored object stays, so a comparison by identity sees no
  // change. The first answer is stored whatever it holds.
  if (!same || !s.r.availabilityKnown) {
    s.r.availability = now;
    s.r.availabilityKnown = true;
  }
}

// ---------------------------------------------------------------- the choice on the element

function soundKeyOf(s: SurfaceCore, elementMenu: TrackMenu): string | null | undefined {
  const listing = theListing(s);
  return soundKeyAfterReopen(
    elementMenu.sound,
    listing?.sound ?? [],
    s.wishes.audio,
    s.r.tracks.rememberedSound,
    s.view.place,
  );
}

function subtitleKeyOf(s: SurfaceCore, elementMenu: TrackMenu): string | null | undefined {
  const picked = subtitleKeyByPid(
    elementMenu.subtitles,
    s.wishes.subtitle,
    s.r.tracks.rememberedSubtitle,
    s.view.place,
  );
  // A page chosen from the channel's menu before the live reader read it: the track it made for that page.
  const chosen =
    s.view.route.way === 'live-reader'
      ? (liveTrackOfTheChannelKey(picked, s.facts.reading.knownChannel, elementMenu.subtitles) ?? picked)
      : picked;
  // A missing key passes through untouched, and so does a key while no session carries a subtitle;
  // otherwise keyToShow looks for it among the element's rows with the help of the carried index.
  if (sessionWordsAt(s) < 0 || !chosen) return chosen;
  return keyToShow(elementMenu.subtitles, chosen, { at: sessionWordsAt(s), offsetMs: 0 });
}

/** Applies the sound and subtitle keys on the element and publishes the menu. */
export function applyTheChoice(s: SurfaceCore): void {
  const media = s.r.element;
  if (media) {
    const elementMenu = readTheTracksOf(media);
    // The keys are worked out from the element's own menu and not from the published one, whose
    // rows may come from the engine and have no track on the element.
    applyTheTrackChoice(media, soundKeyOf(s, elementMenu), subtitleKeyOf(s, elementMenu));
  }
  readTheAvailability(s);
  // The menu is read again after the choice was applied, so that it can show the effect. Without
  // an element the empty menu goes out and replaces what an earlier stream published.
  publish(s, media ? theMenuNow(s) : emptyTrackMenu);
}

// ---------------------------------------------------------------- engine choices

function chosenSoundAt(menu: TrackMenu, key: string | null): number {
  // No key means no wish, so the sound in effect counts. A key the menu lacks gives -1, which the
  // source-track case takes as no reason to reopen.
  if (!key) return placeOfTheChoice(menu.sound);
  const entry = menu.sound.find((row) => row.key === key);
  return entry ? entry.at : -1;
}

/**
 * Decides whether the viewer's choice fits the stream now open or needs something from the engine.
 * The numbered cases are tried in order and the first that applies ends the run. A case that acts
 * records the new choice before it sends an offset or asks for a reopening, so a later run finds
 * it there.
 */
function engineChoices(s: SurfaceCore): void {
  const v = s.view;
  const t = s.r.tracks;
  const w = s.wishes;
  const place = v.place;
  if (!place || !v.shellPlayer || !v.opened) return;
  const menu = theMenuNow(s);
  const listing = theListing(s);
  const now = s.nowMs();

  // 1. Words that only a session carries.
  if (listing && listing.words.length > 0) {
    const entry = listing.words.find((row) => row.key === w.subtitle);
    // While the listing has such words, the later cases are not tried: a key that is not among
    // them, or one asked for lately, ends here and the stream is left alone.
    if (!entry || askedTheSameLately(t.wordsAsk, place, entry.key, now)) return;
    t.audioAsk = { place, at: engineSoundIndex(menu, w.audio, listing.sound) };
    // This reason is what later lets theMenuNow add the remembered words and lets case 2 lead back
    // to the direct stream.
    s.r.convert = { ...s.r.convert, reason: { place, why: 'words' } };
    t.sessionChoice = Object.freeze({
      asked: place,
      at: entry.at,
      offsetMs: entry.pictures ? 0 : roundTheSubtitleDelay(w.subtitleDelayMs),
      ...(entry.pictures ? { pictures: true } : {}),
    });
    // Listings are polled for live places only, so there is no position to carry over and the
    // session starts at 0.
    reopenBySession(s, 0);
    return;
  }

  // 2. A subtitle only the player draws, on a live session: back to the stream as it comes.
  const remembered = t.rememberedWords;
  if (v.livePlace && v.session && remembered && remembered.asked === place && reasonOf(s) === 'words') {
    const drawn = remembered.subtitles.find((row) => row.key === w.subtitle);
    if (drawn) {
      // The budget is first brought up to this place and the manual choices, then checked, and
      // charged only after the check, so a refused try costs nothing.
      t.budget = reopenBudgetFor(t.budget, place, s.facts.manualChoices);
      if (!mayReopen(t.budget, place)) {
        s.log('has opened this broadcast again too often on this visit; the subtitle in effect stays');
        // The wished subtitle will not be shown, so the choice is set back to the row the session
        // has on, or to off when there is none; otherwise the menu would name one subtitle and the
        // picture show another.
        const source = sourceTracksInForce(place, v.opened);
        const on = source?.subtitles.find((row) => row.on && row.key !== offKey);
        readSafely(() => s.env.chooseTheSubtitle(on ? on.key : offKey), undefined);
        return;
      }
      t.budget = withOneMoreReopen(t.budget);
      t.rememberedSubtitle = Object.freeze({
        asked: place,
        key: drawn.key,
        ...(drawn.pid !== undefined ? { pid: drawn.pid } : {}),
      });
      t.rememberedSound = Object.freeze({ asked: place, at: placeOfTheChoice(menu.sound) });
      s.log('plays the broadcast as it comes again for a subtitle only the player draws');
      s.r.convert = { ...s.r.convert, reason: { place, why: 'words' } };
      // What was asked of the session is wiped, because the stream is opened without one. The
      // sound and subtitle to pick there were put into rememberedSound and rememberedSubtitle
      // above.
      t.lastAsked = null;
      t.audioAsk = { place: null, at: -1 };
      t.sessionChoice = firstEngineChoice;
      s.emptyTheElement();
      s.r.opened = nothingOpened;
      s.setTheReopenRequest({ asked: place, seconds: 0, bySession: false, convertsThePicture: false });
      return;
    }
  }

  // 3. The session's own source tracks.
  const source = sourceTracksInForce(place, v.opened);
  if (source) {
    const audio = chosenSoundAt(source, w.audio);
    const subtitleEntry = source.subtitles.find((row) => row.key === w.subtitle && row.key !== offKey);
    const wanted = { asked: place, audio, subtitle: subtitleEntry ? subtitleEntry.at : -1 };
    const need = whatTheChoiceNeeds(wanted, source, t.lastAsked);
    if (audio < 0 || need === 'none') {
      const current = choiceForThePlace(t.sessionChoice, place);
      // Nothing calls for a reopening, but a text subtitle in a session can still take a new
      // delay. An unchanged offset sends nothing, and picture subtitles are left out because their
      // offset is kept at 0.
      if (subtitleEntry && !subtitleEntry.pictures && v.session) {
        const offset = roundTheSubtitleDelay(w.subtitleDelayMs);
        if (current.offsetMs !== offset) {
          // Stored before the request goes out and whatever its result, since nobody waits for the
          // answer; a second run with the same delay therefore sends nothing.
          t.sessionChoice = Object.freeze({ asked: place, at: subtitleEntry.at, offsetMs: offset });
          void tellTheSubtitleOffset(s.client(), v.session, offset);
          // The element is handed over as a function, so the rereading can take the one in place
          // when it runs and not the one of this moment.
          rereader(s).ask(() => s.r.element);
        }
      }
      return;
    }
    if (need === 'refused') {
      // No reopening is tried for a refused choice; the flag makes noteUnderThePicture say that
      // the subtitle is not carried.
      t.subtitleNotCarried = true;
      return;
    }
    // Only live reopenings draw on the budget. A film or episode reopens at its position without
    // being counted here.
    if (v.livePlace) {
      t.budget = reopenBudgetFor(t.budget, place, s.facts.manualChoices);
      if (!mayReopen(t.budget, place)) {
        s.log('has opened this broadcast again too often on this visit without being asked; it stays as it is');
        return;
      }
      t.budget = withOneMoreReopen(t.budget);
    }
    const position = s.elementPosition();
    // Before playback has moved, the position is null or 0, and the offset the stream was opened
    // with stands in; a choice made that early would otherwise throw a film opened at 30 s back to
    // its start. With the element at 75, the session reopens at 75.
    const resume = position !== null && position > 0 ? position : v.opened.offset;
    // Handed to whatTheChoiceNeeds on the next run, so a wish that was already asked for can be
    // told from a new one.
    t.lastAsked = Object.freeze(wanted);
    t.audioAsk = { place, at: wanted.audio };
    t.sessionChoice =
      subtitleEntry === undefined
        ? Object.freeze({ asked: place, at: -1, offsetMs: 0 })
        : Object.freeze({
            asked: place,
            at: subtitleEntry.at,
            offsetMs: subtitleEntry.pictures ? 0 : roundTheSubtitleDelay(w.subtitleDelayMs),
            ...(subtitleEntry.pictures ? { pictures: true } : {}),
          });
    reopenBySession(s, resume);
    return;
  }

  // 4. The kept session subtitles of a film or episode.
  if (!isOnDemandPlace(v.enginePlace)) return;
  const chosen: SubtitleChoice =
    w.subtitle && w.subtitle !== offKey
      ? choiceForKey(t.keptSessionSubtitles, w.subtitle, w.subtitleDelayMs)
      : emptySubtitleChoice;
  const current = choiceForThePlace(t.sessionChoice, place);
  if (sameChoice(chosen, current)) return;
  const wordsAt = sessionWordsAt(s);
  // The session already carries the chosen subtitle and only the delay differs, so a new offset is
  // enough and playback goes on.
  if (wordsAt >= 0 && chosen.at === wordsAt && chosen.offsetMs !== current.offsetMs) {
    t.sessionChoice = Object.freeze({ asked: place, ...chosen });
    void tellTheSubtitleOffset(s.client(), v.session, chosen.offsetMs);
    rereader(s).ask(() => s.r.element);
    return;
  }
  // Two things call for a reopening: the session carries another subtitle than the chosen one, or
  // a delay is wanted while no session carries any. Without session words, row 2 with a delay of
  // 500 ms reopens, whereas row 2 with no delay asks nothing of the engine.
  const wordsIndexChanges = wordsAt >= 0 && chosen.at !== wordsAt;
  const shiftedWithoutWords = wordsAt < 0 && chosen.at >= 0 && chosen.offsetMs !== 0;
  if (wordsIndexChanges || shiftedWithoutWords) {
    t.sessionChoice = Object.freeze({ asked: place, ...chosen });
    s.reopenTheSessionAt(s.elementPosition() ?? 0);
  }
}

function reopenBySession(s: SurfaceCore, seconds: number): void {
  // The element is emptied and the opened stream dropped before the request is set, so the old
  // address does not play on beside the new opening.
  s.emptyTheElement();
  s.r.opened = nothingOpened;
  s.setTheReopenRequest({ asked: s.view.place, seconds, bySession: true, convertsThePicture: false });
}

// ---------------------------------------------------------------- the live listing poll

function pollTheListing(s: SurfaceCore): void {
  const run = runOf(s);
  // Raised before any check, so a call that finds nothing to poll still ends the poll before it.
  run.pollGeneration += 1;
  const generation = run.pollGeneration;
  const v = s.view;
  const place = v.place;
  const live = livePlaceOf(v.enginePlace);
  const opened = v.opened;
  // Polling is for a live place that the shell player gets as a direct .ts stream. Once a session
  // is open, its tracks come with the opening instead.
  const wanted =
    !!place && !!live && !!v.shellPlayer && !!opened && !!opened.address && !opened.session && endsInTs(opened.address);
  if (!wanted) return;
  const t = s.r.tracks;
  // A settled listing, even an empty one, is final for its place, so returning to the direct
  // stream of the same channel does not ask again unless another listing has replaced it.
  if (t.listing.asked === place && t.listing.settled) return;
  const client = s.client();
  const settle = (listing: ListingState): void => {
    // An answer can arrive after the channel has changed or the surface is gone; without this
    // check one channel's tracks would be set for another.
    if (run.pollGeneration !== generation || s.isGone()) return;
    s.r.tracks.listing = listing;
    // The listing is part of the 'track-choice' and 'engine-choice' keys, so settling after the
    // write gets both to run with it.
    s.settle();
  };
  const settleEmpty = (): void => settle(Object.freeze({ ...noListingYet, asked: place, settled: true }));
  if (!client) {
    settleEmpty();
    return;
  }
  void (async () => {
    // Asked once, before the loop, and a failure counts as allowed. A no only empties the words
    // below; the sound and subtitle rows are kept.
    const allowed = await s.env.liveSubtitlesAllowed(client).catch(() => true);
    let failures = 0;
    for (;;) {
      // Checked on each round, so a poll replaced during its pause ends without another request.
      if (run.pollGeneration !== generation || s.isGone()) return;
      const answer = await askTheEngineForTracks(client, live).catch(() => null);
      const listing = readTheTrackListing(answer);
      if (listing) {
        settle(
          Object.freeze({
            ...listing,
            words: allowed ? listing.words : Object.freeze([]),
            asked: place,
            settled: true,
          }),
        );
        return;
      }
      // A throw and an unreadable answer both count as failures. The count sets the next pause,
      // and null means giving up: with no answer at all, the 23rd ask goes out 33.5 s after the
      // start and an empty listing is then settled.
      failures += 1;
      const delay = delayBeforeAskingTracksAgain(failures);
      if (delay === null) {
        settleEmpty();
        return;
      }
      // This pause is not cancelled when the poll is replaced; it runs out, and the check at the
      // head of the loop ends the poll.
      await new Promise<void>((resolve) => s.env.timer.start(resolve, delay));
    }
  })();
}

// ---------------------------------------------------------------- subtitle delay and lift

export function shiftTheSubtitles(s: SurfaceCore): void {
  if (s.view.route.way === 'avplay') return;
  // The same shift memory is passed at each call until followTheLists puts a fresh one in its
  // place.
  shiftTheShownSubtitles(s.r.element, roundTheSubtitleDelay(s.wishes.subtitleDelayMs), runOf(s).shift);
}

function liftTheCues(s: SurfaceCore): void {
  const run = runOf(s);
  // The earlier lift is ended before the checks below, so it does not stay on when the new view
  // needs none.
  run.stopLift?.();
  run.stopLift = null;
  const v = s.view;
  if (!v.carries || v.route.row < 3 || !s.r.element) return;
  run.stopLift = liftTheNativeCues(
    s.r.element,
    readSafely(() => s.env.subtitlePosition(), 0),
  );
}

function followTheLists(s: SurfaceCore): void {
  const run = runOf(s);
  run.stopLists?.();
  run.stopLists = null;
  // The memory belongs to the element followed until now, so a new element or a change in playing
  // starts with a fresh one.
  run.shift = freshShiftMemory();
  const media = s.r.element;
  if (!media || !s.view.playing) return;
  run.stopLists = listenToTheTrackLists(media, () => {
    run.listsChanged += 1;
    s.settle();
  });
}

// ---------------------------------------------------------------- reactions and notes

/** The reactions of this part; the surface's `when` runs each whose key changed. */
export function react(s: SurfaceCore, when: When): void {
  const v = s.view;
  const w = s.wishes;
  const r = s.r;
  const run = runOf(s);
  // For a new element this reaction has to come before 'subtitle-shift' at the end, because it
  // renews the shift memory used there.
  when('track-lists', [v.playing, r.elementNumber], () => followTheLists(s));
  when('lift', [v.carries, v.route.row, r.elementNumber], () => liftTheCues(s));
  when(
    'track-choice',
    [
      v.playing,
      w.audio,
      w.subtitle,
      sessionWordsAt(s),
      v.route.pageMode,
      run.listsChanged,
      r.elementNumber,
      r.tracks.listing,
      v.opened?.sourceTracks ?? null,
    ],
    () => applyTheChoice(s),
  );
  // The delay is part of this key but not of 'track-choice': a new delay may need an offset from
  // the engine, yet it does not change which row is switched on.
  when(
    'engine-choice',
    [
      v.place,
      v.playing,
      w.audio,
      w.subtitle,
      w.subtitleDelayMs,
      r.opened,
      sessionWordsAt(s),
      r.tracks.keptSessionSubtitles.length,
      r.tracks.listing,
    ],
    () => engineChoices(s),
  );
  // The address and session are in the key so that a reopening at the same place also ends the old
  // poll and looks again whether one is needed.
  when('listing', [v.place, v.opened?.address ?? null, v.session, !!v.shellPlayer], () => pollTheListing(s));
  when('subtitle-shift', [v.playing, w.subtitle, w.subtitleDelayMs], () => shiftTheSubtitles(s));
}

export function noteUnderThePicture(s: SurfaceCore): string | null {
  const t = s.r.tracks;
  // A subtitle that is not carried goes before the other note, as only one can be shown.
  if (t.subtitleNotCarried) return subtitleNotCarried;
  return t.otherNote;
}

export function goAway(s: SurfaceCore): void {
  // Reads the map directly, because runOf would make a new run just to end it; a second call finds
  // nothing and returns.
  const run = runs.get(s);
  if (!run) return;
  // A poll still waiting holds this run object, so it sees the raised number and stops even after
  // the entry is deleted.
  run.pollGeneration += 1;
  run.stopLists?.();
  run.stopLift?.();
  run.rereader?.stop();
  runs.delete(s);
}
