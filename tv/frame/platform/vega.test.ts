/*
 * Runs the Vega platform object against plain objects in place of the host's window, which makes
 * the posted text, the silent failure paths and the cleaned device name visible without a
 * television.
 */
import { describe, expect, it } from 'vitest';
import { vegaPlatform } from './vega';

describe('the Vega object', () => {
  it('leaves by posting the exit record to the host', () => {
    const posted: unknown[] = [];
    const platform = vegaPlatform({
      window: { CorvaneVegaChannel: { postMessage: (text: unknown) => posted.push(text) } },
    });
    platform.exit?.();
    // The whole text is compared, so key order counts: `to` comes before `do`.
    expect(posted).toEqual(['{"to":"shell","do":"exit"}']);
  });

  it('does nothing when the channel is missing or throws', () => {
    const throwing = {
      CorvaneVegaChannel: {
        postMessage: () => {
          throw new Error('gone');
        },
      },
    };
    expect(() => vegaPlatform({ window: {} }).exit?.()).not.toThrow();
    expect(() => vegaPlatform({ window: throwing }).exit?.()).not.toThrow();
  });

  it('reads the name from the bridge text property, and never listens', () => {
    // The double space and the tab both shrink to one space and the trailing space goes.
    const platform = vegaPlatform({ window: { CorvaneVega: { deviceName: 'Lounge  Box\t4K ' } } });
    expect(platform.deviceName()).toBe('Lounge Box 4K');
    expect(platform.canListen?.()).toBe(false);
    expect(platform.keyboardHears?.()).toBe(false);
  });
});
