// Stand-ins for built-ins that the web views of 2018 televisions (Chromium 53 and 56) do not have:
// `Object.fromEntries` (73), `Array.prototype.flatMap` (69), `String.prototype.padStart` (57),
// `Object.entries` (54) and `Promise.prototype.finally` (63). A call to one of those there throws, and at a module's top level stops the bundle
// before the boot screen goes.

/**
 * An object with one own property per entry, the later of two equal keys winning, as
 * `Object.fromEntries` makes it: defined rather than assigned, so a "__proto__" key stays an
 * ordinary key.
 */
export function objectOfTheEntries<Value>(entries: Iterable<readonly [string, Value]>): Record<string, Value> {
  const made: Record<string, Value> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(made, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return made;
}

/** An object's own enumerable keys with their values, in the order `Object.entries` gives them. */
export function entriesOf<Value>(object: Readonly<Record<string, Value>>): [string, Value][] {
  return Object.keys(object).map((key) => [key, object[key]!]);
}

/** Each item's list, one after the other, as `flatMap` makes it. */
export function mapAndFlatten<Item, Each>(
  items: readonly Item[],
  listOf: (item: Item, index: number) => readonly Each[],
): Each[] {
  const made: Each[] = [];
  items.forEach((item, index) => {
    for (const each of listOf(item, index)) made.push(each);
  });
  return made;
}

/** A text with zeros put before it up to the width, as `padStart(width, '0')` gives it. */
export function paddedWithZeros(text: string, width: number): string {
  let padded = text;
  while (padded.length < width) padded = '0' + padded;
  return padded;
}

/** A number in lower-case hexadecimal, with a leading zero below 16: a byte as two digits. */
export function twoHexDigits(value: number): string {
  return paddedWithZeros(value.toString(16), 2);
}

/** The promise's outcome, after `step` has run once it settled either way, as `finally` gives it. */
export function onceSettled<Value>(promise: Promise<Value>, step: () => void): Promise<Value> {
  return promise.then(
    (value) => {
      step();
      return value;
    },
    (error: unknown) => {
      step();
      throw error;
    },
  );
}
