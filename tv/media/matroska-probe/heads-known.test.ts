/*
 * Checks the store of short verdicts from three sides: the salted hash, the text it writes, and
 * what it makes of damaged text. The store tests write through rememberTheVerdict into a keeper of
 * their own and read back through knownVerdict or readTheKnownHeads, which parse the stored JSON
 * anew at each call. The keeper's entries are therefore the whole state, and nothing passes from
 * one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  addressHash,
  eraseTheKnownHeads,
  headsKnownKey,
  knownVerdict,
  makeSalt,
  mostKnownHeads,
  readTheKnownHeads,
  rememberTheVerdict,
} from './heads-known';
import type { Playability } from './playability';

/** The two sums worked out with exact integers, apart from the code's 32-bit arithmetic. */
function hashByBigInts(address: string, salt: string): string {
  const text = salt + '|' + address.split(/[?#]/)[0];
  // Both starting values and both multipliers have to match those in addressHash; a change there
  // needs the same change here.
  let first = 2166136261n;
  let second = 16777619n;
  for (const unit of Array.from({ length: text.length }, (_, i) => BigInt(text.charCodeAt(i)))) {
    // A UTF-16 unit is below 2^16 and the sum below 2^32, so the XOR stays below 2^32 and BigInt
    // holds the product exactly; the remainder equals what Math.imul with >>> 0 leaves.
    first = ((first ^ unit) * 16777619n) % 2n ** 32n;
    second = ((second ^ unit) * 1540483477n) % 2n ** 32n;
  }
  return first.toString(36) + '.' + second.toString(36);
}

const playable = (number: number): Playability =>
  ({ shape: 'playable', texts: [{ number, language: 'tur', codecId: 'S_TEXT/UTF8' }] }) as unknown as Playability;

describe('the hash of an address', () => {
  it('runs both sums modulo 2^32 over the salted address without its query or fragment', () => {
    // Letters beyond ASCII bring units above 127 into the sums, the second address has both a
    // query and a fragment to cut, and the empty address still hashes its salt and separator,
    // "z|".
    for (const [address, salt] of [
      ['http://panel.test/movie/ü/p/1.mkv', 'salt'],
      ['http://x/ﬁlm.mkv?token=1#t', 'a1b2c3'],
      ['', 'z'],
    ] as const) {
      expect(addressHash(address, salt)).toBe(hashByBigInts(address, salt));
    }
    expect(addressHash('http://x/a.mkv?u=1', 's')).toBe(addressHash('http://x/a.mkv#p', 's'));
    expect(addressHash('http://x/a.mkv', 's')).not.toBe(addressHash('http://x/a.mkv', 't'));
  });

  it('makes salts of four base-36 numbers', () => {
    // In base 36 the numbers 0, 35 and 36 are "0", "z" and "10", joined without padding.
    expect(makeSalt(() => [0, 35, 36, 4294967295])).toBe('0z10' + (4294967295).toString(36));
    // A 32-bit number takes one to seven base-36 digits, so four of them give 4 to 28 characters.
    expect(makeSalt()).toMatch(/^[0-9a-z]{4,28}$/);
  });
});

describe('the stored verdicts', () => {
  it('keeps the verdicts worth keeping, one row per file, and forgets a file refused for its picture', () => {
    const keeper = memoryKeeper();
    rememberTheVerdict('http://x/a.mkv?token=1', playable(3), keeper);
    rememberTheVerdict('http://x/b.mkv', { shape: 'refused', why: 'no-text-subtitle' }, keeper);
    expect(knownVerdict('http://x/a.mkv?token=2', keeper)).toEqual({
      shape: 'playable',
      texts: [{ number: 3, language: 'tur', codecId: 'S_TEXT/UTF8' }],
    });
    expect(knownVerdict('http://x/b.mkv', keeper)).toEqual({ shape: 'refused', why: 'no-text-subtitle' });

    // The bare address hashes like the one with a token, so this write replaces the row of track 3
    // and the count stays at two.
    rememberTheVerdict('http://x/a.mkv', playable(4), keeper);
    expect(readTheKnownHeads(keeper)!.rows).toHaveLength(2);
    // A refusal for the picture has no short form: the old row is filtered out, none is pushed,
    // and b.mkv's row remains.
    rememberTheVerdict('http://x/a.mkv', { shape: 'refused', why: 'picture' }, keeper);
    expect(knownVerdict('http://x/a.mkv', keeper)).toBeNull();
    expect(readTheKnownHeads(keeper)!.rows).toHaveLength(1);
    // The store never holds an address, only hashes.
    expect(keeper.entries[headsKnownKey]).not.toContain('x/b.mkv');
  });

  it('keeps only the newest 200 rows', () => {
    const keeper = memoryKeeper();
    // With 205 writes and room for 200, files 0 to 4 fall off the front and 5 to 204 stay.
    for (let i = 0; i < mostKnownHeads + 5; i += 1) rememberTheVerdict(`http://x/${i}.mkv`, playable(i), keeper);
    const store = readTheKnownHeads(keeper)!;
    expect(store.rows).toHaveLength(mostKnownHeads);
    expect(knownVerdict('http://x/4.mkv', keeper)).toBeNull();
    expect(knownVerdict('http://x/5.mkv', keeper)).not.toBeNull();
    expect(knownVerdict(`http://x/${mostKnownHeads + 4}.mkv`, keeper)).not.toBeNull();
    expect(store.rows[store.rows.length - 1]![0]).toBe(addressHash(`http://x/${mostKnownHeads + 4}.mkv`, store.salt));
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['broken JSON', '{"salt":"s","rows":['],
    ['a list', '[]'],
    ['an empty salt', '{"salt":"","rows":[]}'],
    ['a salt that is no text', '{"salt":7,"rows":[]}'],
    ['rows that are no list', '{"salt":"s","rows":{}}'],
  ])('reads %s as an empty store and starts afresh on the next write', (_, stored) => {
    const keeper = memoryKeeper(stored === undefined ? {} : { [headsKnownKey]: stored });
    expect(readTheKnownHeads(keeper)).toBeNull();
    expect(knownVerdict('http://x/a.mkv', keeper)).toBeNull();
    // The salt source is asked because no usable store was found; a readable one would have kept
    // its own salt.
    expect(rememberTheVerdict('http://x/a.mkv', playable(2), keeper, () => 'fresh')).toBe(true);
    expect(readTheKnownHeads(keeper)).toEqual({
      salt: 'fresh',
      rows: [
        [
          addressHash('http://x/a.mkv', 'fresh'),
          { shape: 'playable', texts: [{ number: 2, language: 'tur', codecId: 'S_TEXT/UTF8' }] },
        ],
      ],
    });
  });

  it('skips damaged rows and keeps the good ones', () => {
    const salt = 's';
    const good = (address: string) => [
      addressHash(address, salt),
      { shape: 'playable', texts: [{ number: 2, language: '', codecId: 'S_TEXT/ASS' }] },
    ];
    // The first two rows fall in readASaltedStore, which wants a list led by a text; the five bad
    // ones fall in readTheStoredVerdict. In bad3 a single null entry condemns the whole row,
    // although its first text is sound.
    const rows = [
      'not a row',
      [7, { shape: 'refused', why: 'no-text-subtitle' }],
      [addressHash('http://x/bad1.mkv', salt), { shape: 'refused', why: 'picture' }],
      [
        addressHash('http://x/bad2.mkv', salt),
        { shape: 'playable', texts: [{ number: '2', language: '', codecId: 'S_TEXT/ASS' }] },
      ],
      [
        addressHash('http://x/bad3.mkv', salt),
        { shape: 'playable', texts: [{ number: 2, language: '', codecId: 'S_TEXT/ASS' }, null] },
      ],
      [addressHash('http://x/bad4.mkv', salt), { shape: 'playable' }],
      [addressHash('http://x/bad5.mkv', salt)],
      good('http://x/good.mkv'),
    ];
    const keeper = memoryKeeper({ [headsKnownKey]: JSON.stringify({ salt, rows }) });
    expect(readTheKnownHeads(keeper)!.rows).toHaveLength(1);
    for (const bad of [1, 2, 3, 4, 5]) expect(knownVerdict(`http://x/bad${bad}.mkv`, keeper)).toBeNull();
    expect(knownVerdict('http://x/good.mkv', keeper)?.shape).toBe('playable');
    // A write keeps the salt and the good row, and drops the bad ones.
    rememberTheVerdict('http://x/new.mkv', playable(5), keeper);
    // The good row's hash was made with this salt, so a new salt would leave the row unfindable.
    expect(readTheKnownHeads(keeper)!.salt).toBe(salt);
    // The raw text is parsed here because readTheKnownHeads would hide bad rows that had been
    // written back.
    expect(JSON.parse(keeper.entries[headsKnownKey]!).rows).toHaveLength(2);
  });

  it('erases everything, and survives a keeper that throws', () => {
    const keeper = memoryKeeper();
    rememberTheVerdict('http://x/a.mkv', playable(2), keeper);
    expect(eraseTheKnownHeads(keeper)).toBe(true);
    expect(keeper.entries[headsKnownKey]).toBe('');
    expect(knownVerdict('http://x/a.mkv', keeper)).toBeNull();
    // Both calls throw: a failed read has to come out as no verdict, and a failed write as false.
    const broken = {
      getItem: () => {
        throw new Error('private mode');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(knownVerdict('http://x/a.mkv', broken)).toBeNull();
    expect(rememberTheVerdict('http://x/a.mkv', playable(2), broken)).toBe(false);
  });
});
