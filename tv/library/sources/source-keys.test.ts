import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  comparableAddress,
  fallsOnToday,
  gatheredToday,
  lineKeyOfAccount,
  lineKeyOfMark,
  lineKeyOfPlaylist,
  markOfAccount,
  markOfPlaylist,
  normalisedOrigin,
  normalisedPlaylistAddress,
  playlistAddressForTheKey,
  earlierLineKeysOfPlaylist,
  primaryProfileKey,
  profileKeyOfName,
  sameEngineAddress,
  takeTheAddressApart,
  whichEngineServer,
  type EngineServer,
} from './source-keys';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('taking an address apart', () => {
  it.each<[string, string, string, string, string]>([
    // text, scheme, host, port, tail
    ['HTTP://User:Pw@Panel.EXAMPLE:80/Get.PHP?U=A#F', 'http', 'panel.example', '', '/Get.PHP?U=A#F'],
    ['panel.example/list.m3u', 'http', 'panel.example', '', '/list.m3u'],
    ['https://panel.example:80', 'https', 'panel.example', '80', ''],
    ['https://panel.example:443/x', 'https', 'panel.example', '', '/x'],
    ['rtmp://panel.example:80', 'rtmp', 'panel.example', '80', ''],
    ['http://panel.example:080', 'http', 'panel.example', '080', ''],
    ['http://[2001:DB8::1]:8080/live', 'http', '[2001:db8::1]', '8080', '/live'],
    ['http://[2001:DB8::1]/live', 'http', '[2001:db8::1]', '', '/live'],
    ['http://[2001:db8::1:8080/live', 'http', '[2001:db8::1:8080', '', '/live'],
    ['http://a@b@Host.Test:81?x', 'http', 'host.test', '81', '?x'],
    ['http://host:', 'http', 'host', '', ''],
    ['  http://ÄRGER.test/Ö  ', 'http', 'Ärger.test', '', '/Ö'],
    ['http://', 'http', '', '', ''],
    ['/only/a/path', 'http', '', '', '/only/a/path'],
  ])('%s', (text, scheme, host, port, tail) => {
    expect(takeTheAddressApart(text)).toEqual({ scheme, host, port, tail });
  });
});

describe('line keys', () => {
  it('gives one playlist key to the address however it is written', () => {
    const key = lineKeyOfPlaylist('panel.example/Get.PHP?U=A');
    expect(lineKeyOfPlaylist(' HTTP://me:pw@PANEL.example:80/Get.PHP?U=A ')).toBe(key);
    expect(key).toBe(sha('corvane-line:v1|m3u|http://panel.example/Get.PHP?U=A'));
    expect(lineKeyOfPlaylist('http://panel.example/get.php?U=A')).not.toBe(key);
  });

  it.each<[string, string]>([
    // address, what its key digests
    [
      'http://me:hunter2@panel.example/list.m3u?user=me&password=hunter2&type=m3u_plus',
      'http://panel.example/list.m3u?user=me&password=&type=m3u_plus',
    ],
    [
      'http://panel.example/l?PASS=1&Pwd=2&TOKEN=3&key=4&Auth=5&id=6',
      'http://panel.example/l?PASS=&Pwd=&TOKEN=&key=&Auth=&id=6',
    ],
    ['http://panel.example/l?pass%77ord=123456&x=1', 'http://panel.example/l?pass%77ord=&x=1'],
    ['http://panel.example/l?token=a=b&keys=7&passkey=8#key=9', 'http://panel.example/l?token=&keys=7&passkey=8#key='],
    // The further fields panels and list hosts put secrets in, a fragment's, and a path's.
    [
      'http://panel.example/l?passwd=1&ACCESS_TOKEN=2&apikey=3&api_key=4&secret=5&user=me',
      'http://panel.example/l?passwd=&ACCESS_TOKEN=&apikey=&api_key=&secret=&user=me',
    ],
    ['http://panel.example/list.m3u#user=me&password=hunter2', 'http://panel.example/list.m3u#user=me&password='],
    ['http://panel.example/list.m3u#password', 'http://panel.example/list.m3u#password'],
    ['http://Panel.example:80/playlist/me/hunter2/m3u_plus', 'http://panel.example/playlist/me//m3u_plus'],
    ['http://panel.example//PlayList/me/hunt%2Fer2?output=ts', 'http://panel.example//PlayList/me/?output=ts'],
    ['http://panel.example/playlist/me', 'http://panel.example/playlist/me'],
    ['http://panel.example/lists/me/hunter2/x.m3u', 'http://panel.example/lists/me/hunter2/x.m3u'],
    ['http://panel.example/l?password&&=x', 'http://panel.example/l?password&&=x'],
    ['http://panel.example/l.m3u', 'http://panel.example/l.m3u'],
  ])('leaves secrets out of the digested form of %s', (address, digested) => {
    expect(playlistAddressForTheKey(address)).toBe(digested);
    expect(lineKeyOfPlaylist(address)).toBe(sha('corvane-line:v1|m3u|' + digested));
  });

  it('names the keys earlier versions gave a playlist, so that what they stored can be found', () => {
    const full = 'http://panel.example/get.php?username=me&passwd=hunter2&password=x#token=t';
    expect(earlierLineKeysOfPlaylist(full)).toEqual([
      sha('corvane-line:v1|m3u|' + full),
      sha('corvane-line:v1|m3u|http://panel.example/get.php?username=me&passwd=hunter2&password=#token=t'),
    ]);
    // Where an earlier form digested what the key digests now, it is no other key.
    expect(earlierLineKeysOfPlaylist('http://panel.example/get.php?username=me&password=x')).toEqual([
      sha('corvane-line:v1|m3u|http://panel.example/get.php?username=me&password=x'),
    ]);
    expect(earlierLineKeysOfPlaylist('HTTP://Panel.example:80/list.m3u')).toEqual([]);
  });

  it('keeps two accounts on one host apart by their other fields, not by their passwords', () => {
    const of = (user: string, password: string) =>
      lineKeyOfPlaylist('http://panel.example/list.m3u?username=' + user + '&password=' + password);
    expect(of('ann', '111111')).not.toBe(of('bob', '111111'));
    // One account whose password changed keeps its key; so do two that differ only by it.
    expect(of('ann', '111111')).toBe(of('ann', '222222'));
    // The password can no longer be found by digesting every candidate.
    const key = of('ann', '123456');
    const guesses = ['123455', '123456', '123457'].map((guess) =>
      sha('corvane-line:v1|m3u|http://panel.example/list.m3u?username=ann&password=' + guess),
    );
    expect(guesses).not.toContain(key);
  });

  it('keeps a host-less address as typed and gives an empty origin', () => {
    expect(normalisedPlaylistAddress('  http://  ')).toBe('http://');
    expect(normalisedOrigin('http://')).toBe('');
    expect(lineKeyOfPlaylist(' /list.m3u ')).toBe(sha('corvane-line:v1|m3u|/list.m3u'));
    expect(lineKeyOfAccount('', 'me')).toBe(sha('corvane-line:v1|xtream||me'));
  });

  it('names an account by its normalised origin and trimmed, case-kept user name', () => {
    const key = lineKeyOfAccount('http://Panel.example:80/', '  Viewer ');
    expect(key).toBe(sha('corvane-line:v1|xtream|http://panel.example|Viewer'));
    expect(lineKeyOfAccount('panel.example', 'Viewer')).toBe(key);
    expect(lineKeyOfAccount('http://panel.example', 'viewer')).not.toBe(key);
    expect(lineKeyOfAccount('https://panel.example', 'Viewer')).not.toBe(key);
    expect(lineKeyOfMark(markOfAccount({ origin: 'http://panel.example', username: 'Viewer' }))).toBe(key);
    expect(lineKeyOfMark(markOfPlaylist('panel.example/l.m3u'))).toBe(lineKeyOfPlaylist('http://panel.example/l.m3u'));
  });

  it('names viewers by trimmed names with only A-Z lowered', () => {
    expect(profileKeyOfName('  Anna ')).toBe(sha('corvane-profile:v1|anna'));
    expect(profileKeyOfName('ANNA')).toBe(profileKeyOfName('anna'));
    expect(profileKeyOfName('ÜLLA')).not.toBe(profileKeyOfName('üLLA'));
    expect(profileKeyOfName('ÜLLA')).toBe(profileKeyOfName('Ülla'));
    expect(primaryProfileKey()).toBe(sha('corvane-profile:v1|@primary'));
  });
});

describe('recognising a source among the engine servers', () => {
  const server = (id: number, kind: 'xtream' | 'playlist', address: string, username = ''): EngineServer => ({
    id,
    kind,
    address,
    username,
    name: '',
    gatheredAt: 0,
  });
  const account = markOfAccount({ origin: 'http://Panel.test:80', username: 'me' });
  const playlist = markOfPlaylist('http://lists.test/a.m3u');

  it('compares addresses by kind and normalised form, with trailing slashes gone', () => {
    expect(comparableAddress('xtream', ' http://Panel.test:80/// ')).toBe('http://panel.test');
    expect(comparableAddress('playlist', 'HTTP://lists.test/a.m3u/')).toBe('http://lists.test/a.m3u');
    expect(sameEngineAddress(server(1, 'xtream', 'panel.test/'), account)).toBe(true);
    expect(sameEngineAddress(server(1, 'playlist', 'http://panel.test'), account)).toBe(false);
  });

  it.each<[string, EngineServer[], number | null, 'account' | 'playlist', number | null]>([
    ['one candidate and nothing remembered', [server(3, 'playlist', 'http://lists.test/a.m3u')], null, 'playlist', 3],
    [
      'two candidates and nothing remembered',
      [server(3, 'playlist', 'http://lists.test/a.m3u'), server(4, 'playlist', 'lists.test/a.m3u')],
      null,
      'playlist',
      null,
    ],
    [
      'the remembered one among two',
      [server(3, 'playlist', 'http://lists.test/a.m3u'), server(4, 'playlist', 'lists.test/a.m3u')],
      4,
      'playlist',
      4,
    ],
    [
      'a playlist whose remembered server is gone',
      [server(3, 'playlist', 'http://lists.test/a.m3u')],
      9,
      'playlist',
      3,
    ],
    [
      'an account whose remembered server is gone',
      [server(5, 'xtream', 'http://panel.test', 'me')],
      9,
      'account',
      null,
    ],
    ['an account with one candidate', [server(5, 'xtream', 'http://panel.test', 'other')], null, 'account', 5],
    ['no candidate', [server(6, 'xtream', 'http://else.test')], null, 'account', null],
  ])('%s', (_, servers, id, which, expected) => {
    expect(whichEngineServer(servers, { mark: which === 'account' ? account : playlist, id })).toBe(expected);
  });
});

describe('today', () => {
  const noon = new Date(2024, 2, 5, 12, 0, 0).getTime();
  it.each<[string, number, boolean]>([
    ['this morning', new Date(2024, 2, 5, 0, 0, 1).getTime() / 1000, true],
    ['23:59 yesterday', new Date(2024, 2, 4, 23, 59, 0).getTime() / 1000, false],
    ['later today, after now', new Date(2024, 2, 5, 13, 0, 0).getTime() / 1000, false],
    ['never', 0, false],
    ['not a number', NaN, false],
  ])('%s', (_, seconds, expected) => {
    expect(fallsOnToday(seconds, noon)).toBe(expected);
  });

  it('asks the server when it was gathered', () => {
    const at = new Date(2024, 2, 5, 9, 0, 0).getTime() / 1000;
    const server: EngineServer = { id: 1, kind: 'xtream', address: 'x', username: '', name: '', gatheredAt: at };
    expect(gatheredToday(server, noon / 1000)).toBe(true);
    expect(gatheredToday(null, noon / 1000)).toBe(false);
  });
});
