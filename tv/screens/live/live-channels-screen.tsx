// The live channels of the active source by category: the crumbs title, a channel finder with
// its microphone and the way to the guide; the category column with the four fixed lists and
// the source's own; and the grid of channel cards, 400 a board. A card starts its channel and
// opens the live player.
import { useEffect, useRef, useState } from 'preact/hooks';
import { followTheBoxBeingWritten } from '../../frame/keyboards/box-being-written';
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { searchLayoutFor, swapTheAlphabet, type KeyboardAlphabet } from '../../frame/keyboards/layouts';
import { SearchKeyboard } from '../../frame/keyboards/search-keyboard';
import { filterBySearch, foldForSearch } from '../../frame/keyboards/text-matching';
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
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { landTheRing } from '../../frame/ring/landing';
import { isFocusable, joinTheAlternatives } from '../../frame/ring/ring-markup';
import { followTheArchivedChannels } from '../../library/catchup/archive-days';
import type { CataloguePage } from '../../library/catalogue/catalogue-types';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { followTheFavourites, followTheRecentChannels } from '../../library/personal/personal-stores';
import { standingAnswerOf, type CatalogueAnswer } from '../../library/queries/catalogue-answer';
import {
  followTheCategories,
  followTheItems,
  followTheList,
  followTheSearch,
} from '../../library/queries/catalogue-queries';
import { chooseTheZapLineup } from '../../playback/zapping/zap-lineup';
import { CategoryColumn, CategoryCrumbs, runTheCategoryColumn } from '../categories/category-column';
import {
  labelOfTheChosenCategory,
  labelOfTheEntry,
  liveCategoriesOffered,
  specialCategoryIsEmpty,
} from '../categories/live-categories';
import { FindBox } from '../find-box/find-box';
import { runTheMic, type MicState } from '../find-box/mic';
import { channelToResume, forgetTheChannelToResume } from '../left-off-resume';
import { ChannelBoard } from './channel-board';
import { boardPages, boardShapeOf, keepWhatIsFound, whatTheBoardAsks, type BoardShape } from './live-board';
import './live.css';

const thisScreen = 'live';
/**
 * The two boxes this screen lets the user write in. The same ids are compared below to decide
 * which text a key changes.
 */
const findIds: readonly string[] = Object.freeze(['categories', 'channels']);
/**
 * The pause before a resumed channel takes the ring. It starts over whenever the number of rows
 * changes, so a list still filling up is given time.
 */
const resumeWaitMs = 900;

/**
 * Finds the cards of one category on the active screen. The attribute value must equal the key
 * ChannelBoard gives its grid, so cards of the category shown before do not match.
 */
export function cardsOfTheCategory(category: string): string {
  return '.screen.on .chGrid' + attributeIs('data-remembers', 'channels:' + category) + ' .cc';
}

/**
 * The header keeps no state of its own: the text, the writing flag and the microphone state all
 * come from the screen, which also uses them for the grid.
 */
export interface LiveHeaderProps {
  categoryLabel: string;
  onOpenCategories: () => void;
  written: WrittenText;
  writing: boolean;
  mic: MicState;
}

/**
 * Draws the crumbs, the channel finder and the guide button. The finder is named "channels", the
 * id the screen looks for when it sends the ring back to the box.
 */
export function LiveHeader({ categoryLabel, onOpenCategories, written, writing, mic }: LiveHeaderProps) {
  const say = followTheLanguage();
  return (
    <div class="liveHead">
      <div class="liveTitle">
        <CategoryCrumbs
          screenLabelKey="common.live_television"
          categoryLabel={categoryLabel}
          onOpen={onOpenCategories}
        />
      </div>
      <div class="liveFind">
        <FindBox
          wrap="liveFindChannels"
          written={written}
          says="live.find_a_channel"
          finds="channels"
          writing={writing}
          mic={mic}
        />
      </div>
      <button type="button" class="f btn liveGuide" data-go="guide">
        <Glyph name="calendar" size={30} />
        <span>{say('common.guide')}</span>
      </button>
    </div>
  );
}

/**
 * Stands for an answer that came back empty, used when a special list has no ids and there is
 * nothing to look up.
 */
const noRows: CataloguePage = Object.freeze({ rows: Object.freeze([]), offset: 0, more: false });

/** The board of what the screen asks, from the one answer that applies. */
function followTheBoard(
  chosen: string,
  board: number,
  searched: string,
  lists: Parameters<typeof whatTheBoardAsks>[3],
) {
  const connection = followTheCatalogueConnection();
  // Exactly one kind of question comes back, and it decides which of the three followers below
  // gets real input.
  const ask = whatTheBoardAsks(chosen, board, searched, lists);
  const ids = ask.kind === 'items' ? ask.ids : null;
  // All three followers are called on every render, with null for those not asked, so the order of
  // calls never depends on the category. An empty id list is passed as null too and is answered
  // separately below.
  const items = followTheItems('live', ids && ids.length > 0 ? ids : null);
  const found = followTheSearch(ask.kind === 'search' ? ask.query : null);
  const listed = followTheList(ask.kind === 'list' ? ask.query : null);
  let answer: CatalogueAnswer<Pick<CataloguePage, 'rows' | 'more'>>;
  if (ask.kind === 'items') {
    // With no ids the connection is consulted first, so a standing it reports, such as a missing
    // source, is shown ahead of the empty list notice. Only when it has none does the board count
    // as here with zero rows.
    if (ask.ids.length === 0) answer = standingAnswerOf(connection) ?? { standing: 'here', value: noRows };
    else if (items.standing === 'here')
      answer = {
        standing: 'here',
        value: { rows: keepWhatIsFound(items.value.rows, ask.ids, searched), more: false },
      };
    else answer = items;
  } else answer = ask.kind === 'search' ? found : listed;
  // The question is returned with the shape because paging depends on what was asked, not on what
  // came back.
  return { ask, shape: boardShapeOf(answer) };
}

/** The pager's button goes with the board it stood under: the ring waits for the new board's first card. */
function landOnTheNewBoard(shape: BoardShape): void {
  // The first id of the board being left. If that is "7", the search below answers null for as
  // long as a card for "7" still leads the grid. Callers must therefore pass the old shape, before
  // the board index changes.
  const before = shape.kind === 'rows' ? (shape.rows[0]?.id ?? null) : null;
  landTheRing({
    on: () => {
      const card = document.querySelector('.screen.on .chGrid .cc');
      return card && card.getAttribute('data-channel') !== before ? card : null;
    },
  });
}

/**
 * Boards that are waiting, failed or without a source count as 0, the same as an empty one.
 */
function rowCountOf(shape: BoardShape): number {
  return shape.kind === 'rows' ? shape.rows.length : 0;
}

export function LiveChannelsScreen() {
  const say = followTheLanguage();
  const favourites = followTheFavourites();
  const kept = followTheArchivedChannels();
  const recent = followTheRecentChannels();
  const offered = liveCategoriesOffered(followTheCategories('live'));
  // The column owns the chosen category. The last argument lets it ask whether a special list is
  // empty, using the lists read in this render.
  const column = runTheCategoryColumn('live', '.chGrid', cardsOfTheCategory, 'all', (category) =>
    specialCategoryIsEmpty(category, favourites, kept, recent),
  );
  const chosen = column.chosen;

  // A board belongs to its category: another category starts at board 0.
  const [boardOf, setBoardOf] = useState({ category: chosen, board: 0 });
  // Derived during the render, so no effect has to reset it: with { category: "12", board: 3 }
  // stored and "all" chosen, the board reads 0 at once and no query goes out for board 3 of "all".
  const board = boardOf.category === chosen ? boardOf.board : 0;
  const [categoryText, setCategoryText] = useState<WrittenText>(emptyWrittenText);
  const [channelText, setChannelText] = useState<WrittenText>(emptyWrittenText);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');
  const [boxBeingWritten] = followTheBoxBeingWritten(findIds, thisScreen);
  // A category box cannot be written in while its column is shut. Treating it as null also takes
  // the keyboard away and stops the listening for typed keys.
  const writing = boxBeingWritten === 'categories' && !column.open ? null : boxBeingWritten;
  // Heard words replace the channel text and put the caret at its end, so typing goes on from
  // there.
  const mic = runTheMic((heard) => setChannelText(placeTheCaret(heard, heard.length)), thisScreen);

  // One entry for both the drawn keyboard and real typing. applyTheKey(key) is handed to the
  // setter as an updater, so quick keys build on each other and not on the text of an old render.
  const write = (key: KeyValue): void => {
    if (writing === 'categories') setCategoryText(applyTheKey(key));
    else if (writing === 'channels') setChannelText(applyTheKey(key));
  };
  // Typing is ignored while the microphone is speaking, so keys and heard words do not both change
  // the text.
  hearTheTyping((typed) => write(keyOfTheTyping(typed)), writing !== null && !mic.speaking);

  // Depends on the category alone: searching or turning boards does not choose the lineup again.
  useEffect(() => chooseTheZapLineup(chosen, false), [chosen]);

  const searched = channelText.text;
  const { ask, shape } = followTheBoard(chosen, board, searched, { favourites, kept, recent });
  const paged = boardPages(ask);

  // The channel the left-off resume names gets the ring once the board has settled.
  const [opening, setOpening] = useState<{ index: number; token: number } | null>(null);
  const rows = rowCountOf(shape);
  const latestShape = useRef(shape);
  // The timer below fires after later renders may have changed the board. Its own closure would
  // hold the old shape, so it reads this ref.
  latestShape.current = shape;
  useEffect(() => {
    // Without cards there is nothing to land on, and the channel stays remembered until rows
    // arrive.
    if (rows === 0 || channelToResume() === null) return undefined;
    const timer = window.setTimeout(() => {
      const channel = channelToResume();
      // Forgotten before the checks that follow, so a resume is tried once: if the ring is
      // elsewhere or the channel is not on this board, it does not come back later.
      forgetTheChannelToResume();
      if (channel === null) return;
      const focused = document.activeElement;
      const nowhere = !isFocusable(focused);
      const onTheChosenRow = Boolean(focused?.closest?.('.screen.on .catList .catRow.sel'));
      // The ring is moved only from nowhere or from the selected category row. Anywhere else means
      // the user has already gone on, and the resume gives way.
      if (!nowhere && !onTheChosenRow) return;
      const held = latestShape.current;
      const index = held.kind === 'rows' ? held.rows.findIndex((row) => row.id === channel) : -1;
      if (index < 0) return;
      // The token grows with each opening, 1 and then 2, so the grid is told to open again even at
      // an unchanged index.
      setOpening((was) => ({ index, token: (was?.token ?? 0) + 1 }));
      landTheRing({ on: '.screen.on .chGrid .cc' + attributeIs('data-channel', channel) });
    }, resumeWaitMs);
    // A new row count or leaving the screen cancels the waiting timer, so only the latest one can
    // fire.
    return () => window.clearTimeout(timer);
  }, [rows]);

  // Matches against the labels in the interface language. The full offer is left untouched, so the
  // crumbs can still name a chosen category that the text filters out.
  const shownCategories = filterBySearch(
    offered,
    categoryText.text,
    (text) => foldForSearch(text, currentLanguage()),
    (entry) => labelOfTheEntry(entry, say),
  );

  // Leaves the keyboard for the results of the box being written: the category rows or the channel
  // cards.
  const onFound = (): void => {
    landTheRing({
      on: writing === 'categories' ? '.screen.on .catList .catRow' : '.screen.on .chGrid .cc',
    });
  };

  return (
    <div class="liveScreen">
      <LiveHeader
        categoryLabel={labelOfTheChosenCategory(offered, chosen, say)}
        onOpenCategories={column.reopen}
        written={channelText}
        writing={writing === 'channels'}
        mic={mic}
      />
      <CategoryColumn
        open={column.open}
        shown={shownCategories}
        selected={chosen}
        onPick={column.pick}
        written={categoryText}
        writing={writing === 'categories'}
      />
      <div class="liveGrid" data-categories={column.open ? 'open' : 'shut'} data-writing={writing ?? 'none'}>
        {writing !== null ? (
          <SearchKeyboard
            rows={searchLayoutFor(alphabet, currentLanguage())}
            beside={writing === 'categories' ? 'gkAtCats' : undefined}
            below={
              writing === 'categories' ? '.catList .catRow' : joinTheAlternatives('.chGrid .cc', '.chGrid .empty .f')
            }
            onKey={write}
            onAlphabet={() => setAlphabet(swapTheAlphabet)}
            onFound={onFound}
          />
        ) : null}
        <ChannelBoard
          board={shape}
          chosen={chosen}
          searched={searched}
          standing={paged ? board : null}
          opensAt={opening}
          onShowEveryChannel={() => column.pick('all')}
          onNextBoard={() => {
            // Only a board that has arrived, holds rows and promises more can move on, so repeated
            // presses while the next board loads do not skip ahead.
            if (shape.kind !== 'rows' || shape.rows.length === 0 || !shape.more) return;
            // Asked before the index changes, while this shape still describes the board being
            // left.
            landOnTheNewBoard(shape);
            setBoardOf({ category: chosen, board: board + 1 });
          }}
          onEarlierBoard={() => {
            // Board 0 is the first, so the index never goes below it.
            if (board === 0) return;
            landOnTheNewBoard(shape);
            setBoardOf({ category: chosen, board: board - 1 });
          }}
          onClearSearch={() => {
            // Emptying the text removes the notice together with the button just pressed, so the
            // ring is sent to the channel box and is not left without a place.
            setChannelText(emptyWrittenText);
            landTheRing({ on: '.screen.on .liveHead ' + attributeIs('data-find', 'channels') });
          }}
        />
      </div>
    </div>
  );
}
