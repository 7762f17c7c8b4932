// A small, strict reader of ISO base media boxes for tests: it walks a file into a tree and
// throws at the first box whose size does not fit its parent, so a test learns of any slip.

export interface WalkedBox {
  readonly type: string;
  /** Offset of the box's first byte in the walked bytes. */
  readonly start: number;
  readonly size: number;
  /** The bytes after the 8-byte header (version and flags included for full boxes). */
  readonly payload: Uint8Array;
  readonly children: WalkedBox[];
}

const plainContainers = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'dinf',
  'stbl',
  'mvex',
  'moof',
  'traf',
  'edts',
  'udta',
]);
/** Boxes whose children start after a fixed number of payload bytes. */
const childrenAfter: Record<string, number> = {
  stsd: 8,
  dref: 8,
  avc1: 78,
  avc3: 78,
  hvc1: 78,
  hev1: 78,
  mp4v: 78,
  mp4a: 28,
  'ac-3': 28,
  'ec-3': 28,
  Opus: 28,
};

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

export function walkBoxes(bytes: Uint8Array, from = 0, to = bytes.length): WalkedBox[] {
  const boxes: WalkedBox[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at < to) {
    if (at + 8 > to) throw new Error(`a box header is cut at ${at}`);
    const size = view.getUint32(at);
    const type = typeAt(bytes, at + 4);
    if (size < 8 || at + size > to) throw new Error(`box ${type} at ${at} claims ${size} bytes; ${to - at} are left`);
    const payload = bytes.subarray(at + 8, at + size);
    let children: WalkedBox[] = [];
    if (plainContainers.has(type)) children = walkBoxes(bytes, at + 8, at + size);
    else if (type in childrenAfter) children = walkBoxes(bytes, at + 8 + childrenAfter[type]!, at + size);
    boxes.push({ type, start: at, size, payload, children });
    at += size;
  }
  return boxes;
}

/** The first box along a path of types such as "moov/trak/mdia/mdhd"; throws when absent. */
export function boxAt(boxes: readonly WalkedBox[], path: string): WalkedBox {
  let level: readonly WalkedBox[] = boxes;
  let found: WalkedBox | undefined;
  for (const type of path.split('/')) {
    found = level.find((box) => box.type === type);
    if (!found) throw new Error(`no ${type} on the way to ${path} (have ${level.map((b) => b.type).join(', ')})`);
    level = found.children;
  }
  return found!;
}

export const typesOf = (boxes: readonly WalkedBox[]): string[] => boxes.map((box) => box.type);

/** Reads big-endian fields one after another. */
export class FieldReader {
  private readonly view: DataView;
  at = 0;

  constructor(private readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  u8 = () => this.view.getUint8(this.take(1));
  u16 = () => this.view.getUint16(this.take(2));
  i16 = () => this.view.getInt16(this.take(2));
  u24 = () => {
    const at = this.take(3);
    return (this.data[at]! << 16) | (this.data[at + 1]! << 8) | this.data[at + 2]!;
  };
  u32 = () => this.view.getUint32(this.take(4));
  i32 = () => this.view.getInt32(this.take(4));
  u64 = () => {
    const high = this.u32();
    return high * 2 ** 32 + this.u32();
  };
  text = (n: number) => String.fromCharCode(...this.data.subarray(this.take(n), this.at));
  bytes = (n: number) => this.data.slice(this.take(n), this.at);
  rest = () => this.data.slice(this.take(this.data.length - this.at), this.data.length);

  get left(): number {
    return this.data.length - this.at;
  }

  private take(n: number): number {
    if (this.at + n > this.data.length) throw new Error(`a field of ${n} bytes runs past ${this.data.length}`);
    const at = this.at;
    this.at += n;
    return at;
  }
}

/** The nested descriptors of an esds payload (after version and flags): tag, payload. */
export interface Descriptor {
  readonly tag: number;
  readonly payload: Uint8Array;
}

export function readDescriptor(bytes: Uint8Array, at = 0): Descriptor & { end: number } {
  const tag = bytes[at]!;
  let length = 0;
  let i = at + 1;
  for (;;) {
    const byte = bytes[i++];
    if (byte === undefined) throw new Error('a descriptor length runs past its box');
    length = length * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  if (i + length > bytes.length) throw new Error(`descriptor ${tag} claims ${length} bytes`);
  return { tag, payload: bytes.subarray(i, i + length), end: i + length };
}

export interface WalkedSample {
  readonly decode: number;
  readonly duration: number;
  readonly size: number;
  readonly flags: number;
  readonly offset: number;
  readonly data: Uint8Array;
}

export interface WalkedFragment {
  readonly sequence: number;
  readonly trackId: number;
  readonly baseDecodeTime: number;
  readonly samples: WalkedSample[];
}

/**
 * The samples of every moof of a fragmented file, read the way a player reads them: sample
 * data found through the trun's data offset from the moof's first byte (default-base-is-moof).
 */
export function fragmentsOf(bytes: Uint8Array): WalkedFragment[] {
  const fragments: WalkedFragment[] = [];
  for (const moof of walkBoxes(bytes).filter((box) => box.type === 'moof')) {
    const mfhd = new FieldReader(boxAt(moof.children, 'mfhd').payload);
    mfhd.u32();
    const sequence = mfhd.u32();
    const tfhd = new FieldReader(boxAt(moof.children, 'traf/tfhd').payload);
    const tfhdFlags = tfhd.u32() & 0xffffff;
    if (tfhdFlags !== 0x020000) throw new Error(`tfhd flags ${tfhdFlags.toString(16)}`);
    const trackId = tfhd.u32();
    const tfdt = new FieldReader(boxAt(moof.children, 'traf/tfdt').payload);
    const tfdtVersion = tfdt.u8();
    tfdt.u24();
    const baseDecodeTime = tfdtVersion === 1 ? tfdt.u64() : tfdt.u32();
    const trun = new FieldReader(boxAt(moof.children, 'traf/trun').payload);
    const trunVersion = trun.u8();
    const trunFlags = trun.u24();
    if (trunFlags !== 0xf01) throw new Error(`trun flags ${trunFlags.toString(16)}`);
    const count = trun.u32();
    let dataAt = moof.start + trun.i32();
    let decode = baseDecodeTime;
    const samples: WalkedSample[] = [];
    for (let i = 0; i < count; i++) {
      const duration = trun.u32();
      const size = trun.u32();
      const flags = trun.u32();
      const offset = trunVersion === 1 ? trun.i32() : trun.u32();
      if (dataAt + size > bytes.length) throw new Error(`sample ${i} runs past the file`);
      samples.push({ decode, duration, size, flags, offset, data: bytes.subarray(dataAt, dataAt + size) });
      dataAt += size;
      decode += duration;
    }
    fragments.push({ sequence, trackId, baseDecodeTime, samples });
  }
  return fragments;
}
