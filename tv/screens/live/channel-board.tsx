// The grid of the live channels screen: 400 channel cards a board with the pager under them,
// the placeholders while they come, or the one notice that says why there are none and offers
// the way on.
import type { ComponentChildren } from 'preact';
import { Glyph } from '../../frame/kit/glyph';
import { VirtualList } from '../../frame/lists/virtual-list';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import { schemeIsPlayable } from '../../playback/failures/address-variants';
import { followThePicture, Picture, pictureIsMissing } from '../cards/cards';
import { BoardPager } from '../categories/category-column';
import { troubleKeyToShow } from '../catalogue-standing';
import { toneClassOfTheChannel } from './channel-face';
import { noticeOfTheBoard, type BoardShape } from './live-board';
import './live.css';

/**
 * Cards side by side in the grid; a full board of 400 channels therefore makes 80 rows.
 */
export const channelColumns = 5;

export function LiveChannelCard({ channel }: { channel: CatalogueRow }) {
  const say = followTheLanguage();
  const picture = followThePicture(channel.image);
  return (
    <button type="button" class="f card cc" data-go="live-player" data-channel={channel.id}>
      <div class={toneClassOfTheChannel(channel.id)}>
        <Picture picture={picture} />
        {pictureIsMissing(picture.standing) ? (
          <div class="lg" aria-hidden="true">
            {channel.name}
          </div>
        ) : null}
        {schemeIsPlayable(channel.stream) ? null : <span class="badge">{say('tvui.live.unplayable_here')}</span>}
      </div>
      <div class="n">{channel.name}</div>
    </button>
  );
}

/**
 * The placeholders reuse the grid and card classes but leave out "f" and any data attributes, so
 * they are not offered as something to select. The count is fixed and unrelated to how many
 * channels will come.
 */
export function ChannelPlaceholders() {
  return (
    <div class="chGrid">
      {Array.from({ length: 6 }, (_, at) => (
        <div key={at} class="card cc ph" aria-hidden="true">
          <div class="art" />
          <div class="n" />
        </div>
      ))}
    </div>
  );
}

/**
 * The title and body arrive already translated, unlike the label of GoButton, which is a key. The
 * kind is written to data-notice and the children hold the button that leads on.
 */
interface NoticeProps {
  glyph: string;
  title: string;
  body?: string | null;
  children: ComponentChildren;
  kind: string;
}

/**
 * Keeps the notice inside a "chGrid" block like the cards, so selectors that start from the grid,
 * such as ".chGrid .empty .f", reach its button. An empty or null body leaves out the second line.
 * The status role lets screen readers announce the notice when it appears.
 */
function BoardNotice({ glyph, title, body, children, kind }: NoticeProps) {
  return (
    <div class="chGrid">
      <div class="empty" data-notice={kind} role="status">
        <Glyph name={glyph} size={40} />
        <div class="t">{title}</div>
        {body ? <div class="s">{body}</div> : null}
        {children}
      </div>
    </div>
  );
}

/**
 * Shared by the notices of the three special lists, where the way out of an empty list is the full
 * one.
 */
function EveryChannelButton({ onShowEveryChannel }: { onShowEveryChannel: () => void }) {
  const say = followTheLanguage();
  return (
    <button type="button" class="f btn" data-act="cat" data-category="all" onClick={onShowEveryChannel}>
      <Glyph name="live" size={30} />
      <span>{say('live.show_every_channel')}</span>
    </button>
  );
}

/**
 * Navigation rests on data-go alone, as there is no handler. The label is a translation key and is
 * looked up here.
 */
function GoButton({ go, glyph, label }: { go: string; glyph: string; label: string }) {
  const say = followTheLanguage();
  return (
    <button type="button" class="f btn" data-go={go}>
      <Glyph name={glyph} size={30} />
      <span>{say(label)}</span>
    </button>
  );
}

export interface ChannelBoardProps {
  board: BoardShape;
  /**
   * A category id, or one of "all", "favourites", "kept" and "recent". It picks the notice for an
   * empty board and is part of the key the grid remembers by.
   */
  chosen: string;
  /** The channel finder's text. */
  searched: string;
  /** The board index; none where the board never pages. */
  standing: number | null;
  /** A channel to open the grid at, with a token that opens it there again. */
  opensAt?: { readonly index: number; readonly token: number } | null;
  onShowEveryChannel: () => void;
  /**
   * Called without arguments: the owner of the board index works out the new board and refuses a
   * step that leads nowhere.
   */
  onNextBoard: () => void;
  onEarlierBoard: () => void;
  onClearSearch: () => void;
}

/**
 * Asks noticeOfTheBoard first and returns early for every answer but "cards", which leaves the
 * switch and reaches the grid below. The language hook runs before any return, so the hook order
 * stays the same whichever branch is drawn.
 */
export function ChannelBoard(props: ChannelBoardProps) {
  const say = followTheLanguage();
  const { board, chosen, searched } = props;
  // Only describes the button; nothing is mounted unless one of the three special list notices
  // places it.
  const everyChannel = <EveryChannelButton onShowEveryChannel={props.onShowEveryChannel} />;
  switch (noticeOfTheBoard(board, chosen, searched)) {
    case 'no-source':
      return (
        <BoardNotice
          kind="no-source"
          glyph="link"
          title={say('tvui.live.no_subscription_title')}
          body={say('tvui.catalogue.none_yet')}
        >
          <GoButton go="connect" glyph="add" label="common.add_a_source" />
        </BoardNotice>
      );
    // The notice name does not narrow the type of the board, so its kind is tested again to reach
    // the trouble text.
    case 'trouble':
      return (
        <BoardNotice
          kind="trouble"
          glyph="info"
          title={say('tvui.live.cannot_show_channels_title')}
          body={say(troubleKeyToShow(board.kind === 'failed' ? board.trouble : null))}
        >
          <GoButton go="connect" glyph="link" label="tvui.live.open_the_connection" />
        </BoardNotice>
      );
    case 'placeholders':
      return <ChannelPlaceholders />;
    // This comes before the special list notices: an empty favourites list with "bbc" written
    // offers to clear the search, not to leave the list.
    case 'nothing-found':
      return (
        <BoardNotice kind="nothing-found" glyph="search" title={say('tvui.search.no_results')}>
          <button type="button" class="f btn" data-act="clear-search" onClick={props.onClearSearch}>
            <Glyph name="close" size={30} />
            <span>{say('live.clear_search')}</span>
          </button>
        </BoardNotice>
      );
    case 'no-favourites':
      return (
        <BoardNotice
          kind="no-favourites"
          glyph="FAVORITE"
          title={say('live.no_favourites_title')}
          body={say('live.no_favourites_note')}
        >
          {everyChannel}
        </BoardNotice>
      );
    case 'none-kept':
      return (
        <BoardNotice kind="none-kept" glyph="history" title={say('guide.no_channel_keeps_its_broadcasts')}>
          {everyChannel}
        </BoardNotice>
      );
    case 'none-recent':
      return (
        <BoardNotice kind="none-recent" glyph="history" title={say('live.no_recent_channels_yet')}>
          {everyChannel}
        </BoardNotice>
      );
    case 'no-channels':
      return (
        <BoardNotice
          kind="no-channels"
          glyph="live"
          title={say('tvui.live.no_channels_title')}
          body={say('tvui.live.no_channels_note')}
        >
          <GoButton go="guide" glyph="calendar" label="common.guide" />
        </BoardNotice>
      );
    case 'cards':
      break;
  }
  // "cards" is given only for a board with rows, so this check is here to narrow the type for the
  // code below.
  if (board.kind !== 'rows') return null;
  // Category "12" gives "channels:12". cardsOfTheCategory builds the same text for its selector,
  // so the two must change together.
  const remembers = 'channels:' + chosen;
  const opening = props.opensAt ?? null;
  const pager =
    props.standing === null ? null : (
      <BoardPager
        standing={props.standing}
        more={board.more}
        onNext={props.onNextBoard}
        onEarlier={props.onEarlierBoard}
      />
    );
  // The grid remembers by category but resets by a longer key: board 3 of category "12" gives
  // "channels:12:3", and an opening with token 2 makes it "channels:12:3:2". Because the token is
  // part of the key, opening at the same index again still counts as a change. A null standing is
  // written as 0.
  return (
    <VirtualList
      className="chGrid"
      axis="down"
      columns={channelColumns}
      gap={28}
      estimate={218}
      remembers={remembers}
      resetsOn={remembers + ':' + (props.standing ?? 0) + (opening ? ':' + opening.token : '')}
      opensAt={opening?.index ?? null}
      items={board.rows.map((row) => (
        <LiveChannelCard key={row.id} channel={row} />
      ))}
      after={pager}
    />
  );
}
