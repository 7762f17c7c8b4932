// The panel client against the real provider stand-in over HTTP: every action under every
// scenario gives its clean record or its failure kind, and nothing throws.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  theOddAccount,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import type { ValuedOutcome } from '../../frame/engine/request-outcome';
import { dropTheByteOrderMark, parsePanelAnswer, providerClientFor, type ProviderClient } from './provider-client';
import type { PanelFetch } from './panel-requester';
import type { PanelCredentials } from './provider-records';

// 11:00:07 UTC on 5 March 2024: 12:00:07 on the panel's Paris clock.
const now = Date.UTC(2024, 2, 5, 11, 0, 7);

/**
 * Set once by beforeAll and read when a test asks for a client, so clientOf must be called inside
 * a test body; at the top level or in a describe body it would find no provider yet.
 */
let provider: RunningProvider;
/**
 * Shared by the whole file and never emptied. Later tests read its tail or search all of it, so
 * the order of the tests matters.
 */
const asked: string[] = [];
/**
 * Filled by the console spies and searched for passwords by the last test of the first describe.
 */
const logged: string[] = [];

// Port 0 lets the system pick a free port, so parallel runs do not collide. The clock is pinned to
// now, which is what lets the expectations name exact server times and expiry dates. The console
// is replaced before any client exists, so nothing a client prints escapes the record.
beforeAll(async () => {
  provider = await startTheProvider({ port: 0, now: () => now });
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // An Error is kept with its stack, since a plain String of it would lose text that could
      // carry an address. The spies swallow the output, so a debugging console.log in this file
      // prints nothing.
      logged.push(parts.map((part) => (part instanceof Error ? (part.stack ?? part.message) : String(part))).join(' '));
    });
  }
});

afterAll(async () => {
  await provider?.close();
});

/** The page's fetch, noting every address asked. */
const noting: PanelFetch = (address, init) => {
  // Noted before the fetch, so a request that fails, times out or is aborted is on the list too,
  // in the order it was sent.
  asked.push(address);
  return fetch(address, init);
};

function clientOf(
  username: string,
  password: string,
  options: { timeoutMs?: number; probeTimeoutMs?: number; ceilingMs?: number; origin?: string } = {},
): ProviderClient {
  // The origin gets a trailing slash on purpose: the addresses must still come out with the path
  // /player_api.php, as the test on tricky ids checks. A limit the test does not name is left out,
  // so the client's own defaults stand, 30000 ms for an answer and 15000 ms for a probe.
  return providerClientFor({
    credentials: { origin: options.origin ?? provider.origin + '/', username, password },
    request: noting,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    ...(options.ceilingMs === undefined ? {} : { ceilingMs: options.ceilingMs }),
    ...(options.probeTimeoutMs === undefined ? {} : { probeTimeoutMs: options.probeTimeoutMs }),
  });
}

/**
 * One name for each operation that asks the panel and resolves to a single outcome. The lists read
 * as they arrive have no name here, but liveChannels, films and series go through them.
 */
type Action =
  | 'logIn'
  | 'verifyAccount'
  | 'liveCategories'
  | 'filmCategories'
  | 'seriesCategories'
  | 'liveChannels'
  | 'films'
  | 'series'
  | 'seriesDetail'
  | 'filmDetail'
  | 'shortGuide'
  | 'archiveGuide';

const actions: Record<Action, (client: ProviderClient) => Promise<ValuedOutcome<unknown>>> = {
  logIn: (c) => c.logIn(),
  verifyAccount: (c) => c.verifyAccount(),
  liveCategories: (c) => c.liveCategories(),
  filmCategories: (c) => c.filmCategories(),
  seriesCategories: (c) => c.seriesCategories(),
  liveChannels: (c) => c.liveChannels(),
  films: (c) => c.films(),
  series: (c) => c.series(),
  seriesDetail: (c) => c.seriesDetail('5'),
  filmDetail: (c) => c.filmDetail('50002'),
  shortGuide: (c) => c.shortGuide('101', 3),
  archiveGuide: (c) => c.archiveGuide('101'),
};
/**
 * Object.keys gives plain strings, hence the cast. everyAction pairs names with outcomes by index
 * in this array.
 */
const actionNames = Object.keys(actions) as Action[];

/** What a healthy panel's answers read as, compared loosely enough to hold for every account. */
function healthy(action: Action, value: unknown): void {
  // An unchecked cast: rows means something only in the cases whose answer is a list. The account
  // and detail cases use value instead.
  const rows = value as readonly Record<string, unknown>[];
  switch (action) {
    case 'logIn':
    case 'verifyAccount':
      // toMatchObject passes over fields not named here, so accounts with different user names or
      // expiry dates can share the check. The server time is the pinned 11:00:07 UTC read one hour
      // ahead, as Paris stands in early March.
      expect(value).toMatchObject({
        status: 'Active',
        maxConnections: 2,
        serverTime: '2024-03-05 12:00:07',
        timezone: 'Europe/Paris',
        trial: false,
      });
      return;
    case 'liveCategories':
    case 'filmCategories':
      expect(rows).toHaveLength(7);
      return;
    case 'seriesCategories':
      expect(rows).toHaveLength(6);
      return;
    case 'liveChannels':
      expect(rows).toHaveLength(60);
      // Channel 101 must come first and have an archive, because the catch-up test plays the first
      // channel and the guide actions ask for this id.
      expect(rows[0]).toMatchObject({ streamId: '101', hasArchive: true, archiveDays: 1 });
      return;
    case 'films':
      expect(rows).toHaveLength(40);
      // Each film needs a name and a container of mkv or mp4, since filmUrl takes its extension
      // from the container.
      expect(rows.every((row) => row.name !== '' && /^(mkv|mp4)$/.test(String(row.container)))).toBe(true);
      return;
    case 'series':
      expect(rows).toHaveLength(12);
      return;
    case 'seriesDetail': {
      const seasons = (value as { seasons: { number: number; episodes: unknown[] }[] }).seasons;
      expect(seasons.length).toBeGreaterThanOrEqual(2);
      // Seasons must come in order, counted from 1 without a gap: three seasons have to read as 1,
      // 2, 3.
      expect(seasons.map((s) => s.number)).toEqual(seasons.map((_, i) => i + 1));
      expect(seasons.every((s) => s.episodes.length > 0)).toBe(true);
      return;
    }
    case 'filmDetail':
      expect((value as { durationMs: number }).durationMs).toBeGreaterThan(0);
      return;
    case 'shortGuide':
      // Equal to the limit passed in the actions table; change the two together.
      expect(rows).toHaveLength(3);
      expect(rows.every((p) => typeof p.title === 'string' && p.title !== '')).toBe(true);
      return;
    case 'archiveGuide':
      // The table has to reach both ways: at least one programme that can be replayed and one
      // running at the pinned time.
      expect(rows.some((p) => p.hasArchive === true)).toBe(true);
      expect(rows.some((p) => p.nowPlaying === true)).toBe(true);
      return;
  }
}

/** Every action at once for one account; each outcome checked against what is expected of it. */
async function everyAction(
  client: ProviderClient,
  expected: (action: Action) => string | ((value: unknown) => void),
): Promise<void> {
  // Promise.all rejects as soon as one action throws, so a thrown error fails the test here. That
  // is how the rule that failures are returned and not thrown gets checked under each scenario.
  const outcomes = await Promise.all(actionNames.map((action) => actions[action](client)));
  outcomes.forEach((outcome, i) => {
    const action = actionNames[i] as Action;
    const wanted = expected(action);
    // A string names the failure kind wanted; a function demands success and then inspects the
    // value. The action is passed as the message, so a failed expectation says which of the twelve
    // it was.
    if (typeof wanted === 'string') {
      expect(outcome.ok ? 'ok' : outcome.failure.kind, action).toBe(wanted);
    } else {
      expect(outcome.ok ? 'ok' : outcome.failure.kind, action).toBe('ok');
      if (outcome.ok) {
        // Records are handed out frozen, so a caller cannot alter one that another caller also
        // holds. The test is on the outer object or list alone.
        expect(Object.isFrozen(outcome.value), action).toBe(true);
        wanted(outcome.value);
      }
    }
    // Checked for successes as well as failures: neither a record nor a failure's subject may
    // repeat the password.
    expect(JSON.stringify(outcome), action).not.toContain(client.credentials.password);
  });
}

/**
 * Expects the same failure kind from every action, for scenarios that spoil the whole panel.
 */
const same = (kind: string) => () => kind;
/**
 * Returns a function, not a string, so everyAction also insists that the outcome is ok before
 * healthy looks at the value.
 */
const asHealthy = (action: Action) => (value: unknown) => healthy(action, value);

describe('the panel client against the stand-in', () => {
  it('reads every action of a healthy panel as a clean record', async () => {
    await everyAction(clientOf(sampleUsername, samplePassword), asHealthy);
  });

  // Each of these characters has a meaning of its own in an address: an unescaped slash would add
  // a path segment, and a # would cut off the rest. The test therefore goes through the query
  // addresses as well as the stream paths.
  it('encodes a user name and password holding / blank % # and ?, for every action, stream and catch-up', async () => {
    const client = clientOf(theOddAccount.username, theOddAccount.password);
    await everyAction(client, asHealthy);
    const login = await client.logIn();
    // A failed log-in makes the left side false, which differs from the name, so the expectation
    // fails without a separate check.
    expect(login.ok && login.value.username).toBe(theOddAccount.username);
    const channels = await client.liveChannels();
    const films = await client.films();
    const details = await client.seriesDetail('5');
    // Throwing here also narrows the types, so the lines below can read value without further
    // checks.
    if (!channels.ok || !films.ok || !details.ok) throw new Error('the lists did not come');
    const [channel] = channels.value;
    const [film] = films.value;
    const episode = details.value.seasons[0]?.episodes[0];
    if (!channel || !film || !episode) throw new Error('nothing to play');
    // Start and the now passed to archiveUrls are both moved by the same hour, so that their UTC
    // digits spell Paris time: 10:00:07 and 12:00:07. They stay two hours apart, well within the
    // first channel's one archive day.
    const start = new Date(now - 2 * 3600 * 1000 + 3600 * 1000); // two hours ago on the panel's Paris clock
    const addresses = [
      client.liveUrl(channel, 'ts'),
      client.liveUrl(channel),
      client.filmUrl(film),
      client.episodeUrl(episode),
      client.guideAddress(''),
      ...client.archiveUrls(channel, start, 30, new Date(now + 3600 * 1000)),
    ];
    // Five addresses are listed by hand, so the catch-up must add three. Without the count, an
    // archive wrongly judged out of reach would add none and the loop would still pass.
    expect(addresses).toHaveLength(8);
    for (const address of addresses) {
      // HEAD asks for the status without pulling a stream. The plain fetch is used, so these
      // requests are not added to asked.
      const answer = await fetch(address, { method: 'HEAD' });
      // The message drops the scheme and host, leaving the path that tells which address failed.
      expect(answer.status, address.replace(/.*\/\/[^/]+/, '')).toBe(200);
    }
    expect(await client.playbackShapeOf(client.liveUrl(channel), true)).toEqual({ ok: true, value: 'playlist' });
  });

  it('keeps the action whatever an id holds', async () => {
    const client = clientOf(sampleUsername, samplePassword);
    // Pasted in raw, the & would start a second action parameter and the # would turn what follows
    // into a fragment that is not sent.
    const tricky = '101&action=get_account_info#?/';
    const outcomes = await Promise.all([
      client.filmDetail(tricky),
      client.seriesDetail(tricky),
      client.shortGuide(tricky),
      client.archiveGuide(tricky),
    ]);
    // Had the id leaked into the query the panel would have answered the account instead.
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.failure.kind))).toEqual([
      'unknown-id',
      'unknown-id',
      'unknown-id',
      'unknown-id',
    ]);
    // Takes the four latest addresses, in the order of the calls above. It works because the tests
    // of this file run one after another; a concurrent test would mix its own requests in.
    const routes = asked.slice(-4).map((address) => new URL(address));
    expect(routes.map((url) => [url.pathname, url.searchParams.get('action'), url.hash])).toEqual([
      ['/player_api.php', 'get_vod_info', ''],
      ['/player_api.php', 'get_series_info', ''],
      ['/player_api.php', 'get_short_epg', ''],
      ['/player_api.php', 'get_simple_data_table', ''],
    ]);
    // Decoding gives back the id character for character, so it was escaped rather than stripped
    // or shortened.
    expect(routes[0]?.searchParams.get('vod_id')).toBe(tricky);
  });

  // Each row holds a title, the log-in to use and what every action should give. The rows show the
  // two account checks parting: an expired line and an answer without auth still log in, while
  // verifyAccount refuses both. Months count from 0, so Date.UTC(2024, 1, 27) is 27 February,
  // before the pinned now. The trial ends 3 * 86400 = 259200 seconds after now. Empty lists are a
  // success with no rows, not a failure.
  it.each<[string, string, string, (action: Action) => string | ((value: unknown) => void)]>([
    [
      'a wrong password',
      sampleUsername,
      'wrong',
      (action) =>
        // The panel answers every action with its log-in refusal: lists read it as no list,
        // details and guides as the refusal it is (never as an empty record).
        ['liveCategories', 'filmCategories', 'seriesCategories', 'liveChannels', 'films', 'series'].includes(action)
          ? 'not-a-panel'
          : 'credentials-rejected',
    ],
    [
      'an expired line',
      `${sampleUsername}+expired`,
      samplePassword,
      (action) =>
        action === 'verifyAccount'
          ? 'line-inactive'
          : action === 'logIn'
            ? (value) => expect(value).toMatchObject({ status: 'Expired', expiresAt: Date.UTC(2024, 1, 27) / 1000 })
            : asHealthy(action),
    ],
    [
      'a trial line',
      `${sampleUsername}+trial`,
      samplePassword,
      (action) =>
        action === 'logIn' || action === 'verifyAccount'
          ? (value) =>
              expect(value).toMatchObject({ trial: true, maxConnections: 1, expiresAt: now / 1000 + 3 * 86400 })
          : asHealthy(action),
    ],
    [
      'answers without auth',
      `${sampleUsername}+no-auth`,
      samplePassword,
      (action) => (action === 'verifyAccount' ? 'credentials-rejected' : asHealthy(action)),
    ],
    ['the max connections page with status 200', `${sampleUsername}+busy`, samplePassword, same('connection-limit')],
    ['an HTML landing page', `${sampleUsername}+landing`, samplePassword, same('not-a-panel')],
    ['an empty body', `${sampleUsername}+blank`, samplePassword, same('not-a-panel')],
    ['byte-order marks before the JSON', `${sampleUsername}+bom`, samplePassword, asHealthy],
    ['status 500', `${sampleUsername}+failing`, samplePassword, same('refused')],
    ['JSON that stops half way', `${sampleUsername}+malformed`, samplePassword, same('not-a-panel')],
    ['a connection dropped mid-body', `${sampleUsername}+cut`, samplePassword, same('cut-short')],
    [
      'empty lists',
      `${sampleUsername}+empty`,
      samplePassword,
      (action) =>
        ['liveCategories', 'filmCategories', 'seriesCategories', 'liveChannels', 'films', 'series'].includes(action)
          ? (value) => expect(value).toEqual([])
          : asHealthy(action),
    ],
  ])('%s', async (_, username, password, expected) => {
    await everyAction(clientOf(username, password), expected);
  });

  // The time-out measures silence, before the first byte and between pieces alike, so a panel that
  // has already sent half its answer can still time out. The three groups run together, which
  // keeps the test near the longest limit instead of their sum.
  it('times out on a panel that never answers, one slow to begin, and one that falls silent half way', async () => {
    await Promise.all([
      everyAction(clientOf(`${sampleUsername}+silent`, samplePassword, { timeoutMs: 300 }), same('timed-out')),
      everyAction(clientOf(`${sampleUsername}+slow`, samplePassword, { timeoutMs: 500 }), same('timed-out')),
      everyAction(clientOf(`${sampleUsername}+stall`, samplePassword, { timeoutMs: 400 }), same('timed-out')),
    ]);
  });

  it('waits out an answer that keeps coming, whatever it takes in all, up to the ceiling', async () => {
    // Ten pieces 100 ms apart: each silence is short, the whole (about a second) is longer than
    // the time-out, which leaves a busy machine room for a late piece.
    await everyAction(clientOf(`${sampleUsername}+trickle`, samplePassword, { timeoutMs: 700 }), asHealthy);
    // Gaps of 100 ms never reach the 400 ms time-out, so here it is the 600 ms ceiling that stops
    // an answer of about a second. Both limits end in the same failure kind.
    await everyAction(
      clientOf(`${sampleUsername}+trickle`, samplePassword, { timeoutMs: 400, ceilingMs: 600 }),
      same('timed-out'),
    );
  });

  // The limit of 20 seconds at the end is needed because vitest gives a test five by default, too
  // close to the time this answer takes.
  it('reads the large channel list at 12 Mbit/s although it takes longer than the time-out', async () => {
    // As the large film list (62 MB, some 40 s) against the 30 s time-out, scaled down:
    // 6.5 MB of channels take some 4.4 s at this speed, against a 3 s time-out.
    const started = Date.now();
    const outcome = await clientOf(`${sampleUsername}+huge+line`, samplePassword, { timeoutMs: 3000 }).liveChannels();
    expect(Date.now() - started).toBeGreaterThan(3000);
    expect(outcome.ok ? outcome.value.length : outcome.failure.kind).toBe(20000);
  }, 20_000);

  // These clients keep the default time-out of 30 seconds, longer than the 15 given to the test,
  // so an answer that never ends shows up as a test failure rather than a timed-out outcome.
  it('waits out a slow panel and a trickle within its time-out', { timeout: 15000 }, async () => {
    await Promise.all([
      everyAction(clientOf(`${sampleUsername}+slow`, samplePassword), asHealthy),
      everyAction(clientOf(`${sampleUsername}+trickle`, samplePassword), asHealthy),
    ]);
  });

  it('reads the large catalogue', { timeout: 30000 }, async () => {
    const channels = await clientOf(`${sampleUsername}+huge`, samplePassword).liveChannels();
    // A failed read compares false with 20000, so it fails here too.
    expect(channels.ok && channels.value.length).toBe(20000);
  });

  it('is unreachable at an address where nothing listens, and cut short by the caller', async () => {
    // Starting a provider and closing it again yields a port that was free a moment ago and has no
    // listener, which is more dependable than a fixed number.
    const gone = await startTheProvider({ port: 0 });
    await gone.close();
    await everyAction(clientOf(sampleUsername, samplePassword, { origin: gone.origin }), same('unreachable'));

    // The silent panel would hold the request until the default 30 seconds, so an outcome after 50
    // ms can come from the abort alone. An aborted request ends in an ordinary failure, not a
    // rejected promise.
    const stop = new AbortController();
    const asking = clientOf(`${sampleUsername}+silent`, samplePassword).seriesDetail('5', stop.signal);
    setTimeout(() => stop.abort(), 50);
    expect(await asking).toEqual({ ok: false, failure: { kind: 'cut-short', subject: 'the episodes' } });
  });

  it('probes playlists: the live HLS answers, a silent one times out, a direct address stands', async () => {
    const client = clientOf(sampleUsername, samplePassword);
    // A short probe limit keeps the silent cases quick; the ordinary time-out plays no part in
    // probes.
    const silent = clientOf(`${sampleUsername}+silent`, samplePassword, { probeTimeoutMs: 200 });
    const ts = client.liveUrl({ streamId: '101' }, 'ts');
    const hls = client.liveUrl({ streamId: '101' });
    const silentHls = silent.liveUrl({ streamId: '101' });
    // The ts address comes first but is set aside unprobed. The playlist behind it answers, so it
    // is returned alone.
    expect(await client.playableAddresses([ts, hls], true)).toEqual({ ok: true, value: [hls] });
    // The silent playlist is passed over after 200 ms and the direct address is what remains.
    expect(await silent.playableAddresses([ts, silentHls], true)).toEqual({ ok: true, value: [ts] });
    // With no direct address to fall back on, the time-out seen on the way becomes the reason
    // given.
    expect(await silent.playableAddresses([silentHls], true)).toEqual({
      ok: false,
      failure: { kind: 'timed-out', subject: 'the channel' },
    });
    // Three ways to the same answer: a probe that times out, a caller that forbids probing, and an
    // address that is no playlist. None of them is reported as a failure.
    expect(await silent.playbackShapeOf(silentHls, true)).toEqual({ ok: true, value: 'needs-remux' });
    expect(await client.playbackShapeOf(hls, false)).toEqual({ ok: true, value: 'needs-remux' });
    expect(await client.playbackShapeOf(ts, true)).toEqual({ ok: true, value: 'needs-remux' });
  });

  // The first expectation guards the search below: unless the odd password was really sent,
  // finding no trace of it would prove nothing. Failures are checked separately, in everyAction.
  it('never logged a password or wrote one into a failure', () => {
    // Runs last: every request of this file has been made by now, the odd password among them.
    expect(asked.some((address) => address.includes(encodeURIComponent(theOddAccount.password)))).toBe(true);
    // Both the plain and the escaped spellings are looked for, because a logged address would hold
    // the password in its escaped form.
    const secrets = [samplePassword, theOddAccount.password, encodeURIComponent(theOddAccount.password), 'p%2Fa%20ss'];
    for (const line of logged) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('probes and answers without a panel', () => {
  const credentials: PanelCredentials = { origin: 'http://panel.test', username: 'u', password: 'p' };
  // Serves fixed bodies by exact address. An address marked fails, or missing from the table,
  // throws a TypeError as fetch does when the network fails.
  const bodies =
    (table: Record<string, string | 'fails'>): PanelFetch =>
    async (address) => {
      const body = table[address];
      if (body === undefined || body === 'fails') throw new TypeError('no answer');
      return { status: 200, text: async () => body };
    };

  it('ends the walk on a playlist body or a connection-limit page, and passes over other bodies', async () => {
    const client = providerClientFor({
      credentials,
      request: bodies({
        'http://x/a.m3u8': '<html>nothing here</html>',
        'http://x/b.m3u8': '\ufeff #EXTM3U\n#EXTINF:-1,x\nseg.ts',
        'http://x/busy.m3u8': '<h1>Max connections reached</h1>',
        'http://x/down.m3u8': 'fails',
      }),
    });
    // The HTML page is passed over, the ts address set aside, and the third address wins although
    // a mark and a blank stand before its #EXTM3U.
    expect(await client.playableAddresses(['http://x/a.m3u8', 'http://x/c.ts', 'http://x/b.m3u8'], true)).toEqual({
      ok: true,
      value: ['http://x/b.m3u8'],
    });
    // The limit page ends the walk at once: neither the playable b.m3u8 after it nor the ts
    // address before it is offered, since they need the same connection.
    expect(await client.playableAddresses(['http://x/c.ts', 'http://x/busy.m3u8', 'http://x/b.m3u8'], true)).toEqual({
      ok: false,
      failure: { kind: 'connection-limit', subject: 'the channel' },
    });
    // A failed request other than a time-out leaves no trace in the result, so the reason is the
    // general one.
    expect(await client.playableAddresses(['http://x/a.m3u8', 'http://x/down.m3u8'], true)).toEqual({
      ok: false,
      failure: { kind: 'nothing-at-this-address', subject: 'the channel' },
    });
    // An empty list is judged before the connection is considered.
    expect(await client.playableAddresses([], true)).toEqual({
      ok: false,
      failure: { kind: 'nothing-at-this-address', subject: 'the channel' },
    });
    // Without a free connection even a direct address is refused, and nothing is asked.
    expect(await client.playableAddresses(['http://x/c.ts'], false)).toEqual({
      ok: false,
      failure: { kind: 'connection-limit', subject: 'the channel' },
    });
    expect(await client.playbackShapeOf('http://x/b.m3u8', true)).toEqual({ ok: true, value: 'playlist' });
    expect(await client.playbackShapeOf('http://x/a.m3u8', true)).toEqual({ ok: true, value: 'needs-remux' });
  });

  // Covers the lenient rule for auth. Left out, it is accepted; null, false, zero and text that is
  // no number are refused; any other number, such as 2, passes. An empty object or a list fails
  // earlier, as no panel answer at all.
  it.each<[string, unknown, string]>([
    ['an account answer that is an empty object', {}, 'not-a-panel'],
    ['an account answer that is a list', [], 'not-a-panel'],
    ['auth false', { user_info: { auth: false } }, 'credentials-rejected'],
    ['auth null', { user_info: { auth: null } }, 'credentials-rejected'],
    ['auth "0"', { user_info: { auth: '0' } }, 'credentials-rejected'],
    ['auth "yes"', { user_info: { auth: 'yes' } }, 'credentials-rejected'],
    ['auth 2', { user_info: { auth: 2 } }, 'ok'],
    ['no user_info at all', { server_info: {} }, 'ok'],
  ])('the log-in reads %s', async (_, answer, kind) => {
    const client = providerClientFor({
      credentials,
      request: async () => ({ status: 200, text: async () => JSON.stringify(answer) }),
    });
    const outcome = await client.logIn();
    expect(outcome.ok ? 'ok' : outcome.failure.kind).toBe(kind);
  });

  // The strict rule next to the lenient one: auth 2 and a missing auth, both good enough to log
  // in, are refused here. A missing status still counts as active, and the status is compared
  // without regard to case or blanks.
  it.each<[string, unknown, string]>([
    ['auth 1 and an active line', { user_info: { auth: 1, status: 'Active' } }, 'ok'],
    ['auth true and no status', { user_info: { auth: true } }, 'ok'],
    ['auth 2', { user_info: { auth: 2 } }, 'credentials-rejected'],
    ['no auth', { user_info: { status: 'Active' } }, 'credentials-rejected'],
    ['a banned line', { user_info: { auth: 1, status: ' BANNED ' } }, 'line-inactive'],
    ['a disabled line', { user_info: { auth: '1', status: 'disabled' } }, 'line-inactive'],
  ])('the account check reads %s', async (_, answer, kind) => {
    const client = providerClientFor({
      credentials,
      request: async () => ({ status: 200, text: async () => JSON.stringify(answer) }),
    });
    const outcome = await client.verifyAccount();
    expect(outcome.ok ? 'ok' : outcome.failure.kind).toBe(kind);
  });

  it.each<[string, string, string]>([
    ['film details as an empty object', '{}', 'unknown-id'],
    ['film details as an empty list', '[]', 'not-a-panel'],
    ['film details as null', 'null', 'not-a-panel'],
    ['a list answered with an object', '{"a":1}', 'not-a-panel'],
    ['film details as the log-in refusal', '{"user_info":{"auth":0}}', 'credentials-rejected'],
    ['film details beside an accepted user_info', '{"user_info":{"auth":1},"info":{"plot":"P"}}', 'ok'],
  ])('%s', async (_, body, kind) => {
    const client = providerClientFor({ credentials, request: async () => ({ status: 200, text: async () => body }) });
    // The row decides which operation is asked: an object body expected to be not-a-panel goes to
    // a list, anything else to the film details. A new row of that first sort would also be read
    // as a list.
    const outcome =
      kind === 'not-a-panel' && body.startsWith('{') ? await client.liveChannels() : await client.filmDetail('1');
    expect(outcome.ok ? 'ok' : outcome.failure.kind).toBe(kind);
  });

  it('drops byte-order marks and blanks before parsing, and tells limit pages from other pages', () => {
    // Marks and blanks may alternate in any order before the text; the blank after it goes as
    // well.
    expect(dropTheByteOrderMark(' \ufeff\n\ufeff {"a":1} ')).toBe('{"a":1}');
    expect(parsePanelAnswer('\ufeff  \r\n{"a":1}', 'the account')).toEqual({ ok: true, value: { a: 1 } });
    // The wording is matched in capitals and inside markup, while the word connected alone,
    // further down, must not count as a limit.
    expect(parsePanelAnswer('<title>MAXIMUM CONNECTIONS reached</title>', 'the films')).toEqual({
      ok: false,
      failure: { kind: 'connection-limit', subject: 'the films' },
    });
    expect(parsePanelAnswer('Too many   connections', 'the films').ok).toBe(false);
    expect(parsePanelAnswer('<html>connected</html>', 'the films')).toEqual({
      ok: false,
      failure: { kind: 'not-a-panel', subject: 'the films' },
    });
    // Nothing is left once the mark and blanks are gone, so this takes the path of an empty body.
    expect(parsePanelAnswer(' \ufeff ', 'the films')).toEqual({
      ok: false,
      failure: { kind: 'not-a-panel', subject: 'the films' },
    });
  });
});
