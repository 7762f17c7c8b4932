import { describe, expect, it } from 'vitest';
import { engineAddress, pathSegment, pathStaysAsWritten, type EngineQuery } from './engine-address';

const door = { origin: 'http://127.0.0.1:8092' };

describe('engineAddress', () => {
  it.each<[string, string, EngineQuery, string]>([
    ['no query', '/health', {}, 'http://127.0.0.1:8092/health'],
    [
      'nothing but skipped values adds no question mark',
      '/api/servers/',
      { a: null, b: undefined, c: [] },
      'http://127.0.0.1:8092/api/servers/',
    ],
    [
      'arrays give one pair each, a space is %20, null and empty arrays give nothing',
      '/api/live',
      { skip: null, id: ['1', '2'], term: 'a b', none: [] },
      'http://127.0.0.1:8092/api/live?id=1&id=2&term=a%20b',
    ],
    [
      'yes/no and numbers as the language prints them',
      '/x',
      { on: true, off: false, n: 1.5, big: 1e21 },
      'http://127.0.0.1:8092/x?on=true&off=false&n=1.5&big=1e%2B21',
    ],
    ['a null inside an array is the text null', '/x', { id: [null, 3] }, 'http://127.0.0.1:8092/x?id=null&id=3'],
    [
      'keys and values that hold query syntax stay inside their pair',
      '/x',
      { 'a&b': 'c=d&e#f?g', é: '%' },
      'http://127.0.0.1:8092/x?a%26b=c%3Dd%26e%23f%3Fg&%C3%A9=%25',
    ],
  ])('%s', (_, path, query, expected) => {
    expect(engineAddress(door, path, query)).toBe(expected);
  });

  it('keeps an encoded id whole: the address parser asks the route it names, with the id intact', () => {
    const id = 'a/b?c#d e%f\\g';
    const url = new URL(engineAddress(door, '/api/streams/remux/' + pathSegment(id), { id }));
    expect(url.pathname.split('/')).toHaveLength(5);
    expect(decodeURIComponent(url.pathname.split('/')[4] ?? '')).toBe(id);
    expect(url.searchParams.get('id')).toBe(id);
    expect(url.hash).toBe('');
  });
});

describe('pathStaysAsWritten', () => {
  it.each<[string, boolean]>([
    ['/api/servers/', true],
    ['/api/streams/remux/' + pathSegment('a/b?c#d'), true],
    ['/api/servers/' + pathSegment('v1.2'), true],
    ['/api/servers/' + pathSegment('..'), false],
    ['/api/servers/' + pathSegment('.'), false],
    ['/api/servers/%2E%2e', false],
    ['/api/servers/.%2E/x', false],
    ['/api/servers/1?erase=true', false],
    ['/api/servers/1#x', false],
    ['/api/servers\\1', false],
    ['api/servers/', false],
  ])('%s → %s', (path, stays) => {
    expect(pathStaysAsWritten(path)).toBe(stays);
    if (stays) expect(new URL(door.origin + path).pathname).toBe(path);
  });
});
