// Engine place addresses: what the player surface hands the engine to open instead of the
// provider's own address. "engine:" + kind + "/" + server id + "/" + id (+ "." + container),
// and the catch-up form "engine:catchup/" + server id + "/" + id + "/" + start + "/" + minutes.
// Ids go in as they stand; whoever puts one into an engine path encodes it for its place.

export type EnginePlaceKind = 'live' | 'movie' | 'episode';

export interface StreamPlace {
  readonly kind: EnginePlaceKind;
  readonly serverId: string;
  readonly id: string;
  /** The extension of the address; "" when there is none. */
  readonly container: string;
}

export interface CatchupPlace {
  readonly kind: 'catchup';
  readonly serverId: string;
  readonly id: string;
  /** The programme's start, epoch seconds. */
  readonly from: number;
  readonly minutes: number;
}

export type EnginePlace = StreamPlace | CatchupPlace;

const prefix = 'engine:';
const downloadForm = /^engine:download\/\d+$/;
const digitsOnly = /^\d+$/;
// An ending is short and plain; anything else stays part of the id.
const containerEnding = /^(.+)\.([A-Za-z0-9]{1,8})$/;

export function enginePlaceAddress(
  kind: EnginePlaceKind,
  serverId: number | string,
  id: string,
  extension = '',
): string {
  const place = prefix + kind + '/' + String(serverId) + '/' + id;
  return extension === '' ? place : place + '.' + extension;
}

export function catchupPlaceAddress(
  serverId: number | string,
  id: string,
  fromSeconds: number,
  minutes: number,
): string {
  return prefix + 'catchup/' + String(serverId) + '/' + id + '/' + Math.floor(fromSeconds) + '/' + Math.floor(minutes);
}

export function isEnginePlaceAddress(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith(prefix);
}

/** "engine:download/" + n: a title the engine has downloaded. */
export function isEngineDownloadAddress(address: unknown): address is string {
  return typeof address === 'string' && downloadForm.test(address);
}

export function readTheCatchupPlace(address: unknown): CatchupPlace | null {
  if (!isEnginePlaceAddress(address)) return null;
  const parts = address.slice(prefix.length).split('/');
  if (parts.length !== 5) return null;
  const [kind, serverId, id, from, minutes] = parts as [string, string, string, string, string];
  if (kind !== 'catchup' || serverId === '' || id === '') return null;
  if (!digitsOnly.test(from) || !digitsOnly.test(minutes)) return null;
  const start = parseInt(from, 10);
  const length = parseInt(minutes, 10);
  if (!(start > 0) || !(length > 0)) return null;
  return Object.freeze({ kind: 'catchup' as const, serverId, id, from: start, minutes: length });
}

function isStreamKind(kind: string): kind is EnginePlaceKind {
  return kind === 'live' || kind === 'movie' || kind === 'episode';
}

export function readTheEnginePlace(address: unknown): EnginePlace | null {
  if (!isEnginePlaceAddress(address)) return null;
  const rest = address.slice(prefix.length);
  if (rest.startsWith('catchup/')) return readTheCatchupPlace(address);
  const kindEnd = rest.indexOf('/');
  if (kindEnd < 0) return null;
  const kind = rest.slice(0, kindEnd);
  if (!isStreamKind(kind)) return null;
  const serverEnd = rest.indexOf('/', kindEnd + 1);
  if (serverEnd < 0) return null;
  const serverId = rest.slice(kindEnd + 1, serverEnd);
  const named = rest.slice(serverEnd + 1);
  if (serverId === '' || named === '') return null;
  const ending = containerEnding.exec(named);
  const id = ending ? (ending[1] as string) : named;
  const container = ending ? (ending[2] as string) : '';
  return Object.freeze({ kind, serverId, id, container });
}

export function isOnDemandPlace(place: EnginePlace | null | undefined): place is StreamPlace {
  return !!place && (place.kind === 'movie' || place.kind === 'episode');
}

export function livePlaceOf(place: EnginePlace | null | undefined): StreamPlace | null {
  return place && place.kind === 'live' ? place : null;
}

/** serverId + "/" + id of a live place, else none. */
export function liveChannelKeyOf(place: EnginePlace | null | undefined): string | null {
  const live = livePlaceOf(place);
  return live ? live.serverId + '/' + live.id : null;
}

/** Whether the session's source tracks make the track menu for that address. */
export function sessionTracksApply(address: unknown, hasOwnPlayer: boolean): boolean {
  const place = readTheEnginePlace(address);
  if (isOnDemandPlace(place)) return true;
  return !!livePlaceOf(place) && hasOwnPlayer;
}
