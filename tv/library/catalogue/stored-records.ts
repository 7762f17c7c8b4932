// What the catalogue database holds and how it reads back. Records written by an older or
// broken client, or damaged on the device, read as clean records or none, never as a crash.
import { currentLanguage } from '../../frame/localisation/language-store';
import { downwardKeyOf, sortKeyOf } from '../collation/sort-keys';
import { foldIntoSearchWords, keptWordsOf } from '../collation/search-words';
import {
  emptySyncState,
  isACatalogueSection,
  type CatalogueCategory,
  type CatalogueRow,
  type CatalogueSection,
  type GuideArrival,
  type KeptGuide,
  type PackedProgrammes,
  type Programme,
  type SectionSyncState,
  type StoredCatalogueRow,
  type StoredCategory,
  type StoredEpisode,
} from './catalogue-types';

type Loose = Readonly<Record<string, unknown>>;

function isARecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A record key or id: a non-empty text, or a finite number written as text. */
export function idOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function ratingOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The record of a section store made from a sync item; none for an item without an id. */
export function storedRowOf(
  section: CatalogueSection,
  item: unknown,
  language: string = currentLanguage(),
): StoredCatalogueRow | null {
  if (!isARecord(item)) return null;
  const id = idOf(item.id);
  if (id === null) return null;
  const name = textOr(item.name, '');
  const sort = sortKeyOf(name, language);
  const changedAt = numberOr(item.changedAt, 0);
  const row: StoredCatalogueRow = {
    id,
    name,
    categoryId: idOf(item.categoryId) ?? '',
    sort,
    sortDownward: downwardKeyOf(sort),
    words: keptWordsOf(foldIntoSearchWords(name)),
    rank: numberOr(item.rank, 0),
    added: changedAt > 0 ? changedAt : 0,
    image: textOrNull(item.image),
    stream: textOrNull(item.stream),
    guideId: textOrNull(item.guideId),
  };
  // Live records carry no rating at all, so they stay out of the rating indexes.
  return section === 'live' ? row : { ...row, rating: ratingOf(item.rating) ?? -1 };
}

/** The row a screen reads from a stored record; none for a record without an id. */
export function rowFromStored(section: CatalogueSection, record: unknown): CatalogueRow | null {
  if (!isARecord(record)) return null;
  const id = idOf(record.id);
  if (id === null) return null;
  return Object.freeze({
    section,
    id,
    name: textOr(record.name, ''),
    categoryId: idOf(record.categoryId) ?? '',
    rank: numberOr(record.rank, 0),
    rating: section === 'live' ? null : ratingOf(record.rating),
    image: textOrNull(record.image),
    stream: textOrNull(record.stream),
    guideId: textOrNull(record.guideId),
  });
}

/** The same row straight from a sync item, for readers that keep no database. */
export function catalogueRowOf(section: CatalogueSection, item: unknown): CatalogueRow | null {
  return rowFromStored(section, item);
}

export function categoryKeyOf(section: CatalogueSection, id: string): string {
  return section + '/' + id;
}

/** A category record; its order is its own when it has one, else its position in the list. */
export function storedCategoryOf(
  section: CatalogueSection,
  category: unknown,
  position: number,
  language: string = currentLanguage(),
): StoredCategory | null {
  if (!isARecord(category)) return null;
  const id = idOf(category.id);
  if (id === null) return null;
  const name = textOr(category.name, '');
  return {
    key: categoryKeyOf(section, id),
    section,
    id,
    name,
    sort: sortKeyOf(name, language),
    order: numberOr(category.order, position),
  };
}

export function categoryFromStored(record: unknown): CatalogueCategory | null {
  if (!isARecord(record) || !isACatalogueSection(record.section)) return null;
  const id = idOf(record.id);
  if (id === null) return null;
  return Object.freeze({
    section: record.section,
    id,
    name: textOr(record.name, ''),
    order: numberOr(record.order, 0),
  });
}

/** An episode as written or read; none without its own id and its series' id. */
export function episodeOf(value: unknown): StoredEpisode | null {
  if (!isARecord(value)) return null;
  const id = idOf(value.id);
  const seriesId = idOf(value.seriesId);
  if (id === null || seriesId === null) return null;
  return Object.freeze({
    id,
    seriesId,
    season: numberOr(value.season, 1),
    episode: numberOr(value.episode, 0),
    title: textOr(value.title, ''),
    stream: textOr(value.stream, ''),
    image: textOrNull(value.image),
    order: numberOr(value.order, 0),
  });
}

export function programmeOf(value: unknown): Programme | null {
  if (!isARecord(value)) return null;
  return Object.freeze({
    id: idOf(value.id) ?? '',
    title: textOr(value.title, ''),
    description: textOr(value.description, ''),
    startsAt: numberOr(value.startsAt, 0),
    endsAt: numberOr(value.endsAt, 0),
    nowPlaying: value.nowPlaying === true,
    hasArchive: value.hasArchive === true,
  });
}

function isAListOfTexts(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** The columns of a stored record when they hold together (every index in its list), else none. */
export function packedProgrammesOf(value: unknown): PackedProgrammes | null {
  if (!isARecord(value)) return null;
  const { channels, texts, channelOf, startsAt, endsAt, titleOf, descriptionOf } = value;
  if (!isAListOfTexts(channels) || !isAListOfTexts(texts)) return null;
  if (!(channelOf instanceof Uint16Array) || !(startsAt instanceof Float64Array) || !(endsAt instanceof Float64Array))
    return null;
  if (!(titleOf instanceof Uint32Array) || !(descriptionOf instanceof Uint32Array)) return null;
  const count = channelOf.length;
  if (
    startsAt.length !== count ||
    endsAt.length !== count ||
    titleOf.length !== count ||
    descriptionOf.length !== count
  )
    return null;
  for (let i = 0; i < count; i += 1) {
    if (channelOf[i]! >= channels.length || titleOf[i]! >= texts.length || descriptionOf[i]! >= texts.length)
      return null;
  }
  return { channels, texts, channelOf, startsAt, endsAt, titleOf, descriptionOf };
}

/** The programmes of columns as records, in their order. */
export function programmesOfThePacked(packed: PackedProgrammes): Programme[] {
  const programmes = new Array<Programme>(packed.channelOf.length);
  for (let i = 0; i < programmes.length; i += 1) {
    const startsAt = packed.startsAt[i]!;
    programmes[i] = Object.freeze({
      id: packed.channels[packed.channelOf[i]!] + ':' + startsAt,
      title: packed.texts[packed.titleOf[i]!]!,
      description: packed.texts[packed.descriptionOf[i]!]!,
      startsAt,
      endsAt: packed.endsAt[i]!,
      nowPlaying: false,
      hasArchive: false,
    });
  }
  return programmes;
}

export function keptGuideOf(value: unknown): KeptGuide | null {
  if (!isARecord(value)) return null;
  const key = idOf(value.key);
  if (key === null) return null;
  if (value.packed !== undefined) {
    const packed = packedProgrammesOf(value.packed);
    const programmes = packed ? programmesOfThePacked(packed) : [];
    return Object.freeze({ key, fetchedAt: numberOr(value.fetchedAt, 0), programmes: Object.freeze(programmes) });
  }
  const programmes: Programme[] = [];
  if (Array.isArray(value.programmes)) {
    for (const entry of value.programmes) {
      const programme = programmeOf(entry);
      if (programme) programmes.push(programme);
    }
  }
  return Object.freeze({ key, fetchedAt: numberOr(value.fetchedAt, 0), programmes: Object.freeze(programmes) });
}

export function guideArrivalOf(value: unknown): GuideArrival | null {
  if (!isARecord(value)) return null;
  return Object.freeze({
    at: numberOr(value.at, 0),
    channels: numberOr(value.channels, 0),
    programmes: numberOr(value.programmes, 0),
    bytes: numberOr(value.bytes, 0),
    address: textOr(value.address, ''),
  });
}

/** A section's stored sync state; a missing or unreadable record reads as the empty state. */
export function syncStateOf(section: CatalogueSection, value: unknown): SectionSyncState {
  if (!isARecord(value)) return emptySyncState(section);
  const since = value.since;
  return Object.freeze({
    section,
    identity: textOr(value.identity, ''),
    watermark: numberOr(value.watermark, 0),
    cursor: typeof value.cursor === 'string' ? value.cursor : null,
    since: typeof since === 'number' && Number.isFinite(since) ? since : null,
    complete: value.complete === true,
    syncedAt: numberOr(value.syncedAt, 0),
  });
}

/** The stored words of a record as the word index sees them. */
export function storedWordsOf(record: Loose): readonly string[] {
  const words = record.words;
  if (typeof words === 'string') return [words];
  if (!Array.isArray(words)) return [];
  return words.filter((word): word is string => typeof word === 'string');
}
