// What a card draws from a catalogue row, as plain functions of the row: its screen and kind,
// its art tone, its picture address, its short logo text, its rating line and its bar width.
import { proxyTheImage } from '../../frame/engine/image-proxy';
import { formatTheNumber } from '../../frame/localisation/translate';
import type { CatalogueRow, CatalogueSection } from '../../library/catalogue/catalogue-types';
import type { TitleKind } from '../../playback/state/now-playing';

export type CardScreen = 'player' | 'live-player' | 'series-detail' | 'detail';

export function screenForSection(section: CatalogueSection, plays = false): CardScreen {
  if (plays) return 'player';
  if (section === 'live') return 'live-player';
  return section === 'series' ? 'series-detail' : 'detail';
}

export function kindForSection(section: CatalogueSection): TitleKind {
  return section === 'series' ? 'series' : 'film';
}

const toneCount = 8;
const toneModulus = 100003;

/** 1..8, the same for the same id wherever it is drawn. */
export function toneNumberOf(id: string): number {
  let h = 0;
  for (let at = 0; at < id.length; at += 1) h = (h * 31 + id.charCodeAt(at)) % toneModulus;
  return (h % toneCount) + 1;
}

export function artClassFor(id: string): string {
  return 'a' + toneNumberOf(id);
}

export function artClassOf(row: Pick<CatalogueRow, 'id'>): string {
  return 'art ' + artClassFor(row.id);
}

/**
 * The address a card's picture loads from. Only web addresses are drawn: anything else a
 * provider sends (data:, javascript:, file paths) counts as no picture.
 */
export function pictureAddressOf(image: string | null | undefined): string | null {
  if (typeof image !== 'string') return null;
  const address = image.trim();
  if (address === '' || !/^https?:\/\/[^\s/]/i.test(address)) return null;
  return proxyTheImage(address);
}

/** A CSS string literal holding the text, every quote, backslash and control escaped. */
export function cssStringOf(text: string): string {
  return '"' + text.replace(/["\\\u0000-\u001f\u007f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '"';
}

/** The proxied picture as a centred cover backdrop; none without a drawable address. */
export function backdropStyleOf(image: string | null | undefined): Record<string, string> | null {
  const address = pictureAddressOf(image);
  if (address === null) return null;
  return {
    backgroundImage: 'url(' + cssStringOf(address) + ')',
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  };
}

export function ratingText(row: Pick<CatalogueRow, 'rating'>): string {
  const rating = row.rating;
  return typeof rating === 'number' && Number.isFinite(rating) ? formatTheNumber(rating) : '';
}

/** Percent width of a progress bar, 2..100, so a started title always shows a sliver. */
export function progressWidthOf(done: number): string {
  return Math.min(100, Math.max(2, Math.round(done * 100))) + '%';
}

export function showsProgress(done: number | null | undefined): done is number {
  return typeof done === 'number' && done > 0;
}

const countryPrefix = /^[A-Z]{2,3}\s*[|:]\s*/;
const bracketedPart = /\s*[[(][^\])]*[\])]/g;
const qualityMark = /\s+(?:4k|uhd|fhd|full\s?hd|hd|sd|hq|\d{3,4}[pi])$/i;

/** A channel's name without country prefix, bracketed notes and quality marks: its logo text. */
export function cleanTitle(row: Pick<CatalogueRow, 'name'>): string {
  const trimmed = (typeof row.name === 'string' ? row.name : '').trim();
  let text = trimmed.replace(countryPrefix, '');
  text = text.replace(bracketedPart, ' ').replace(/\s+/g, ' ').trim();
  for (;;) {
    const shorter = text.replace(qualityMark, '').trim();
    if (shorter === text) break;
    text = shorter;
  }
  return text === '' ? trimmed : text;
}

export const longTitleLength = 12;

export function isALongTitle(text: string): boolean {
  return Array.from(text).length > longTitleLength;
}
