// The addresses a page-played stream is tried at: panels serve one stream under several file
// endings, and a container the set refused may play in another. Also the webOS transport
// types tried, one after another, for an MPEG-TS address the set called unsupported.

import { fileKindsToTry } from '../../library/provider/provider-addresses';
import { endOfThePath, extensionOf, startOfThePath } from '../../media/address-path';
import { decodingCode, networkCode, unsupportedCode } from './failure-words';

export { extensionOf } from '../../media/address-path';

export type AddressChoice =
  | { readonly state: 'nothing' }
  | { readonly state: 'unsupported' }
  | { readonly state: 'ready'; readonly address: string };

export interface RefusedContainers {
  readonly address: string;
  readonly refused: readonly string[];
}

const unplayableSchemes: readonly string[] = ['udp', 'rtp', 'rtmp', 'rtmps', 'rtsp', 'mms'];

function schemeOf(address: string): string {
  const at = address.indexOf('://');
  return at < 0 ? '' : address.slice(0, at).toLowerCase();
}

export function schemeIsPlayable(address: string | null | undefined): boolean {
  if (address === null || address === undefined) return true;
  return unplayableSchemes.indexOf(schemeOf(address)) < 0;
}

/** An address on this device's own loopback: the engine's. */
export function pointsAtThisDevice(address: string | null | undefined): boolean {
  if (typeof address !== 'string') return false;
  const at = address.indexOf('://');
  if (at < 0) return false;
  let host = address.slice(at + 3);
  const slash = host.indexOf('/');
  if (slash >= 0) host = host.slice(0, slash);
  host = host
    .slice(host.lastIndexOf('@') + 1)
    .replace(/:\d*$/, '')
    .toLowerCase();
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

export type StreamKind = 'live' | 'series' | 'movie';

export function streamKindFromAddress(address: string): StreamKind {
  const path = address.slice(0, endOfThePath(address)).toLowerCase();
  if (path.indexOf('/live/') >= 0 || path.indexOf('/timeshift/') >= 0) return 'live';
  if (path.indexOf('/series/') >= 0) return 'series';
  return 'movie';
}

/** The address with another file ending; one without an ending in its path stays as it is. */
export function withExtension(address: string, ext: string): string {
  const end = endOfThePath(address);
  const head = address.slice(0, end);
  const dot = head.lastIndexOf('.');
  if (dot < startOfThePath(head) || dot < head.lastIndexOf('/')) return address;
  return head.slice(0, dot + 1) + ext + address.slice(end);
}

/** Live HLS from a panel is first tried as MPEG-TS, which plays more reliably, unless asked to keep it. */
export function ownKindFor(address: string, keepLiveHls = false): string {
  const ext = extensionOf(address);
  if (ext === 'm3u8' && streamKindFromAddress(address) === 'live') return keepLiveHls ? 'm3u8' : 'ts';
  return ext;
}

export function addressVariants(address: string, keepLiveHls = false): readonly string[] {
  if (extensionOf(address) === '') return [address];
  const variants: string[] = [];
  for (const kind of fileKindsToTry(streamKindFromAddress(address), ownKindFor(address, keepLiveHls))) {
    const variant = withExtension(address, kind);
    if (variants.indexOf(variant) < 0) variants.push(variant);
  }
  return variants;
}

const nothing: AddressChoice = Object.freeze({ state: 'nothing' });
const unsupported: AddressChoice = Object.freeze({ state: 'unsupported' });

export function chooseTheAddress(
  address: string | null | undefined,
  refused: readonly string[] = [],
  keepLiveHls = false,
): AddressChoice {
  if (address === null || address === undefined || address === '') return nothing;
  if (!schemeIsPlayable(address)) return unsupported;
  const left = addressVariants(address, keepLiveHls).find((variant) => refused.indexOf(variant) < 0);
  return left === undefined ? unsupported : Object.freeze({ state: 'ready', address: left });
}

export function readyAddress(choice: AddressChoice): string | null {
  return choice.state === 'ready' ? choice.address : null;
}

export function refusedFor(record: RefusedContainers | null | undefined, address: string): readonly string[] {
  return record && record.address === address ? record.refused : [];
}

/**
 * After the set refused the container of the playing address, the record that moves the asked
 * address on to its next variant; none when every variant has been refused.
 */
export function anotherContainer(
  record: RefusedContainers | null | undefined,
  askedAddress: string | null | undefined,
  playingAddress: string | null | undefined,
  code: number | null,
  allowLiveTsNetwork = false,
): RefusedContainers | null {
  if (!askedAddress || !playingAddress) return null;
  const liveTsCut =
    allowLiveTsNetwork &&
    code === networkCode &&
    streamKindFromAddress(playingAddress) === 'live' &&
    extensionOf(playingAddress) === 'ts';
  if (code !== decodingCode && code !== unsupportedCode && !liveTsCut) return null;
  const before = refusedFor(record, askedAddress);
  const refused = before.indexOf(playingAddress) >= 0 ? [...before] : [...before, playingAddress];
  if (chooseTheAddress(askedAddress, refused).state !== 'ready') return null;
  return Object.freeze({ address: askedAddress, refused: Object.freeze(refused) });
}

export type TransportStep = 'plain' | 'typed' | 'video_only';

export const transportSteps: readonly TransportStep[] = Object.freeze(['plain', 'typed', 'video_only']);

const transportType = 'video/mp2t';

/** The type attribute of a step's source; none for the plain step. */
export function transportTypeOf(step: TransportStep): string | null {
  if (step === 'plain') return null;
  if (step === 'typed') return transportType;
  return (
    transportType + ';mediaOption=' + encodeURI(JSON.stringify({ option: { mediaFormat: { type: 'video_only' } } }))
  );
}

export function nextFormatToTry(
  platform: string,
  playingAddress: string | null | undefined,
  code: number | null,
  current: string,
): TransportStep | null {
  if (
    platform !== 'webos' ||
    typeof playingAddress !== 'string' ||
    extensionOf(playingAddress) !== 'ts' ||
    code !== unsupportedCode
  )
    return null;
  const at = transportSteps.indexOf(current as TransportStep);
  return at < 0 ? null : (transportSteps[at + 1] ?? null);
}
