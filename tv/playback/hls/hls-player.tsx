// The HLS player of Vega: the library feeds the video element's media source for one address.
// It draws nothing; the surface hears when it gives up and when each segment arrives.

import type Hls from 'hls.js';
// The library's own classic build, a file of its own beside the bundle: only the Vega path
// asks for it, so no other family downloads it, and old web views read it as a plain script.
import hlsLibraryAddress from 'hls.js/dist/hls.min.js?url';
import { useEffect, useRef } from 'preact/hooks';
import { judgeTheHlsError, hlsUnsupportedCode } from './hls-errors';
import { hlsSettings, type HlsSettings } from './hls-settings';

/** The few members of the library's player the client uses. */
export type HlsInstance = Pick<Hls, 'on' | 'loadSource' | 'attachMedia' | 'recoverMediaError' | 'destroy'>;

/** The library as it loads: its support test, its event names, and its player. */
export interface HlsLibrary extends Pick<typeof Hls, 'isSupported' | 'Events'> {
  new (settings: HlsSettings): HlsInstance;
}

export type HlsLibraryLoader = () => Promise<HlsLibrary>;

/** Loads a classic script by address; settles when it ran or failed to load. */
export type ScriptLoader = (address: string) => Promise<void>;

export const loadTheClassicScript: ScriptLoader = (address) =>
  new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => {
      // A fresh element on the next try, so a script that failed once can load later.
      script.remove();
      reject(new Error('the script at ' + address + ' did not load'));
    };
    document.head.appendChild(script);
  });

let loading: Promise<HlsLibrary> | null = null;

/** Loaded on first use and kept for the client; a failed load may be tried again later. */
export function loadTheHlsLibrary(
  loadScript: ScriptLoader = loadTheClassicScript,
  scope: { readonly Hls?: unknown } = globalThis as { readonly Hls?: unknown },
): Promise<HlsLibrary> {
  if (loading === null) {
    const started: Promise<HlsLibrary> = loadScript(hlsLibraryAddress).then(() => {
      const library = scope.Hls;
      if (typeof library !== 'function') throw new Error('the HLS library did not define itself');
      return library as HlsLibrary;
    });
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}

export interface HlsPlayerProps {
  readonly address: string;
  readonly aFilm: boolean;
  mediaNow(): HTMLMediaElement | null;
  onGaveUp(code: number): void;
  onPiece(): void;
  readonly load?: HlsLibraryLoader;
}

function supportedHere(library: HlsLibrary): boolean {
  try {
    return library.isSupported() === true;
  } catch {
    return false;
  }
}

export function HlsPlayer(props: HlsPlayerProps): null {
  const latest = useRef(props);
  latest.current = props;
  const { address, aFilm } = props;

  useEffect(() => {
    let gone = false;
    let player: HlsInstance | null = null;
    const gaveUp = (code: number): void => {
      if (!gone) latest.current.onGaveUp(code);
    };
    const load = latest.current.load ?? loadTheHlsLibrary;

    let loaded: Promise<HlsLibrary>;
    try {
      loaded = load();
    } catch (error) {
      loaded = Promise.reject(error);
    }
    loaded.then(
      (library) => {
        if (gone) return;
        const element = latest.current.mediaNow();
        if (!element || !supportedHere(library)) {
          gaveUp(hlsUnsupportedCode);
          return;
        }
        try {
          const made = new library(hlsSettings(aFilm));
          player = made;
          let recoveries = 0;
          made.on(library.Events.ERROR, (_event, data) => {
            if (gone) return;
            const verdict = judgeTheHlsError(data, recoveries, address);
            if (verdict.do === 'recover') {
              recoveries += 1;
              made.recoverMediaError();
            } else if (verdict.do === 'give-up') {
              gaveUp(verdict.code);
            }
          });
          made.on(library.Events.FRAG_LOADED, () => {
            if (!gone) latest.current.onPiece();
          });
          made.loadSource(address);
          made.attachMedia(element);
        } catch {
          gaveUp(hlsUnsupportedCode);
        }
      },
      () => gaveUp(hlsUnsupportedCode),
    );

    return () => {
      gone = true;
      if (player !== null) {
        try {
          player.destroy();
        } catch {
          // Nothing more can be done for a player that fails while going.
        }
        player = null;
      }
    };
  }, [address, aFilm]);

  return null;
}
