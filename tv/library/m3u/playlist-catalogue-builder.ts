// Sorts playlist entries into the catalogue's rows: live channels and films one row each,
// series entries into one row per series and an episode each, and one category per group in
// the order the groups first appear. Rows wait in small queues until the import writes them.
import type { CatalogueSection, StoredEpisode, SyncCategory, SyncItem } from '../catalogue/catalogue-types';
import { characterClassOf } from '../collation/character-classes';
import { foldIntoSearchWords } from '../collation/search-words';
import type { M3uEntry } from './m3u-line-reader';
import { hashIntoAnId, hashOfThreeLines } from './playlist-ids';

/** Groups shown as the "other" category, after trimming and lower-casing. */
export const otherGroupNames: ReadonlySet<string> = new Set([
  'undefined',
  'uncategorized',
  'uncategorised',
  'other',
  'others',
  'none',
  '-',
]);

/** The group's own name, or the interface language's word for "other". */
export function groupOrOther(group: string, otherName: string): string {
  return otherGroupNames.has(group.trim().toLowerCase()) ? otherName : group;
}

// Runs of bracketed tags such as " [HD] [FR]"; kept only at the start of a name.
const tagRuns = /(?:\s*\[[^[\]]*\])+/g;
const qualityMarks = /\s*\((?:\d{3,4}[pi]|4k|uhd|fhd|hd|sd)\)/gi;

function isBlank(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** A live name without its bracketed tags and quality marks; the name as it was when nothing is left. */
export function cleanChannelName(name: string): string {
  // Most names hold neither a tag nor a mark: there is only the trimming to do.
  if (name.indexOf('[') < 0 && name.indexOf('(') < 0) {
    const trimmed = name.trim();
    return trimmed === '' ? name : trimmed;
  }
  const untagged = name.replace(tagRuns, (run: string, at: number) =>
    at > 0 && !isBlank(name.charCodeAt(at - 1)) ? '' : run,
  );
  const cleaned = untagged.replace(qualityMarks, '').trim();
  return cleaned === '' ? name : cleaned;
}

export interface SeriesParts {
  readonly series: string;
  readonly season: number | null;
  readonly episode: number | null;
  readonly title: string;
}

const episodePatterns: readonly RegExp[] = [
  /s(\d{1,3})\s*[._-]?\s*e(\d{1,4})(?!\d)/gi,
  /(\d{1,2})x(\d{1,3})(?!\d)/gi,
  /(\d{1,3})\s*\.?\s*sezon\s*(\d{1,4})\s*\.?\s*b[öo]l[üu]m/gi,
];
const partEdges = /^[\s\-–—:|._,]+|[\s\-–—:|._,]+$/g;

function trimmedPart(text: string): string {
  return text.replace(partEdges, '');
}

/** The character before a position is a letter or digit (a surrogate pair read whole). */
function followsALetterOrDigit(text: string, at: number): boolean {
  if (at <= 0) return false;
  let c = text.charCodeAt(at - 1);
  if (c >= 0xdc00 && c <= 0xdfff && at >= 2) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) c = (high - 0xd800) * 0x400 + (c - 0xdc00) + 0x10000;
  }
  return characterClassOf(c) === 'word';
}

/** The series, season, episode and title a name holds, by the first pattern that matches. */
export function seriesPartsOf(name: string): SeriesParts {
  for (const pattern of episodePatterns) {
    pattern.lastIndex = 0;
    for (let match = pattern.exec(name); match !== null; match = pattern.exec(name)) {
      if (followsALetterOrDigit(name, match.index)) {
        pattern.lastIndex = match.index + 1;
        continue;
      }
      return {
        series: trimmedPart(name.slice(0, match.index)),
        season: Number(match[1]),
        episode: Number(match[2]),
        title: trimmedPart(name.slice(match.index + match[0].length)),
      };
    }
  }
  return { series: name, season: null, episode: null, title: '' };
}

interface Category extends SyncCategory {
  readonly order: number;
}

export class PlaylistCatalogueBuilder {
  private readonly rows: Record<CatalogueSection, SyncItem[]> = { live: [], films: [], series: [] };
  private episodes: StoredEpisode[] = [];
  private readonly counts: Record<CatalogueSection, number> = { live: 0, films: 0, series: 0 };
  private readonly groups: Record<CatalogueSection, Map<string, Category>> = {
    live: new Map(),
    films: new Map(),
    series: new Map(),
  };
  /** Series id to the number of its episodes so far. */
  private readonly seriesSeen = new Map<string, number>();
  /** Group to series name to series id: the episodes of a series repeat its name, folded once. */
  private readonly seriesIds = new Map<string, Map<string, string>>();
  private episodesSoFar = 0;

  /** otherName: the interface language's word for "other" at the time of the import. */
  constructor(private readonly otherName: string) {}

  take(entry: M3uEntry): void {
    const section = entry.section;
    const categoryId = this.categoryOf(section, entry.group);
    if (section !== 'series') {
      this.counts[section] += 1;
      this.rows[section].push({
        id: hashOfThreeLines(section, entry.group, entry.url),
        name: section === 'live' ? cleanChannelName(entry.name) : entry.name,
        categoryId,
        rank: this.counts[section],
        rating: null,
        image: entry.logo === '' ? null : entry.logo,
        stream: entry.url,
        guideId: entry.tvgId === '' ? null : entry.tvgId,
        changedAt: 0,
      });
      return;
    }
    const parts = seriesPartsOf(entry.name);
    const seriesName = parts.season === null ? entry.name : parts.series || entry.group || entry.name;
    const seriesId = this.seriesIdOf(entry.group, seriesName);
    const earlier = this.seriesSeen.get(seriesId);
    if (earlier === undefined) {
      this.counts.series += 1;
      this.rows.series.push({
        id: seriesId,
        name: seriesName,
        categoryId,
        rank: this.counts.series,
        rating: null,
        image: entry.logo === '' ? null : entry.logo,
        stream: null,
        changedAt: 0,
      });
    }
    this.seriesSeen.set(seriesId, (earlier ?? 0) + 1);
    this.episodesSoFar += 1;
    this.episodes.push({
      id: hashOfThreeLines('episode', entry.group, entry.url),
      seriesId,
      season: parts.season ?? 1,
      episode: parts.episode ?? (earlier ?? 0) + 1,
      title: parts.title,
      stream: entry.url,
      image: entry.logo === '' ? null : entry.logo,
      order: this.episodesSoFar,
    });
  }

  private seriesIdOf(group: string, seriesName: string): string {
    let ofTheGroup = this.seriesIds.get(group);
    if (!ofTheGroup) {
      ofTheGroup = new Map();
      this.seriesIds.set(group, ofTheGroup);
    }
    let id = ofTheGroup.get(seriesName);
    if (id === undefined) {
      id = hashOfThreeLines('series', group, foldIntoSearchWords(seriesName));
      ofTheGroup.set(seriesName, id);
    }
    return id;
  }

  private categoryOf(section: CatalogueSection, group: string): string {
    if (group === '') return '';
    const groups = this.groups[section];
    const known = groups.get(group);
    if (known) return known.id;
    const category: Category = {
      id: hashIntoAnId(group),
      name: groupOrOther(group, this.otherName),
      order: groups.size,
    };
    groups.set(group, category);
    return category.id;
  }

  /** The section's categories in the order their groups first appeared. */
  categoriesOf(section: CatalogueSection): SyncCategory[] {
    return [...this.groups[section].values()];
  }

  /** Rows of the section read so far (the position of the last one). */
  countOf(section: CatalogueSection): number {
    return this.counts[section];
  }

  queuedRows(section: CatalogueSection): number {
    return this.rows[section].length;
  }

  queuedEpisodes(): number {
    return this.episodes.length;
  }

  /** Up to most rows from the front of the section's queue. */
  takeRows(section: CatalogueSection, most: number): SyncItem[] {
    const queue = this.rows[section];
    if (queue.length <= most) {
      this.rows[section] = [];
      return queue;
    }
    return queue.splice(0, most);
  }

  takeEpisodes(most: number): StoredEpisode[] {
    const queue = this.episodes;
    if (queue.length <= most) {
      this.episodes = [];
      return queue;
    }
    return queue.splice(0, most);
  }
}
