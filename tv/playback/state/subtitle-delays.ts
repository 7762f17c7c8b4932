// Subtitle delays remembered per item (a channel, an episode, a film or a stored file), so
// that a shift chosen once applies whenever the item plays again. Only non-zero delays are
// kept, as one JSON record in the page's store.
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import type { NowPlaying } from './now-playing';
import { entriesOf, objectOfTheEntries } from '../../frame/older-built-ins';

export const subtitleDelayKey = 'corvane.tv.subtitle-delay';
export const subtitleDelayStepMs = 1000;
export const longestSubtitleDelayMs = 5000;

export type SubtitleDelays = Readonly<Record<string, number>>;

const noDelays: SubtitleDelays = Object.freeze({});

/** The nearest whole second in ms (halves upwards), within -5,000..+5,000; 0 for non-numbers. */
export function roundTheSubtitleDelay(value: unknown): number {
  const n = Number(value);
  if (!isFinite(n)) return 0;
  const rounded = Math.floor(n / subtitleDelayStepMs + 0.5) * subtitleDelayStepMs;
  const kept = Math.min(longestSubtitleDelayMs, Math.max(-longestSubtitleDelayMs, rounded));
  return kept === 0 ? 0 : kept;
}

/** "+2", "-3", "0". */
export function delaySecondsLabel(ms: unknown): string {
  const seconds = roundTheSubtitleDelay(ms) / subtitleDelayStepMs;
  return seconds > 0 ? '+' + String(seconds) : String(seconds);
}

/** The key the delay of what the record names is kept under; none when it names nothing. */
export function subtitleDelayKeyOf(
  record: Pick<NowPlaying, 'playing' | 'channelId' | 'titleId' | 'titleKind' | 'episodeId' | 'file'>,
): string | null {
  if (record.playing === 'live') return record.channelId ? 'channel:' + record.channelId : null;
  if (record.file && record.file.kind === 'episode') return record.file.id ? 'episode-file:' + record.file.id : null;
  if (!record.titleId) return null;
  if (record.titleKind === 'series')
    return record.episodeId ? 'episode:' + record.titleId + ':' + record.episodeId : null;
  return 'film:' + record.titleId;
}

/** A stored text read loosely: anything but a JSON object is an empty record; zero delays drop out. */
export function readTheSubtitleDelays(text: string | null | undefined): SubtitleDelays {
  if (typeof text !== 'string' || text === '') return noDelays;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return noDelays;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return noDelays;
  const kept: [string, number][] = [];
  for (const key of Object.keys(value)) {
    const delay = roundTheSubtitleDelay((value as Record<string, unknown>)[key]);
    if (delay !== 0) kept.push([key, delay]);
  }
  // Own properties are defined, so a "__proto__" key stays an ordinary key.
  return Object.freeze(objectOfTheEntries(kept));
}

export interface SubtitleDelayStore {
  readTheDelays(): SubtitleDelays;
  writeTheSubtitleDelays(record: SubtitleDelays): boolean;
  delayForTheKey(key: string | null | undefined): number;
  rememberTheDelay(key: string | null | undefined, ms: unknown): void;
  clearSubtitleDelays(): void;
}

/** The store over a keeper; the record is read from it once, at the first use. */
export function makeTheSubtitleDelays(keeper: () => Keeper | null = findTheKeeper): SubtitleDelayStore {
  let delays: SubtitleDelays | null = null;
  const current = (): SubtitleDelays => {
    if (delays === null) delays = readTheSubtitleDelays(readTheSetting(subtitleDelayKey, keeper()));
    return delays;
  };
  const write = (record: SubtitleDelays): boolean => {
    delays = Object.isFrozen(record) ? record : Object.freeze({ ...record });
    // Kept in memory even when the store refuses: the delay still holds for this run.
    return saveTheSetting(subtitleDelayKey, JSON.stringify(delays), keeper());
  };
  const delayFor = (key: string | null | undefined): number => {
    if (typeof key !== 'string' || key === '') return 0;
    const record = current();
    return Object.prototype.hasOwnProperty.call(record, key) ? (record[key] ?? 0) : 0;
  };
  return {
    readTheDelays: current,
    writeTheSubtitleDelays: write,
    delayForTheKey: delayFor,
    rememberTheDelay: (key, ms) => {
      if (typeof key !== 'string' || key === '') return;
      const delay = roundTheSubtitleDelay(ms);
      if (delay === delayFor(key)) return;
      const entries = entriesOf(current()).filter(([each]) => each !== key);
      if (delay !== 0) entries.push([key, delay]);
      write(Object.freeze(objectOfTheEntries(entries)));
    },
    clearSubtitleDelays: () => {
      write(noDelays);
    },
  };
}

const pageDelays = makeTheSubtitleDelays();

export const writeTheSubtitleDelays = (record: SubtitleDelays): boolean => pageDelays.writeTheSubtitleDelays(record);
export const delayForTheKey = (key: string | null | undefined): number => pageDelays.delayForTheKey(key);
export const rememberTheDelay = (key: string | null | undefined, ms: unknown): void =>
  pageDelays.rememberTheDelay(key, ms);
/** The erase-everything step. */
export const clearSubtitleDelays = (): void => pageDelays.clearSubtitleDelays();

export function delayOfTheItem(record: Parameters<typeof subtitleDelayKeyOf>[0]): number {
  return delayForTheKey(subtitleDelayKeyOf(record));
}
