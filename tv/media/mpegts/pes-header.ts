// The header of a PES packet: where its payload starts and its presentation time.

export interface PesHeader {
  /** The presentation time in 90 kHz ticks (33 bits), or null when the PES has none. */
  readonly pts: number | null;
  readonly payload: Uint8Array;
}

/** The PES's PTS and payload; null for bytes that do not start a PES or end inside its header. */
export function readThePesHeader(bytes: Uint8Array): PesHeader | null {
  if (bytes.length < 9 || bytes[0] !== 0 || bytes[1] !== 0 || bytes[2] !== 1) return null;
  const payloadAt = 9 + bytes[8]!;
  if (payloadAt > bytes.length) return null;
  let pts: number | null = null;
  if (bytes[7]! & 0x80 && bytes.length >= 14) {
    pts =
      ((bytes[9]! >> 1) & 7) * 0x40000000 +
      ((bytes[10]! << 22) | ((bytes[11]! >> 1) << 15) | (bytes[12]! << 7) | (bytes[13]! >> 1));
  }
  return { pts, payload: bytes.subarray(payloadAt) };
}

/** The PES_packet_length: the bytes after its sixth, 0 when unbounded (as video sends it). */
export function statedPesLength(bytes: Uint8Array): number {
  return bytes.length >= 6 ? (bytes[4]! << 8) | bytes[5]! : 0;
}
