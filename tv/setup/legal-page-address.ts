// Where the full terms of use and the privacy policy live: pages of the maker's site, in the
// viewer's language where the site has one.
import { theCloudSettings } from '../frame/cloud/cloud-settings';

export type LegalDocument = 'terms' | 'privacy';

/** The languages the maker's site has pages in, besides English (which has no segment). */
export const siteLanguages: readonly string[] = Object.freeze([
  'tr',
  'de',
  'fr',
  'es',
  'it',
  'pt-br',
  'nl',
  'pl',
  'ru',
  'ar',
  'fa',
  'uk',
  'zh-hans',
  'ko',
  'ja',
]);

const primaryOf = (code: string): string => code.split('-')[0] ?? code;

/** The site language for an interface language: the same code, else the first of the same family. */
function siteLanguageFor(language: string): string | null {
  const code = language.toLowerCase().replace(/_/g, '-');
  if (siteLanguages.includes(code)) return code;
  const family = primaryOf(code);
  return siteLanguages.find((one) => primaryOf(one) === family) ?? null;
}

/** The maker's site (a bare lower-case domain) as the build set it, or none. */
export function theMakersSite(): string | null {
  return theCloudSettings().makersWebDomain;
}

/**
 * Puts the language in front of the path of a link to the maker's site. Any other link, one
 * that already names a site language, or a language the site lacks comes back unchanged.
 */
export function localiseTheSiteLink(link: string, language: string, site: string | null = theMakersSite()): string {
  const siteLanguage = siteLanguageFor(language);
  if (!siteLanguage || !site) return link;
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return link;
  }
  if (address.protocol !== 'https:') return link;
  const host = address.host.toLowerCase();
  const bare = site.toLowerCase();
  if (host !== bare && host !== 'www.' + bare) return link;
  const firstSegment = (address.pathname.split('/')[1] ?? '').toLowerCase();
  if (siteLanguages.includes(firstSegment)) return link;
  return address.origin + '/' + siteLanguage + address.pathname + address.search + address.hash;
}

/** The page of a document in the given language; "" when the build names no site. */
export function legalPageAddress(
  document: LegalDocument,
  language: string,
  site: string | null = theMakersSite(),
): string {
  if (!site) return '';
  return localiseTheSiteLink('https://' + site + '/' + document + '/', language, site);
}

export function privacyPageAddress(language: string, site: string | null = theMakersSite()): string {
  return legalPageAddress('privacy', language, site);
}
