import { describe, expect, it } from 'vitest';
import { removeTheKnownSecrets, scrubTheText } from './text-scrubbing';
import { secretsOfTheSources } from './kept-secrets';

describe("scrubbing the viewer's words", () => {
  it('keeps the other words around an address, an e-mail, an IP with a port and a password setting', () => {
    expect(
      scrubTheText(
        'Stops at http://panel.example.com:8080/x?y=1 then me@mail.example.org saw 10.0.0.7:8000 with password=hunter2 today',
      ),
    ).toBe('Stops at [removed] then [removed] saw [removed] with [removed] today');
  });

  it.each([
    // What every scrub removes.
    ['an rtmp address', 'see rtmp://cdn.example/app/key now', 'see [removed] now'],
    ['a file address', 'opened file:///etc/passwd', 'opened [removed]'],
    ['a percent-encoded address', 'u=https%3A%2F%2Fpanel.example%2Fget.php%3Fusername%3Djo x', 'u=[removed] x'],
    ['a stream path', 'the path /live/jo/hunter2/101.ts fails', 'the path [removed] fails'],
    ['a film path in capitals', 'GET /MOVIE/jo/hunter2/9.mkv', 'GET [removed]'],
    ['a www address', 'try www.example.com/help', 'try [removed]'],
    ['a bearer token', 'Bearer abc.DEF-123_x/=', '[removed]'],
    ['a web token', 'sent eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig', 'sent [removed]'],
    ['a quoted password with a blank', 'password: "my secret pass" then', '[removed] then'],
    ['an escaped quote inside a quoted value', "token='a\\'b c' end", '[removed] end'],
    ['a JSON member', '{"password":"x y","ok":1}', '{[removed],"ok":1}'],
    ['şifre at the very start', 'şifre=gizli123 çalışmıyor', '[removed] çalışmıyor'],
    ['ŞİFRE in capitals', 'ŞİFRE: gizli', '[removed]'],
    ['a user setting', 'user = jo, it failed', '[removed], it failed'],
    ['an api-key', 'api-key:abcdef;', '[removed];'],
    ['an IPv4 address alone', 'router 192.168.1.1 is fine', 'router [removed] is fine'],
    // Further shapes in which the client's own addresses and accounts appear.
    [
      'any other scheme',
      'udp://239.0.0.1:1234 and rtmps://a.example/k and srt://b.example',
      '[removed] and [removed] and [removed]',
    ],
    ['an address encoded twice', 'x=http%253A%252F%252Fpanel.example%252Flive', 'x=[removed]'],
    ['user information without a scheme', 'login jo:hunter2@panel.example.com:8080 fails', 'login [removed] fails'],
    ['a catch-up path', '/timeshift/jo/hunter2/60/2024-01-01:10-00/5.ts', '[removed]'],
    ['a stream path whose password holds a space', 'GET /live/jo/hunt er2/101.ts gave 403', 'GET [removed] gave 403'],
    ['a film path whose password holds spaces', 'at /movie/jo/a b c/9.mkv, then', 'at [removed], then'],
    ['a stream path with its slashes encoded', 'u=%2Flive%2Fjo%2Fhunter2%2F101.ts x', 'u=[removed] x'],
    ['an encoded password setting', 'q=username%3Djo%26password%3Dhunter2 x', 'q=[removed] x'],
    ['a setting encoded twice', 'q=password%253Dhunter2 x', 'q=[removed] x'],
    ['a host with a port and a path', 'panel.example.com:8080/jo/hunter2/101.ts stalls', '[removed] stalls'],
    ['a host with a query', 'panel.example.tv/get.php?username=jo&password=hunter2', '[removed]'],
    ['an IPv4 address with a stream path', '10.1.2.3:25461/jo/hunter2/7 black', '[removed] black'],
    ['a query taken apart from its address', '?username=jo&password=hunter2', '?[removed]'],
    ['pass as a query name', '&pass=hunter2&x=1', '&[removed]'],
    [
      'a name joined to a prefix',
      'access_token=abc123 and x-auth-token: zzz and client_secret=s',
      '[removed] and [removed] and [removed]',
    ],
    ['a PIN', 'my pin: 4821', 'my [removed]'],
    ['an authorization with its scheme', 'Authorization: Basic am86aHVudGVyMg==', '[removed]'],
    ['a quote never closed', 'password="hunter2 and the rest', '[removed]'],
    ['a control character inside a setting', 'password\u0000=hunter2', '[removed]'],
    ['a direction control inside a setting', 'token\u202e: abc', '[removed]'],
  ])('removes %s', (_case, given, scrubbed) => {
    expect(scrubTheText(given)).toBe(scrubbed);
  });

  it.each([
    ['plain words', 'The picture froze after ten minutes, sound went on.'],
    ['a version and a time', 'Version 1.0.8 at 20:15, channel 101.'],
    ['a decimal', 'It happens 2.5 times an hour.'],
    ['a word that only begins like a setting', 'users were two; tokens none'],
  ])('leaves %s alone', (_case, given) => {
    expect(scrubTheText(given)).toBe(given);
  });

  it('turns controls and direction marks into spaces, trims, and cuts to 500 after scrubbing the first 2000', () => {
    expect(scrubTheText('  a\tb\u0007c\u2066d\u007f  ')).toBe('a b c d');
    const long = 'word '.repeat(600);
    expect(scrubTheText(long)).toHaveLength(499);
    const tailSecret = 'x'.repeat(1990) + ' password=hunter2hunter2';
    expect(scrubTheText(tailSecret)).not.toContain('hunter');
    expect(scrubTheText('a'.repeat(499) + '😀')).toBe('a'.repeat(499));
  });

  it('gives the empty text for what is not a text', () => {
    for (const value of [null, undefined, 42, {}, ['password=x']]) expect(scrubTheText(value)).toBe('');
  });

  it('finishes on texts built to make patterns backtrack', () => {
    const texts = [
      'a'.repeat(2000),
      'a.'.repeat(1000),
      'a_'.repeat(1000) + '=',
      'a:'.repeat(1000),
      '1.'.repeat(1000),
      'x@'.repeat(1000),
      '"'.repeat(2000),
      '/live/'.repeat(330),
      '/live/' + 'a /'.repeat(660),
    ];
    for (const text of texts) expect(typeof scrubTheText(text)).toBe('string');
  });
});

describe("the client's own secrets", () => {
  const sources = [
    { kind: 'xtream', origin: 'http://panel.example.com:8080', username: 'jo.smith', password: 'Hunter2!' },
    {
      kind: 'playlist',
      url: 'http://ana:s3cr%40t@lists.example/get.php?username=ana7&password=pl4y&type=m3u_plus',
      name: 'Ana',
    },
  ] as const;

  it('are every account, playlist credential and the engine token', () => {
    expect(secretsOfTheSources(sources, 'engine-token-1').sort()).toEqual(
      ['Hunter2!', 'ana', 'ana7', 'engine-token-1', 'jo.smith', 'pl4y', 's3cr%40t', 's3cr@t'].sort(),
    );
  });

  it('are removed wherever they stand as themselves, in any case or encoding', () => {
    const secrets = secretsOfTheSources(sources, null);
    expect(
      removeTheKnownSecrets('I am JO.SMITH, my password is Hunter2! and ana7 plus s3cr%40t, banana stays', secrets),
    ).toBe('I am [removed], my password is [removed] and [removed] plus [removed], banana stays');
    expect(removeTheKnownSecrets('a b', ['a', ' '])).toBe('a b');
  });

  // The shapes in which the client itself writes a user name and a password: as typed, in a
  // query, in a stream path, in a form, inside a JSON text, and inside an address carried in another.
  it.each([
    ['as typed', 'pa ss/wörd#1', 'pa ss/wörd#1'],
    ['in a query', 'pa ss/wörd#1', 'pa%20ss%2Fw%C3%B6rd%231'],
    ['in a stream path', 'pa ss/wörd#1', 'pa%20ss%2Fwörd%231'],
    ['in a form', 'pa ss/wörd#1', 'pa+ss%2Fw%C3%B6rd%231'],
    ['inside an address carried in another', 'pa ss/wörd#1', 'pa%2520ss%252Fw%25C3%25B6rd%25231'],
    ['inside a JSON text', 'pa"ss\\1', 'pa\\"ss\\\\1'],
  ])('are removed %s', (_shape, secret, written) => {
    const text = 'failed on ' + written + ' now';
    expect(removeTheKnownSecrets(text, [secret])).toBe('failed on [removed] now');
  });
});
