// The film page: the film that is now chosen, with its picture, facts, plot, stream languages
// and the viewer's stars, the actions (play or carry on, my list, trailer) and a row of films
// from the same category. It holds nothing of its own: it draws what it follows.
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { Strip } from '../../frame/lists/strip';
import { landTheRing } from '../../frame/ring/landing';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { CataloguePage, CatalogueQuery } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { followTheFilmDetails, followTheItem, followTheList } from '../../library/queries/catalogue-queries';
import { followTheNowPlaying } from '../../playback/state/now-playing';
import { MyListButton, type MyListKeys } from '../cards/my-list-button';
import { GhostCard, TitleCard } from '../films/browse-cards';
import { MetaLine } from '../films/preview-pane';
import {
  blankLine,
  filmFactsOf,
  pictureBackground,
  titleFromTheRow,
  titleIdOfKind,
  titleShapeOf,
  type Title,
  type TitleFacts,
  type TitleShape,
} from '../titles/title-model';
import { backdropClassOf, PlotParagraph, ShapeNotice, TitleArt, type ShapeNoticeTexts } from '../titles/title-parts';
import { DownloadButton } from '../../playback/downloads/engine-download-button';
import { CarryOnLabel, RatingStars, TrailerButton } from './detail-controls';
import { LanguagesBox } from './languages-box';
import './details.css';

export const filmPageTexts: ShapeNoticeTexts = Object.freeze({
  nothingHint: 'tvui.detail.nothing_hint',
  troubleHint: 'tvui.detail.trouble_hint',
  unchosenTitle: 'tvui.detail.unchosen_title',
  unchosenHint: 'tvui.detail.unchosen_hint',
  missingTitle: 'tvui.detail.missing_title',
  missingHint: 'tvui.detail.missing_hint',
  backLabel: 'tvui.detail.back_to_films',
  backTo: 'movies',
});

export const myListKeys: MyListKeys = Object.freeze({ add: 'watchlist.add', on: 'common.on_my_list' });

export const similarCount = 12;
const similarGhosts = 6;

/** The first films of the film's category by name; none without a category. */
export function similarFilmsQuery(title: Pick<Title, 'categoryId'> | null): CatalogueQuery | null {
  const category = title?.categoryId?.trim() ?? '';
  if (category === '') return null;
  return Object.freeze({
    section: 'films',
    categoryId: category,
    sort: 'name',
    descending: false,
    offset: 0,
    limit: similarCount,
  });
}

/** The similar films as titles, the film itself left out. */
export function similarTitlesOf(answer: CatalogueAnswer<CataloguePage>, filmId: string): readonly Title[] {
  if (answer.standing !== 'here') return [];
  return answer.value.rows.filter((row) => row.id !== filmId).map(titleFromTheRow);
}

function SimilarRow({
  query,
  answer,
  filmId,
}: {
  query: CatalogueQuery | null;
  answer: CatalogueAnswer<CataloguePage>;
  filmId: string;
}) {
  const say = followTheLanguage();
  if (query !== null && answer.standing === 'waiting') {
    return (
      <div class="row simRow">
        <h2 class="rowT">{say('common.similar_films')}</h2>
        <Strip>
          {Array.from({ length: similarGhosts }, (_, at) => (
            <GhostCard key={'ghost-' + at} />
          ))}
        </Strip>
      </div>
    );
  }
  const titles = similarTitlesOf(answer, filmId);
  if (titles.length === 0) return null;
  return (
    <div class="row simRow">
      <h2 class="rowT">{say('common.similar_films')}</h2>
      <Strip>
        {titles.map((title) => (
          <TitleCard key={title.id} title={title} detailScreen="detail" />
        ))}
      </Strip>
    </div>
  );
}

/** The page's frame while the film's row is awaited: its shapes, and nothing that can take the ring. */
export function PlaceholderPage({ className }: { className: string }) {
  return (
    <div class={className}>
      <div class="dBack" />
      <div class="dTop">
        <div class="dPoster art" />
        <div class="dInfo">
          <h1>{blankLine}</h1>
          <div class="dMeta">
            <span class="tag">{blankLine}</span>
          </div>
          <div class="dActs" aria-hidden="true">
            <div class="btn primary">
              <Glyph name="play" size={30} />
              <span>{blankLine}</span>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The backdrop and the top block of a title's page: poster, name, meta line, plot, then the page's own parts. */
export function TitleTop({ title, facts, children }: { title: Title; facts: TitleFacts; children: ComponentChildren }) {
  return (
    <>
      <div class={backdropClassOf('dBack', title)} style={pictureBackground(title.image) ?? undefined} />
      <div class="dTop">
        <TitleArt title={title} className="dPoster art" />
        <div class="dInfo">
          <h1>{title.name}</h1>
          <MetaLine rating={title.rating} facts={facts} />
          <PlotParagraph facts={facts} />
          {children}
        </div>
      </div>
    </>
  );
}

/**
 * A page that shows a notice in place of its title has no first action for the ring: the
 * notice's way on takes it, unless the ring already rests somewhere.
 */
export function landOnTheNotice(screen: 'detail' | 'series-detail', shape: TitleShape['shape']): void {
  useEffect(() => {
    if (shape === 'here' || shape === 'waiting') return undefined;
    const landing = landTheRing({
      on: () => {
        const resting = document.activeElement;
        if (resting && resting !== document.body) return null;
        return document.querySelector(`.screen.on[data-screen="${screen}"] .dEmpty .f`);
      },
    });
    return () => landing.cancel();
  }, [screen, shape]);
}

export interface FilmDetailPageProps {
  title: Title;
  facts: TitleFacts;
}

export function FilmDetailPage({ title, facts }: FilmDetailPageProps) {
  const query = similarFilmsQuery(title);
  const similar = followTheList(query);
  return (
    <div class="page dPage">
      <TitleTop title={title} facts={facts}>
        <LanguagesBox address={title.stream} />
        <RatingStars kind="movie" id={title.id} />
        <div class="dActs" data-remembers={'actions:' + title.id} data-lands-on=".btn.primary">
          <button type="button" class="f btn primary" data-go="player" data-title={title.id} data-kind="film">
            <Glyph name="play" size={30} />
            <CarryOnLabel id={title.id} kind="movie" play="common.play" />
          </button>
          <MyListButton keys={myListKeys} id={title.id} kind="film" />
          <DownloadButton address={title.stream} contentId={title.id} title={title.name} kind="movie" />
          <TrailerButton key={title.id} videoId={facts.trailer} />
        </div>
      </TitleTop>
      <SimilarRow query={query} answer={similar} filmId={title.id} />
    </div>
  );
}

export function FilmDetailScreen() {
  const id = titleIdOfKind(followTheNowPlaying(), 'film');
  const shape = titleShapeOf(id, followTheItem('films', id));
  const facts = filmFactsOf(followTheFilmDetails(id, 'detail'));
  landOnTheNotice('detail', shape.shape);
  if (shape.shape === 'here') return <FilmDetailPage key={shape.title.id} title={shape.title} facts={facts} />;
  if (shape.shape === 'waiting') return <PlaceholderPage className="page dPage" />;
  return (
    <div class="page dPage">
      <ShapeNotice shape={shape} texts={filmPageTexts} />
    </div>
  );
}
