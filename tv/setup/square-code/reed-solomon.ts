// Reed-Solomon correction codewords over GF(256) with the field polynomial
// x^8 + x^4 + x^3 + x^2 + 1, and a generator whose roots are 2^0 .. 2^(n-1).

const exponents = new Uint8Array(255);
const logarithms = new Uint8Array(256);
{
  let value = 1;
  for (let i = 0; i < 255; i += 1) {
    exponents[i] = value;
    logarithms[value] = i;
    value <<= 1;
    if (value & 0x100) value ^= 0x11d;
  }
}

function times(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return exponents[(logarithms[a]! + logarithms[b]!) % 255]!;
}

/** The generator's coefficients below its leading 1, highest power first. */
export function generatorOfDegree(degree: number): Uint8Array {
  // Start from 1 and multiply by (x - 2^i) for each root.
  let poly = [1];
  for (let i = 0; i < degree; i += 1) {
    const root = exponents[i]!;
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j += 1) {
      next[j] = next[j]! ^ poly[j]!;
      next[j + 1] = next[j + 1]! ^ times(poly[j]!, root);
    }
    poly = next;
  }
  return Uint8Array.from(poly.slice(1));
}

const generators = new Map<number, Uint8Array>();

/** The n correction codewords of a block of data codewords. */
export function correctionCodewords(data: ArrayLike<number>, n: number): Uint8Array {
  let generator = generators.get(n);
  if (!generator) {
    generator = generatorOfDegree(n);
    generators.set(n, generator);
  }
  const rest = new Uint8Array(n);
  for (let i = 0; i < data.length; i += 1) {
    const factor = data[i]! ^ rest[0]!;
    rest.copyWithin(0, 1);
    rest[n - 1] = 0;
    for (let j = 0; j < n; j += 1) rest[j] = rest[j]! ^ times(generator[j]!, factor);
  }
  return rest;
}
