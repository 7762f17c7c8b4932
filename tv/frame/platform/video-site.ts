// Trailer ids of the video site. Catalogues give trailers as bare ids or as any of the
// site's address shapes; everything here reduces them to the 11-character id.

const idCharacters = '[A-Za-z0-9_-]';
const bareId = new RegExp(`^${idCharacters}{11}$`);
// The id ends where its alphabet ends: a 12-character run is no id.
const id = `(${idCharacters}{11})(?![A-Za-z0-9_-])`;
const scheme = '(?:https?://)?';
const mainSite = `${scheme}(?:(?:www|m|music)\\.)?(?:youtube\\.com|youtube-nocookie\\.com)/`;
const siteAddress = new RegExp(`^${mainSite}(?:watch/?\\?(?:[^#]*&)?v=${id}|(?:embed|shorts|v|live)/${id})`, 'i');
const shortLink = new RegExp(`^${scheme}youtu\\.be/${id}`, 'i');

const siteOrigin = 'https://www.youtube.com';

/** The 11-character video id of a bare id or a video-site address, else null. */
export function youtubeIdOf(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (text === '') return null;
  if (bareId.test(text)) return text;
  const found = siteAddress.exec(text) ?? shortLink.exec(text);
  if (!found) return null;
  return found[1] ?? found[2] ?? null;
}

/** True for an id the site's apps take as it stands. */
export function isBareVideoId(value: unknown): value is string {
  return typeof value === 'string' && bareId.test(value);
}

/** The site's watch page of a video. */
export function youtubeWatchAddress(videoId: string): string {
  return `${siteOrigin}/watch?v=${encodeURIComponent(videoId)}`;
}

/** The site's television page of a video, as its television app takes it. */
export function videoSiteTarget(videoId: string): string {
  return `${siteOrigin}/tv?v=${encodeURIComponent(videoId)}`;
}
