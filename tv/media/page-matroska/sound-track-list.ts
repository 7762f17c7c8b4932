// The sounds of what a page player plays, as the element's own sound-track list: the track
// menus read it as they read any element's "audioTracks", and enabling an entry asks the
// player for that sound. Lent to the element while the player runs, given back after.

import { headLanguageCode } from '../file-heads/head-primitives';
import type { PlayableSound } from '../matroska-probe/playability';
import { soundKeyPrefix } from '../matroska-probe/read-here-decisions';

/** What the list asks of its player. */
export interface SoundChooser {
  /** The track number of the sound that plays; null when none. */
  readonly soundNumber: number | null;
  chooseSound(number: number): void;
}

export interface SoundTrackEntry {
  readonly id: string;
  readonly at: number;
  readonly label: string;
  readonly language: string;
  readonly kind: string;
  enabled: boolean;
}

export class SoundTrackList {
  readonly length: number;
  [index: number]: SoundTrackEntry;
  private readonly listeners: Array<() => void> = [];

  constructor(sounds: readonly PlayableSound[], player: SoundChooser) {
    this.length = sounds.length;
    const tell = () => this.tell();
    sounds.forEach((sound, place) => {
      const number = sound.track.number;
      const entry: SoundTrackEntry = {
        id: soundKeyPrefix + number,
        at: sound.sourceIndex >= 0 ? sound.sourceIndex : place,
        label: sound.track.name,
        language: headLanguageCode(sound.track.language),
        kind: 'main',
        get enabled() {
          return player.soundNumber === number;
        },
        set enabled(on: boolean) {
          if (!on || player.soundNumber === number) return;
          player.chooseSound(number);
          tell();
        },
      };
      this[place] = entry;
    });
  }

  addEventListener(type: string, listener: () => void): void {
    if (type === 'change' && this.listeners.indexOf(listener) < 0) this.listeners.push(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    const at = type === 'change' ? this.listeners.indexOf(listener) : -1;
    if (at >= 0) this.listeners.splice(at, 1);
  }

  getTrackById(id: string): SoundTrackEntry | null {
    for (let i = 0; i < this.length; i += 1) if (this[i]!.id === id) return this[i]!;
    return null;
  }

  /** Tells every change listener. */
  tell(): void {
    for (const listener of this.listeners.slice()) {
      try {
        listener();
      } catch {
        // a listener's fault is its own
      }
    }
  }
}

/**
 * Puts the list in the place of the element's own "audioTracks" (shadowing it on the element
 * itself); the returned operation takes it away, so the element's own list shows again.
 */
export function lendTheSoundTracks(element: object, list: SoundTrackList): () => void {
  const own = Object.getOwnPropertyDescriptor(element, 'audioTracks');
  try {
    Object.defineProperty(element, 'audioTracks', { configurable: true, get: () => list });
  } catch {
    return () => undefined;
  }
  let given = false;
  return () => {
    if (given) return;
    given = true;
    try {
      if (own) Object.defineProperty(element, 'audioTracks', own);
      else delete (element as { audioTracks?: unknown }).audioTracks;
    } catch {
      // the element keeps the lent list, which no longer asks anyone
    }
  };
}
