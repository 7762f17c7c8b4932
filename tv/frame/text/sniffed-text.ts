// Decodes a download whose encoding it learns from its own first bytes: a byte-order mark
// (UTF-8, UTF-16 little- or big-endian), the bytes of "<?" written in UTF-16 without a mark,
// else the encoding the document names in its head (an XML declaration), else UTF-8. The head
// is held until it can be read, so the first text may come a call or two late; nothing is lost.

/** The shape of the platform's streaming decoder, which the readers of playlists and guides take. */
export interface StreamingTextDecoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}

export interface SniffingOptions {
  /**
   * The encoding a document names in its head, given that head as ASCII text (it is read only
   * where the bytes are ASCII-compatible); none to read UTF-8.
   */
  readonly declared?: (head: string) => string | null;
  /** Makes the decoder for UTF-8 text, in place of the platform's (which strips a leading mark the same way). */
  readonly utf8?: () => StreamingTextDecoder;
}

export type MarkedEncoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/** The encoding the first bytes mark, or none. */
export function encodingOfTheMark(head: Uint8Array): MarkedEncoding | null {
  const [a, b, c, d] = [head[0], head[1], head[2], head[3]];
  if (a === 0xef && b === 0xbb && c === 0xbf) return 'utf-8';
  if (a === 0xff && b === 0xfe) return 'utf-16le';
  if (a === 0xfe && b === 0xff) return 'utf-16be';
  // "<?" in UTF-16 without a mark, as XML may begin.
  if (a === 0x3c && b === 0 && c === 0x3f && d === 0) return 'utf-16le';
  if (a === 0 && b === 0x3c && c === 0 && d === 0x3f) return 'utf-16be';
  return null;
}

// A mark takes at most four bytes; a declaration ends at its first ">" within this many.
const markBytes = 4;
const declarationBytesAtMost = 1024;

function asciiOf(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]! < 0x80 ? bytes[i]! : 0x3f);
  return text;
}

/** A decoder for the label, or none when the platform does not know it. */
function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const both = new Uint8Array(a.length + b.length);
  both.set(a, 0);
  both.set(b, a.length);
  return both;
}

/** A streaming decoder that picks its encoding from the first bytes it is given. */
export function sniffingTextDecoder(options: SniffingOptions = {}): StreamingTextDecoder & {
  /** The encoding chosen; none until the head was read. */
  encoding(): string | null;
} {
  let decoder: StreamingTextDecoder | null = null;
  let chosen: string | null = null;
  let head: Uint8Array = new Uint8Array(0);

  const headIsReadable = (ending: boolean): boolean => {
    if (ending) return true;
    if (head.length < markBytes) return false;
    if (!options.declared || encodingOfTheMark(head) !== null) return true;
    return head.length >= declarationBytesAtMost || head.indexOf(0x3e) >= 0;
  };

  const platformChoice = (): TextDecoder => {
    const marked = encodingOfTheMark(head);
    if (marked !== null) return new TextDecoder(marked);
    const named = options.declared?.(asciiOf(head.subarray(0, declarationBytesAtMost)));
    // A UTF-16 name over bytes that read as ASCII is a head that lies: they are read as UTF-8.
    if (named && !/^utf-?16/i.test(named.trim())) return decoderFor(named.trim()) ?? new TextDecoder('utf-8');
    return new TextDecoder('utf-8');
  };

  const choose = (): StreamingTextDecoder => {
    const platform = platformChoice();
    chosen = platform.encoding;
    return chosen === 'utf-8' && options.utf8 ? options.utf8() : platform;
  };

  return {
    encoding: () => chosen,
    decode(bytes?: Uint8Array, decodeOptions?: { stream?: boolean }): string {
      const streaming = decodeOptions?.stream === true;
      if (decoder) return decoder.decode(bytes, { stream: streaming });
      if (bytes && bytes.length > 0) head = joined(head, bytes);
      if (!headIsReadable(!streaming)) {
        // Held past this call: a copy, as the caller may use its buffer again.
        if (head === bytes) head = bytes.slice();
        return '';
      }
      decoder = choose();
      const text = decoder.decode(head, { stream: streaming });
      head = new Uint8Array(0);
      return text;
    },
  };
}
