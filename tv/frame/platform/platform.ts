// One object per television family, and the process-wide holder of the current one. Members
// a family lacks are absent, never stubs: callers test for them.

import type { FilmPlayer } from './avplay-film-player';
import { androidtvPlatform } from './androidtv';
import { browserPlatform } from './browser';
import type { PlatformName } from './family';
import { hostObjectOf, memberOf, type HostWindow } from './host';
import type { DeviceIdentity } from './identity';
import type { KeyEventLike, KeyName } from './keys';
import type { ShellPlayer } from './shell-player';
import { tizenPlatform } from './tizen';
import { vegaPlatform } from './vega';
import type { VoiceAnswer } from './voice';
import { webosPlatform } from './webos';
import type { Keeper } from '../storage';

export type { PlatformName } from './family';

/** What Back does on the entry screen: ask the viewer, or the system took it, or nothing. */
export type LeavingAnswer = 'ask' | 'handed-over' | 'stayed';

export interface Platform {
  readonly name: PlatformName;
  keyOf(event: KeyEventLike): KeyName | null;
  identity(): Promise<DeviceIdentity | null>;
  deviceName(): string | null;
  ready(): Promise<void>;
  leaveFromTheEntryScreen(): LeavingAnswer;
  keepTheScreenOn(on: boolean): void;
  /** Android TV: the shell's native player (made once, null when the shell has none). */
  player?(): ShellPlayer | null;
  /** Tizen: the set's own film player (made once, null without AVPlay). */
  filmPlayer?(): FilmPlayer | null;
  openTheStore?(): boolean;
  youtubeIsHere?(): Promise<boolean>;
  openOnYoutube?(id: string): Promise<boolean>;
  canListen?(): boolean;
  keyboardHears?(): boolean;
  openTheKeyboard?(): void;
  listen?(language: string, prompt: string): Promise<VoiceAnswer>;
  exit?(): void;
}

/** Where a family object finds its host and its storage; both default to the page's own. */
export interface PlatformSurroundings {
  readonly window?: HostWindow;
  readonly keeper?: Keeper | null;
}

let current: Platform | null = null;

/** The current object; a browser object is made on the first ask when none is set. */
export function thePlatform(): Platform {
  current ??= browserPlatform();
  return current;
}

export function setThePlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

export function forgetThePlatform(): void {
  current = null;
}

function holds(window: HostWindow, name: string): boolean {
  return hostObjectOf(window, name) !== null;
}

/** The family the window belongs to: host objects first, then the user agent. */
export function platformNameOf(window: HostWindow): PlatformName {
  if (holds(window, 'webOS') || holds(window, 'webOSSystem')) return 'webos';
  if (holds(window, 'tizen')) return 'tizen';
  if (holds(window, 'CorvaneVega')) return 'vega';
  if (holds(window, 'CorvaneShell')) return 'androidtv';
  const agent = memberOf(hostObjectOf(window, 'navigator'), 'userAgent');
  const text = typeof agent === 'string' ? agent : '';
  if (/web0?s|webos/i.test(text)) return 'webos';
  if (/tizen/i.test(text)) return 'tizen';
  return 'browser';
}

/** A new object of the named family; an unknown name gives the browser object. */
export function platformNamed(name: string, surroundings: PlatformSurroundings = {}): Platform {
  switch (name) {
    case 'webos':
      return webosPlatform(surroundings);
    case 'tizen':
      return tizenPlatform(surroundings);
    case 'androidtv':
      return androidtvPlatform(surroundings);
    case 'vega':
      return vegaPlatform(surroundings);
    default:
      return browserPlatform(surroundings);
  }
}

export function makeThePlatform(window: HostWindow, keeper?: Keeper | null): Platform {
  return platformNamed(platformNameOf(window), keeper === undefined ? { window } : { window, keeper });
}

/**
 * For start-up code that runs before the root sets the detected object: the current object
 * unless it is the browser one, else a freshly detected object that is not made current.
 */
export function detectThePlatformAgain(window: HostWindow): Platform {
  const platform = thePlatform();
  if (platform.name !== 'browser' || window === undefined || window === null) return platform;
  return makeThePlatform(window);
}

/** Calls `then` once when the object's `ready()` settles either way; the cancel prevents it. */
export function waitForThePlatform(platform: Platform, then: () => void): () => void {
  let waiting = true;
  const settle = (): void => {
    if (!waiting) return;
    waiting = false;
    then();
  };
  try {
    platform.ready().then(settle, settle);
  } catch {
    settle();
  }
  return () => {
    waiting = false;
  };
}

/** The current object's device name, or null when asking fails. */
export function theDeviceName(): string | null {
  try {
    return thePlatform().deviceName();
  } catch {
    return null;
  }
}
