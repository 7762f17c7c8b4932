// The device's identity: one id per installation, kept in storage so it survives updates
// and outlives a television that cannot name itself. The television's own id is asked for
// every time, so a kept id can be told apart from one the set itself confirms.

import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../storage';
import type { PlatformName } from './family';
import { callTheHost, hostObjectOf, hostText, memberOf, type HostWindow } from './host';
import { twoHexDigits } from '../older-built-ins';

/** Where the id came from: storage, the television itself, or made here. */
export type IdentitySource = 'kept' | 'set' | 'made';

export interface DeviceIdentity {
  readonly id: string;
  readonly source: IdentitySource;
}

/** Plain text under this key: the device id. */
export const deviceIdKey = 'corvane.tv.device';

/** How long the LG device-id service may take before the set counts as nameless. */
export const webosDeviceIdWaitMs = 3_000;

const deviceIdPattern = /^[A-Za-z0-9._:-]{8,128}$/;

/** True for 8 to 128 letters, digits, ".", "_", ":" or "-". */
export function isDeviceId(text: unknown): text is string {
  return typeof text === 'string' && deviceIdPattern.test(text);
}

/** The identity of this installation, or null when none can be kept, set or made. */
export async function deviceIdentity(
  family: PlatformName,
  window: HostWindow,
  keeper: Keeper | null = findTheKeeper(),
): Promise<DeviceIdentity | null> {
  const kept = readTheSetting(deviceIdKey, keeper);
  const television = await televisionIdOf(family, window);
  if (isDeviceId(kept)) return Object.freeze({ id: kept, source: kept === television ? 'set' : 'kept' });
  if (television !== null) {
    saveTheSetting(deviceIdKey, television, keeper);
    return Object.freeze({ id: television, source: 'set' });
  }
  const made = makeADeviceId(window);
  if (!isDeviceId(made)) return null;
  saveTheSetting(deviceIdKey, made, keeper);
  return Object.freeze({ id: made, source: 'made' });
}

/** The id the television gives for itself, when it gives a valid one. Never rejects. */
export async function televisionIdOf(family: PlatformName, window: HostWindow): Promise<string | null> {
  let id: unknown = null;
  switch (family) {
    case 'tizen':
      id = hostText(hostObjectOf(hostObjectOf(window, 'webapis'), 'productinfo'), 'getDuid');
      break;
    case 'androidtv':
      id = hostText(hostObjectOf(window, 'CorvaneShell'), 'deviceId');
      break;
    case 'vega':
      id = memberOf(hostObjectOf(window, 'CorvaneVega'), 'deviceId');
      break;
    case 'webos':
      id = await askTheWebosDeviceId(window);
      break;
    case 'browser':
      break;
  }
  return isDeviceId(id) ? id : null;
}

/**
 * The LG device-id service answers through callbacks, sometimes never. The first of an
 * answer, a failure or the end of the wait settles it; anything later is ignored.
 */
function askTheWebosDeviceId(window: HostWindow): Promise<string | null> {
  const service = hostObjectOf(window, 'webOSDev');
  return new Promise((resolve) => {
    let settled = false;
    const settle = (id: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(isDeviceId(id) ? id : null);
    };
    const timer = setTimeout(() => settle(null), webosDeviceIdWaitMs);
    const reply = callTheHost(service, 'LGUDID', {
      onSuccess: (answer: unknown) => settle(memberOf(answer, 'id')),
      onFailure: () => settle(null),
    });
    if (!reply.called) {
      settle(null);
      return;
    }
    // Some firmware answers at once from the call itself.
    const returned = typeof reply.answer === 'string' ? reply.answer : memberOf(reply.answer, 'id');
    if (isDeviceId(returned)) settle(returned);
  });
}

/** A fresh random id: a UUID where the web view has one, else 32 hex digits, else empty. */
export function makeADeviceId(window: HostWindow): string {
  const crypto = hostObjectOf(window, 'crypto');
  const uuid = callTheHost(crypto, 'randomUUID');
  if (uuid.called && typeof uuid.answer === 'string' && uuid.answer !== '') return uuid.answer;
  // Older television web views have random bytes but no UUIDs.
  const bytes = new Uint8Array(16);
  const filled = callTheHost(crypto, 'getRandomValues', bytes);
  if (!filled.called) return '';
  return Array.from(bytes, twoHexDigits).join('');
}
