// Whether the television can open a trailer in the video site's own app, and opening one. A
// yes is remembered for the life of the page; anything else is asked again next time. One
// check runs at a time and whoever asks meanwhile shares its answer.
import { thePlatform, type Platform } from '../../frame/platform/platform';
import { isBareVideoId } from '../../frame/platform/video-site';

type TrailerPlatform = Pick<Platform, 'youtubeIsHere' | 'openOnYoutube'>;

let knownYes = false;
let asking: Promise<boolean> | null = null;

function offersTheSite(platform: TrailerPlatform): boolean {
  return typeof platform.youtubeIsHere === 'function' && typeof platform.openOnYoutube === 'function';
}

/** The answer already known: yes once the platform said so, else none (ask). */
export function videoSiteIsKnownHere(): boolean {
  return knownYes;
}

export function videoSiteIsHere(platform: TrailerPlatform = thePlatform()): Promise<boolean> {
  if (knownYes) return Promise.resolve(true);
  if (asking) return asking;
  if (!offersTheSite(platform)) return Promise.resolve(false);
  const check = (async () => {
    try {
      return (await platform.youtubeIsHere!()) === true;
    } catch {
      return false;
    }
  })();
  asking = check.then((yes) => {
    asking = null;
    if (yes) knownYes = true;
    return yes;
  });
  return asking;
}

export async function openTheTrailer(
  videoId: string | null | undefined,
  platform: TrailerPlatform = thePlatform(),
): Promise<boolean> {
  if (!isBareVideoId(videoId) || !offersTheSite(platform)) return false;
  try {
    return (await platform.openOnYoutube!(videoId)) === true;
  } catch {
    return false;
  }
}

/** Forgets the remembered answer; for tests. */
export function forgetTheVideoSiteAnswer(): void {
  knownYes = false;
  asking = null;
}
