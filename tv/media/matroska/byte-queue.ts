// The chunks a streaming reader has been given and not yet consumed. Chunks are kept as
// they came (no joining on push), so a film read in windows is never copied whole; only a
// read that straddles chunks copies, and only the bytes it asks for.

const nothing = new Uint8Array(0);

export class ByteQueue {
  private chunks: Uint8Array[] = [];
  /** Index of the first chunk still holding unconsumed bytes. */
  private head = 0;
  /** Read offset into that chunk. */
  private offset = 0;
  private held = 0;

  /** Bytes queued and not yet consumed. */
  get length(): number {
    return this.held;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.held += chunk.length;
  }

  /** The first min(n, length) bytes: a view when one chunk holds them, else a joined copy. */
  peek(n: number): Uint8Array {
    const wanted = Math.min(Math.max(0, n), this.held);
    if (wanted === 0) return nothing;
    const first = this.chunks[this.head] as Uint8Array;
    if (first.length - this.offset >= wanted) return first.subarray(this.offset, this.offset + wanted);
    const joined = new Uint8Array(wanted);
    let filled = 0;
    for (let index = this.head; filled < wanted; index += 1) {
      const chunk = this.chunks[index] as Uint8Array;
      const from = index === this.head ? this.offset : 0;
      const take = Math.min(chunk.length - from, wanted - filled);
      joined.set(chunk.subarray(from, from + take), filled);
      filled += take;
    }
    return joined;
  }

  /** The byte at `index` from the front, without copying; -1 past the end. */
  byteAt(index: number): number {
    if (index < 0 || index >= this.held) return -1;
    let rest = index + this.offset;
    for (let at = this.head; ; at += 1) {
      const chunk = this.chunks[at] as Uint8Array;
      if (rest < chunk.length) return chunk[rest] as number;
      rest -= chunk.length;
    }
  }

  skip(n: number): void {
    let rest = Math.min(Math.max(0, n), this.held);
    this.held -= rest;
    while (rest > 0) {
      const first = this.chunks[this.head] as Uint8Array;
      const left = first.length - this.offset;
      if (rest < left) {
        this.offset += rest;
        return;
      }
      rest -= left;
      this.chunks[this.head] = nothing;
      this.head += 1;
      this.offset = 0;
    }
    if (this.held === 0) {
      this.chunks = [];
      this.head = 0;
      this.offset = 0;
    } else if (this.head > 64 && this.head * 2 > this.chunks.length) {
      // Many small pushes: drop the consumed slots now and then rather than on every skip.
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.offset = 0;
    this.held = 0;
  }
}
