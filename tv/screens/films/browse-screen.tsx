// The films and series browse screens: a genre column on the leading side, a header with the
// title search, the sort key and the preview key, the preview pane and the grid of cards in
// boards of up to 400. Both screens are this one component with their own texts and section.
import type { ComponentChildren } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { followTheBoxBeingWritten } from '../../frame/keyboards/box-being-written';
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { searchLayoutFor, swapTheAlphabet, type KeyboardAlphabet } from '../../frame/keyboards/layouts';
import { SearchBox, SearchKeyboard } from '../../frame/keyboards/search-keyboard';
import { foldForSearch, filterBySearch } from '../../frame/keyboards/text-matching';
import {
  applyTheKey,
  emptyWrittenText,
  keyOfTheTyping,
  placeTheCaret,
  type KeyValue,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { Glyph } from '../../frame/kit/glyph';
import { attributeIs } from '../../frame/kit/selector-text';
import { VirtualList } from '../../frame/lists/virtual-list';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { landTheRing } from '../../frame/ring/landing';
import { joinTheAlternatives } from '../../frame/ring/ring-markup';
import type { CatalogueRow, CatalogueSection } from '../../library/catalogue/catalogue-types';
import { followMyList } from '../../library/personal/personal-stores';
import {
  changeThePreferences,
  followThePreferences,
  previewChangeFor,
  previewIn,
  readThePreferences,
  sortChangeFor,
  sortIn,
  type SectionSort,
} from '../../library/preferences/preferences';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { followTheCategories, followTheItems, followTheSearch } from '../../library/queries/catalogue-queries';
import { CategoryColumnFrame, CategoryCrumbs, runTheCategoryColumn } from '../categories/category-column';
import { FindBox } from '../find-box/find-box';
import { runTheMic } from '../find-box/mic';
import { GoButton } from '../titles/title-parts';
import { BrowseCard, GhostCard } from './browse-cards';
import { followTheBoard } from './browse-follows';
import {
  allGenres,
  browseSearchQuery,
  categoryOfTheGenre,
  emptyStateOf,
  filmTexts,
  genreChipsOf,
  gridMemoryOf,
  gridShapeOf,
  labelOfTheChip,
  labelOfTheChosenGenre,
  myListGenre,
  myListIdsOf,
  myListRowsMatching,
  nextSort,
  seriesTexts,
  sortKeyLabel,
  type BrowseScreenId,
  type BrowseTexts,
  type GenreChip,
} from './browse-model';
import { PreviewPane } from './preview-pane';
import './films.css';

/**
 * Matches any grid whose remembered name starts as gridMemoryOf starts it, whatever the genre. The
 * prefix stands in both places, so changing one alone leaves the ring and the preview pane without
 * a grid to find.
 */
export const gridSelector = '[data-remembers^="titles:"]';
const ghostsInTheGrid = 12;
const gridColumns = 6;
const gridGap = 44;
const gridLine = 416;

/**
 * The grid needs nothing but the rows, so answers for my list, a search and a board all fit this
 * one type.
 */
type RowsAnswer = CatalogueAnswer<{ readonly rows: readonly CatalogueRow[] }>;

/**
 * Stands as "here" with no rows, so gridShapeOf makes it "empty" and my list gets its own empty
 * texts instead of the notice for "nothing". Being one shared object, it is the same value on
 * every draw.
 */
const emptyPage: RowsAnswer = Object.freeze({
  standing: 'here',
  value: Object.freeze({ rows: Object.freeze([]) as readonly CatalogueRow[] }),
});

/**
 * The section steers the queries, the preferences and the kind of the cards, while detailScreen
 * names the page a card opens, so the two have to agree.
 */
export interface BrowseScreenProps {
  texts: BrowseTexts;
  section: CatalogueSection;
  detailScreen: 'detail' | 'series-detail';
  screenId: BrowseScreenId;
}

/**
 * Holds no state: whether it is chosen comes from the column, and a press only reports the chip's
 * id.
 */
function GenreChipRow({ chip, chosen, onPick }: { chip: GenreChip; chosen: boolean; onPick: (id: string) => void }) {
  const say = followTheLanguage();
  return (
    <button
      type="button"
      class={chosen ? 'f catRow sel' : 'f catRow'}
      data-act="chip"
      data-category={chip.id}
      onClick={() => onPick(chip.id)}
    >
      <span class="n">{labelOfTheChip(chip, say)}</span>
      <Glyph name="forward" size={22} className="go" />
    </button>
  );
}

interface BoardButtonsProps {
  board: number;
  showMore: boolean;
  onBoard: (board: number) => void;
}

/**
 * The first board shows at most "show more", a middle one both buttons, the last one only the way
 * back. A genre that fits on one board draws nothing here.
 */
function BoardButtons({ board, showMore, onBoard }: BoardButtonsProps) {
  const say = followTheLanguage();
  if (board === 0 && !showMore) return null;
  return (
    <div class="boards pcBoards">
      {board > 0 ? (
        <button type="button" class="f btn" data-act="board" onClick={() => onBoard(Math.max(0, board - 1))}>
          {say('tvui.live.earlier_channels')}
        </button>
      ) : null}
      {showMore ? (
        <button type="button" class="f btn" data-act="board" onClick={() => onBoard(board + 1)}>
          {say('common.show_more')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The title and hint are translation keys, translated when the notice is drawn; a null hint leaves
 * its line out.
 */
interface BrowseNoticeProps {
  icon: string;
  title: string;
  hint: string | null;
  action?: ComponentChildren;
}

function BrowseNotice({ icon, title, hint, action }: BrowseNoticeProps) {
  const say = followTheLanguage();
  return (
    <div class="empty catEmpty">
      <Glyph name={icon} size={40} />
      <div class="t">{say(title)}</div>
      {hint !== null ? <div class="s">{say(hint)}</div> : null}
      {action ?? null}
    </div>
  );
}

interface TitleGridProps {
  answer: RowsAnswer;
  section: CatalogueSection;
  detailScreen: 'detail' | 'series-detail';
  memory: string;
  board: number;
  showMore: boolean;
  onBoard: (board: number) => void;
  texts: BrowseTexts;
  genre: string;
  titleText: string;
  onClearTheSearch: () => void;
  onAllGenres: () => void;
}

/**
 * Turns the answer into one of five shapes and draws that one. The hooks stand before the switch
 * so that they run in the same order whichever shape comes.
 */
function TitleGrid(props: TitleGridProps) {
  const say = followTheLanguage();
  const shape = gridShapeOf(props.answer);
  // gridShapeOf builds a new object on each draw but passes on the answer's own array, so these
  // rows stay the same value until the answer changes. The memo below relies on that.
  const rows = shape.shape === 'cards' ? shape.rows : null;
  // Made once per answer, so a draw for another reason hands the list the same cards.
  const cards = useMemo(
    () =>
      rows === null
        ? []
        : rows.map((row) => (
            <BrowseCard key={row.id} row={row} section={props.section} detailScreen={props.detailScreen} />
          )),
    [rows, props.section, props.detailScreen],
  );
  switch (shape.shape) {
    // The remembered name holds only the genre, while resetsOn adds the board: going from board 0
    // to 1 of genre 7 turns "titles:7:0" into "titles:7:1" and leaves "titles:7" as it was.
    case 'cards':
      return (
        <VirtualList
          className="pcGrid"
          axis="down"
          columns={gridColumns}
          gap={gridGap}
          estimate={gridLine}
          remembers={props.memory}
          resetsOn={props.memory + ':' + props.board}
          items={cards}
          after={<BoardButtons board={props.board} showMore={props.showMore} onBoard={props.onBoard} />}
        />
      );
    case 'waiting':
      return (
        <div class="pcGrid pcGhosts" aria-hidden="true">
          {Array.from({ length: ghostsInTheGrid }, (_, at) => (
            <GhostCard key={'ghost-' + at} />
          ))}
        </div>
      );
    // Differs from an empty answer: here the way on leads to the connect screen, not to another
    // genre or search.
    case 'nothing':
      return (
        <BrowseNotice
          icon="link"
          title="tvui.catalogue.none_yet"
          hint={props.texts.nothingHint}
          action={<GoButton label="tvui.screen.connect" go="connect" />}
        />
      );
    // The trouble carried by the failed answer is itself the translation key shown as the title.
    case 'failed':
      return (
        <BrowseNotice
          icon="info"
          title={shape.trouble}
          hint={props.texts.troubleHint}
          action={<GoButton label="tvui.screen.connect" go="connect" />}
        />
      );
    default: {
      const empty = emptyStateOf(props.texts, props.genre, props.titleText);
      // Also settles on onAllGenres when there is no way on at all; that does no harm, because the
      // button is drawn only with both a way on and a label.
      const onPress = empty.wayOn === 'clear-search' ? props.onClearTheSearch : props.onAllGenres;
      return (
        <BrowseNotice
          icon="info"
          title={empty.title}
          hint={empty.hint}
          action={
            empty.wayOn !== null && empty.action !== null ? (
              <button
                type="button"
                class="f btn"
                data-act={empty.wayOn === 'clear-search' ? 'clear-search' : 'chip'}
                onClick={onPress}
              >
                {say(empty.action)}
              </button>
            ) : undefined
          }
        />
      );
    }
  }
}

/** Where the board stands: the genre it was moved in, and its number there. */
interface BoardPlace {
  /**
   * The number counts only while this is still the chosen genre; otherwise the screen shows board
   * 0.
   */
  readonly genre: string;
  readonly board: number;
}

/**
 * Holds the state of the whole screen and hands it down. The chosen genre and the written title
 * decide which of three sources is asked, and its answer goes to both the preview pane and the
 * grid, so the two show the same rows. Presses in the grid, the header and the keyboard come back
 * as the functions below, which change the state and, where what was pressed may vanish, send the
 * ring to a new place.
 */
export function BrowseScreen({ texts, section, detailScreen, screenId }: BrowseScreenProps) {
  const say = followTheLanguage();
  const preferences = followThePreferences();
  const previews = previewIn(section, preferences);
  // Read from the preferences once, when the screen is first drawn; afterwards this state leads
  // and changeTheSort writes both. The previews, in contrast, are followed from the preferences on
  // every draw.
  const [sort, setSort] = useState<SectionSort>(() => sortIn(section, readThePreferences()));
  const [boardPlace, setBoardPlace] = useState<BoardPlace>({ genre: allGenres, board: 0 });
  const [genreText, setGenreText] = useState<WrittenText>(emptyWrittenText);
  const [titleText, setTitleText] = useState<WrittenText>(emptyWrittenText);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');

  const myList = followMyList();
  // Kept as one array until the section or the list changes, since myListAnswer is memoised on it.
  const myIds = useMemo(() => myListIdsOf(section, myList), [section, myList]);
  const chips = genreChipsOf(followTheCategories(section));

  // The third argument finds the cards of one genre's own grid by its remembered name, for example
  // "titles:7". The last is true only for my list while it holds no title of this section.
  const column = runTheCategoryColumn(
    screenId,
    gridSelector,
    (genre) => '.screen.on ' + attributeIs('data-remembers', gridMemoryOf(genre)) + ' .pc',
    allGenres,
    (genre) => genre === myListGenre && myIds.length === 0,
  );
  const genre = column.chosen;
  // Worked out during the draw, so a new genre starts at board 0 at once, with no reset to wait
  // for. With genre 7 stored at board 2, choosing 9 gives 0; returning to 7 without having moved
  // or sorted elsewhere gives 2 again.
  const board = boardPlace.genre === genre ? boardPlace.board : 0;

  const [writingNow, setWriting] = followTheBoxBeingWritten(['genres', 'titles'], screenId);
  // The genre box belongs to the column, so once the column is shut it no longer counts as being
  // written in, and neither the keyboard nor typed keys act on it.
  const writing = writingNow === 'genres' && !column.open ? null : writingNow;
  // What is heard replaces the whole written title, with the caret behind its last character.
  const mic = runTheMic((heard) => setTitleText(placeTheCaret(heard, heard.length)), screenId);

  // What the grid shows: my list, a title search, or the genre's board.
  const term = titleText.text.trim();
  const onMyList = genre === myListGenre;
  // The three hooks below run on every draw, as hooks must, but at most one gets something to ask:
  // my list its ids, a written title its search, and otherwise the genre's board. The others get
  // null or a false `asked`.
  const listed = followTheItems(section, onMyList ? myIds : null);
  const searched = followTheSearch(onMyList ? null : browseSearchQuery(section, categoryOfTheGenre(genre), term, sort));
  const boardShown = followTheBoard(section, categoryOfTheGenre(genre), board, sort, !onMyList && term === '');
  // My list is searched here, among its own rows, not by the catalogue. Without ids the answer is
  // empty at once; a waiting or failed answer passes through as it is. A text that matches nothing
  // leaves zero rows, which the grid shows as a search without results.
  const myListAnswer: RowsAnswer = useMemo(() => {
    if (myIds.length === 0) return emptyPage;
    if (listed.standing !== 'here') return listed;
    return { standing: 'here', value: { rows: myListRowsMatching(listed.value.rows, titleText.text) } };
  }, [myIds, listed, titleText.text]);
  // My list comes before the written title because its answer is already narrowed by that text.
  const shown: RowsAnswer = onMyList ? myListAnswer : term !== '' ? searched : boardShown.answer;
  const boards = !onMyList && term === '';

  // The keys on screen and real typing both end here. With no box being written in, a key is
  // dropped.
  const writeTheKey = (key: KeyValue): void => {
    if (writing === 'genres') setGenreText(applyTheKey(key));
    else if (writing === 'titles') setTitleText(applyTheKey(key));
  };
  // Listens under the same condition that draws the keyboard below, so typing and keyboard start
  // and stop together.
  hearTheTyping((typed) => writeTheKey(keyOfTheTyping(typed)), writing !== null && !mic.speaking);

  // The genre is stored with the number so that the board counts for it alone. The ring is sent to
  // a card because the pressed button may not exist on the next board, as with the way back when
  // board 0 is reached.
  const moveToTheBoard = (next: number): void => {
    setBoardPlace({ genre, board: next });
    landTheRing({ on: '.screen.on ' + attributeIs('data-remembers', gridMemoryOf(genre)) + ' .pc' });
  };
  // Goes back to board 0, since the rows from 800 on in one order are not the same titles in
  // another. The choice is saved as well, so the screen starts with it next time.
  const changeTheSort = (): void => {
    const next = nextSort(sort);
    changeThePreferences(sortChangeFor(section, next));
    setSort(next);
    setBoardPlace({ genre, board: 0 });
  };
  // No local state is set: the change returns through followThePreferences and redraws the screen.
  const flipThePreviews = (): void => {
    changeThePreferences(previewChangeFor(section, !previews));
  };
  // The pressed button stands in the empty notice, which goes away when the cleared search brings
  // rows back, so the ring is sent to the title box in the header.
  const clearTheSearch = (): void => {
    setTitleText(emptyWrittenText);
    landTheRing({ on: '.screen.on .catHead ' + attributeIs('data-find', 'titles') });
  };
  // The genre text is cleared too, because a filter still written there could hide the chip being
  // chosen.
  const showEveryGenre = (): void => {
    setGenreText(emptyWrittenText);
    column.pick(allGenres);
    column.reopen();
  };
  // Closes the keyboard and leads the ring to the results of the box just written in: the genre
  // rows or the cards.
  const found = (): void => {
    if (writing === 'genres') landTheRing({ on: '.screen.on .catList .catRow' });
    else landTheRing({ on: '.screen.on ' + gridSelector + ' .pc' });
    setWriting(null);
  };

  // Compares the label as it is shown, so the two fixed chips are found by their translated names.
  // The crumbs use the unfiltered chips, which keeps the chosen genre's label there even when the
  // filter hides its row.
  const shownChips = filterBySearch(
    chips,
    genreText.text,
    (text) => foldForSearch(text, currentLanguage()),
    (chip) => labelOfTheChip(chip, say),
  );
  const genreRows = shownChips.map((chip) => (
    <GenreChipRow key={chip.id} chip={chip} chosen={chip.id === genre} onPick={column.pick} />
  ));

  // The classes build up: previews add catPage, and catAside joins only while the column is open
  // as well.
  let bodyClass = 'catBody';
  if (previews) bodyClass += ' catPage';
  if (previews && column.open) bodyClass += ' catAside';

  return (
    <div class="page browse" data-section={section}>
      <div class="catHead">
        <CategoryCrumbs
          screenLabelKey={texts.title}
          categoryLabel={labelOfTheChosenGenre(chips, genre, say)}
          onOpen={column.reopen}
        />
        <FindBox
          wrap="catFindTitles"
          written={titleText}
          says={texts.findATitle}
          finds="titles"
          writing={writing === 'titles'}
          mic={mic}
        />
        <button type="button" class="f btn catPrevKey catSortKey" data-act="sort" onClick={changeTheSort}>
          <Glyph name="sort" size={30} />
          <span>{say(sortKeyLabel(sort))}</span>
        </button>
        <button
          type="button"
          class={previews ? 'f btn catPrevKey on' : 'f btn catPrevKey'}
          data-act="preview"
          aria-pressed={previews ? 'true' : 'false'}
          onClick={flipThePreviews}
        >
          <Glyph name={previews ? 'visible' : 'hidden'} size={30} />
          <span>{say('tvui.catalogue.preview')}</span>
        </button>
      </div>
      <CategoryColumnFrame
        open={column.open}
        remembers="genres"
        head={
          <div class="catFindGenres">
            <SearchBox written={genreText} says={texts.findAGenre} finds="genres" writing={writing === 'genres'} />
          </div>
        }
        opensAt={shownChips.findIndex((chip) => chip.id === genre)}
        rows={genreRows}
      />
      <div
        class={bodyClass}
        data-categories={column.open ? 'open' : 'shut'}
        data-writing={writing === null ? 'none' : writing}
      >
        {previews ? <PreviewPane section={section} answer={shown} grid={gridSelector} /> : null}
        <TitleGrid
          answer={shown}
          section={section}
          detailScreen={detailScreen}
          memory={gridMemoryOf(genre)}
          board={board}
          showMore={boards && boardShown.showMore}
          onBoard={moveToTheBoard}
          texts={texts}
          genre={genre}
          titleText={titleText.text}
          onClearTheSearch={clearTheSearch}
          onAllGenres={showEveryGenre}
        />
        {writing !== null && !mic.speaking ? (
          <SearchKeyboard
            rows={searchLayoutFor(alphabet, currentLanguage())}
            beside={writing === 'genres' ? 'gkAtCats' : undefined}
            below={writing === 'titles' ? joinTheAlternatives('.catBody .pc', '.catBody .catEmpty .f') : undefined}
            onKey={writeTheKey}
            onAlphabet={() => setAlphabet(swapTheAlphabet)}
            onFound={found}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Fixes the four props that must go together for films; everything else happens in BrowseScreen.
 */
export function MoviesScreen() {
  return <BrowseScreen texts={filmTexts} section="films" detailScreen="detail" screenId="movies" />;
}

/**
 * Shares all its behaviour with the films screen but, as a component of its own, keeps a separate
 * sort, board and written texts.
 */
export function SeriesScreen() {
  return <BrowseScreen texts={seriesTexts} section="series" detailScreen="series-detail" screenId="series" />;
}
