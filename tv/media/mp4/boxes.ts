// Writing ISO base media boxes: a box is its total size (32 bits), its four-character type and
// its payload; a full box puts a version byte and 24 bits of flags in front. Big-endian.

/** A growing byte buffer with big-endian writers and boxes whose sizes are filled in at the end. */
export class BoxWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 256) {
    this.buffer = new Uint8Array(capacity);
    this.view = new DataView(this.buffer.buffer);
  }

  private room(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const larger = new Uint8Array(size);
    larger.set(this.buffer.subarray(0, this.length));
    this.buffer = larger;
    this.view = new DataView(larger.buffer);
  }

  u8(value: number): this {
    this.room(1);
    this.buffer[this.length++] = value & 0xff;
    return this;
  }

  u16(value: number): this {
    this.room(2);
    this.view.setUint16(this.length, value & 0xffff);
    this.length += 2;
    return this;
  }

  u24(value: number): this {
    this.room(3);
    this.buffer[this.length] = (value >>> 16) & 0xff;
    this.buffer[this.length + 1] = (value >>> 8) & 0xff;
    this.buffer[this.length + 2] = value & 0xff;
    this.length += 3;
    return this;
  }

  u32(value: number): this {
    this.room(4);
    this.view.setUint32(this.length, value >>> 0);
    this.length += 4;
    return this;
  }

  i32(value: number): this {
    this.room(4);
    this.view.setInt32(this.length, value | 0);
    this.length += 4;
    return this;
  }

  /** An unsigned 64-bit number from a safe integer; negative values are written as 0. */
  u64(value: number): this {
    const whole = Math.max(0, Math.floor(value));
    this.u32(Math.floor(whole / 2 ** 32));
    return this.u32(whole % 2 ** 32);
  }

  zeros(n: number): this {
    this.room(n);
    this.buffer.fill(0, this.length, this.length + n);
    this.length += n;
    return this;
  }

  bytes(data: Uint8Array): this {
    this.room(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
    return this;
  }

  /** ASCII text, one byte a character (box types, brands, names). */
  text(value: string): this {
    this.room(value.length);
    for (let i = 0; i < value.length; i++) this.buffer[this.length++] = value.charCodeAt(i) & 0xff;
    return this;
  }

  box(type: string, body: (writer: this) => void): this {
    const start = this.length;
    this.u32(0).text(type);
    body(this);
    this.view.setUint32(start, this.length - start);
    return this;
  }

  fullBox(type: string, version: number, flags: number, body: (writer: this) => void): this {
    return this.box(type, (w) => {
      w.u8(version).u24(flags);
      body(w);
    });
  }

  /** A copy of what was written. */
  done(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** One box around a finished payload. */
export function boxOf(type: string, payload: Uint8Array): Uint8Array {
  return new BoxWriter(8 + payload.length).box(type, (w) => w.bytes(payload)).done();
}
