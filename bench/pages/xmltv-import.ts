// The XMLTV import as the page runs it, for the XMLTV bench: the client's import reading a
// guide over fetch as it streams in and writing its lists into the browser's own IndexedDB,
// and beside it the peer's parse of the same guide read whole, in the same page. Each reports
// its time and the most JavaScript heap it held.
import { parseXmltv } from '@iptv/xmltv';
import { CatalogueStore } from '../../tv/library/catalogue/catalogue-store';
import { emptySyncState, type SyncItem } from '../../tv/library/catalogue/catalogue-types';
import { importTheGuide } from '../../tv/library/guide/guide-import';

interface Measured {
  readonly ms: number;
  readonly channels: number;
  readonly programmes: number;
  /** The heap in use before the run began, after a collection. */
  readonly heapBefore: number;
  /** The most heap in use while it ran, as the page sees it (garbage not yet collected included). */
  readonly heapPeak: number;
  readonly cutShort?: boolean;
  /** Programmes read back from the database, as the guide screens read them. */
  readonly kept?: number;
}

interface WithMemory {
  readonly memory?: { readonly usedJSHeapSize: number };
}

const heapNow = (): number => (performance as WithMemory).memory?.usedJSHeapSize ?? 0;
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

/** Samples the heap every few milliseconds while a run lasts (the timer runs between our chunks and writes). */
function sampling(): { note(): void; stop(): number } {
  let peak = heapNow();
  const note = () => {
    peak = Math.max(peak, heapNow());
  };
  const timer = setInterval(note, 5);
  return {
    note,
    stop: () => {
      clearInterval(timer);
      note();
      return peak;
    },
  };
}

async function openWithChannels(database: string, guideIds: readonly string[]): Promise<CatalogueStore> {
  const store = await CatalogueStore.open({ name: database, language: () => 'en' });
  const items: SyncItem[] = guideIds.map((guideId, rank) => ({
    id: String(rank + 1),
    name: guideId,
    categoryId: '',
    rank: rank + 1,
    changedAt: 0,
    guideId,
  }));
  await store.putPage('live', items, [], { ...emptySyncState('live'), identity: 'bench', complete: true, syncedAt: 1 });
  return store;
}

async function ours(options: {
  address: string;
  database: string;
  guideIds: readonly string[];
  now: number;
}): Promise<Measured> {
  const store = await openWithChannels(options.database, options.guideIds);
  collect();
  const heapBefore = heapNow();
  const heap = sampling();
  const started = performance.now();
  const result = await importTheGuide({ store, told: options.address, now: () => options.now });
  const ms = performance.now() - started;
  const heapPeak = heap.stop();
  let kept = 0;
  for (const id of options.guideIds) kept += (await store.guideKept('list/' + id))?.programmes.length ?? 0;
  store.close();
  return { ms, heapBefore, heapPeak, kept, ...result };
}

async function peer(address: string): Promise<Measured> {
  collect();
  const heapBefore = heapNow();
  const heap = sampling();
  const started = performance.now();
  const text = await (await fetch(address)).text();
  heap.note();
  const parsed = parseXmltv(text);
  const ms = performance.now() - started;
  // The parse runs as one task: the heap is taken again while its result is still held.
  const heapPeak = heap.stop();
  const channels = parsed.channels?.length ?? 0;
  const programmes = parsed.programmes?.length ?? 0;
  return { ms, heapBefore, heapPeak, channels, programmes };
}

function drop(database: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(database);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
}

(window as unknown as { guideBench: unknown }).guideBench = { ours, peer, drop };
