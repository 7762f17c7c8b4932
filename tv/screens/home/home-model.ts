// What the home screen decides, as plain functions of what it follows: the hero's shape and
// notice, when the hero may turn, the source-ending and what's-new pills, the pages of my
// list and the pairing of continue-watching cards with their titles.
import { appVersion as theAppVersion } from '../../frame/update/app-version';
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import type { CataloguePage, CatalogueRow, StoredEpisode } from '../../library/catalogue/catalogue-types';
import type { CarryOnCard, EpisodePlace } from '../../library/carry-on/carry-on-cards';
import type { ProviderAccount } from '../../library/provider/provider-records';
import type { ListEntry } from '../../library/personal/my-list';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { tryTheListAgain, type HomeNoticeShape } from '../cards/notice-way-out';
import { troubleKeyToShow } from '../catalogue-standing';

export type HomeRowId = 'carry_on' | 'recently_added' | 'top_rated' | 'my_list' | 'on_now';

export const homeRowTitleKeys: Readonly<Record<HomeRowId, string>> = Object.freeze({
  carry_on: 'carryon.title',
  recently_added: 'common.recently_added',
  top_rated: 'sort.rating',
  my_list: 'home.my_list',
  on_now: 'common.on_now',
});

export const cardsInARow = 12;
export const heroTitles = 5;
export const heroTurnMs = 10_000;
export const versionSeenKey = 'corvane.version_seen';

// ---------------------------------------------------------------- the hero

export type HeroShape = 'waiting' | 'trouble' | 'invite' | 'title';

export function heroShapeOf(answer: CatalogueAnswer<CataloguePage>): HeroShape {
  if (answer.standing === 'waiting') return 'waiting';
  if (answer.standing === 'failed') return 'trouble';
  if (answer.standing === 'nothing' || answer.value.rows.length === 0) return 'invite';
  return 'title';
}

/** What the hero shows in place of a title; none while it has one. */
export function heroPlaceholderFor(
  answer: CatalogueAnswer<CataloguePage>,
  source: string | null,
  reading: boolean,
): HomeNoticeShape | null {
  switch (heroShapeOf(answer)) {
    case 'title':
      return null;
    case 'waiting':
      return {
        titleKey: null,
        bodyKey: reading ? 'adding.reading' : 'tvui.catalogue.opening',
        actionKey: null,
        go: null,
      };
    case 'trouble':
      return {
        titleKey: source ? 'tvui.home.source_trouble_title' : 'tvui.home.list_trouble_title',
        titleParams: source ? { source } : undefined,
        // Troubles may be codes an engine sent; only the client's own keys are shown.
        bodyKey: troubleKeyToShow(answer.standing === 'failed' ? answer.trouble : null),
        actionKey: 'common.try_again',
        go: tryTheListAgain,
      };
    case 'invite':
      return {
        titleKey: 'tvui.home.empty_title',
        bodyKey: 'tvui.home.empty_body',
        actionKey: 'common.add_a_source',
        go: 'connect',
      };
  }
}

/** The title shown; 0 when there is none. */
export function wrapTheHeroIndex(index: number, count: number): number {
  if (!(count > 0) || !Number.isFinite(index)) return 0;
  return ((Math.floor(index) % count) + count) % count;
}

export interface TurnFacts {
  readonly count: number;
  readonly homeIsOn: boolean;
  readonly hidden: boolean;
  /** The element holding the ring, none when nothing does. */
  readonly focused: Element | null;
}

/** The hero turns only while the ring rests outside the hero and the rows. */
export function heroMayTurn({ count, homeIsOn, hidden, focused }: TurnFacts): boolean {
  if (count < 2 || !homeIsOn || hidden) return false;
  if (!focused || typeof focused.closest !== 'function') return true;
  return focused.closest('.screen.on .rs') === null && focused.closest('.screen.on .hero') === null;
}

// ---------------------------------------------------------------- the pills

export interface SourceEnding {
  readonly name: string;
  readonly days: number;
}

export const daysOfWarning = 7;

export function sourceEndingNotice(
  connection: { readonly account: Pick<ProviderAccount, 'expiresAt'> | null },
  host: string | null,
  now: number,
): SourceEnding | null {
  const account = connection.account;
  if (!account || !host) return null;
  const expiresAt = account.expiresAt;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= 0) return null;
  const left = expiresAt - now;
  const days = left <= 0 ? 0 : Math.ceil(left / 86400);
  return days > daysOfWarning ? null : { name: host, days };
}

export type VersionNews = 'nothing' | 'first_run' | 'updated';

/** Compares the app's version with the one seen last, and stores it when it is new here. */
export function versionNewsOf(version: string | null, keeper: Keeper | null): VersionNews {
  if (!version) return 'nothing';
  const seen = readTheSetting(versionSeenKey, keeper);
  const news: VersionNews = seen === null || seen === '' ? 'first_run' : seen === version ? 'nothing' : 'updated';
  if (news !== 'nothing') saveTheSetting(versionSeenKey, version, keeper);
  return news;
}

let decided: { readonly version: string | null } | null = null;

/** The version to announce, decided on the first ask of a run and kept for the run. */
export function versionJustUpdatedTo(
  version: string | null = theAppVersion,
  keeper: Keeper | null = findTheKeeper(),
): string | null {
  if (!decided) decided = { version: versionNewsOf(version, keeper) === 'updated' ? version : null };
  return decided.version;
}

/** Lets a test start a new run. */
export function forgetTheVersionDecision(): void {
  decided = null;
}

// ---------------------------------------------------------------- my list

export function lastListPage(entries: number): number {
  return Math.max(0, Math.ceil(Math.max(0, entries) / cardsInARow) - 1);
}

export function shownListPage(page: number, entries: number): number {
  return Math.max(0, Math.min(page, lastListPage(entries)));
}

/** The 12 places of a page: the entry at each place, or none past the list's end. */
export function entriesOfThePage(list: readonly ListEntry[], page: number): (ListEntry | null)[] {
  const start = shownListPage(page, list.length) * cardsInARow;
  return Array.from({ length: cardsInARow }, (_, at) => list[start + at] ?? null);
}

/** The sections an entry is looked up in: a film, a series, or both when its kind is unknown. */
export function lookupsOfTheEntry(entry: ListEntry | null): { film: string | null; series: string | null } {
  if (!entry) return { film: null, series: null };
  return { film: entry.kind !== 'series' ? entry.id : null, series: entry.kind !== 'film' ? entry.id : null };
}

export type SlotShape =
  { readonly shape: 'here'; readonly item: CatalogueRow } | { readonly shape: 'waiting' } | { readonly shape: 'gone' };

const itemIn = (answer: CatalogueAnswer<CatalogueRow | null>): CatalogueRow | null =>
  answer.standing === 'here' ? answer.value : null;

export function slotShapeOf(
  entry: ListEntry | null,
  film: CatalogueAnswer<CatalogueRow | null>,
  series: CatalogueAnswer<CatalogueRow | null>,
): SlotShape {
  if (!entry) return { shape: 'gone' };
  const asFilm = itemIn(film);
  if (asFilm) return { shape: 'here', item: asFilm };
  const asSeries = itemIn(series);
  if (asSeries) return { shape: 'here', item: asSeries };
  // A side not asked for gives "nothing", which never holds the slot.
  if (film.standing === 'waiting' || series.standing === 'waiting') return { shape: 'waiting' };
  return { shape: 'gone' };
}

export interface SlotCards {
  readonly items: readonly CatalogueRow[];
  readonly waiting: number;
}

/** The titles in place order, then how many ghosts stand for those still awaited. */
export function cardsForSlots(slots: readonly SlotShape[]): SlotCards {
  const items: CatalogueRow[] = [];
  let waiting = 0;
  for (const slot of slots) {
    if (slot.shape === 'here') items.push(slot.item);
    else if (slot.shape === 'waiting') waiting += 1;
  }
  return { items, waiting };
}

// ---------------------------------------------------------------- continue watching

export function episodePlacesById(episodes: readonly StoredEpisode[]): Map<string, EpisodePlace> {
  const places = new Map<string, EpisodePlace>();
  for (const episode of episodes) {
    places.set(
      episode.id,
      Object.freeze({
        seriesId: episode.seriesId,
        season: episode.season,
        episode: episode.episode,
        title: episode.title,
      }),
    );
  }
  return places;
}

export interface CardWithItem {
  readonly card: CarryOnCard;
  readonly item: CatalogueRow;
}

/** Each card with its film or series; cards whose title is not in the catalogue are left out. */
export function carryOnCardsWithItems(
  cards: readonly CarryOnCard[],
  films: readonly CatalogueRow[],
  series: readonly CatalogueRow[],
  most: number = cardsInARow,
): CardWithItem[] {
  const filmsById = new Map(films.map((row) => [row.id, row] as const));
  const seriesById = new Map(series.map((row) => [row.id, row] as const));
  const pairs: CardWithItem[] = [];
  for (const card of cards) {
    if (pairs.length >= most) break;
    const item = (card.section === 'films' ? filmsById : seriesById).get(card.itemId);
    if (item) pairs.push({ card, item });
  }
  return pairs;
}
