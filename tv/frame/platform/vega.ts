// Vega: the host shows the page in a web view, gives the device's id and name as text
// properties of `CorvaneVega`, and hears the page through a message channel it places on
// the window as `CorvaneVegaChannel` (an object whose `postMessage` takes one text).

import { callTheHost, hostObjectOf, memberOf } from './host';
import { deviceIdentity } from './identity';
import { keyNameOf, vegaKeyCodes } from './keys';
import { cleanModelName } from './model-name';
import type { Platform, PlatformSurroundings } from './platform';

/** The window member through which the Vega host hears the page. */
export const vegaChannelName = 'CorvaneVegaChannel';

/** Posts one text to the Vega host; nothing happens without a channel. */
export function tellTheVegaHost(window: unknown, text: string): void {
  callTheHost(hostObjectOf(window, vegaChannelName), 'postMessage', text);
}

export function vegaPlatform({ window = globalThis, keeper }: PlatformSurroundings = {}): Platform {
  return {
    name: 'vega',
    keyOf: (event) => keyNameOf(event, vegaKeyCodes),
    identity: () => deviceIdentity('vega', window, keeper),
    deviceName: () => cleanModelName(memberOf(hostObjectOf(window, 'CorvaneVega'), 'deviceName')),
    ready: () => Promise.resolve(),
    leaveFromTheEntryScreen: () => 'ask',
    // The Vega host gives the page no hold over the screen saver.
    keepTheScreenOn: () => {},
    // Present and false: Vega has neither voice input nor a listening keyboard, and the
    // search screen must not fall back to one.
    canListen: () => false,
    keyboardHears: () => false,
    exit: () => tellTheVegaHost(window, JSON.stringify({ to: 'shell', do: 'exit' })),
  };
}
