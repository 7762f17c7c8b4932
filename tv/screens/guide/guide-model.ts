// The rules of the guide screen as plain functions: which channels feed the rows, what the
// empty grid says, the sub-title over the grid and the dates of the past mode.
import type { Translate } from '../../frame/localisation/translate';
import type { CatalogueConnection, ConnectionStanding } from '../../library/connection/catalogue-connection';
import { wentWrong } from '../../library/connection/catalogue-troubles';
import { dayOfMonth, monthKeyOf } from '../../library/guide/programme-operations';
import { readingLineOf } from '../../library/sources/adding-view';
import { idsOfTheSpecialList } from '../categories/live-categories';
import type { GuideBlock, GuideSpan } from './guide-layout';

export type GuideMode = 'live' | 'past';

export interface GuideLists {
  readonly favourites: readonly string[];
  readonly kept: readonly string[];
  readonly recent: readonly string[];
}

/** Live: the category's special list, or none to read the category; past: the kept channels, or the list narrowed to them. */
export function idsFeedingTheRows(mode: GuideMode, category: string, lists: GuideLists): readonly string[] | null {
  const special = idsOfTheSpecialList(category, lists.favourites, lists.kept, lists.recent);
  if (mode === 'live') return special;
  if (special === null) return lists.kept;
  const kept = new Set(lists.kept);
  return special.filter((id) => kept.has(id));
}

export interface EmptyGridFacts {
  readonly mode: GuideMode;
  readonly category: string;
  readonly someChannelKeepsBroadcasts: boolean;
  readonly trouble: string | null;
  readonly busy: boolean;
  /** The source is a channel list that brought no guide of its own. */
  readonly playlistWithoutAGuide: boolean;
  readonly standing: ConnectionStanding;
  readonly connectionTrouble: string | null;
  /** The section being gathered while the catalogue is read. */
  readonly section: CatalogueConnection['section'];
}

/** What the grid says without rows; a later rule wins over an earlier one. */
export function emptyGridText(facts: EmptyGridFacts): string {
  let text = 'tvui.guide.nothing_note';
  if (facts.category === 'favourites') text = 'live.no_favourites_title';
  if (facts.category === 'recent') text = 'live.no_recent_channels_yet';
  if (facts.category === 'kept') text = 'guide.no_channel_keeps_its_broadcasts';
  if (facts.mode === 'past')
    text = facts.someChannelKeepsBroadcasts ? 'catchup.no_programmes' : 'guide.no_channel_keeps_its_broadcasts';
  if (facts.trouble !== null) text = facts.trouble;
  if (facts.busy) text = 'live.loading_guide';
  // The rows are read once the catalogue is; until then the grid tells how far the reading is.
  if (facts.standing === 'opening') text = 'tvui.catalogue.opening';
  if (facts.standing === 'syncing') text = readingLineOf(facts.section);
  if (facts.playlistWithoutAGuide) text = 'tvui.guide.playlist_brings_no_guide';
  if (facts.standing === 'failed') text = facts.connectionTrouble ?? wentWrong;
  if (facts.standing === 'nothing') text = 'tvui.catalogue.none_yet';
  return text;
}

/**
 * Whether a channel list has a guide to show: "kept" once an import brought it programmes,
 * "coming" while it is still being read or fetched, "none" when it brought none.
 */
export type PlaylistGuide = 'coming' | 'kept' | 'none';

export function playlistGuideOf(arrival: { readonly programmes: number } | null, refreshing: boolean): PlaylistGuide {
  if (arrival !== null && arrival.programmes > 0) return 'kept';
  return refreshing ? 'coming' : 'none';
}

/** The span start as a date in the interface language: numeric year, short month and day. */
export function dateOfTheDay(seconds: number, language: string): string {
  const date = new Date(seconds * 1000);
  try {
    return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  } catch {
    return date.toDateString();
  }
}

const halfAnHour = 1800;

export function subTitleOf(
  mode: GuideMode,
  page: number,
  span: GuideSpan,
  day: number,
  language: string,
  say: Translate,
): string {
  if (mode === 'past' && day === 0) return say('catchup.past_programmes');
  if (mode === 'live' && page === 0) {
    const date = new Date((span.from + halfAnHour) * 1000);
    return say('guide.today', { day: dayOfMonth(date), month: say(monthKeyOf(date)) });
  }
  return dateOfTheDay(span.from, language);
}

/** The chosen day when it is one of the guide's days, else the newest, else none. */
export function theChosenDay(picked: number, days: readonly number[]): number {
  if (picked !== 0 && days.includes(picked)) return picked;
  return days[0] ?? 0;
}

/** A described block that lies wholly outside the span is dropped when the span changes. */
export function stillInTheSpan(block: Pick<GuideBlock, 'startsAt' | 'endsAt'>, span: GuideSpan): boolean {
  if (block.startsAt === null) return false;
  const end = block.endsAt ?? block.startsAt;
  return block.startsAt < span.to && end > span.from;
}
