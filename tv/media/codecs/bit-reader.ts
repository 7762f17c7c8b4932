// Bit fields, most significant bit first, for every codec header the page reads or writes.
// Reading past the end gives zero bits rather than failing: parsers compare `position` with
// the length in bits to learn that a header was cut short.

export class BitReader {
  /** Bits read so far (also counts zero bits read beyond the end). */
  position = 0;
  readonly length: number;

  constructor(private readonly bytes: Uint8Array) {
    this.length = bytes.length * 8;
  }

  /** The next n bits as an unsigned number (n up to 53). */
  read(n: number): number {
    let value = 0;
    while (n > 0) {
      const at = this.position >>> 3;
      const used = this.position & 7;
      const take = Math.min(8 - used, n);
      const byte = at < this.bytes.length ? this.bytes[at]! : 0;
      const bits = (byte >>> (8 - used - take)) & ((1 << take) - 1);
      // Multiplication keeps values above 31 bits unsigned.
      value = value * (1 << take) + bits;
      this.position += take;
      n -= take;
    }
    return value;
  }

  skip(n: number): void {
    this.position += n;
  }

  /** True once the reader has gone beyond the last bit. */
  get overran(): boolean {
    return this.position > this.length;
  }

  get bitsLeft(): number {
    return Math.max(0, this.length - this.position);
  }
}

export class BitWriter {
  private buffer = new Uint8Array(64);
  private bitCount = 0;

  /** Appends the n low bits of the value, most significant first (n up to 53). */
  write(value: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) {
      // Division rather than shifts: values may be wider than 32 bits.
      const bit = Math.floor(value / 2 ** i) & 1;
      const at = this.bitCount >>> 3;
      if (at >= this.buffer.length) {
        const larger = new Uint8Array(this.buffer.length * 2);
        larger.set(this.buffer);
        this.buffer = larger;
      }
      if (bit) this.buffer[at]! |= 0x80 >>> (this.bitCount & 7);
      this.bitCount++;
    }
  }

  /** The bits written, the last byte padded with zero bits. */
  bytes(): Uint8Array {
    return this.buffer.slice(0, (this.bitCount + 7) >>> 3);
  }
}

/** Unsigned Exp-Golomb code (at most 32 leading zero bits are counted). */
export function readExpGolomb(reader: BitReader): number {
  let zeros = 0;
  while (zeros < 32 && reader.read(1) === 0) zeros++;
  return 2 ** zeros - 1 + reader.read(zeros);
}

/** Signed Exp-Golomb code: k maps to -k/2 for even k and (k+1)/2 for odd k. */
export function readSignedExpGolomb(reader: BitReader): number {
  const k = readExpGolomb(reader);
  if (k === 0) return 0;
  return k % 2 === 0 ? -k / 2 : (k + 1) / 2;
}

/** Enough of any parameter set for every field the page reads. */
const cleanedLimit = 512;

/**
 * The bytes of a NAL unit from `from` on with each emulation-prevention byte (03 after 00 00)
 * removed; at most 512 bytes, so fields beyond them read as zero bits.
 */
export function withoutEmulationPrevention(nal: Uint8Array, from: number): Uint8Array {
  const out = new Uint8Array(Math.min(cleanedLimit, Math.max(0, nal.length - from)));
  let written = 0;
  let zeros = 0;
  for (let i = from; i < nal.length && written < out.length; i++) {
    const byte = nal[i]!;
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    out[written++] = byte;
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return written === out.length ? out : out.subarray(0, written);
}
