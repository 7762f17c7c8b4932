// The client's own XMLTV import: downloads the guide, reads it as it streams in and writes
// one record per guide channel into the source's catalogue database, but only once the whole
// document has arrived. A guide that stops early, stalls, or is not a guide at all writes
// nothing, so the lists and the arrival of the previous import stay as they were.

import type { CatalogueSection, GuideArrival, GuideCounts, KeptGuide, Programme, SectionSyncState } from '../catalogue/catalogue-types';
import { guideWindowAt, XmltvReader, type GuideChannel } from './xmltv-reader';

/** Large providers' full guides run past 100 MB; the reader's memory does not grow with them. */
export const guideBytesAtMost = 536_870_912;
export const channelsWrittenBetweenTurns = 200;
/** No byte for this long and the download counts as cut short. */
export const guideStallMs = 30_000;
export const importedListPrefix = 'list/';

/** The part of the catalogue store the guide keeps in. */
export interface GuideStore {
  guideKept(key: string): Promise<KeptGuide | null>;
  keepGuide(record: KeptGuide): Promise<void>;
  guideCame(): Promise<GuideArrival | null>;
  rememberGuideCame(at: number, counts: GuideCounts, address?: string): Promise<void>;
  guideIdsOfLiveChannels(): Promise<Set<string>>;
  keepGuideIds(map: ReadonlyMap<string, string>): Promise<void>;
  state(section: CatalogueSection): Promise<SectionSyncState>;
  forgetStaleGuides(cutoff: number): Promise<void>;
}

/** A streamed body as a reader gives it. */
export interface GuideBody {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array }>;
  cancel(): Promise<void>;
}

export interface GuideAnswer {
  readonly ok: boolean;
  /** The Content-Length, when the answer tells one. */
  readonly size: number | null;
  /** None where the platform gives no streamed body. */
  readonly body: GuideBody | null;
  text(): Promise<string>;
}

/** Asks for the guide; rejects only when the request cannot be sent. */
export type GuideRequest = (address: string, signal?: AbortSignal) => Promise<GuideAnswer>;

export interface GuideImportResult {
  readonly channels: number;
  readonly programmes: number;
  readonly bytes: number;
  readonly cutShort: boolean;
}

export const emptyGuideImport: GuideImportResult = Object.freeze({ channels: 0, programmes: 0, bytes: 0, cutShort: false });
const cutShortImport: GuideImportResult = Object.freeze({ channels: 0, programmes: 0, bytes: 0, cutShort: true });

export type NextTurn = () => Promise<void>;

export const zeroDelayTurn: NextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function sizeOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const size = Number(header);
  return Number.isSafeInteger(size) ? size : null;
}

/** A GET without cookies or stored credentials, its body streamed where the platform can. */
export const plainGuideRequest: GuideRequest = async (address, signal) => {
  const answer = await fetch(address, { method: 'GET', credentials: 'omit', ...(signal ? { signal } : {}) });
  const stream = answer.body;
  const reader = stream && typeof stream.getReader === 'function' ? stream.getReader() : null;
  return {
    ok: answer.ok,
    size: sizeOf(answer.headers.get('Content-Length')),
    body: reader
      ? {
          read: () => reader.read(),
          cancel: () => reader.cancel(),
        }
      : null,
    text: () => answer.text(),
  };
};

/** The panel's guide for a playlist address whose query names the account; none otherwise. */
export function playlistGuideAddress(listAddress: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(listAddress.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const username = parsed.searchParams.get('username') ?? '';
  const password = parsed.searchParams.get('password') ?? '';
  if (username === '' || password === '') return null;
  return parsed.origin + '/xmltv.php?username=' + encodeURIComponent(username) + '&password=' + encodeURIComponent(password);
}

/** The imported programmes of a guide channel; empty when there are none or the read fails. */
export async function programmesKeptFor(store: Pick<GuideStore, 'guideKept'>, guideId: string): Promise<readonly Programme[]> {
  try {
    const kept = await store.guideKept(importedListPrefix + guideId);
    return kept ? kept.programmes : [];
  } catch {
    return [];
  }
}

export interface GuideDownloadOptions {
  readonly store: Pick<GuideStore, 'keepGuide'>;
  readonly address: string;
  /** Guide ids to keep; none keeps every channel. */
  readonly channels: ReadonlySet<string> | null;
  /** The clock in epoch milliseconds. */
  readonly now: () => number;
  readonly keepGoing?: () => boolean;
  readonly request?: GuideRequest;
  readonly nextTurn?: NextTurn;
  readonly maxBytes?: number;
  readonly stallMs?: number;
}

function makeAController(): AbortController | null {
  return typeof AbortController === 'function' ? new AbortController() : null;
}

type Chunk = { readonly done: boolean; readonly value?: Uint8Array } | 'stalled' | 'unwanted';

// While a chunk is awaited, whether the download is still wanted is asked this often.
const wantedAskedEveryMs = 250;

/** The next chunk; "stalled" when none came in time, "unwanted" when the download stopped being wanted meanwhile. */
function nextChunk(body: GuideBody, stallMs: number, keepGoing: () => boolean): Promise<Chunk> {
  return new Promise<Chunk>((resolve, reject) => {
    let waited = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (chunk: Chunk) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(chunk);
    };
    const wait = () => {
      const delay = Math.max(1, Math.min(wantedAskedEveryMs, stallMs - waited));
      timer = setTimeout(() => {
        waited += delay;
        if (!keepGoing()) finish('unwanted');
        else if (waited >= stallMs) finish('stalled');
        else wait();
      }, delay);
    };
    wait();
    body.read().then(finish, (failure: unknown) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      reject(failure);
    });
  });
}

function quietly(body: GuideBody): void {
  try {
    body.cancel().catch(() => undefined);
  } catch {
    // Nothing more to stop.
  }
}

/** Downloads and reads the guide; writes the channels only when the whole document came. */
export async function downloadTheGuide(options: GuideDownloadOptions): Promise<GuideImportResult> {
  const keepGoing = options.keepGoing ?? (() => true);
  const request = options.request ?? plainGuideRequest;
  const nextTurn = options.nextTurn ?? zeroDelayTurn;
  const maxBytes = options.maxBytes ?? guideBytesAtMost;
  const stallMs = options.stallMs ?? guideStallMs;
  const controller = makeAController();

  const answer = await request(options.address, controller?.signal);
  if (!answer.ok) {
    if (answer.body) quietly(answer.body);
    return emptyGuideImport;
  }
  const reader = new XmltvReader({ channels: options.channels, ...guideWindowAt(options.now()) });
  let count = 0;
  let cutShort = false;

  if (answer.body) {
    const body = answer.body;
    const letItGo = () => {
      quietly(body);
      controller?.abort();
    };
    const decoder = new TextDecoder('utf-8');
    for (;;) {
      if (!keepGoing()) {
        letItGo();
        reader.forget();
        return emptyGuideImport;
      }
      let chunk: Chunk;
      try {
        chunk = await nextChunk(body, stallMs, keepGoing);
      } catch {
        // The connection broke off: what came is not the whole guide.
        cutShort = true;
        break;
      }
      if (chunk === 'unwanted') {
        letItGo();
        reader.forget();
        return emptyGuideImport;
      }
      if (chunk === 'stalled') {
        letItGo();
        cutShort = true;
        break;
      }
      if (chunk.done) break;
      const bytes = chunk.value;
      if (!bytes || bytes.length === 0) continue;
      count += bytes.length;
      reader.push(decoder.decode(bytes, { stream: true }));
      if (count > maxBytes) {
        letItGo();
        cutShort = true;
        break;
      }
      await nextTurn();
    }
    if (!cutShort) reader.push(decoder.decode());
  } else {
    let text: string;
    try {
      text = await answer.text();
    } catch {
      text = '';
      cutShort = true;
    }
    count = text.length;
    if (count > maxBytes) cutShort = true;
    else if (!cutShort) reader.push(text);
  }

  if (cutShort || !reader.complete()) {
    reader.forget();
    return cutShortImport;
  }

  const channels = reader.channels();
  reader.forget();
  const written = await writeTheChannels(options.store, channels, options.now(), keepGoing, nextTurn);
  return Object.freeze({
    channels: channels.length,
    programmes: written,
    bytes: answer.size !== null && answer.size > 0 ? answer.size : count,
    cutShort,
  });
}

/** One record per channel, 200 between turns of the event loop, while still wanted; the programmes written. */
async function writeTheChannels(
  store: Pick<GuideStore, 'keepGuide'>,
  channels: readonly GuideChannel[],
  fetchedAt: number,
  keepGoing: () => boolean,
  nextTurn: NextTurn,
): Promise<number> {
  let written = 0;
  for (let at = 0; at < channels.length; at += channelsWrittenBetweenTurns) {
    if (!keepGoing()) break;
    if (at > 0) await nextTurn();
    if (!keepGoing()) break;
    const batch = channels.slice(at, at + channelsWrittenBetweenTurns);
    await Promise.all(batch.map((channel) => store.keepGuide({ key: importedListPrefix + channel.channel, fetchedAt, programmes: channel.programmes })));
    for (const channel of batch) written += channel.programmes.length;
  }
  return written;
}

export interface GuideImportOptions {
  readonly store: Pick<GuideStore, 'keepGuide' | 'guideIdsOfLiveChannels' | 'rememberGuideCame'>;
  /** The address the playlist or the caller told; tried first. */
  readonly told?: string;
  /** The playlist's own address, for the panel guide its query may name. */
  readonly list?: string;
  readonly now: () => number;
  readonly keepGoing?: () => boolean;
  readonly request?: GuideRequest;
  readonly nextTurn?: NextTurn;
  /** Whether the address may be kept with the arrival; never for a provider account's guide. */
  readonly remember?: boolean;
  readonly maxBytes?: number;
  readonly stallMs?: number;
}

/** The guide for the live rows that link a guide id; the arrival is kept after a whole import. */
export async function importTheGuide(options: GuideImportOptions): Promise<GuideImportResult> {
  const told = (options.told ?? '').trim();
  const address = told !== '' ? told : playlistGuideAddress(options.list ?? '');
  if (address === null) return emptyGuideImport;
  let channels: ReadonlySet<string> | null;
  try {
    channels = await options.store.guideIdsOfLiveChannels();
  } catch {
    channels = null;
  }
  if (channels !== null && channels.size === 0) return emptyGuideImport;
  const result = await downloadTheGuide({
    store: options.store,
    address,
    channels,
    now: options.now,
    ...(options.keepGoing ? { keepGoing: options.keepGoing } : {}),
    ...(options.request ? { request: options.request } : {}),
    ...(options.nextTurn ? { nextTurn: options.nextTurn } : {}),
    ...(options.maxBytes !== undefined ? { maxBytes: options.maxBytes } : {}),
    ...(options.stallMs !== undefined ? { stallMs: options.stallMs } : {}),
  });
  const stillWanted = options.keepGoing ? options.keepGoing() : true;
  if (result.programmes > 0 && !result.cutShort && stillWanted) {
    await options.store.rememberGuideCame(
      options.now(),
      { channels: result.channels, programmes: result.programmes, bytes: result.bytes },
      options.remember === false ? '' : address,
    );
  }
  return result;
}
