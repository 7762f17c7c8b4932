/*
 * Checks the stored subtitle lists of live channels and the decisions taken from such lists. The
 * storage cases write through a memory keeper and read its entries back, passing the time in so
 * that ageing does not depend on the real date. The menu cases keep no state: a list becomes a
 * menu, a chooser function picks a key from it, and that key is matched back to a teletext page or
 * to a live track. The keys tie these steps together, so many cases compare the same page across
 * lists where its place differs.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import type { ChannelSubtitle, TeletextEntry } from '../mpegts/program-map';
import { offKey, type TrackMenu, type TrackMenuEntry } from '../track-menu-record';
import {
  aLiveSubtitleIsWanted,
  askToReadTheLiveHere,
  channelKeyOfTheLiveTrack,
  liveTrackOfTheChannelKey,
  channelSubtitleKeys,
  channelSubtitleMenu,
  subtitleForTheLivePlayer,
  teletextPageToShow,
} from './channel-subtitles';
import {
  channelsKnownKey,
  eraseTheChannelSubtitles,
  knownChannelSubtitles,
  oldChannelsKnownKey,
  readTheKnownChannels,
  rememberTheChannelSubtitles,
} from './channels-known';

const day = 86_400_000;
/**
 * The five extra seconds fall away when the store floors the time to whole days, so rows written
 * now carry day 20000.
 */
const today = 20_000 * day + 5_000;
const address = 'http://panel.test/live/u/p/101.ts';

/**
 * Pages are given in hex because the key prints them that way: magazine 8 with page 0x88 becomes
 * "teletext-888".
 */
const teletext = (language: string, magazine: number, page: number): TeletextEntry => ({
  language,
  page: { magazine, page },
  hardOfHearing: false,
});
/**
 * Composition and ancillary both go into the key, so two DVB pages of one language differ by them;
 * the type does not.
 */
const dvb = (language: string, composition = 1, ancillary = 1): ChannelSubtitle => ({
  language,
  drawn: { type: 0x10, composition, ancillary },
});

describe('what is known of a channel', () => {
  it('keeps a list across visits, an empty one for under seven days only', () => {
    const keeper = memoryKeeper();
    expect(knownChannelSubtitles(address, today, keeper)).toBeNull();
    // The hard-of-hearing flag is kept, so the page shown at the next visit is the plain one.
    const list = [dvb('deu'), { ...teletext('tur', 8, 0x88), hardOfHearing: true }, teletext('tur', 1, 0x50)];
    expect(rememberTheChannelSubtitles(address, list, today, keeper, () => 'salt')).toBe(true);
    // The address is kept only as a hash: the account in its path never reaches storage.
    expect(keeper.entries[channelsKnownKey]).not.toContain('101');
    // The query leaves the hash unchanged, so the same row is found. 400 days do not matter here,
    // since age is checked for empty lists alone.
    expect(knownChannelSubtitles(address + '?token=1', today + 400 * day, keeper)).toEqual(list);

    // This replaces the channel's row instead of adding a second one, and the salt already stored
    // is used again.
    rememberTheChannelSubtitles(address, [], today, keeper);
    // An empty list counts while its day is above today minus seven: 20000 against 19999 here, but
    // 20000 against 20000 a day later, which makes the channel unknown again.
    expect(knownChannelSubtitles(address, today + 6 * day, keeper)).toEqual([]);
    expect(knownChannelSubtitles(address, today + 7 * day, keeper)).toBeNull();
  });

  it('drops a row with one bad item, and starts afresh (emptying the old key) when the store is unusable', () => {
    const keeper = memoryKeeper({
      [channelsKnownKey]: JSON.stringify({
        salt: 's',
        rows: [
          ['a', { day: 1, teletext: [{ language: 'tur', page: { magazine: 8, page: 136 } }] }],
          ['b', { day: 1, teletext: [{ language: 'tur', page: { magazine: 8 } }] }],
          ['c', { day: '1', teletext: [] }],
          ['d', { day: 1, teletext: [{ language: 'deu', drawn: { composition: 1, ancillary: 2, type: 16 } }] }],
        ],
      }),
    });
    // Row b has a page without its number, which spoils its whole list, and row c has its day as
    // text. Rows a and d stay, in their stored order.
    const rows = readTheKnownChannels(keeper.entries[channelsKnownKey])?.rows;
    expect(rows?.map((row) => row[0])).toEqual(['a', 'd']);
    // A page stored without the flag counts as a plain one.
    expect(rows?.[0]?.[1].teletext).toEqual([teletext('tur', 8, 136)]);

    for (const unusable of ['', 'not json', '[]', '{"salt":"","rows":[]}', '{"salt":"s","rows":{}}']) {
      const broken = memoryKeeper({ [channelsKnownKey]: unusable, [oldChannelsKnownKey]: 'old' });
      // The salt maker is called just when no usable store was read, so finding "fresh" in the
      // written text proves that the store was begun anew.
      rememberTheChannelSubtitles(address, [teletext('tur', 8, 0x88)], today, broken, () => 'fresh');
      expect(JSON.parse(broken.entries[channelsKnownKey]!).salt, unusable).toBe('fresh');
      expect(broken.entries[oldChannelsKnownKey]).toBe('');
    }
  });

  it('keeps the newest 300 channels, and the reset empties both keys', () => {
    const keeper = memoryKeeper({ [oldChannelsKnownKey]: 'old' });
    // The number added to the address makes 302 different channels. Each write past the 300th cuts
    // the oldest row, so channels 0 and 1 are gone at the end.
    for (let i = 0; i < 302; i += 1) rememberTheChannelSubtitles(`${address}${i}`, [], today, keeper);
    const rows = readTheKnownChannels(keeper.entries[channelsKnownKey])!.rows;
    expect(rows).toHaveLength(300);
    expect(knownChannelSubtitles(`${address}0`, today, keeper)).toBeNull();
    // An empty list means a channel known to carry no subtitles, while null means nothing is known
    // of it; callers must keep the two apart.
    expect(knownChannelSubtitles(`${address}301`, today, keeper)).toEqual([]);
    expect(eraseTheChannelSubtitles(keeper)).toBe(true);
    expect([keeper.entries[channelsKnownKey], keeper.entries[oldChannelsKnownKey]]).toEqual(['', '']);
  });
});

/** A chooser that picks the first subtitle of a language, as the viewer's preference would. */
const pickLanguage =
  (language: string) =>
  (menu: TrackMenu): string =>
    menu.subtitles.find((entry) => entry.language === language)?.key ?? offKey;
/**
 * Ignores the menu, so a test can also hand over a key that the menu does not hold.
 */
const pickKey = (key: string) => () => key;

describe("the channel's subtitle menu", () => {
  // DVB first, then two teletext pages: the channel's list and the stream's teletext entries differ.
  const channel: ChannelSubtitle[] = [dvb('deu'), teletext('tur', 8, 0x88), teletext('eng', 1, 0x50)];
  // Dropping the DVB entry moves the places: page 888 is at 1 in the channel's list but at 0 here,
  // and page 150 at 2 but at 1 here.
  const streamTeletext = channel.filter((entry): entry is TeletextEntry => 'page' in entry);

  it('names each page by its number, so a key chosen from the channel menu shows that very page', () => {
    const menu = channelSubtitleMenu(channel);
    // The "off" entry comes first without a place in the list, so the place of a subtitle in the
    // menu is one more than its "at".
    expect(menu.subtitles.map((entry) => [entry.key, entry.language, entry.number, entry.at])).toEqual([
      ['off', '', 0, -1],
      ['teletext-dvb-deu-1-1', 'deu', 1, 0],
      ['teletext-888', 'tur', 2, 1],
      ['teletext-150', 'eng', 3, 2],
    ]);
    expect(menu.soundListed).toBe(false);
    // The Turkish page was chosen from the channel's menu: the reader shows page 888, not the
    // English page that sits second among the stream's teletext entries.
    const chosen = menu.subtitles.find((entry) => entry.language === 'tur')!.key;
    expect(teletextPageToShow(streamTeletext, pickKey(chosen))).toEqual({ magazine: 8, page: 0x88 });
    expect(teletextPageToShow(streamTeletext, pickLanguage('eng'))).toEqual({ magazine: 1, page: 0x50 });
    // A DVB choice, "off" or nothing shows the first teletext page.
    for (const key of ['teletext-dvb-deu-1-1', 'off', 'teletext-9'])
      expect(teletextPageToShow(streamTeletext, pickKey(key))).toEqual({ magazine: 8, page: 0x88 });
    expect(teletextPageToShow([], pickKey('teletext-888'))).toBeNull();
    // Without a choice, a hard-of-hearing page named first gives way to the plain one.
    const hardFirst = [{ ...teletext('tur', 8, 0x89), hardOfHearing: true }, teletext('tur', 8, 0x88)];
    // "off" is not among the page keys, so the lookup gives -1 and the demuxer's default page is
    // used. A key that does match wins over that default, even for a hard-of-hearing page.
    expect(teletextPageToShow(hardFirst, pickKey('off'))).toEqual({ magazine: 8, page: 0x88 });
    expect(teletextPageToShow(hardFirst, pickKey('teletext-889'))).toEqual({ magazine: 8, page: 0x89 });
  });

  it('finds the page of a track the live reader made among what the channel is known to carry', () => {
    const menu = channelSubtitleMenu(channel);
    const cases: [string | null, string | null][] = [
      // Teletext tracks count the channel's teletext pages alone, past the DVB page listed first.
      ['words-stream-8192', 'teletext-888'],
      ['words-stream-8193', 'teletext-150'],
      ['words-stream-260', 'teletext-dvb-deu-1-1'],
      // A track the menu does not reach still names a page of the channel.
      ['words-stream-8200', 'teletext-dvb-deu-1-1'],
      ['words-4', null],
      ['teletext-888', null],
      [null, null],
    ];
    // Track 8193 less 8192 gives 1, the second teletext page. Track 260 falls below zero and takes
    // the first DVB page. Track 8200 gives 8, where this menu has no teletext page.
    for (const [key, found] of cases) expect(channelKeyOfTheLiveTrack(key, menu), String(key)).toBe(found);
    expect(channelKeyOfTheLiveTrack('words-stream-8192', channelSubtitleMenu([]))).toBeNull();
    // With no teletext page to match, the first page of the menu is the fallback; an empty menu
    // has none, hence the null above.
    expect(channelKeyOfTheLiveTrack('words-stream-8192', channelSubtitleMenu([dvb('deu')]))).toBe(
      'teletext-dvb-deu-1-1',
    );
  });

  it('finds the track the live reader made for a page chosen from the channel menu', () => {
    // Both kinds are mixed so that a place in the whole list would mislead: page 150 is at 3, yet
    // one teletext page comes before it, which gives track 8193.
    const list = [dvb('deu', 1, 1), teletext('tur', 8, 0x88), dvb('deu', 2, 2), teletext('eng', 1, 0x50), dvb('fra')];
    const tracks = [
      { key: 'words-stream-8192', language: 'tur' },
      { key: 'words-stream-8193', language: 'eng' },
      { key: 'words-stream-260', language: 'deu' },
      { key: 'words-stream-261', language: 'deu' },
      { key: 'words-stream-262', language: 'fra' },
    ];
    // For "teletext-dvb-deu-2-2" one German DVB page comes before it, so the second German track
    // below 8192 is taken, 261. The French page counts from zero again within its own language.
    const cases: [string | null, string | null][] = [
      ['teletext-888', 'words-stream-8192'],
      ['teletext-150', 'words-stream-8193'],
      ['teletext-dvb-deu-1-1', 'words-stream-260'],
      ['teletext-dvb-deu-2-2', 'words-stream-261'],
      ['teletext-dvb-fra-1-1', 'words-stream-262'],
      ['teletext-777', null],
      ['words-stream-8192', null],
      [null, null],
    ];
    for (const [key, track] of cases) expect(liveTrackOfTheChannelKey(key, list, tracks), String(key)).toBe(track);
    // A page whose track the element does not carry (yet) finds nothing.
    expect(liveTrackOfTheChannelKey('teletext-150', list, tracks.slice(0, 1))).toBeNull();
    expect(liveTrackOfTheChannelKey('teletext-150', null, tracks)).toBeNull();
  });

  it('tells apart a page named twice', () => {
    // The count suffix keeps keys unique; without it, looking up the second page by its key would
    // find the first.
    expect(channelSubtitleKeys([teletext('tur', 8, 0x88), teletext('tur', 8, 0x88), dvb('deu'), dvb('deu')])).toEqual([
      'teletext-888',
      'teletext-888-2',
      'teletext-dvb-deu-1-1',
      'teletext-dvb-deu-1-1-2',
    ]);
    // An empty list gives a menu without even the "off" entry.
    expect(channelSubtitleMenu([]).subtitles).toEqual([]);
  });

  it('decides whether to ask to read the channel here', () => {
    const wanted = pickLanguage('tur');
    expect(aLiveSubtitleIsWanted(channel, wanted)).toBe(true);
    // No French entry exists, so the chooser falls back to the "off" key, which counts as not
    // wanted.
    expect(aLiveSubtitleIsWanted(channel, pickLanguage('fra'))).toBe(false);
    expect(aLiveSubtitleIsWanted([], wanted)).toBe(false);
    // The columns are film, address, list, own player setting, set aside, and the expected answer.
    // Each row after the first changes one input of the asking case, so each condition is shown to
    // be enough to refuse.
    const cases: [boolean, string | null, ChannelSubtitle[] | null, 'ask' | 'on' | 'off', boolean, boolean][] = [
      [false, address, channel, 'ask', false, true],
      [true, address, channel, 'ask', false, false],
      [false, null, channel, 'ask', false, false],
      [false, address, [], 'ask', false, false],
      [false, address, null, 'ask', false, false],
      [false, address, channel, 'on', false, false],
      [false, address, channel, 'ask', true, false],
    ];
    for (const [film, at, list, own, setAside, asks] of cases)
      expect(askToReadTheLiveHere(film, at, list, own, wanted, setAside), JSON.stringify([film, at, own])).toBe(asks);
  });

  it('gives the live player its subtitle', () => {
    const entry = (key: string, reopens = false): TrackMenuEntry => ({
      key,
      at: 0,
      label: '',
      language: '',
      said: '',
      number: 1,
      on: false,
      reopens,
    });
    const entries = [entry('off'), entry('words-9', true), entry('words-8193')];
    // The viewer's own choice is returned first, even with live subtitles not allowed and on an
    // entry that reopens the stream.
    expect(subtitleForTheLivePlayer('words-9', false, entries)).toBe('words-9');
    // While the switch is unknown the answer is null and not "off", so undecided stays distinct
    // from refused.
    expect(subtitleForTheLivePlayer(null, null, entries)).toBeNull();
    // "off" and the reopening "words-9" are passed over, leaving "words-8193"; with nothing left
    // to take, the result is null.
    expect(subtitleForTheLivePlayer(null, true, entries)).toBe('words-8193');
    expect(subtitleForTheLivePlayer(null, true, [entry('off')])).toBeNull();
    expect(subtitleForTheLivePlayer(null, false, entries)).toBe('off');
  });
});
