import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePassword, sampleUsername, startTheProvider, type RunningProvider } from '../../../dev/provider/server.mjs';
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
  type GuideAnswer,
  type GuideRequest,
} from './guide-import';
import { guideWindowAt } from './xmltv-reader';

const now = Date.UTC(2026, 11, 28, 12, 0, 7);
const clock = () => now;
const noWait = () => Promise.resolve();

let provider: RunningProvider;
let live: readonly LiveStream[];

beforeAll(async () => {
  provider = await startTheProvider({ now: clock });
  const client = providerClientFor({
    credentials: { origin: provider.origin, username: sampleUsername, password: samplePassword },
    request: (address, init) => fetch(address, init),
  });
  const channels = await client.liveChannels();
  if (!channels.ok) throw new Error('the stand-in did not list its channels');
  live = channels.value;
});

afterAll(async () => {
  await provider.close();
});

function guideAddress(scenario = ''): string {
  const user = scenario === '' ? sampleUsername : sampleUsername + '%2B' + scenario;
  return `${provider.origin}/xmltv.php?username=${user}&password=${samplePassword}`;
}

let databases = 0;

async function storeLinking(guideIdOf: (stream: LiveStream) => string | null = (s) => s.epgChannelId || null): Promise<CatalogueStore> {
  databases += 1;
  const store = await CatalogueStore.open({ factory: new IDBFactory(), name: 'guide-test-' + databases, language: () => 'en' });
  const items: SyncItem[] = live.map((stream, rank) => ({
    id: stream.streamId,
    name: stream.name,
    categoryId: stream.categoryIds[0] ?? '',
    rank,
    changedAt: 0,
    guideId: guideIdOf(stream),
  }));
  await store.putPage('live', items, [], { ...emptySyncState('live'), identity: 'test', complete: true, syncedAt: 1 });
  return store;
}

function linkedGuideIds(): string[] {
  return [...new Set(live.map((s) => s.epgChannelId).filter((id) => id !== ''))];
}

/** Counts the asks and hands the guide over in the chunks the test chooses. */
function servedFrom(bytes: Uint8Array, sizes: readonly number[]): GuideRequest & { asked: number } {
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
          const size = sizes[turn % sizes.length] ?? 1;
          turn += 1;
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

    const { from, until } = guideWindowAt(now);
    let total = 0;
    const titles = new Set<string>();
    for (const id of ids) {
      const programmes = await programmesKeptFor(store, id);
      total += programmes.length;
      expect(programmes.length).toBeGreaterThan(20);
      programmes.forEach((p, i) => {
        titles.add(p.title);
        expect(p.endsAt).toBeGreaterThanOrEqual(from);
        expect(p.startsAt).toBeLessThanOrEqual(until);
        expect(p.id).toBe(id + ':' + p.startsAt);
        if (i > 0) expect(p.startsAt).toBeGreaterThanOrEqual(programmes[i - 1]!.startsAt);
      });
    }
    expect(result.programmes).toBe(total);
    expect(titles).toContain('Débat <Direct>');
    expect(titles).toContain('Météo & Trafic');
    expect(titles).toContain("Tom & Tim's Abenteuer");
    expect(await store.guideCame()).toEqual({ at: now, channels: ids.length, programmes: total, bytes: result.bytes, address: guideAddress() });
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
    const byStart = new Map(imported.map((p) => [p.startsAt, p]));
    const { from } = guideWindowAt(now);
    const inWindow = table.value.filter((p) => p.endsAt >= from);
    expect(inWindow.length).toBeGreaterThan(10);
    for (const listed of inWindow) {
      expect(byStart.get(listed.startsAt)).toMatchObject({ title: listed.title, endsAt: listed.endsAt });
    }
  });

  it('reads the same lists however the bytes are split, characters cut in two included', async () => {
    const bytes = new Uint8Array(await (await fetch(guideAddress())).arrayBuffer());
    const wholeStore = await storeLinking();
    const whole = await downloadTheGuide({ store: wholeStore, address: 'whole', channels: null, now: clock, request: servedFrom(bytes, [bytes.length]), nextTurn: noWait });
    const splitStore = await storeLinking();
    const split = await downloadTheGuide({ store: splitStore, address: 'split', channels: null, now: clock, request: servedFrom(bytes, [1, 2, 3, 5, 7, 11, 13, 4096]), nextTurn: noWait });
    expect(split).toEqual(whole);
    expect(await listsOf(splitStore, linkedGuideIds())).toEqual(await listsOf(wholeStore, linkedGuideIds()));
  });

  it('takes the panel guide from a playlist address that names the account, and nothing from one that does not', () => {
    expect(playlistGuideAddress('http://panel.example:8080/get.php?username=a%20b&password=p%26q&type=m3u_plus')).toBe(
      'http://panel.example:8080/xmltv.php?username=a%20b&password=p%26q',
    );
    expect(playlistGuideAddress('http://lists.example/mine.m3u')).toBeNull();
    expect(playlistGuideAddress('http://panel.example/get.php?username=a&password=')).toBeNull();
    expect(playlistGuideAddress('file:///get.php?username=a&password=b')).toBeNull();
    expect(playlistGuideAddress('not an address')).toBeNull();
  });
});

describe('guides that break', () => {
  async function storeWithAGuide() {
    const store = await storeLinking();
    const first = await importTheGuide({ store, told: guideAddress(), now: clock, nextTurn: noWait });
    const lists = await listsOf(store, linkedGuideIds());
    return { store, first, lists, arrival: await store.guideCame() };
  }

  it.each([
    ['without the end tag of its tv element', 'unclosed', true],
    ['that is a web page instead of XML', 'landing', true],
    ['that is an empty answer', 'hollow', true],
    ['whose connection drops half way', 'cut', true],
    ['that stalls half way', 'stall', true],
    ['that the panel refuses with 502', 'failing', false],
  ])('a guide %s writes nothing and the previous lists and arrival stay', async (_, scenario, cutShort) => {
    const { store, lists, arrival } = await storeWithAGuide();
    const later = () => now + 3_600_000;
    const result = await importTheGuide({ store, told: guideAddress(scenario), now: later, nextTurn: noWait, stallMs: 300 });
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort });
    expect(await listsOf(store, linkedGuideIds())).toEqual(lists);
    expect(await store.guideCame()).toEqual(arrival);
  });

  it('counts a guide over the byte cap as cut short', async () => {
    const { store, lists } = await storeWithAGuide();
    const result = await importTheGuide({ store, told: guideAddress(), now: () => now + 60_000, nextTurn: noWait, maxBytes: 50_000 });
    expect(result.cutShort).toBe(true);
    expect(await listsOf(store, linkedGuideIds())).toEqual(lists);
  });

  it('stops quietly when no longer wanted, before the next chunk', async () => {
    const store = await storeLinking();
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
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort: false });
    expect(await store.guideCame()).toBeNull();
    expect(await programmesKeptFor(store, linkedGuideIds()[0]!)).toEqual([]);
  });

  it('stops a stalled download as soon as it is no longer wanted, without waiting out the stall', async () => {
    const store = await storeLinking();
    let wanted = true;
    setTimeout(() => {
      wanted = false;
    }, 100);
    const result = await importTheGuide({ store, told: guideAddress('stall'), now: clock, keepGoing: () => wanted, nextTurn: noWait, stallMs: 600_000 });
    expect(result).toEqual({ channels: 0, programmes: 0, bytes: 0, cutShort: false });
    expect(await store.guideCame()).toBeNull();
  });

  it('writes nothing for a guide whose channels the live list does not link, and asks nothing without any link', async () => {
    const elsewhere = await storeLinking((s) => (s.epgChannelId ? 'elsewhere.' + s.streamId : null));
    const result = await importTheGuide({ store: elsewhere, told: guideAddress(), now: clock, nextTurn: noWait });
    expect([result.channels, result.programmes, result.cutShort]).toEqual([0, 0, false]);
    expect(await elsewhere.guideCame()).toBeNull();

    const unlinked = await storeLinking(() => null);
    let asked = 0;
    const counting: GuideRequest = (address, signal) => {
      asked += 1;
      return plainGuideRequest(address, signal);
    };
    expect(await importTheGuide({ store: unlinked, told: guideAddress(), now: clock, request: counting })).toEqual({
      channels: 0,
      programmes: 0,
      bytes: 0,
      cutShort: false,
    });
    expect(asked).toBe(0);
  });
});

describe('large guides', () => {
  it('imports a guide well past 32 MiB, holding only what the window keeps', { timeout: 60_000 }, async () => {
    const store = await storeLinking((s) => (s.streamId === live[0]!.streamId ? 'kept.one' : null));
    const encoder = new TextEncoder();
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp = (seconds: number) => {
      const d = new Date(seconds * 1000);
      return '' + d.getUTCFullYear() + two(d.getUTCMonth() + 1) + two(d.getUTCDate()) + two(d.getUTCHours()) + two(d.getUTCMinutes()) + '00 +0000';
    };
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
          if (sent >= total) {
            if (sent === Infinity) return { done: true };
            sent = Infinity;
            return { done: false, value: encoder.encode('</tv>\n') };
          }
          let text = sent === 0 ? '<?xml version="1.0"?>\n<tv>\n' : '';
          while (text.length < 65_536) {
            // One programme in a hundred belongs to the linked channel; the rest are other channels'.
            text += k % 100 === 0 ? line('kept.one', k / 100) : line('noise.' + (k % 2000), k);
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
