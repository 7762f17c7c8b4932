// Reading the terms of use and the privacy policy from the maker's site: the page is fetched
// with a time-out, its dates and sections are taken out of the markup and turned into plain
// text. Nothing of the page's markup is ever drawn: only these texts are.
import { legalPageAddress, type LegalDocument } from '../legal-page-address';

export interface LegalSection {
  readonly heading: string;
  readonly body: string;
}

export interface LegalPage {
  readonly dates: readonly string[];
  readonly sections: readonly LegalSection[];
}

export type FetchThePage = (address: string) => Promise<string>;

export const legalPageTimeoutMs = 8000;

const htmlEntityTable: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  rsquo: '\u2019',
  lsquo: '\u2018',
  rdquo: '\u201d',
  ldquo: '\u201c',
  mdash: '\u2014',
  ndash: '\u2013',
});

/** Reverses the site's address protection: the first byte is the key of the others. */
export function undoTheEmailProtection(hex: string): string {
  const key = parseInt(hex.slice(0, 2), 16);
  if (!isFinite(key)) return '';
  let text = '';
  for (let at = 2; at + 1 < hex.length; at += 2) text += String.fromCharCode(parseInt(hex.slice(at, at + 2), 16) ^ key);
  return text;
}

function characterOf(code: number, written: string): string {
  try {
    return String.fromCodePoint(code);
  } catch {
    // Outside Unicode: the page cannot be read as it was meant.
    throw new Error('a character reference outside Unicode: ' + written);
  }
}

export function htmlToText(html: string): string {
  return html
    .replace(/<(a|span)\b[^>]*\bdata-cfemail="([0-9a-fA-F]+)"[^>]*>[\s\S]*?<\/\1\s*>/gi, (_, __, hex: string) =>
      undoTheEmailProtection(hex),
    )
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&#x([0-9a-fA-F]+);/g, (written, hex: string) => characterOf(parseInt(hex, 16), written))
    .replace(/&#([0-9]+);/g, (written, digits: string) => characterOf(parseInt(digits, 10), written))
    .replace(/&([A-Za-z]+);/g, (written, name: string) => htmlEntityTable[name.toLowerCase()] ?? written)
    .replace(/[ \t\r]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .trim();
}

const dateLine = /<p class="head__sub[^"]*">([\s\S]*?)<\/p>/g;
// A heading never runs past its own closing tag into the next row.
const sectionRow = /<div class="legal__row">\s*<h3>((?:(?!<\/h3>)[\s\S])*?)<\/h3>\s*<p>([\s\S]*?)<\/p>\s*<\/div>/g;

/** Every match of a global pattern; the old web views lack matchAll. */
function everyMatch(pattern: RegExp, text: string): RegExpExecArray[] {
  const found: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) found.push(match);
  return found;
}

export function parseTheLegalPage(html: string): LegalPage | null {
  const dates: string[] = [];
  for (const found of everyMatch(dateLine, html)) {
    const text = htmlToText(found[1]!);
    if (text !== '') dates.push(text);
  }
  const sections: LegalSection[] = [];
  for (const found of everyMatch(sectionRow, html)) {
    const heading = htmlToText(found[1]!);
    const body = htmlToText(found[2]!);
    if (heading !== '' || body !== '') sections.push(Object.freeze({ heading, body }));
  }
  if (sections.length === 0) return null;
  return Object.freeze({ dates: Object.freeze(dates), sections: Object.freeze(sections) });
}

/** The ordinary page fetch: revalidated with the site, refused unless the status is 2xx. */
export const fetchTheLegalPage: FetchThePage = async (address) => {
  const answer = await fetch(address, { cache: 'no-cache' });
  if (answer.status < 200 || answer.status > 299) throw new Error(address + ' page answered ' + String(answer.status));
  return answer.text();
};

export interface LegalTimer {
  start(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

const windowTimer: LegalTimer = {
  start: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page, or none when it cannot be read within the time-out; never fails. */
export function readTheLegalPage(
  document: LegalDocument,
  language: string,
  fetchPage: FetchThePage = fetchTheLegalPage,
  timeoutMs: number = legalPageTimeoutMs,
  timer: LegalTimer = windowTimer,
): Promise<LegalPage | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (page: LegalPage | null): void => {
      if (done) return;
      done = true;
      timer.cancel(handle);
      resolve(page);
    };
    const handle = timer.start(() => finish(null), timeoutMs);
    const address = legalPageAddress(document, language);
    if (address === '') {
      finish(null);
      return;
    }
    Promise.resolve()
      .then(() => fetchPage(address))
      .then(
        (text) => {
          let page: LegalPage | null = null;
          try {
            page = parseTheLegalPage(text);
          } catch {
            page = null;
          }
          finish(page);
        },
        () => finish(null),
      );
  });
}
