/*
 * Checks how picture addresses are rewritten to go through the engine's image route, and which
 * door supplies the origin. A fake window hands out a door as JSON text and counts how often it is
 * asked. Two module-level memories outlive a call, the door kept for images and the page's engine
 * client, so both are dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clientForTheDoor, forgetTheEngineClient } from './engine-client';
import { forgetTheImageDoor, proxyTheImage } from './image-proxy';

const shellWith = (door: unknown) => {
  let reads = 0;
  return {
    window: {
      CorvaneShell: {
        engine: () => {
          reads += 1;
          return door === null ? null : JSON.stringify(door);
        },
      },
    },
    reads: () => reads,
  };
};
const door = { origin: 'http://127.0.0.1:7000', token: 'secret' };

afterEach(() => {
  forgetTheImageDoor();
  forgetTheEngineClient();
});

describe('proxyTheImage', () => {
  it.each<[string, string]>([
    [
      'http://panel.test/images/logo/1.svg',
      'http://127.0.0.1:7000/api/images?u=http%3A%2F%2Fpanel.test%2Fimages%2Flogo%2F1.svg',
    ],
    [
      'HTTPS://cdn.test/a b.png?x=1&y=2#f',
      'http://127.0.0.1:7000/api/images?u=HTTPS%3A%2F%2Fcdn.test%2Fa%20b.png%3Fx%3D1%26y%3D2%23f',
    ],
    ['http://127.0.0.1:7000/api/images?u=x', 'http://127.0.0.1:7000/api/images?u=x'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/images/logo.svg', '/images/logo.svg'],
    ['ftp://host/pic.png', 'ftp://host/pic.png'],
  ])('%s', (address, expected) => {
    const result = proxyTheImage(address, shellWith(door).window);
    expect(result).toBe(expected);
    // The door's token is 'secret', so this fails if it ever leaks into an address.
    expect(result).not.toContain('secret');
  });

  it('leaves addresses alone without a door, asks again until one comes, then keeps it', () => {
    const none = shellWith(null);
    expect(proxyTheImage('http://panel.test/a.png', none.window)).toBe('http://panel.test/a.png');
    expect(proxyTheImage('http://panel.test/a.png', none.window)).toBe('http://panel.test/a.png');
    // A null door is not remembered, since `??=` reads again while the memo is null: two calls,
    // two reads.
    expect(none.reads()).toBe(2);
    const found = shellWith(door);
    proxyTheImage('http://panel.test/a.png', found.window);
    proxyTheImage('http://panel.test/b.png', found.window);
    expect(found.reads()).toBe(1);
  });

  it('follows the page client to a restarted engine on a new port', () => {
    const shell = shellWith(door);
    expect(proxyTheImage('http://panel.test/a.png', shell.window)).toMatch(/^http:\/\/127\.0\.0\.1:7000\//);
    // The image door is already memoized with port 7000 here, so the new address shows that the
    // kept client's door wins over the memo.
    clientForTheDoor({ origin: 'http://127.0.0.1:7001', token: 'other' });
    expect(proxyTheImage('http://panel.test/a.png', shell.window)).toBe(
      'http://127.0.0.1:7001/api/images?u=http%3A%2F%2Fpanel.test%2Fa.png',
    );
  });
});
