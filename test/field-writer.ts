// Writes Exp-Golomb and fixed-width fields, for hand-made parameter sets and slice headers.

import { BitWriter } from '../tv/media/codecs/bit-reader';

export class FieldWriter {
  private readonly writer = new BitWriter();

  u(value: number, bits: number): this {
    this.writer.write(value, bits);
    return this;
  }

  ue(value: number): this {
    const code = value + 1;
    const width = Math.floor(Math.log2(code));
    this.writer.write(0, width);
    this.writer.write(code, width + 1);
    return this;
  }

  se(value: number): this {
    return this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  /** The bits so far, with no stop bit. */
  raw(): Uint8Array {
    return this.writer.bytes();
  }

  /** The RBSP with its stop bit. */
  bytes(): Uint8Array {
    this.writer.write(1, 1);
    return this.writer.bytes();
  }
}
