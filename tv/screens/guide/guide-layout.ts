// The geometry of the programme guide: which stretch of time a page shows, the half-hour
// labels over it, where the now line stands, and how a channel's programmes become boxes
// whose start edge and width follow their times. Pure functions of the programmes, the
// moment and the zone.
import type { Programme } from '../../library/catalogue/catalogue-types';
import {
  floorToTheLocalStep,
  hoursAndMinutes,
  localOffsetAt,
  nextLocalMidnight,
  type ZoneOffset,
} from '../live/time-texts';

export const slotSeconds = 1800;
export const slotsOnAPage = 7;
export const pageSeconds = slotSeconds * slotsOnAPage;
export const pixelsAMinute = 6;
export const slotWidth = 180;
export const cellGap = 6;
export const channelColumnWidth = 300;
/** The programme area of a full page. */
export const rowWidth = slotWidth * slotsOnAPage;
/** A hole between programmes this wide or wider is drawn as a box of its own. */
export const widestHiddenGap = 30;
/** Live pages run 0..7: from the half hour before the current one to 28 hours ahead. */
export const lastLivePage = 7;

const secondsAPixel = 60 / pixelsAMinute;
const day = 86400;

export interface GuideSpan {
  readonly from: number;
  readonly to: number;
  /** Past pages: the index of the day's last page. */
  readonly last?: number;
}

export type GuideBlockKind = 'programme' | 'unknown' | 'waiting';

export interface GuideBlock {
  readonly kind: GuideBlockKind;
  /** The programme's title; empty for the other kinds. */
  readonly title: string;
  /** A translation key for boxes that are not programmes. */
  readonly said: string | null;
  /** HH:MM of the programme's real start and end; empty for the other kinds. */
  readonly from: string;
  readonly to: string;
  readonly onAir: boolean;
  /** Pixels from the start of the programme area. */
  readonly left: number;
  readonly width: number;
  readonly description: string;
  /** Epoch seconds: a programme's start, or where a hole begins; none while waiting. */
  readonly startsAt: number | null;
  readonly endsAt: number | null;
  readonly hasArchive: boolean;
}

type Timed = Pick<Programme, 'startsAt' | 'endsAt'>;

const hasValidTimes = (p: Timed): boolean =>
  Number.isFinite(p.startsAt) && Number.isFinite(p.endsAt) && p.endsAt > p.startsAt;

// ---------------------------------------------------------------- spans

/** Page p of the live guide: page 0 begins at the local half hour before the current one. */
export function liveSpanOf(page: number, now: number, offsetAt: ZoneOffset = localOffsetAt): GuideSpan {
  const from = floorToTheLocalStep(now, slotSeconds, offsetAt) - slotSeconds + page * pageSeconds;
  return Object.freeze({ from, to: from + pageSeconds });
}

export interface ProgrammesOfARow {
  readonly programmes: readonly Timed[];
}

/**
 * Page p of a past day that begins at the local midnight `day`: the day's stretches of 3.5
 * hours that hold some programme, counted from the first programme's half hour.
 */
export function pastSpanOf(
  entries: readonly ProgrammesOfARow[],
  dayStart: number,
  page: number,
  offsetAt: ZoneOffset = localOffsetAt,
): GuideSpan {
  const next = nextLocalMidnight(dayStart, offsetAt);
  const onTheDay: Timed[] = [];
  let earliest = Infinity;
  let latest = -Infinity;
  for (const entry of entries) {
    for (const programme of entry.programmes) {
      if (!hasValidTimes(programme) || !(programme.startsAt < next && programme.endsAt > dayStart)) continue;
      onTheDay.push(programme);
      if (programme.startsAt < earliest) earliest = programme.startsAt;
      if (programme.endsAt > latest) latest = programme.endsAt;
    }
  }
  const first =
    onTheDay.length > 0 ? Math.max(dayStart, floorToTheLocalStep(earliest, slotSeconds, offsetAt)) : dayStart;
  const end = Math.min(next, Math.max(dayStart, onTheDay.length > 0 ? latest : dayStart));
  const kept: number[] = [];
  for (let step = first; step < end; step += pageSeconds) {
    const stepEnd = step + pageSeconds;
    if (onTheDay.some((p) => p.startsAt < stepEnd && p.endsAt > step)) kept.push(step);
  }
  const last = Math.max(0, kept.length - 1);
  const from = kept.length > 0 ? (kept[Math.min(Math.max(0, page), last)] ?? first) : first;
  return Object.freeze({ from, to: Math.min(from + pageSeconds, next), last });
}

/** The seven half-hour labels over a page. */
export function slotLabels(span: GuideSpan, offsetAt: ZoneOffset = localOffsetAt): string[] {
  const labels: string[] = [];
  for (let k = 0; k < slotsOnAPage; k += 1) labels.push(hoursAndMinutes(span.from + k * slotSeconds, offsetAt));
  return labels;
}

/** Pixels from the start side of the grid (past the channel column) to now; none off the page. */
export function nowLineOffset(span: GuideSpan, now: number): number | null {
  if (!(now >= span.from && now < span.to)) return null;
  return channelColumnWidth + ((now - span.from) / 60) * pixelsAMinute;
}

/** Pixels of a span's programme area. */
export function widthOfTheSpan(span: GuideSpan): number {
  return Math.round((span.to - span.from) / secondsAPixel);
}

// ---------------------------------------------------------------- boxes

type ShownProgramme = Timed & Partial<Pick<Programme, 'title' | 'description' | 'hasArchive'>>;

function programmeBlock(
  programme: ShownProgramme,
  left: number,
  width: number,
  now: number,
  offsetAt: ZoneOffset,
): GuideBlock {
  return Object.freeze({
    kind: 'programme',
    title: typeof programme.title === 'string' ? programme.title : '',
    said: null,
    from: hoursAndMinutes(programme.startsAt, offsetAt),
    to: hoursAndMinutes(programme.endsAt, offsetAt),
    onAir: programme.startsAt <= now && now < programme.endsAt,
    left,
    width,
    description: typeof programme.description === 'string' ? programme.description : '',
    startsAt: programme.startsAt,
    endsAt: programme.endsAt,
    hasArchive: programme.hasArchive === true,
  });
}

export const programmeUnknown = 'guide.programme_unknown';
export const loadingTheGuide = 'live.loading_guide';

function emptyBlock(kind: 'unknown' | 'waiting', left: number, width: number, startsAt: number | null): GuideBlock {
  return Object.freeze({
    kind,
    title: '',
    said: kind === 'unknown' ? programmeUnknown : loadingTheGuide,
    from: '',
    to: '',
    onAir: false,
    left,
    width,
    description: '',
    startsAt,
    endsAt: null,
    hasArchive: false,
  });
}

/**
 * The programmes of a row as boxes over the span, by start and then end. Overlaps never
 * overlap on screen: a later programme starts where the earlier one ended. A programme left
 * with no width is not drawn.
 */
export function layOutProgrammes(
  programmes: readonly ShownProgramme[],
  span: GuideSpan,
  now: number,
  offsetAt: ZoneOffset = localOffsetAt,
): GuideBlock[] {
  const sorted = programmes
    .map((programme, place) => ({ programme, place }))
    .filter(({ programme }) => hasValidTimes(programme))
    // Old web views do not sort stably: the place in the list breaks ties.
    .sort(
      (a, b) =>
        a.programme.startsAt - b.programme.startsAt || a.programme.endsAt - b.programme.endsAt || a.place - b.place,
    );
  const blocks: GuideBlock[] = [];
  let cursor = span.from;
  for (const { programme } of sorted) {
    if (!(programme.endsAt > span.from && programme.startsAt < span.to)) continue;
    const start = Math.max(programme.startsAt, span.from, cursor);
    const end = Math.min(programme.endsAt, span.to);
    if (!(end > start)) continue;
    const left = Math.round((start - span.from) / secondsAPixel);
    const width = Math.round((end - span.from) / secondsAPixel) - left - cellGap;
    if (width <= 0) continue;
    blocks.push(programmeBlock(programme, left, width, now, offsetAt));
    cursor = end;
  }
  return blocks;
}

/**
 * The boxes with the holes between them: a hole of five minutes or more becomes a box of
 * its own, except a hole already behind us on the current page.
 */
export function layOutWithGaps(
  programmes: readonly ShownProgramme[],
  span: GuideSpan,
  now: number,
  offsetAt: ZoneOffset = localOffsetAt,
): GuideBlock[] {
  const width = widthOfTheSpan(span);
  const blocks: GuideBlock[] = [];
  let cursor = 0;
  for (const block of layOutProgrammes(programmes, span, now, offsetAt)) {
    const behindUs = span.to > now && span.from + block.left * secondsAPixel <= now;
    if (block.left - cursor >= widestHiddenGap && !behindUs)
      blocks.push(emptyBlock('unknown', cursor, block.left - cursor - cellGap, span.from + cursor * secondsAPixel));
    blocks.push(block);
    cursor = block.left + block.width + cellGap;
  }
  if (width - cursor >= widestHiddenGap)
    blocks.push(emptyBlock('unknown', cursor, width - cursor - cellGap, span.from + cursor * secondsAPixel));
  return blocks;
}

/** A row's programmes as the grid has them. */
export type RowProgrammes =
  | { readonly standing: 'loading' }
  | { readonly standing: 'failed' }
  | { readonly standing: 'here'; readonly programmes: readonly ShownProgramme[] };

const nothingListed: readonly ShownProgramme[] = Object.freeze([]);

export function blocksOfTheAnswer(
  answer: RowProgrammes,
  span: GuideSpan,
  now: number,
  past = false,
  offsetAt: ZoneOffset = localOffsetAt,
): GuideBlock[] {
  if (answer.standing === 'loading') return [emptyBlock('waiting', 0, widthOfTheSpan(span) - cellGap, null)];
  const programmes = answer.standing === 'here' ? answer.programmes : nothingListed;
  return past ? layOutProgrammes(programmes, span, now, offsetAt) : layOutWithGaps(programmes, span, now, offsetAt);
}

/** The block a row offers to the information panel: the one on air, else its first. */
export function blockToDescribe(blocks: readonly GuideBlock[]): GuideBlock | null {
  return blocks.find((block) => block.onAir) ?? blocks[0] ?? null;
}

// ---------------------------------------------------------------- what a cell does

/** The channel's archive still holds the whole of a programme that has ended. */
export function catchUpCovers(days: number, block: Pick<GuideBlock, 'startsAt' | 'endsAt'>, now: number): boolean {
  const { startsAt, endsAt } = block;
  if (!(days > 0) || startsAt === null || endsAt === null) return false;
  return startsAt < endsAt && endsAt <= now && startsAt >= now - days * day;
}

export interface CellFacts {
  /** The programme is over. */
  readonly ended: boolean;
  /** Over, and still kept by the channel's archive. */
  readonly coverable: boolean;
  /** Pressing it plays: live for what is on now or later, catch-up for what is kept. */
  readonly enabled: boolean;
}

export function factsOfTheCell(block: GuideBlock, archiveDays: number, now: number): CellFacts {
  const ended = block.endsAt !== null && block.endsAt <= now;
  const coverable = ended && catchUpCovers(archiveDays, block, now);
  return Object.freeze({ ended, coverable, enabled: !ended || coverable });
}
