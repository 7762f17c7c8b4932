/*
 * Checks that reported model names are tidied or refused, and that device information is read
 * alike from a record and from its JSON text.
 */
import { describe, expect, it } from 'vitest';
import { cleanModelName, readTheDeviceInfo } from './model-name';

describe('cleanModelName', () => {
  // The limit of 48 applies after tidying: the padded row is 59 characters long and still passes.
  it.each<[unknown, string | null]>([
    ['  OLED55C8PLA   rev   2 ', 'OLED55C8PLA rev 2'],
    ['UE55\tNU7400\n', 'UE55 NU7400'],
    ['a'.repeat(48), 'a'.repeat(48)],
    ['a'.repeat(49), null],
    [' '.repeat(10) + 'a'.repeat(48) + ' ', 'a'.repeat(48)],
    ['   ', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j → %j', (value, name) => expect(cleanModelName(value)).toBe(name));
});

describe('readTheDeviceInfo', () => {
  // Valid JSON is not enough: an array is no record, and a numeric name is no text.
  it.each<[unknown, string | null]>([
    [{ modelName: ' 55UK6300 ' }, '55UK6300'],
    ['{"modelName":"OLED55C8PLA","platformVersion":"4.0"}', 'OLED55C8PLA'],
    ['{"modelName":7}', null],
    ['[1,2]', null],
    ['not json', null],
    [{}, null],
    [undefined, null],
  ])('%j → %j', (value, name) => expect(readTheDeviceInfo(value)).toBe(name));
});
