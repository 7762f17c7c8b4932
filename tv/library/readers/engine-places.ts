// The addresses of what the engine plays: "engine:" + kind + "/" + server id + "/" + id, and
// "." + the container when there is one. The player asks the engine to open such a place
// instead of playing the provider's own address.

export type EnginePlaceKind = 'live' | 'movie' | 'episode';

/** The id goes in as it stands: the player takes the place apart again by its slashes. */
export function enginePlaceAddress(kind: EnginePlaceKind, serverId: number | string, id: string, extension = ''): string {
  const place = 'engine:' + kind + '/' + String(serverId) + '/' + id;
  return extension === '' ? place : place + '.' + extension;
}
