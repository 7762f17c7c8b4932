/*
 * Compares JsonArrayReader with JSON.parse over the same trimmed text, for lists, broken lists and
 * answers that are no list. Each text is pushed in pieces of several lengths, because where a cut
 * falls must not change the values read. A text that breaks may end as 'held' or 'broken',
 * depending on whether elements had gone out before the break was met. The last two tests look at
 * when elements are handed over and how much text stays in the reader.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayReader } from './json-array-reader';

interface Read {
  readonly rows: unknown[];
  readonly standing: string;
  readonly held: string;
}

/** The text pushed in pieces of the given length, then ended; a throw is the list breaking. */
function readInPieces(text: string, length: number): Read {
  const reader = new JsonArrayReader();
  const rows: unknown[] = [];
  try {
    // Rows stay in the array declared outside the try, so those handed over before a throw are
    // still reported.
    for (let at = 0; at < text.length; at += length) rows.push(...reader.push(text.slice(at, at + length)));
    // Needed for two cases: a text that stops short, and a break in the last piece that push()
    // kept back because it had rows to return.
    reader.end();
  } catch (failure) {
    expect(failure).toBeInstanceOf(SyntaxError);
    return { rows, standing: 'broken', held: '' };
  }
  return { rows, standing: reader.standingNow(), held: reader.heldText() };
}

/** What parsing the whole trimmed answer gives: the list, another value, or nothing. */
function wholly(text: string): { list: unknown[] } | { other: true } | { broken: true } {
  let value: unknown;
  try {
    value = JSON.parse(text.trim());
  } catch {
    return { broken: true };
  }
  return Array.isArray(value) ? { list: value } : { other: true };
}

/**
 * Length 1 splits escapes such as \" and the two halves of an emoji; 100_000 pushes each text
 * whole, which gives the quick way its longest run.
 */
const pieceLengths = [1, 2, 3, 5, 8, 64, 100_000];

// Lists as panels send them, and every corner where finding an element's end could go wrong.
const lists = [
  '[]',
  ' \n[ ]\t',
  '\ufeff\n [1]',
  '\u2028\u00a0[1]\u00a0\ufeff',
  '[1,2,3]',
  '[-0, 0.5e-7, 1E400, 123456789012345678901234567890, -1.5]',
  '[true,false,null,"x",12,{},[]]',
  '[ 1 , 2 ]\r\n',
  '["a\\"b", "\\\\", "\\\\\\"", "]", "}", "[", "{", ",", "\\\\\\\\"]',
  '["\\u005d", "\\u0022", "\\ud800", "\\udc00\\ud800", "é🎬", "\\/"]',
  '[{"a":[1,{"b":"]"}],"c":"}{"},[[]],{"d":{"e":[{"f":"\\"]"}]}}]',
  '[{"__proto__":{"x":1},"constructor":2}]',
  '[{"a":1,"a":2,"b":{"a":3,"a":4}}]',
  '[{"stream_id":50001,"name":"Ça Alors !","plot":"Une histoire de Россия, \\"racontée\\" sans détour.","category_ids":[101]}]',
  '[[[[[[[["deep"]]]]]]]]',
  // "}," inside strings and nested values: the quick way must not take them for the end of a row.
  '[{"a":"},"},{"b":"x},y"},{"c":"},{\\"d\\":1},"}]',
  '[{"a":{"b":1},"c":2},{"d":{}},{"e":[{"f":1},{"g":2}]},{"h":"}"}]',
  '[{"a":1},\n {"b":2} ,{"c":3}\n]',
  '[1,{"a":1},"x",{"b":[{}]},null]',
  '["' + 'x'.repeat(300) + '\\\\", 2]',
];

const broken = [
  '[1,]',
  '[,1]',
  '[,]',
  '[1 2]',
  '[1,,2]',
  '[{]}',
  '[{"a":1]]',
  '[[1}]',
  '[{}}]',
  '[1]]',
  '[1]x',
  '[1] [2]',
  '["abc',
  '["abc\\"]',
  '[1',
  '[1,',
  '[',
  '[tru]',
  '[01]',
  '[NaN]',
  "['a']",
  '["\u0001"]',
  '["a\nb"]',
  '[1,2\u00a0]',
  '[\u00a0]',
  '[1,{"a":}]',
  '[{"a" 1}]',
  '[ERROR] max connections reached',
  '[1,2] and then some',
  '[{"a":1}},{"b":2}]',
  '[{"a":1},{"b":2},]',
  '[{"a":1},{"b":2}',
  '[{"a":1},{"b":"\u0001"},{"c":3}]',
  '[{"a":1},{"b":2},{"c":"},{"]',
];

const others = ['', '   ', '{"user_info":{"auth":0}}', '"text"', '12', 'null', '<html>Max connections reached</html>'];

describe('JsonArrayReader', () => {
  it.each(lists)('reads %j as parsing it whole does, in pieces of every length', (text) => {
    const whole = wholly(text);
    // Narrows the type, and stops a broken entry in the table from passing unnoticed.
    if (!('list' in whole)) throw new Error('not a list: ' + text);
    for (const length of pieceLengths) {
      const read = readInPieces(text, length);
      expect(read.standing, `pieces of ${length}`).toBe('after');
      expect(read.rows, `pieces of ${length}`).toStrictEqual(whole.list);
      // The text also shows the order of keys, which the equality check above leaves out.
      expect(JSON.stringify(read.rows)).toBe(JSON.stringify(whole.list));
      read.rows.forEach((row, at) => {
        // JSON text writes -0 as 0 and the Infinity read from 1E400 as null, so numbers are
        // compared directly as well.
        if (typeof row === 'number') expect(Object.is(row, whole.list[at])).toBe(true);
        if (row && typeof row === 'object' && !Array.isArray(row)) {
          // JSON.parse makes "__proto__" an ordinary own key, so the prototype must be untouched
          // and the key must be listed.
          expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
          expect(Object.keys(row)).toEqual(Object.keys(whole.list[at] as object));
        }
      });
    }
  });

  it.each(broken)('refuses %j, which does not parse whole either', (text) => {
    expect(wholly(text)).toEqual({ broken: true });
    // The same text can end either way. '[1]x' in pieces of 3 hands over 1 and then breaks at x;
    // pushed whole, x is met before anything was parsed, so the text is held.
    for (const length of pieceLengths) {
      const read = readInPieces(text, length);
      // Broken before any element was handed over, the text is held for the caller to judge whole.
      expect(['held', 'broken'], `pieces of ${length}`).toContain(read.standing);
      if (read.standing === 'held') expect(read.held).toBe(text);
      else expect(read.rows.length).toBeGreaterThan(0);
    }
  });

  it.each(others)('holds %j whole, as an answer that is not a list', (text) => {
    expect('list' in wholly(text)).toBe(false);
    for (const length of pieceLengths) {
      const read = readInPieces(text, length);
      // The blank texts get here through end(), the others at their first character that is not
      // blank.
      expect(read).toEqual({ rows: [], standing: 'held', held: text });
    }
  });

  it('hands each element over as soon as the text after it shows it whole', () => {
    const reader = new JsonArrayReader();
    expect(reader.push('[{"id":1},{"id"')).toEqual([{ id: 1 }]);
    // The object looks closed, but only a comma or the closing bracket proves that the element is
    // over.
    expect(reader.push(':2}')).toEqual([]);
    expect(reader.push(' , 3')).toEqual([{ id: 2 }]);
    // The 3 had to wait too, since further digits could have followed it.
    expect(reader.push(']')).toEqual([3]);
    reader.end();
    expect(reader.elementsHandedOver()).toBe(3);
  });

  it('holds about a piece and an element however long the list, and breaks once rows went', () => {
    const reader = new JsonArrayReader();
    const row = (id: number) => JSON.stringify({ stream_id: id, name: 'Film ' + id, plot: '"quoted" ]} and ,' });
    let most = 0;
    let count = 0;
    reader.push('[');
    for (let id = 0; id < 20_000; id += 1) {
      // Each push opens with the comma that completes the row before it, so the loop yields 19,999
      // rows and the closing bracket gives the last.
      count += reader.push((id > 0 ? ',' : '') + row(id)).length;
      most = Math.max(most, reader.charactersHeld());
    }
    count += reader.push(']').length;
    reader.end();
    expect(count).toBe(20_000);
    // row(20_000) is as long as the longest row pushed, so the bound stays at two rows however
    // many have passed.
    expect(most).toBeLessThan(2 * row(20_000).length);

    const breaking = new JsonArrayReader();
    expect(breaking.push('[1,2,')).toEqual([1, 2]);
    // Nothing in this piece could be handed over, so the break is thrown at once and not kept for
    // the next call.
    expect(() => breaking.push('x]')).toThrow(SyntaxError);
    expect(() => breaking.end()).toThrow(SyntaxError);
  });
});
