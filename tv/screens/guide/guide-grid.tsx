// The pieces of the programme grid: the half-hour header, a channel's row with its cells, the
// line under the channel's name telling what is on, the panel about the focused programme and
// the state of the loading. Provider texts are drawn as text, never as markup.
import { memo } from 'preact/compat';
import { useEffect } from 'preact/hooks';
import { initialsOf } from '../../frame/kit/initials';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { pageDirection } from '../../frame/localisation/direction';
import { followTheStore, type Store } from '../../frame/store';
import type { Programme } from '../../library/catalogue/catalogue-types';
import { archiveDaysOf } from '../../library/catchup/archive-days';
import { toneClassOfTheChannel } from '../live/channel-face';
import { hoursAndMinutes } from '../live/time-texts';
import {
  blocksOfTheAnswer,
  blockToDescribe,
  factsOfTheCell,
  slotLabels,
  type GuideBlock,
  type GuideSpan,
} from './guide-layout';
import type { GuideEntry } from './guide-rows';
import './guide.css';

export interface DescribedBlock {
  readonly channelId: string;
  readonly channelName: string;
  readonly block: GuideBlock;
}

/**
 * Null means nothing is described yet: only then does a first row put in its own block, while a
 * focused cell overwrites whatever stands there.
 */
export type DescribedStore = Store<DescribedBlock | null>;

/**
 * Draws seven labels even over a past page cut short at midnight, because slotLabels counts from
 * span.from and ignores span.to. The key is the position, as a label can come twice in the night
 * the clocks go back.
 */
export function GuideTimeHeader({ span }: { span: GuideSpan }) {
  return (
    <div class="gHead" aria-hidden="true">
      <div class="gHeadGap" />
      {slotLabels(span).map((label, at) => (
        <div key={at} class="gSlot">
          {label}
        </div>
      ))}
    </div>
  );
}

/**
 * The end is exclusive: when one programme ends at 20:00 and the next starts then, only the next
 * is on air at 20:00. If two overlap, the earlier in the list wins.
 */
function onAirAt(programmes: readonly Programme[], now: number): Programme | null {
  return programmes.find((p) => p.startsAt <= now && now < p.endsAt) ?? null;
}

/**
 * Searches the programmes themselves rather than the page's boxes, so a row on a page hours ahead
 * can still tell what is on now.
 */
export function ChannelNowLine({
  programmes,
  now,
  loading,
}: {
  programmes: readonly Programme[];
  now: number;
  loading: boolean;
}) {
  const say = followTheLanguage();
  const on = loading ? null : onAirAt(programmes, now);
  const text = loading
    ? say('live.loading_guide')
    : on
      ? say('live.now_showing', { title: on.title, from: hoursAndMinutes(on.startsAt), to: hoursAndMinutes(on.endsAt) })
      : say('guide.programme_unknown');
  return (
    <div class="gChannelNow" title={text}>
      {text}
    </div>
  );
}

interface GuideCellProps {
  block: GuideBlock;
  channelId: string;
  channelName: string;
  archiveDays: number;
  now: number;
  rightToLeft: boolean;
  described: DescribedStore;
}

function GuideCell({ block, channelId, channelName, archiveDays, now, rightToLeft, described }: GuideCellProps) {
  const say = followTheLanguage();
  const { ended, coverable, enabled } = factsOfTheCell(block, archiveDays, now);
  const title = block.kind === 'programme' ? block.title : say(block.said ?? '');
  // Only an ended programme gets a name of its own, adding whether it can be watched again;
  // otherwise undefined leaves the button's text as its name. Holes and waiting boxes have no end,
  // so they never count as ended.
  const name = ended ? title + ': ' + say(coverable ? 'catchup.watch_again' : 'channel.keeps_no_archive') : undefined;
  // The offset counts from the start side of the row, hence the switch to right in right-to-left
  // pages. A programme 20:00–21:00 on a page from 19:30 gives left:180px;width:354px.
  const place = (rightToLeft ? 'right:' : 'left:') + block.left + 'px;width:' + block.width + 'px';
  // Unlike disabled, aria-disabled leaves the button focusable, so a programme that cannot be
  // played can still be read in the panel. The archive times are set only for a coverable
  // programme; one on now or later carries data-go and the channel without them.
  return (
    <button
      type="button"
      class={block.onAir ? 'f gp live' : 'f gp'}
      style={place}
      aria-disabled={enabled ? undefined : 'true'}
      aria-label={name}
      data-go={enabled ? 'live-player' : undefined}
      data-channel={enabled ? channelId : undefined}
      data-archive-from={coverable && block.startsAt !== null ? String(block.startsAt) : undefined}
      data-archive-until={coverable && block.endsAt !== null ? String(block.endsAt) : undefined}
      data-programme-title={coverable ? block.title : undefined}
      data-start={block.startsAt !== null ? String(block.startsAt) : undefined}
      data-programme={block.kind === 'programme' ? block.title : undefined}
      onFocus={() => described.write(Object.freeze({ channelId, channelName, block }))}
    >
      <span class="gpT">{title}</span>
      {block.kind === 'programme' ? <span class="gpW">{block.from + ' – ' + block.to}</span> : null}
    </button>
  );
}

export interface GuideRowProps {
  entry: GuideEntry;
  span: GuideSpan;
  now: number;
  past: boolean;
  first: boolean;
  loading?: boolean;
  described: DescribedStore;
}

function DrawTheRow({ entry, span, now, past, first, loading = false, described }: GuideRowProps) {
  const { channel, programmes } = entry;
  const blocks = blocksOfTheAnswer(
    loading ? { standing: 'loading' } : { standing: 'here', programmes },
    span,
    now,
    past,
  );
  // The first row offers its programme to the panel, which takes it only while nothing is described.
  const offered = first ? blockToDescribe(blocks) : null;
  // Blocks are built anew at each draw, so the effect depends on the offered title and start
  // rather than on the object, which would run it every time. The store is read here, not
  // followed, so a move of the focus does not redraw the row.
  useEffect(() => {
    if (!offered || described.read() !== null) return;
    described.write(Object.freeze({ channelId: channel.id, channelName: channel.name, block: offered }));
  }, [offered?.title, offered?.startsAt, channel.id, span.from, span.to]);
  const archiveDays = archiveDaysOf(channel.id);
  const rightToLeft = pageDirection() === 'rtl';
  return (
    <div class="gRow" data-guide-channel={channel.id} data-guide-loading={loading ? '' : undefined}>
      <div class="gCh">
        <div class={toneClassOfTheChannel(channel.id) + ' gMono'} aria-hidden="true">
          {initialsOf(channel.name)}
        </div>
        <div class="gChText">
          <div class="gChName">{channel.name}</div>
          {past ? null : <ChannelNowLine programmes={programmes} now={now} loading={loading} />}
        </div>
      </div>
      <div class="gCells">
        {blocks.map((block) => (
          <GuideCell
            key={block.kind + ':' + block.left}
            block={block}
            channelId={channel.id}
            channelName={channel.name}
            archiveDays={archiveDays}
            now={now}
            rightToLeft={rightToLeft}
            described={described}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Returning true skips the redraw. The span is compared by its ends, since liveSpanOf and
 * pastSpanOf make a new object at each call; entry goes by identity, so changed programmes must
 * come in a new entry. A prop added to the row has to be compared here too, or its change alone
 * goes undrawn.
 */
export const GuideRow = memo(
  DrawTheRow,
  (a, b) =>
    a.entry === b.entry &&
    a.span.from === b.span.from &&
    a.span.to === b.span.to &&
    a.now === b.now &&
    a.past === b.past &&
    a.first === b.first &&
    a.loading === b.loading &&
    a.described === b.described,
);

/**
 * Follows the store that the cells write on focus, so it draws again as the focus moves and draws
 * nothing while the store holds null.
 */
export function GuideInfo({ described }: { described: DescribedStore }) {
  const say = followTheLanguage();
  const shown = followTheStore(described);
  if (!shown) return null;
  const { block, channelName } = shown;
  let line = channelName;
  if (block.kind === 'programme') line += ' · ' + block.from + ' – ' + block.to;
  if (block.onAir) line += ' · ' + say('guide.on_air_tail');
  return (
    <div class="gInfo" aria-live="polite">
      <h2 class="gInfoT">{block.kind === 'programme' ? block.title : say(block.said ?? '')}</h2>
      <div class="gInfoL">{line}</div>
      {block.description !== '' ? <p class="gInfoD">{block.description}</p> : null}
    </div>
  );
}

export interface GuideLoadStateProps {
  busy: boolean;
  trouble: string | null;
  onRetry: () => void;
}

/**
 * Busy wins over trouble, so the spinner replaces the message while both are set. Trouble is a
 * translation key, and null draws nothing.
 */
export function GuideLoadState({ busy, trouble, onRetry }: GuideLoadStateProps) {
  const say = followTheLanguage();
  if (busy)
    return (
      <div class="gLoading">
        <Spinner named="common.loading" />
      </div>
    );
  if (trouble === null) return null;
  return (
    <div class="gTrouble">
      <span>{say(trouble)}</span>
      <button type="button" class="f btn" data-act="retry" onClick={onRetry}>
        {say('common.try_again')}
      </button>
    </div>
  );
}
