// Pictures from providers load through the engine when there is one, so a set's web view
// never needs to reach odd hosts, certificates or formats itself. Image elements send no
// headers, so the address carries no token.

import type { HostWindow } from '../platform/host';
import { keptEngineClient } from './engine-client';
import { engineAddress } from './engine-address';
import { readTheDoor, type EngineDoor } from './engine-door';

let imageDoor: EngineDoor | null = null;

export function proxyTheImage(address: string, window: HostWindow = globalThis): string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return address;
  // The page's client follows a restarted engine to its new door; images follow it too.
  const door = keptEngineClient()?.door ?? (imageDoor ??= readTheDoor(window));
  if (!door || address.startsWith(door.origin + '/')) return address;
  return engineAddress(door, '/api/images', { u: address });
}

/** Forgets the door read for images; for tests. */
export function forgetTheImageDoor(): void {
  imageDoor = null;
}
