// Test samples: texts whose symbols an independent decoder reads back, with the symbols
// pinned as hashes so that any change to the modules shows, even one the decoder corrects.

import { createHash } from 'node:crypto';
import { encodeTheSquareCode } from './square-code-encoder';

export const decodedTexts: readonly string[] = [
  '',
  'HELLO',
  'https://maker.example/tv/?v=abcdefgh#ABCD2345.abcdefghijklmnopqrstuA',
  'Grüße, 東京 😀 ✓',
  'a\ud83db',
  ...[14, 26, 42, 62, 84, 106, 122, 152, 180, 213].map((n, i) => String.fromCharCode(65 + i).repeat(n - 3) + 'é!'),
];

export const hashOfTheSymbol = (text: string): string => {
  const { version, mask, modules } = encodeTheSquareCode(text);
  return version + '/' + mask + '/' + createHash('sha256').update(modules).digest('hex').slice(0, 16);
};

export const pinnedSymbols: readonly string[] = [
  '1/3/e640ed5ccfe75ddf',
  '1/4/b7e69d6fb795bcda',
  '5/2/fbf3cd6b71ede003',
  '2/2/4d792d1847f98c12',
  '1/2/5411739ab24dfad1',
  '1/0/51068cf4029875e8',
  '2/2/5e4a3699a7f02353',
  '3/2/dcc052d9c1c225f2',
  '4/6/9b30a4d009b792e8',
  '5/1/e66316dae868fad7',
  '6/4/d7eacaf0109f7f39',
  '7/2/86f033c37e327e3c',
  '8/4/76484fc5b4efbfe9',
  '9/1/4490844cd4a338ba',
  '10/1/ced3dc21440b693d',
];
