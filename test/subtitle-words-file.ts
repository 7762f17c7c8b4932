// Test equipment: a small Matroska file with one plain-text subtitle track (number 1) whose
// blocks follow each other, one per second of film by default, with Cues pointing at each.

const u32 = (value: number): number[] => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

// Self-contained, so DOM tests (whose URL is not Node's) can build it too.
function idBytes(id: number): number[] {
  const bytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest & 0xff);
  return bytes;
}

function join(...parts: (Uint8Array | number[])[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** An element with an eight-byte size field. */
function element(id: number, ...data: (Uint8Array | number[])[]): Uint8Array {
  const body = join(...data);
  const size = [0x01, 0, 0, 0, ...u32(body.length)];
  return join(idBytes(id), size, body);
}

const unsigned = (value: number): number[] => idBytes(value);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);

const wide = (id: number, value: number): Uint8Array => element(id, u32(value));

export function wordsFile(
  count: number,
  secondsApart = 1,
  wordOf: (index: number) => string = (index) => 'word ' + index,
): Uint8Array {
  const header = element(0x1a45dfa3, element(0x4282, text('matroska')));
  const info = element(0x1549a966, element(0x2ad7b1, unsigned(1_000_000)));
  const trackList = element(
    0x1654ae6b,
    element(
      0xae,
      element(0xd7, [1]),
      element(0x83, [17]),
      element(0x86, text('S_TEXT/UTF8')),
      element(0x22b59c, text('eng')),
    ),
  );
  const blocks = Array.from({ length: count }, (_, index) =>
    element(0xa3, join([0x81, 0, 0, 0x80], text(wordOf(index)))),
  );
  const cues = (positions: readonly number[]): Uint8Array =>
    element(
      0x1c53bb6b,
      ...positions.map((position, index) =>
        element(
          0xbb,
          wide(0xb3, Math.round(index * secondsApart * 1000)),
          element(0xb7, element(0xf7, [1]), wide(0xf1, position), wide(0xf0, 0), wide(0xb2, 500)),
        ),
      ),
    );
  // Fixed-width fields: the Cues element is as long whatever positions it holds.
  let at = info.length + trackList.length + cues(blocks.map(() => 0)).length;
  const positions = blocks.map((block) => {
    const position = at;
    at += block.length;
    return position;
  });
  const rest = join(info, trackList, cues(positions), ...blocks);
  return join(header, [0x18, 0x53, 0x80, 0x67, 0x01, 0, 0, 0, ...u32(rest.length)], rest);
}
