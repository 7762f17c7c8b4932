// The character classes of the search words: letters and numbers (Unicode categories L and N)
// make words, marks (category M) are dropped as accents are, anything else parts words.
// Old television web views lack \p{L} in regular expressions, so the ranges are written out:
// each entry is the gap after the previous range and the range's length, in base 36.
// Made from Unicode 17.0; a test checks them against the runtime that runs the tests.
const letterAndNumberRanges =
  '1c.a 7.q 6.q 1b.1 7.2 1.1 3.2 1.3 1.n 1.v 1.cq 4.c e.5 7.1 1.1 3l.5 1.2 2.4 1.1 6.1 1.3 1.1 1.k ' +
  '1.2b 1.3v 8.4m 1.12 2.1 6.15 1z.r 4.4 19.17 l.a 4.2 1.2r 1.1 f.2 7.f 2.1 g.1 1.u t.2h b.1 e.17 ' +
  '9.2 4.1 5.m 4.1 9.1 3.1 n.p 7.b 5.o 1.7 g.16 1m.1i 3.1 i.1 7.a 4.a 1.g 4.8 2.2 2.m 1.7 1.1 3.4 ' +
  '3.1 g.1 d.2 1.3 4.c 2.6 2.1 8.6 4.2 2.m 1.7 1.2 1.2 1.2 v.4 1.1 7.a 2.3 g.9 1.3 1.m 1.7 1.2 1.5 ' +
  '3.1 i.1 f.2 4.a 9.1 b.8 2.2 2.m 1.7 1.2 1.5 3.1 u.2 1.3 4.a 1.7 b.1 1.6 3.3 1.4 3.2 1.1 1.2 3.2 ' +
  '3.3 3.c m.1 l.d i.8 1.3 1.n 1.g 3.1 q.3 1.2 2.2 4.a 8.7 1.1 4.8 1.3 1.n 1.a 1.5 3.1 u.3 1.2 4.a ' +
  '1.2 h.9 1.3 1.15 2.1 g.1 5.3 1.a 4.j 1.6 5.i 3.o 1.9 1.1 2.7 v.a h.1c 1.2 c.7 9.a 13.2 1.1 1.5 ' +
  '1.o 1.1 1.a 1.2 9.1 2.5 1.1 9.a 2.4 w.1 v.k c.8 1.10 r.5 37.17 k.b 6.6 4.4 3.1 3.2 7.3 4.d c.1 ' +
  '1.a 6.12 1.1 5.1 2.17 1.99 1.4 2.7 1.1 1.4 2.15 1.4 2.x 1.4 2.7 1.1 1.4 2.f 1.1l 1.4 2.1v e.k ' +
  '3.g g.2e 2.6 3.h8 2.h 1.q 5.23 3.b 7.i d.j e.i e.d 1.3 f.1g z.1 4.1 3.a 6.a m.a 6.2h 7.5 2.y 1.1 ' +
  '5.1y a.v 13.14 2.5 b.18 4.q 6.b 11.n 9.1h 17.a 6.a d.1 2l.1b h.8 3.a 15.u d.1k q.10 s.a 3.1d 2.b ' +
  '5.17 2.3 15.4 1.6 1.2 3.1 5.5c 1s.7q 2.6 2.12 2.6 2.8 1.1 1.1 1.1 1.v 2.1h 1.7 1.1 3.3 1.7 3.4 ' +
  '2.6 4.d 5.3 1.7 37.2 2.6 5.b 6.d 2t.1 4.1 2.a 1.1 3.5 6.1 1.1 1.1 1.4 1.b 2.4 5.5 4.1 1.1m k6.1o ' +
  '26.m hi.u vg.6d 6.4 3.2 9.1 2.12 1.1 5.1 2.1k 7.1 g.n 9.7 1.7 1.7 1.7 1.7 1.7 1.7 1.7 28.1 d1.3 ' +
  'p.9 7.5 2.5 4.2e 6.3 1.2i 1.4 5.17 1.2m 3.4 a.w 1c.g w.a u.8 1.f w.a 13.f 8w.534 1s.h3h 1v.1a ' +
  '2.7h 3.s k.1b g.v 2.28 13.9 2.2v 2.2a k.h 1.3 1.4 1.n d.6 a.1g e.1e s.a o.6 3.1 1.2 1.12 a.n p.t ' +
  '7.1b s.b 6.5 1.p 1.15 n.3 1.8 4.a 6.n 3.1 3.1e 1.1 3.2 2.5 2.1 1.1 o.3 2.b 7.3 c.6 2.6 2.6 9.7 ' +
  '1.7 1.17 1.e 6.37 d.a 6.8mc c.n 4.1d 6is.a6 2.2y 12.7 c.5 5.1 1.a 1.d 1.5 1.1 1.2 1.2 1.30 x.a3 ' +
  'i.1s 2.1i 14.c 38.5 1.3r j.a 7.q 6.q b.2h 3.6 2.6 2.6 2.3 z.c 1.q 1.j 1.2 1.f 2.e y.3f c.19 c.1l ' +
  'h.2 6s.t 3.1d g.r 4.10 9.u 5.12 a.u 2.10 4.8 1.5 16.4e 2.a 6.10 4.10 4.14 8.1g c.b 1.f 1.7 1.2 ' +
  '1.b 1.f 1.7 1.2 3.1g c.8n 9.m a.8 o.6 1.16 1.9 1x.6 2.1 1.18 1.2 3.1 2.n 2.v 2.12 8.9 1c.j 1.2 ' +
  '5.x 4.q 6.q 12.1k 4.k 2.1b f.4 1.3 1.t a.9 n.v 1.w w.8 1.s 6.5 g.1i a.m 2.r 5.q n.7 28.21 1j.1f ' +
  'd.1f 7.16 c.a 6.12 9.n 62.v 1.16 6.2 g.6 1k.14 8.m b.4 r.i 1a.s k.n c.1h q.u 1.2 2.1 d.19 w.p ' +
  '7.a 9.10 f.a 4.1 2.1 8.z 3.1 c.1c e.4 b.b 1.1 4.k b.i 1.p j.2 1r.7 1.1 1.4 1.f 1.a 7.1b h.a b.8 ' +
  '2.2 2.m 1.7 1.2 1.5 3.1 i.1 c.5 u.a 1.1 2.1 1.12 1.1 p.1 1.1 18.1h i.4 5.a 5.3 u.1c k.2 1.1 8.a ' +
  '4m.1b 15.4 10.1c k.1 b.a 12.17 d.1 7.a 6.k s.r l.c 4.7 55.18 38.2b c.8 2.1 2.8 1.2 1.o f.1 1.1 ' +
  'e.a 1y.8 2.13 g.1 1.1 s.1 a.14 7.1 l.1 b.1a j.1 i.21 5j.x f.a 6.9 1.11 h.1 f.t 5.u 34.7 1.2 1.12 ' +
  'l.1 9.a 6.6 1.2 1.w e.1 7.a 6.18 4.a 6u.j f.1 1.d 1.y s.a 2e.1 f.l 17.pm 2u.33 h.5g 218.2p f.ts ' +
  'h.6 p.32z 5.g7 5a1.u i.a 1c6.ft 7.v 1.a 6.27 1.a 6.u i.1c g.4 c.a 1.7 1.l 5.j c0.19 3.a 5i.2f ' +
  '9.p 2.p 18.23 5.1 1u.d 1s.2 1.1 e.5 9.5p2 15.w 2p.37 6pp.4 1.7 1.2 1.83 f.1 t.3 2.1 e.4 8.b0 ' +
  '1s4.2z 5.d 3.9 7.a 386.a 152.k c.k 30.p 3r.2d 1.1z 1.2 2.1 2.2 2.4 1.c 1.1 1.7 1.1t 1.4 2.8 1.7 ' +
  '1.s 1.4 1.5 1.1 3.7 1.9g 2.p 1.p 1.v 1.p 1.v 1.p 1.v 1.p 1.v 1.p 1.8 2.1e 1ds.v 6.6 79.1q 42.19 ' +
  'a.7 2.a 4.1 8x.u i.18 4.a d2.s 4.a 5y.u 2.b 5h.v 1.3 1.2 1.7 2.5 9.2 68.7 1.4 1.2 1.f 1.5h 2.9 ' +
  '1c.1w 7.1 4.a lz.1n 1.3 1.4 24.19 1.f 5e.4 1.r 1.2 1.1 2.1 1.a 1.4 1.1 1.1 6.1 4.1 1.1 1.1 1.3 ' +
  '1.2 1.1 2.1 1.1 1.1 1.1 1.1 1.2 1.1 2.4 1.7 1.4 1.4 1.1 1.a 1.h 5.3 1.5 1.h g4.d 25f.a sm.wyo ' +
  'w.3dq 2.4ge 2.5rl f.ha 1wi.f2 15u.3t7 5.6ju';

/**
 * Same notation as the list above. The entries are relative to one another, so changing a gap or a
 * length moves the ranges after it too, unless the next entry makes up for it.
 */
const markRanges =
  'lc.34 7n.7 7b.19 1.1 1.2 1.2 1.1 20.b 1c.l g.1 2t.7 2.6 2.2 1.4 z.1 u.r 2j.b 1m.9 9.1 o.4 1.9 ' +
  '1.3 1.5 17.3 1n.9 16.o 1.x 1i.3 1.i 1.7 a.2 t.3 1k.1 1.7 2.2 2.3 9.1 a.2 q.1 2.3 1k.1 1.5 4.2 ' +
  '2.3 3.1 u.2 3.1 b.3 1k.1 1.8 1.3 1.3 k.2 m.6 1.3 1k.1 1.7 2.2 2.3 7.3 a.2 u.1 1n.5 3.3 1.4 9.1 ' +
  '14.5 1j.1 1.7 1.3 1.4 7.2 b.2 t.3 1k.1 1.7 1.3 1.4 7.2 b.2 f.1 c.4 1j.2 1.7 1.3 1.4 9.1 a.2 t.3 ' +
  '1y.1 4.6 1.1 1.8 i.2 1p.1 2.7 c.8 2q.1 2.9 b.7 21.2 r.1 1.1 1.1 4.2 1d.k 1.2 5.b 1.10 9.1 2s.k ' +
  'n.4 4.3 1.3 2.7 3.4 d.c 1.1 a.4 jj.3 qa.4 s.3 t.2 u.2 1s.w 9.1 19.3 1.1 39.2 y.1 3a.c 4.c 63.5 ' +
  '1l.a 1.t 2.1 1c.1a 2.c k.5 1b.h 12.9 c.3 u.d 1k.e 1c.k 48.3 1.l 4.1 6.1 2.3 5i.1s k0.x 2da.3 ' +
  '3x.1 2o.w fe.6 2x.2 n9w.4 1.a w.2 28.2 7k.1 3.1 4.1 n.5 4.1 2b.2 1e.i q.i d.1 12.8 p.d 18.4 1b.e ' +
  '10.1 1v.e c.1 8.2 19.3 1e.1 1.3 2.2 5.2 1.1 15.5 5.2 6k.8 1.2 fn4.1 kh.g g.g r1.1 6a.1 45.5 ' +
  '1ae.3 1.2 5.4 14.3 4.1 4l.2 fx.4 1t.5 8t.2 25.6 1y.b 1d.4 3e.3 1h.f 15.1 2.2 a.4 19.b 7.1 1p.3 ' +
  '10.e g.2 18.1 c.3 1c.e 8.4 1.2 2k.c 6.1 2.1 4d.c l.4 1j.2 1.7 2.2 2.3 9.1 a.2 2.7 3.5 1v.9 1.1 ' +
  '2.1 1.4 1.5 1.1 e.2 2a.i n.1 29.k 6j.7 2.9 r.2 2a.h 2y.d 2t.f 74.f 6t.6 1.2 2.4 1.1 1.2 3x.7 2.7 ' +
  '3.1 s.a 14.7 1.4 8.1 9.b 1a.g 5i.8 5j.8 1.8 2a.m 1.e 3e.6 3.1 1.2 1.7 1.1 1u.5 1.2 1.5 9n.4 9.2 ' +
  '1.1 1c.7 3.5 n.1 44l.1 6.f 8ug.i 1xc.5 1n.7 t4.1 1.1j 7.4 29.1 b.2 f57.2 3mp.1a 2.n f2.5 3.6 8.8 ' +
  '2.7 u.4 44.3 1iz.1j 4.1e 8.1 e.1 m.5 1.f 11s.7 1.h 2.7 1.2 1.5 2s.1 4g.7 af.1 1p.4 e4.4 72.2 ' +
  '6r.1 2.1 7.2 5.1 d6.7 31.7 gzhx.6o';

/**
 * A mark is distinct from apart because foldIntoSearchWords skips a mark without ending the word,
 * while an apart character ends it. A code point in neither list reads as apart.
 */
export type CharacterClass = 'word' | 'mark' | 'apart';

// Two bits per code point of the Basic Multilingual Plane: 1 word, 2 mark, 0 apart.
let bmp: Uint32Array | null = null;
/**
 * The ranges from U+10000 up, filled by readTheRanges as a side effect and empty until it has run.
 * characterClassOf searches them by halving, so they must stay sorted by from and must not
 * overlap.
 */
let far: { readonly from: number; readonly to: number; readonly kind: CharacterClass }[] = [];

/**
 * Decodes both lists in one go: code points below U+10000 become bits in the returned array, the
 * rest become entries of far.
 */
function readTheRanges(): Uint32Array {
  // Sixteen code points share one 32-bit element, so 4096 elements cover the plane in 16 KB.
  const bits = new Uint32Array(0x10000 / 16);
  const beyond: { from: number; to: number; kind: CharacterClass }[] = [];
  const read = (text: string, value: number, kind: CharacterClass): void => {
    let end = -1;
    for (const entry of text.split(' ')) {
      const dot = entry.indexOf('.');
      // With end starting at -1, the first gap counts from code point 0. A text 'a.3 2.1' would
      // give 10 to 12, since a is 10 in base 36, and then 12 + 1 + 2 = 15 for a range of one code
      // point.
      const first = end + 1 + parseInt(entry.slice(0, dot), 36);
      end = first + parseInt(entry.slice(dot + 1), 36) - 1;
      // The upper bits of c choose the element, the low four the pair of bits within it. The bits
      // are OR-ed in, so a code point present in both lists would hold 3, which characterClassOf
      // reads as apart.
      for (let c = first; c <= end && c < 0x10000; c += 1) bits[c >>> 4]! |= value << ((c & 15) * 2);
      // A range that crosses U+10000 is split: the loop above has taken its lower part, and this
      // entry starts at U+10000.
      if (end >= 0x10000) beyond.push({ from: Math.max(first, 0x10000), to: end, kind });
    }
  };
  read(letterAndNumberRanges, 1, 'word');
  read(markRanges, 2, 'mark');
  // The marks were appended after the letters, so the joined list has to be sorted before it can
  // be searched by halving.
  far = beyond.sort((a, b) => a.from - b.from);
  return bits;
}

/**
 * Takes a whole code point, not a UTF-16 unit; foldIntoSearchWords joins surrogate pairs before it
 * calls. ASCII is answered by comparisons, the rest of the plane by the bit array, higher code
 * points by binary search.
 */
export function characterClassOf(codePoint: number): CharacterClass {
  if (codePoint < 0x80) {
    return (codePoint >= 0x61 && codePoint <= 0x7a) ||
      (codePoint >= 0x30 && codePoint <= 0x39) ||
      (codePoint >= 0x41 && codePoint <= 0x5a)
      ? 'word'
      : 'apart';
  }
  // This has to come before both branches below, because reading the ranges fills far as well as
  // bmp. A text of ASCII alone does not reach it and costs no decoding.
  if (!bmp) bmp = readTheRanges();
  if (codePoint < 0x10000) {
    // For é, U+00E9 or 233, the element is 233 >>> 4 = 14 and the shift is (233 & 15) * 2 = 18.
    const value = (bmp[codePoint >>> 4]! >>> ((codePoint & 15) * 2)) & 3;
    return value === 1 ? 'word' : value === 2 ? 'mark' : 'apart';
  }
  let low = 0;
  let high = far.length - 1;
  // Both ends of a range count as inside it. A code point in a gap between ranges drives low past
  // high, and the loop ends without a match.
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = far[middle]!;
    if (codePoint < range.from) high = middle - 1;
    else if (codePoint > range.to) low = middle + 1;
    else return range.kind;
  }
  return 'apart';
}
