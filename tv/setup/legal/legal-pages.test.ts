/*
 * Pins down how dates, sections and plain text are taken from a legal page's markup, and how a
 * read ends when the fetch is late or fails. Small HTML strings go straight to the parsing
 * functions. The read gets a fake fetch and a timer fired by hand, so the test waits for no real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  htmlToText,
  parseTheLegalPage,
  readTheLegalPage,
  undoTheEmailProtection,
  type LegalTimer,
} from './legal-pages';

const row = (heading: string, body: string) =>
  `<div class="legal__row">\n  <h3>${heading}</h3>\n  <p>${body}</p>\n</div>`;

describe('reading a legal page', () => {
  // The date pattern allows more classes but no further attribute, while a row needs its exact
  // class, a bare h3 and only white space before the p. The last row matches but is dropped
  // because both its texts are empty.
  it('takes the dates and the rows written in the exact form, and nothing else', () => {
    const page = parseTheLegalPage(
      '<p class="head__sub muted">Effective <b>14 September</b></p><p class="head__sub" id="x">not this</p>' +
        row('1. Use', 'Yours &amp; ours') +
        '<div class="legal__row other"><h3>Skipped</h3><p>class</p></div>' +
        '<div class="legal__row"><h3 id="a">Skipped</h3><p>attribute</p></div>' +
        '<div class="legal__row"><h3>Skipped</h3><span></span><p>between</p></div>' +
        row('', ''),
    );
    expect(page).toEqual({
      dates: ['Effective 14 September'],
      sections: [{ heading: '1. Use', body: 'Yours & ours' }],
    });
    // Without a single kept section the result is null, not an empty page, and the dialog shows
    // null as unreachable.
    expect(parseTheLegalPage('<div class="legal__row other"><h3>A</h3><p>B</p></div>')).toBeNull();
  });

  // Tags are removed before references are decoded, which is why &lt;b&gt; survives as visible
  // text. A name missing from the table, such as &reg;, is kept as written.
  it.each([
    ['named references in any case, unknown ones kept', 'A&NBSP;&Amp;&nbsp;B &reg;', 'A & B &reg;'],
    ['an encoded tag shows as text, never as markup', '&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['spaces around a line break vanish', 'one <br /> two', 'one\ntwo'],
    ['numeric references', '&#x41;&#66;', 'AB'],
    [
      'a protected address is shown plain, its own content dropped',
      'Mail <a data-cfemail="2a4b4e">[email]</a>!',
      'Mail ad!',
    ],
  ])('%s', (_, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  // The key is 2a: 2a xor 4b is 61, the letter a, and 2a xor 4e is 64, the letter d. The final 0
  // has no partner, so the loop stops before it.
  it('reverses the address protection with the first byte as key, ignoring a lone digit', () => {
    expect(undoTheEmailProtection('2a4b4e0')).toBe('ad');
  });

  // The first finish settles the promise, so the page answered after the timer has fired cannot
  // change the null. The fetch is called from a promise step, hence the short wait before firing.
  it('gives none after the time-out even when the page comes later, and for a failed fetch', async () => {
    let fire: (() => void) | null = null;
    const timer: LegalTimer = { start: (run) => ((fire = run), 1), cancel: () => undefined };
    let answer: (text: string) => void = () => undefined;
    const late = readTheLegalPage('terms', 'en', () => new Promise((resolve) => (answer = resolve)), 8000, timer);
    await Promise.resolve();
    fire!();
    answer(row('A', 'B'));
    await expect(late).resolves.toBeNull();
    await expect(
      readTheLegalPage('terms', 'en', () => Promise.reject(new Error('404')), 8000, timer),
    ).resolves.toBeNull();
  });
});
