// The surface's page reading while it is drawn: the Matroska candidate's head and its way, the
// subtitles read before playback, the words those reads heard from the provider, and how a
// live channel is read, with the two read-here questions they may raise.

import { useEffect, useRef } from 'preact/hooks';
import { readTheConnection } from '../../library/connection/catalogue-connection';
import type { OwnPlayer } from '../../media/media-reach';
import { headStanding, playableVerdictOf } from '../../media/matroska-probe/file-head';
import {
  followTheFileHead,
  followTheReadHereDismissal,
  readTheHeadWhenNeeded,
} from '../../media/matroska-probe/heads-memory';
import { mediaSourceTypeTest } from '../../media/matroska-probe/playability';
import { wantedSubtitleIsInTheFile, whereTheFilePlays } from '../../media/matroska-probe/read-here-decisions';
import {
  letTheSubtitlesGoFirst,
  stopReadingOnOneLine,
  type LineMode,
} from '../../media/subtitle-registry/reading-hooks';
import { lineModeOf as lineModeOfTheAccount } from '../../media/subtitle-registry/line-mode';
import { forgetTheSubtitleReading, statusHeardFor } from '../../media/subtitle-registry/subtitle-registry';
import { aLiveSubtitleIsWanted, askToReadTheLiveHere } from '../../media/channel-knowledge/channel-subtitles';
import { followTheKnownChannelSubtitles } from '../../media/channel-knowledge/channels-known';
import type { WindowFetcher } from '../../media/window-reader';
import {
  filmIsReadHere,
  firstWayFor,
  headWordOf,
  heardStatusWordOf,
  liveWayFor,
  matroskaCandidateOf,
  subtitleReadingAddressOf,
  theWayHoldsPlayback,
  type FirstWay,
  type Way,
} from './page-reading';
import type { PageReadingFacts } from './surface-records';
import { liveSubtitleChoiceOf, subtitleThePreferencePicks } from './track-choosers';

/** The active account's line: "beside" when it allows two connections or more at once. */
export function lineModeOf(): LineMode {
  // Both the connection read and the line-mode lookup sit inside the try, so a failure in either
  // counts as a single line. The subtitle hooks take this function itself as an argument and get
  // an answer instead of an exception.
  try {
    return lineModeOfTheAccount(readTheConnection().account);
  } catch {
    return 'one';
  }
}

export interface PageReadingNeeds {
  readonly platform: string;
  /**
   * Compared here together with the asked address. A change in either starts a new visit and drops
   * the word heard so far.
   */
  readonly held: string | null;
  readonly asked: string | null;
  readonly aFilm: boolean;
  /**
   * The start position in seconds; null is handed to the subtitle reading as 0.
   */
  readonly at: number | null;
  readonly subtitle: string | null;
  readonly ownPlayer: OwnPlayer;
  readonly shellPlayer: boolean;
  readonly setPlayer: boolean;
  readonly enginePlace: boolean;
  readonly fetchIsHere: boolean;
  readonly mediaSourceIsHere: boolean;
  readonly fetcher: WindowFetcher | undefined;
  /** What plays now, as last drawn. */
  readonly playing: string | null;
  readonly pictureShown: boolean;
}

export interface PageReading {
  readonly facts: PageReadingFacts;
  readonly candidate: string | null;
  readonly way: Way;
  readonly subtitleAddress: string | null;
  /**
   * The status as it stands at this draw. Unlike the heard word in the facts, it is not kept for
   * the visit.
   */
  readonly statusHeard: number | null;
  /** The film read-here question stands. */
  readonly filmQuestion: boolean;
  /** The live read-here question stands. */
  readonly liveQuestion: boolean;
}

/**
 * Stands in when there is no media source type test, so that every type counts as unplayable.
 */
const noType = (): boolean => false;

/**
 * Must run on every draw with its hooks in the same order. Whatever does not apply is therefore
 * passed as null rather than skipped, such as the candidate for a live channel or the channel for
 * a film.
 */
export function usePageReading(needs: PageReadingNeeds): PageReading {
  const candidate = matroskaCandidateOf(needs);
  const head = followTheFileHead(candidate);
  const setAside = followTheReadHereDismissal(candidate);
  const standing = headStanding(head);
  // The effect follows the head's standing, not the head object, so it runs again when the
  // standing, the candidate or the own-player setting changes. A new fetcher alone does not start
  // another read.
  useEffect(() => {
    if (candidate) readTheHeadWhenNeeded(candidate, needs.ownPlayer, needs.fetcher, mediaSourceTypeTest() ?? noType);
  }, [candidate, needs.ownPlayer, standing]);

  const wanted = wantedSubtitleIsInTheFile(playableVerdictOf(head), needs.subtitle, subtitleThePreferencePicks);
  // A candidate whose head is not there yet is judged as still being read. Without a candidate the
  // way is "not-here", which leaves subtitles to the plain film rules.
  const way: Way = candidate
    ? whereTheFilePlays(head ?? { shape: 'reading' }, needs.ownPlayer, wanted, setAside)
    : 'not-here';
  // Written during the draw because the hold just below needs this draw's value. If "ask" came
  // first, playback is held while the way stays "ask"; if "the-set" came first, a later "ask" no
  // longer holds it.
  const first = useRef<FirstWay | null>(null);
  first.current = firstWayFor(first.current, candidate, way);
  const wayHolds = candidate ? theWayHoldsPlayback(way, first.current, candidate) : false;
  // Null while the way is "wait", so subtitle reading starts after the head has settled the way.
  const subtitleAddress = subtitleReadingAddressOf({
    way,
    candidate,
    asked: needs.asked,
    aFilm: needs.aFilm,
    fetchIsHere: needs.fetchIsHere,
    shellPlayer: needs.shellPlayer,
    enginePlace: needs.enginePlace,
    setPlayer: needs.setPlayer,
  });
  const subtitlesFirstOver = letTheSubtitlesGoFirst(subtitleAddress, needs.at ?? 0, lineModeOf);
  stopReadingOnOneLine(subtitleAddress, needs.playing !== null, lineModeOf);

  // The first refusal the subtitle reader heard for the asked file stays said for the visit.
  const heard = useRef<{ held: string | null; asked: string | null; word: string | null }>({
    held: null,
    asked: null,
    word: null,
  });
  // This reset has to come before the status is weighed, or a refusal heard for the previous title
  // would be shown for the next one.
  if (heard.current.held !== needs.held || heard.current.asked !== needs.asked)
    heard.current = { held: needs.held, asked: needs.asked, word: null };
  const status = statusHeardFor(subtitleAddress);
  // Once a word is set, later statuses are ignored until the held or asked address changes. With
  // 404 heard first for a film, the word stays "playback.title_unavailable" even if the status
  // then goes away.
  if (heard.current.word === null) {
    heard.current.word = heardStatusWordOf(
      status,
      needs.aFilm,
      subtitleAddress,
      needs.asked,
      needs.enginePlace,
      needs.pictureShown,
    );
  }
  const heardWord = heard.current.word;
  // Drops the registry's reading once its refusal has become a word. The word outlives this
  // because it is kept in the ref and not derived again from the status.
  useEffect(() => {
    if (heardWord && subtitleAddress) forgetTheSubtitleReading(subtitleAddress);
  }, [heardWord, subtitleAddress]);

  // Read again when the live reader learns the channel, so its way is weighed anew.
  const known = followTheKnownChannelSubtitles(needs.aFilm ? null : needs.asked);
  const liveSetAside = followTheReadHereDismissal(needs.aFilm ? null : needs.asked);
  const chooseLive = liveSubtitleChoiceOf(needs.subtitle);
  const liveWanted = aLiveSubtitleIsWanted(known, chooseLive);
  const liveWay = liveWayFor(known, needs.ownPlayer, liveWanted);
  // The film question goes first and the live one is weighed only when it does not stand, so the
  // two are never raised together.
  const filmQuestion = candidate !== null && way === 'ask';
  const liveQuestion =
    !filmQuestion && askToReadTheLiveHere(needs.aFilm, needs.asked, known, needs.ownPlayer, chooseLive, liveSetAside);

  // "Heard" is wider than "head known": an unreadable head with status 503 sets candidateHeard,
  // yet candidateHeadKnown stays false and no head word is given.
  return {
    facts: {
      subtitlesFirstOver,
      wayHolds,
      headWord: headWordOf(candidate, head),
      heardWord,
      filmReadHere: filmIsReadHere(way, head),
      candidateHeard:
        !!head &&
        (head.shape === 'read' ||
          head.shape === 'known' ||
          (head.shape === 'unreadable' && head.httpStatus !== undefined)),
      candidateHeadKnown: !!head && (head.shape === 'read' || head.shape === 'known'),
      liveWay,
      knownChannel: known,
    },
    candidate,
    way,
    subtitleAddress,
    statusHeard: status,
    filmQuestion,
    liveQuestion,
  };
}
