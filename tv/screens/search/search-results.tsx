// What the search screen shows under its query box: a notice when the catalogue cannot be
// searched, the rows of matching channels, films and series, or a line saying nothing matched.
import type { ComponentChildren } from 'preact';
import { Glyph } from '../../frame/kit/glyph';
import type { WrittenText } from '../../frame/keyboards/written-text';
import { Strip } from '../../frame/lists/strip';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { cardsOrGhosts, ChannelCard, ghostChannelCards, ghostPosterCards, PosterCard } from '../cards/cards';
import { NoticeWayOut, tryTheListAgain, type HomeNoticeShape } from '../cards/notice-way-out';

export type RowsAnswer = CatalogueAnswer<{ readonly rows: readonly CatalogueRow[] }>;

/** Each row of results holds at most this many cards. */
export const resultsPerRow = 12;

/** The notice that stands in place of all results, or none while the answers can be shown. */
export function searchNoticeFor(channels: RowsAnswer, films: RowsAnswer, series: RowsAnswer): HomeNoticeShape | null {
  // This order decides which failure is told when several answers failed.
  const answers = [channels, films, series];
  // All three answers are looked through for "nothing" before any failure counts, so failed
  // channels beside films that stand at "nothing" still give the invite to connect.
  if (answers.some((answer) => answer.standing === 'nothing')) {
    return {
      titleKey: 'tvui.search.no_subscription_title',
      bodyKey: 'tvui.catalogue.none_yet',
      actionKey: 'common.add_a_source',
      go: 'connect',
    };
  }
  for (const answer of answers) {
    if (answer.standing === 'failed') {
      return {
        titleKey: 'tvui.home.list_trouble_title',
        bodyKey: answer.trouble,
        actionKey: 'common.try_again',
        go: tryTheListAgain,
      };
    }
  }
  // Waiting answers end here too, so their ghost cards can show.
  return null;
}

export interface SearchResultsProps {
  written: WrittenText;
  channels: RowsAnswer;
  films: RowsAnswer;
  series: RowsAnswer;
}

function ResultRow({ title, cards }: { title: string; cards: ComponentChildren[] }) {
  // A section without cards leaves no title behind.
  if (cards.length === 0) return null;
  return (
    <div class="row">
      <h2 class="rowT">{title}</h2>
      <Strip>{cards}</Strip>
    </div>
  );
}

export function SearchResults({ written, channels, films, series }: SearchResultsProps) {
  const say = followTheLanguage();
  // A notice takes the place of every row, even of those whose answers are here: a failed film
  // search also hides the channels that matched.
  const notice = searchNoticeFor(channels, films, series);
  if (notice) {
    return (
      <div class="empty">
        <Glyph name="info" size={40} />
        {notice.titleKey ? <div class="t">{say(notice.titleKey, notice.titleParams)}</div> : null}
        <div class="s">{say(notice.bodyKey)}</div>
        <NoticeWayOut notice={notice} className="f btn push" />
      </div>
    );
  }
  // While an answer is awaited this holds ghost cards, so an empty list means an answer without
  // matches, not one still to come.
  const channelCards = cardsOrGhosts(
    channels,
    (row) => <ChannelCard key={row.id} item={row} />,
    ghostChannelCards(resultsPerRow),
  );
  const filmCards = cardsOrGhosts(
    films,
    (row) => <PosterCard key={row.id} item={row} />,
    ghostPosterCards(resultsPerRow),
  );
  const seriesCards = cardsOrGhosts(
    series,
    (row) => <PosterCard key={row.id} item={row} />,
    ghostPosterCards(resultsPerRow),
  );
  // Ghosts count as cards here. With no channels and no films found but series still awaited, the
  // rows are drawn and the line about no results stays away.
  if (channelCards.length === 0 && filmCards.length === 0 && seriesCards.length === 0) {
    return <div class="noRes">{say('tvui.search.no_results')}</div>;
  }
  // The hint asks for an exactly empty text, so a single blank already removes it, though the rows
  // may still be the plain name lists.
  return (
    <>
      {written.text === '' ? <div class="noRes lead">{say('tvui.search.hint')}</div> : null}
      <ResultRow title={say('common.channels')} cards={channelCards} />
      <ResultRow title={say('tab.movies')} cards={filmCards} />
      <ResultRow title={say('tab.series')} cards={seriesCards} />
    </>
  );
}
