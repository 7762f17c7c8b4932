// The programme guide: one row per channel of a category, paged through time, with the
// category column, the panel about the focused programme and a past mode that lists only the
// channels keeping their broadcasts, day by day, so a kept programme can be played again.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { VirtualList } from '../../frame/lists/virtual-list';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { pageDirection } from '../../frame/localisation/direction';
import { currentLanguage } from '../../frame/localisation/language-store';
import { thePlatform } from '../../frame/platform/platform';
import { takeTheKeys } from '../../frame/ring/key-chain';
import { landTheRing, type LandingSpot } from '../../frame/ring/landing';
import { followTheScreen } from '../../frame/screen-state';
import { makeAStore, type Store } from '../../frame/store';
import { followTheArchivedChannels } from '../../library/catchup/archive-days';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { daysInTheGuide } from '../../library/guide/programme-operations';
import { followTheFavourites, followTheRecentChannels } from '../../library/personal/personal-stores';
import { followTheCategories } from '../../library/queries/catalogue-queries';
import { chooseTheZapLineup } from '../../playback/zapping/zap-lineup';
import { CategoryColumn, CategoryCrumbs, selectedRowTarget } from '../categories/category-column';
import { onDirectionKey, opensAtTheStartEdge, picksTheFocusedCategory } from '../categories/direction-keys';
import { labelOfTheChosenCategory, liveCategoriesOffered } from '../categories/live-categories';
import { GuideInfo, GuideLoadState, GuideRow, GuideTimeHeader, type DescribedBlock } from './guide-grid';
import { theGuideClock, followTheGuideClock } from './guide-clock';
import { lastLivePage, liveSpanOf, nowLineOffset, pastSpanOf, type GuideSpan } from './guide-layout';
import {
  dateOfTheDay,
  emptyGridText,
  idsFeedingTheRows,
  stillInTheSpan,
  subTitleOf,
  theChosenDay,
  type GuideMode,
} from './guide-model';
import { followTheGuidePaging } from './guide-paging';
import { followTheGuideRows, followThePlaylistGuide, type GuideEntry, type GuideRows } from './guide-rows';
import './guide.css';

/**
 * The same name is compared with the screen that is on and handed to the paging, direction and
 * back handlers, so they all bind to one screen.
 */
const thisScreen = 'guide';
/** Rows are asked for once the box is scrolled this close to its end. */
const nearTheEnd = 330;

/** Where the viewer stood in the live guide before the past mode: brought back on leaving it. */
interface LivePlace {
  readonly category: string;
  readonly page: number;
  /**
   * Null when no programme was described on entering the past; the return then goes to the first
   * row drawn.
   */
  readonly channel: string | null;
  /**
   * Held as text because it is compared with a cell's data-start attribute.
   */
  readonly start: string | null;
  /**
   * Index among the live rows, given to the list as its opening row, so that the saved channel's
   * row is drawn and can be found.
   */
  readonly row: number;
}

const noPlace: LivePlace = Object.freeze({ category: 'all', page: 0, channel: null, start: null, row: 0 });

const anyCell = '.screen.on .gBody .gRow .f';

/** The grid of a mode and category, once it is drawn (not the one it replaces). */
function gridOf(mode: GuideMode, category: string): HTMLElement | null {
  // After a mode or category change the old grid can still be in the document. The mode is checked
  // on the screen element and the category on the viewport, and a mismatch gives null, so the ring
  // is not put on a cell about to go.
  const screen = document.querySelector<HTMLElement>('.screen.on .guideScreen');
  if (!screen || screen.dataset.mode !== mode) return null;
  const grid = screen.querySelector<HTMLElement>('.gViewport');
  // Compared by value: a category id is the provider's text and never goes into a selector.
  return grid && grid.dataset.shows === category ? grid : null;
}

/** The first cell of that grid; its notice's way on only once no rows are on their way. */
function firstCellOf(mode: GuideMode, category: string): LandingSpot {
  // The spot is a function, so the document is searched when the landing is tried and not when it
  // is asked for; the new grid is usually not drawn at that moment.
  return () => {
    const grid = gridOf(mode, category);
    if (!grid) return null;
    const cell = grid.querySelector('.gBody .gRow .f');
    if (cell || grid.hasAttribute('data-loading')) return cell;
    return grid.querySelector('.gBody .empty .f');
  };
}

/**
 * A cell of the channel's row that starts at the given time, else any cell of that row; while
 * the rows are read again (the guide came anew meanwhile) it waits for that row.
 */
function cellOfThePlace(place: LivePlace): LandingSpot {
  return () => {
    const grid = gridOf('live', place.category);
    if (!grid) return null;
    const rows = Array.from(grid.querySelectorAll<HTMLElement>('.gBody .gRow'));
    // Compared by value: ids and times are the provider's text and never go into a selector.
    const row = place.channel === null ? rows[0] : rows.find((each) => each.dataset.guideChannel === place.channel);
    // With the row missing there are two cases: rows still loading give null, and a finished load
    // without that channel falls back to the first focusable thing in the body.
    if (!row) return grid.hasAttribute('data-loading') ? null : (grid.querySelector('.gBody .f') ?? null);
    const cells = Array.from(row.querySelectorAll<HTMLElement>('.gp'));
    // If the programme is no longer among the cells, the row's first cell stands in, so the
    // channel is kept even when the time is lost.
    return cells.find((cell) => cell.dataset.start === place.start) ?? cells[0] ?? null;
  };
}

function drawsOnTheSpan(entry: GuideEntry, span: GuideSpan): boolean {
  // Both comparisons are strict, so touching an edge does not count. For a span from 100 to 200, a
  // programme from 50 to 100 is out and one from 199 to 250 is in. A channel without programmes
  // gives false.
  return entry.programmes.some((p) => p.startsAt < span.to && p.endsAt > span.from);
}

function nearTheBottom(box: HTMLElement | null): boolean {
  // With a content height of 2000 and a box of 700, a scroll position of 970 leaves 330 and counts
  // as near; 969 leaves 331 and does not. Content that fits the box leaves 0 and counts as well.
  return box !== null && box.scrollHeight - box.scrollTop - box.clientHeight <= nearTheEnd;
}

/**
 * Mode, category, page and picked day are the state all else is derived from: they choose the rows
 * to read, the rows and page give the span, and the span decides what is drawn. Handlers that
 * change the place set this state, clear the description where it no longer fits, and ask for a
 * landing that is resolved against the document.
 */
export function GuideScreen() {
  const say = followTheLanguage();
  const screen = followTheScreen();
  const shown = screen === thisScreen;
  const connection = followTheCatalogueConnection();
  const favourites = followTheFavourites();
  const kept = followTheArchivedChannels();
  const recent = followTheRecentChannels();
  const offered = liveCategoriesOffered(followTheCategories('live'));
  const lists = { favourites, kept, recent };

  const [mode, setMode] = useState<GuideMode>('live');
  const [category, setCategory] = useState('all');
  const [page, setPage] = useState(0);
  const [pickedDay, setPickedDay] = useState(0);
  const [columnOpen, setColumnOpen] = useState(false);
  const [datesOpen, setDatesOpen] = useState(false);
  // Written on entering the past and read on leaving it. Its row also sets where the live list
  // opens, so it matters outside the past mode too.
  const [saved, setSaved] = useState<LivePlace>(noPlace);
  // Made once and kept through redraws, so the rows, the info panel and the handlers below share
  // one store. Handlers read it at the moment of the press.
  const described = useMemo<Store<DescribedBlock | null>>(() => makeAStore<DescribedBlock | null>(null), []);
  const box = useRef<HTMLDivElement | null>(null);

  // The minute clock runs while the guide is the screen on.
  useLayoutEffect(() => {
    theGuideClock.show(shown);
  }, [shown]);
  // The effect above has no cleanup of its own, so this one stops the clock when the guide is
  // taken down while still on screen.
  useEffect(() => () => theGuideClock.show(false), []);
  const now = followTheGuideClock();

  const past = mode === 'past';
  // In the past mode the category state belongs to the past list. Taking the saved one here keeps
  // the live rows asked for under the same category through the whole visit, so it does not change
  // on entering or leaving.
  const liveCategory = past ? saved.category : category;
  // A channel list's rows are read once it is known to have brought a guide.
  const playlistGuide = followThePlaylistGuide();
  // Rows are held back while a playlist's guide is coming or when it has none; null lets them be
  // read.
  const guideToRead = playlistGuide === null || playlistGuide === 'kept';
  const active = shown && guideToRead;
  // Both row hooks run on every draw, as hooks must, and their first arguments exclude each other,
  // so at most one of them is active.
  const liveRows = followTheGuideRows(
    active && !past,
    liveCategory,
    idsFeedingTheRows('live', liveCategory, lists),
    false,
  );
  const pastRows = followTheGuideRows(active && past, category, idsFeedingTheRows('past', category, lists), true);
  const rows: GuideRows = past ? pastRows : liveRows;

  const days = useMemo(() => daysInTheGuide(pastRows.entries.map((entry) => entry.programmes)), [pastRows.entries]);
  // Day 0 is also what the date button treats as no date chosen, and the live mode uses it
  // throughout.
  const day = past ? theChosenDay(pickedDay, days) : 0;
  // The live span follows the page and the clock, while the past span is worked out from the rows
  // read so far, so it can change as more rows arrive.
  const span = past ? pastSpanOf(pastRows.entries, day, page) : liveSpanOf(page, now);
  // A past span without a last page allows page 0 only.
  const lastPage = past ? (span.last ?? 0) : lastLivePage;
  // In the past, channels with nothing inside the span are dropped, so this list can be empty
  // while rows were read. The live guide keeps every channel, even one without programmes.
  const entries = past ? rows.entries.filter((entry) => drawsOnTheSpan(entry, span)) : rows.entries;

  // A page beyond the day's last becomes the last once the rows are in.
  useEffect(() => {
    // Being on page 3 when the day turns out to end at page 1 moves to page 1. While rows are busy
    // the last page may still grow, so nothing is cut back until they are in.
    if (past && !rows.busy && page > lastPage) setPage(lastPage);
  }, [past, rows.busy, page, lastPage]);

  // Entering the past sets the category to 'all', so the line-up follows that change as well as a
  // pick in the column.
  useEffect(() => chooseTheZapLineup(category, false), [category]);

  // A description that lies wholly outside the new span goes.
  useEffect(() => {
    const held = described.read();
    // The effect depends on the two times and not on the span object, so a redraw that builds an
    // equal span does not run it.
    if (held && !stillInTheSpan(held.block, span)) described.write(null);
  }, [span.from, span.to]);

  const forget = (): void => {
    described.write(null);
  };

  const openTheColumn = (): void => {
    // Each selector is narrowed to the column: '.screen.on .x' becomes '.screen.on .catCol .x'.
    // Without this a matching element elsewhere on the screen could take the ring.
    landTheRing({ on: selectedRowTarget.map((spot) => spot.replace('.screen.on ', '.screen.on .catCol ')) });
    setColumnOpen(true);
  };
  const closeTheColumn = (): void => {
    // A programme cell comes first; the second selector covers an empty grid, where only the
    // notice's buttons can be focused.
    landTheRing({ on: [anyCell, '.screen.on .gBody .f'] });
    setColumnOpen(false);
  };

  const pick = (picked: string): void => {
    // A new live category must open at its top, not at the row saved from another one. In the past
    // mode the saved place is left alone, since it is still needed for the way back.
    if (!past) setSaved((was) => ({ ...was, row: 0 }));
    setCategory(picked);
    setColumnOpen(false);
    setPage(0);
    forget();
    landTheRing({ on: firstCellOf(mode, picked) });
  };

  const enterThePast = (): void => {
    // Read before forget() empties the store further down; the channel and start time to come back
    // to are taken from it.
    const held = described.read();
    const channel = held?.channelId ?? null;
    // A channel not among the live rows gives -1 from the search, which is raised to 0, so the
    // list opens at the top.
    const row =
      channel === null
        ? 0
        : Math.max(
            0,
            liveRows.entries.findIndex((entry) => entry.channel.id === channel),
          );
    const start = held?.block.startsAt ?? null;
    setSaved({ category, page, channel, start: start === null ? null : String(start), row });
    setMode('past');
    setCategory('all');
    setPage(0);
    setPickedDay(0);
    setColumnOpen(false);
    setDatesOpen(false);
    forget();
    landTheRing({ on: firstCellOf('past', 'all') });
  };

  // Category and page come back from the saved place. The list is keyed by mode and category, so
  // it is built anew and opens at the saved row, which lets the landing find the channel's cell
  // there.
  const leaveThePast = (): void => {
    setMode('live');
    setColumnOpen(false);
    setDatesOpen(false);
    setCategory(saved.category);
    setPage(saved.page);
    forget();
    landTheRing({ on: cellOfThePlace(saved) });
  };

  const turn = (by: 1 | -1): void => {
    // The page stays between 0 and the last: with a last page of 4, a step forward from 4 stays at
    // 4 and a step back from 0 stays at 0. Working from the held value lets quick presses add up.
    setPage((was) => Math.max(0, Math.min(lastPage, was + by)));
    forget();
  };

  const backToNow = (): void => {
    setPage(0);
    forget();
    // The button that was pressed goes away on page 0, so the ring needs a new place: a cell, or a
    // chip when there are no rows.
    landTheRing({ on: [anyCell, '.screen.on .gChips .f'] });
  };

  const chooseTheDay = (chosen: number): void => {
    setPickedDay(chosen);
    // Pages count within a day, so a page number from the previous day means nothing in the new
    // one.
    setPage(0);
    setDatesOpen(false);
    forget();
    landTheRing({ on: [anyCell, '.screen.on .gBody .empty .f'] });
  };

  const openTheDates = (): void => {
    setDatesOpen(true);
    // The chosen day is tried first; if no button carries that mark, the first button of the
    // dialog is taken.
    landTheRing({ on: ['.screen.on .gDates .sel', '.screen.on .gDates .f'] });
  };
  const closeTheDates = (): void => {
    setDatesOpen(false);
    landTheRing({ on: '.screen.on .gChips .gDate' });
  };

  // While the column or the dates are open, the direction keys belong to them, so the grid must
  // not page.
  const moving = active && !columnOpen && !datesOpen;
  followTheGuidePaging({
    active: moving,
    page,
    minPage: 0,
    maxPage: lastPage,
    turn,
    atTheStart: page === 0 ? openTheColumn : null,
    screen: thisScreen,
  });
  onDirectionKey(moving && page === 0, 'left', opensAtTheStartEdge('.gBody', openTheColumn), thisScreen);
  // This depends on the screen being shown and not on rows being readable, so a category can still
  // be picked while the guide is held back.
  onDirectionKey(shown && columnOpen, 'right', picksTheFocusedCategory(category, pick), thisScreen);

  catchTheBackKey(
    shown && (datesOpen || past || columnOpen),
    () => {
      // The order matters: the dates lie over the past mode, so they close first. Back in the past
      // mode with the column open leaves the past, which shuts the column too. In the plain live
      // guide nothing is caught here.
      if (datesOpen) closeTheDates();
      else if (past) leaveThePast();
      else closeTheColumn();
    },
    thisScreen,
  );

  const askForMore = (): void => {
    // Scrolling calls this many times in a row; the busy check keeps one load from being asked for
    // again before it ends.
    if (rows.more && !rows.busy && nearTheBottom(box.current)) rows.loadMore();
  };
  // A down press inside the rows asks for more near the end; the ring still moves.
  takeTheKeys(shown, (event) => {
    if (thePlatform().keyOf(event) !== 'down') return false;
    const focused = document.activeElement;
    // Down presses in the column, the chips or the dates do not ask for rows, because the focus
    // must lie inside the list's box.
    if (box.current && focused && box.current.contains(focused)) askForMore();
    return false;
  });

  const language = currentLanguage();
  const subTitle = subTitleOf(mode, page, span, past ? day : 0, language, say);
  // Worked out on each draw but shown only when no entries are left. A playlist guide still coming
  // counts as busy here, although no rows are being read yet.
  const text = emptyGridText({
    mode,
    category,
    someChannelKeepsBroadcasts: kept.length > 0,
    trouble: rows.trouble,
    busy: rows.busy || playlistGuide === 'coming',
    playlistWithoutAGuide: playlistGuide === 'none',
    standing: connection.standing,
    connectionTrouble: connection.trouble,
    section: connection.section,
  });
  const line = past ? null : nowLineOffset(span, now);
  // The line's offset is measured from the edge where reading starts, so it is applied to the
  // right in right-to-left languages.
  const rightToLeft = pageDirection() === 'rtl';

  // The landing functions above read data-mode, data-shows, data-loading, data-guide-channel and
  // data-start from what is drawn, so renaming one of them stops the ring from finding its place.
  return (
    <div class="guideScreen" data-mode={mode}>
      <div class="gTop">
        <CategoryCrumbs
          screenLabelKey={past ? 'catchup.past_programmes' : 'common.guide'}
          categoryLabel={labelOfTheChosenCategory(offered, category, say)}
          onOpen={openTheColumn}
        />
        <div class="gSub">{subTitle}</div>
      </div>
      <div class="gChips">
        {past ? (
          <>
            <button type="button" class="f btn" data-act="current-guide" onClick={leaveThePast}>
              <Glyph name="calendar" size={26} />
              <span>{say('common.guide')}</span>
            </button>
            <button type="button" class="f btn gDate" data-act="dates" onClick={openTheDates}>
              <span>{day === 0 ? say('recording.plan.date') : dateOfTheDay(day, language)}</span>
            </button>
          </>
        ) : (
          <>
            {page !== 0 ? (
              <button type="button" class="f btn" data-act="now" onClick={backToNow}>
                <span>{say('common.now')}</span>
              </button>
            ) : null}
            <button type="button" class="f btn" data-act="past-guide" onClick={enterThePast}>
              <Glyph name="history" size={26} />
              <span>{say('catchup.past_programmes')}</span>
            </button>
          </>
        )}
      </div>
      <div class="gWrap" data-categories={columnOpen ? 'open' : 'shut'}>
        <GuideTimeHeader span={span} />
        <div class="gViewport" data-shows={category} data-loading={rows.busy ? '' : undefined}>
          {entries.length === 0 ? (
            text === 'live.no_favourites_title' ? (
              <div class="gBody gEmptyBody">
                <div class="gEmpty empty" data-notice="no-favourites">
                  <Glyph name="FAVORITE" size={40} />
                  <div class="t">{say('live.no_favourites_title')}</div>
                  <div class="s">{say('live.no_favourites_note')}</div>
                  <button type="button" class="f btn" data-act="cat" data-category="all" onClick={() => pick('all')}>
                    <span>{say('live.show_every_channel')}</span>
                  </button>
                </div>
              </div>
            ) : (
              <div class="gBody gEmptyBody">
                <div class="gEmpty empty" data-notice={text}>
                  <div class="t">{say(text)}</div>
                  <div class="gActs">
                    {rows.more && !rows.busy && connection.standing === 'ready' && guideToRead ? (
                      <button type="button" class="f btn" data-act="more" onClick={rows.loadMore}>
                        {say('common.show_more')}
                      </button>
                    ) : null}
                    {!rows.busy && connection.playlist === null ? (
                      <button type="button" class="f btn" data-act="retry" onClick={rows.retry}>
                        {say('common.try_again')}
                      </button>
                    ) : null}
                    {past ? (
                      <button type="button" class="f btn" data-act="cats" onClick={openTheColumn}>
                        {say('common.categories')}
                      </button>
                    ) : (
                      <button type="button" class="f btn" data-go="live">
                        {say('common.live_television')}
                      </button>
                    )}
                  </div>
                </div>
              </div>
            )
          ) : (
            <>
              <VirtualList
                key={mode + ':' + (past ? category : liveCategory)}
                className="gBody"
                axis="down"
                columns={1}
                gap={6}
                estimate={104}
                opensAt={past ? 0 : saved.row}
                boxRef={box}
                onScroll={askForMore}
                items={entries.map((entry, at) => (
                  <GuideRow
                    key={entry.channel.id}
                    entry={entry}
                    span={span}
                    now={now}
                    past={past}
                    first={at === 0}
                    described={described}
                  />
                ))}
                after={<GuideLoadState busy={false} trouble={rows.busy ? null : rows.trouble} onRetry={rows.retry} />}
              />
              {line !== null ? (
                <div class="gNowLine" aria-hidden="true" style={(rightToLeft ? 'right:' : 'left:') + line + 'px'} />
              ) : null}
              {rows.busy ? <GuideLoadState busy trouble={null} onRetry={rows.retry} /> : null}
            </>
          )}
        </div>
        <GuideInfo described={described} />
      </div>
      <CategoryColumn
        open={columnOpen}
        shown={offered}
        selected={category}
        onPick={pick}
        findable={false}
        remembers="guide-categories"
      />
      {datesOpen ? (
        <div class="trap gDates" role="dialog" aria-label={say('recording.plan.date')}>
          {days.map((each) => (
            <button
              key={each}
              type="button"
              class={each === day ? 'f btn sel' : 'f btn'}
              data-day={String(each)}
              onClick={() => chooseTheDay(each)}
            >
              {dateOfTheDay(each, language)}
            </button>
          ))}
          <button type="button" class="f btn" data-act="back" onClick={closeTheDates}>
            {say('common.back')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
