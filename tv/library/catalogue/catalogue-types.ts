// The records screens and the library pass about the catalogue, whoever keeps it: the
// client's own database or the engine.

export type CatalogueSection = 'live' | 'films' | 'series';
export type CatalogueSort = 'name' | 'rating' | 'added' | 'number';

/** Sections are always walked in this order. */
export const catalogueSections: readonly CatalogueSection[] = Object.freeze(['live', 'films', 'series']);

export function isACatalogueSection(value: unknown): value is CatalogueSection {
  return value === 'live' || value === 'films' || value === 'series';
}

export interface CatalogueRow {
  readonly section: CatalogueSection;
  readonly id: string;
  readonly name: string;
  /** "" for none. */
  readonly categoryId: string;
  readonly rank: number;
  readonly rating: number | null;
  readonly image: string | null;
  readonly stream: string | null;
  readonly guideId: string | null;
}

export interface CatalogueCategory {
  readonly section: CatalogueSection;
  readonly id: string;
  readonly name: string;
  readonly order: number;
}

export interface CatalogueQuery {
  readonly section: CatalogueSection;
  readonly categoryId?: string | null;
  readonly sort?: CatalogueSort;
  readonly descending?: boolean;
  readonly offset?: number;
  /** At most 400; a missing, zero or negative limit asks for nothing. */
  readonly limit?: number;
  readonly excludedCategoryIds?: readonly string[];
  readonly term?: string;
}

export interface CataloguePage {
  readonly rows: readonly CatalogueRow[];
  readonly offset: number;
  readonly more: boolean;
}

export interface CatalogueSearchPage extends CataloguePage {
  readonly total: number;
  readonly truncated: boolean;
}

/** What a caller may hand a read: a signal that stops it once its answer is no longer wanted. */
export interface CatalogueReadOptions {
  readonly signal?: AbortSignal | null;
}

export interface CatalogueReader {
  categories(section: CatalogueSection): Promise<readonly CatalogueCategory[]>;
  count(query: CatalogueQuery): Promise<number>;
  item(section: CatalogueSection, id: string): Promise<CatalogueRow | null>;
  items(section: CatalogueSection, ids: readonly string[]): Promise<CataloguePage>;
  list(query: CatalogueQuery): Promise<CataloguePage>;
  search(query: CatalogueQuery, options?: CatalogueReadOptions): Promise<CatalogueSearchPage>;
}

/** What a sync source or a playlist yields for one row. */
export interface SyncItem {
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
  readonly rank: number;
  readonly rating?: number | null;
  readonly image?: string | null;
  readonly stream?: string | null;
  /** Epoch seconds; 0 when unknown. */
  readonly changedAt: number;
  /** Live rows only. */
  readonly guideId?: string | null;
}

/** A category as a sync source hands it over. */
export interface SyncCategory {
  readonly id: string;
  readonly name: string;
  readonly order?: number;
}

/** One page asked of a sync source. */
export interface SyncRequest {
  readonly section: CatalogueSection;
  /** Only items whose changedAt is above it; null for everything. */
  readonly since: number | null;
  /** The cursor to go on from; null for the start. */
  readonly after: string | null;
  readonly limit: number;
}

export interface SyncPage {
  readonly items: readonly SyncItem[];
  /** The cursor of the following page; null on the last page. */
  readonly next: string | null;
  /** Ids the source knows to be gone. */
  readonly removed?: readonly string[];
  /** Last page only: the ids of everything the source lists now. */
  readonly servedNow?: readonly string[];
}

/** What a section sync reads from: a provider account read directly, or a playlist. */
export interface SyncSource {
  identity(): string;
  categories(section: CatalogueSection): Promise<readonly SyncCategory[]>;
  items(request: SyncRequest): Promise<SyncPage>;
  /** A hint that the section will be asked next, so its list may be fetched meanwhile. */
  readAhead?(section: CatalogueSection): void;
}

/** Where a section's sync stands, kept beside its rows. */
export interface SectionSyncState {
  readonly section: CatalogueSection;
  /** What the rows were read from; "" when never synced. */
  readonly identity: string;
  /** Epoch seconds: the highest changedAt seen so far; 0 when none. */
  readonly watermark: number;
  readonly cursor: string | null;
  readonly since: number | null;
  readonly complete: boolean;
  /** Epoch seconds of the last page written. */
  readonly syncedAt: number;
}

export function emptySyncState(section: CatalogueSection): SectionSyncState {
  return Object.freeze({
    section,
    identity: '',
    watermark: 0,
    cursor: null,
    since: null,
    complete: false,
    syncedAt: 0,
  });
}

export interface StoredEpisode {
  readonly id: string;
  readonly seriesId: string;
  readonly season: number;
  readonly episode: number;
  readonly title: string;
  readonly stream: string;
  readonly image: string | null;
  /** Play order inside the series. */
  readonly order: number;
}

export interface Programme {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Epoch seconds. */
  readonly startsAt: number;
  readonly endsAt: number;
  readonly nowPlaying: boolean;
  readonly hasArchive: boolean;
}

/** A guide record: an imported XMLTV list under "list/" + channel, or a cached answer. */
export interface KeptGuide {
  readonly key: string;
  /** Epoch milliseconds. */
  readonly fetchedAt: number;
  readonly programmes: readonly Programme[];
}

/**
 * Programmes kept in columns, as the guide import writes them: a list of records would cost
 * every programme its own object and its field names to store and to read back. The channel
 * of each programme is named by its place in channels, its title and description by their
 * places in texts (a text that recurs is kept once).
 */
export interface PackedProgrammes {
  readonly channels: readonly string[];
  readonly texts: readonly string[];
  readonly channelOf: Uint16Array;
  /** Epoch seconds. */
  readonly startsAt: Float64Array;
  readonly endsAt: Float64Array;
  readonly titleOf: Uint32Array;
  readonly descriptionOf: Uint32Array;
}

/** A guide record written in columns; it reads back as a KeptGuide like any other. */
export interface PackedGuide {
  readonly key: string;
  /** Epoch milliseconds. */
  readonly fetchedAt: number;
  readonly packed: PackedProgrammes;
}

/** When the last guide import landed, what it held and from where. */
export interface GuideArrival {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly channels: number;
  readonly programmes: number;
  readonly bytes: number;
  readonly address: string;
}

export interface GuideCounts {
  readonly channels: number;
  readonly programmes: number;
  readonly bytes: number;
}

/** The record of a section store. */
export interface StoredCatalogueRow {
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
  readonly sort: string;
  readonly sortDownward: string;
  readonly words: readonly string[];
  readonly rank: number;
  readonly added: number;
  /** Films and series only: -1 for none. */
  readonly rating?: number;
  readonly image: string | null;
  readonly stream: string | null;
  readonly guideId: string | null;
}

export interface StoredCategory {
  /** section + "/" + id */
  readonly key: string;
  readonly section: CatalogueSection;
  readonly id: string;
  readonly name: string;
  readonly sort: string;
  readonly order: number;
}

/** A category as the sync and the playlist import hand it over. */
export interface CategoryToKeep {
  readonly id: string;
  readonly name: string;
  readonly order?: number;
}
