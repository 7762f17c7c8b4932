// The entry screen once a source exists: two status pills in the trailing corner, the hero
// (one of the best-rated films, turning every 10 s) and the rows of cards: continue watching,
// recently added, top rated, my list and the channels on now.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { Strip } from '../../frame/lists/strip';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { Translate } from '../../frame/localisation/translate';
import { nowInSeconds } from '../../frame/update/app-version';
import type { CataloguePage, CatalogueQuery, CatalogueRow } from '../../library/catalogue/catalogue-types';
import { followTheCarriedHistory } from '../../library/carry-on/carry-on';
import {
  carryOnCards,
  episodeOfRow,
  finishedSeriesOfEpisodes,
  placeTitle,
  recentlyWatchedTitles,
  seriesOfEpisodes,
  splitFilmsAndEpisodes,
} from '../../library/carry-on/carry-on-cards';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { followMyList } from '../../library/personal/personal-stores';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import {
  followTheEpisodes,
  followTheItem,
  followTheItems,
  followTheList,
  useEpisodesOf,
} from '../../library/queries/catalogue-queries';
import { followTheEpisodeChanges } from '../../library/queries/series-prefetch';
import { readTheActiveSource } from '../../library/sources/saved-sources';
import { addressOfSource, hostOf } from '../../library/sources/source-records';
import { followTheNowPlaying } from '../../playback/state/now-playing';
import { artClassFor, backdropStyleOf, ratingText } from '../cards/card-art';
import { cardsOrGhosts, ChannelCard, ghostChannelCards, ghostPosterCards, PosterCard } from '../cards/cards';
import { MyListButton } from '../cards/my-list-button';
import { hasAWayOut, NoticeWayOut, tryTheSourceAgain, type HomeNoticeShape } from '../cards/notice-way-out';
import { CatalogueStanding } from '../catalogue-standing';
import { useHeroTurn } from './hero-turn';
import {
  cardsForSlots,
  cardsInARow,
  carryOnCardsWithItems,
  entriesOfThePage,
  episodePlacesById,
  heroPlaceholderFor,
  heroShapeOf,
  heroTitles,
  homeRowTitleKeys,
  lastListPage,
  lookupsOfTheEntry,
  shownListPage,
  slotShapeOf,
  sourceEndingNotice,
  versionJustUpdatedTo,
  type HomeRowId,
  type SourceEnding,
} from './home-model';
import './home.css';

/**
 * A row with no cards is still a valid value: HomeRows leaves it out together with its title and
 * actions, so builders need not check for emptiness themselves.
 */
export interface HomeRow {
  readonly id: HomeRowId;
  readonly title: string;
  readonly cards: readonly ComponentChildren[];
  readonly actions?: ComponentChildren;
}

/**
 * The queries are frozen constants outside the component, so each draw passes the same object to
 * the hooks that follow them. Twelve is also the number of ghosts drawn while the answer is
 * awaited.
 */
const recentlyAddedQuery: CatalogueQuery = Object.freeze({
  section: 'films',
  sort: 'added',
  descending: true,
  limit: cardsInARow,
});
const topRatedQuery: CatalogueQuery = Object.freeze({
  section: 'films',
  sort: 'rating',
  descending: true,
  limit: cardsInARow,
});
const onNowQuery: CatalogueQuery = Object.freeze({
  section: 'live',
  sort: 'number',
  descending: false,
  limit: cardsInARow,
});
/**
 * Same order as the top-rated row but cut at five, so the hero turns among the first five films of
 * that order and wraps after the fifth.
 */
const heroQuery: CatalogueQuery = Object.freeze({
  section: 'films',
  sort: 'rating',
  descending: true,
  limit: heroTitles,
});

/**
 * Gives the holding button a line of text to take its height from, without showing a word.
 */
const noBreakSpace = '\u00a0';

// ---------------------------------------------------------------- the hero

export interface HomeHeroProps {
  answer: CatalogueAnswer<CataloguePage>;
  /** The host of the active source, none without one. */
  source: string | null;
  /**
   * Changes just the wording while the answer is awaited: reading the lists when true, opening the
   * library when false. It has no effect on the other shapes.
   */
  reading: boolean;
  onTryAgain?: () => void;
}

/**
 * Takes the space of the real buttons so the hero keeps its height when a notice offers no action.
 * It lacks the "f" class that marks what the ring can land on, and is hidden from screen readers.
 */
function HoldingActions() {
  return (
    <div class="acts" aria-hidden="true">
      <div class="btn primary">
        <Glyph name="play" size={30} />
        <span>{noBreakSpace}</span>
      </div>
    </div>
  );
}

/**
 * Draws every hero that is not a film. The heading is left out when the notice has no title key,
 * as while waiting, and the action area holds either a real button or its placeholder, so it is
 * never missing.
 */
function HeroNotice({ notice, onTryAgain }: { notice: HomeNoticeShape; onTryAgain?: () => void }) {
  const say = followTheLanguage();
  return (
    <div class="hero" data-hero="notice">
      <div class="bd ghost" />
      <div class="in">
        {notice.titleKey ? <h1>{say(notice.titleKey, notice.titleParams)}</h1> : null}
        <p class="plot">{say(notice.bodyKey)}</p>
        {hasAWayOut(notice) ? (
          <div class="acts">
            <NoticeWayOut notice={notice} className="f btn primary" onTryAgain={onTryAgain} />
          </div>
        ) : (
          <HoldingActions />
        )}
      </div>
    </div>
  );
}

/**
 * The kind is written as "film" on each button because the hero's query reads the films section
 * alone; a query over series would need these changed as well.
 */
function HeroTitle({ film }: { film: CatalogueRow }) {
  const say = followTheLanguage();
  // A null or NaN rating draws no tag. A rating of 0 is finite and still gets one.
  const rated = typeof film.rating === 'number' && Number.isFinite(film.rating);
  return (
    <div class="hero" data-hero="title" data-title={film.id}>
      <div class={'bd ' + artClassFor(film.id)} style={backdropStyleOf(film.image) ?? undefined} />
      <div class="in">
        <h1>{film.name}</h1>
        {rated ? (
          <div class="meta">
            <span class="tag rate">
              <Glyph name="RATING" size={22} active />
              <span>{ratingText(film)}</span>
            </span>
          </div>
        ) : null}
        <div class="acts">
          <button type="button" class="f btn primary" data-go="player" data-title={film.id} data-kind="film">
            <Glyph name="play" size={30} />
            <span>{say('common.play')}</span>
          </button>
          <MyListButton keys={{ add: 'watchlist.add', on: 'common.on_my_list' }} id={film.id} kind="film" />
          <button type="button" class="f btn" data-go="detail" data-title={film.id} data-kind="film">
            <Glyph name="info" size={30} />
            <span>{say('tvui.home.info')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Chooses between notice and film. The turning hook runs on every draw, with a count of 0 when
 * there are no rows, because hooks must not be skipped by the early return below.
 */
export function HomeHero({ answer, source, reading, onTryAgain }: HomeHeroProps) {
  const rows = answer.standing === 'here' ? answer.value.rows : [];
  const index = useHeroTurn(rows.length);
  const notice = heroPlaceholderFor(answer, source, reading);
  // Undefined when there are no rows or the index lies past the end, for instance just after the
  // answer has shrunk. The check below covers this even when the answer itself calls for a title.
  const film = rows[index];
  // A missing film with no notice falls back to the invitation to add a source. A standing of
  // "nothing" always yields that notice and not null, which is what the non-null assertion rests
  // on.
  if (notice || !film) {
    return (
      <HeroNotice
        notice={notice ?? heroPlaceholderFor({ standing: 'nothing' }, source, reading)!}
        onTryAgain={onTryAgain}
      />
    );
  }
  // Keyed by film, so a turn builds a new hero instead of patching the old one, while a redraw of
  // the same film keeps its elements and with them the focus.
  return <HeroTitle key={film.id} film={film} />;
}

// ---------------------------------------------------------------- the rows

function EmptyNotice() {
  const say = followTheLanguage();
  return (
    <div class="empty">
      <Glyph name="info" size={40} />
      <h2>{say('tvui.home.empty_title')}</h2>
      <p>{say('tvui.home.empty_body')}</p>
      <p class="note">{say('legal.empty_note')}</p>
      <button type="button" class="f btn push" data-go="connect">
        <Glyph name="link" />
        <span>{say('common.add_a_source')}</span>
      </button>
    </div>
  );
}

/**
 * The empty notice needs both no drawn row and no trouble: when the list could not be read, the
 * hero already offers a retry, and an invitation to add a source beneath it would contradict that.
 */
export function HomeRows({ rows, quiet }: { rows: readonly HomeRow[]; quiet: boolean }) {
  // Filtering comes first so that an empty row leaves behind no heading, strip or page buttons,
  // and so that the emptiness check counts what is really drawn.
  const drawn = rows.filter((row) => row.cards.length > 0);
  return (
    <div class="homeRows">
      {drawn.map((row) => (
        <div key={row.id} class="row" data-row={row.id}>
          <h2 class="rowT">{row.title}</h2>
          <Strip remembers={'home-' + row.id}>{row.cards}</Strip>
          {row.actions ?? null}
        </div>
      ))}
      {drawn.length === 0 && !quiet ? <EmptyNotice /> : null}
    </div>
  );
}

// ---------------------------------------------------------------- the pills

export function SourceEndingPill({ ending }: { ending: SourceEnding | null }) {
  const say = followTheLanguage();
  // Returns after the language hook, not before it, so the hooks stay the same when the ending
  // appears or goes.
  if (!ending) return null;
  // Days are rounded up in sourceEndingNotice, so 0 means the time has passed: 3600 seconds left
  // give 1 and 90000 give 2. More than 7 gives no ending at all, which leaves 1 to 7 for the
  // second text.
  const text =
    ending.days === 0
      ? say('source.ended', { name: ending.name, count: 0 })
      : say('source.ends_in_days', { name: ending.name, count: ending.days });
  return (
    <button
      type="button"
      class="f pill lastDays homeLineEnd"
      data-go="settings"
      data-section="source"
      data-down=".hero .acts .f.primary"
    >
      <span class="dot" aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

export function WhatsNewPill({ version }: { version: string | null }) {
  const say = followTheLanguage();
  // No version means there is nothing to announce, and the pill leaves no empty box behind.
  if (!version) return null;
  return (
    <div class="pill homeWhatsNew" role="status">
      <span class="dot" aria-hidden="true" />
      <span>{say('whats_new.body', { version })}</span>
    </div>
  );
}

// ---------------------------------------------------------------- the rows' sources

const noIds: readonly string[] = Object.freeze([]);
/**
 * Waiting, failed and empty answers all become no rows, so callers can go on without telling them
 * apart.
 */
const rowsOf = (answer: CatalogueAnswer<CataloguePage>): readonly CatalogueRow[] =>
  answer.standing === 'here' ? answer.value.rows : [];

/** The continue-watching row, or none when nothing left part-way is in the catalogue. */
export function ContinueWatchingStrip(say: Translate): HomeRow | null {
  // Though it returns a row and not elements, this function calls hooks, so it must run on every
  // draw and in the same place. The lookups form a chain: history gives episode ids, stored
  // episodes give series ids, and those give the series rows. Cards for episodes can therefore
  // appear later than those for films.
  const history = followTheCarriedHistory();
  const entries = recentlyWatchedTitles(history);
  const { films, episodes } = splitFilmsAndEpisodes(entries);
  const changes = followTheEpisodeChanges();
  // Null stands for no question when the history holds no episodes; films skip their lookup in a
  // similar way through the shared empty list.
  const stored = followTheEpisodes(episodes.length > 0 ? episodes : null, changes);
  const storedEpisodes = stored.standing === 'here' ? stored.value : [];
  const places = episodePlacesById(storedEpisodes);
  const filmAnswer = followTheItems('films', films.length > 0 ? films : noIds);
  // Series ids are known only through the places of stored episodes, so this gives none until
  // those have been read.
  const seriesIds = seriesOfEpisodes(places, episodes);
  const seriesAnswer = followTheItems('series', seriesIds);
  const finished = finishedSeriesOfEpisodes(entries, places, storedEpisodes);
  const seriesEpisodes = useEpisodesOf(finished);
  // Until the full episode lists of the finished series are here, the episodes from the history
  // stand in, so cards can be drawn without waiting for them.
  const allEpisodes = seriesEpisodes.standing === 'here' ? seriesEpisodes.value : storedEpisodes;
  // The number of entries is passed, not 12, because cards whose title is missing from the
  // catalogue are dropped in the next step, which then stops at 12. With 15 cards and 2 missing,
  // the row is still full; cutting to 12 first could leave 10.
  const cards = carryOnCards(entries, places, allEpisodes, entries.length);
  const pairs = carryOnCardsWithItems(cards, rowsOf(filmAnswer), rowsOf(seriesAnswer));
  // Stands after the last hook. Moving it up would change the number of hooks between draws.
  if (pairs.length === 0) return null;
  const nextBadge = say('player.next_episode');
  return {
    id: 'carry_on',
    title: say(homeRowTitleKeys.carry_on),
    cards: pairs.map(({ card, item }) => (
      <PosterCard
        key={card.key}
        item={item}
        plays
        badge={card.next ? nextBadge : null}
        note={placeTitle(card.place)}
        episode={episodeOfRow(card)}
        done={card.done}
      />
    )),
  };
}

/** The profile's my list, one page of 12 at a time, with page buttons when it has more. */
function useMyListRow(title: string, previous: string, next: string): HomeRow {
  const list = followMyList();
  // The page last asked for, which may lie past the end once the list shrinks. It is not corrected
  // here: everything below works from the clamped value in shown.
  const [page, setPage] = useState(0);
  // Pages count from 0, so 25 entries give a last page of 2, and both 0 and 12 entries give 0.
  const last = lastListPage(list.length);
  const shown = shownListPage(page, list.length);
  const entries = entriesOfThePage(list, shown);
  // The page is padded with null to 12 places, so this loop makes 24 lookups whatever the list's
  // length. Dropping the empty places before it would vary the hook calls from one page to the
  // next.
  const slots = entries.map((entry) => {
    const lookups = lookupsOfTheEntry(entry);
    // Every page follows the same 12 pairs of lookups, so the hooks stay in their order.
    const film = followTheItem(lookups.film ? 'films' : null, lookups.film);
    // An entry of unknown kind is asked for in both sections; with a known kind one side gets null
    // for section and id.
    const series = followTheItem(lookups.series ? 'series' : null, lookups.series);
    return slotShapeOf(entry, film, series);
  });
  const { items, waiting } = cardsForSlots(slots);
  // Found titles come first and ghosts after them, not in their own places, so a late answer can
  // push cards along. The key includes the section because a film and a series may share an id.
  const cards: ComponentChildren[] = [
    ...items.map((item) => <PosterCard key={item.section + ':' + item.id} item={item} />),
    ...ghostPosterCards(waiting),
  ];
  // Page buttons exist only when there is a second page. At either end the button is marked with
  // aria-disabled and not disabled, so it can keep the focus, and the clamped handlers make a
  // press there set the page already shown.
  const actions =
    last > 0 ? (
      <div class="rowT listPages">
        <button
          type="button"
          class="f btn"
          data-act="list-previous"
          aria-disabled={shown === 0 ? 'true' : undefined}
          onClick={() => setPage(Math.max(0, shown - 1))}
        >
          {previous}
        </button>
        <button
          type="button"
          class="f btn"
          data-act="list-next"
          aria-disabled={shown >= last ? 'true' : undefined}
          onClick={() => setPage(Math.min(last, shown + 1))}
        >
          {next}
        </button>
      </div>
    ) : undefined;
  return { id: 'my_list', title, cards, actions };
}

// ---------------------------------------------------------------- the screen

export function HomeScreen() {
  const say = followTheLanguage();
  followTheNowPlaying();
  const connection = followTheCatalogueConnection();
  const active = readTheActiveSource();
  const host = active ? hostOf(addressOfSource(active)) : null;
  // An empty host counts as none, so the trouble heading does not name a blank source and no
  // ending pill is drawn for it.
  const sourceHost = host && host !== '' ? host : null;

  const hero = followTheList(heroQuery);
  const recentlyAdded = followTheList(recentlyAddedQuery);
  const topRated = followTheList(topRatedQuery);
  const onNow = followTheList(onNowQuery);
  // This and the next call are made as plain functions because the rows are needed as values.
  // Their hooks belong to this component, so neither call may become conditional or change places.
  const carryOn = ContinueWatchingStrip(say);
  const myList = useMyListRow(say(homeRowTitleKeys.my_list), say('tvui.list.previous'), say('tvui.list.next'));

  const newBadge = say('tvui.home.badge_new');
  // The order of the pushes is the order on screen. Continue watching is the one row that can be
  // null; the others go in even when empty and are filtered out by HomeRows.
  const rows: HomeRow[] = [];
  if (carryOn) rows.push(carryOn);
  rows.push({
    id: 'recently_added',
    title: say(homeRowTitleKeys.recently_added),
    cards: cardsOrGhosts(
      recentlyAdded,
      (row) => <PosterCard key={row.id} item={row} badge={newBadge} />,
      ghostPosterCards(cardsInARow),
    ),
  });
  rows.push({
    id: 'top_rated',
    title: say(homeRowTitleKeys.top_rated),
    cards: cardsOrGhosts(topRated, (row) => <PosterCard key={row.id} item={row} />, ghostPosterCards(cardsInARow)),
  });
  rows.push(myList);
  rows.push({
    id: 'on_now',
    title: say(homeRowTitleKeys.on_now),
    cards: cardsOrGhosts(onNow, (row) => <ChannelCard key={row.id} item={row} />, ghostChannelCards(cardsInARow)),
  });

  // The ending is worked out in seconds, matching the 86400 to a day in sourceEndingNotice. The
  // version to announce is decided on the first draw of a run and then kept, so redraws do not
  // lose the pill even though the version has been stored as seen by then.
  return (
    <div class="page home">
      <SourceEndingPill ending={sourceEndingNotice(connection, sourceHost, nowInSeconds())} />
      <WhatsNewPill version={versionJustUpdatedTo()} />
      <HomeHero
        answer={hero}
        source={sourceHost}
        reading={connection.standing === 'syncing'}
        onTryAgain={() => void tryTheSourceAgain()}
      />
      <HomeRows rows={rows} quiet={heroShapeOf(hero) === 'trouble'} />
      <div class="homeStanding">
        <CatalogueStanding withWaysOn={false} />
      </div>
    </div>
  );
}
