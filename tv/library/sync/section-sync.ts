// Fills the client's own catalogue from a sync source, section by section and page by page.
// Every page lands together with its section's state, so the catalogue is consistent after
// each page and a run that was cut off goes on from its cursor. Later runs ask only for what
// changed since the watermark; rows the source no longer lists go only when a complete answer
// says so, and an answer that suddenly lists nothing for a section that holds rows is taken
// for a hiccup of the panel, never for an empty catalogue.
import type { CatalogueStore } from '../catalogue/catalogue-store';
import {
  catalogueSections,
  emptySyncState,
  type CatalogueSection,
  type SectionSyncState,
  type SyncCategory,
  type SyncPage,
  type SyncSource,
} from '../catalogue/catalogue-types';
import { fallsOnToday } from '../sources/source-keys';

/** Told after every page written. */
export interface SyncProgress {
  readonly section: CatalogueSection;
  /** Items written in this run so far. */
  readonly written: number;
  /** Ids deleted in this run so far. */
  readonly removed: number;
  /** The run takes everything. */
  readonly full: boolean;
  /** The section finished. */
  readonly done: boolean;
}

export interface SectionSyncResult {
  readonly section: CatalogueSection;
  readonly full: boolean;
  readonly written: number;
  readonly removed: number;
  /** How many categories were fetched; 0 for a resumed run. */
  readonly categories: number;
  /** The run reached the end of the list. */
  readonly done: boolean;
}

export interface SectionSyncOptions {
  /** Default live, films, series. */
  readonly sections?: readonly CatalogueSection[];
  /** Default 500. */
  readonly pageSize?: number;
  /** Asked before every page; a run that is told no stops after the page already asked for. */
  readonly keepGoing?: () => boolean;
  readonly onProgress?: (progress: SyncProgress) => void;
  /** Epoch seconds; default the wall clock. */
  readonly now?: () => number;
}

export const defaultPageSize = 500;

const always = (): boolean => true;
const wallClockSeconds = (): number => Math.floor(Date.now() / 1000);

/** The store operations a sync needs; the catalogue store is one. */
export type SyncStore = Pick<
  CatalogueStore,
  'state' | 'count' | 'putPage' | 'replaceCategories' | 'idsOutside' | 'clearEverything'
>;

/** A page asked for now and awaited later: its failure is held until then. */
interface AskedPage {
  readonly after: string | null;
  readonly answer: Promise<{ readonly page: SyncPage } | { readonly failure: unknown }>;
}

function askForAPage(
  source: SyncSource,
  section: CatalogueSection,
  since: number | null,
  after: string | null,
  limit: number,
): AskedPage {
  let asked: Promise<SyncPage>;
  try {
    asked = Promise.resolve(source.items({ section, since, after, limit }));
  } catch (failure) {
    asked = Promise.reject(failure);
  }
  return {
    after,
    answer: asked.then(
      (page) => ({ page }),
      (failure: unknown) => ({ failure }),
    ),
  };
}

async function awaitThePage(asked: AskedPage, section: CatalogueSection): Promise<SyncPage> {
  const answer = await asked.answer;
  if ('failure' in answer) throw answer.failure;
  return checkedPage(answer.page, section);
}

function isAList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

function idsOfAList(value: unknown): string[] | undefined {
  if (!isAList(value)) return undefined;
  const ids: string[] = [];
  for (const id of value) {
    if (typeof id === 'string' && id !== '') ids.push(id);
    else if (typeof id === 'number' && Number.isFinite(id)) ids.push(String(id));
  }
  return ids;
}

/** A page as the sync reads it; a source that answers something else stops the sync. */
function checkedPage(page: unknown, section: CatalogueSection): SyncPage {
  if (typeof page !== 'object' || page === null || !isAList((page as SyncPage).items)) {
    throw new Error('the source answered a page that cannot be read in ' + section);
  }
  const { items, next, removed, servedNow } = page as SyncPage;
  const removedIds = idsOfAList(removed);
  const served = idsOfAList(servedNow);
  return {
    items,
    next: typeof next === 'string' ? next : null,
    ...(removedIds ? { removed: removedIds } : {}),
    ...(served ? { servedNow: served } : {}),
  };
}

function pageSizeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : defaultPageSize;
}

function changedAtOf(item: unknown): number {
  if (typeof item !== 'object' || item === null) return 0;
  const changedAt = (item as { changedAt?: unknown }).changedAt;
  return typeof changedAt === 'number' && Number.isFinite(changedAt) ? changedAt : 0;
}

function idOfItem(item: unknown): string | null {
  if (typeof item !== 'object' || item === null) return null;
  const id = (item as { id?: unknown }).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

function joinedWithoutRepeats(first: readonly string[], second: readonly string[]): string[] {
  if (second.length === 0) return first.length === 0 ? [] : [...new Set(first)];
  return [...new Set([...first, ...second])];
}

/** How a section's run goes, read from its stored state. */
export interface RunPlan {
  /** The state the run starts from: the stored one, or the empty one for another identity. */
  readonly state: SectionSyncState;
  readonly resuming: boolean;
  /** Only items changed after it; null for everything. */
  readonly since: number | null;
  readonly full: boolean;
}

export function planTheRun(stored: SectionSyncState, identity: string): RunPlan {
  const state = stored.identity === identity ? stored : emptySyncState(stored.section);
  const resuming = !state.complete && state.cursor !== null;
  const since = resuming ? state.since : state.complete && state.watermark > 0 ? state.watermark : null;
  return { state, resuming, since, full: since === null };
}

/**
 * Empties the whole database when any section was read from another source. A catalogue read
 * without adult categories becomes the same catalogue with them, and stays.
 */
export async function clearWhenTheIdentityChanged(
  store: Pick<SyncStore, 'state' | 'clearEverything'>,
  identity: string,
): Promise<boolean> {
  for (const section of catalogueSections) {
    const state = await store.state(section);
    if (state.identity === '' || state.identity === identity || identity === state.identity + ':adult') continue;
    await store.clearEverything();
    return true;
  }
  return false;
}

/** One section's run. */
export async function syncTheSection(
  store: SyncStore,
  source: SyncSource,
  section: CatalogueSection,
  identity: string,
  options: SectionSyncOptions = {},
  nextSection: CatalogueSection | null = null,
): Promise<SectionSyncResult> {
  const keepGoing = options.keepGoing ?? always;
  const now = options.now ?? wallClockSeconds;
  const pageSize = pageSizeOf(options.pageSize);
  const { state, resuming, since, full } = planTheRun(await store.state(section), identity);

  // A run already told to stop asks nothing more of the source, not even the categories.
  if (!keepGoing()) return { section, full, written: 0, removed: 0, categories: 0, done: false };
  let held = full && !resuming ? await store.count({ section }) : 0;
  const watching = full && !resuming && held > 0;
  const categories: readonly SyncCategory[] | null = resuming ? null : await source.categories(section);
  const fetchedCategories = categories === null ? 0 : isAList(categories) ? categories.length : 0;

  let watermark = watching ? 0 : state.watermark;
  const noted = watching ? new Set<string>() : null;
  let seen = 0;
  let written = 0;
  let removed = 0;
  let done = false;
  let first = true;

  let asked: AskedPage | null = keepGoing()
    ? askForAPage(source, section, since, resuming ? state.cursor : null, pageSize)
    : null;
  while (asked !== null) {
    const page = await awaitThePage(asked, section);
    if (first && nextSection !== null && typeof source.readAhead === 'function' && keepGoing()) {
      try {
        source.readAhead(nextSection);
      } catch {
        // Only a hint.
      }
    }
    for (const item of page.items) {
      const changedAt = changedAtOf(item);
      if (changedAt > watermark) watermark = changedAt;
      if (noted) {
        const id = idOfItem(item);
        if (id !== null) noted.add(id);
      }
    }
    seen += page.items.length;
    if (page.next !== null && page.next === asked.after) {
      throw new Error('the provider is not moving past ' + page.next + ' in ' + section);
    }

    const last = page.next === null;
    // An answer listing nothing at all, for a section that holds rows, is a panel that hiccuped
    // (overloaded panels answer []): the rows stay and the next upkeep reads the section again.
    let emptyAnswer = false;
    if (last) {
      const listsNothing = (full && seen === 0) || (page.servedNow !== undefined && page.servedNow.length === 0);
      if (listsNothing) {
        if (!watching) held = await store.count({ section });
        emptyAnswer = held > 0;
      }
    }

    if (first && categories !== null && isAList(categories)) {
      // An empty list of categories never empties the categories of a section that keeps rows.
      const keepTheStored = categories.length === 0 && (await store.count({ section })) > 0;
      if (!keepTheStored) await store.replaceCategories(section, categories);
    }
    first = false;

    // The source's own removals always; on a complete last page also what it no longer lists:
    // the rows this full run never met, or those outside a served list at least half the section.
    let vanished: readonly string[] = [];
    if (last && !emptyAnswer) {
      if (noted) {
        vanished = await store.idsOutside(section, noted);
      } else if (
        page.servedNow !== undefined &&
        page.servedNow.length > 0 &&
        2 * page.servedNow.length >= (await store.count({ section }))
      ) {
        vanished = await store.idsOutside(section, page.servedNow);
      }
    }
    const deletions = joinedWithoutRepeats(page.removed ?? [], vanished);

    const nextState: SectionSyncState = emptyAnswer
      ? { section, identity, watermark: state.watermark, cursor: null, since: null, complete: false, syncedAt: now() }
      : {
          section,
          identity,
          watermark: last && full && resuming ? 0 : watermark,
          cursor: last ? null : page.next,
          since: last ? null : since,
          complete: last,
          syncedAt: now(),
        };

    const following = !last && keepGoing() ? askForAPage(source, section, since, page.next, pageSize) : null;
    await store.putPage(section, page.items, deletions, nextState);
    written += page.items.length;
    removed += deletions.length;
    done = last && !emptyAnswer;
    options.onProgress?.({ section, written, removed, full, done });
    asked = following;
  }

  return { section, full, written, removed, categories: fetchedCategories, done };
}

/** Runs every asked section in order; a failure of any step ends the whole sync with it. */
export async function syncTheSections(
  store: SyncStore,
  source: SyncSource,
  options: SectionSyncOptions = {},
): Promise<SectionSyncResult[]> {
  const identity = source.identity();
  if (typeof identity !== 'string' || identity === '') throw new Error('the source has no identity');
  await clearWhenTheIdentityChanged(store, identity);
  const sections = (options.sections ?? catalogueSections).filter((section, at, all) => all.indexOf(section) === at);
  const results: SectionSyncResult[] = [];
  for (let at = 0; at < sections.length; at += 1) {
    const section = sections[at]!;
    results.push(await syncTheSection(store, source, section, identity, options, sections[at + 1] ?? null));
  }
  return results;
}

/** The section was last written today. */
export function syncedToday(state: SectionSyncState, nowSeconds: number): boolean {
  return fallsOnToday(state.syncedAt, nowSeconds * 1000);
}

/** Every section was read completely from this identity today. */
export async function libraryIsFresh(
  store: Pick<CatalogueStore, 'state'> | null | undefined,
  identity: string,
  nowSeconds: number,
): Promise<boolean> {
  if (!store) return false;
  for (const section of catalogueSections) {
    let state: SectionSyncState;
    try {
      state = await store.state(section);
    } catch {
      return false;
    }
    if (state.identity !== identity || !state.complete || !syncedToday(state, nowSeconds)) return false;
  }
  return true;
}

/** The oldest time a section was written (epoch seconds); 0 when none was. */
export async function oldestSyncTime(store: Pick<CatalogueStore, 'state'> | null | undefined): Promise<number> {
  if (!store) return 0;
  let oldest = 0;
  for (const section of catalogueSections) {
    let state: SectionSyncState;
    try {
      state = await store.state(section);
    } catch {
      continue;
    }
    if (state.syncedAt > 0 && (oldest === 0 || state.syncedAt < oldest)) oldest = state.syncedAt;
  }
  return oldest;
}
