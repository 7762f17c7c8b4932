/*
 * Checks a queue that takes byte chunks at the back and gives them up at the front, whatever the
 * chunk edges. Peeking leaves the bytes in place and skipping removes them, so a reader peeks
 * first and then skips what it used. Asking for more than is held is allowed throughout and yields
 * just what is there.
 */
import { describe, expect, it } from 'vitest';
import { ByteQueue } from './byte-queue';

function queueOf(...chunks: number[][]): ByteQueue {
  const queue = new ByteQueue();
  for (const chunk of chunks) queue.push(new Uint8Array(chunk));
  return queue;
}

describe('ByteQueue', () => {
  it('peeks a view when one chunk holds the bytes and a joined copy across chunks', () => {
    const first = new Uint8Array([1, 2, 3, 4]);
    const queue = new ByteQueue();
    queue.push(first);
    // An empty chunk must neither end a peek early nor add to the length.
    queue.push(new Uint8Array(0));
    queue.push(new Uint8Array([5, 6]));
    queue.skip(1);

    const inside = queue.peek(3);
    expect([...inside]).toEqual([2, 3, 4]);
    // Sharing the buffer proves that no copy was made, even though the skip moved the start inside
    // the chunk.
    expect(inside.buffer).toBe(first.buffer);

    const across = queue.peek(10);
    expect([...across]).toEqual([2, 3, 4, 5, 6]);
    expect(across.buffer).not.toBe(first.buffer);
    expect(queue.length).toBe(5);
  });

  // The chunks end after 2, 3 and 6 bytes, so skips of 2 and 3 land on an edge, 5 lands inside the
  // last chunk and 9 runs past the end.
  it.each([
    { skip: 0, expected: [1, 2, 3, 4, 5, 6] },
    { skip: 2, expected: [3, 4, 5, 6] },
    { skip: 3, expected: [4, 5, 6] },
    { skip: 5, expected: [6] },
    { skip: 9, expected: [] },
  ])('skips $skip bytes across chunk edges', ({ skip, expected }) => {
    const queue = queueOf([1, 2], [3], [4, 5, 6]);
    queue.skip(skip);
    expect(queue.length).toBe(expected.length);
    expect([...queue.peek(99)]).toEqual(expected);
    expect(expected.map((_, index) => queue.byteAt(index))).toEqual(expected);
    expect(queue.byteAt(expected.length)).toBe(-1);
  });

  it('keeps its order through many one-byte pushes and skips', () => {
    const queue = new ByteQueue();
    const seen: number[] = [];
    for (let value = 0; value < 5000; value += 1) {
      queue.push(new Uint8Array([value & 0xff]));
      // Two bytes leave for every three that arrive, so the queue keeps growing: 1666 rounds take
      // 3332 bytes and leave 1668.
      if (value % 3 === 2) {
        seen.push(...queue.peek(2));
        queue.skip(2);
      }
    }
    const rest = [...queue.peek(queue.length)];
    const expected = Array.from({ length: 5000 }, (_, value) => value & 0xff);
    // Every third push took two bytes off the front, so what was taken and what stays is
    // the whole sequence in order.
    expect([...seen, ...rest]).toEqual(expected);
    queue.clear();
    expect(queue.length).toBe(0);
    expect(queue.peek(4).length).toBe(0);
  });
});
