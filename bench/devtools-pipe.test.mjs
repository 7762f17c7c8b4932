import { describe, expect, it } from 'vitest';
import { keyEventOf } from './devtools-pipe.mjs';

describe('the key events the benches press', () => {
  it.each([
    // A remote's keys carry no text: a page that types would take them for letters otherwise.
    ['ArrowDown', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, text: undefined }],
    ['PageUp', { key: 'PageUp', code: 'PageUp', keyCode: 33, text: undefined }],
    ['Guide', { key: 'Guide', code: '', keyCode: 458, text: undefined }],
    ['Backspace', { key: 'Backspace', code: 'Backspace', keyCode: 8, text: undefined }],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' }],
    // Letters type themselves, in their own case, on the key of their capital.
    ['s', { key: 's', code: 'KeyS', keyCode: 83, text: 's' }],
    ['S', { key: 'S', code: 'KeyS', keyCode: 83, text: 'S' }],
    ['7', { key: '7', code: 'Digit7', keyCode: 55, text: '7' }],
    [' ', { key: ' ', code: 'Space', keyCode: 32, text: ' ' }],
    ['é', { key: 'é', code: '', keyCode: 0, text: 'é' }],
  ])('%j', (key, event) => {
    expect(keyEventOf(key)).toEqual(event);
  });

  it('refuses a name it does not know rather than typing it', () => {
    expect(() => keyEventOf('ChannelUpp')).toThrow(/no key is named ChannelUpp/);
  });
});
