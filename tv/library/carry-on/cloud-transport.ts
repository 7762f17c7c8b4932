// How the position and ratings syncs reach the cloud: straight to it with the device's
// bearer token when no engine runs, or through the engine's cloud relay, which adds the
// cloud credential the engine holds. The client never sends a bearer of its own through
// the relay. A transport is made afresh for every run, so a new door is used at once.

import { engineIsHere, readTheDoor, type EngineDoor } from '../../frame/engine/engine-door';
import { fetchWithoutCredentials, type CloudFetch, type CloudRequestInit } from '../../frame/cloud/cloud-asker';
import { theCloudSettings } from '../../frame/cloud/cloud-settings';
import { readTheDeviceToken } from '../../frame/cloud/device-token';
import { askForTheDeviceToken, theDeviceTokenWasRefused } from '../../frame/cloud/install-hello';

export interface CloudTransport {
  /** The origin the cloud asker is made with. */
  readonly base: string | null;
  readonly fetch: CloudFetch;
}

/** Who vouches for the sync's requests. */
export type CloudCredential = { readonly via: 'cloud'; readonly bearer: string } | { readonly via: 'engine' };

export const relayPath = '/api/license/relay';
export const engineTokenHeader = 'X-IPTV-Token';
export const engineNotOpen = 'the engine is not open';

/** The requests go to the door's relay with the door's token; any Authorization stays behind. */
export function engineRelayTransport(door: EngineDoor, fetcher: CloudFetch = fetchWithoutCredentials): CloudTransport {
  const base = door.origin;
  return {
    base,
    fetch: (address, init) => {
      const path = address.indexOf(base) === 0 ? address.slice(base.length) : address;
      const headers: Record<string, string> = {};
      for (const name of Object.keys(init.headers)) {
        const value = init.headers[name];
        if (
          name.toLowerCase() !== 'authorization' &&
          name.toLowerCase() !== engineTokenHeader.toLowerCase() &&
          value !== undefined
        )
          headers[name] = value;
      }
      headers[engineTokenHeader] = door.token;
      const relayed: CloudRequestInit = { ...init, headers };
      return fetcher(base + relayPath + path, relayed);
    },
  };
}

const closedEngine: CloudTransport = Object.freeze({
  base: 'http://engine.invalid',
  fetch: () => Promise.reject(new Error(engineNotOpen)),
});

export interface TransportParts {
  readonly engineIsHere?: () => boolean;
  readonly readTheDoor?: () => EngineDoor | null;
  readonly fetch?: CloudFetch;
  /** The cloud's origin; by default the setting. */
  readonly base?: string | null;
}

export function cloudTransport(parts: TransportParts = {}): CloudTransport {
  const engine = parts.engineIsHere ? parts.engineIsHere() : engineIsHere();
  const fetcher = parts.fetch ?? fetchWithoutCredentials;
  if (!engine)
    return { base: parts.base !== undefined ? parts.base : theCloudSettings().cloudBaseAddress, fetch: fetcher };
  const door = parts.readTheDoor ? parts.readTheDoor() : readTheDoor();
  return door ? engineRelayTransport(door, fetcher) : closedEngine;
}

export interface CredentialParts {
  readonly engineIsHere?: () => boolean;
  readonly token?: () => string | null;
  readonly base?: string | null;
}

/**
 * The engine's own credential whenever an engine runs (the relay answers for it); else the
 * device token, and only while a cloud address is set, since no request may go out without one.
 */
export function cloudCredentialNow(parts: CredentialParts = {}): CloudCredential | null {
  const engine = parts.engineIsHere ? parts.engineIsHere() : engineIsHere();
  if (engine) return { via: 'engine' };
  const base = parts.base !== undefined ? parts.base : theCloudSettings().cloudBaseAddress;
  if (base === null || base === '') return null;
  const bearer = parts.token ? parts.token() : readTheDeviceToken();
  return bearer === null || bearer === '' ? null : { via: 'cloud', bearer };
}

/**
 * A sync that found no credential asks for what it lacks: the device token, when no engine
 * runs and a cloud address is set. The token comes later, and the syncs run again on it.
 */
export function askForACloudCredential(parts: CredentialParts = {}): void {
  const engine = parts.engineIsHere ? parts.engineIsHere() : engineIsHere();
  if (engine) return;
  const base = parts.base !== undefined ? parts.base : theCloudSettings().cloudBaseAddress;
  if (base === null || base === '') return;
  askForTheDeviceToken().catch(() => undefined);
}

/** The cloud answered 401: a device token it no longer takes is forgotten and another asked for. */
export function theCloudRefusedTheCredential(credential: CloudCredential): void {
  if (credential.via === 'cloud') theDeviceTokenWasRefused(credential.bearer).catch(() => undefined);
}

export function sameCredential(a: CloudCredential | null, b: CloudCredential | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.via === 'engine' || b.via === 'engine') return a.via === b.via;
  return a.bearer === b.bearer;
}

/** The bearer the asker sends: only straight to the cloud. */
export const bearerOf = (credential: CloudCredential): string | undefined =>
  credential.via === 'cloud' ? credential.bearer : undefined;
