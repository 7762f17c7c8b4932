// What the connection reaches outside the library: what plays (gatherings keep away from
// playback), the app's hidden flag, the engine, the network question, the remembered
// bitrates. Start-up and tests replace parts through
// `letTheConnectionReach`.

import type { EngineClient } from '../../frame/engine/engine-client';
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import { askWhetherOnline, type NetworkState } from '../../frame/engine/network-state';
import { appIsHidden, whenHidingChanges } from '../../frame/platform/visibility';
import { readTheNowPlaying, whenNowPlayingChanges } from '../../playback/state/now-playing';
import { forgetTheBitrates } from '../../playback/player-flags/bitrate-memory';

export interface ConnectionReach {
  /** Something plays: a film, an episode or a live channel. */
  somethingPlays(): boolean;
  whenNowPlayingChanges(listener: () => void): () => void;
  appIsHidden(): boolean;
  whenHidingChanges(listener: (hidden: boolean) => void): () => void;
  engineClientWhenReady(): Promise<EngineClient | null>;
  askWhetherOnline(): Promise<NetworkState>;
  /** Empties playback's remembered film and episode bitrates. */
  forgetTheBitrates(): void;
}

function defaultReach(): ConnectionReach {
  return {
    somethingPlays: () => readTheNowPlaying().playing !== null,
    whenNowPlayingChanges: (listener) => whenNowPlayingChanges(listener),
    appIsHidden: () => appIsHidden(),
    whenHidingChanges: (listener) => whenHidingChanges(listener),
    engineClientWhenReady: () => engineClientWhenReady(),
    askWhetherOnline: () => askWhetherOnline(),
    forgetTheBitrates: () => forgetTheBitrates(),
  };
}

let reach: ConnectionReach = defaultReach();

/** Replaces parts of what the connection reaches (start-up wiring, tests). */
export function letTheConnectionReach(parts: Partial<ConnectionReach>): void {
  reach = { ...reach, ...parts };
}

/** Back to the page's own reach; for tests. */
export function resetTheConnectionReach(): void {
  reach = defaultReach();
}

export function theConnectionReach(): ConnectionReach {
  return reach;
}
