// The channel panel over the live player: the live categories, the channels of the chosen one
// in boards of 60 (opened on the board that holds the playing channel), a find mode with the
// on-screen keyboard, and a hide key on every row. The category chosen here is also the group
// channel zapping walks.
import { useEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { followTheChannelHint, hintAtTheChannel, hintForTheChannel } from '../../frame/channel-hint';
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { searchLayoutFor, swapTheAlphabet, type KeyboardAlphabet } from '../../frame/keyboards/layouts';
import { SearchKeyboard } from '../../frame/keyboards/search-keyboard';
import {
  applyTheKey,
  emptyWrittenText,
  keyOfTheTyping,
  type KeyValue,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { Glyph } from '../../frame/kit/glyph';
import { currentLanguage } from '../../frame/localisation/language-store';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';
import { followTheScreen } from '../../frame/screen-state';
import { followTheArchivedChannels } from '../../library/catchup/archive-days';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import {
  followTheFavourites,
  followTheRecentChannels,
  hideTheChannel,
  readTheHiddenChannels,
} from '../../library/personal/personal-stores';
import {
  followTheCategories,
  followTheItems,
  followTheList,
  followTheSearch,
} from '../../library/queries/catalogue-queries';
import { followTheNowPlaying } from '../../playback/state/now-playing';
import { chooseTheZapLineup, currentChannelGroup } from '../../playback/zapping/zap-lineup';
import { BoardPager } from '../categories/category-column';
import {
  idsOfTheSpecialList,
  labelOfTheChosenCategory,
  labelOfTheEntry,
  liveCategoriesOffered,
} from '../categories/live-categories';
import { SearchQueryBox } from '../search/search-screen';
import { ChannelTile } from './channel-tile';
import { faceOfTheRow, followTheLiveWatching, type ChannelFace } from './live-watching';
import './channel-panel.css';

/**
 * A board is one slice of this many channels, so board 2 covers places 120 to 179. The same number
 * is the limit of a catalogue page and of the find results, so offsets and slices stay in step
 * only while they all use it.
 */
export const boardSize = 60;
/**
 * The search for the playing channel goes on only while board + 1 is below this. Board 19 is thus
 * the last one looked at, which makes 1200 channels at most.
 */
export const boardsSearched = 20;

/**
 * An empty list is still 'rows', with no entries, so a reader that needs something on screen has
 * to test the length as well as the kind.
 */
export type PanelModel =
  | { readonly draw: 'nothing' }
  | { readonly draw: 'failed'; readonly trouble: string }
  | { readonly draw: 'waiting' }
  | { readonly draw: 'rows'; readonly rows: readonly ChannelFace[]; readonly more: boolean };

type PageAnswer = CatalogueAnswer<{ readonly rows: readonly CatalogueRow[]; readonly more: boolean }>;

/**
 * The override is for id lists, where the caller knows from the length of the list whether another
 * board follows. It is joined with ??, so a false override holds and only null falls back to the
 * answer's own flag.
 */
export function panelModelOf(answer: PageAnswer, moreOverride: boolean | null = null): PanelModel {
  if (answer.standing === 'nothing') return { draw: 'nothing' };
  if (answer.standing === 'failed') return { draw: 'failed', trouble: answer.trouble };
  if (answer.standing === 'waiting') return { draw: 'waiting' };
  return { draw: 'rows', rows: answer.value.rows.map(faceOfTheRow), more: moreOverride ?? answer.value.more };
}

/**
 * Holds what nextBoardStep needs, gathered by the screen beforehand, so the decision itself
 * touches no store and no page element.
 */
export interface BoardFacts {
  readonly model: PanelModel;
  readonly board: number;
  /** The id list of a list category (favourites, kept, recent); none for the others. */
  readonly ids: readonly string[] | null;
  /**
   * True from the first draw until the search stops or is corrected, or until the viewer picks a
   * category or turns a board.
   */
  readonly seeking: boolean;
  readonly playing: string | null;
  /**
   * When true the search does not page on for the channel, it settles instead.
   */
  readonly playingHidden: boolean;
  readonly watchingWaits: boolean;
}

/**
 * 'correct' leaves a board that cannot stand, 'advance' looks one board further, 'stop' ends the
 * search on the given board, and null changes nothing.
 */
export type BoardStep =
  | { readonly kind: 'correct'; readonly board: number }
  | { readonly kind: 'advance' }
  | { readonly kind: 'stop'; readonly board: number }
  | null;

/** What the panel does after a change while it looks for the playing channel. */
export function nextBoardStep(facts: BoardFacts): BoardStep {
  // The corrections come first and apply even when nothing is being sought, because a list can
  // shrink under a board that was fine before. They need a board above 0, so board 0 is never
  // corrected and the steps back come to an end.
  const { model, board, ids } = facts;
  if (board > 0) {
    if (ids !== null) {
      // One is taken off before dividing so that a full board does not count as two: 60 ids give
      // floor(59 / 60) = 0, and 61 ids give 1. An empty list is given board 0 directly.
      const last = ids.length === 0 ? 0 : Math.floor((ids.length - 1) / boardSize);
      if (board > last) return { kind: 'correct', board: last };
    }
    if (model.draw === 'failed' || model.draw === 'nothing') return { kind: 'correct', board: 0 };
    // Steps back a single board at a time, since a catalogue page does not tell where its list
    // ends. The next run judges the new board afresh.
    if (model.draw === 'rows' && model.rows.length === 0) return { kind: 'correct', board: board - 1 };
  }
  if (!facts.seeking) return null;
  const here = model.draw === 'rows' && model.rows.some((row) => row.id === facts.playing);
  // Moves on only when another board exists and the playing channel is known, not hidden and not
  // among these rows. A failed or waiting board never advances, as its rows are unknown.
  if (
    model.draw === 'rows' &&
    facts.playing !== null &&
    !facts.playingHidden &&
    !here &&
    model.more &&
    board + 1 < boardsSearched
  )
    return { kind: 'advance' };
  // While the watched channel is still being looked up the search is not closed, so it can go on
  // once that settles. Advancing, decided above, is not held up by this.
  if (facts.watchingWaits) return null;
  // A search that ran to board 3 without finding the channel returns to 0. If the channel is here,
  // or nothing plays, the board stays where it is.
  if (model.draw === 'rows') return { kind: 'stop', board: facts.playing !== null && !here && board > 0 ? 0 : board };
  if (model.draw === 'failed') return { kind: 'stop', board };
  return null;
}

/**
 * Tests a neighbour's id before the ring is sent to its row. An empty id, or one with a space or a
 * quote, fails and the ring goes to the back button.
 */
const safeId = /^[A-Za-z0-9_.-]+$/;

/**
 * Compares the data attribute of each drawn row instead of building a selector from the id, so
 * characters with a meaning in selectors do no harm. Gives null when there is no document or the
 * row is not drawn.
 */
function rowOfTheChannel(id: string): Element | null {
  if (typeof document === 'undefined') return null;
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.chPanel .chRow')))
    if (row.dataset.channel === id) return row;
  return null;
}

/** The channel row that takes the ring after a row is hidden: the one after it, else the one before. */
export function neighbourAfterHiding(line: Element | null): string | null {
  if (!line) return null;
  const next = line.nextElementSibling;
  const before = line.previousElementSibling;
  const holder = next ?? before;
  const row = holder?.querySelector<HTMLElement>('.chRow') ?? null;
  const id = row?.dataset.channel ?? null;
  // A row with an empty id counts as no neighbour, and the caller then uses the back button.
  return id !== null && id !== '' ? id : null;
}

/**
 * Draws placeholders while waiting and rows when there are some. For a failed, absent or empty
 * list it returns null, so any message about that has to come from the caller.
 */
function PanelChannelList({
  model,
  playing,
  remembers,
  board,
  onEarlier,
  onNext,
}: {
  model: PanelModel;
  playing: string | null;
  remembers: string;
  board: number;
  onEarlier: (() => void) | null;
  onNext: (() => void) | null;
}) {
  const say = followTheLanguage();
  if (model.draw === 'waiting') {
    // Eight placeholder lines hold the list's place. They carry a no-break space so that each
    // keeps the height of a text line, and the same memory key as the list that replaces them.
    return (
      <div class="chList" data-remembers={remembers}>
        {Array.from({ length: 8 }, (_, at) => (
          <div key={at} class="chManageRow ghost">
            {'\u00a0'}
          </div>
        ))}
      </div>
    );
  }
  if (model.draw === 'rows' && model.rows.length > 0) {
    const hide = (channel: ChannelFace, event: Event): void => {
      // The line and its neighbour are read before the channel is hidden, because hiding may take
      // the line out of the list and its siblings could no longer be found from it.
      const line = (event.currentTarget as HTMLElement | null)?.closest('.chManageRow') ?? null;
      const neighbour = neighbourAfterHiding(line);
      let done = false;
      try {
        done = hideTheChannel(channel.id, true);
      } catch {
        // A throw is treated like a refusal, so both end in the same hint below.
        done = false;
      }
      // The hint is tied to the playing channel, not to the one that could not be hidden, because
      // the panel shows a hint only when it belongs to what plays. The ring is left where it was.
      if (!done) {
        hintAtTheChannel('error.server_error', playing);
        return;
      }
      // The neighbour is handed over as a lookup, not as an element, so the row is searched for
      // when the ring lands and not before the list has been redrawn.
      landTheRing({
        on: neighbour !== null && safeId.test(neighbour) ? () => rowOfTheChannel(neighbour) : '.chPanel .chBack',
      });
    };
    return (
      <div class="chList" data-remembers={remembers}>
        {model.rows.map((channel) => (
          <div key={channel.id} class="chManageRow">
            <button
              type="button"
              class={'f chRow' + (channel.id === playing ? ' sel' : '')}
              data-go="live-player"
              data-channel={channel.id}
            >
              <ChannelTile channel={channel} small />
              <span class="chName">{channel.name}</span>
            </button>
            <button
              type="button"
              class="f chHide"
              aria-label={say('channel.hide_hint')}
              title={say('channel.hide_it')}
              onClick={(event) => hide(channel, event)}
            >
              <Glyph name="hidden" size={26} />
              <span>{say('channel.hide_it')}</span>
            </button>
          </div>
        ))}
        <BoardPager standing={board} more={model.rows.length > 0 && model.more} onEarlier={onEarlier} onNext={onNext} />
      </div>
    );
  }
  return null;
}

function EmptyList({ category }: { category: string }) {
  const say = followTheLanguage();
  // The kept and recent lists have a title but no note. Any other category, 'all' included, gets
  // the general text of the last branch.
  const [glyph, title, hint] =
    category === 'favourites'
      ? ['star', 'live.no_favourites_title', 'live.no_favourites_note']
      : category === 'kept'
        ? ['history', 'guide.no_channel_keeps_its_broadcasts', null]
        : category === 'recent'
          ? ['history', 'live.no_recent_channels_yet', null]
          : ['live', 'live.channel_list_empty_title', 'live.channel_list_empty_note'];
  return (
    <div class="empty chEmpty">
      <Glyph name={glyph} size={40} />
      <h3 class="emptyTitle">{say(title)}</h3>
      {hint ? <p class="emptyHint">{say(hint)}</p> : null}
      <button type="button" class="f btn" data-go="live-player">
        {say('common.back_to_playback')}
      </button>
    </div>
  );
}

/**
 * Draws one of three views: find mode, the categories when none is chosen, or the boards of the
 * chosen one. The hooks all run ahead of the first return, which keeps their order the same
 * whichever view is drawn, so new hooks belong above those returns too.
 */
export function LivePlayerChannelsScreen() {
  const say = followTheLanguage();
  const screen = followTheScreen();
  const playing = followTheNowPlaying().channelId;
  const watching = followTheLiveWatching();
  const favourites = followTheFavourites();
  const kept = followTheArchivedChannels();
  const recent = followTheRecentChannels();
  const categories = liveCategoriesOffered(followTheCategories('live'));
  // Starts from the group zapping already walks, read once on the first draw. Null means that the
  // category list is shown.
  const [chosen, setChosen] = useState<string | null>(() => currentChannelGroup());
  const [board, setBoard] = useState(0);
  const [seeking, setSeeking] = useState(true);
  // Remembers which end of the new board takes the ring, as its rows may not be loaded yet when
  // the board changes.
  const [pendingEnd, setPendingEnd] = useState<'first' | 'last' | null>(null);
  const [finding, setFinding] = useState(false);
  const [written, setWritten] = useState<WrittenText>(emptyWrittenText);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');
  // A ref, because marking it must not cause a redraw. It limits the jump to the playing channel's
  // row to once while the screen stays mounted.
  const focusedOnce = useRef(false);
  const isOn = screen === 'live-player-channels';

  useEffect(() => {
    chooseTheZapLineup(chosen);
  }, []);

  // Null stands for an ordinary category, which is paged by the catalogue. An array, even an empty
  // one, means the panel cuts the boards itself.
  const ids = chosen !== null ? idsOfTheSpecialList(chosen, favourites, kept, recent) : null;
  // With 130 ids, board 1 is places 60 to 119 and board 2 the last ten. A board past the end gives
  // an empty slice.
  const slice = ids !== null ? ids.slice(board * boardSize, (board + 1) * boardSize) : null;
  // This hook and the paged one below are both called on each draw, and the one that does not
  // apply is given null in place of a request. The id lookup also gets null for an empty slice.
  const listed = followTheItems('live', slice !== null && slice.length > 0 ? slice : null);
  const paged = followTheList(
    chosen !== null && ids === null
      ? {
          section: 'live',
          categoryId: chosen === 'all' ? null : chosen,
          sort: 'number',
          offset: board * boardSize,
          limit: boardSize,
        }
      : null,
  );
  // Text made only of spaces trims to nothing and starts no search.
  const term = written.text.trim();
  const found = followTheSearch(finding && term !== '' ? { section: 'live', term, limit: boardSize } : null);
  let model: PanelModel;
  if (ids !== null) {
    // An empty slice was never asked for, so it is answered here as a list without rows. Otherwise
    // the length decides about more: with 130 ids, board 1 compares 130 > 120 and has more, board
    // 2 compares 130 > 180 and has none.
    model =
      slice !== null && slice.length === 0
        ? { draw: 'rows', rows: [], more: false }
        : panelModelOf(listed, ids.length > (board + 1) * boardSize);
  } else model = panelModelOf(paged);

  // Looking for the playing channel, and keeping the board where rows are.
  useEffect(() => {
    // The effect has no dependency list and runs after each draw, so every board change is judged
    // again. It comes to rest when nextBoardStep returns null, and a step that kept changing state
    // would redraw without end.
    if (chosen === null || finding) return;
    const step = nextBoardStep({
      model,
      board,
      ids,
      seeking,
      playing,
      playingHidden: playing !== null && readTheHiddenChannels().indexOf(playing) >= 0,
      watchingWaits: watching.draw === 'waiting',
    });
    if (step === null) return;
    if (step.kind === 'correct') {
      // Outside the search a correction also moves the ring: to the last row when an empty board
      // steps back, else to the first. During the search it is left to the effect that looks for
      // the playing channel's row.
      if (!seeking) setPendingEnd(model.draw === 'rows' && model.rows.length === 0 ? 'last' : 'first');
      setSeeking(false);
      setBoard(step.board);
    } else if (step.kind === 'advance') setBoard(board + 1);
    else {
      setSeeking(false);
      if (step.board !== board) setBoard(step.board);
    }
  });

  // The playing channel's row takes the ring once it is drawn.
  const rowsDrawn = model.draw === 'rows' && model.rows.length > 0;
  useEffect(() => {
    // Waits for the search to end, since a board passed on the way is about to be replaced.
    if (focusedOnce.current || seeking || !rowsDrawn || !isOn) return;
    const selected = document.querySelector('.chPanel .chRow.sel');
    if (!selected) return;
    // Set before looking at the focus, so the one chance is used up even if the ring stays put. A
    // viewer who has already moved to another button is not pulled away by a later draw.
    focusedOnce.current = true;
    const active = document.activeElement;
    if (active === null || active === document.body || active.closest('.chBack')) landTheRing({ on: selected });
  });

  // After the pager moved the board: its first or last row.
  useEffect(() => {
    // Holds the request while the new board loads, then clears it before landing so that it is
    // served once. If the board has no rows the ring goes to the back button.
    if (pendingEnd === null || model.draw === 'waiting') return;
    setPendingEnd(null);
    const rows = Array.from(document.querySelectorAll('.chPanel .chList button.chRow'));
    const goal = pendingEnd === 'first' ? rows[0] : rows[rows.length - 1];
    landTheRing({ on: goal ?? '.chPanel .chBack' });
  }, [pendingEnd, model.draw, board]);

  // Picking a category opens it on board 0 and ends the search, so the panel does not page away to
  // the playing channel. The zap group changes in the same step.
  const choose = (id: string): void => {
    setChosen(id);
    setBoard(0);
    setSeeking(false);
    chooseTheZapLineup(id);
    landTheRing({ on: () => document.querySelector('.chPanel .chList .chRow, .chPanel .chBack') });
  };
  // Starts from blank text on each opening and widens zapping to all channels, as the search
  // itself is not bound to a category.
  const openFind = (): void => {
    setWritten(emptyWrittenText);
    setFinding(true);
    chooseTheZapLineup('all');
    landTheRing({ on: () => document.querySelector('.chFind .qKbd .f') });
  };
  const closeFind = (): void => {
    setFinding(false);
    landTheRing({ on: () => document.querySelector('.chPanel [data-act="find"]') });
  };
  // The zap group is left alone, so the category just left stays marked and zapping keeps walking
  // it. The old id is kept in a constant to find its row in the new view, with the first row as
  // the fallback.
  const backToCategories = (): void => {
    const was = chosen;
    setChosen(null);
    landTheRing({
      on: () => {
        for (const row of Array.from(document.querySelectorAll<HTMLElement>('.chPanel .catRow')))
          if (row.dataset.category === was) return row;
        return document.querySelector('.chPanel .catRow');
      },
    });
  };
  // The two conditions exclude each other, so one press closes either the find mode or the
  // category. On the category list neither holds, and Back is not caught here.
  catchTheBackKey(isOn && finding, closeFind, 'live-player-channels');
  catchTheBackKey(isOn && !finding && chosen !== null, backToCategories, 'live-player-channels');
  // The key becomes a change applied to the latest text, so quick presses before the next draw
  // build on one another.
  const write = (key: KeyValue): void => setWritten(applyTheKey(key));
  hearTheTyping((typed) => write(keyOfTheTyping(typed)), isOn && finding);

  const hint = followTheChannelHint();
  const shownHint = playing !== null ? hintForTheChannel(hint, playing) : null;

  if (finding) {
    // Without a term no list is drawn at all. Results are a single board, so further on the more
    // flag is forced to false and the pager gets no handlers.
    const foundModel = term === '' ? null : panelModelOf(found);
    return (
      <div class="panel chPanel finding">
        <button type="button" class="f chBack" data-act="up" onClick={closeFind}>
          <Glyph name="back" />
          <span>{say('live.find_a_channel')}</span>
        </button>
        <SearchQueryBox written={written} onWrite={() => landTheRing({ on: '.chFind .qKbd .f' })} />
        {foundModel ? (
          <PanelChannelList
            model={foundModel.draw === 'rows' ? { ...foundModel, more: false } : foundModel}
            playing={playing}
            remembers="panel-channels:found"
            board={0}
            onEarlier={null}
            onNext={null}
          />
        ) : null}
        <div class="chFind">
          <SearchKeyboard
            rows={searchLayoutFor(alphabet, currentLanguage())}
            onKey={write}
            onAlphabet={() => setAlphabet(swapTheAlphabet)}
            onFound={() => landTheRing({ on: '.chPanel .chRow' })}
          />
        </div>
      </div>
    );
  }

  if (chosen === null) {
    return (
      <div class="panel chPanel">
        <h2 class="chHead">{say('common.channels')}</h2>
        <div class="catList" data-remembers="panel-categories">
          <button type="button" class="f catRow find" data-act="find" onClick={openFind}>
            <Glyph name="search" />
            <span>{say('live.find_a_channel')}</span>
            <Glyph name="microphone" />
          </button>
          {categories.map((entry) => (
            <button
              type="button"
              key={entry.id}
              class={'f catRow' + (entry.id === currentChannelGroup() ? ' sel' : '')}
              data-category={entry.id}
              onClick={() => choose(entry.id)}
            >
              <span>{labelOfTheEntry(entry, say)}</span>
              <Glyph name="forward" />
            </button>
          ))}
        </div>
      </div>
    );
  }

  // Failed and absent lists share the empty message, which is shown on board 0 only. On a later
  // board the correcting effect moves back first, and nothing is drawn in the meantime.
  const empty =
    model.draw === 'failed' || model.draw === 'nothing' || (model.draw === 'rows' && model.rows.length === 0);
  return (
    <div class="panel chPanel">
      <button type="button" class="f chBack" data-act="up" onClick={backToCategories}>
        <Glyph name="back" />
        <span>{labelOfTheChosenCategory(categories, chosen, say)}</span>
      </button>
      {empty && board === 0 ? (
        <EmptyList category={chosen} />
      ) : (
        <PanelChannelList
          model={model}
          playing={playing}
          remembers={'panel-channels:' + chosen + ':' + board}
          board={board}
          onEarlier={() => {
            // Ends the search first, otherwise the effect could move the board again under the
            // viewer. Going back lands on the last row and going on lands on the first, so the
            // ring continues in the direction of travel.
            setSeeking(false);
            setBoard(board - 1);
            setPendingEnd('last');
          }}
          onNext={() => {
            setSeeking(false);
            setBoard(board + 1);
            setPendingEnd('first');
          }}
        />
      )}
      {shownHint ? (
        <p class="liveNote" role="status">
          {say(shownHint)}
        </p>
      ) : null}
    </div>
  );
}
