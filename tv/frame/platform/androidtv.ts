// Android TV inside Corvane's own shell: every member forwards to the shell object the
// native part places on the window.

import { callTheHost, hostObjectOf, hostSaysYes, hostText } from './host';
import { deviceIdentity } from './identity';
import { commonKeyCodes, keyNameOf } from './keys';
import { cleanModelName } from './model-name';
import type { Platform, PlatformSurroundings } from './platform';
import { bridgeTheShellPlayer, type ShellPlayer } from './shell-player';
import { askWhetherTheHostHears, listenForVoice, voiceLanguageOf } from './voice';

export function androidtvPlatform({ window = globalThis, keeper }: PlatformSurroundings = {}): Platform {
  // Looked up anew at each call, so a shell object placed on the window after the platform was
  // made is still found.
  const shell = (): object | null => hostObjectOf(window, 'CorvaneShell');
  // Undefined means not asked yet and null means the shell has no player, so a missing player is
  // kept as an answer too and the bridge is not tried again.
  let player: ShellPlayer | null | undefined;

  return {
    name: 'androidtv',
    keyOf: (event) => keyNameOf(event, commonKeyCodes),
    identity: () => deviceIdentity('androidtv', window, keeper),
    deviceName: () => cleanModelName(hostText(shell(), 'deviceName')),
    ready: () => Promise.resolve(),
    // The shell closes the app only when the viewer says so.
    leaveFromTheEntryScreen: () => 'ask',
    keepTheScreenOn: (on) => {
      callTheHost(shell(), 'keepTheScreenOn', on);
    },
    player: () => {
      if (player === undefined) player = bridgeTheShellPlayer(window);
      return player;
    },
    openTheStore: () => hostSaysYes(shell(), 'openTheStore'),
    youtubeIsHere: () => Promise.resolve(hostSaysYes(shell(), 'youtubeIsHere')),
    openOnYoutube: (id) => Promise.resolve(hostSaysYes(shell(), 'openOnYoutube', id)),
    // A throw from the shell passes through these two questions to the caller, while an absent
    // operation gives false.
    canListen: () => askWhetherTheHostHears(shell(), 'canListen'),
    keyboardHears: () => askWhetherTheHostHears(shell(), 'keyboardHears'),
    openTheKeyboard: () => {
      callTheHost(shell(), 'openTheKeyboard');
    },
    // The shell is called through a function whose result tells whether the call got through; when
    // it did not, the answer is unavailable at once.
    listen: (language, prompt) =>
      listenForVoice(window, () => callTheHost(shell(), 'listen', voiceLanguageOf(language), prompt).called),
    exit: () => {
      callTheHost(shell(), 'exit');
    },
  };
}
