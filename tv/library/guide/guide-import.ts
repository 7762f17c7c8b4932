// The client's own XMLTV import: downloads the guide, reads it as it streams in and writes
// one record per guide channel into the source's catalogue database, but only once the whole
// document has arrived. A guide that stops early, stalls, or is not a guide at all writes
// nothing, so the lists and the arrival of the previous import stay as they were. Programmes of
// a large guide that would take more than 1 MiB to hold are set aside in the store's staging
// records while the rest streams in, and joined again when the lists are written.

import type {
  CatalogueSection,
  GuideArrival,
  GuideCounts,
  KeptGuide,
  PackedGuide,
  PackedProgrammes,
  Programme,
  SectionSyncState,
} from '../catalogue/catalogue-types';
import { yieldOneTurn } from '../../frame/one-turn';
import { heapUtf8Decoder } from '../../frame/text/heap-utf8-decoder';
import { sniffingTextDecoder } from '../../frame/text/sniffed-text';
import { guideWindowAt, XmltvReader, xmlDeclaredEncoding, type ProgrammeRun } from './xmltv-reader';

/** Large providers' full guides run past 100 MB; the reader's memory does not grow with them. */
export const guideBytesAtMost = 536_870_912;
export const channelsWrittenBetweenTurns = 200;
/** No byte for this long and the download counts as cut short. */
export const guideStallMs = 30_000;
export const importedListPrefix = 'list/';
/** Where programmes set aside during a download wait; outside the imported lists and the cache's keys. */
export const stagedGuidePrefix = 'staged/';
/** About how many bytes of programmes a download holds before it sets them aside in the store. */
export const guideHeldAtMost = 1_048_576;
/**
 * How many bytes of the guide are read at most while programmes set aside are still on their
 * way to the store: a store slower than the line holds the download back instead of letting it
 * read on into memory.
 */
export const guideReadAheadAtMost = 1_048_576;

/** The part of the catalogue store the guide keeps in. */
export interface GuideStore {
  guideKept(key: string): Promise<KeptGuide | null>;
  keepGuide(record: KeptGuide): Promise<void>;
  /** Records in columns, in one transaction that need not reach the disk before it ends. */
  keepPackedGuides(records: readonly PackedGuide[]): Promise<void>;
  /** The columns of the keys' records, in their order, in one read. */
  packedGuidesKept(keys: readonly string[]): Promise<(PackedProgrammes | null)[]>;
  guideCame(): Promise<GuideArrival | null>;
  rememberGuideCame(at: number, counts: GuideCounts, address?: string): Promise<void>;
  guideIdsOfLiveChannels(): Promise<Set<string>>;
  keepGuideIds(map: ReadonlyMap<string, string>): Promise<void>;
  state(section: CatalogueSection): Promise<SectionSyncState>;
  forgetStaleGuides(cutoff: number): Promise<void>;
  forgetGuidesStartingWith(prefix: string): Promise<void>;
}

/** What a download needs of the store. */
export type GuideDownloadStore = Pick<GuideStore, 'keepPackedGuides' | 'packedGuidesKept' | 'forgetGuidesStartingWith'>;

/** A streamed body as a reader gives it; a chunk need not stay valid past the next read. */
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
  /** The guide is a gzip file and the web view has nothing to unpack it with. */
  readonly packed: boolean;
}

export const emptyGuideImport: GuideImportResult = Object.freeze({
  channels: 0,
  programmes: 0,
  bytes: 0,
  cutShort: false,
  packed: false,
});
const cutShortImport: GuideImportResult = Object.freeze({ ...emptyGuideImport, cutShort: true });
const packedImport: GuideImportResult = Object.freeze({ ...emptyGuideImport, packed: true });

/** A gzip file begins with these two bytes. */
export function isPacked(head: Uint8Array): boolean {
  return head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
}

/** The same bytes read as UTF-8 text (where the platform decoded them already). */
function isPackedText(text: string): boolean {
  return text.charCodeAt(0) === 0x1f && text.charCodeAt(1) === 0xfffd;
}

interface Unpacker {
  readonly writable: WritableStream<Uint8Array>;
  readonly readable: ReadableStream<Uint8Array>;
}

/** Makes a gzip unpacker where the web view has one. */
export type MakeAnUnpacker = () => Unpacker | null;

export const platformUnpacker: MakeAnUnpacker = () =>
  typeof DecompressionStream === 'function' && typeof ReadableStream === 'function'
    ? (new DecompressionStream('gzip') as unknown as Unpacker)
    : null;

/** The body unpacked as it streams, the bytes already read first. */
function unpacked(body: GuideBody, first: Uint8Array, unpacker: Unpacker): GuideBody {
  let firstGiven = false;
  const packed = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // Copies: a body's chunk may be its reader's own buffer, filled again by the next read.
      if (!firstGiven) {
        firstGiven = true;
        controller.enqueue(first.slice());
        return;
      }
      const chunk = await body.read();
      if (chunk.done) controller.close();
      else if (chunk.value && chunk.value.length > 0) controller.enqueue(chunk.value.slice());
    },
    cancel: () => body.cancel(),
  });
  const reader = packed.pipeThrough(unpacker).getReader();
  return {
    read: async () => {
      const chunk = await reader.read();
      return chunk.done ? { done: true } : { done: false, value: chunk.value };
    },
    cancel: () => reader.cancel(),
  };
}

export type NextTurn = () => Promise<void>;

function sizeOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const size = Number(header);
  return Number.isSafeInteger(size) ? size : null;
}

/** The bytes of one read into a body's own buffer. */
const bodyReadBytes = 65_536;

/**
 * The body read into one buffer of its own, again and again, where the platform reads bodies
 * that way: a guide of hundreds of megabytes then passes through the same 64 KiB instead of
 * leaving a new buffer behind per chunk for the collector to find. Each chunk it gives is
 * valid until the next read.
 */
function readIntoOneBuffer(stream: ReadableStream<Uint8Array>): GuideBody | null {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
  let buffer: ArrayBuffer = new ArrayBuffer(bodyReadBytes);
  return {
    read: async () => {
      const chunk = await reader.read(new Uint8Array(buffer, 0, buffer.byteLength));
      if (chunk.done || !chunk.value) return { done: true };
      buffer = chunk.value.buffer as ArrayBuffer;
      return { done: false, value: chunk.value };
    },
    cancel: () => reader.cancel(),
  };
}

/** A GET without cookies or stored credentials, its body streamed where the platform can. */
export const plainGuideRequest: GuideRequest = async (address, signal) => {
  const answer = await fetch(address, { method: 'GET', credentials: 'omit', ...(signal ? { signal } : {}) });
  const stream = answer.body;
  let body: GuideBody | null = null;
  if (stream && typeof stream.getReader === 'function') {
    body = readIntoOneBuffer(stream);
    if (!body) {
      const reader = stream.getReader();
      body = { read: () => reader.read(), cancel: () => reader.cancel() };
    }
  }
  return {
    ok: answer.ok,
    size: sizeOf(answer.headers.get('Content-Length')),
    body,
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
  return (
    parsed.origin + '/xmltv.php?username=' + encodeURIComponent(username) + '&password=' + encodeURIComponent(password)
  );
}

/** The imported programmes of a guide channel; empty when there are none or the read fails. */
export async function programmesKeptFor(
  store: Pick<GuideStore, 'guideKept'>,
  guideId: string,
): Promise<readonly Programme[]> {
  try {
    const kept = await store.guideKept(importedListPrefix + guideId);
    return kept ? kept.programmes : [];
  } catch {
    return [];
  }
}

export interface GuideDownloadOptions {
  readonly store: GuideDownloadStore;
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
  /** Bytes of programmes held before they are set aside; 1 MiB unless told. */
  readonly heldAtMost?: number;
  /** Bytes of the guide read while programmes are on their way to the store; 1 MiB unless told. */
  readonly readAheadAtMost?: number;
  /** Unpacks a gzip guide; the web view's own unpacker unless told. */
  readonly unpacker?: MakeAnUnpacker;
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

/** Gathers programmes into the columns of one record. */
class Packing {
  private readonly channels: string[] = [];
  private readonly channelPlaces = new Map<string, number>();
  private readonly texts: string[] = [];
  private readonly textPlaces = new Map<string, number>();
  private readonly channelOf: number[] = [];
  private readonly times: number[] = [];
  private readonly titleOf: number[] = [];
  private readonly descriptionOf: number[] = [];

  get size(): number {
    return this.channelOf.length;
  }

  private placeOf(text: string): number {
    let place = this.textPlaces.get(text);
    if (place === undefined) {
      place = this.texts.length;
      this.texts.push(text);
      this.textPlaces.set(text, place);
    }
    return place;
  }

  add(channel: string, run: ProgrammeRun): void {
    let channelPlace = this.channelPlaces.get(channel);
    if (channelPlace === undefined) {
      channelPlace = this.channels.length;
      this.channels.push(channel);
      this.channelPlaces.set(channel, channelPlace);
    }
    for (let t = 0; t < run.times.length; t += 2) {
      this.channelOf.push(channelPlace);
      this.times.push(run.times[t]!, run.times[t + 1]!);
      this.titleOf.push(this.placeOf(run.texts[t]!));
      this.descriptionOf.push(this.placeOf(run.texts[t + 1]!));
    }
  }

  packed(): PackedProgrammes {
    const count = this.channelOf.length;
    const startsAt = new Float64Array(count);
    const endsAt = new Float64Array(count);
    for (let i = 0; i < count; i += 1) {
      startsAt[i] = this.times[2 * i]!;
      endsAt[i] = this.times[2 * i + 1]!;
    }
    return {
      channels: this.channels,
      texts: this.texts,
      channelOf: Uint16Array.from(this.channelOf),
      startsAt,
      endsAt,
      titleOf: Uint32Array.from(this.titleOf),
      descriptionOf: Uint32Array.from(this.descriptionOf),
    };
  }
}

/** Adds the programmes of columns to the runs of their channels, in their order. */
function addToTheRuns(packed: PackedProgrammes, runs: Map<string, ProgrammeRun>): void {
  for (let i = 0; i < packed.channelOf.length; i += 1) {
    const channel = packed.channels[packed.channelOf[i]!]!;
    let run = runs.get(channel);
    if (!run) {
      run = { times: [], texts: [] };
      runs.set(channel, run);
    }
    run.times.push(packed.startsAt[i]!, packed.endsAt[i]!);
    run.texts.push(packed.texts[packed.titleOf[i]!]!, packed.texts[packed.descriptionOf[i]!]!);
  }
}

/** The run of a channel's programmes set aside, then those still held, in reading order. */
function joinedRuns(earlier: ProgrammeRun | undefined, held: ProgrammeRun): ProgrammeRun {
  if (!earlier) return held;
  return { times: earlier.times.concat(held.times), texts: earlier.texts.concat(held.texts) };
}

/**
 * Programmes set aside in the store while a download runs: each time the reader holds too much,
 * the programmes of each batch of 200 channels (by place in order of first appearance) go into
 * one numbered record in columns, all of one setting aside in one transaction. The records
 * never count as imported lists and are never swept as stale cache answers. A download removes
 * every staging record when it ends, those a download cut off with the page left behind
 * included; only its own are ever read.
 */
class StagedProgrammes {
  private records = 0;
  /** For each batch of channels, the numbers of the records that hold its programmes, in writing order. */
  private readonly recordsOfBatch = new Map<number, number[]>();
  /** The write of the last setting aside, while it is still on its way. */
  private writing: Promise<void> | null = null;
  private sending = 0;

  constructor(private readonly store: GuideDownloadStore) {}

  private keyOf(record: number): string {
    return stagedGuidePrefix + record;
  }

  /**
   * Writes every programme the reader holds away, in one transaction that goes on while the
   * guide is read on, no further than the read-ahead bound (the one before is awaited first, so
   * one is on its way at a time); false when the download stopped being wanted meanwhile.
   */
  async setAside(reader: XmltvReader, keepGoing: () => boolean): Promise<boolean> {
    await this.written();
    if (!keepGoing()) return false;
    const records: PackedGuide[] = [];
    const channels = reader.channelCount();
    for (let from = 0; from < channels; from += channelsWrittenBetweenTurns) {
      const packing = new Packing();
      for (const part of reader.takeHeld(from, from + channelsWrittenBetweenTurns)) packing.add(part.channel, part);
      if (packing.size === 0) continue;
      const batch = from / channelsWrittenBetweenTurns;
      let numbers = this.recordsOfBatch.get(batch);
      if (!numbers) {
        numbers = [];
        this.recordsOfBatch.set(batch, numbers);
      }
      const record = this.records;
      this.records += 1;
      numbers.push(record);
      records.push({ key: this.keyOf(record), fetchedAt: Number.MAX_SAFE_INTEGER, packed: packing.packed() });
    }
    reader.startHoldingAfresh();
    const writing = this.store.keepPackedGuides(records);
    this.sending += 1;
    const sent = () => {
      this.sending -= 1;
    };
    // A refusal is told by the next wait for it; until then it must not count as unhandled.
    writing.then(sent, sent);
    this.writing = writing;
    return true;
  }

  /** Whether programmes set aside are still on their way to the store. */
  onItsWay(): boolean {
    return this.sending > 0;
  }

  /** Waits for the setting aside on its way; fails as it failed. */
  async written(): Promise<void> {
    const writing = this.writing;
    this.writing = null;
    if (writing) await writing;
  }

  /** The programmes set aside for a batch of channels, by channel, in reading order. */
  async ofBatch(batch: number): Promise<Map<string, ProgrammeRun>> {
    await this.written();
    const runs = new Map<string, ProgrammeRun>();
    const numbers = this.recordsOfBatch.get(batch) ?? [];
    for (const packed of await this.store.packedGuidesKept(numbers.map((record) => this.keyOf(record)))) {
      // A record gone missing would leave holes in the lists: nothing more is written.
      if (!packed) throw new Error('the programmes set aside for the guide are gone');
      addToTheRuns(packed, runs);
    }
    return runs;
  }

  /** Removes the records; failures are left for the next download to mend. */
  async forget(): Promise<void> {
    if (this.records === 0) return;
    this.records = 0;
    this.recordsOfBatch.clear();
    try {
      await this.written();
    } catch {
      // Refused: what it wrote, if anything, goes with the rest.
    }
    try {
      await this.store.forgetGuidesStartingWith(stagedGuidePrefix);
    } catch {
      // The next download that sets programmes aside removes them when it ends.
    }
  }
}

/** Downloads and reads the guide; writes the channels only when the whole document came. */
export async function downloadTheGuide(options: GuideDownloadOptions): Promise<GuideImportResult> {
  const keepGoing = options.keepGoing ?? (() => true);
  const request = options.request ?? plainGuideRequest;
  const nextTurn = options.nextTurn ?? yieldOneTurn;
  const maxBytes = options.maxBytes ?? guideBytesAtMost;
  const stallMs = options.stallMs ?? guideStallMs;
  const heldAtMost = options.heldAtMost ?? guideHeldAtMost;
  const readAheadAtMost = options.readAheadAtMost ?? guideReadAheadAtMost;
  const controller = makeAController();

  const answer = await request(options.address, controller?.signal);
  if (!answer.ok) {
    if (answer.body) quietly(answer.body);
    return emptyGuideImport;
  }
  const reader = new XmltvReader({ channels: options.channels, ...guideWindowAt(options.now()) });
  const staged = new StagedProgrammes(options.store);
  try {
    return await readAndWrite(options, answer, reader, staged, {
      keepGoing,
      nextTurn,
      maxBytes,
      stallMs,
      heldAtMost,
      readAheadAtMost,
      controller,
    });
  } finally {
    reader.forget();
    await staged.forget();
  }
}

interface DownloadRules {
  readonly keepGoing: () => boolean;
  readonly nextTurn: NextTurn;
  readonly maxBytes: number;
  readonly stallMs: number;
  readonly heldAtMost: number;
  readonly readAheadAtMost: number;
  readonly controller: AbortController | null;
}

/** The most bytes of a chunk decoded at once. */
export const decodedSliceBytes = 16_384;

// A text read whole is handed to the reader in pieces of this many characters, so programmes
// can be set aside between them.
const textPieceLength = 1_048_576;

async function readAndWrite(
  options: GuideDownloadOptions,
  answer: GuideAnswer,
  reader: XmltvReader,
  staged: StagedProgrammes,
  rules: DownloadRules,
): Promise<GuideImportResult> {
  const { keepGoing, nextTurn, maxBytes, stallMs, heldAtMost, readAheadAtMost, controller } = rules;
  let count = 0;
  let cutShort = false;
  // What was read since the programmes last set aside were sent to the store.
  let readSinceSent = 0;
  /** Sets the programmes aside when the reader holds too many; false when no longer wanted. */
  const holdNoMoreThanAllowed = async (): Promise<boolean> => {
    if (reader.heldBytes() <= heldAtMost) return true;
    if (!(await staged.setAside(reader, keepGoing))) return false;
    readSinceSent = 0;
    return true;
  };
  /** Before more is read: once enough was read ahead of the store, waits for it; fails as the write failed. */
  const keepPaceWithTheStore = async (): Promise<void> => {
    if (readSinceSent >= readAheadAtMost && staged.onItsWay()) await staged.written();
  };

  if (answer.body) {
    let body = answer.body;
    const letItGo = () => {
      quietly(body);
      controller?.abort();
    };
    // The encoding is read from the guide's own head: a byte-order mark or its declaration.
    const decoder = sniffingTextDecoder({ declared: xmlDeclaredEncoding, utf8: heapUtf8Decoder });
    // Until the first two bytes came, whether the guide is a gzip file is not known.
    let head: Uint8Array | null = new Uint8Array(0);
    try {
      for (;;) {
        await keepPaceWithTheStore();
        if (!keepGoing()) {
          letItGo();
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
          return emptyGuideImport;
        }
        if (chunk === 'stalled') {
          letItGo();
          cutShort = true;
          break;
        }
        if (chunk.done) break;
        let bytes = chunk.value;
        if (!bytes || bytes.length === 0) continue;
        if (head !== null) {
          const seen: Uint8Array = head.length === 0 ? bytes : joinedBytes(head, bytes);
          if (seen.length < 2) {
            head = seen.slice();
            continue;
          }
          head = null;
          if (isPacked(seen)) {
            const unpacker = (options.unpacker ?? platformUnpacker)();
            if (!unpacker) {
              letItGo();
              return packedImport;
            }
            body = unpacked(body, seen, unpacker);
            continue;
          }
          bytes = seen;
        }
        count += bytes.length;
        readSinceSent += bytes.length;
        // Decoded a slice at a time: text of a whole chunk would be a string too large for the
        // young generation, which only a full collection takes away again.
        for (let at = 0; at < bytes.length; at += decodedSliceBytes)
          reader.push(decoder.decode(bytes.subarray(at, at + decodedSliceBytes), { stream: true }));
        if (count > maxBytes) {
          letItGo();
          cutShort = true;
          break;
        }
        if (!(await holdNoMoreThanAllowed())) {
          letItGo();
          return emptyGuideImport;
        }
        await nextTurn();
      }
    } catch (failure) {
      // The store refused what was set aside.
      letItGo();
      throw failure;
    }
    if (head !== null && head.length > 0 && !cutShort) reader.push(decoder.decode(head, { stream: true }));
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
    if (isPackedText(text)) return packedImport;
    if (count > maxBytes) cutShort = true;
    else if (!cutShort) {
      for (let at = 0; at < text.length; at += textPieceLength) {
        await keepPaceWithTheStore();
        const piece = text.slice(at, at + textPieceLength);
        readSinceSent += piece.length;
        reader.push(piece);
        if (!(await holdNoMoreThanAllowed())) return emptyGuideImport;
      }
    }
  }

  if (cutShort || !reader.complete()) return cutShortImport;

  const channels = reader.channelCount();
  const written = await writeTheChannels(options.store, reader, staged, options.now(), keepGoing, nextTurn);
  return Object.freeze({
    channels,
    programmes: written,
    bytes: answer.size !== null && answer.size > 0 ? answer.size : count,
    cutShort,
    packed: false,
  });
}

function joinedBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.length + b.length);
  both.set(a, 0);
  both.set(b, a.length);
  return both;
}

/**
 * One record per channel, 200 to a transaction and between turns of the event loop, while still
 * wanted; the programmes written. Each batch is written while the next one is put together.
 */
async function writeTheChannels(
  store: GuideDownloadStore,
  reader: XmltvReader,
  staged: StagedProgrammes,
  fetchedAt: number,
  keepGoing: () => boolean,
  nextTurn: NextTurn,
): Promise<number> {
  let written = 0;
  let writing: Promise<void> = Promise.resolve();
  const channels = reader.channelCount();
  for (let from = 0; from < channels; from += channelsWrittenBetweenTurns) {
    if (!keepGoing()) break;
    if (from > 0) await nextTurn();
    if (!keepGoing()) break;
    const setAside = await staged.ofBatch(from / channelsWrittenBetweenTurns);
    const lists: PackedGuide[] = reader.takeHeld(from, from + channelsWrittenBetweenTurns).map((part) => {
      const run = reader.inFinalOrder(joinedRuns(setAside.get(part.channel), part));
      const packing = new Packing();
      packing.add(part.channel, run);
      return { key: importedListPrefix + part.channel, fetchedAt, packed: packing.packed() };
    });
    await writing;
    writing = store.keepPackedGuides(lists);
    writing.catch(() => undefined);
    for (const list of lists) written += list.packed.channelOf.length;
  }
  await writing;
  return written;
}

export interface GuideImportOptions {
  readonly store: GuideDownloadStore & Pick<GuideStore, 'guideIdsOfLiveChannels' | 'rememberGuideCame'>;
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
  readonly heldAtMost?: number;
  readonly readAheadAtMost?: number;
  readonly unpacker?: MakeAnUnpacker;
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
    ...(options.heldAtMost !== undefined ? { heldAtMost: options.heldAtMost } : {}),
    ...(options.readAheadAtMost !== undefined ? { readAheadAtMost: options.readAheadAtMost } : {}),
    ...(options.unpacker ? { unpacker: options.unpacker } : {}),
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
