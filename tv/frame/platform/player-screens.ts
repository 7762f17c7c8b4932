// Which screens are player screens, and where stopping playback leads from each.

const playerScreens: ReadonlySet<string> = new Set(['player', 'player-tracks', 'live-player', 'live-player-channels']);

export function isPlayerScreen(screen: string | null | undefined): boolean {
  return typeof screen === 'string' && playerScreens.has(screen);
}

/** Where the client goes when what plays is stopped from a player screen; null elsewhere. */
export function screenBeyondThePlayer(screen: string | null | undefined, filmBackScreen: string): string | null {
  if (screen === 'live-player' || screen === 'live-player-channels') return 'live';
  if (screen === 'player' || screen === 'player-tracks') return filmBackScreen;
  return null;
}
