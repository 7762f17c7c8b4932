// What the root hands down. Each floor reads only itself and the floors below it, so the parts
// a lower floor needs from higher up (what plays, the remembered bitrates, the viewer's
// preferences, the terms acceptance, the media floor's head reader) are handed to it here,
// once, before anything starts.
import { letTheCloudReach } from '../cloud/cloud-reach';
import { letTheSetReadFileLanguages } from '../platform/tizen';
import { readTheLanguagesOf } from '../../media/file-languages';
import { letTheMediaReach } from '../../media/media-reach';
import { letTheConnectionReach } from '../../library/connection/connection-reach';
import { rememberBitratesIn } from '../../library/details/details-caches';
import { changeThePreferences, readThePreferences } from '../../library/preferences/preferences';
import { letTheUpkeepReach } from '../../library/upkeep/library-upkeep';
import { readTheNowPlaying, whenNowPlayingChanges } from '../../playback/state/now-playing';
import { forgetTheBitrates, theBitrateMemory } from '../../playback/player-flags/bitrate-memory';
import { followTheTermsAcceptance, whenTermsWereAccepted } from '../../setup/terms-acceptance';

const somethingPlays = (): boolean => readTheNowPlaying().playing !== null;

/** The cloud's: when the terms were accepted and whether the install is counted. */
export function handTheCloudItsParts(): void {
  letTheCloudReach({
    whenTermsWereAccepted: () => whenTermsWereAccepted(),
    followTheTermsAcceptance: (listener) => followTheTermsAcceptance(listener),
    installCounted: () => readThePreferences().installCounted,
  });
}

/** The set's film player's: the track languages read from a file's head. */
export function handThePlatformItsParts(): void {
  letTheSetReadFileLanguages((address, fetch) => readTheLanguagesOf(address, fetch));
}

/** The media floor's: the viewer's subtitle lift and where the read-here answer is kept. */
export function handTheMediaItsParts(): void {
  letTheMediaReach({
    subtitlePosition: () => readThePreferences().subtitlePosition,
    saveTheOwnPlayer: (ownPlayer) => {
      changeThePreferences({ ownPlayer });
    },
  });
}

/** The library's: what plays, and playback's memory of bitrates. */
export function handTheLibraryItsParts(): void {
  letTheConnectionReach({
    somethingPlays,
    whenNowPlayingChanges: (listener) => whenNowPlayingChanges(listener),
    forgetTheBitrates: () => forgetTheBitrates(),
  });
  letTheUpkeepReach({ somethingPlays });
  rememberBitratesIn(theBitrateMemory);
}

/** Every part, to every floor. */
export function handTheFloorsTheirParts(): void {
  handTheCloudItsParts();
  handThePlatformItsParts();
  handTheMediaItsParts();
  handTheLibraryItsParts();
}
