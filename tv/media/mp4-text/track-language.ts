// Language codes as media files write them: the packed three-letter code of an MP4 media
// header, and the normal form every track language takes before the menus compare it.

/** Three lower-case letters from three 5-bit groups plus 0x60; empty when a group is 0 or the bytes are not there. */
export function packedLanguage(bytes: Uint8Array, at: number): string {
  if (at < 0 || at + 2 > bytes.length) return '';
  const packed = (bytes[at]! << 8) | bytes[at + 1]!;
  const groups = [(packed >> 10) & 0x1f, (packed >> 5) & 0x1f, packed & 0x1f];
  if (groups.some((group) => group === 0)) return '';
  return String.fromCharCode(...groups.map((group) => group + 0x60));
}

/** ISO 639-2 bibliographic codes with a distinct terminology code. */
const terminologyCodes: Readonly<Record<string, string>> = {
  alb: 'sqi',
  arm: 'hye',
  baq: 'eus',
  bur: 'mya',
  chi: 'zho',
  cze: 'ces',
  dut: 'nld',
  fre: 'fra',
  geo: 'kat',
  ger: 'deu',
  gre: 'ell',
  ice: 'isl',
  mac: 'mkd',
  mao: 'mri',
  may: 'msa',
  per: 'fas',
  rum: 'ron',
  slo: 'slk',
  tib: 'bod',
  wel: 'cym',
};

const noLanguage = new Set(['', 'und', 'mis', 'zxx', 'mul']);

/** Trimmed, lower-case, without NULs; no language at all is the empty text. */
export function headLanguageCode(text: string): string {
  const code = text.replace(/\u0000/g, '').trim().toLowerCase();
  if (noLanguage.has(code)) return '';
  return terminologyCodes[code] ?? code;
}
