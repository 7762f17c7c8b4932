/*
 * Runs the start-up move of line keys against an in-memory keeper filled as an earlier version
 * would have left it, then reads the result back both raw and through the modules that own each
 * value. The cases cover a full move, a new key that already holds something, refused writes and a
 * playlist with two earlier keys. The expected keys are digested here by hand, so a change to the
 * digested text shows up as a failure. Each case builds its own keeper, since a finished move
 * leaves a mark that turns later calls into no-ops.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { readTheLibraryIndex } from '../personal/library-storage';
import { readTheStoredRatings } from '../personal/ratings';
import { adultIsShown } from '../readers/adult-filter';
import { readTheEngineServerIds } from '../sources/engine-copies';
import { catalogueNameOf, readTheSavedSources, readTheUsedBefore } from '../sources/saved-sources';
import { lineKeyOf, type Source } from '../sources/source-records';
import { readTheCataloguesLeftToErase } from './catalogue-erasure';
import { lineKeysMovedKey, moveTheEarlierLineKeys } from './line-key-moves';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// A playlist whose address carries a "passwd" field: the key digested it whole before any
// field was left out, and so did the form that left six fields' values out, passwd not among
// them; it leaves the passwd out now.
const address = 'http://lists.example/get.php?username=ana&passwd=hunter2&type=m3u_plus';
const playlist: Source = { kind: 'playlist', url: address, name: 'Lists' };
const account: Source = { kind: 'xtream', origin: 'http://panel.example', username: 'bo', password: 'pw' };
/**
 * The digested text is a prefix, the kind and the address; only the address part differs between
 * this key and the next one.
 */
const wholeKey = sha('corvane-line:v1|m3u|' + address);
/**
 * The field's name stays in the address with an empty value; only the value is left out.
 */
const nowKey = sha('corvane-line:v1|m3u|http://lists.example/get.php?username=ana&passwd=&type=m3u_plus');
/**
 * Only playlists are given moves, so everything under this key serves as the control that must not
 * change.
 */
const accountKey = lineKeyOf(account)!;

/**
 * Profile, kind and id are the same in each rating made here, so two of them differ only by line
 * key, time and score, and become ratings of one title once their keys are one.
 */
const rating = (lineKey: string, ratedAt: number, score: number) => ({
  profileKey: 'p'.repeat(64),
  lineKey,
  kind: 'movie',
  id: '7',
  score,
  ratedAt,
  forgotten: false,
});

/** What an earlier version left: the playlist's values under its whole-address key, beside an account's. */
function anEarlierInstall(extra: Record<string, string> = {}) {
  // The history and favourites are found through the index in `corvane.tv.library.keys`. The adult
  // choice is not listed there, so it checks a separate step of the move. `extra` is spread last
  // and replaces entries of the same name.
  return memoryKeeper({
    'corvane.tv.sources': JSON.stringify([playlist, account]),
    'corvane.tv.subscription': JSON.stringify(playlist),
    ['corvane.tv.history.' + wholeKey]: '[{"id":"7"}]',
    ['corvane.tv.favourites.' + wholeKey]: '{"nobody":["12"]}',
    ['corvane.tv.history.' + accountKey]: '[{"id":"9"}]',
    'corvane.tv.library.keys': JSON.stringify([
      'corvane.tv.history.' + wholeKey,
      'corvane.tv.favourites.' + wholeKey,
      'corvane.tv.history.' + accountKey,
    ]),
    ['corvane.adult_shown.' + wholeKey]: '0',
    'corvane.tv.sources.used_before': JSON.stringify([accountKey, wholeKey]),
    'corvane.tv.engine.sources': JSON.stringify({ [wholeKey]: 4, [accountKey]: 5 }),
    'corvane.tv.ratings': JSON.stringify([
      rating(wholeKey, 1_700_000_000_000, 8),
      rating(accountKey, 1_700_000_000_001, 6),
    ]),
    ...extra,
  });
}

describe('moving what earlier versions stored under a playlist line key', () => {
  it('finds every value of the playlist under its key now, and leaves the account alone', () => {
    // Ties the hand-made digest to the code: if this fails, the expectations below mean nothing.
    expect(lineKeyOf(playlist)).toBe(nowKey);
    const keeper = anEarlierInstall();
    const told: unknown[] = [];
    // The comma expression records what the mover was given and then answers true; any other
    // answer would keep the finishing mark from being written.
    const moves = moveTheEarlierLineKeys(keeper, [(given) => (told.push(given), true)]);
    // The address is stored twice, as a saved source and as the active one, yet it gives a single
    // move.
    expect(moves).toEqual([{ from: wholeKey, to: nowKey }]);

    expect(keeper.entries['corvane.tv.history.' + nowKey]).toBe('[{"id":"7"}]');
    expect(keeper.entries['corvane.tv.favourites.' + nowKey]).toBe('{"nobody":["12"]}');
    expect(keeper.entries['corvane.tv.history.' + accountKey]).toBe('[{"id":"9"}]');
    // Both sides are sorted because the move lists new names and filters out old ones, so the
    // order of the index is not part of the promise.
    expect(readTheLibraryIndex(keeper).sort()).toEqual(
      ['corvane.tv.history.' + accountKey, 'corvane.tv.history.' + nowKey, 'corvane.tv.favourites.' + nowKey].sort(),
    );
    // Only entry names are searched, not values: the note of catalogues to erase still carries the
    // earlier key. An entry left with empty text counts as gone, as it does for the move itself.
    expect(Object.keys(keeper.entries).filter((key) => key.includes(wholeKey) && keeper.entries[key] !== '')).toEqual(
      [],
    );
    expect(adultIsShown(nowKey, keeper)).toBe(false);
    // The key is replaced in its place, so the order of use survives.
    expect(readTheUsedBefore(keeper)).toEqual([accountKey, nowKey]);
    expect(readTheEngineServerIds(keeper)).toEqual({ [nowKey]: 4, [accountKey]: 5 });
    expect(
      readTheStoredRatings(keeper.entries['corvane.tv.ratings']!)
        .map((each) => each.lineKey)
        .sort(),
    ).toEqual([accountKey, nowKey].sort());
    // What a floor above keeps under line keys is moved by its own hand.
    expect(told).toEqual([moves]);
    // The saved records are not rewritten; their keys are worked out from the address, which is
    // why the order and the account stay as they were.
    expect(readTheSavedSources(keeper).map(lineKeyOf)).toEqual([nowKey, accountKey]);
    // Its catalogue is gathered afresh under the new name; the old database is noted to go.
    expect(catalogueNameOf(playlist, keeper)).toBe('corvane-catalogue.' + nowKey);
    expect(readTheCataloguesLeftToErase(keeper)).toEqual(['corvane-catalogue.' + wholeKey]);
    // Done once: a later start looks no further.
    expect(keeper.entries[lineKeysMovedKey]).toBe('2');
    // The stored address would still yield the same move, so the empty answer comes from the mark
    // alone.
    expect(moveTheEarlierLineKeys(keeper)).toEqual([]);
  });

  it('keeps what the new key holds already, and the old value too, and the owner of the bare catalogue', () => {
    // The new key has a history already, the bare catalogue belongs to the earlier key, and the
    // title is rated under both.
    const keeper = anEarlierInstall({
      ['corvane.tv.history.' + nowKey]: '[{"id":"8"}]',
      'corvane.tv.catalogue.old_owner': wholeKey,
      'corvane.tv.ratings': JSON.stringify([
        rating(wholeKey, 1_700_000_000_005, 9),
        rating(nowKey, 1_700_000_000_000, 3),
      ]),
    });
    moveTheEarlierLineKeys(keeper);
    expect(keeper.entries['corvane.tv.history.' + nowKey]).toBe('[{"id":"8"}]');
    // The favourites still move in this run; only the value whose target is taken stays behind.
    expect(keeper.entries['corvane.tv.history.' + wholeKey]).toBe('[{"id":"7"}]');
    // The owner entry now names the new key, so the playlist keeps the bare database name without
    // a suffix.
    expect(catalogueNameOf(playlist, keeper)).toBe('corvane-catalogue');
    // An owned bare database is not abandoned, so nothing is noted for erasure.
    expect(readTheCataloguesLeftToErase(keeper)).toEqual([]);
    // One title rated under both keys: the later rating stays.
    expect(
      readTheStoredRatings(keeper.entries['corvane.tv.ratings']!).map((each) => [each.lineKey, each.score]),
    ).toEqual([[nowKey, 9]]);
  });

  it('tries again at the next start when the web view refused a write, and loses nothing meanwhile', () => {
    const keeper = anEarlierInstall();
    // Kept so that writing can be restored for the second try.
    const writes = keeper.setItem;
    keeper.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // Called bare on purpose: a refused write must not throw out of the move. The old entry is
    // removed only after the new one was written, so the history is still under its earlier key.
    moveTheEarlierLineKeys(keeper);
    expect(keeper.entries['corvane.tv.history.' + wholeKey]).toBe('[{"id":"7"}]');
    expect(keeper.entries[lineKeysMovedKey]).toBeUndefined();
    keeper.setItem = writes;
    // A floor above that could not move its own values asks for another try too.
    moveTheEarlierLineKeys(keeper, [() => false]);
    // The keeper's own values have moved although the mover answered false; only the mark is held
    // back.
    expect(keeper.entries['corvane.tv.history.' + nowKey]).toBe('[{"id":"7"}]');
    expect(keeper.entries[lineKeysMovedKey]).toBeUndefined();
    // The third run hands the mover the same moves again, because they come from the stored
    // address and not from what is left to move. A mover must therefore bear being repeated.
    moveTheEarlierLineKeys(keeper, [() => true]);
    expect(keeper.entries[lineKeysMovedKey]).toBe('2');
  });

  it('finds the keys of the first secret-free form too, and moves nothing for a playlist whose key stayed', () => {
    const passworded = 'http://lists.example/get.php?username=ana&password=pw&apikey=k1';
    // This form emptied the password but kept the apikey value; the key now empties both.
    const firstFormKey = sha('corvane-line:v1|m3u|http://lists.example/get.php?username=ana&password=&apikey=k1');
    const plain: Source = { kind: 'playlist', url: 'http://lists.example/plain.m3u', name: 'Plain' };
    const keeper = memoryKeeper({
      'corvane.tv.sources': JSON.stringify([{ kind: 'playlist', url: passworded, name: 'A' }, plain]),
      ['corvane.tv.list.' + firstFormKey]: '["1"]',
      'corvane.tv.library.keys': JSON.stringify(['corvane.tv.list.' + firstFormKey]),
    });
    // Two moves lead to one new key, the whole address first. Nothing is stored under that one, so
    // it passes without effect and the second move brings the list over. The plain playlist adds
    // no move.
    const moves = moveTheEarlierLineKeys(keeper);
    const newKey = sha('corvane-line:v1|m3u|http://lists.example/get.php?username=ana&password=&apikey=');
    expect(moves).toEqual([
      { from: sha('corvane-line:v1|m3u|' + passworded), to: newKey },
      { from: firstFormKey, to: newKey },
    ]);
    expect(keeper.entries['corvane.tv.list.' + newKey]).toBe('["1"]');
  });
});
