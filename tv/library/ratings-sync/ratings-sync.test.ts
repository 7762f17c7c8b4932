/*
 * Runs whole televisions against a local cloud server and checks what they send, what they store
 * and which scores they end up with. Televisions registered to the same home exchange ratings
 * through that server, so a score reaches another one only after the first has synced and the
 * second syncs later. Two records on the server back the assertions: its log of requests and its
 * list of sync pages. One clock object is handed to each television, and the server's state is
 * emptied after each test because the server itself runs for the whole suite.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTheCloud, type RunningCloud } from '../../../dev/cloud/server.mjs';
import { aTelevision, lineA, lineB, panelA, panelB, type TestClock, type Television } from '../../../test/sync-devices';
import { primaryProfileKey, profileKeyOfName } from '../sources/source-keys';
import { ratingsSyncKey } from './ratings-sync-state';

// Scores given on one television turning up on the others, through the cloud stand-in.

let cloud: RunningCloud;
/**
 * A new object for each test, handed to the televisions made in it; ratings take their time from
 * it unless a test gives one.
 */
let clock: TestClock;

beforeAll(async () => {
  cloud = await startTheCloud();
});
afterAll(async () => {
  await cloud?.close();
});
beforeEach(() => {
  clock = { ms: Date.parse('2026-03-01T12:00:00.000Z') };
});
afterEach(async () => {
  // Tests leave the server down, slow or answering badly, so it is brought back up before the next
  // one starts.
  await cloud.setMode('up');
  cloud.log.length = 0;
  cloud.state.devices = {};
  cloud.state.ratings = {};
  cloud.state.syncPages = [];
  cloud.state.pageSize = 200;
  cloud.state.answers = {};
});

/**
 * Registering the token under 'home' is what lets the televisions see each other's ratings. The
 * extra options come last, so a test can override the timeout or the token.
 */
function aHomeTelevision(token: string, more: Partial<Parameters<typeof aTelevision>[0]> = {}): Television {
  cloud.state.devices[token] = 'home';
  const tv = aTelevision({ origin: cloud.origin, token, clock, ...more });
  tv.useSource(panelA);
  return tv;
}

const primary = primaryProfileKey();
/**
 * These are not the same as the log: a canned answer shows up in the log but leaves no page here,
 * as the missing-cursor test relies on.
 */
const ratingPages = () => cloud.state.syncPages.filter((page) => page.path === '/v1/ratings');
const rate = (
  tv: Television,
  id: string,
  score: number,
  at = clock.ms,
  kind: 'movie' | 'series' | 'episode' = 'movie',
  line = lineA,
) => tv.ratings.rateTheTitle({ profileKey: primary, lineKey: line, kind, id, score }, at);
const scoreOn = (tv: Television, id: string, kind: 'movie' | 'series' | 'episode' = 'movie', line = lineA) =>
  tv.ratings.scoreOf({ profileKey: primary, lineKey: line, kind, id });
/**
 * Reads the stored text directly, under the base key followed by a dot and the line key. It is
 * null when nothing was ever written for that line.
 */
const stateOf = (tv: Television, line = lineA) => JSON.parse(tv.keeper.entries[ratingsSyncKey + '.' + line] ?? 'null');

describe('ratings between devices', () => {
  it('carries scores both ways, merged by their times', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    rate(lounge, 'f1', 8, clock.ms);
    // Five seconds later but a lower score: the 3 must beat the 8, because the score decides only
    // between equal times.
    rate(bedroom, 'f1', 3, clock.ms + 5_000);
    rate(bedroom, 's1', 6, clock.ms, 'series');

    expect(await lounge.ratingsSync.syncTheRatings()).toEqual({ on: true, standing: 'carried', waiting: 0 });
    expect(ratingPages()[0]?.body).toEqual({
      profile_key: primary,
      since: 0,
      marks: [
        { line_key: lineA, content_type: 'movie', content_id: 'f1', score: 8, rated_at: clock.ms, forgotten: false },
      ],
    });
    expect(cloud.log[0]).toMatchObject({
      method: 'POST',
      path: '/v1/ratings',
      contentType: 'text/plain;charset=UTF-8',
      bearer: true,
      cookie: false,
    });

    await bedroom.ratingsSync.syncTheRatings();
    expect([scoreOn(bedroom, 'f1'), scoreOn(bedroom, 's1', 'series')]).toEqual([3, 6]);
    // The lounge synced before the bedroom had pushed anything, so it needs this second run to
    // receive the 3 and the series score.
    await lounge.ratingsSync.syncTheRatings();
    expect([scoreOn(lounge, 'f1'), scoreOn(lounge, 's1', 'series')]).toEqual([3, 6]);
  });

  it('carries a withdrawn rating as a forgotten one', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    rate(lounge, 'f1', 8);
    await lounge.ratingsSync.syncTheRatings();
    await bedroom.ratingsSync.syncTheRatings();
    expect(scoreOn(bedroom, 'f1')).toBe(8);
    // One millisecond later is enough for the withdrawal to beat the 8; at the same time its score
    // of 0 would lose.
    bedroom.ratings.forgetTheRating({ profileKey: primary, lineKey: lineA, kind: 'movie', id: 'f1' }, clock.ms + 1);
    await bedroom.ratingsSync.syncTheRatings();
    await lounge.ratingsSync.syncTheRatings();
    expect(scoreOn(lounge, 'f1')).toBeNull();
    // The withdrawn rating stays in the list as a forgotten entry with its time, although scoreOf
    // answers null.
    expect(lounge.ratings.readTheRatings()[0]).toMatchObject({ forgotten: true, ratedAt: clock.ms + 1 });
  });

  // The stored since trails the cloud's cursor by 2000, so the next run asks again for the latest
  // stretch. The second push is empty because f1's time is no later than the stored push time.
  it('keeps the since 2000 below the last cursor, per profile key, and sends it back', async () => {
    const tv = aHomeTelevision('lounge');
    rate(tv, 'f1', 8);
    await tv.ratingsSync.syncTheRatings();
    const cursor = Object.values(cloud.state.ratings['home|' + primary] ?? {})[0]?.cursor ?? 0;
    expect(stateOf(tv)).toEqual({ on: true, profiles: { [primary]: { since: cursor - 2000, pushed_at: clock.ms } } });
    await tv.ratingsSync.syncTheRatings();
    expect(ratingPages()[1]?.body).toMatchObject({ since: cursor - 2000, marks: [] });
  });

  it('keeps the page since when the answer has no cursor, and stops paging', async () => {
    const tv = aHomeTelevision('lounge');
    // The answer claims there is more but carries no cursor. Without a place to continue from, the
    // run must end after one request, and since stays 0.
    cloud.state.answers['/v1/ratings'] = { status: 200, body: { ratings: [], more: true } };
    await tv.ratingsSync.syncTheRatings();
    expect(stateOf(tv).profiles[primary]).toEqual({ since: 0, pushed_at: 0 });
    expect(ratingPages()).toHaveLength(0);
    expect(cloud.log).toHaveLength(1);
  });

  // Ratings f0 to f229 are one millisecond apart. The newest 200, f229 down to f30, are sent
  // newest first, and the push time becomes the clock plus 229. That is later than f0 to f29, so
  // they no longer count as waiting.
  it('pushes only the newest 200 of many changes and moves the push time to the newest of them', async () => {
    const tv = aHomeTelevision('lounge');
    for (let i = 0; i < 230; i += 1) rate(tv, 'f' + i, 5, clock.ms + i);
    await tv.ratingsSync.syncTheRatings();
    const first = ratingPages()[0]?.body.marks as { content_id: string; rated_at: number }[];
    expect(first).toHaveLength(200);
    expect([first[0]?.content_id, first[199]?.content_id]).toEqual(['f229', 'f30']);
    expect(stateOf(tv).profiles[primary].pushed_at).toBe(clock.ms + 229);
    // The older thirty wait until they change again.
    expect(tv.ratingsSync.readTheRatingsStanding().waiting).toBe(0);
  });

  // Fourteen ratings at two a page would need seven pages. The run stops after five, which leaves
  // the bedroom with ten; slice(1) skips the page of the lounge's own push.
  it('follows more pages and stops at five', async () => {
    const lounge = aHomeTelevision('lounge');
    for (let i = 0; i < 14; i += 1) rate(lounge, 'f' + i, 1 + (i % 10), clock.ms + i);
    await lounge.ratingsSync.syncTheRatings();
    cloud.state.pageSize = 2;
    const bedroom = aHomeTelevision('bedroom');
    await bedroom.ratingsSync.syncTheRatings();
    expect(ratingPages().slice(1)).toHaveLength(5);
    expect(bedroom.ratings.readTheRatings()).toHaveLength(10);
  });

  // The two spellings, Bob and bob, give the same profile key, so their ratings meet. The profile
  // added last is the one in use, which is why both runs carry Bob's ratings without a switch.
  it('meets the same name on another television, but not a different name', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    for (const tv of [lounge, bedroom]) {
      tv.profiles.addTheProfile({ name: 'Ann', art: 1 });
      tv.profiles.addTheProfile({ name: tv === lounge ? 'Bob' : 'bob', art: 2 });
    }
    const bob = profileKeyOfName('Bob');
    expect(profileKeyOfName('bob')).toBe(bob);
    lounge.ratings.rateTheTitle({ profileKey: bob, lineKey: lineA, kind: 'movie', id: 'f1', score: 9 }, clock.ms);
    await lounge.ratingsSync.syncTheRatings();
    await bedroom.ratingsSync.syncTheRatings();
    expect(bedroom.ratings.scoreOf({ profileKey: bob, lineKey: lineA, kind: 'movie', id: 'f1' })).toBe(9);
    // Back on the first profile, whose key is the primary one. The run then asks for that key, and
    // Bob's 9 must not appear under it.
    bedroom.profiles.switchToTheProfile(bedroom.profiles.readTheProfiles()[0]!.id);
    cloud.state.syncPages = [];
    await bedroom.ratingsSync.syncTheRatings();
    expect(ratingPages()[0]?.body.profile_key).toBe(primary);
    expect(bedroom.ratings.ratingsOf(primary, lineA)).toEqual([]);
  });

  // Both lines hold a fresh rating on the lounge, but only the one of the source in use is sent.
  // The bedroom likewise receives b1 only after it has moved to panel B.
  it('keeps to the active line', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    lounge.useSource(panelB, [panelA, panelB]);
    rate(lounge, 'b1', 4, clock.ms, 'movie', lineB);
    rate(lounge, 'a1', 4, clock.ms, 'movie', lineA);
    await lounge.ratingsSync.syncTheRatings();
    expect(ratingPages()[0]?.body.marks.map((mark: { content_id: string }) => mark.content_id)).toEqual(['b1']);
    await bedroom.ratingsSync.syncTheRatings();
    expect(scoreOn(bedroom, 'b1', 'movie', lineB)).toBeNull();
    bedroom.useSource(panelB, [panelA, panelB]);
    await bedroom.ratingsSync.syncTheRatings();
    expect(scoreOn(bedroom, 'b1', 'movie', lineB)).toBe(4);
  });
});

describe('failures and the switch', () => {
  it.each([
    ['offline', async () => cloud.setMode('down')],
    ['too slow', async () => cloud.setMode('slow', { ms: 1_000 })],
    ['a broken answer', async () => cloud.setMode('not-json')],
    ['a server error', async () => void (cloud.state.answers['/v1/ratings'] = { status: 503, body: { ratings: [] } })],
  ])('%s: fails, writes nothing, and pushes the same ratings next time', async (_, breakIt) => {
    // The timeout of 300 ms is shorter than the 1,000 ms delay of the slow case, so that case ends
    // as a failure instead of a late answer.
    const tv = aHomeTelevision('lounge', { timeoutMs: 300 });
    const other = aHomeTelevision('other');
    rate(other, 'far', 2);
    await other.ratingsSync.syncTheRatings();
    rate(tv, 'f1', 6);
    // This good run stores a push time at f1, so f2, rated 10 ms later, is the one rating waiting
    // when the failure comes.
    await tv.ratingsSync.syncTheRatings();
    rate(tv, 'f2', 7, clock.ms + 10);
    const before = { ratings: tv.ratings.readTheRatings(), state: stateOf(tv) };
    await breakIt();
    expect(await tv.ratingsSync.syncTheRatings()).toEqual({ on: true, standing: 'failed', waiting: 1 });
    expect({ ratings: tv.ratings.readTheRatings(), state: stateOf(tv) }).toEqual(before);
    await cloud.setMode('up');
    cloud.state.answers = {};
    // Emptied so that the first page below is the retry. It must carry f2 alone: the failed run
    // did not move the push time, and f1 had already been pushed.
    cloud.state.syncPages = [];
    await tv.ratingsSync.syncTheRatings();
    expect(ratingPages()[0]?.body.marks.map((mark: { content_id: string }) => mark.content_id)).toEqual(['f2']);
  });

  // The switch belongs to carry-on, yet it turns the ratings off too. Both cases stand as 'off',
  // but they count differently: switched off, the unsent f2 is not counted, while without a
  // credential it still waits.
  it('sends nothing while switched off, counts nothing waiting, and sends nothing without a credential', async () => {
    const tv = aHomeTelevision('lounge');
    rate(tv, 'f1', 6);
    await tv.ratingsSync.syncTheRatings();
    rate(tv, 'f2', 6, clock.ms + 1);
    tv.carryOn.switchCarryOn(false);
    cloud.log.length = 0;
    expect(await tv.ratingsSync.syncTheRatings()).toEqual({ on: false, standing: 'off', waiting: 0 });
    expect(stateOf(tv).on).toBe(false);
    tv.carryOn.switchCarryOn(true);
    tv.setToken(null);
    expect(await tv.ratingsSync.syncTheRatings()).toEqual({ on: true, standing: 'off', waiting: 1 });
    expect(cloud.log).toEqual([]);
  });

  // Each overtaking happens while the answer is on its way. By then the answer belongs to a former
  // standing, source or viewer, so storing its cursor would be wrong; the state of line A must
  // still be absent afterwards.
  it('writes nothing once a reset, a source change or a new name overtakes the run', async () => {
    for (const overtake of [
      (tv: Television) => tv.ratingsSync.resetTheRatingsStanding(),
      (tv: Television) => tv.useSource(panelB, [panelA, panelB]),
      (tv: Television) => tv.profiles.addTheProfile({ name: 'Zed', art: 3 }),
    ]) {
      const tv = aHomeTelevision('lounge-' + Math.random());
      tv.profiles.addTheProfile({ name: 'Ann', art: 1 });
      rate(tv, 'f1', 6);
      // The 120 ms delay holds the answer back long enough for the overtaking to come first.
      await cloud.setMode('slow', { ms: 120 });
      const run = tv.ratingsSync.syncTheRatings();
      overtake(tv);
      await run;
      await cloud.setMode('up');
      expect(stateOf(tv)).toBeNull();
    }
  });

  it('resets to on with no profiles and the starting standing', async () => {
    const tv = aHomeTelevision('lounge');
    rate(tv, 'f1', 6);
    await tv.ratingsSync.syncTheRatings();
    // The stored state and the standing are reset by separate calls; the first leaves the default
    // state written in storage, not an absent one.
    tv.ratingsState.resetTheRatingsSync();
    tv.ratingsSync.resetTheRatingsStanding();
    expect(stateOf(tv)).toEqual({ on: true, profiles: {} });
    expect(tv.ratingsSync.readTheRatingsStanding()).toEqual({ on: true, standing: 'carried', waiting: 0 });
  });
});

describe('the schedule', () => {
  // Each trigger starts a run by itself, and the syncTheRatings call after it joins that run. The
  // log therefore grows by one request per trigger, and awaiting the call is how the test waits
  // for the background run.
  it('runs at once, on hiding changes, after every rating, twice on a source change, and joins the run in flight', async () => {
    const tv = aHomeTelevision('lounge');
    const stop = tv.ratingsSync.keepRatingsInStep();
    await tv.ratingsSync.syncTheRatings();
    expect(cloud.log).toHaveLength(1);
    tv.hiding.tell(false);
    await tv.ratingsSync.syncTheRatings();
    expect(cloud.log).toHaveLength(2);

    rate(tv, 'f1', 9);
    await tv.ratingsSync.syncTheRatings();
    expect(ratingPages().at(-1)?.body.marks).toHaveLength(1);
    expect(cloud.log).toHaveLength(3);

    // Merging what the cloud sent joins the run that pulled it: no echo run follows.
    const other = aHomeTelevision('other');
    rate(other, 'f2', 4, clock.ms + 1);
    await other.ratingsSync.syncTheRatings();
    const before = cloud.log.length;
    // The pulled f2 changes the local ratings, which would normally start another run. Since that
    // happens inside the run in flight, only one request is added.
    tv.hiding.tell(true);
    await tv.ratingsSync.syncTheRatings();
    expect(scoreOn(tv, 'f2')).toBe(4);
    expect(cloud.log.length).toBe(before + 1);

    tv.useSource(panelB, [panelA, panelB]);
    // A source change leads to two runs, so each is awaited in turn. Counted from before, the
    // total is three: one for hiding and two for the new source.
    const first = tv.ratingsSync.syncTheRatings();
    await first;
    await tv.ratingsSync.syncTheRatings();
    expect(cloud.log.length).toBe(before + 3);

    stop();
    rate(tv, 'b1', 2, clock.ms, 'movie', lineB);
    tv.hiding.tell(false);
    expect(tv.ratingsSync.readTheRatingsStanding().standing).toBe('carried');
  });
});
