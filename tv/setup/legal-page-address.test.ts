/*
 * Checks which language segment a legal page address gets and which links to the site are given
 * one. Every call passes the site explicitly, null included, so the default taken from the build
 * settings is not used here.
 */
import { describe, expect, it } from 'vitest';
import { legalPageAddress, localiseTheSiteLink, privacyPageAddress } from './legal-page-address';

const site = 'corvane.example';

describe('the legal page addresses', () => {
  // pt-PT is lowered to pt-pt, has no exact entry and falls back to pt-br through the family pt;
  // zh-tw reaches zh-hans the same way. No entry shares a family with sv, so its address has no
  // segment.
  it.each([
    ['terms', 'en', 'https://corvane.example/terms/'],
    ['terms', 'tr', 'https://corvane.example/tr/terms/'],
    ['privacy', 'pt_BR', 'https://corvane.example/pt-br/privacy/'],
    ['privacy', 'pt-PT', 'https://corvane.example/pt-br/privacy/'],
    ['privacy', 'zh-tw', 'https://corvane.example/zh-hans/privacy/'],
    ['privacy', 'sv', 'https://corvane.example/privacy/'],
  ] as const)('%s in %s is %s', (document, language, address) => {
    expect(legalPageAddress(document, language, site)).toBe(address);
  });

  it('names no page when the build names no site', () => {
    expect(privacyPageAddress('de', null)).toBe('');
  });
});

describe('localising a link to the site', () => {
  // The host must equal the site or its www form in full; a subdomain or a longer name starting
  // with the site stays unchanged. The first segment is compared in lower case, so FR already
  // counts as a language.
  it.each([
    ['https://corvane.example/terms/?a=1#top', 'https://corvane.example/de/terms/?a=1#top'],
    ['https://www.corvane.example/terms/', 'https://www.corvane.example/de/terms/'],
    ['https://corvane.example/FR/terms/', 'https://corvane.example/FR/terms/'],
    ['http://corvane.example/terms/', 'http://corvane.example/terms/'],
    ['https://shop.corvane.example/terms/', 'https://shop.corvane.example/terms/'],
    ['https://corvane.example.evil.test/terms/', 'https://corvane.example.evil.test/terms/'],
    ['not a link', 'not a link'],
  ])('%s becomes %s', (link, localised) => {
    expect(localiseTheSiteLink(link, 'de', site)).toBe(localised);
  });

  it('leaves English links as they are', () => {
    expect(localiseTheSiteLink('https://corvane.example/terms/', 'en', site)).toBe('https://corvane.example/terms/');
  });
});
