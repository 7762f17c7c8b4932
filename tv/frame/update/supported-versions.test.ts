/*
 * Checks version texts and their order, the reading of release information, the kept record's
 * round trip, the judgement that blocks a client, and the step from one record to the next. Times
 * are whole seconds built from one fixed moment, so limits can be tested to the second. The later
 * groups chain the functions as a client would: an answer yields a new record, and that record is
 * judged against a clock that may have been set back.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isAVersion, nowInSeconds, versionParts } from './app-version';
import {
  emptySupportedVersions,
  judgeTheVersion,
  nextSupportedVersions,
  outOfTouchAfterSeconds,
  readTheReleaseInfo,
  readTheSupportedVersions,
  releaseAddressFor,
  writtenSupportedVersions,
  type ReleaseInfo,
  type SupportedVersions,
} from './supported-versions';

/**
 * The fixed present for the tests; no case reads the real clock.
 */
const T = 1_780_000_000;
const week = outOfTouchAfterSeconds;

/**
 * By default the record was told at T, its high-water time is T and its publication is 1000, so a
 * case names only the fields it changes.
 */
const record = (more: Partial<SupportedVersions> = {}): SupportedVersions => ({
  floor: '1.0.0',
  latest: '1.0.8',
  toldAtInSeconds: T,
  highWaterInSeconds: T,
  publishedAtInSeconds: 1000,
  ...more,
});
/**
 * Publication time comes first because it decides the outcome: compared with the record's 1000, it
 * makes a release newer, the same or older.
 */
const release = (publishedAtInSeconds: number, minimumSupported = '1.0.0', latest = '1.0.9'): ReleaseInfo => ({
  latest,
  minimumSupported,
  publishedAtInSeconds,
});

describe('versions', () => {
  // A suffix may be empty after its sign, so "1.0.8-" passes, while "1.0.8 beta" fails because a
  // space does not start a suffix. The number 108 fails for not being a string.
  it.each([
    ['1', true],
    [' 1.0.8 ', true],
    ['1.0.8-beta.2', true],
    ['1.0.8+build', true],
    ['1.0.8-', true],
    ['1..8', false],
    ['v1.0.8', false],
    ['1.0.8 beta', false],
    ['', false],
    [108, false],
  ])('%j is a version: %j', (text, yes) => {
    expect(isAVersion(text)).toBe(yes);
  });

  it.each([
    ['1.0.8', '1.0.8', 0],
    ['1.0.8', '1.0.8.9', 0],
    ['1.0.8', '1.0.8-beta', 0],
    ['1.0.8-rc1', '1.0.8', 0],
    ['1.0.8', '1.0.9', -1],
    ['1.0.10', '1.0.9', 1],
    ['2', '1.9.9', 1],
    ['1.x.3', '1.0.3', 0],
    ['1.2', '1.2.0', 0],
  ])('compares %s with %s: %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('reads the first three numbers from their leading digits', () => {
    // The text is trimmed and cut at the first "-" to "10.2a.7.9"; "2a" gives 2 from its leading
    // digit, and the fourth part is dropped.
    expect(versionParts(' 10.2a.7.9-rc+1 ')).toEqual([10, 2, 7]);
  });

  it('counts time in whole seconds', () => {
    expect(nowInSeconds(() => 1_780_000_000_999)).toBe(1_780_000_000);
  });
});

describe('the release information', () => {
  // The time 1000.7 is floored to 1000, so kept and fresh publication times compare as whole
  // seconds.
  it('reads a valid record and trims its texts', () => {
    expect(
      readTheReleaseInfo({
        audience: ' television ',
        latest: ' 1.0.9 ',
        minimum_supported: '1.0.8',
        published_at: 1000.7,
      }),
    ).toEqual({
      latest: '1.0.9',
      minimumSupported: '1.0.8',
      publishedAtInSeconds: 1000,
    });
  });

  // One bad field refuses the whole record. A publication time of 0 is refused because 0 is also
  // what an unreadable time becomes.
  it.each([
    ['another audience', { audience: 'phone', latest: '1.0.9', minimum_supported: '1.0.8', published_at: 1 }],
    [
      'a latest that is not a version',
      { audience: 'television', latest: 'new', minimum_supported: '1.0.8', published_at: 1 },
    ],
    ['no floor', { audience: 'television', latest: '1.0.9', published_at: 1 }],
    ['no publication time', { audience: 'television', latest: '1.0.9', minimum_supported: '1.0.8', published_at: 0 }],
    ['an array', []],
  ])('refuses %s', (_, value) => {
    expect(readTheReleaseInfo(value)).toBeNull();
  });

  // The browser shares the webos file, and a base with or without its closing slash gives the same
  // address.
  it.each([
    ['webos', 'https://updates.example/release-info-webos.json'],
    ['tizen', 'https://updates.example/release-info-tizen.json'],
    ['androidtv', 'https://updates.example/release-info-androidtv.json'],
    ['vega', 'https://updates.example/release-info-vega.json'],
    ['browser', 'https://updates.example/release-info-webos.json'],
  ] as const)('finds the file of %s', (family, address) => {
    expect(releaseAddressFor('https://updates.example/', family)).toBe(address);
    expect(releaseAddressFor('https://updates.example', family)).toBe(address);
  });
});

describe('the kept record', () => {
  it('reads back what it writes, with these field names', () => {
    const written = writtenSupportedVersions(record());
    // The names are fixed because records already kept on a device are read back by them; a
    // renamed field would come back as its default.
    expect(Object.keys(JSON.parse(written))).toEqual([
      'floor',
      'latest',
      'toldAtInSeconds',
      'highWaterInSeconds',
      'publishedAtInSeconds',
    ]);
    expect(readTheSupportedVersions(written)).toEqual(record());
  });

  // Each bad field falls back alone: "soon" to an empty floor, 7 to null, -1 and the string "9" to
  // 0. The good 12.9 is still kept, floored to 12.
  it('reads bad fields as their defaults and a bad value as no record', () => {
    expect(
      readTheSupportedVersions(
        '{"floor":"soon","latest":7,"toldAtInSeconds":-1,"highWaterInSeconds":"9","publishedAtInSeconds":12.9}',
      ),
    ).toEqual({
      ...emptySupportedVersions,
      publishedAtInSeconds: 12,
    });
    // The last sample is valid JSON but a string and not an object, so it is no record either.
    for (const bad of [null, '', '  ', '[]', '{', '"1.0.9"']) expect(readTheSupportedVersions(bad)).toBeNull();
  });
});

describe('the judgement', () => {
  // The limit is strict: at T + 604800 the client still passes, and at T + 604801 it is blocked.
  // The later of the clock and the high-water time is compared, and the floor is judged before the
  // time.
  it.each([
    [
      'a version below the kept floor is retired',
      '1.0.8',
      record({ floor: '1.0.9' }),
      T,
      { blocked: true, reason: 'retired' },
    ],
    [
      'a suffix does not lower the version',
      '1.0.8-rc1',
      record({ floor: '1.0.8' }),
      T,
      { blocked: false, reason: null },
    ],
    ['no version is never retired', null, record({ floor: '9.0.0' }), T, { blocked: false, reason: null }],
    ['no record blocks nothing', '1.0.8', null, T + 10 * week, { blocked: false, reason: null }],
    ['seven days to the second still pass', '1.0.8', record(), T + week, { blocked: false, reason: null }],
    ['one second more is out of touch', '1.0.8', record(), T + week + 1, { blocked: true, reason: 'unchecked' }],
    [
      'the high-water time counts when the clock went back',
      '1.0.8',
      record({ highWaterInSeconds: T + week + 1 }),
      T,
      { blocked: true, reason: 'unchecked' },
    ],
    [
      'a device never told is never out of touch',
      '1.0.8',
      record({ toldAtInSeconds: 0 }),
      T + 100 * week,
      { blocked: false, reason: null },
    ],
    [
      'retired goes before out of touch',
      '1.0.8',
      record({ floor: '2.0.0' }),
      T + 2 * week,
      { blocked: true, reason: 'retired' },
    ],
  ] as const)('%s', (_, version, kept, now, judgement) => {
    expect(judgeTheVersion(version, kept, now)).toEqual(judgement);
  });
});

describe('the next record', () => {
  it('takes a newer publication whole, told now', () => {
    // 2000 is above the kept 1000, so floor, latest and publication time are replaced together.
    expect(nextSupportedVersions(record(), release(2000, '1.0.9', '1.1.0'), T + 50)).toEqual({
      floor: '1.0.9',
      latest: '1.1.0',
      toldAtInSeconds: T + 50,
      highWaterInSeconds: T + 50,
      publishedAtInSeconds: 2000,
    });
  });

  it('only confirms the same publication again: the told time moves to now', () => {
    // 1000 is not above 1000, so the floor 5.0.0 is dropped, but an equal time still confirms the
    // kept record.
    expect(nextSupportedVersions(record(), release(1000, '5.0.0'), T + 50)).toEqual(
      record({ toldAtInSeconds: T + 50, highWaterInSeconds: T + 50 }),
    );
  });

  it('changes nothing but the high-water time for a replayed older publication', () => {
    // 999 is below the kept 1000, so it neither replaces nor confirms: a replayed file cannot
    // lower the floor or renew the week.
    expect(nextSupportedVersions(record(), release(999, '0.0.1'), T + 50)).toEqual(
      record({ highWaterInSeconds: T + 50 }),
    );
  });

  it('changes nothing but the high-water time without an answer, and never lowers it', () => {
    // The larger of T + 900 and T + 50 stands, so an earlier clock does not pull the high-water
    // time down.
    expect(nextSupportedVersions(record({ highWaterInSeconds: T + 900 }), null, T + 50)).toEqual(
      record({ highWaterInSeconds: T + 900 }),
    );
  });

  it('makes the empty record with the high-water time when nothing was ever kept or told', () => {
    // With nothing kept, the publication time to beat is 0: no answer leaves the empty floor,
    // while a release published at 5 is taken whole.
    expect(nextSupportedVersions(null, null, T)).toEqual({ ...emptySupportedVersions, highWaterInSeconds: T });
    expect(nextSupportedVersions(null, release(5), T)).toEqual({
      floor: '1.0.0',
      latest: '1.0.9',
      toldAtInSeconds: T,
      highWaterInSeconds: T,
      publishedAtInSeconds: 5,
    });
  });

  it('keeps the told time of a clock that ran ahead, so the client stays out of touch until the clock passes it again', () => {
    const ranAhead = nextSupportedVersions(record(), release(1000), T + 3 * week);
    expect(ranAhead.toldAtInSeconds).toBe(T + 3 * week);
    // The told time is the larger of the kept T + 3 weeks and the clock's T + 1 week, so this
    // confirmation does not move it back.
    const setBack = nextSupportedVersions(ranAhead, release(1000), T + week);
    expect(setBack).toMatchObject({ toldAtInSeconds: T + 3 * week, highWaterInSeconds: T + 3 * week });
    // Told and high-water times are both T + 3 weeks here, and the high-water time would have to
    // exceed the told time by more than a week to block.
    expect(judgeTheVersion('1.0.8', setBack, T + week).blocked).toBe(false);
  });

  it('keeps an out-of-touch client blocked after the clock is set back, even through verified answers, until the clock catches up', () => {
    const late = nextSupportedVersions(record(), null, T + week + 1);
    expect(judgeTheVersion('1.0.8', late, T).reason).toBe('unchecked');
    // Confirmed at T, the told time stays T, while the high-water time is still T + week + 1: one
    // second past the limit, so still blocked.
    const confirmedEarly = nextSupportedVersions(late, release(1000), T);
    expect(judgeTheVersion('1.0.8', confirmedEarly, T).reason).toBe('unchecked');
    // One second later the told time is T + 1 and the limit T + 1 + week equals the high-water
    // time, which no longer exceeds it.
    const confirmedLater = nextSupportedVersions(confirmedEarly, release(1000), T + 1);
    expect(judgeTheVersion('1.0.8', confirmedLater, T + 1).blocked).toBe(false);
  });
});
