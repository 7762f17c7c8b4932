// What the client remembers of each live channel it has read: the subtitles its stream was
// found to carry, so the next visit can offer them and decide where to play before any byte
// is read. Rows are keyed by a salted hash of the address (it carries the viewer's account),
// with this store's own salt; an empty list is trusted for a week only.

import { useMemo } from 'preact/hooks';
import { type Keeper, findTheKeeper, readTheSetting, saveTheSetting } from '../../frame/storage';
import { followTheStore, makeAStore } from '../../frame/store';
import type { ChannelSubtitle, DrawnEntry, TeletextEntry } from '../mpegts/program-map';
import { addressHash, makeSalt, readASaltedStore } from '../matroska-probe/heads-known';

export const channelsKnownKey = 'corvane.tv.channels_known.v2';
/** The earlier form of the store, only ever emptied. */
export const oldChannelsKnownKey = 'corvane.tv.channels_known.v1';
export const mostKnownChannels = 300;
/** Days an empty list counts before the channel is learnt again. */
export const emptyListDays = 7;

const dayMs = 86_400_000;

/** Counts the writes of this page, so what follows a channel's subtitles looks again after one. */
const writes = makeAStore(0);

export interface KnownChannel {
  /** Whole days since the epoch when the row was written. */
  readonly day: number;
  /** Teletext and DVB subtitle entries alike, in the stream's order. */
  readonly teletext: readonly ChannelSubtitle[];
}

export type KnownChannelRow = readonly [hash: string, entry: KnownChannel];

export interface ChannelsKnown {
  readonly salt: string;
  /** Oldest first. */
  readonly rows: readonly KnownChannelRow[];
}

export const dayOf = (nowMs: number): number => Math.floor(nowMs / dayMs);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function subtitleOf(value: unknown): ChannelSubtitle | null {
  if (!isRecord(value) || typeof value.language !== 'string') return null;
  const { drawn, page } = value;
  // A drawn record is looked at first: an item carrying both is a DVB page.
  if (isRecord(drawn)) {
    if (!isNumber(drawn.composition) || !isNumber(drawn.ancillary) || !isNumber(drawn.type)) return null;
    const entry: DrawnEntry = {
      language: value.language,
      drawn: Object.freeze({ type: drawn.type, composition: drawn.composition, ancillary: drawn.ancillary }),
    };
    return Object.freeze(entry);
  }
  if (isRecord(page)) {
    if (!isNumber(page.magazine) || !isNumber(page.page)) return null;
    const entry: TeletextEntry = {
      language: value.language,
      page: Object.freeze({ magazine: page.magazine, page: page.page }),
      // Rows written before the flag was kept count as plain subtitle pages.
      hardOfHearing: value.hardOfHearing === true,
    };
    return Object.freeze(entry);
  }
  return null;
}

/** A stored list made clean; null when any item is bad (the whole row is then dropped). */
export function readTheStoredList(value: unknown): readonly ChannelSubtitle[] | null {
  if (!Array.isArray(value)) return null;
  const list: ChannelSubtitle[] = [];
  for (const item of value) {
    const subtitle = subtitleOf(item);
    if (!subtitle) return null;
    list.push(subtitle);
  }
  return Object.freeze(list);
}

/** The store read from its text; null when it is missing or unusable. Bad rows are left out. */
export function readTheKnownChannels(text: string | null | undefined): ChannelsKnown | null {
  const store = readASaltedStore(text);
  if (!store) return null;
  const { salt, rows } = store;
  const kept: KnownChannelRow[] = [];
  for (const [hash, entry] of rows) {
    if (!isRecord(entry)) continue;
    const { day, teletext } = entry;
    const list = readTheStoredList(teletext);
    if (!list || !isNumber(day)) continue;
    kept.push(Object.freeze([hash, Object.freeze({ day, teletext: list })] as const));
  }
  return Object.freeze({ salt, rows: Object.freeze(kept) });
}

/** The subtitles the channel was last found to carry; null when it is unknown or its empty list has aged. */
export function knownChannelSubtitles(
  address: string | null | undefined,
  now: number = Date.now(),
  keeper: Keeper | null = findTheKeeper(),
): readonly ChannelSubtitle[] | null {
  if (!address) return null;
  const store = readTheKnownChannels(readTheSetting(channelsKnownKey, keeper));
  if (!store) return null;
  const hash = addressHash(address, store.salt);
  for (let i = store.rows.length - 1; i >= 0; i -= 1) {
    const [rowHash, entry] = store.rows[i]!;
    if (rowHash !== hash) continue;
    if (entry.teletext.length === 0 && entry.day <= dayOf(now) - emptyListDays) return null;
    return entry.teletext;
  }
  return null;
}

/** Keeps the list as the channel's newest row; only the newest 300 rows are written. False when the write failed. */
export function rememberTheChannelSubtitles(
  address: string,
  list: readonly ChannelSubtitle[],
  now: number = Date.now(),
  keeper: Keeper | null = findTheKeeper(),
  saltMaker: () => string = makeSalt,
): boolean {
  let store = readTheKnownChannels(readTheSetting(channelsKnownKey, keeper));
  if (!store) {
    saveTheSetting(oldChannelsKnownKey, '', keeper);
    store = { salt: saltMaker(), rows: [] };
  }
  const hash = addressHash(address, store.salt);
  const rows: KnownChannelRow[] = store.rows.filter((row) => row[0] !== hash);
  rows.push([hash, { day: dayOf(now), teletext: list }]);
  const written: ChannelsKnown = { salt: store.salt, rows: rows.slice(Math.max(0, rows.length - mostKnownChannels)) };
  const saved = saveTheSetting(channelsKnownKey, JSON.stringify(written), keeper);
  writes.write(writes.read() + 1);
  return saved;
}

/** For a component: the subtitles known for the channel, looked at again after every write of this page. */
export function followTheKnownChannelSubtitles(
  address: string | null | undefined,
  keeper: Keeper | null = findTheKeeper(),
): readonly ChannelSubtitle[] | null {
  const written = followTheStore(writes);
  // Today's date is read with the store: an empty list that ages while drawn is looked at next visit.
  return useMemo(() => knownChannelSubtitles(address, Date.now(), keeper), [address, keeper, written]);
}

/** The full reset: both forms emptied. */
export function eraseTheChannelSubtitles(keeper: Keeper | null = findTheKeeper()): boolean {
  const old = saveTheSetting(oldChannelsKnownKey, '', keeper);
  const erased = saveTheSetting(channelsKnownKey, '', keeper) && old;
  writes.write(writes.read() + 1);
  return erased;
}
