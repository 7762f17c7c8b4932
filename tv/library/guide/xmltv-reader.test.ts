/*
 * Tests the XMLTV reader from its smallest parts up: guide times, element text, one programme
 * element, then the streaming reader. The streaming tests mostly compare two readings: a guide
 * pushed in one piece sets the expected result, and the same guide cut into pieces must give the
 * same channels, counts and completeness. Times are written relative to one fixed moment and the
 * wanted window is derived from it, so the results do not depend on the day the tests run. Other
 * tests bound how much unread text and how many bytes the reader holds.
 */
import { describe, expect, it } from 'vitest';
import {
  cutTheDescription,
  decodeXmlText,
  elementReadAtMost,
  guideWindowAt,
  programmesOfTheRun,
  readTheGuideTime,
  readTheXmltvProgramme,
  unreadTextHeldAtMost,
  XmltvReader,
  type WantedProgrammes,
} from './xmltv-reader';

/**
 * Noon UTC on 28 December 2026, since months count from 0 here. It is in milliseconds, while the
 * times the reader gives back are in seconds.
 */
const now = Date.UTC(2026, 11, 28, 12, 0, 0);
const nowSeconds = now / 1000;
const window = guideWindowAt(now);
/**
 * Null channels mean that no channel is refused; the window still applies.
 */
const everyChannel: WantedProgrammes = { channels: null, ...window };

/** A guide time in UTC for a moment given in hours from now. */
function at(hours: number): string {
  // Fractions work too: 0.1 is six minutes. at(0) gives '20261228120000 +0000'.
  const date = new Date(now + hours * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    date.getUTCFullYear() +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds()) +
    ' +0000'
  );
}

function programme(channel: string, from: number, to: number, title: string, extra = ''): string {
  // The title goes in unescaped, so callers can pass entities, comments or CDATA sections; extra
  // lands inside the start tag. The element ends with the twelve characters of its end tag, which
  // a later test slices off.
  return `<programme start="${at(from)}" stop="${at(to)}" channel="${channel}"${extra}><title lang="en">${title}</title></programme>`;
}

describe('guide times', () => {
  // The offset is taken away from the written time: 20:00 at +0100 is 19:00 UTC, and 02:00 at
  // -0530 is 07:30. A time that is refused reads as 0.
  it.each([
    ['20240301200000 +0100', Date.UTC(2024, 2, 1, 19, 0, 0) / 1000],
    ['20261228020000 +0100', Date.UTC(2026, 11, 28, 1, 0, 0) / 1000],
    ['20261228020000 -0530', Date.UTC(2026, 11, 28, 7, 30, 0) / 1000],
    ['20261228020000', Date.UTC(2026, 11, 28, 2, 0, 0) / 1000],
    ['  20261228020000 +0200  ', Date.UTC(2026, 11, 28, 0, 0, 0) / 1000],
    // Midnight on New Year's Eve with a zone ahead of UTC falls on the year before.
    ['20270101003000 +0100', Date.UTC(2026, 11, 31, 23, 30, 0) / 1000],
    // To the minute: twelve digits, the seconds left out.
    ['202403012000 +0100', Date.UTC(2024, 2, 1, 19, 0, 0) / 1000],
    ['202612280200', Date.UTC(2026, 11, 28, 2, 0, 0) / 1000],
    ['202612280200-0530', Date.UTC(2026, 11, 28, 7, 30, 0) / 1000],
    // Named zones count as their offsets, never as UTC.
    ['20240601200000 BST', Date.UTC(2024, 5, 1, 19, 0, 0) / 1000],
    ['20240301200000 CET', Date.UTC(2024, 2, 1, 19, 0, 0) / 1000],
    ['20240601200000 CEST', Date.UTC(2024, 5, 1, 18, 0, 0) / 1000],
    ['20240301200000 EST', Date.UTC(2024, 2, 2, 1, 0, 0) / 1000],
    ['20240601200000 pdt', Date.UTC(2024, 5, 2, 3, 0, 0) / 1000],
    ['20240301200000 GMT', Date.UTC(2024, 2, 1, 20, 0, 0) / 1000],
    ['20240301200000Z', Date.UTC(2024, 2, 1, 20, 0, 0) / 1000],
    ['20240301200000 +05:30', Date.UTC(2024, 2, 1, 14, 30, 0) / 1000],
    // A zone that names several places, or none, or an offset no zone has: the time is refused.
    ['20240301200000 IST', 0],
    ['20240301200000 Europe/Paris', 0],
    ['20240301200000 +1500', 0],
    ['20240301200000 +0160', 0],
    ['20240301200000 +01', 0],
    ['2026122802000 +0100', 0],
    ['20261228020 +0100', 0],
    ['20261328020000 +0100', 0],
    ['20261228250000', 0],
    ['not a time', 0],
    ['', 0],
  ])('%j is %i', (text, seconds) => {
    expect(readTheGuideTime(text)).toBe(seconds);
  });

  it('agrees with the calendar on every leap day, month end and year end from 1970 to 2200', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    for (let year = 1970; year <= 2200; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        // Day 0 of a month is the last day of the one before. As month counts from 1 here and
        // Date.UTC from 0, this gives the length of month itself, 29 for February 2024. The range
        // takes in 2000, a leap year, and 2100 and 2200, which are not.
        const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
        for (const day of [1, days]) {
          const hour = (year + month) % 24;
          // The fields vary with the date but stay valid: the hour is below 24, the minute at most
          // 48 and the second at most 31.
          const text = `${year}${two(month)}${two(day)}${two(hour)}${two(month * 4)}${two(day % 60)} -0130`;
          // An offset of -0130 puts UTC an hour and a half later, hence the 5,400 seconds added.
          expect(readTheGuideTime(text)).toBe(Date.UTC(year, month - 1, day, hour, month * 4, day % 60) / 1000 + 5400);
        }
      }
    }
  });
});

describe('element text', () => {
  // Named references other than the XML ones, such as &eacute;, stay as written, and number
  // references to no valid character become U+FFFD. Blanks are trimmed at the ends only, and tags
  // in the text are left alone.
  it.each([
    ['Tom &amp; Tim', 'Tom & Tim'],
    ['D&#233;bat &lt;Direct&gt;', 'Débat <Direct>'],
    ['&quot;Ligue&quot; &apos;24', '"Ligue" \'24'],
    // Decoded once: an escaped reference stays the text of that reference.
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['&#38;lt;', '&lt;'],
    ['smile &#x1F600; &#X263a;', 'smile \u{1F600} \u263a'],
    // References to nothing a text can hold neither stop the import nor slip through.
    ['a&#0;b&#xD800;c&#x110000;d&#99999999;', 'a\ufffdb\ufffdc\ufffdd\ufffd'],
    ['caf&eacute; &nbsp;', 'caf&eacute; &nbsp;'],
    ['<![CDATA[Rock & <Roll>]]> &amp; more', 'Rock & <Roll> & more'],
    ['News<!-- at <b>8</b> --> &amp; weather', 'News & weather'],
    // Cut short inside a section or a comment: the section's text runs to the end, the comment is left out.
    ['Tom <![CDATA[& Jer', 'Tom & Jer'],
    ['Tom <!-- & Jer', 'Tom'],
    ['<b>bold</b> <script>x()</script>', '<b>bold</b> <script>x()</script>'],
    ['  \n  Spaced  \t', 'Spaced'],
  ])('%j reads as %j', (text, decoded) => {
    expect(decodeXmlText(text)).toBe(decoded);
  });

  it('cuts a long description at 200 units, without its trailing blanks and never inside a pair', () => {
    expect(cutTheDescription('x'.repeat(200))).toBe('x'.repeat(200));
    // The first 200 units are 195 letters and 5 blanks. The blanks go before the ellipsis is
    // added, which leaves 196 units.
    const cut = cutTheDescription('y'.repeat(195) + '     ' + 'z'.repeat(100));
    expect(cut).toBe('y'.repeat(195) + '\u2026');
    // The emoji takes units 199 and 200, so a cut after 200 units would leave half of it. The
    // whole pair is dropped instead.
    const paired = cutTheDescription('a'.repeat(199) + '\u{1F600}' + 'b'.repeat(50));
    expect(paired).toBe('a'.repeat(199) + '\u2026');
    expect(paired.charCodeAt(198)).toBe(0x61);
  });
});

describe('one programme element', () => {
  // Hours are counted from now. The window opens 24 hours back, and a programme ending exactly
  // there is still kept; one starting 47 hours ahead is inside and one at 49 is not.
  it.each([
    ['from 30 hours ago to 25 hours ago', -30, -25, false],
    ['ending exactly where the window begins', -26, -24, true],
    ['running across the start of the window', -25, -23, true],
    ['starting 47 hours ahead', 47, 48, true],
    ['starting 49 hours ahead', 49, 50, false],
  ])('a programme %s is kept: %s', (_, from, to, kept) => {
    expect(readTheXmltvProgramme(programme('one', from, to, 'News'), everyChannel) !== null).toBe(kept);
  });

  it('reads the channel, the times, the title and the cut description as text', () => {
    // The text stops before the end tag of the programme. pdc-start and vps-start stand around the
    // real start to show that an attribute is matched by its whole name, as sub-title does for the
    // title element. 13:00 at +0100 is noon UTC, which equals nowSeconds.
    const text =
      `<programme channel="ch&amp;1" pdc-start="${at(-9)}" start="20261228130000 +0100" stop="20261228140000 +0100" vps-start="x">` +
      `<title lang="fr" translated="no">Météo &amp; Trafic</title><sub-title>not this</sub-title>` +
      `<desc lang="fr">&lt;img src=x onerror=alert(1)&gt; ${'w'.repeat(300)}</desc>`;
    const read = readTheXmltvProgramme(text, everyChannel);
    expect(read?.channel).toBe('ch&1');
    // The escaped tag comes out as plain characters. It takes 29 units with its blank, so 171 of
    // the 300 letters fit into the 200 before the ellipsis.
    expect(read?.programme).toEqual({
      id: 'ch&1:' + nowSeconds,
      title: 'Météo & Trafic',
      description: '<img src=x onerror=alert(1)> ' + 'w'.repeat(171) + '\u2026',
      startsAt: nowSeconds,
      endsAt: nowSeconds + 3600,
      nowPlaying: false,
      hasArchive: false,
    });
  });

  it('takes the last start tag before the end tag and single-quoted attributes', () => {
    // The channel element in front must not be taken for part of the programme.
    const text = `<channel id="one"><display-name>One</display-name></channel><programme start='${at(0)}' stop='${at(1)}' channel='one'><title>Late</title>`;
    expect(readTheXmltvProgramme(text, everyChannel)?.programme.title).toBe('Late');
  });

  // Each row spoils one thing in an otherwise good element, so a row that starts to pass points at
  // the check that was lost. The look-alike shows that the element name must end right after
  // 'programme'.
  it.each([
    ['no channel', `<programme start="${at(0)}" stop="${at(1)}"><title>T</title>`],
    ['an unwanted channel', `<programme start="${at(0)}" stop="${at(1)}" channel="other"><title>T</title>`],
    ['reversed times', `<programme start="${at(1)}" stop="${at(0)}" channel="one"><title>T</title>`],
    ['an unreadable start', `<programme start="tomorrow" stop="${at(1)}" channel="one"><title>T</title>`],
    ['an empty title', `<programme start="${at(0)}" stop="${at(1)}" channel="one"><title>  </title>`],
    ['no title at all', `<programme start="${at(0)}" stop="${at(1)}" channel="one"><desc>D</desc>`],
    ['no start tag', `<title>T</title>`],
    ['a look-alike element', `<programmes start="${at(0)}" stop="${at(1)}" channel="one"><title>T</title>`],
  ])('refuses a programme with %s', (_, text) => {
    expect(readTheXmltvProgramme(text, { channels: new Set(['one']), ...window })).toBeNull();
  });
});

/**
 * Six programmes, of which four are to be kept: 'Trop tôt' ended 39 hours ago, outside the window,
 * and z.fr is not among the wanted channels. 'Deux & demi' comes before 'Un' though it starts
 * later, which tests the sorting, and the end tag of tv has a blank before its bracket.
 */
const guide =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="test">\n' +
  '  <channel id="b.fr"><display-name>Bé</display-name></channel>\n' +
  '  <channel id="a.fr"><display-name>A</display-name></channel>\n' +
  '  ' +
  programme('b.fr', 1, 2, 'Deux &amp; demi') +
  '\n' +
  '  ' +
  programme('a.fr', 0, 1, 'Été — « première »') +
  '\n' +
  '  ' +
  programme('b.fr', 0, 1, 'Un') +
  '\n' +
  '  ' +
  programme('a.fr', -40, -39, 'Trop tôt') +
  '\n' +
  '  ' +
  programme('z.fr', 0, 1, 'Not linked') +
  '\n' +
  '  ' +
  programme('a.fr', 1, 2, '<![CDATA[Rock & Roll]]>') +
  '\n' +
  '</tv >\n';

function readWhole(
  chunks: readonly string[],
  wanted: WantedProgrammes = { channels: new Set(['a.fr', 'b.fr']), ...window },
) {
  const reader = new XmltvReader(wanted);
  for (const chunk of chunks) reader.push(chunk);
  // Gathered into a plain object so that two readings can be compared in one step, the counts
  // included.
  return { complete: reader.complete(), channels: reader.channels(), counted: reader.counted, dropped: reader.dropped };
}

describe('the streaming reader', () => {
  it('keeps the wanted channels in order of first appearance, each sorted by start', () => {
    const read = readWhole([guide]);
    expect(read.complete).toBe(true);
    expect(read.channels.map((c) => [c.channel, c.programmes.map((p) => p.title)])).toEqual([
      ['b.fr', ['Un', 'Deux & demi']],
      ['a.fr', ['Été — « première »', 'Rock & Roll']],
    ]);
    // Four kept, and two dropped: the one outside the window and the one of an unwanted channel.
    expect([read.counted, read.dropped]).toEqual([4, 2]);
  });

  it('reads the same guide however it is split', () => {
    const whole = readWhole([guide]);
    // Cuts at each position in turn, so each tag, entity and section of the guide is split at each
    // of its characters once.
    for (let cut = 1; cut < guide.length; cut += 1) {
      expect(readWhole([guide.slice(0, cut), guide.slice(cut)])).toEqual(whole);
    }
    expect(readWhole([...guide])).toEqual(whole);
    // The end tag of a programme is twelve characters long, so pieces just below, at and just
    // above that length shift the cut through it from one programme to the next.
    for (const size of [2, 3, 7, 11, 12, 13]) {
      const chunks: string[] = [];
      for (let i = 0; i < guide.length; i += size) chunks.push(guide.slice(i, i + size));
      expect(readWhole(chunks)).toEqual(whole);
    }
  });

  it('is complete only once the end tag of the tv element came', () => {
    expect(readWhole([guide.replace(/<\/tv >\n$/, '')]).complete).toBe(false);
    // A tag without its closing bracket has not come yet, as more text could still follow.
    expect(readWhole([guide.replace(/<\/tv >\n$/, '</tv')]).complete).toBe(false);
    expect(readWhole(['<html><body>Welcome</body></html>']).complete).toBe(false);
    expect(readWhole(['']).complete).toBe(false);
  });

  it('counts what it holds, each shared text once, and hands its programmes over to hold none', () => {
    const reader = new XmltvReader(everyChannel);
    const same = Array.from({ length: 100 }, (_, i) => programme('one', i * 0.1, i * 0.1 + 0.1, 'News', '')).join('');
    // A hundred programmes now share two distinct texts, one title and one description.
    reader.push(same.replace(/<\/title>/g, '</title><desc>The same words every time.</desc>'));
    const shared = reader.heldBytes();
    expect(shared).toBeGreaterThan(100 * 16);
    // Between 16 and 64 bytes for each programme: room for its times and references to its texts,
    // but not for a copy of the description each time.
    expect(shared).toBeLessThan(100 * 64);
    reader.push(
      Array.from({ length: 100 }, (_, i) =>
        programme('two', i * 0.1, i * 0.1 + 0.1, `Episode ${i} ${'of a long run '.repeat(5)}`),
      ).join(''),
    );
    // These titles differ from one another and run to about 80 characters, so each has to add its
    // own weight.
    expect(reader.heldBytes() - shared).toBeGreaterThan(100 * 140);

    const parts = reader.takeHeld(0, 2);
    // Times lie flat as start and stop in turn, so half the length is the number of programmes.
    // Texts lie the same way, title then description, which is why the even places are the titles
    // further down.
    expect(parts.map((part) => [part.place, part.channel, part.times.length / 2])).toEqual([
      [0, 'one', 100],
      [1, 'two', 100],
    ]);
    expect(programmesOfTheRun('one', parts[0]!)[0]).toMatchObject({
      title: 'News',
      description: 'The same words every time.',
    });
    // The parts taken above are read before this call; after it the held bytes must fall to almost
    // nothing.
    reader.startHoldingAfresh();
    expect(reader.heldBytes()).toBeLessThan(200);
    reader.push(programme('two', 2, 3, 'Later') + '</tv>');
    // Asking for more channels than exist gives those there are. Both keep their places after the
    // fresh start: 'one' comes back empty and 'two' holds just what came since.
    expect(reader.takeHeld(0, 9).map((part) => [part.channel, part.texts.filter((_, i) => i % 2 === 0)])).toEqual([
      ['one', []],
      ['two', ['Later']],
    ]);
    // The count runs on across the handover: 100, 100 and 1.
    expect([reader.channelCount(), reader.counted]).toEqual([2, 201]);
  });

  it('reads no programme inside a comment and no end tag inside a CDATA section, however the guide is split', () => {
    const programmes = Array.from({ length: 24 }, (_, i) => programme('a.fr', i, i + 1, `Hour ${i}`));
    // Traps in both directions: a whole programme inside a comment, an end tag inside a section, a
    // section opening inside a comment, and a title end tag inside a comment within the title. The
    // fake programme has its end tag sliced off, so its start tag would take over from the real
    // one if comments were not passed over.
    const marked =
      '<?xml version="1.0"?>\n<tv>\n<!-- taken off the air:\n' +
      programme('a.fr', 5, 6, 'Withdrawn') +
      '\n-->\n' +
      programmes.slice(0, 12).join('\n') +
      programme('b.fr', 0, 1, '<![CDATA[Ends with </programme> & goes on]]>', '') +
      '<!-- a note <![CDATA[ that ]]> is no section -->' +
      `<programme start="${at(0)}" stop="${at(1)}" channel="c.fr"><title>Late <!-- </title> --> show</title>` +
      `<desc><![CDATA[Ends in </desc>]]></desc><!-- ${programme('c.fr', 2, 3, 'Fake').slice(0, -12)} --></programme>` +
      programmes.slice(12).join('\n') +
      '\n<!-- </tv> -->\n</tv>\n';
    const whole = readWhole([marked], { channels: new Set(['a.fr', 'b.fr', 'c.fr']), ...window });
    expect(whole.complete).toBe(true);
    expect(whole.channels.map((c) => [c.channel, c.programmes.length])).toEqual([
      ['a.fr', 24],
      ['b.fr', 1],
      ['c.fr', 1],
    ]);
    expect(whole.channels[0]!.programmes.map((p) => p.title)).not.toContain('Withdrawn');
    expect(whole.channels[1]!.programmes[0]!.title).toBe('Ends with </programme> & goes on');
    // Tags inside comments and sections are text: neither the title's end nor another programme.
    expect(whole.channels[2]!.programmes[0]).toMatchObject({
      title: 'Late  show',
      description: 'Ends in </desc>',
      startsAt: nowSeconds,
    });
    // Twenty-four, one and one kept. Programmes inside comments are not even counted as dropped.
    expect([whole.counted, whole.dropped]).toEqual([26, 0]);
    // Small sizes split the comment and section marks themselves; 12 and 13 match or just exceed
    // the length of a programme end tag.
    for (const size of [1, 2, 3, 5, 9, 12, 13, 64]) {
      const chunks: string[] = [];
      for (let i = 0; i < marked.length; i += size) chunks.push(marked.slice(i, i + size));
      expect(
        readWhole(chunks, { channels: new Set(['a.fr', 'b.fr', 'c.fr']), ...window }),
        `in pieces of ${size}`,
      ).toEqual(whole);
    }
    // The end tag of the tv element inside a comment is no end.
    expect(readWhole([marked.replace(/<\/tv>\n$/, '')]).complete).toBe(false);
  });

  it('takes comments out of a title and the text of its sections as it stands', () => {
    const read = readWhole([programme('a.fr', 0, 1, 'Le <!-- draft --> Journal <![CDATA[<20 h>]]>', '') + '</tv>']);
    // The blanks on either side of the comment both stay, hence two between the words.
    expect(read.channels[0]!.programmes[0]!.title).toBe('Le  Journal <20 h>');
  });

  // The last column is the expected description: 'cut' stands for the shortened long text, and an
  // empty one means the description lay too far into the element to be read.
  it.each([
    ['a description', (long: string) => `<desc>${long}</desc>`, 'cut'],
    ['a description in a section', (long: string) => `<desc><![CDATA[${long}]]></desc>`, 'cut'],
    // What lies past the part read is not read: the description after them is lost, not the programme.
    ['a comment before the description', (long: string) => `<!--${long}--><desc>Short</desc>`, ''],
    ['a credits list', (long: string) => `<credits>${long}</credits><desc>Short</desc>`, ''],
  ])('keeps a programme whose %s runs past 400,000 characters, streamed or whole alike', (_, inside, description) => {
    // Thirteen characters 40,000 times make 520,000, well past the part of an element that is
    // read.
    const long = 'Sea and sky. '.repeat(40_000);
    const guide =
      '<tv>\n' +
      programme('a.fr', 0, 1, 'Before') +
      programme('a.fr', 1, 2, 'Long', '').replace('</title>', '</title>' + inside(long)) +
      programme('a.fr', 2, 3, 'After') +
      '\n</tv>\n';
    const whole = readWhole([guide]);
    const chunks: string[] = [];
    for (let i = 0; i < guide.length; i += 16_384) chunks.push(guide.slice(i, i + 16_384));
    const reader = new XmltvReader({ channels: null, ...window });
    for (const chunk of chunks) {
      reader.push(chunk);
      // Checked after each piece and not just at the end, since the limit has to hold while the
      // long element is still open.
      expect(reader.heldLength()).toBeLessThanOrEqual(unreadTextHeldAtMost);
    }
    const streamed = {
      complete: reader.complete(),
      channels: reader.channels(),
      counted: reader.counted,
      dropped: reader.dropped,
    };
    expect(streamed).toEqual(whole);
    expect(whole.complete).toBe(true);
    const titles = whole.channels[0]!.programmes.map((p) => p.title);
    expect(titles).toEqual(['Before', 'Long', 'After']);
    const read = whole.channels[0]!.programmes[1]!.description;
    if (description === 'cut') {
      // 200 units and the ellipsis. The cut falls after 'Sea a', so there is no trailing blank to
      // take off.
      expect(read).toHaveLength(201);
      expect(read).toMatch(/^Sea and sky\. .*…$/);
    } else expect(read).toBe(description);
  });

  it('reads only the first part of an over-long programme, whichever way the guide comes', () => {
    // The title lies past the part that is read: the programme has no title, and is dropped.
    const late = programme('a.fr', 1, 2, 'Too late', '').replace(
      '<title',
      '<x>' + 'y'.repeat(elementReadAtMost) + '</x><title',
    );
    // The end tag of the over-long programme must still be found although its text was given up,
    // or 'Next' would be lost with it.
    const guide = '<tv>' + late + programme('a.fr', 2, 3, 'Next') + '</tv>';
    const whole = readWhole([guide]);
    expect(whole.channels[0]!.programmes.map((p) => p.title)).toEqual(['Next']);
    // The over-long programme counts as dropped; it does not vanish from the counts.
    expect([whole.counted, whole.dropped]).toEqual([1, 1]);
    const chunks: string[] = [];
    for (let i = 0; i < guide.length; i += 16_384) chunks.push(guide.slice(i, i + 16_384));
    expect(readWhole(chunks)).toEqual(whole);
    // A programme that starts anew inside an over-long one is read from its own start.
    const restarted =
      '<tv><programme start="' +
      at(0) +
      '" stop="' +
      at(1) +
      '" channel="a.fr"><desc>' +
      'z'.repeat(450_000) +
      programme('a.fr', 3, 4, 'Restarted') +
      '</tv>';
    const pieces: string[] = [];
    for (let i = 0; i < restarted.length; i += 16_384) pieces.push(restarted.slice(i, i + 16_384));
    expect(readWhole(pieces)).toEqual(readWhole([restarted]));
    // The first programme has no end tag, so the second start tag takes its place and the first
    // leaves no entry.
    expect(readWhole([restarted]).channels[0]!.programmes.map((p) => p.title)).toEqual(['Restarted']);
  });

  it('reads mixed guides streamed in pieces of any size as it reads them whole', () => {
    // A fixed seed gives the same guides on each run, so a failure can be repeated from the guide
    // number and the piece size in its message.
    let state = 12345;
    const next = () => {
      // Math.imul keeps the product within 32 bits and the shift makes it unsigned, so dividing by
      // 2 to the 32nd gives a number from 0 up to but not including 1.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const texts = [
      'News',
      'Tom &amp; Jerry',
      '<![CDATA[A </programme> in a section]]>',
      'Late <!-- </title> --> show',
      '<![CDATA[<!-- not a comment -->]]>',
      '  ',
    ];
    const pieces = [
      () => `<channel id="${pick(['a', 'b'])}"><display-name>${pick(texts)}</display-name></channel>`,
      () => `<!-- ${programme(pick(['a', 'b']), 0, 1, 'Commented')} </tv> -->`,
      () => `<!DOCTYPE tv SYSTEM "xmltv.dtd">`,
      () => {
        // From 10 hours back to 29 ahead, which keeps each programme inside the window.
        const from = Math.floor(next() * 40) - 10;
        // About one description in ten runs long, up to some 520,000 characters, so over-long
        // elements get mixed with ordinary ones.
        const desc = next() < 0.1 ? 'w '.repeat(Math.floor(next() * 260_000)) : pick(texts);
        const channel = pick(['a', 'b']);
        return `<programme start="${at(from)}" stop="${at(from + 1)}" channel="${channel}"><title>${pick(texts)}</title><desc>${desc}</desc></programme>`;
      },
    ];
    for (let guide = 0; guide < 12; guide += 1) {
      let text = '<tv>';
      for (let i = 0; i < 40; i += 1) text += pick(pieces)() + (next() < 0.5 ? '\n' : '');
      // About one guide in five goes without its end tag, so completeness is compared for both
      // outcomes.
      text += next() < 0.8 ? '</tv>' : '';
      const whole = readWhole([text], everyChannel);
      const size = 1 + Math.floor(next() * 20_000);
      const chunks: string[] = [];
      for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
      expect(readWhole(chunks, everyChannel), `guide ${guide} in pieces of ${size}`).toEqual(whole);
    }
  });

  it('never holds more than its window of unread text, however long an element runs', () => {
    const reader = new XmltvReader(everyChannel);
    // A channel element that is opened and not closed. Twelve of them make about 1.2 million
    // characters without a single programme.
    const noise = '<channel id="n">' + 'x'.repeat(100_000);
    for (let i = 0; i < 12; i += 1) {
      reader.push(noise);
      expect(reader.heldLength()).toBeLessThanOrEqual(unreadTextHeldAtMost);
    }
    // Giving up old text must not cost the reader its footing: the next programme and the end tag
    // are still recognised.
    reader.push(programme('n', 0, 1, 'After the noise') + '</tv>');
    expect(reader.channels()[0]?.programmes.map((p) => p.title)).toEqual(['After the noise']);
    expect(reader.complete()).toBe(true);
    reader.forget();
    // After forget the channels, the unread text and the count are all back at their empty state.
    expect([reader.channels(), reader.heldLength(), reader.counted]).toEqual([[], 0, 0]);
  });
});
