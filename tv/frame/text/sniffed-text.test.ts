/*
 * Decodes the same byte samples through the sniffing decoder in several cuts and with both UTF-8
 * back ends, and expects one text and one encoding name each time. A helper feeds the parts as a
 * stream and then ends it, so held heads and split characters are both exercised. A second group
 * counts how often the caller's own UTF-8 decoder is made, and compares the text with the
 * platform's decoder.
 */
import { describe, expect, it } from 'vitest';
import { heapUtf8Decoder } from './heap-utf8-decoder';
import { sniffingTextDecoder } from './sniffed-text';

/**
 * Matches a double-quoted name; a head without one gives null, which leaves the decoder on UTF-8.
 */
const declared = (head: string) => /encoding="([^"]+)"/.exec(head)?.[1] ?? null;

/** The text the decoder gives for the bytes handed over in parts of the size given. */
function decodedIn(bytes: Uint8Array, part: number, withDeclaration: boolean, inTheHeap: boolean) {
  const decoder = sniffingTextDecoder({
    ...(withDeclaration ? { declared } : {}),
    ...(inTheHeap ? { utf8: heapUtf8Decoder } : {}),
  });
  // Early calls may return an empty string while the head is still held, so the parts are summed
  // and not compared one by one.
  let text = '';
  for (let at = 0; at < bytes.length; at += part)
    text += decoder.decode(bytes.subarray(at, at + part), { stream: true });
  // The closing decode has no stream flag, which forces a head below four bytes to be read: the
  // lone "#" comes out here. The text is evaluated before encoding(), so the choice has been made
  // by then.
  return { text: text + decoder.decode(), encoding: decoder.encoding() };
}

/**
 * Takes one byte per character, so it suits texts up to U+00FF; a higher code would wrap modulo
 * 256.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf16le = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));
const marked = (mark: number[], bytes: Uint8Array) => Uint8Array.from([...mark, ...bytes]);

describe('a decoder that reads its encoding from the first bytes', () => {
  it.each([
    ['UTF-8 without a mark', new TextEncoder().encode('#EXTM3U Télé'), false, '#EXTM3U Télé', 'utf-8'],
    ['UTF-8 with its mark', marked([0xef, 0xbb, 0xbf], new TextEncoder().encode('Ωmega')), false, 'Ωmega', 'utf-8'],
    ['UTF-16 little-endian with its mark', marked([0xff, 0xfe], utf16le('#EXTM3U Ω')), false, '#EXTM3U Ω', 'utf-16le'],
    [
      'UTF-16 big-endian with its mark',
      marked([0xfe, 0xff], new Uint8Array(Buffer.from(utf16le('日本')).swap16())),
      false,
      '日本',
      'utf-16be',
    ],
    [
      'XML in UTF-16 without a mark',
      utf16le('<?xml version="1.0"?><tv/>'),
      true,
      '<?xml version="1.0"?><tv/>',
      'utf-16le',
    ],
    [
      'a declared single-byte encoding',
      latin1('<?xml version="1.0" encoding="ISO-8859-1"?><t>M\xe9t\xe9o</t>'),
      true,
      '<?xml version="1.0" encoding="ISO-8859-1"?><t>Météo</t>',
      'windows-1252',
    ],
    [
      'a declared encoding nobody knows',
      latin1('<?xml encoding="x-martian"?>ok'),
      true,
      '<?xml encoding="x-martian"?>ok',
      'utf-8',
    ],
    [
      'UTF-16 declared over ASCII bytes',
      latin1('<?xml encoding="UTF-16"?>ok'),
      true,
      '<?xml encoding="UTF-16"?>ok',
      'utf-8',
    ],
    [
      'a declaration where none is read',
      latin1('<?xml encoding="ISO-8859-1"?>\xe9'),
      false,
      '<?xml encoding="ISO-8859-1"?>\ufffd',
      'utf-8',
    ],
    ['a text shorter than a mark', latin1('#'), true, '#', 'utf-8'],
  ])('%s', (_, bytes, withDeclaration, text, encoding) => {
    for (const inTheHeap of [false, true]) {
      // Parts of 1 to 3 bytes split the marks and the two-byte "é"; the full length hands
      // everything over in one call.
      for (const part of [1, 2, 3, 5, bytes.length]) {
        expect(decodedIn(bytes, part, withDeclaration, inTheHeap), `in parts of ${part}`).toEqual({ text, encoding });
      }
    }
  });
});

describe('a decoder of its own for UTF-8', () => {
  it('is made for UTF-8 text, however it was known, and for no other', () => {
    // The last number is how many times the utf8 factory must run. The label "utf8" counts as 1,
    // because the choice is made on the platform's normalised name, "utf-8".
    const cases: [Uint8Array, boolean, number][] = [
      [new TextEncoder().encode('#EXTM3U Télé'), false, 1],
      [marked([0xef, 0xbb, 0xbf], new TextEncoder().encode('Ωmega')), false, 1],
      [latin1('<?xml version="1.0" encoding="utf8"?><t/>'), true, 1],
      [latin1('<?xml version="1.0" encoding="ISO-8859-1"?><t>M\xe9t\xe9o</t>'), true, 0],
      [marked([0xff, 0xfe], utf16le('#EXTM3U Ω')), false, 0],
    ];
    for (const [bytes, withDeclaration, made] of cases) {
      let count = 0;
      const decoder = sniffingTextDecoder({
        ...(withDeclaration ? { declared } : {}),
        utf8: () => {
          count += 1;
          return heapUtf8Decoder();
        },
      });
      const text = decoder.decode(bytes, { stream: true }) + decoder.decode();
      // The platform decodes the whole input at once under the chosen name and strips a leading
      // mark too, so the two texts can be compared directly.
      expect(text).toBe(new TextDecoder(decoder.encoding()!).decode(bytes));
      expect(count).toBe(made);
    }
  });
});
