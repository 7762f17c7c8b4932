/*
 * Runs simulated televisions against one local cloud server and checks what each sends, stores and
 * shows. Watching writes a television's own history, a run posts the news as marks to the
 * positions path, and the answer ends up in the stored text, from which the carried history and
 * the offers are read. The server lives through the whole suite, so its state is wiped after each
 * test. Televisions that should meet need the same account, the same line and the same profile
 * key, and they share one clock that a test moves by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTheCloud, type RunningCloud } from '../../../dev/cloud/server.mjs';
import { aTelevision, lineA, lineB, panelA, panelB, type TestClock, type Television } from '../../../test/sync-devices';
import type { CloudFetch } from '../../frame/cloud/cloud-asker';
import { primaryProfileKey, profileKeyOfName } from '../sources/source-keys';
import { carryOnKey } from './carry-on-store';
import { cloudTransport, engineNotOpen, relayPath } from './cloud-transport';
import { carryOnStandingText } from './sync-standing';

// Two or three televisions of one viewer meeting at the cloud stand-in.

let cloud: RunningCloud;
/**
 * One clock object per test, handed to the televisions when they are built. Moving time changes
 * its field in place; putting a new object here halfway through a test would leave the televisions
 * already built on the old time.
 */
let clock: TestClock;

beforeAll(async () => {
  cloud = await startTheCloud();
});
afterAll(async () => {
  // If the server failed to start, cloud is still unset here, and the optional call keeps that
  // first error from being buried under a second one.
  await cloud?.close();
});
beforeEach(() => {
  clock = { ms: Date.parse('2026-03-01T12:00:00.000Z') };
});
afterEach(async () => {
  // A test may end with the server down or slow, so the mode goes back first. The rest empties
  // what one test could pass on to the next: accepted tokens, marks, ratings, recorded pages,
  // canned answers and a small page size. With the devices gone, each test has to register its
  // tokens again.
  await cloud.setMode('up');
  cloud.log.length = 0;
  cloud.state.devices = {};
  cloud.state.positions = {};
  cloud.state.ratings = {};
  cloud.state.syncPages = [];
  cloud.state.pageSize = 200;
  cloud.state.answers = {};
});

/**
 * Marks carry whole epoch seconds while the clock runs in milliseconds, so expected times are
 * rounded down in the same way.
 */
const seconds = () => Math.floor(clock.ms / 1000);
const later = (s: number) => {
  clock.ms += s * 1000;
};

/** A television of the account "home" with the first panel active. */
function aHomeTelevision(token: string, more: Partial<Parameters<typeof aTelevision>[0]> = {}): Television {
  // The token is tied to the account before the television can ask anything. Televisions made here
  // share the account "home" and the line of the first panel, which is why they find each other's
  // marks. The extra options are spread last and may replace the token or the clock.
  cloud.state.devices[token] = 'home';
  const tv = aTelevision({ origin: cloud.origin, token, clock, ...more });
  tv.useSource(panelA);
  return tv;
}

/**
 * One entry per page asked for, not per run: a run that follows three pages leaves three. The path
 * is filtered because the ratings sync talks to the same server.
 */
const positionPages = () => cloud.state.syncPages.filter((page) => page.path === '/v1/positions');
/**
 * Each line has its own stored text, under the store key, a dot and the line key. The result is
 * undefined as long as nothing was written for that line, and some tests use that to prove that a
 * run wrote nothing.
 */
const storedText = (tv: Television, line = lineA) => tv.keeper.entries[carryOnKey + '.' + line];

describe('positions between devices', () => {
  it('carries a place up from one television and down to another, with the bearer and the primary key', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    lounge.watch({ id: 'f1', position: 1_800, duration: 3_600 });

    expect(await lounge.carryOn.syncTheCarryOn()).toEqual({ on: true, standing: 'carried', waiting: 0 });
    // History counts in seconds and marks in milliseconds, so 1 800 of 3 600 seconds goes up as 1
    // 800 000 of 3 600 000. A first run asks from since 0, and a television without profiles uses
    // the primary key.
    expect(positionPages()[0]?.body).toEqual({
      profile_key: primaryProfileKey(),
      since: 0,
      marks: [
        {
          line_key: lineA,
          content_type: 'movie',
          content_id: 'f1',
          position_ms: 1_800_000,
          duration_ms: 3_600_000,
          completed: false,
          watched_at: seconds(),
          forgotten: false,
        },
      ],
    });
    expect(
      cloud.log.map((entry) => [entry.method, entry.path, entry.contentType, entry.bearer, entry.cookie, entry.status]),
    ).toEqual([['POST', '/v1/positions', 'text/plain;charset=UTF-8', true, false, 200]]);

    // The minute between watching and pulling shows that the carried entry keeps the time of
    // watching: it is expected at the present second less 60, not at the moment of the pull.
    later(60);
    expect((await bedroom.carryOn.syncTheCarryOn()).standing).toBe('carried');
    // A pulled place stays out of the television's own history and appears only in the carried
    // one. The name is empty there because the mark that went up has no name in it.
    expect(bedroom.history.readTheHistory()).toEqual([]);
    expect(bedroom.carryOn.readTheCarriedHistory()).toEqual([
      { id: 'f1', name: '', position: 1_800, duration: 3_600, kind: 'movie', watchedAt: seconds() - 60 },
    ]);
    const view = bedroom.carryOn.readTheCarryOnView();
    expect(bedroom.carryOn.positionFromAnotherDevice(view, { id: 'f1', kind: 'movie' })).toBe(1_800);
    // The television's own mark coming back from the cloud changes nothing and is no offer.
    await lounge.carryOn.syncTheCarryOn();
    // The last argument is the lounge's own history entry for the film, which holds the same place
    // as the mark. An offer is for a place this television does not have yet.
    expect(
      lounge.carryOn.positionFromAnotherDevice(
        lounge.carryOn.readTheCarryOnView(),
        { id: 'f1', kind: 'movie' },
        {},
        lounge.history.readTheHistory()[0],
      ),
    ).toBeNull();
  });

  it('keeps the stored since 2000 below the last cursor and sends it back on the next run', async () => {
    const tv = aHomeTelevision('lounge');
    tv.watch({ id: 'f1' });
    await tv.carryOn.syncTheCarryOn();
    const cursor = cloud.state.positions['home|' + primaryProfileKey()]?.['' + lineA + '|movie|f1']?.cursor ?? 0;
    // The cursor falls back to 0 when the mark is not found, so this line also proves that the
    // mark reached the cloud. It has to exceed 2000, or the subtraction below would not leave a
    // positive since. A cursor of 10 000, for example, is stored as 8 000, and the next run asks
    // again for the last stretch.
    expect(cursor).toBeGreaterThan(2000);
    expect(tv.carryOn.readTheCarryOnView().since).toBe(cursor - 2000);
    expect(JSON.parse(storedText(tv) ?? '{}').cursors.nobody.since).toBe(cursor - 2000);
    await tv.carryOn.syncTheCarryOn();
    expect(positionPages()[1]?.body.since).toBe(cursor - 2000);
    // Nothing new to push the second time.
    expect(positionPages()[1]?.body.marks).toEqual([]);
  });

  it('settles a tie of two televisions by the further place, and a forget at the same time beats both', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    const kitchen = aHomeTelevision('kitchen');
    lounge.watch({ id: 'e1', kind: 'episode', series: 's1', position: 900 });
    bedroom.watch({ id: 'e1', kind: 'episode', series: 's1', position: 1_200 });
    // The order matters: the lounge pushes 900 before the cloud knows of 1 200, so only its second
    // run can pull the further place. The bedroom runs after the lounge and has to keep its own 1
    // 200 against the 900 it meets.
    await lounge.carryOn.syncTheCarryOn();
    await bedroom.carryOn.syncTheCarryOn();
    await lounge.carryOn.syncTheCarryOn();
    expect(lounge.carryOn.readTheCarriedHistory()[0]).toMatchObject({ id: 'e1', position: 1_200, series: 's1' });
    expect(bedroom.carryOn.readTheCarriedHistory()[0]).toMatchObject({ id: 'e1', position: 1_200 });

    // The kitchen forgets it in the same second as both places were written.
    kitchen.history.putFirstInTheHistory({
      id: 'e1',
      name: 'e1',
      position: 10,
      duration: 2_400,
      kind: 'episode',
      watchedAt: seconds() - 1,
    });
    kitchen.carryOn.forgetTheItemEverywhere({ id: 'e1', kind: 'episode' });
    // The forget bears the present second, not the time of the history entry, which is one second
    // older. That makes it an exact tie with the two places, and the tie has to go to the forget.
    expect(kitchen.carryOn.readTheCarryOnView().forgets.map((mark) => mark.watched_at)).toEqual([seconds()]);
    await kitchen.carryOn.syncTheCarryOn();
    // A forget waits in the store only until a run has pushed it. The lounge then loses the
    // episode from its own history too, not just from the carried one.
    expect(kitchen.carryOn.readTheCarryOnView().forgets).toEqual([]);
    await lounge.carryOn.syncTheCarryOn();
    expect(lounge.history.readTheHistory()).toEqual([]);
    expect(lounge.carryOn.readTheCarriedHistory()).toEqual([]);
  });

  it('lets a forget win on a television that watched a moment before it, as long as the forget is later', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    lounge.watch({ id: 'f1', position: 300 });
    await lounge.carryOn.syncTheCarryOn();
    await bedroom.carryOn.syncTheCarryOn();
    // In seconds from the start: the place 300 is written at 0, the place 900 at 10 and the forget
    // at 15. The lounge has not sent its 900 when the forget goes up, so its next run brings both
    // together, and the later time, 15 against 10, decides.
    later(10);
    lounge.watch({ id: 'f1', position: 900 });
    later(5);
    bedroom.history.putFirstInTheHistory(bedroom.carryOn.readTheCarriedHistory()[0]!);
    bedroom.carryOn.forgetTheItemEverywhere({ id: 'f1', kind: 'movie' });
    await bedroom.carryOn.syncTheCarryOn();
    await lounge.carryOn.syncTheCarryOn();
    expect(lounge.history.readTheHistory()).toEqual([]);
    expect(
      lounge.carryOn.positionFromAnotherDevice(lounge.carryOn.readTheCarryOnView(), { id: 'f1', kind: 'movie' }),
    ).toBeNull();
  });

  it('carries a finished film as completed and offers it nowhere, while the carried history shows it to the end', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    // 3 420 of 3 600 seconds is 95 percent, which already counts as finished although the film was
    // not played to its last second.
    lounge.watch({ id: 'f9', position: 3_420, duration: 3_600 });
    await lounge.carryOn.syncTheCarryOn();
    expect(positionPages()[0]?.body.marks[0]).toMatchObject({ completed: true });
    await bedroom.carryOn.syncTheCarryOn();
    expect(
      bedroom.carryOn.positionFromAnotherDevice(bedroom.carryOn.readTheCarryOnView(), { id: 'f9', kind: 'movie' }),
    ).toBeNull();
    // The carried history shows a completed film at its full length, 3 600, and not at the 3 420
    // where the lounge stopped.
    expect(bedroom.carryOn.readTheCarriedHistory()[0]).toMatchObject({ id: 'f9', position: 3_600, duration: 3_600 });
  });

  it('does not meet a television of another account, nor a profile of another name', async () => {
    const lounge = aHomeTelevision('lounge');
    // The stranger has the same line and the same primary key as the lounge, so the account behind
    // the token is all that keeps the two apart.
    cloud.state.devices.stranger = 'next-door';
    const stranger = aTelevision({ origin: cloud.origin, token: 'stranger', clock });
    stranger.useSource(panelA);
    lounge.watch({ id: 'f1' });
    await lounge.carryOn.syncTheCarryOn();
    await stranger.carryOn.syncTheCarryOn();
    expect(stranger.carryOn.readTheCarriedHistory()).toEqual([]);

    const bedroom = aHomeTelevision('bedroom');
    bedroom.profiles.addTheProfile({ name: 'Ann', art: 1 });
    bedroom.profiles.addTheProfile({ name: 'Bob', art: 2 });
    bedroom.profiles.switchToTheProfile(bedroom.profiles.readTheProfiles()[1]!.id);
    await bedroom.carryOn.syncTheCarryOn();
    // The second profile goes by a key made from its name, so it asks for other marks than the
    // lounge wrote under the primary key.
    expect(positionPages().at(-1)?.body.profile_key).toBe(profileKeyOfName('Bob'));
    expect(bedroom.carryOn.readTheCarriedHistory()).toEqual([]);
    // The first profile shares the key of a television without profiles.
    bedroom.profiles.switchToTheProfile(bedroom.profiles.readTheProfiles()[0]!.id);
    await bedroom.carryOn.syncTheCarryOn();
    expect(bedroom.carryOn.readTheCarriedHistory().map((entry) => entry.id)).toEqual(['f1']);
  });

  it('starts a renamed profile afresh from since 0', async () => {
    const tv = aHomeTelevision('lounge');
    tv.profiles.addTheProfile({ name: 'Ann', art: 1 });
    // The profile to be renamed is the second one, since the first goes by the primary key.
    const bob = tv.profiles.addTheProfile({ name: 'Bob', art: 2 })!;
    tv.profiles.switchToTheProfile(bob.id);
    tv.watch({ id: 'f1' });
    await tv.carryOn.syncTheCarryOn();
    expect(tv.carryOn.readTheCarryOnView().since).toBeGreaterThan(0);
    tv.profiles.changeTheProfile(bob.id, { name: 'Robert' });
    // The profile id survives the rename but the key does not. The cursor is still found under the
    // id, its key no longer matches, and the view comes out empty. With the last push back at 0,
    // the next run sends f1 again, this time under the new key.
    expect(tv.carryOn.readTheCarryOnView()).toMatchObject({ since: 0, pushedAt: 0, marks: [] });
    await tv.carryOn.syncTheCarryOn();
    expect(positionPages().at(-1)?.body).toMatchObject({ profile_key: profileKeyOfName('Robert'), since: 0 });
    expect(
      positionPages()
        .at(-1)
        ?.body.marks.map((mark: { content_id: string }) => mark.content_id),
    ).toEqual(['f1']);
  });
});

describe('paging', () => {
  it('follows more pages with the cursor, at most five', async () => {
    const lounge = aHomeTelevision('lounge');
    for (let i = 0; i < 12; i += 1) lounge.watch({ id: 'f' + i, position: 60 + i }, seconds() - i);
    await lounge.carryOn.syncTheCarryOn();
    // The small page size is set only after the lounge has run, so the twelve films go up on one
    // page. The bedroom then gets two marks a page and stops after five pages with ten of the
    // twelve.
    cloud.state.pageSize = 2;
    const bedroom = aHomeTelevision('bedroom');
    await bedroom.carryOn.syncTheCarryOn();
    const pages = positionPages().slice(1);
    expect(pages).toHaveLength(5);
    // The slice shifts the list by one, so each page is compared with the one before it. A since
    // that did not rise would mean asking for the same page again.
    expect(pages.slice(1).every((page, i) => page.body.since > pages[i]!.body.since)).toBe(true);
    expect(bedroom.carryOn.readTheCarryOnView().marks).toHaveLength(10);
  });

  it('stops when a page says more but its cursor is not past the since', async () => {
    const tv = aHomeTelevision('lounge');
    // The answer promises more, but its cursor 0 is no further than the since 0 just sent.
    // Following it would repeat the same question, so the run ends after one request and still
    // counts as carried.
    cloud.state.answers['/v1/positions'] = { status: 200, body: { marks: [], cursor: 0, more: true } };
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('carried');
    expect(cloud.log).toHaveLength(1);
  });
});

describe('failures leave what is kept untouched', () => {
  // Leaves the television with three things: "far" pulled from another device, f1 already pushed,
  // and f2 watched thirty seconds after that push and still waiting. The short timeout of 300 ms
  // is what makes the slow case, with answers after 1 000 ms, a failure.
  async function aTelevisionWithSomethingKept() {
    const tv = aHomeTelevision('lounge', { timeoutMs: 300 });
    const other = aHomeTelevision('other');
    other.watch({ id: 'far', position: 700 });
    await other.carryOn.syncTheCarryOn();
    tv.watch({ id: 'f1' });
    await tv.carryOn.syncTheCarryOn();
    later(30);
    tv.watch({ id: 'f2' });
    return tv;
  }

  it.each([
    ['offline', async () => cloud.setMode('down')],
    ['too slow', async () => cloud.setMode('slow', { ms: 1_000 })],
    ['a broken answer', async () => cloud.setMode('not-json')],
    ['an answer cut short', async () => cloud.setMode('cutting-short')],
    [
      'a server error',
      async () => void (cloud.state.answers['/v1/positions'] = { status: 500, body: { marks: [], cursor: 9e12 } }),
    ],
    ['a refused bearer', async () => void (cloud.state.devices = {})],
  ])('%s: the run fails, nothing is merged, and the next run pushes again', async (_, breakIt) => {
    const tv = await aTelevisionWithSomethingKept();
    // Taken before the failure, so that the stored text, the television's own history and the
    // carried history can be compared whole. In the server error case the body holds a usable list
    // and a huge cursor; had either been taken from it, the stored text would differ.
    const before = {
      text: storedText(tv),
      history: tv.history.readTheHistory(),
      carried: tv.carryOn.readTheCarriedHistory(),
    };
    await breakIt();
    const standing = await tv.carryOn.syncTheCarryOn();
    expect(standing).toEqual({ on: true, standing: 'failed', waiting: 1 });
    expect(carryOnStandingText(standing)).toBe('carryon.sync_failed');
    expect({
      text: storedText(tv),
      history: tv.history.readTheHistory(),
      carried: tv.carryOn.readTheCarriedHistory(),
    }).toEqual(before);
    // Shows that the comparison above was not between empty lists: the television's own two films
    // and the pulled one were really there.
    expect(before.carried.map((entry) => entry.id)).toEqual(['f2', 'f1', 'far']);

    // Undoes whichever case ran: the mode, the canned answer or the withdrawn token. The recorded
    // pages are cleared so that the first one is the retry. It holds f2 alone, because the failed
    // run did not move the time of the last push and f1 lies before it.
    await cloud.setMode('up');
    cloud.state.answers = {};
    cloud.state.devices.lounge = 'home';
    cloud.state.syncPages = [];
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('carried');
    expect(positionPages()[0]?.body.marks.map((mark: { content_id: string }) => mark.content_id)).toEqual(['f2']);
  });

  it('drops pulled marks that break a rule and keeps the others', async () => {
    const tv = aHomeTelevision('lounge');
    const good = {
      line_key: lineA,
      content_type: 'movie',
      content_id: 'ok',
      position_ms: 70_000,
      duration_ms: 0,
      completed: false,
      watched_at: seconds(),
      forgotten: false,
    };
    // One sound mark among five bad ones: an empty id, another line, a string, a null and an
    // unknown content type. A duration of 0 is no fault, since the sound mark has it. The cursor
    // is not a number, so the since stays 0.
    cloud.state.answers['/v1/positions'] = {
      status: 200,
      body: {
        marks: [
          good,
          { ...good, content_id: '' },
          { ...good, line_key: lineB, content_id: 'elsewhere' },
          'junk',
          null,
          { ...good, content_type: 'film' },
        ],
        cursor: 'soon',
      },
    };
    await tv.carryOn.syncTheCarryOn();
    expect(tv.carryOn.readTheCarryOnView().marks.map((mark) => mark.content_id)).toEqual(['ok']);
    expect(tv.carryOn.readTheCarryOnView().since).toBe(0);
  });

  it('asks for a credential when it has none, and tells of one the cloud refused, in both syncs', async () => {
    const asked: string[] = [];
    const refused: unknown[] = [];
    // Each sync gets its own pair of hooks that write down its name, so the lists show which sync
    // spoke and in what order.
    const parts = (sync: string) => ({
      askForACredential: () => void asked.push(sync),
      credentialRefused: (credential: unknown) => void refused.push([sync, credential]),
    });
    const tv = aTelevision({
      origin: cloud.origin,
      token: null,
      clock,
      carryOn: parts('positions'),
      ratingsSync: parts('ratings'),
    });
    tv.useSource(panelA);
    tv.watch({ id: 'f1' });
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('off');
    await tv.ratingsSync.syncTheRatings();
    expect(asked).toEqual(['positions', 'ratings']);
    expect(cloud.log).toEqual([]);

    // The token comes; the cloud takes it at first, then withdraws it.
    cloud.state.devices['handed-over'] = 'home';
    tv.setToken('handed-over');
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('carried');
    expect(refused).toEqual([]);
    // The television still holds the token while the cloud no longer knows it. The run fails, and
    // the hook receives the very credential that was refused, so its owner can tell which one to
    // replace.
    delete cloud.state.devices['handed-over'];
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('failed');
    await tv.ratingsSync.syncTheRatings();
    const handed = { via: 'cloud', bearer: 'handed-over' };
    expect(refused).toEqual([
      ['positions', handed],
      ['ratings', handed],
    ]);
    // Still the two requests from the start: a refused credential is reported through its own hook
    // and does not ask for a new one as well.
    expect(asked).toHaveLength(2);
  });

  it('sends nothing without a credential or without a source, and says so', async () => {
    const tv = aTelevision({ origin: cloud.origin, token: null, clock });
    tv.useSource(panelA);
    tv.watch({ id: 'f1' });
    const standing = await tv.carryOn.syncTheCarryOn();
    expect(standing).toEqual({ on: true, standing: 'off', waiting: 1 });
    expect(carryOnStandingText(standing)).toBeNull();
    const noSource = aHomeTelevision('lounge');
    noSource.useSource(null);
    // A television with a credential but no source has nothing to carry and stands carried,
    // whereas one without a credential stands off and keeps counting what waits.
    expect((await noSource.carryOn.syncTheCarryOn()).standing).toBe('carried');
    expect(cloud.log).toEqual([]);
  });
});

describe('through the engine', () => {
  const door = { origin: 'http://127.0.0.1:7171', token: 'door-token' };

  /** The engine's relay: checks the door token, then asks the cloud with the credential the engine holds. */
  function anEngineRelay(seen: { address: string; headers: Record<string, string> }[]): CloudFetch {
    return async (address, init) => {
      // The headers are copied before anything is changed, so the list shows what the television
      // itself sent and not what the relay passed on.
      seen.push({ address, headers: { ...init.headers } });
      if (init.headers['X-IPTV-Token'] !== door.token) throw new Error('refused');
      // Cuts the door's origin and the relay path off the front, which leaves the cloud's own
      // path, such as /v1/positions. The door token is dropped below, so the cloud sees only the
      // engine's credential.
      const path = address.slice((door.origin + relayPath).length);
      const headers: Record<string, string> = { ...init.headers, Authorization: 'Bearer engine-credential' };
      delete headers['X-IPTV-Token'];
      return fetch(cloud.origin + path, { method: init.method, headers, body: init.body, signal: init.signal ?? null });
    };
  }

  it('asks through the relay with the door token and never sends a bearer of its own', async () => {
    cloud.state.devices['engine-credential'] = 'home';
    const seen: { address: string; headers: Record<string, string> }[] = [];
    const tv = aTelevision({
      origin: cloud.origin,
      token: 'must-not-travel',
      clock,
      credential: () => ({ via: 'engine' }),
      transport: () =>
        cloudTransport({ engineIsHere: () => true, readTheDoor: () => door, fetch: anEngineRelay(seen) }),
    });
    tv.useSource(panelA);
    tv.watch({ id: 'f1' });
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('carried');
    // The comparison is exact, so an extra Authorization header would fail it, even though this
    // television was given a token of its own.
    expect(seen).toEqual([
      {
        address: 'http://127.0.0.1:7171/api/license/relay/v1/positions',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'X-IPTV-Token': 'door-token' },
      },
    ]);
    expect(positionPages()[0]?.account).toBe('home');
  });

  it('strips an Authorization header in any letter case before the relay', async () => {
    const seen: Record<string, string>[] = [];
    // Header names ignore letter case but object keys do not, so the two spellings of
    // Authorization are separate entries and both must go. The caller's x-iptv-token also gives
    // way to the door's token, while Accept passes through.
    const relayed = cloudTransport({
      engineIsHere: () => true,
      readTheDoor: () => door,
      fetch: async (address, init) => {
        seen.push({ address, ...init.headers });
        throw new Error('stop here');
      },
    });
    await relayed
      .fetch(door.origin + '/v1/ratings', {
        method: 'POST',
        headers: { authorization: 'Bearer x', AUTHORIZATION: 'Bearer y', 'x-iptv-token': 'forged', Accept: 'json' },
      })
      .catch(() => undefined);
    expect(seen).toEqual([
      { address: door.origin + relayPath + '/v1/ratings', Accept: 'json', 'X-IPTV-Token': 'door-token' },
    ]);
  });

  it('fails every run while the engine is here but its door cannot be read', async () => {
    const tv = aTelevision({
      origin: cloud.origin,
      token: null,
      clock,
      credential: () => ({ via: 'engine' }),
      transport: () => cloudTransport({ engineIsHere: () => true, readTheDoor: () => null }),
    });
    tv.useSource(panelA);
    // With the engine here, an unreadable door is a failure and not a reason to ask the cloud
    // directly: the log stays empty.
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('failed');
    await expect(
      cloudTransport({ engineIsHere: () => true, readTheDoor: () => null }).fetch('x', { method: 'POST', headers: {} }),
    ).rejects.toThrow(engineNotOpen);
    expect(cloud.log).toEqual([]);
  });
});

describe('runs overtaken while they wait', () => {
  async function slowAnswer() {
    await cloud.setMode('slow', { ms: 150 });
  }

  it('merges nothing when the profile changes meanwhile, and stands carried', async () => {
    const tv = aHomeTelevision('lounge');
    const other = aHomeTelevision('other');
    // The other television puts a mark under the primary key, so the answer does hold something
    // for the first profile. Without it, the empty views below would prove nothing.
    other.watch({ id: 'f1' });
    await other.carryOn.syncTheCarryOn();
    tv.profiles.addTheProfile({ name: 'Ann', art: 1 });
    tv.profiles.addTheProfile({ name: 'Bob', art: 2 });
    tv.profiles.switchToTheProfile(tv.profiles.readTheProfiles()[0]!.id);
    await slowAnswer();
    // Not awaited: the switch has to happen while the slow answer is still on its way.
    const run = tv.carryOn.syncTheCarryOn();
    tv.profiles.switchToTheProfile(tv.profiles.readTheProfiles()[1]!.id);
    expect((await run).standing).toBe('carried');
    // Neither the viewer who asked nor the one watching now takes the answer.
    expect(tv.carryOn.readTheCarryOnView()).toMatchObject({ since: 0, marks: [] });
    expect(storedText(tv)).toBeUndefined();
    tv.profiles.switchToTheProfile(tv.profiles.readTheProfiles()[0]!.id);
    expect(tv.carryOn.readTheCarryOnView().marks).toEqual([]);
  });

  it.each([
    ['a reset', (tv: Television) => tv.carryOn.resetTheCarryOnStanding(), 'carried'],
    ['a source change', (tv: Television) => tv.useSource(panelB, [panelA, panelB]), 'syncing'],
    ['a new credential', (tv: Television) => tv.setToken('renewed'), 'syncing'],
  ])('writes nothing after %s and leaves the standing as it was', async (_, overtake, left) => {
    const tv = aHomeTelevision('lounge');
    cloud.state.devices.renewed = 'home';
    tv.watch({ id: 'f1' });
    await slowAnswer();
    const run = tv.carryOn.syncTheCarryOn();
    overtake(tv);
    // A reset has already put the standing back to carried, and the late answer must not touch it.
    // After a source change or a new credential it stays at syncing, since no schedule runs in
    // this test to start the next run.
    expect((await run).standing).toBe(left);
    expect(tv.carryOn.readTheCarryOnStanding().standing).toBe(left);
    expect(storedText(tv)).toBeUndefined();
  });
});

describe('switching off', () => {
  it('switches both syncs, sends nothing, and falls back to the local history while the marks stay', async () => {
    const tv = aHomeTelevision('lounge');
    const other = aHomeTelevision('other');
    other.watch({ id: 'far' });
    await other.carryOn.syncTheCarryOn();
    await tv.carryOn.syncTheCarryOn();
    // Cleared after the two runs that fetched "far", so the empty log further down covers
    // everything from switching off onwards.
    cloud.log.length = 0;
    tv.carryOn.switchCarryOn(false);
    expect(tv.ratingsState.readTheRatingsSync().on).toBe(false);
    expect(JSON.parse(storedText(tv) ?? '{}').on).toBe(false);
    expect((await tv.carryOn.syncTheCarryOn()).standing).toBe('off');
    expect(carryOnStandingText(tv.carryOn.readTheCarryOnStanding())).toBeNull();
    expect(tv.carryOn.readTheCarriedHistory()).toEqual([]);
    expect(
      tv.carryOn.positionFromAnotherDevice(tv.carryOn.readTheCarryOnView(), { id: 'far', kind: 'movie' }),
    ).toBeNull();
    // Switching off hides the marks but keeps them in the store. That is why "far" is back as soon
    // as the switch is on again, without a request.
    expect(tv.carryOn.readTheCarryOnView().marks).toHaveLength(1);
    expect(cloud.log).toEqual([]);
    tv.carryOn.switchCarryOn(true);
    expect(tv.carryOn.readTheCarriedHistory().map((entry) => entry.id)).toEqual(['far']);
  });
});

describe('forgetting everything', () => {
  it('empties the history here and on the other lines, and the forgets of every line go up on the next run', async () => {
    const lounge = aHomeTelevision('lounge');
    const bedroom = aHomeTelevision('bedroom');
    lounge.useSource(panelB, [panelA, panelB]);
    lounge.watch({ id: 'b1' });
    await lounge.carryOn.syncTheCarryOn();
    lounge.useSource(panelA, [panelA, panelB]);
    lounge.watch({ id: 'a1' });
    await lounge.carryOn.syncTheCarryOn();
    bedroom.useSource(panelB, [panelA, panelB]);
    await bedroom.carryOn.syncTheCarryOn();
    expect(bedroom.carryOn.readTheCarriedHistory().map((entry) => entry.id)).toEqual(['b1']);
    expect(lounge.carryOn.otherLinesHaveData()).toBe(true);

    // The forgets are stamped five seconds after the places, so they win by time and not by the
    // rule for ties.
    later(5);
    lounge.carryOn.forgetAllPositions();
    expect(lounge.history.readTheHistory()).toEqual([]);
    expect(lounge.history.readTheHistoryOf(lineB)).toEqual([]);
    expect(lounge.carryOn.otherLinesHaveData()).toBe(false);
    cloud.state.syncPages = [];
    await lounge.carryOn.syncTheCarryOn();
    // One page carries the forgets of both lines, though only the first panel is active: the
    // active line's first, then the other's.
    const sent = positionPages()[0]?.body.marks.map(
      (mark: { line_key: string; content_id: string; forgotten: boolean }) => [
        mark.line_key,
        mark.content_id,
        mark.forgotten,
      ],
    );
    expect(sent).toEqual([
      [lineA, 'a1', true],
      [lineB, 'b1', true],
    ]);
    // The other line's forgets went up, so its store lets them go.
    expect(JSON.parse(storedText(lounge, lineB) ?? '{}').cursors.nobody.forgets).toEqual([]);
    await bedroom.carryOn.syncTheCarryOn();
    expect(bedroom.carryOn.readTheCarriedHistory()).toEqual([]);
  });
});

describe('the schedules', () => {
  it('runs at once, on every hiding change, after a profile or source change, and learns series when the library is ready', async () => {
    const tv = aHomeTelevision('lounge');
    const stop = tv.carryOn.keepCarryOnInStep();
    // The schedule has already started a run, and this call joins it instead of adding another.
    // The same holds after each hiding change, hence three pages for the start, the hiding and the
    // showing.
    await tv.carryOn.syncTheCarryOn();
    expect(positionPages()).toHaveLength(1);
    tv.hiding.tell(true);
    await tv.carryOn.syncTheCarryOn();
    tv.hiding.tell(false);
    await tv.carryOn.syncTheCarryOn();
    expect(positionPages()).toHaveLength(3);

    await cloud.setMode('slow', { ms: 100 });
    tv.hiding.tell(true);
    const inFlight = tv.carryOn.syncTheCarryOn();
    tv.useSource(panelB, [panelA, panelB]);
    await inFlight;
    // The source change waited for the run in flight, then ran afresh for the new line.
    const afresh = tv.carryOn.syncTheCarryOn();
    expect(afresh).not.toBe(inFlight);
    expect((await afresh).standing).toBe('carried');
    await cloud.setMode('up');
    // Three pages from before, one for the run that the source change overtook, and one for the
    // fresh run on the new line.
    expect(positionPages()).toHaveLength(5);

    tv.watch({ id: 'e1', kind: 'episode', series: 's1' });
    const before = tv.prefetched.length;
    tv.ready.tell();
    expect(tv.prefetched.length).toBe(before + 1);
    expect(tv.prefetched.at(-1)?.map((entry) => entry.id)).toEqual(['e1']);

    stop();
    expect([tv.hiding.count(), tv.ready.count(), tv.credentialChanges.count()]).toEqual([0, 0, 0]);
  });

  it('while watching holds the playback, runs every ten minutes only with news, and runs once more at the end', async () => {
    const tv = aHomeTelevision('lounge');
    const stop = tv.carryOn.carryOnWhileWatching();
    expect(tv.holds).toEqual({ taken: 1, released: 0 });
    expect(tv.repeater.running()).toEqual([600_000]);
    await tv.carryOn.syncTheCarryOn();
    // Counted rather than assumed, so the later checks depend only on the pages added after the
    // start.
    const pagesAtStart = positionPages().length;
    // A run says "syncing" the moment it starts.
    tv.repeater.fire();
    expect(tv.carryOn.readTheCarryOnStanding().standing).toBe('carried');
    // Moves past the last push so that f1 counts as news. The tick before it had none and left the
    // standing at carried.
    later(60);
    tv.watch({ id: 'f1' });
    tv.repeater.fire();
    expect(tv.carryOn.readTheCarryOnStanding().standing).toBe('syncing');
    await tv.carryOn.syncTheCarryOn();
    expect(positionPages().length).toBe(pagesAtStart + 1);
    // Nothing learnt while the picture holds the line.
    expect(tv.prefetched).toEqual([]);

    // Stopping releases the playback hold, ends the ten-minute repeat and starts one last run.
    // Only now, with the hold gone, is the prefetch for f1 seen.
    stop();
    expect(tv.holds).toEqual({ taken: 1, released: 1 });
    expect(tv.repeater.running()).toEqual([]);
    await tv.carryOn.syncTheCarryOn();
    expect(positionPages().length).toBe(pagesAtStart + 2);
    expect(tv.prefetched.at(-1)?.map((entry) => entry.id)).toEqual(['f1']);
  });

  it('joins the run in flight instead of starting a second one', async () => {
    const tv = aHomeTelevision('lounge');
    const [a, b] = [tv.carryOn.syncTheCarryOn(), tv.carryOn.syncTheCarryOn()];
    // Both callers must get the very same promise. An async function would wrap it in a new one
    // for each call and fail this check even with a single run.
    expect(a).toBe(b);
    await a;
    expect(positionPages()).toHaveLength(1);
  });

  it('tells the standing as it goes and counts what waits', async () => {
    const tv = aHomeTelevision('lounge');
    const seen: string[] = [];
    tv.carryOn.whenTheCarryOnStandingChanges(() =>
      seen.push(tv.carryOn.readTheCarryOnStanding().standing + ':' + tv.carryOn.readTheCarryOnStanding().waiting),
    );
    tv.watch({ id: 'f1' });
    tv.watch({ id: 'c1', kind: 'live', position: 0, duration: 0 });
    await tv.carryOn.syncTheCarryOn();
    // Each watched item raises the count at once, the live channel included. During the run the
    // count falls to 0 while the standing is still syncing, and only then does it turn to carried.
    expect(seen).toEqual(['carried:1', 'carried:2', 'syncing:2', 'syncing:0', 'carried:0']);
    expect(carryOnStandingText({ on: true, standing: 'syncing', waiting: 0 })).toBe('carryon.syncing');
    expect(carryOnStandingText({ on: true, standing: 'carried', waiting: 0 })).toBe('carryon.all_carried');
  });
});

describe('profiles that go', () => {
  it('takes their cursors out of the store, and keeps that of nobody', async () => {
    const tv = aHomeTelevision('lounge');
    tv.watch({ id: 'f0' });
    await tv.carryOn.syncTheCarryOn();
    tv.profiles.addTheProfile({ name: 'Ann', art: 1 });
    const bob = tv.profiles.addTheProfile({ name: 'Bob', art: 2 })!;
    tv.watch({ id: 'f1' });
    await tv.carryOn.syncTheCarryOn();
    // No switch is called here, yet the second run is kept under the second profile's id: adding
    // the profile made it the active one. The cursor from before there were profiles stays under
    // "nobody".
    expect(Object.keys(JSON.parse(storedText(tv) ?? '{}').cursors)).toEqual(['nobody', bob.id]);
    expect(tv.profiles.removeTheProfile(bob.id)).toBeNull();
    // Removing the profile rewrites the stored text straight away, without a run in between.
    expect(Object.keys(JSON.parse(storedText(tv) ?? '{}').cursors)).toEqual(['nobody']);
  });
});

describe('the page itself', () => {
  it('starts and stops its syncs without a cloud address, sending nothing and claiming nothing', async () => {
    // These are the functions the page itself shares, not those of a test television. With no
    // cloud address both syncs stand off, and there is no text to show.
    const { keepCarryOnInStep, syncTheCarryOn, readTheCarryOnStanding } = await import('./carry-on');
    const { keepRatingsInStep, syncTheRatings } = await import('../ratings-sync/ratings-sync');
    const stops = [keepCarryOnInStep(), keepRatingsInStep()];
    expect((await syncTheCarryOn()).standing).toBe('off');
    expect((await syncTheRatings()).standing).toBe('off');
    expect(carryOnStandingText(readTheCarryOnStanding())).toBeNull();
    stops.forEach((stop) => stop());
    expect(cloud.log).toEqual([]);
  });
});

describe('resetting', () => {
  it('puts back an empty store and the starting standing', async () => {
    const tv = aHomeTelevision('lounge');
    tv.watch({ id: 'f1' });
    await tv.carryOn.syncTheCarryOn();
    // Switched off first, so that the reset has to bring the switch back on as well as empty the
    // cursors. Store and standing are reset by separate calls, and both are needed for a full
    // return to the start.
    tv.carryOn.switchCarryOn(false);
    tv.carryOn.resetTheCarryOn();
    tv.carryOn.resetTheCarryOnStanding();
    expect(JSON.parse(storedText(tv) ?? '')).toEqual({ on: true, cursors: {} });
    expect(tv.carryOn.readTheCarryOnStanding()).toEqual({ on: true, standing: 'carried', waiting: 0 });
  });
});
