/*
 * Checks with tables how the text typed for a source, with a user name and a password beside it,
 * is read as an account or a playlist. readTheTypedAddress sorts the address; readTheTypedSource
 * first applies the demonstration host's rewrite to https and returns another shape, with the
 * account's parts under credentials and 'm3u' renamed 'playlist'. An address that cannot be read
 * gives null in both.
 */
import { describe, expect, it } from 'vitest';
import { readTheTypedAddress, readTheTypedSource, sendTheDemoHostOverHttps, type TypedAddress } from './source-entry';

const account = (origin: string, username: string, password: string): TypedAddress => ({
  kind: 'xtream',
  origin,
  username,
  password,
});

describe('reading a typed address', () => {
  // An address without a scheme gets http. An account needs both credentials and a recognised
  // path: the root, player_api.php, get.php or playlist/user/password; the path is then dropped
  // and the origin kept. Credentials in the address win over the fields, which are trimmed. An
  // address that misses one of these becomes a playlist, kept whole.
  it.each<[string, [unknown, unknown, unknown], TypedAddress | null]>([
    [
      'a bare host with a user name and a password',
      ['panel.test', ' me ', ' pw '],
      account('http://panel.test', 'me', 'pw'),
    ],
    [
      'an API path with the credentials in the query, over the fields',
      ['HTTP://Panel.test/player_api.php?username=q%20u&password=p%2Fw', 'me', 'pw'],
      account('http://panel.test', 'q u', 'p/w'),
    ],
    [
      'get.php under a folder',
      ['https://panel.test:8443/x/GET.PHP', 'me', 'pw'],
      account('https://panel.test:8443', 'me', 'pw'),
    ],
    [
      'credentials in a playlist path, whatever the fields hold',
      ['panel.test:8080//Playlist//us%2Fer/p%40ss/m3u_plus', 'x', 'y'],
      account('http://panel.test:8080', 'us/er', 'p@ss'),
    ],
    [
      'a segment that fails to decode kept as written',
      ['panel.test/playlist/a%zz/b', '', ''],
      account('http://panel.test', 'a%zz', 'b'),
    ],
    ['the default port dropped', ['http://panel.test:80', 'me', 'pw'], account('http://panel.test', 'me', 'pw')],
    [
      'the https default port dropped',
      ['https://panel.test:443/', 'me', 'pw'],
      account('https://panel.test', 'me', 'pw'),
    ],
    ['another port kept', ['panel.test:8080', 'me', 'pw'], account('http://panel.test:8080', 'me', 'pw')],
    [
      'only one segment after playlist',
      ['panel.test/playlist/me', '', ''],
      { kind: 'm3u', url: 'http://panel.test/playlist/me' },
    ],
    [
      'another path with credentials known',
      ['panel.test/lists/all.m3u?username=me&password=pw', '', ''],
      { kind: 'm3u', url: 'http://panel.test/lists/all.m3u?username=me&password=pw' },
    ],
    ['the root without a password', ['panel.test', 'me', ''], { kind: 'm3u', url: 'http://panel.test/' }],
    ['fields that are not texts', ['panel.test', 5, null], { kind: 'm3u', url: 'http://panel.test/' }],
    ['an empty address', ['   ', 'me', 'pw'], null],
    ['an address that is no text', [42, 'me', 'pw'], null],
    ['an address that does not parse', ['http://exa mple.test', 'me', 'pw'], null],
  ])('%s', (_, [address, username, password], expected) => {
    expect(readTheTypedAddress(address, username, password)).toEqual(expected);
  });
});

describe('the demonstration host', () => {
  const demo = 'demo.panel.test';
  // The rewritten rows have http, https or no scheme, no port or user name, and the demo host in
  // either letter case. Rewriting also trims blanks and drops the fragment and a bare root slash.
  // The other rows come back exactly as typed, blanks included.
  it.each<[string, string]>([
    ['http://Demo.Panel.test/', 'https://demo.panel.test'],
    ['demo.panel.test/get.php?username=a&password=b#frag', 'https://demo.panel.test/get.php?username=a&password=b'],
    [' https://demo.panel.test/x ', 'https://demo.panel.test/x'],
    ['http://demo.panel.test:8080/', 'http://demo.panel.test:8080/'],
    ['http://me:pw@demo.panel.test/', 'http://me:pw@demo.panel.test/'],
    ['  http://other.test/ ', '  http://other.test/ '],
    ['ftp://demo.panel.test/', 'ftp://demo.panel.test/'],
  ])('%s becomes %s', (typed, sent) => {
    expect(sendTheDemoHostOverHttps(typed, demo)).toBe(sent);
  });

  it('reads the typed source after sending the demonstration host over https', () => {
    expect(readTheTypedSource('http://demo.panel.test', 'me', 'pw', demo)).toEqual({
      kind: 'xtream',
      credentials: { origin: 'https://demo.panel.test', username: 'me', password: 'pw' },
    });
    expect(readTheTypedSource('lists.test/a.m3u', '', '', demo)).toEqual({
      kind: 'playlist',
      url: 'http://lists.test/a.m3u',
    });
    // The rewrite leaves an empty text unreadable, so the result is still null.
    expect(readTheTypedSource('', 'me', 'pw', demo)).toBe(null);
  });
});
