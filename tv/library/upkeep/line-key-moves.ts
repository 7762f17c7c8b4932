// A playlist's line key leaves more of its address's secrets out than earlier versions did,
// so a playlist saved then has another key now. Everything those versions stored under the
// earlier key moves to the new one at start-up, before anything reads it: the per-source
// values, the adult choice, the sources used before, the owner of the bare catalogue, the
// engine's server id and the ratings. A value the new key already holds is kept, and the old
// one stays where it is: nothing is lost. The playlist's own catalogue database is gathered
// afresh under its new name and the old one is noted for erasure. Once every value has moved
// (no write refused) a mark says so, and later starts look no further.

import { readTheSetting, removeTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { catalogueDatabaseName } from '../catalogue/catalogue-database';
import { libraryIndexKey, listInTheIndex, readTheLibraryIndex } from '../personal/library-storage';
import { foldTheRatings, ratingsKey, readTheRating, readTheStoredRatings } from '../personal/ratings';
import { isPlainObject } from '../provider/provider-records';
import { adultShownPrefix } from '../readers/adult-filter';
import { engineServerIdsKey } from '../sources/engine-copies';
import { activeSourceKey, oldOwnerKey, parsedJson, savedSourcesKey, usedBeforeKey } from '../sources/saved-sources';
import { earlierLineKeysOfPlaylist, lineKeyOfPlaylist, type LineKey } from '../sources/source-keys';
import { noteTheCataloguesToErase } from './catalogue-erasure';

export const lineKeysMovedKey = 'corvane.tv.line_keys.moved';
/** The form of the key the values have moved to. */
const movedToForm = '2';

export interface LineKeyMove {
  readonly from: LineKey;
  readonly to: LineKey;
}

/** What a floor above keeps under line keys, moved by that floor's own hand; false when a write was refused. */
export type LineKeyMover = (moves: readonly LineKeyMove[], keeper: Keeper | null) => boolean;

/** The addresses of the playlists stored, read as written: two that share a key now are both here. */
function storedPlaylistAddresses(keeper: Keeper | null): string[] {
  const saved = parsedJson(readTheSetting(savedSourcesKey, keeper));
  const records = (Array.isArray(saved) ? saved : []).concat([parsedJson(readTheSetting(activeSourceKey, keeper))]);
  const addresses: string[] = [];
  for (const record of records) {
    if (isPlainObject(record) && record.kind === 'playlist' && typeof record.url === 'string') {
      if (addresses.indexOf(record.url) < 0) addresses.push(record.url);
    }
  }
  return addresses;
}

/** Each earlier key of a stored playlist to the key it has now. */
export function lineKeyMovesOf(keeper: Keeper | null): LineKeyMove[] {
  const moves: LineKeyMove[] = [];
  for (const address of storedPlaylistAddresses(keeper)) {
    const to = lineKeyOfPlaylist(address);
    for (const from of earlierLineKeysOfPlaylist(address)) {
      if (!moves.some((move) => move.from === from)) moves.push(Object.freeze({ from, to }));
    }
  }
  return moves;
}

const holds = (text: string | null): text is string => text !== null && text !== '';

/**
 * The value goes to the new key unless that holds one already; the old key goes once the new
 * one has it. False only when the keeper refused the write.
 */
function moveTheValue(from: string, to: string, keeper: Keeper | null): boolean {
  const value = readTheSetting(from, keeper);
  if (!holds(value) || holds(readTheSetting(to, keeper))) return true;
  if (!saveTheSetting(to, value, keeper)) return false;
  removeTheSetting(from, keeper);
  return true;
}

function movePerSourceValues(move: LineKeyMove, keeper: Keeper | null): boolean {
  const ending = '.' + move.from;
  const moved: string[] = [];
  const written: string[] = [];
  let whole = true;
  for (const key of readTheLibraryIndex(keeper)) {
    if (!key.endsWith(ending)) continue;
    const target = key.slice(0, key.length - ending.length) + '.' + move.to;
    const held = holds(readTheSetting(key, keeper)) && !holds(readTheSetting(target, keeper));
    if (!moveTheValue(key, target, keeper)) whole = false;
    else if (held) {
      moved.push(key);
      written.push(target);
    }
  }
  if (written.length === 0) return whole;
  listInTheIndex(written, keeper);
  const left = readTheLibraryIndex(keeper).filter((key) => moved.indexOf(key) < 0);
  return saveTheSetting(libraryIndexKey, JSON.stringify(left), keeper) && whole;
}

function moveTheKeyList(storedAt: string, moves: readonly LineKeyMove[], keeper: Keeper | null): boolean {
  const list = parsedJson(readTheSetting(storedAt, keeper));
  if (!Array.isArray(list)) return true;
  const next: unknown[] = [];
  for (const entry of list) {
    const move = moves.find((each) => each.from === entry);
    const kept = move ? move.to : entry;
    if (next.indexOf(kept) < 0) next.push(kept);
  }
  const same = next.length === list.length && next.every((entry, at) => entry === list[at]);
  return same || saveTheSetting(storedAt, JSON.stringify(next), keeper);
}

function moveTheServerIds(moves: readonly LineKeyMove[], keeper: Keeper | null): boolean {
  const stored = parsedJson(readTheSetting(engineServerIdsKey, keeper));
  if (!isPlainObject(stored)) return true;
  const ids: Record<string, unknown> = { ...stored };
  let changed = false;
  for (const move of moves) {
    if (!Object.prototype.hasOwnProperty.call(ids, move.from)) continue;
    if (!Object.prototype.hasOwnProperty.call(ids, move.to)) ids[move.to] = ids[move.from];
    delete ids[move.from];
    changed = true;
  }
  return !changed || saveTheSetting(engineServerIdsKey, JSON.stringify(ids), keeper);
}

/** Two ratings of one title meet on the new key: the later one stays, as a merge keeps it. */
function moveTheRatings(moves: readonly LineKeyMove[], keeper: Keeper | null): boolean {
  const held = readTheStoredRatings(readTheSetting(ratingsKey, keeper));
  if (!held.some((rating) => moves.some((move) => move.from === rating.lineKey))) return true;
  const moved = held
    .map((rating) => {
      const move = moves.find((each) => each.from === rating.lineKey);
      return move ? readTheRating({ ...rating, lineKey: move.to }) : rating;
    })
    .filter((rating): rating is NonNullable<typeof rating> => rating !== null);
  return saveTheSetting(ratingsKey, JSON.stringify(foldTheRatings(moved)), keeper);
}

/** Moves what every earlier key of a stored playlist holds to its key now; the moves made are answered. */
export function moveTheEarlierLineKeys(
  keeper: Keeper | null,
  movers: readonly LineKeyMover[] = [],
): readonly LineKeyMove[] {
  if (!keeper || readTheSetting(lineKeysMovedKey, keeper) === movedToForm) return [];
  const moves = lineKeyMovesOf(keeper);
  const owner = readTheSetting(oldOwnerKey, keeper);
  const abandoned: string[] = [];
  let whole = true;
  const step = (done: boolean): void => {
    if (!done) whole = false;
  };
  for (const move of moves) {
    step(movePerSourceValues(move, keeper));
    step(moveTheValue(adultShownPrefix + move.from, adultShownPrefix + move.to, keeper));
    // The bare database keeps its owner under the new key; a suffixed one is named by the key.
    if (owner === move.from) step(saveTheSetting(oldOwnerKey, move.to, keeper));
    else abandoned.push(catalogueDatabaseName + '.' + move.from);
  }
  if (moves.length > 0) {
    step(moveTheKeyList(usedBeforeKey, moves, keeper));
    step(moveTheServerIds(moves, keeper));
    step(moveTheRatings(moves, keeper));
    for (const mover of movers) {
      try {
        step(mover(moves, keeper));
      } catch {
        // That floor's values wait for the next start.
        whole = false;
      }
    }
    step(noteTheCataloguesToErase(abandoned, keeper));
  }
  // A refused write is tried again at the next start.
  if (whole) saveTheSetting(lineKeysMovedKey, movedToForm, keeper);
  return moves;
}
