// A plain browser: keyboard keys, an id made and kept here, and no host to hand anything to.

import { deviceIdentity } from './identity';
import { commonKeyCodes, keyNameOf } from './keys';
import type { Platform, PlatformSurroundings } from './platform';

export function browserPlatform({ window = globalThis, keeper }: PlatformSurroundings = {}): Platform {
  return {
    name: 'browser',
    keyOf: (event) => keyNameOf(event, commonKeyCodes),
    identity: () => deviceIdentity('browser', window, keeper),
    deviceName: () => null,
    ready: () => Promise.resolve(),
    leaveFromTheEntryScreen: () => 'stayed',
    keepTheScreenOn: () => {},
    // A browser tab is the viewer's to close.
    exit: () => {},
  };
}
