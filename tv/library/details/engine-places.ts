// Engine place addresses: what the player surface hands the engine to open a stream. The
// library makes them for episodes and catch-ups when the engine carries the source.

export type EnginePlaceKind = 'live' | 'movie' | 'episode';

/** "engine:" + kind + "/" + server id + "/" + id, and "." + the extension when there is one. */
export function enginePlaceAddress(kind: EnginePlaceKind, serverId: number, id: string, extension = ''): string {
  return 'engine:' + kind + '/' + serverId + '/' + id + (extension !== '' ? '.' + extension : '');
}

/** "engine:catchup/" + server id + "/" + id + "/" + the start second + "/" + the minutes. */
export function catchupPlaceAddress(serverId: number, id: string, fromSeconds: number, minutes: number): string {
  return 'engine:catchup/' + serverId + '/' + id + '/' + Math.floor(fromSeconds) + '/' + Math.floor(minutes);
}
