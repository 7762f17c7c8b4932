/*
 * Runs playlists written as strings through M3uLineReader and checks the entries and totals that
 * come out, then checks the address and attribute helpers on their own. Most playlists go through
 * read, which feeds the same text to a fresh reader for each of several part sizes and demands
 * equal results, so an expectation holds wherever the text is cut. Entries arrive through the
 * callback given to the constructor, and the totals come from end(), called after the last push.
 * Attributes and plain addresses are compared with an independent answer: one regular expression
 * for the former, the platform's URL class for the latter.
 */
import { describe, expect, it } from 'vitest';
import {
  M3uLineReader,
  alreadyWrittenPlainly,
  attributesOf,
  fileNameOf,
  firstCommaOutsideQuotes,
  longestLineKept,
  resolveTheAddress,
  sectionOfAddress,
  type M3uEntry,
  type PlaylistTally,
} from './m3u-line-reader';

const base = 'http://panel.test/lists/all.m3u?user=a';

interface Read {
  readonly entries: M3uEntry[];
  readonly tally: PlaylistTally;
}

/** Reads the text pushed in parts of the given size (whole when none). */
function readIn(text: string, part = text.length || 1): Read {
  const entries: M3uEntry[] = [];
  const reader = new M3uLineReader(base, (entry) => entries.push(entry));
  for (let at = 0; at < text.length; at += part) reader.push(text.slice(at, at + part));
  // The object holds the same array the callback fills, so an entry delivered only by end(), from
  // a last line without a line end, is still in it.
  return { entries, tally: reader.end() };
}

/** The same read whatever the text is cut into: whole, in threes, one character at a time. */
function read(text: string): Read {
  const whole = readIn(text);
  // Size 1 puts every boundary to the test, such as the one between CR and LF; 4096 differs from
  // the whole read only for texts longer than that.
  for (const part of [1, 3, 7, 4096]) expect(readIn(text, part), `pushed ${part} at a time`).toEqual(whole);
  return whole;
}

const brief = (entries: readonly M3uEntry[]) => entries.map((e) => [e.name, e.group, e.url, e.section]);

describe('the head', () => {
  it('takes byte-order marks and blank lines before the first line, and the first guide address for good', () => {
    // An empty x-tvg-url does not count as the first guide address, so the url-tvg beside it is
    // taken, without its outer spaces. The second #EXTM3U comes too late to replace it, and is not
    // counted as skipped.
    const { entries, tally } = read(
      '\ufeff\ufeff \r\n\r\n\ufeff#EXTM3U x-tvg-url="" url-tvg=" http://guide.test/a.xml "\r\n' +
        '#EXTINF:-1,One\r\nhttp://s.test/1.ts\r\n#EXTM3U url-tvg="http://guide.test/b.xml"\r\n',
    );
    expect(tally).toEqual({
      entries: 1,
      skipped: 0,
      resolved: 0,
      header: true,
      markup: false,
      binary: false,
      guideAddress: 'http://guide.test/a.xml',
    });
    expect(entries[0]?.name).toBe('One');
    expect(read('#extm3u X-TVG-URL=http://guide.test/x.xml\n').tally.guideAddress).toBe('http://guide.test/x.xml');
  });

  it('marks a first line of markup and reads nothing after it', () => {
    const { entries, tally } = read('\ufeff  <!DOCTYPE html>\n<html><body>\n#EXTINF:-1,x\nhttp://s.test/1.ts\n');
    expect(tally).toMatchObject({ markup: true, entries: 0, header: false });
    expect(entries).toEqual([]);
    // Only the first line tells a page: later markup is read as a relative address.
    expect(read('#EXTM3U\n<b>\n').tally).toMatchObject({ markup: false, entries: 1, resolved: 1 });
  });
});

describe('bytes that are not text', () => {
  // One entry in 42 characters. The NUL added in the first case therefore sits at index 42, while
  // the one in the last case sits past index 2000, where it no longer makes the text binary.
  const entryLines = '#EXTM3U\n#EXTINF:-1,One\nhttp://s.test/1.ts\n';
  // The share of bad characters decides when there is no NUL: 11 of 19 and 8 of 14 are binary, 2
  // of 44 are not.
  it.each([
    ['a NUL character in the head', entryLines + '\0', true],
    ['UTF-16 read as UTF-8', '#\0E\0X\0T\0M\x003\0U\0\n\0' + entryLines, true],
    ['mostly undecodable characters', '\ufffd'.repeat(10) + '\x01\n' + entryLines.slice(0, 7), true],
    ['control characters', '\x1b\x02\x03\x04\x05\x06\x07\x08' + entryLines.slice(0, 6), true],
    ['a playlist with a few undecodable letters', entryLines.replace('One', 'M\ufffdt\ufffdo'), false],
    ['a NUL long after the head', entryLines + ' '.repeat(2000) + '#EXTINF:-1,T\0o\nhttp://s.test/2.ts\n', false],
  ])('%s', (_, text, binary) => {
    // Because read also pushes one character at a time, the reader has to hold its entries back
    // until the head is judged. In the first case the address line is complete before the NUL
    // arrives, and still no entry may come out.
    const { entries, tally } = read(text);
    expect(tally.binary).toBe(binary);
    // Nothing at all is read from such a text, not even its first lines.
    expect(entries.length).toBe(binary ? 0 : text.split('http:').length - 1);
  });
});

describe('entries', () => {
  it('cut the #EXTINF line at the first comma outside quotes, and read its attributes', () => {
    // The double quotes inside the single-quoted tvg-name do not end it, so its comma stays hidden
    // too. The first free comma follows "News, World", and the later one belongs to the title.
    const { entries } = read(
      '#EXTM3U\n' +
        `#EXTINF:-1 tvg-id="a,b" tvg-name='Le "Grand", Journal' tvg-logo=http://i.test/l.png group-title="News, World",Le Journal, 20h\n` +
        'http://s.test/live/1.ts\n',
    );
    expect(entries[0]).toEqual({
      name: 'Le Journal, 20h',
      url: 'http://s.test/live/1.ts',
      group: 'News, World',
      logo: 'http://i.test/l.png',
      tvgId: 'a,b',
      tvgName: 'Le "Grand", Journal',
      section: 'live',
    });
  });

  it('name an entry by its title, else tvg-name, else the file name of its address', () => {
    // The file name is percent-decoded and loses only its last extension. The leading dot of
    // .hidden does not start an extension, and a broken escape such as %E0%A4%A leaves the name
    // undecoded instead of failing.
    const { entries } = read(
      '#EXTINF:-1 tvg-name="From tvg",\nhttp://s.test/a.ts\n' +
        '#EXTINF:-1\nhttp://s.test/movie/Le%20Film.final.mkv\n' +
        'http://s.test/path/.hidden\n' +
        'http://s.test/series/bad%E0%A4%A.mp4\n',
    );
    expect(entries.map((e) => e.name)).toEqual(['From tvg', 'Le Film.final', '.hidden', 'bad%E0%A4%A']);
  });

  it('take the group of #EXTGRP before or after the #EXTINF, with group-title winning over both', () => {
    // A group serves one entry and is then gone: Ignored loses to group-title and must not reach
    // Delta, and Bare names the group of e but not of f.
    const { entries } = read(
      '#EXTM3U\n#EXTGRP:Before\n#EXTINF:-1,Alpha\nhttp://s.test/a\n' +
        '#EXTINF:-1,Beta\n#EXTGRP: After \nhttp://s.test/b\n' +
        '#EXTGRP:Ignored\n#EXTINF:-1 group-title="Titled",Gamma\nhttp://s.test/c\n' +
        '#EXTINF:-1,Delta\nhttp://s.test/d\n' +
        '#EXTGRP:Bare\nhttp://s.test/e\nhttp://s.test/f\n',
    );
    expect(entries.map((e) => [e.name, e.group])).toEqual([
      ['Alpha', 'Before'],
      ['Beta', 'After'],
      ['Gamma', 'Titled'],
      ['Delta', ''],
      ['e', 'Bare'],
      ['f', ''],
    ]);
  });

  it('resolve relative addresses against the playlist and skip other schemes and spaced relatives', () => {
    // A rejected address must take its #EXTINF with it, or Next would be named after an earlier
    // line. Shouted comes out normalised, with scheme and host in lower case and port 443 dropped,
    // but was absolute already and so is not among the resolved.
    const { entries, tally } = read(
      '#EXTM3U\n' +
        '#EXTINF:-1,Local\nlive/one.ts\n' +
        '#EXTINF:-1,Up\n../movie/film%20one.mkv\n' +
        '#EXTINF:-1,Root\n/series/x/2.mp4?t=a%20b\n' +
        '#EXTINF:-1,Radio\nrtmp://radio.test/live\n' +
        '#EXTINF:-1,Multicast\nudp://@239.0.0.1:1234\n' +
        '#EXTINF:-1,Spaced\nlive/with space.ts\n' +
        '#EXTINF:-1,No host\nhttp://\n' +
        '#EXTINF:-1,Shouted\nHTTPS://Streams.TEST:443/Live/X.ts\n' +
        '#EXTINF:-1,Next\nhttp://s.test/live/next.ts\n',
    );
    expect(brief(entries)).toEqual([
      ['Local', '', 'http://panel.test/lists/live/one.ts', 'live'],
      ['Up', '', 'http://panel.test/movie/film%20one.mkv', 'films'],
      ['Root', '', 'http://panel.test/series/x/2.mp4?t=a%20b', 'series'],
      ['Shouted', '', 'https://streams.test/Live/X.ts', 'live'],
      ['Next', '', 'http://s.test/live/next.ts', 'live'],
    ]);
    // Four rejected addresses (each dropping its #EXTINF); three made absolute.
    expect(tally).toMatchObject({ entries: 5, resolved: 3, skipped: 4 });
  });

  it('count an #EXTINF without an address as skipped, at a new #EXTINF and at the end', () => {
    // Lost is counted when the #EXTINF of Kept arrives. Last has no line end, so end() must first
    // read it as a line and then count it as waiting for an address.
    const { entries, tally } = read('#EXTM3U\n#EXTINF:-1,Lost\n#EXTINF:-1,Kept\nhttp://s.test/k\n#EXTINF:-1,Last');
    expect(entries.map((e) => e.name)).toEqual(['Kept']);
    expect(tally).toMatchObject({ entries: 1, skipped: 2 });
  });

  it('read lines ended by CR LF, CR or LF, even when CR and LF arrive apart', () => {
    const { entries } = read('#EXTM3U\r#EXTINF:-1,A\r\nhttp://s.test/a\rhttp://s.test/b\nhttp://s.test/c');
    expect(entries.map((e) => e.name)).toEqual(['A', 'b', 'c']);
  });
});

describe('over-long lines', () => {
  const long = 'x'.repeat(longestLineKept + 1);

  it('skip a line longer than the limit, whether it arrives whole or in parts', () => {
    // The dropped #EXTINF is the one skip; its address still makes an entry.
    const text = `#EXTM3U\n#EXTINF:-1 tvg-logo="${long}",Too long\nhttp://s.test/long\n#EXTINF:-1,After\nhttp://s.test/after\n`;
    const { entries, tally } = read(text);
    // The #EXTINF went, so its address stands alone and is named after its file.
    expect(entries.map((e) => e.name)).toEqual(['long', 'After']);
    expect(tally.skipped).toBe(1);
  });

  it('drop a run without line ends as it grows, counting it once, and read on after its end', () => {
    const reader = new M3uLineReader(base, () => undefined);
    reader.push('#EXTM3U\n');
    for (let k = 0; k < 20; k += 1) reader.push('y'.repeat(10000));
    // If the tail were taken for a line of its own, it would be a relative address with spaces and
    // add a second skip.
    reader.push('tail of the run\nhttp://s.test/after\n');
    expect(reader.end()).toMatchObject({ entries: 1, skipped: 1 });
  });

  it('keep a line of exactly the limit', () => {
    // The prefix takes 11 characters and the name fills the rest, so the line is exactly at the
    // limit without its line end.
    const name = 'n'.repeat(longestLineKept - '#EXTINF:-1,'.length);
    expect(read(`#EXTINF:-1,${name}\nhttp://s.test/a\n`).entries[0]?.name).toBe(name);
  });
});

describe('the helpers', () => {
  // The attribute rule written as one regular expression, as it reads: the oracle of the scanner.
  function attributesByTheRule(text: string): Record<string, string> {
    const found: Record<string, string> = {};
    // A quoted value is consumed whole, so tvg-id=x inside a quoted logo address is not found as
    // an attribute. The closing quote is optional, which lets an unclosed value run to the end; an
    // unquoted one stops at a space, quote or comma, so tvg-name=v,w gives v.
    for (const match of text.matchAll(/([A-Za-z0-9_-]+)\s*=\s*(?:"([^"]*)"?|'([^']*)'?|([^\s"',]*))/g)) {
      const name = match[1]!.toLowerCase();
      // The first occurrence wins even when empty: tvg-id="" followed by tvg-id="later" stays
      // empty.
      if (!Object.hasOwn(found, name)) found[name] = (match[2] ?? match[3] ?? match[4] ?? '').trim();
    }
    return {
      tvgId: found['tvg-id'] ?? '',
      tvgName: found['tvg-name'] ?? '',
      tvgLogo: found['tvg-logo'] ?? '',
      groupTitle: found['group-title'] ?? '',
      urlTvg: found['url-tvg'] ?? '',
      xTvgUrl: found['x-tvg-url'] ?? '',
    };
  }

  // A quote with no name before its equals sign protects nothing, so ="tvg-id=inside" does yield
  // the tvg-id inside. In tvg-name==2 the second equals sign is part of the value.
  it.each([
    ` TVG-ID = "a b " tvg-id="second" group-title='y' tvg-name=v,w tvg-logo="runs to the end`,
    `tvg-logo="http://i.test/?a=b&tvg-id=x" tvg-id=real`,
    `="tvg-id=inside" tvg-name= 'spaced'`,
    `tvg-id= "nbsp" group-title=a b x-tvg-url= url-tvg="u"`,
    `tvg-name="He said 'hi'" group-title='It"s'`,
    `-1 tvg-id="" tvg-id="later" group-title=,`,
    `xtvg-id="no" tvg-id"="odd" tvg_name=1 tvg-name==2`,
    `url-tvg="http://g.test/a.xml" X-TVG-URL='http://g.test/b.xml'`,
    `-1`,
    `tvg-id="unclosed`,
  ])('reads the attributes of %j as the rule does', (text) => {
    expect(attributesOf(text)).toEqual(attributesByTheRule(text));
  });

  it('find the first comma outside quotes', () => {
    // The commas at 4 and 12 are inside quotes, which leaves 15; in the second text the unclosed
    // quote hides the comma to the end.
    expect(firstCommaOutsideQuotes(`a="x,y" b='p,q',title`)).toBe(15);
    expect(firstCommaOutsideQuotes('a="x,y')).toBe(-1);
  });

  // The case of the path does not matter, and the query is not searched, so /movie/ after the
  // question mark changes nothing.
  it.each([
    ['http://s.test/movie/1.mkv', 'films'],
    ['http://s.test/MOVIE/1.mkv', 'films'],
    ['http://s.test/series/1.mkv', 'series'],
    ['http://s.test/live/1.ts?x=/movie/', 'live'],
    ['not an address /series/ at all?x', 'series'],
  ] as const)('puts %s in %s', (address, section) => {
    expect(sectionOfAddress(address)).toBe(section);
  });

  it.each([
    'http://panel.test:8080/live/user/pass/101.ts',
    'https://cdn.example.net/movie/u/p/5%20x.mkv?token=a_b~c&x=1#part',
    'http://185.12.3.4:25461/series/u/p/9.mp4',
    'http://panel.test/a/b/',
  ])('takes %s as written, as the address parser writes it', (address) => {
    const url = new URL(address);
    // A null would fail here: these addresses must be taken directly. The path excludes query and
    // fragment, as pathname does.
    expect(alreadyWrittenPlainly(address)).toEqual({ address: url.href, path: url.pathname });
  });

  it.each([
    'HTTP://panel.test/x',
    'http://Panel.test/x',
    'http://panel.test',
    'http://panel.test?x',
    'http://panel.test:80/x',
    'https://panel.test:443/x',
    'http://panel.test:0080/x',
    'http://panel.test:99999/x',
    'http://panel.test:65536/x',
    'http://panel.test:8080/live/a/b/1.ts',
    'http://1.2.3.4:8080/live/x.ts',
    'http://a.xn--p1ai/x',
    'http://panel.test/a..b/x',
    'http://127.1/x',
    'http://0x7f.0.0.1/x',
    'http://1.2.3.04/x',
    'http://256.1.1.1/x',
    'http://a.b.1/x',
    'http://user:pw@panel.test/x',
    'http://panel.test/a/./b',
    'http://panel.test/a/../b',
    'http://panel.test/a/..',
    'http://panel.test/%2e%2E/b',
    'http://panel.test/a/.%2e',
    "http://panel.test/it's",
    'http://panel.test/a b',
    'http://panel.test/a"b',
    'http://panel.test/a|b',
    'http://panel.test/a^b',
    'http://panel.test/a\\b',
    'http://panel.test/é',
    'http://xn--nxasmq6b.test/x',
    'http://.panel.test/x',
    'http://panel..test/x',
    'http://panel.test./x',
    'http://panel.test/a?q="x"',
    "http://panel.test/a?q='x'",
    'http://panel.test/a#f`g',
    'http://[::1]/x',
    'http://panel.test/a?x#y/../z',
  ])('leaves %s to the address parser, or writes it as the parser does', (address) => {
    // Null passes for every address here, since declining is always allowed. For an address the
    // parser refuses it is the only answer that passes, because new URL below would throw.
    const plain = alreadyWrittenPlainly(address);
    if (plain === null) return;
    // A case the fast path takes must come out exactly as the parser writes it.
    const url = new URL(address);
    expect(plain).toEqual({ address: url.href, path: url.pathname });
  });

  it('make file names and resolved addresses', () => {
    // Trailing slashes are passed over before the last part is taken, so news.live// gives news.
    // With no path left the host stands in, and its dot is not treated as an extension.
    expect(fileNameOf('http://s.test/a/b/Chan%C3%A9l.m3u8')).toBe('Chanél');
    expect(fileNameOf('http://s.test/a/news/')).toBe('news');
    expect(fileNameOf('http://s.test/a/news.live//')).toBe('news');
    expect(fileNameOf('http://s.test/')).toBe('s.test');
    // Failure is reported as null, not thrown, for a relative address with a space, for an
    // unusable base and for a scheme such as ftp.
    expect(resolveTheAddress('a b', base)).toBeNull();
    expect(resolveTheAddress('x.ts', 'not a base')).toBeNull();
    expect(resolveTheAddress('x.ts', base)).toEqual({
      address: 'http://panel.test/lists/x.ts',
      path: '/lists/x.ts',
      relative: true,
    });
    expect(resolveTheAddress('ftp://s.test/x', base)).toBeNull();
  });
});
