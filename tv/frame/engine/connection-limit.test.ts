import { expect, it } from 'vitest';
import { soundsLikeAConnectionLimit } from './connection-limit';

it.each<[unknown, boolean]>([
  ['<h1>MAX CONNECTIONS reached</h1>', true],
  ['Maximum connections exceeded', true],
  ['maxconnections', true],
  ['Too Many   Connections', true],
  ['toomany connections', false],
  ['Connection limit', true],
  ['connectionslimit hit', true],
  ['Limit reached for this line', true],
  ['limitreached', true],
  ['connected', false],
  ['You are connected to the server', false],
  ['', false],
  [null, false],
  [42, false],
])('%j sounds like a connection limit: %s', (text, expected) => {
  expect(soundsLikeAConnectionLimit(text)).toBe(expected);
});
