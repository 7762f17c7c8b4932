// The three controls of both detail pages: the play button's label, which offers to carry on
// where the viewer stopped; the ten rating stars of the current viewer on this source; and
// the trailer button, drawn only where the television can open the video site's app.
import { useEffect, useState } from 'preact/hooks';
import { countsAsFinished } from '../../frame/counts-as-finished';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { isBareVideoId } from '../../frame/platform/video-site';
import { followTheCarriedHistory } from '../../library/carry-on/carry-on';
import { readTheLineKey, readTheProfileKey } from '../../library/carry-on/sync-keys';
import { followTheRatings, forgetTheRating, rateTheTitle, scoreOf } from '../../library/personal/ratings';
import { findInTheHistory, type WatchedEntry } from '../../library/personal/watch-history';
import { openTheTrailer, videoSiteIsHere, videoSiteIsKnownHere } from './trailer-site';

export type CarriedKind = 'movie' | 'episode';

/** Whether the viewer stopped the title part-way: a place above 0 that does not count as finished. */
export function carriesOn(history: readonly WatchedEntry[], id: string | null, kind: CarriedKind): boolean {
  if (id === null || id === '') return false;
  const entry = findInTheHistory(history, id, kind);
  return entry !== null && entry.position > 0 && !countsAsFinished(entry.position * 1000, entry.duration * 1000);
}

export interface CarryOnLabelProps {
  id: string | null;
  kind: CarriedKind;
  /** The key read when there is nothing to carry on. */
  play: string;
}

export function CarryOnLabel({ id, kind, play }: CarryOnLabelProps) {
  const say = followTheLanguage();
  const history = followTheCarriedHistory();
  if (carriesOn(history, id, kind)) return <span data-carries-on="true">{say('common.carry_on')}</span>;
  return <span>{say(play)}</span>;
}

export const starCount = 10;

export interface RatingStarsProps {
  kind: 'movie' | 'series';
  id: string;
}

export function RatingStars({ kind, id }: RatingStarsProps) {
  const say = followTheLanguage();
  followTheRatings();
  const lineKey = readTheLineKey();
  if (lineKey === null) return null;
  const title = { profileKey: readTheProfileKey(), lineKey, kind, id };
  const current = scoreOf(title) ?? 0;
  const press = (score: number): void => {
    if (score === current) forgetTheRating(title, Date.now());
    else rateTheTitle({ ...title, score }, Date.now());
  };
  const stars = [];
  for (let score = 1; score <= starCount; score += 1) {
    const lit = score <= current;
    stars.push(
      <button
        key={score}
        type="button"
        class={lit ? 'f star on' : 'f star'}
        data-act="star"
        data-score={String(score)}
        aria-pressed={score === current ? 'true' : 'false'}
        aria-label={score === current ? say('rating.clear') : say('rating.star_for', { score })}
        onClick={() => press(score)}
      >
        <Glyph name="RATING" size={34} active={lit} />
      </button>,
    );
  }
  return (
    <div class="dRate">
      <div class="dRateCap">{say(current > 0 ? 'rating.mine_own' : 'rating.give_a_score')}</div>
      <div class="stars">{stars}</div>
    </div>
  );
}

export interface TrailerButtonProps {
  videoId: string | null;
}

/** Drawn keyed by the title's id, so the refusal note starts afresh for every title. */
export function TrailerButton({ videoId }: TrailerButtonProps) {
  const say = followTheLanguage();
  const [here, setHere] = useState(videoSiteIsKnownHere);
  const [refused, setRefused] = useState(false);
  const wanted = isBareVideoId(videoId);
  useEffect(() => {
    if (!wanted) return undefined;
    let standing = true;
    void videoSiteIsHere().then((yes) => {
      if (standing) setHere(yes);
    });
    return () => {
      standing = false;
    };
  }, [wanted, videoId]);
  if (!wanted || !here) return null;
  const open = (): void => {
    setRefused(false);
    void openTheTrailer(videoId).then((opened) => {
      if (!opened) setRefused(true);
    });
  };
  return (
    <span class="dTrailer">
      <button type="button" class="f btn" data-act="trailer" onClick={open}>
        <Glyph name="OPEN_EXTERNAL" size={30} />
        <span>{say('detail.watch_on_youtube')}</span>
      </button>
      {refused ? (
        <span class="note" role="alert">
          {say('detail.could_not_open_outside')}
        </span>
      ) : null}
    </span>
  );
}
