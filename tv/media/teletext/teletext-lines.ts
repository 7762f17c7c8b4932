// Teletext packets out of DVB PES payloads. Teletext is sent least significant bit first and
// protected by Hamming codes; DVB stores each byte with its bits in transmission order, so
// every byte is reversed before it is read.

export interface TeletextDataLine {
  /** 1..8 (magazine 0 on the line is magazine 8). */
  readonly magazine: number;
  /** The packet number, 0..31. */
  readonly row: number;
  /** The 40 data bytes in restored bit order. */
  readonly data: Uint8Array;
}

const reversedBytes = (() => {
  const table = new Uint8Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let out = 0;
    for (let bit = 0; bit < 8; bit++) if (byte & (1 << bit)) out |= 0x80 >> bit;
    table[byte] = out;
  }
  return table;
})();

export function reverseBits(byte: number): number {
  return reversedBytes[byte & 0xff]!;
}

const oddParity = (() => {
  const table = new Uint8Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let ones = 0;
    for (let rest = byte; rest !== 0; rest &= rest - 1) ones++;
    table[byte] = ones & 1;
  }
  return table;
})();

/** Display bytes carry seven bits and odd parity; an even byte was damaged on the way. */
export function hasOddParity(byte: number): boolean {
  return oddParity[byte & 0xff] === 1;
}

/** The sixteen Hamming 8/4 code words, the lowest bit sent first. */
const hamming84Words = [0x15, 0x02, 0x49, 0x5e, 0x64, 0x73, 0x38, 0x2f, 0xd0, 0xc7, 0x8c, 0x9b, 0xa1, 0xb6, 0xfd, 0xea];

/** Every byte to its nibble: code words and words one bit away decode, the rest are errors (-1). */
const hamming84Values = (() => {
  const table = new Int8Array(256).fill(-1);
  hamming84Words.forEach((word, nibble) => {
    table[word] = nibble;
    for (let bit = 0; bit < 8; bit++) table[word ^ (1 << bit)] = nibble;
  });
  return table;
})();

/** The nibble of a Hamming 8/4 byte (in restored bit order), or -1 when it cannot be corrected. */
export function hamming84(byte: number): number {
  return hamming84Values[byte & 0xff]!;
}

/** The places (1..24) of the eighteen data bits of a Hamming 24/18 triplet, lowest first. */
const tripletDataPlaces = [3, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15, 17, 18, 19, 20, 21, 22, 23];

/** The places each of the five parity tests P1..P5 covers (places 1..23), as bit masks. */
const parityMasks = [1, 2, 4, 8, 16].map((parity) => {
  let covered = 0;
  for (let place = 1; place <= 23; place++) if (place & parity) covered |= 1 << (place - 1);
  return { parity, covered };
});

function oddOnes(value: number): boolean {
  let ones = 0;
  for (let rest = value; rest !== 0; rest &= rest - 1) ones++;
  return (ones & 1) === 1;
}

/**
 * The eighteen data bits of a Hamming 24/18 triplet (three bytes in restored bit order, the
 * first byte's lowest bit being bit 1), a single bit error corrected; -1 for a double error.
 */
export function hamming2418(b0: number, b1: number, b2: number): number {
  let word = (b0 & 0xff) | ((b1 & 0xff) << 8) | ((b2 & 0xff) << 16);
  let syndrome = 0;
  for (const { parity, covered } of parityMasks) if (!oddOnes(word & covered)) syndrome |= parity;
  const overallOdd = oddOnes(word);
  if (syndrome !== 0 && overallOdd) return -1;
  if (!overallOdd && syndrome !== 0) {
    if (syndrome > 23) return -1;
    word ^= 1 << (syndrome - 1);
  }
  let value = 0;
  tripletDataPlaces.forEach((place, i) => {
    if (word & (1 << (place - 1))) value |= 1 << i;
  });
  return value;
}

const unitDataLength = 44;
const firstDataIdentifier = 0x10;
const lastDataIdentifier = 0x1f;

/**
 * The teletext lines of one PES payload (behind its data identifier), keeping only the given
 * magazines (none given: all). Units of another kind, short units and lines whose address
 * cannot be corrected are stepped over.
 */
export function readTeletextLines(
  payload: Uint8Array,
  magazines?: ReadonlySet<number> | readonly number[],
): TeletextDataLine[] {
  const lines: TeletextDataLine[] = [];
  const identifier = payload[0];
  if (identifier === undefined || identifier < firstDataIdentifier || identifier > lastDataIdentifier) return lines;
  const wanted =
    magazines === undefined ? null : magazines instanceof Set ? magazines : new Set(magazines as readonly number[]);
  let at = 1;
  while (at + 2 <= payload.length) {
    const id = payload[at]!;
    const length = payload[at + 1]!;
    const unit = at + 2;
    at = unit + length;
    if ((id !== 2 && id !== 3) || length < unitDataLength || at > payload.length) continue;
    const first = hamming84(reverseBits(payload[unit + 2]!));
    const second = hamming84(reverseBits(payload[unit + 3]!));
    if (first < 0 || second < 0) continue;
    const magazine = first & 7 || 8;
    if (wanted && !wanted.has(magazine)) continue;
    const data = new Uint8Array(40);
    for (let i = 0; i < 40; i++) data[i] = reverseBits(payload[unit + 4 + i]!);
    lines.push({ magazine, row: (first >> 3) | (second << 1), data });
  }
  return lines;
}
