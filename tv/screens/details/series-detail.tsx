// The series page: the series that is now chosen, with its picture, facts and plot, the
// viewer's stars, the actions (play, carry on or the next episode; my list; trailer), and
// below them the seasons as chips and the chosen season's episodes, each with how far the
// viewer got. Provider texts are drawn as text, never as markup.
import { useState } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { followTheCarriedHistory } from '../../library/carry-on/carry-on';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { addressOfTheEpisode, episodesOfTheSeason } from '../../library/details/play-order';
import { DownloadButton } from '../../playback/downloads/engine-download-button';
import type { WatchedEntry } from '../../library/personal/watch-history';
import type { ProviderEpisode } from '../../library/provider/provider-records';
import { detailsSourceOf, followTheItem, followTheSeriesDetails } from '../../library/queries/catalogue-queries';
import { followTheNowPlaying } from '../../playback/state/now-playing';
import { writeAsClock } from '../../playback/state/playback-figures';
import { ProgressBar } from '../cards/cards';
import { MyListButton } from '../cards/my-list-button';
import {
  pictureBackground,
  seriesFactsOf,
  titleIdOfKind,
  titleShapeOf,
  toneClassOf,
  toneOfTheId,
  type Title,
  type TitleFacts,
} from '../titles/title-model';
import { GoButton, ShapeNotice, type ShapeNoticeTexts } from '../titles/title-parts';
import { CarryOnLabel, RatingStars, TrailerButton } from './detail-controls';
import { landOnTheNotice, myListKeys, PlaceholderPage, TitleTop } from './film-detail';
import {
  doneOf,
  episodePlotOf,
  episodeStandingOf,
  episodesShapeOf,
  seasonShownOf,
  type EpisodesShape,
} from './series-model';
import './details.css';

/**
 * The keys are the series page's own, except missingHint, which it shares with the film page.
 * Frozen, because the one object serves all drawings.
 */
export const seriesPageTexts: ShapeNoticeTexts = Object.freeze({
  nothingHint: 'tvui.series_detail.nothing_hint',
  troubleHint: 'tvui.series_detail.trouble_hint',
  unchosenTitle: 'tvui.series_detail.unchosen_title',
  unchosenHint: 'tvui.series_detail.unchosen_hint',
  missingTitle: 'tvui.series_detail.missing_title',
  missingHint: 'tvui.detail.missing_hint',
  backLabel: 'tvui.series_detail.empty_action',
  backTo: 'series',
});

interface EpisodeLineProps {
  seriesId: string;
  episode: ProviderEpisode;
  history: readonly WatchedEntry[];
  /**
   * Needed only for comparison, so that an episode does not repeat the plot already shown at the
   * top of the page.
   */
  seriesPlot: string | null;
  /**
   * True for the episode the main play button would start; it need not be running now.
   */
  playing: boolean;
  /**
   * The top line of the season shown, from which moving up leads to the season chips.
   */
  first: boolean;
}

/**
 * The button has no click handler: where to go, the series and the episode are told by its data
 * attributes, with the series as data-title and the episode apart from it. The download stands
 * beside the button and not within it, since a button may not hold another.
 */
function EpisodeLine({ seriesId, episode, history, seriesPlot, playing, first }: EpisodeLineProps) {
  const say = followTheLanguage();
  // One lookup feeds both the progress bar and the watched mark, so the two cannot disagree.
  const standing = episodeStandingOf(history, episode.id);
  // Without a picture the art falls back to a tone taken from the episode's id, with the episode
  // number written over it.
  const picture = pictureBackground(episode.image);
  const plot = episodePlotOf(episode.plot, seriesPlot);
  // A name of nothing but spaces counts as no name, and the line then shows the numbered caption
  // alone. The trimmed name goes to the download too.
  const title = episode.title.trim();
  // The name sets its own writing direction, so a right-to-left title reads properly beside the
  // caption. A length of 0 is left out; others are rounded to whole seconds, so 1,499,600 ms
  // becomes 1500 seconds and reads 25:00.
  return (
    <div class="epLine">
      <button
        type="button"
        class={playing ? 'f ep sel' : 'f ep'}
        data-go="player"
        data-title={seriesId}
        data-kind="series"
        data-episode={episode.id}
        data-up={first ? '.seasons .chip.sel' : undefined}
      >
        <div class={'art ' + toneClassOf(toneOfTheId(episode.id))} style={picture ?? undefined}>
          {picture === null ? <span class="num">{episode.episodeNumber}</span> : null}
          <ProgressBar done={doneOf(standing)} />
        </div>
        <div class="b">
          <div class="t">
            <span class="epNo">{say('detail.episode_numbered', { number: episode.episodeNumber })}</span>
            {title !== '' ? ' ' : null}
            {title !== '' ? (
              <span class="epName" dir="auto">
                {title}
              </span>
            ) : null}
          </div>
          {standing.standing === 'finished' ? (
            <div class="epSeen">
              <Glyph name="SELECTED" size={26} active />
              <span>{say('series.episode_watched')}</span>
            </div>
          ) : null}
          {plot !== null ? <div class="m">{plot}</div> : null}
          {episode.durationMs > 0 ? <div class="d">{writeAsClock(Math.round(episode.durationMs / 1000))}</div> : null}
        </div>
      </button>
      <EpisodeDownload seriesId={seriesId} episode={episode} title={title} />
    </div>
  );
}

/** The episode's download, where the set or the engine downloads; nothing elsewhere. */
function EpisodeDownload({ seriesId, episode, title }: { seriesId: string; episode: ProviderEpisode; title: string }) {
  // The address is built from the connection at each drawing and not kept with the episode, so a
  // change of connection gives the button a new address.
  const connection = followTheCatalogueConnection();
  return (
    <div class="epDownload">
      <DownloadButton
        address={addressOfTheEpisode(episode, detailsSourceOf(connection))}
        contentId={episode.id}
        title={title}
        kind="episode"
        seriesId={seriesId}
      />
    </div>
  );
}

interface EpisodesBlockProps {
  seriesId: string;
  shape: EpisodesShape;
  history: readonly WatchedEntry[];
  seriesPlot: string | null;
  /**
   * Null until the viewer presses a chip; until then the shape's own season stands.
   */
  picked: number | null;
  onPick: (season: number) => void;
}

/**
 * Goes through the shapes in turn: waiting, then failed or none, and past those two returns the
 * shape is sure to carry seasons. The hook stands above the returns so that it runs in every
 * drawing.
 */
function EpisodesBlock({ seriesId, shape, history, seriesPlot, picked, onPick }: EpisodesBlockProps) {
  const say = followTheLanguage();
  // An empty block, hidden from assistive technology, with nothing in it that could take the ring.
  if (shape.shape === 'waiting') return <div class="eps" aria-hidden="true" />;
  // A failure shows the trouble it brought with it, while an empty series has a fixed title. Both
  // offer the same way back to the series list.
  if (shape.shape === 'failed' || shape.shape === 'none') {
    return (
      <div class="empty sdEmpty">
        <Glyph name="info" size={40} />
        <div class="t">{say(shape.shape === 'failed' ? shape.trouble : 'tvui.series_detail.episodes_none_title')}</div>
        <div class="s">
          {say(
            shape.shape === 'failed'
              ? 'tvui.series_detail.episodes_trouble_hint'
              : 'tvui.series_detail.episodes_none_hint',
          )}
        </div>
        <GoButton label="tvui.series_detail.empty_action" go="series" />
      </div>
    );
  }
  // The viewer's pick goes before the season of the episode to play. If s2e1 is to play, season 2
  // shows at first, and pressing the first chip shows season 1 instead.
  const season = seasonShownOf(picked, shape.seasons, shape.season);
  const episodes = episodesOfTheSeason(shape.seasons, season);
  // Chips are drawn only for two seasons or more. The mark on a line goes by episode id, so no
  // line is marked while a season without the episode to play is shown; the play button above
  // keeps its episode all the same.
  return (
    <>
      {shape.seasons.length > 1 ? (
        <div class="seasons" data-remembers="" data-lands-on=".chip.sel">
          {shape.seasons.map((each) => (
            <button
              key={each.number}
              type="button"
              class={each.number === season ? 'f chip sel' : 'f chip'}
              data-act="season"
              onClick={() => onPick(each.number)}
            >
              {say('tvui.series_detail.season_number', { number: each.number })}
            </button>
          ))}
        </div>
      ) : null}
      <div class="eps">
        {episodes.map((episode, at) => (
          <EpisodeLine
            key={episode.id}
            seriesId={seriesId}
            episode={episode}
            history={history}
            seriesPlot={seriesPlot}
            playing={episode.id === shape.playing}
            first={at === 0}
          />
        ))}
      </div>
    </>
  );
}

export interface SeriesDetailPageProps {
  title: Title;
  facts: TitleFacts;
  shape: EpisodesShape;
  /**
   * Must be the same history the shape was made from, or the marks on the lines could contradict
   * the episode offered by the play button.
   */
  history: readonly WatchedEntry[];
}

/**
 * Draws the title at once, whatever the state of the episodes: the top block needs only title and
 * facts, and the block below has its own waiting and failed states. Downloads are offered by the
 * episode and not for the whole series, unlike on the film page.
 */
export function SeriesDetailPage({ title, facts, shape, history }: SeriesDetailPageProps) {
  // The pick is held here, above the block, so it outlives a change of shape. It is dropped when
  // another series is chosen, because the screen keys this page by the title's id.
  const [picked, setPicked] = useState<number | null>(null);
  // While the episodes are not here this is null: the button then carries no data-episode and
  // names the series alone.
  const playing = shape.shape === 'here' ? shape.playing : null;
  // Changes only the wording handed to the label; the episode to start is the same value either
  // way.
  const next = shape.shape === 'here' && shape.next;
  return (
    <div class="page sdPage">
      <TitleTop title={title} facts={facts}>
        <RatingStars kind="series" id={title.id} />
        <div class="dActs" data-remembers={'actions:' + title.id} data-lands-on=".btn.primary">
          <button
            type="button"
            class="f btn primary"
            data-go="player"
            data-title={title.id}
            data-kind="series"
            data-episode={playing ?? undefined}
          >
            <Glyph name="play" size={30} />
            <CarryOnLabel id={playing} kind="episode" play={next ? 'player.next_episode' : 'common.play'} />
          </button>
          <MyListButton keys={myListKeys} id={title.id} kind="series" />
          <TrailerButton key={title.id} videoId={facts.trailer} />
        </div>
      </TitleTop>
      <EpisodesBlock
        seriesId={title.id}
        shape={shape}
        history={history}
        seriesPlot={facts.plot}
        picked={picked}
        onPick={setPicked}
      />
    </div>
  );
}

/**
 * The hooks all run before the first branch, so their order holds while the shape moves from
 * waiting to here or to a notice.
 */
export function SeriesDetailScreen() {
  const now = followTheNowPlaying();
  const id = titleIdOfKind(now, 'series');
  const shape = titleShapeOf(id, followTheItem('series', id));
  // Asked for by the same id as the series' row and not held back until that row is here, so the
  // two may arrive in either order.
  const details = followTheSeriesDetails(id, 'series-detail');
  const history = followTheCarriedHistory();
  // Called for all shapes because it holds an effect; it moves the ring only when a notice is
  // drawn.
  landOnTheNotice('series-detail', shape.shape);
  // The row alone decides whether the page is drawn; the details may still be on their way, and
  // the episodes' shape then says so. The key gives another series a fresh page, with no season
  // carried over from the last one.
  if (shape.shape === 'here') {
    return (
      <SeriesDetailPage
        key={shape.title.id}
        title={shape.title}
        facts={seriesFactsOf(details)}
        shape={episodesShapeOf(details, now, shape.title.id, history)}
        history={history}
      />
    );
  }
  if (shape.shape === 'waiting') return <PlaceholderPage className="page sdPage" />;
  // What is left are the shapes without a title to draw, and the notice picks its words from the
  // texts above.
  return (
    <div class="page sdPage">
      <ShapeNotice shape={shape} texts={seriesPageTexts} />
    </div>
  );
}
