/*
 * Pins the exact text of the addresses built for a panel, then parses many of them again to check
 * which route and which query values a server would read. Two fixed accounts feed most cases: one
 * with ordinary values, one full of characters that mean something in an address. Further groups
 * cover guide and container choice, playlist detection and the time span of an archive. The last
 * group passes finished addresses through the secret remover and checks that no written form of
 * the password survives. Cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { removedMark, removeTheKnownSecrets } from '../../frame/support/text-scrubbing';
import {
  archiveCoversTheMoment,
  catchupAddressesOf,
  escapeForPath,
  fileKindsToTry,
  guideAddressFor,
  isPlaylistAddress,
  panelApiAddress,
  panelGuideAddress,
  panelStreamAddress,
  timeshiftStamp,
  withoutTrailingSlashes,
} from './provider-addresses';

/**
 * The two trailing slashes are deliberate: each full address expected for this account also proves
 * that they were stripped.
 */
const plain = { origin: 'http://panel.test:8080//', username: 'user', password: 'pass' };
/**
 * Left raw, the slash would split a path segment, "?" and "#" would end the path, and "%" would
 * start an escape.
 */
const odd = { origin: 'http://panel.test', username: 'a/b c', password: '100%#?' };

/** The route an address asks for, and its query, as a server reads them. */
function routeOf(address: string) {
  const url = new URL(address);
  // The path is split before it is decoded, so a "%2F" inside a name stays in its segment.
  // Decoding first would hide the difference between an escaped slash and a real one.
  return {
    path: url.pathname,
    segments: url.pathname.split('/').map(decodeURIComponent),
    query: Object.fromEntries(url.searchParams),
    hash: url.hash,
  };
}

describe('panel addresses', () => {
  it('writes exactly one slash before player_api.php and encodes every value for the query', () => {
    expect(withoutTrailingSlashes('http://x//')).toBe('http://x');
    expect(panelApiAddress(plain, '')).toBe(
      'http://panel.test:8080/player_api.php?username=user&password=pass&action=',
    );
    // Unencoded, this id would add a second action parameter and cut the address at "#".
    const address = panelApiAddress(odd, 'get_vod_info', [['vod_id', '5&action=get_series#x']]);
    expect(address).toBe(
      'http://panel.test/player_api.php?username=a%2Fb%20c&password=100%25%23%3F&action=get_vod_info&vod_id=5%26action%3Dget_series%23x',
    );
    expect(routeOf(address)).toEqual({
      path: '/player_api.php',
      segments: ['', 'player_api.php'],
      query: { username: 'a/b c', password: '100%#?', action: 'get_vod_info', vod_id: '5&action=get_series#x' },
      hash: '',
    });
  });

  it('escapes path segments once, and keeps ids and extensions inside their segment', () => {
    expect(escapeForPath('a/b c%d?e#f')).toBe('a%2Fb%20c%25d%3Fe%23f');
    // A percent sign is escaped even when it already looks like part of an escape, so one decoding
    // gives back the text "%2F" and not a slash.
    expect(escapeForPath('%2F')).toBe('%252F');
    const live = panelStreamAddress(odd, 'live', '101/../../x?y#z', 'ts');
    expect(live).toBe('http://panel.test/live/a%2Fb%20c/100%25%23%3F/101%2F..%2F..%2Fx%3Fy%23z.ts');
    expect(routeOf(live)).toMatchObject({
      segments: ['', 'live', 'a/b c', '100%#?', '101/../../x?y#z.ts'],
      query: {},
      hash: '',
    });
    expect(routeOf(panelStreamAddress(plain, 'movie', '50001', 'mkv?x#y')).segments).toEqual([
      '',
      'movie',
      'user',
      'pass',
      '50001.mkv?x#y',
    ]);
    expect(panelStreamAddress(plain, 'series', '7')).toBe('http://panel.test:8080/series/user/pass/7.m3u8');
  });

  it('keeps a backslash and a name of dots inside their segment, where the parser would fold or split them', () => {
    expect(escapeForPath('a\\b')).toBe('a%5Cb');
    // The URL parser treats "%2E" as a dot too, so a single escape would still be folded away.
    // Only segments of exactly one or two dots need this; "..." and ".a." pass unchanged.
    expect([escapeForPath('.'), escapeForPath('..'), escapeForPath('...'), escapeForPath('.a.')]).toEqual([
      '%252E',
      '%252E%252E',
      '...',
      '.a.',
    ]);
    const start = new Date(Date.UTC(2024, 2, 5, 21, 7, 30));
    for (const credentials of [
      { origin: 'http://panel.test', username: '..', password: '.' },
      { origin: 'http://panel.test', username: 'a\\b', password: '..' },
    ]) {
      const live = routeOf(panelStreamAddress(credentials, 'live', '101', 'ts'));
      // Five counts the empty text before the first slash, the kind, the user name, the password
      // and the file. A folded ".." or a backslash read as a slash would change the count.
      expect(live.segments).toHaveLength(5);
      expect(live.segments.slice(0, 2)).toEqual(['', 'live']);
      expect(live.segments[4]).toBe('101.ts');
      // Index 2 is the path form ending in ".ts"; its minutes and stamp bring the count to seven.
      const path = routeOf(catchupAddressesOf(credentials, '101', start)[2] ?? '');
      expect(path.segments).toHaveLength(7);
      expect(path.segments.slice(0, 2)).toEqual(['', 'timeshift']);
      expect(path.segments[6]).toBe('101.ts');
    }
    // A backslash is escaped once and so decodes to itself, unlike the dot names, which one
    // decoding leaves as "%2E".
    expect(
      routeOf(panelStreamAddress({ origin: 'http://panel.test', username: 'a\\b', password: 'p' }, 'movie', '5', 'mkv'))
        .segments[2],
    ).toBe('a\\b');
  });

  it('writes the timeshift stamp in UTC with two-digit parts', () => {
    // Date.UTC counts months from zero, so 2 must come out as "03"; the 30 seconds are dropped.
    expect(timeshiftStamp(new Date(Date.UTC(2024, 2, 5, 21, 7, 30)))).toBe('2024-03-05:21-07');
    expect(timeshiftStamp(new Date(Date.UTC(2024, 11, 31, 0, 0)))).toBe('2024-12-31:00-00');
  });

  it('gives the three catch-up forms, minutes truncated and at least one', () => {
    const start = new Date(Date.UTC(2024, 2, 5, 21, 7, 30));
    // 45.9 is cut to 45, not rounded to 46. The stamp's colon is encoded in the query form but
    // stays literal in the two path forms.
    expect(catchupAddressesOf(plain, '101', start, 45.9)).toEqual([
      'http://panel.test:8080/streaming/timeshift.php?username=user&password=pass&stream=101&start=2024-03-05%3A21-07&duration=45',
      'http://panel.test:8080/timeshift/user/pass/45/2024-03-05:21-07/101.m3u8',
      'http://panel.test:8080/timeshift/user/pass/45/2024-03-05:21-07/101.ts',
    ]);
    // Both 0 and NaN become 0 after truncation and are then raised to 1.
    expect(catchupAddressesOf(plain, '101', start, 0)[2]).toContain('/1/2024-03-05:21-07/');
    expect(catchupAddressesOf(plain, '101', start, NaN)[2]).toContain('/1/2024-03-05:21-07/');
    const [query, , path] = catchupAddressesOf(odd, '9?a#b', start);
    expect(routeOf(query ?? '').query).toEqual({
      username: 'a/b c',
      password: '100%#?',
      stream: '9?a#b',
      start: '2024-03-05:21-07',
      duration: '120',
    });
    expect(routeOf(path ?? '').segments).toEqual([
      '',
      'timeshift',
      'a/b c',
      '100%#?',
      '120',
      '2024-03-05:21-07',
      '9?a#b.ts',
    ]);
  });

  it('picks the guide address the viewer typed, else the advertised one, else the panel’s own', () => {
    expect(panelGuideAddress(odd)).toBe('http://panel.test/xmltv.php?username=a%2Fb%20c&password=100%25%23%3F');
    expect(guideAddressFor(plain, ' http://typed/g.xml ', 'http://adv/g.xml')).toBe('http://typed/g.xml');
    // A typed address of blanks trims to empty text and so counts as not typed.
    expect(guideAddressFor(plain, ' ', ' http://adv/g.xml ')).toBe('http://adv/g.xml');
    expect(guideAddressFor(plain, '', '')).toBe('http://panel.test:8080/xmltv.php?username=user&password=pass');
  });

  it.each<[string, boolean]>([
    ['http://x/list.m3u', true],
    ['http://x/live.M3U8?token=1', true],
    ['http://x/live.m3u8#t=1', true],
    ['http://x/get.php?type=.m3u', false],
    ['http://x/101.ts', false],
    ['http://x/list.m3u8x', false],
  ])('isPlaylistAddress(%s) is %s', (address, expected) => {
    expect(isPlaylistAddress(address)).toBe(expected);
  });

  it.each<[string, string, boolean, string[]]>([
    ['live', 'TS', false, ['ts', 'm3u8']],
    ['live', '', false, ['m3u8', 'ts']],
    ['movie', '.MKV', false, ['mkv', 'mp4', 'ts', 'm3u8']],
    ['series', 'avi', false, ['avi', 'mkv', 'mp4', 'ts', 'm3u8']],
    ['movie', 'm3u8', true, ['mkv', 'mp4']],
    ['live', 'ts', true, []],
  ])('fileKindsToTry(%s, %s, %s)', (kind, extension, withoutStreams, expected) => {
    expect(fileKindsToTry(kind, extension, withoutStreams)).toEqual(expected);
  });

  it('covers a moment with the archive only inside its days and before now', () => {
    const now = 1_700_000_000;
    const kept = { hasArchive: true, archiveDays: 3 };
    // Three days are 72 hours, so 71 hours back is inside and 73 is outside.
    expect(archiveCoversTheMoment(kept, now - 71 * 3600, now)).toBe(true);
    expect(archiveCoversTheMoment(kept, now - 73 * 3600, now)).toBe(false);
    // The oldest edge is included, while the present second is not.
    expect(archiveCoversTheMoment(kept, now - 3 * 86400, now)).toBe(true);
    expect(archiveCoversTheMoment(kept, now, now)).toBe(false);
    // Both times are floored, so half a second ago becomes the previous whole second and counts as
    // past.
    expect(archiveCoversTheMoment(kept, now - 0.5, now)).toBe(true);
    expect(archiveCoversTheMoment({ hasArchive: false, archiveDays: 3 }, now - 60, now)).toBe(false);
    expect(archiveCoversTheMoment({ hasArchive: true, archiveDays: 0 }, now - 60, now)).toBe(false);
  });
});

describe('the account in the addresses the client writes', () => {
  it.each(['pa ss', 'p@ss/wörd', '50%off?', 'a#b\\c', 'x"y'])(
    'leaves nothing of the password %j once the known secrets are taken out',
    (password) => {
      const credentials = { origin: 'http://panel.example:8080', username: 'jo smith', password };
      const written = [
        panelApiAddress(credentials, 'get_live_streams'),
        panelStreamAddress(credentials, 'live', '7', 'ts'),
        ...catchupAddressesOf(credentials, '7', new Date(Date.UTC(2026, 0, 2, 10, 0))),
        panelGuideAddress(credentials),
        JSON.stringify(credentials),
        // An address carried in another's query, as a relay asks for it.
        'http://relay.example/?u=' + encodeURIComponent(panelStreamAddress(credentials, 'movie', '9', 'mkv')),
      ];
      for (const address of written) {
        const left = removeTheKnownSecrets(address, [credentials.username, password]);
        const forms = [password, encodeURIComponent(password), escapeForPath(password), JSON.stringify(password)];
        // JSON.stringify wraps the password in quotes that need not touch it in the text searched,
        // so the outer pair is dropped and only the escaped inside is compared.
        for (const form of forms) expect(left, address).not.toContain(form.replace(/^"|"$/g, ''));
        // Splitting gives one part more than there are marks. Two are required, for user name and
        // password. This also covers the relay address, where "pa ss" appears doubly encoded as
        // "pa%2520ss", a form the list above does not hold.
        expect(left.split(removedMark).length - 1, address).toBeGreaterThanOrEqual(2);
      }
    },
  );
});
