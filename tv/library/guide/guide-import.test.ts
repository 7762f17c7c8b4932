/*
 * Runs the guide import from download to stored lists: a local provider serves guides, the import
 * reads them in chunks and keeps the programmes of linked channels, and the tests read them back
 * from a store on an in-memory IndexedDB. The provider and its channel list are shared, while
 * stores are opened under factories of their own and must be given their live channels before an
 * import. Clock, turns, requests and limits are passed in, so that splits, stalls, refusals and
 * stops can be brought about at will. Broken or unwanted guides must leave the earlier lists, the
 * arrival record and the staged records as they should be found.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { emptySyncState, type SyncItem } from '../catalogue/catalogue-types';
import { providerClientFor } from '../provider/provider-client';
import type { LiveStream } from '../provider/provider-records';
import {
  downloadTheGuide,
  importTheGuide,
  playlistGuideAddress,
  plainGuideRequest,
  programmesKeptFor,
  stagedGuidePrefix,
  type GuideAnswer,
  type GuideRequest,
} from './guide-import';
import { guideWindowAt } from './xmltv-reader';
import type { GuideCounts, PackedGuide } from '../catalogue/catalogue-types';

/**
 * Date.UTC counts months from zero, so 11 is the last month. The 7 seconds past the hour keep the
 * clock off a round hour, so rounding down to the hour makes a real difference.
 */
const now = Date.UTC(2026, 11, 28, 12, 0, 7);
const clock = () => now;
/**
 * Stands in for the pause between chunks, so the import goes on without waiting.
 */
const noWait = () => Promise.resolve();

let provider: RunningProvider;
let live: readonly LiveStream[];

beforeAll(async () => {
  // The provider shares the tests' clock, so the programmes it generates lie around the same
  // moment the import takes as now.
  provider = await startTheProvider({ now: clock });
  const client = providerClientFor({
    credentials: { origin: provider.origin, username: sampleUsername, password: samplePassword },
    request: (address, init) => fetch(address, init),
  });
  const channels = await client.liveChannels();
  // Ends the setup with a clear message instead of letting every test fail on an empty list; it
  // also narrows the outcome so that its value can be read.
  if (!channels.ok) throw new Error('the stand-in did not list its channels');
  live = channels.value;
});

afterAll(async () => {
  await provider.close();
});

/**
 * Picks how the provider behaves by adding a scenario to the user name. The plus sign is written
 * as %2B because a bare plus in a query reads as a space: for 'cut' the provider sees the name
 * followed by +cut.
 */
function guideAddress(scenario = ''): string {
  const user = scenario === '' ? sampleUsername : sampleUsername + '%2B' + scenario;
  return `${provider.origin}/xmltv.php?username=${user}&password=${samplePassword}`;
}

let databases = 0;
/**
 * Remembers how each store was opened, so guideKeysOf can open the same database a second time.
 * Only stores from storeLinking are entered here.
 */
const whereOpened = new WeakMap<CatalogueStore, { readonly factory: IDBFactory; readonly name: string }>();

/**
 * Opens an empty store and fills its live list, with guideIdOf deciding which guide id each
 * channel is linked to. By default an empty id becomes null, which means no link.
 */
async function storeLinking(
  guideIdOf: (stream: LiveStream) => string | null = (s) => s.epgChannelId || null,
): Promise<CatalogueStore> {
  // A factory and a name of its own for each store keep one test's records out of another's.
  databases += 1;
  const factory = new IDBFactory();
  const name = 'guide-test-' + databases;
  const store = await CatalogueStore.open({ factory, name, language: () => 'en' });
  whereOpened.set(store, { factory, name });
  const items: SyncItem[] = live.map((stream, rank) => ({
    id: stream.streamId,
    name: stream.name,
    categoryId: stream.categoryIds[0] ?? '',
    rank,
    changedAt: 0,
    guideId: guideIdOf(stream),
  }));
  // The live list has to be in place before an import, because the import takes the guide ids it
  // keeps from there; with no links it does not even ask for the guide.
  await store.putPage('live', items, [], { ...emptySyncState('live'), identity: 'test', complete: true, syncedAt: 1 });
  return store;
}

/**
 * Several channels may share one guide id, and the import counts guide ids, so duplicates and
 * empty ids are removed before comparing.
 */
function linkedGuideIds(): string[] {
  return [...new Set(live.map((s) => s.epgChannelId).filter((id) => id !== ''))];
}

/** Counts the asks and hands the guide over in the chunks the test chooses. */
function servedFrom(bytes: Uint8Array, sizes: readonly number[]): GuideRequest & { asked: number } {
  // The cast allows the asked counter to be attached to the function afterwards. The body can
  // refer to request because it runs only once the constant has been set.
  const request = (async () => {
    request.asked += 1;
    let at = 0;
    let turn = 0;
    const answer: GuideAnswer = {
      ok: true,
      size: null,
      body: {
        read: async () => {
          if (at >= bytes.length) return { done: true };
          // The sizes are used in rotation: [1, 7] cuts chunks of 1, 7, 1, 7 bytes and so on. An
          // empty list of sizes would give single bytes.
          const size = sizes[turn % sizes.length] ?? 1;
          turn += 1;
          // subarray stops at the end of the bytes, so the last chunk may be shorter than its
          // size, and the read after it reports done.
          const value = bytes.subarray(at, at + size);
          at += size;
          return { done: false, value };
        },
        cancel: async () => undefined,
      },
      text: async () => new TextDecoder().decode(bytes),
    };
    return answer;
  }) as unknown as GuideRequest & { asked: number };
  request.asked = 0;
  return request;
}

/**
 * Pairs each id with the record stored under it, so a failed comparison names the channel.
 */
async function listsOf(store: CatalogueStore, ids: readonly string[]) {
  return Promise.all(ids.map(async (id) => [id, await store.guideKept('list/' + id)] as const));
}

describe('importing the stand-in guide', () => {
  it('keeps each linked channel from a day back to two days ahead, times in UTC and titles as text', async () => {
    const store = await storeLinking();
    const result = await importTheGuide({ store, told: guideAddress(), now: clock, nextTurn: noWait });
    const ids = linkedGuideIds();
    expect(result.cutShort).toBe(false);
    expect(result.channels).toBe(ids.length);
    expect(result.bytes).toBeGreaterThan(100_000);

    // The import takes the clock in milliseconds, while programme times and the window edges are
    // in seconds.
    const { from, until } = guideWindowAt(now);
    let total = 0;
    const titles = new Set<string>();
    for (const id of ids) {
      const programmes = await programmesKeptFor(store, id);
      total += programmes.length;
      // Checked per channel, so one well filled channel cannot hide another that came out nearly
      // empty.
      expect(programmes.length).toBeGreaterThan(20);
      programmes.forEach((p, i) => {
        titles.add(p.title);
        // Overlap is enough to be kept: a programme may start before the window or end after it,
        // but it may not lie wholly outside.
        expect(p.endsAt).toBeGreaterThanOrEqual(from);
        expect(p.startsAt).toBeLessThanOrEqual(until);
        expect(p.id).toBe(id + ':' + p.startsAt);
        if (i > 0) expect(p.startsAt).toBeGreaterThanOrEqual(programmes[i - 1]!.startsAt);
      });
    }
    expect(result.programmes).toBe(total);
    // These titles are written with entities in the guide, so finding the plain characters shows
    // that they were decoded.
    expect(titles).toContain('Débat <Direct>');
    expect(titles).toContain('Météo & Trafic');
    expect(titles).toContain("Tom & Tim's Abenteuer");
    // The arrival record holds the same counts the import returned, along with the clock's time
    // and the address asked.
    expect(await store.guideCame()).toEqual({
      at: now,
      channels: ids.length,
      programmes: total,
      bytes: result.bytes,
      address: guideAddress(),
    });
  });

  it('reads the zone of every time: the panel guide agrees with the panel archive table to the second', async () => {
    const store = await storeLinking();
    await importTheGuide({ store, told: guideAddress(), now: clock, nextTurn: noWait });
    const stream = live.find((s) => s.epgChannelId !== '')!;
    const client = providerClientFor({
      credentials: { origin: provider.origin, username: sampleUsername, password: samplePassword },
      request: (address, init) => fetch(address, init),
    });
    const table = await client.archiveGuide(stream.streamId);
    if (!table.ok) throw new Error('no archive table');
    const imported = await programmesKeptFor(store, stream.epgChannelId);
    // Pairs the two sources by start time. A zone read wrongly would shift every start, and the
    // lookup would then find nothing.
    const byStart = new Map(imported.map((p) => [p.startsAt, p]));
    const { from } = guideWindowAt(now);
    // The archive table can hold programmes that ended before the window; the import does not keep
    // those, so they are left out of the comparison.
    const inWindow = table.value.filter((p) => p.endsAt >= from);
    // Guards the loop below, which would pass without checking anything if no programme were left.
    expect(inWindow.length).toBeGreaterThan(10);
    for (const listed of inWindow) {
      expect(byStart.get(listed.startsAt)).toMatchObject({ title: listed.title, endsAt: listed.endsAt });
    }
  });

  it('reads the same lists however the bytes are split, characters cut in two included', async () => {
    // Fetched once, so both runs read exactly the same bytes and any difference comes from the
    // splitting.
    const bytes = new Uint8Array(await (await fetch(guideAddress())).arrayBuffer());
    const wholeStore = await storeLinking();
    const whole = await downloadTheGuide({
      store: wholeStore,
      address: 'whole',
      channels: null,
      now: clock,
      request: servedFrom(bytes, [bytes.length]),
      nextTurn: noWait,
    });
    const splitStore = await storeLinking();
    // The eight sizes add up to 4,138 bytes and then repeat, so the cuts fall at 1, 3, 6, 11, 18,
    // 29, 42 and 4,138 and drift through tags, entities and characters of several bytes.
    const split = await downloadTheGuide({
      store: splitStore,
      address: 'split',
      channels: null,
      now: clock,
      request: servedFrom(bytes, [1, 2, 3, 5, 7, 11, 13, 4096]),
      nextTurn: noWait,
    });
    // The byte count is part of the result, so it too must not depend on the splitting.
    expect(split).toEqual(whole);
    expect(await listsOf(splitStore, linkedGuideIds())).toEqual(await listsOf(wholeStore, linkedGuideIds()));
  });

  it('takes the panel guide from a playlist address that names the account, and nothing from one that does not', () => {
    // The port and the percent-encoding of name and password stay as written, get.php turns into
    // xmltv.php, and the type parameter is dropped.
    expect(playlistGuideAddress('http://panel.example:8080/get.php?username=a%20b&password=p%26q&type=m3u_plus')).toBe(
      'http://panel.example:8080/xmltv.php?username=a%20b&password=p%26q',
    );
    expect(playlistGuideAddress('http://lists.example/mine.m3u')).toBeNull();
    // An empty password does not name an account, and the next line shows that an address outside
    // HTTP is not taken either.
    expect(playlistGuideAddress('http://panel.example/get.php?username=a&password=')).toBeNull();
    expect(playlistGuideAddress('file:///get.php?username=a&password=b')).toBeNull();
    expect(playlistGuideAddress('not an address')).toBeNull();
  });
});

describe('the hand-made guides', () => {
  // The provider's present hour; its guides lie around it.
  const hour = Math.floor(now / 3_600_000) * 3600;
  const crafted = (name: string) => `${provider.origin}/guides/${name}.xml`;

  // Links just the two guide ids the hand-made guides use. These stores are not entered in
  // whereOpened, so guideKeysOf would refuse them.
  async function storeOfTheCraftedChannels(): Promise<CatalogueStore> {
    databases += 1;
    const store = await CatalogueStore.open({
      factory: new IDBFactory(),
      name: 'crafted-' + databases,
      language: () => 'en',
    });
    const items: SyncItem[] = ['one.test', 'two.test'].map((guideId, rank) => ({
      id: String(rank + 1),
      name: guideId,
      categoryId: '',
      rank,
      changedAt: 0,
      guideId,
    }));
    await store.putPage('live', items, [], {
      ...emptySyncState('live'),
      identity: 'test',
      complete: true,
      syncedAt: 1,
    });
    return store;
  }

  /** Each channel's programmes as [title, start and end in hours from the present hour]. */
  async function hoursOf(name: string, extra: Partial<Parameters<typeof importTheGuide>[0]> = {}) {
    const store = await storeOfTheCraftedChannels();
    // The extra options are spread last, so a test can override any default, the clock included.
    const result = await importTheGuide({ store, told: crafted(name), now: clock, nextTurn: noWait, ...extra });
    const lists: Record<string, [string, number, number][]> = {};
    for (const id of ['one.test', 'two.test']) {
      // A programme from the present hour to 1,800 seconds later becomes [title, 0, 0.5], which
      // keeps the expected lists readable and free of the actual clock.
      lists[id] = (await programmesKeptFor(store, id)).map((p) => [
        p.title,
        (p.startsAt - hour) / 3600,
        (p.endsAt - hour) / 3600,
      ]);
    }
    return { result, lists, store };
  }

  it("ends a programme without a stop where its channel's next one starts, whatever the order", async () => {
    const { result, lists } = await hoursOf('open-ends');
    expect(lists).toEqual({
      // The last one without a stop has nothing to end it and is left out.
      'one.test': [
        ['Early', -2, -1],
        ['Morning', -1, 0],
        ['Noon', 0, 1],
      ],
      // An unreadable stop is still refused.
      'two.test': [
        ['First', 0, 2],
        ['Late', 2, 2.5],
      ],
    });
    // Three programmes on one.test and two on two.test make the five; those left out for want of
    // an end are not counted.
    expect(result).toMatchObject({ programmes: 5, cutShort: false, packed: false });
  });

  it('reads times written to the minute, with and without a zone', async () => {
    expect((await hoursOf('minutes')).lists).toEqual({
      'one.test': [['Half an hour', 0, 0.5]],
      'two.test': [['Ninety minutes', 0, 1.5]],
    });
  });

  it('reads a guide as found in the wild: comments, sections, named zones and a description of 450,000 characters', async () => {
    const { result, lists, store } = await hoursOf('as-found');
    // The title of the second programme contains the text of an end tag, so an import that
    // searched for that text alone would cut the programme short.
    expect(lists).toEqual({
      'one.test': [
        ['Before', -1, 0],
        ['Rock </programme> & Roll', 0, 1],
      ],
      'two.test': [['Eastern', 0, 0.5]],
    });
    expect(result).toMatchObject({ channels: 2, programmes: 3, cutShort: false });
    const description = (await programmesKeptFor(store, 'one.test'))[1]!.description;
    // The phrase is 9 characters long, so 22 of them make 198; two more reach 200, and the
    // ellipsis follows. The stored description is thus cut to 200 characters however long the
    // guide's was.
    expect(description).toBe('The sea. '.repeat(22) + 'Th\u2026');
  });

  // Each row names a guide and the titles it must give for one.test. The characters outside ASCII
  // would come out garbled if the bytes were read in another encoding.
  it.each([
    ['latin-1', ['Météo à la une', 'Résumé ½']],
    ['windows-1252', ['\u201cLe Quiz\u201d \u2013 5 \u20ac']],
    ['utf-16', ['Ελληνικά νέα']],
    ['utf-16be', ['東京ニュース']],
    ['packed', ['Packed news']],
  ])('reads the %s guide in the encoding it declares', async (name, titles) => {
    const { result, lists } = await hoursOf(name);
    // For the gzip row, packed is false as well: the flag reports a guide that could not be
    // unpacked, not one that arrived compressed.
    expect(result).toMatchObject({ channels: 2, cutShort: false, packed: false });
    expect(lists['one.test']!.map(([title]) => title)).toEqual(titles);
  });

  it('tells a gzip guide apart when the web view cannot unpack it, and keeps what was stored', async () => {
    // Imports a readable guide first, so there is something that the failed import could have
    // overwritten.
    const { store } = await hoursOf('minutes');
    const before = await programmesKeptFor(store, 'one.test');
    const arrival = await store.guideCame();
    // An unpacker that returns null plays a platform without decompression. The outcome is
    // reported as packed and not as cut short, with every count at zero.
    const result = await importTheGuide({
      store,
      told: crafted('packed'),
      now: clock,
      nextTurn: noWait,
      unpacker: () => null,
    });
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort: false, packed: true });
    expect(await programmesKeptFor(store, 'one.test')).toEqual(before);
    expect(await store.guideCame()).toEqual(arrival);
    // Where the platform decoded the answer as text, the same bytes are still known.
    const asText: GuideRequest = async (address) => {
      // With no body to read from, the import has to fall back on text(), where the compressed
      // bytes have already been decoded as characters.
      const answer = await fetch(address);
      return { ok: answer.ok, size: null, body: null, text: () => answer.text() };
    };
    expect(
      await importTheGuide({ store, told: crafted('packed'), now: clock, nextTurn: noWait, request: asText }),
    ).toMatchObject({
      packed: true,
      cutShort: false,
    });
  });
});

describe('guides that break', () => {
  // Gives each test an earlier guide to lose, with its lists and arrival as they stood before the
  // broken one is tried.
  async function storeWithAGuide() {
    const store = await storeLinking();
    const first = await importTheGuide({ store, told: guideAddress(), now: clock, nextTurn: noWait });
    const lists = await listsOf(store, linkedGuideIds());
    return { store, first, lists, arrival: await store.guideCame() };
  }

  // The last column says whether the result counts as cut short. An empty answer and a web page
  // do, as do dropped and stalled connections; an outright refusal does not.
  it.each([
    ['without the end tag of its tv element', 'unclosed', true],
    ['that is a web page instead of XML', 'landing', true],
    ['that is an empty answer', 'hollow', true],
    ['whose connection drops half way', 'cut', true],
    ['that stalls half way', 'stall', true],
    ['that the panel refuses with 502', 'failing', false],
  ])('a guide %s writes nothing and the previous lists and arrival stay', async (_, scenario, cutShort) => {
    const { store, lists, arrival } = await storeWithAGuide();
    // An hour later than the first import, so an arrival record written by mistake would differ in
    // its time.
    const later = () => now + 3_600_000;
    // The stall limit of 300 milliseconds lets the stalling row finish quickly.
    const result = await importTheGuide({
      store,
      told: guideAddress(scenario),
      now: later,
      nextTurn: noWait,
      stallMs: 300,
    });
    // The counts are those of what was stored, so bytes is 0 even where half the guide had
    // arrived.
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort, packed: false });
    expect(await listsOf(store, linkedGuideIds())).toEqual(lists);
    expect(await store.guideCame()).toEqual(arrival);
  });

  it('counts a guide over the byte cap as cut short', async () => {
    const { store, lists } = await storeWithAGuide();
    // The first test shows this guide to be larger than 100,000 bytes, so a cap of 50,000 is
    // passed while it is being read.
    const result = await importTheGuide({
      store,
      told: guideAddress(),
      now: () => now + 60_000,
      nextTurn: noWait,
      maxBytes: 50_000,
    });
    expect(result.cutShort).toBe(true);
    expect(await listsOf(store, linkedGuideIds())).toEqual(lists);
  });

  it('stops quietly when no longer wanted, before the next chunk', async () => {
    const store = await storeLinking();
    // Counts the pauses between chunks. After the third pause keepGoing turns false, so the import
    // must stop while the provider is still sending.
    let chunks = 0;
    const result = await importTheGuide({
      store,
      told: guideAddress('trickle'),
      now: clock,
      keepGoing: () => chunks < 3,
      nextTurn: async () => {
        chunks += 1;
      },
    });
    // Being unwanted is not a fault of the guide: cutShort stays false, although the guide was not
    // read to its end.
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort: false, packed: false });
    expect(await store.guideCame()).toBeNull();
    expect(await programmesKeptFor(store, linkedGuideIds()[0]!)).toEqual([]);
  });

  it('stops a stalled download as soon as it is no longer wanted, without waiting out the stall', async () => {
    const store = await storeLinking();
    let wanted = true;
    // Withdraws the wish after a tenth of a second, while the import is waiting for a chunk that
    // does not come. With a stall limit of ten minutes, an import that looked only between chunks
    // would run into the test's time limit.
    setTimeout(() => {
      wanted = false;
    }, 100);
    const result = await importTheGuide({
      store,
      told: guideAddress('stall'),
      now: clock,
      keepGoing: () => wanted,
      nextTurn: noWait,
      stallMs: 600_000,
    });
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort: false, packed: false });
    expect(await store.guideCame()).toBeNull();
  });

  it('writes nothing for a guide whose channels the live list does not link, and asks nothing without any link', async () => {
    // The channels are linked, but to ids the guide does not contain. It is therefore downloaded
    // and read to the end, and yet neither lists nor an arrival are stored.
    const elsewhere = await storeLinking((s) => (s.epgChannelId ? 'elsewhere.' + s.streamId : null));
    const result = await importTheGuide({ store: elsewhere, told: guideAddress(), now: clock, nextTurn: noWait });
    expect([result.channels, result.programmes, result.cutShort]).toEqual([0, 0, false]);
    expect(await elsewhere.guideCame()).toBeNull();

    const unlinked = await storeLinking(() => null);
    let asked = 0;
    // Counts the request and then passes it on, so a wrongly made request would succeed and show
    // up in the count rather than as some other failure.
    const counting: GuideRequest = (address, signal) => {
      asked += 1;
      return plainGuideRequest(address, signal);
    };
    expect(await importTheGuide({ store: unlinked, told: guideAddress(), now: clock, request: counting })).toEqual({
      channels: 0,
      programmes: 0,
      bytes: 0,
      cutShort: false,
      packed: false,
    });
    expect(asked).toBe(0);
  });
});

describe('large guides', () => {
  it('imports a guide well past 32 MiB, holding only what the window keeps', { timeout: 60_000 }, async () => {
    // Links a single live channel, so nearly all of the generated guide has to be read and thrown
    // away.
    const store = await storeLinking((s) => (s.streamId === live[0]!.streamId ? 'kept.one' : null));
    const encoder = new TextEncoder();
    const two = (n: number) => String(n).padStart(2, '0');
    // Writes a time in the form XMLTV uses, in UTC and with the seconds fixed at 00.
    const stamp = (seconds: number) => {
      const d = new Date(seconds * 1000);
      return (
        '' +
        d.getUTCFullYear() +
        two(d.getUTCMonth() + 1) +
        two(d.getUTCDate()) +
        two(d.getUTCHours()) +
        two(d.getUTCMinutes()) +
        '00 +0000'
      );
    };
    // Begins three days before now. The window ends two days after now, which is 240 half hours
    // from this start, so the linked channel has to reach at least that programme for the counts
    // below to hold.
    const start = Math.floor(now / 1000) - 3 * 86400;
    const line = (channel: string, k: number) =>
      `<programme start="${stamp(start + k * 1800)}" stop="${stamp(start + (k + 1) * 1800)}" channel="${channel}">` +
      `<title lang="en">Programme ${k} &amp; more</title><desc lang="en">${'A long description. '.repeat(12)}</desc></programme>\n`;
    let sent = 0;
    let k = 0;
    const total = 40 * 1024 * 1024;
    const request: GuideRequest = async () => ({
      ok: true,
      size: null,
      text: async () => '',
      body: {
        read: async () => {
          // The end takes two reads: the first past the total sends the closing tag and sets sent
          // to Infinity, the second finds Infinity and reports done. Without the closing tag the
          // guide would count as cut short.
          if (sent >= total) {
            if (sent === Infinity) return { done: true };
            sent = Infinity;
            return { done: false, value: encoder.encode('</tv>\n') };
          }
          let text = sent === 0 ? '<?xml version="1.0"?>\n<tv>\n' : '';
          // Text is made up chunk by chunk as it is asked for, so the test itself never holds the
          // 40 MiB at once.
          while (text.length < 65_536) {
            // One programme in a hundred belongs to the linked channel; the rest are other channels'.
            text += k % 100 === 0 ? line('kept.one', k / 100) : line('noise.' + (k % 2000), k);
            // One line in a hundred is the linked channel's, numbered k / 100, so its half hours
            // follow one another without gaps: k = 0, 100, 200 give programmes 0, 1, 2.
            k += 1;
          }
          const value = encoder.encode(text);
          sent += value.length;
          return { done: false, value };
        },
        cancel: async () => undefined,
      },
    });
    const result = await importTheGuide({ store, told: 'generated', now: clock, request, nextTurn: noWait });
    expect(result.cutShort).toBe(false);
    expect(result.bytes).toBeGreaterThan(32 * 1024 * 1024);
    expect(result.channels).toBe(1);
    // From 24 hours back to 48 hours ahead, in half hours: 144 programmes and the one overlapping each edge.
    expect(result.programmes).toBeGreaterThanOrEqual(144);
    expect(result.programmes).toBeLessThanOrEqual(146);
  });
});

/** Every key of the store's guide records, read past the store. */
async function guideKeysOf(store: CatalogueStore): Promise<string[]> {
  // Stores opened by other helpers have no entry and are refused here, since the database could
  // not be found again.
  const opened = whereOpened.get(store);
  if (!opened) throw new Error('not a store of these tests');
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database at the version it already has, so no upgrade is
    // set off.
    const asked = opened.factory.open(opened.name);
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error);
  });
  try {
    return await new Promise<string[]>((resolve, reject) => {
      const asked = database.transaction('guide').objectStore('guide').getAllKeys();
      asked.onsuccess = () => resolve(asked.result.map(String));
      asked.onerror = () => reject(asked.error);
    });
  } finally {
    // Closed even when reading fails, so this second connection does not outlive the check.
    database.close();
  }
}

/**
 * The records an import sets aside share one key prefix; after any import, finished or not, none
 * should remain.
 */
async function stagedKeysOf(store: CatalogueStore): Promise<string[]> {
  return (await guideKeysOf(store)).filter((key) => key.startsWith(stagedGuidePrefix));
}

/** The store as the import sees it, noting the records set aside and refusing them when told. */
function watching(store: CatalogueStore, refuseSetAside = false) {
  const setAside: string[] = [];
  return {
    setAside,
    store: {
      keepPackedGuides: async (records: readonly PackedGuide[]) => {
        for (const record of records) {
          // Finished lists pass through the same method, so only keys with the staging prefix are
          // noted or refused.
          if (!record.key.startsWith(stagedGuidePrefix)) continue;
          // Thrown before anything is handed to the real store, so a refused batch leaves no
          // record behind.
          if (refuseSetAside) throw new Error('QuotaExceededError');
          setAside.push(record.key);
        }
        await store.keepPackedGuides(records);
      },
      // Forwarded through arrow functions so that each method still runs on the real store; copied
      // over bare, it would lose its this.
      packedGuidesKept: (keys: readonly string[]) => store.packedGuidesKept(keys),
      forgetGuidesStartingWith: (prefix: string) => store.forgetGuidesStartingWith(prefix),
      guideIdsOfLiveChannels: () => store.guideIdsOfLiveChannels(),
      rememberGuideCame: (at: number, counts: GuideCounts, address?: string) =>
        store.rememberGuideCame(at, counts, address),
    },
  };
}

/**
 * Drops the seconds: the clock stands 7 seconds past the hour, yet every stamp made from it falls
 * on the full minute.
 */
function guideStamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    '' +
    d.getUTCFullYear() +
    two(d.getUTCMonth() + 1) +
    two(d.getUTCDate()) +
    two(d.getUTCHours()) +
    two(d.getUTCMinutes()) +
    '00 +0000'
  );
}

/**
 * A guide listed hour by hour across channels, as some aggregators write them: every channel
 * appears again and again, odd channels list each pair of hours the wrong way round, and the
 * first channel lists, at the very end, a second programme starting with its hour 40.
 */
function interleavedGuide(ids: readonly string[]): string {
  // The 90 hours run from 30 hours before now to 60 after, which reaches past both edges of the
  // window of one day back and two days ahead.
  const first = Math.floor(now / 1000) - 30 * 3600;
  const start = (hour: number) => first + hour * 3600;
  let text = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  for (let slot = 0; slot < 90; slot += 1) {
    ids.forEach((id, c) => {
      const line = (title: string, hour: number) =>
        `<programme start="${guideStamp(start(hour))}" stop="${guideStamp(start(hour) + 3600)}" channel="${id}"><title>${title}</title>` +
        `<desc>${'Hour ' + hour + ' of ' + id + '. '}${hour % 7 === 0 ? 'Long &amp; longer. '.repeat(20) : ''}</desc></programme>\n`;
      // The exclusive or swaps neighbours: slot 0 gives hour 1 and slot 1 gives hour 0. As 90 is
      // even, the last pair, 88 and 89, stays within range too.
      const hour = c % 2 === 1 ? slot ^ 1 : slot;
      // Every fifth hour has an entity in its title, hour 40 among them, and every seventh a long
      // description, so the programmes differ in size and some need decoding.
      text += line(`${id} at ${hour}${hour % 5 === 0 ? ' &amp; co' : ''}`, hour);
      if (c === 0 && slot === 89) text += line('Tie second', 40);
    });
  }
  return text + '</tv>\n';
}

describe('guides larger than what the import holds in memory', () => {
  it('sets programmes aside and joins them again: the same lists however the guide is ordered or split', async () => {
    const ids = linkedGuideIds();
    const standIn = new Uint8Array(await (await fetch(guideAddress())).arrayBuffer());
    const interleaved = new TextEncoder().encode(interleavedGuide(ids));
    // The two guides differ in order: in the interleaved one a channel's programmes are spread
    // over the whole text, so its parts end up in many staged batches that have to be joined.
    for (const bytes of [standIn, interleaved]) {
      // The reference run keeps the import's own memory limit and reads in even chunks.
      const wholeStore = await storeLinking();
      const whole = await downloadTheGuide({
        store: wholeStore,
        address: 'whole',
        channels: null,
        now: clock,
        request: servedFrom(bytes, [65_536]),
        nextTurn: noWait,
      });
      const stagedStore = await storeLinking();
      const watched = watching(stagedStore);
      // A limit of 3,000 on what is held forces programmes out to the store again and again, while
      // the uneven chunks move the moments at which that happens.
      const staged = await downloadTheGuide({
        store: watched.store,
        address: 'staged',
        channels: null,
        now: clock,
        request: servedFrom(bytes, [1, 7, 4096, 13, 700]),
        nextTurn: noWait,
        heldAtMost: 3_000,
      });
      // Proves that staging took place; otherwise equal lists would say nothing about joining.
      expect(watched.setAside.length).toBeGreaterThan(20);
      expect(staged).toEqual(whole);
      expect(whole.programmes).toBeGreaterThan(1000);
      expect(await listsOf(stagedStore, ids)).toEqual(await listsOf(wholeStore, ids));
      // The staged records must be gone once the lists are written.
      expect(await stagedKeysOf(stagedStore)).toEqual([]);
    }
    // What the interleaved guide must come to: hours in order, the tie in reading order.
    const store = await storeLinking();
    await downloadTheGuide({
      store,
      address: 'x',
      channels: null,
      now: clock,
      request: servedFrom(interleaved, [333]),
      nextTurn: noWait,
      heldAtMost: 20_000,
    });
    const firstChannel = (await programmesKeptFor(store, ids[0]!)).map((p) => p.title);
    // Hour 40 is a multiple of five, so its title ends in "& co". The second programme with the
    // same start was read at the very end of the guide and has to come directly after it, before
    // hour 41.
    const tie = firstChannel.indexOf(`${ids[0]} at 40 & co`);
    expect(firstChannel.slice(tie, tie + 3)).toEqual([`${ids[0]} at 40 & co`, 'Tie second', `${ids[0]} at 41`]);
    const secondChannel = await programmesKeptFor(store, ids[1]!);
    // This channel lists each pair of hours the wrong way round, so strictly rising starts show
    // that it was sorted and that nothing was doubled.
    expect(secondChannel.every((p, i) => i === 0 || p.startsAt > secondChannel[i - 1]!.startsAt)).toBe(true);
  });

  it('reads no further ahead of the programmes on their way to the store than the bound, and writes the same lists', async () => {
    const ids = linkedGuideIds();
    const bytes = new TextEncoder().encode(interleavedGuide(ids));
    const chunk = 512;
    // Room for four chunks: with 512 bytes each, the fourth read brings the count to 2,048, and a
    // fifth while the batch is still under way would go past the bound.
    const readAheadAtMost = 2_048;
    const wholeStore = await storeLinking();
    await downloadTheGuide({
      store: wholeStore,
      address: 'whole',
      channels: null,
      now: clock,
      request: servedFrom(bytes, [bytes.length]),
      nextTurn: noWait,
    });

    // A store slower than the body: each setting aside takes a timer's turn to begin, while the
    // body answers every read at once.
    const store = await storeLinking();
    // How many staged batches are being written at the moment; the counters below are kept
    // relative to it.
    let onItsWay = 0;
    let readSinceSent = 0;
    let reads = 0;
    let readsWhileOnItsWay = 0;
    let readsPastTheBound = 0;
    const slow = {
      ...watching(store).store,
      keepPackedGuides: async (records: readonly PackedGuide[]) => {
        const setAside = records.some((record) => record.key.startsWith(stagedGuidePrefix));
        if (setAside) {
          onItsWay += 1;
          // The allowance starts again with each batch sent, so what was read before it does not
          // count.
          readSinceSent = 0;
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        try {
          await store.keepPackedGuides(records);
        } finally {
          // Counted down even when the write fails, or later reads would seem to run beside a
          // batch that no longer exists.
          if (setAside) onItsWay -= 1;
        }
      },
    };
    const served = servedFrom(bytes, [chunk]);
    const counting: GuideRequest = async (address, signal) => {
      const answer = await served(address, signal);
      const body = answer.body!;
      return {
        ...answer,
        body: {
          cancel: () => body.cancel(),
          read: async () => {
            reads += 1;
            if (onItsWay > 0) {
              readsWhileOnItsWay += 1;
              // Judged before the read is made: the read that reaches the bound is allowed, and
              // the one after it is the breach.
              if (readSinceSent >= readAheadAtMost) readsPastTheBound += 1;
            }
            const read = await body.read();
            // Looks again after the read, because the batch may have arrived at the store in the
            // meantime; bytes count only while one is still on its way.
            if (onItsWay > 0) readSinceSent += read.value?.length ?? 0;
            return read;
          },
        },
      };
    };
    const result = await downloadTheGuide({
      store: slow,
      address: 'slow',
      channels: null,
      now: clock,
      request: counting,
      nextTurn: noWait,
      heldAtMost: 20_000,
      readAheadAtMost,
    });
    expect(result.programmes).toBeGreaterThan(1000);
    // Chunks of 512 bytes need at least this many reads, and the one that reports the end comes on
    // top, so the guide was read whole.
    expect(reads).toBeGreaterThan(bytes.length / chunk);
    // The body was read while programmes were on their way, never once the bound was reached.
    expect(readsWhileOnItsWay).toBeGreaterThan(100);
    expect(readsPastTheBound).toBe(0);
    expect(await listsOf(store, ids)).toEqual(await listsOf(wholeStore, ids));
    expect(await stagedKeysOf(store)).toEqual([]);
  });

  // Both guides break off late enough for programmes to have been staged, so there is something to
  // clear away besides the earlier guide to keep.
  it.each([
    ['without the end tag of its tv element', 'unclosed'],
    ['whose connection drops half way', 'cut'],
  ])(
    'a guide %s, after programmes were set aside, keeps the previous lists and leaves nothing set aside',
    async (_, scenario) => {
      const store = await storeLinking();
      await importTheGuide({ store, told: guideAddress(), now: clock, nextTurn: noWait });
      const lists = await listsOf(store, linkedGuideIds());
      const arrival = await store.guideCame();
      const watched = watching(store);
      const result = await importTheGuide({
        store: watched.store,
        told: guideAddress(scenario),
        now: () => now + 3_600_000,
        nextTurn: noWait,
        heldAtMost: 3_000,
      });
      // Without this check the test could pass on a guide that broke before anything was set
      // aside.
      expect(watched.setAside.length).toBeGreaterThan(0);
      expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort: true, packed: false });
      expect(await listsOf(store, linkedGuideIds())).toEqual(lists);
      expect(await store.guideCame()).toEqual(arrival);
      expect(await stagedKeysOf(store)).toEqual([]);
    },
  );

  it('stops quietly while setting programmes aside, and removes them', async () => {
    const store = await storeLinking();
    const watched = watching(store);
    const result = await importTheGuide({
      store: watched.store,
      told: guideAddress(),
      now: clock,
      nextTurn: noWait,
      heldAtMost: 3_000,
      // Turns false once three records have been set aside, so the stop falls in the middle of
      // staging and not before it.
      keepGoing: () => watched.setAside.length < 3,
    });
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort: false, packed: false });
    expect(await store.guideCame()).toBeNull();
    // Looks at every guide record, not just the staged ones: the store had no guide before, so
    // nothing at all may be left.
    expect(await guideKeysOf(store)).toEqual([]);
  });

  it('removes what a download cut off with the page left set aside', async () => {
    const store = await storeLinking();
    // A programme that belongs to no real channel, put under two staging keys to play the remains
    // of an earlier run that never got to clear them.
    const left = {
      id: 'gone:1',
      title: 'Left behind',
      description: '',
      startsAt: 1,
      endsAt: 2,
      nowPlaying: false,
      hasArchive: false,
    };
    await store.keepGuide({ key: stagedGuidePrefix + '0/0', fetchedAt: Number.MAX_SAFE_INTEGER, programmes: [left] });
    await store.keepGuide({ key: stagedGuidePrefix + '9/3', fetchedAt: Number.MAX_SAFE_INTEGER, programmes: [left] });
    const result = await importTheGuide({
      store,
      told: guideAddress(),
      now: clock,
      nextTurn: noWait,
      heldAtMost: 3_000,
    });
    expect(result.programmes).toBeGreaterThan(1000);
    // Both planted records must be gone along with this run's own.
    expect(await stagedKeysOf(store)).toEqual([]);
    // The remains must not be joined into a channel's list either, which could happen if staged
    // records were read back by prefix alone.
    for (const [, kept] of await listsOf(store, linkedGuideIds()))
      expect(kept?.programmes.some((p) => p.title === 'Left behind')).toBe(false);
  });

  it('fails the import when the store refuses what is set aside, and the previous guide stays', async () => {
    const store = await storeLinking();
    await importTheGuide({ store, told: guideAddress(), now: clock, nextTurn: noWait });
    const lists = await listsOf(store, linkedGuideIds());
    const arrival = await store.guideCame();
    // From here each attempt to set programmes aside throws, as a full storage would, while
    // finished lists could still be written.
    const refusing = watching(store, true);
    // A refusing store rejects the import, whereas a broken guide gives a result with zero counts:
    // the caller can tell trouble with storage from trouble with the guide.
    await expect(
      importTheGuide({
        store: refusing.store,
        told: guideAddress(),
        now: () => now + 3_600_000,
        nextTurn: noWait,
        heldAtMost: 3_000,
      }),
    ).rejects.toThrow('QuotaExceededError');
    expect(await listsOf(store, linkedGuideIds())).toEqual(lists);
    expect(await store.guideCame()).toEqual(arrival);
  });
});
