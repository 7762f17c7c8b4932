// The remote's voice key on Android TV: the shell tells the page, unasked, that the viewer
// pressed it, and the client opens the search screen to listen there.
import { detectThePlatformAgain, type Platform } from '../frame/platform/platform';
import { hearVoiceAnswers } from '../frame/platform/voice';
import type { HostWindow } from '../frame/platform/host';
import { askForTheScreen } from '../frame/router/asked-screen';
import { makeTheListeners } from '../frame/store';

export type VoiceMode = 'remote' | 'shell' | 'keyboard' | 'none';

/** A yes/no ask of the platform: none when it lacks it, "failed" when it throws. */
function askThePlatform(ask: (() => boolean) | undefined): boolean | null | 'failed' {
  if (typeof ask !== 'function') return null;
  try {
    return ask() === true;
  } catch {
    return 'failed';
  }
}

export function voiceModeOf(platform: Pick<Platform, 'name' | 'canListen' | 'keyboardHears'>): VoiceMode {
  if (platform.name === 'tizen') return 'remote';
  const listens = askThePlatform(platform.canListen?.bind(platform));
  if (listens === null) return 'keyboard';
  if (listens === 'failed') return 'none';
  if (listens) return 'shell';
  return askThePlatform(platform.keyboardHears?.bind(platform)) === true ? 'keyboard' : 'none';
}

let notedAt: number | null = null;
const presses = makeTheListeners();

export function noteTheVoiceKey(at: number = Date.now()): void {
  notedAt = at;
  presses.tell();
}

/** Takes the note: true when the voice key asked at most 5 s before now. */
export function voiceKeyIsFresh(now: number = Date.now()): boolean {
  const at = notedAt;
  notedAt = null;
  return at !== null && now - at >= 0 && now - at <= 5000;
}

export function whenTheVoiceKeyComes(listener: () => void): () => void {
  return presses.listen(listener);
}

export function listenForTheVoiceKey(
  window: HostWindow,
  platform: () => Platform = () => detectThePlatformAgain(window),
): () => void {
  return hearVoiceAnswers(window, (answer) => {
    if (answer.code !== 'asked') return;
    if (voiceModeOf(platform()) !== 'shell') return;
    noteTheVoiceKey();
    askForTheScreen('search');
  });
}
