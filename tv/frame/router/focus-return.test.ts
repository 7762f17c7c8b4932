// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  escapeForCss,
  focusBeforeThePrompt,
  focusInTheScreen,
  focusOnThePlayingChannel,
  isInTheTrap,
} from './focus-return';

// The tests share one document, so emptying the body keeps the elements of one test from answering
// the lookups of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('focus on return', () => {
  it('goes back from the live player to the card of the channel that played, else to what was focused', () => {
    // A plain div carrying c1 stands ahead of the card, so a selector without the "f" class would
    // find the wrong element first.
    document.body.innerHTML = `
      <section class="screen" data-screen="live">
        <button class="f" id="kept"></button>
        <div data-channel="c1"></div>
        <button class="f" data-channel="c1" id="card"></button></section>
      <section class="screen" data-screen="search"><button class="f" data-channel="c9" id="elsewhere"></button></section>`;
    const kept = document.getElementById('kept');
    const find = (selector: string) => document.querySelector(selector);
    expect(focusOnThePlayingChannel(kept, 'live', 'live-player', 'c1', find)?.id).toBe('card');
    // A card for c9 exists, but on the search screen; the selector is scoped to "live", so the
    // remembered button comes back.
    expect(focusOnThePlayingChannel(kept, 'live', 'live-player', 'c9', find)).toBe(kept);
    expect(focusOnThePlayingChannel(kept, 'live', 'guide', 'c1', find)).toBe(kept);
    expect(focusOnThePlayingChannel(kept, 'live', 'live-player', null, find)).toBe(kept);
  });

  it('escapes the channel id in the selector it builds, and a lookup that throws finds nothing', () => {
    const asked: string[] = [];
    const kept = document.createElement('button');
    // Unescaped, this id would close the attribute and, after the comma, add body as a second
    // selector. The lookup records the selector and returns null, so the fallback is exercised
    // too.
    expect(
      focusOnThePlayingChannel(kept, 'live', 'live-player', 'x"] , body', (selector) => (asked.push(selector), null)),
    ).toBe(kept);
    expect(asked).toEqual(['[data-screen="live"] .f[data-channel="x\\"\\]\\ \\,\\ body"]']);
    const throwing = () => {
      throw new Error('not a selector');
    };
    expect(focusOnThePlayingChannel(kept, 'live', 'live-player', 'c1', throwing)).toBe(kept);
  });

  it('keeps only focus inside the screen on, and the item outside a trap before a prompt', () => {
    document.body.innerHTML = `
      <section class="screen on"><button class="f" id="inside"></button><span id="plain"></span>
        <div class="trap"><button class="f" id="trapped"></button></div></section>
      <section class="screen"><button class="f" id="off"></button></section>`;
    const element = (id: string) => document.getElementById(id);
    const trap = document.querySelector('.trap');
    expect(focusInTheScreen(element('inside'))).toBe(element('inside'));
    expect(focusInTheScreen(element('off'))).toBeNull();
    expect(focusBeforeThePrompt(element('inside'), trap)).toBe(element('inside'));
    // The span is outside the trap but is not focusable; the trapped button fails because the trap
    // contains it.
    expect(focusBeforeThePrompt(element('plain'), trap)).toBeNull();
    expect(focusBeforeThePrompt(element('trapped'), trap)).toBeNull();
    expect(isInTheTrap(element('trapped'), trap)).toBe(true);
    expect(isInTheTrap(element('trapped'), null)).toBe(false);
  });
});

describe('escaping ids for selectors', () => {
  // A digit that comes first, or second after a hyphen, is written as its hex code: "1" is 0x31,
  // so "1a" becomes \31, a space, then "a". The space ends the code; without it the "a" would be
  // read as another hex digit.
  const cases: [string, string][] = [
    ['c1', 'c1'],
    ['1a', '\\31 a'],
    ['-1', '-\\31 '],
    ['-', '\\-'],
    ['a"b]', 'a\\"b\\]'],
    ['é ü', 'é\\ ü'],
    ['a\u0000b', 'a\uFFFDb'],
    ['tab\there', 'tab\\9 here'],
  ];
  it.each(cases)('%j', (text, escaped) => {
    const saved = (globalThis as { CSS?: unknown }).CSS;
    // With CSS gone, escapeForCss has to use its own loop instead of the built-in escape. The
    // finally block puts CSS back even when the expectation fails.
    (globalThis as { CSS?: unknown }).CSS = undefined;
    try {
      expect(escapeForCss(text)).toBe(escaped);
    } finally {
      (globalThis as { CSS?: unknown }).CSS = saved;
    }
  });
});
