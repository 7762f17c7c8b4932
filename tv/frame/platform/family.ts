// The television families the client runs on.

export type PlatformName = 'androidtv' | 'tizen' | 'vega' | 'webos' | 'browser';

export const platformNames: readonly PlatformName[] = Object.freeze(['androidtv', 'tizen', 'vega', 'webos', 'browser']);
