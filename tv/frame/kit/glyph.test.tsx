// @vitest-environment happy-dom
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { Glyph } from './glyph';
import { glyphAliases, glyphNames, glyphOfTheName, turnsInRightToLeft } from './glyph-names';
import { glyphPictures } from './glyph-pictures';

describe('glyph names', () => {
  // Mostly the pairs that are easy to get wrong, such as REMOVE and DELETE drawing different
  // glyphs. The last two rows are own names, which take the second lookup.
  it.each([
    ['MOVE_CURSOR_LEFT', 'back'],
    ['REMOVE', 'minimise'],
    ['DELETE', 'remove'],
    ['RETRY', 'forwardTen'],
    ['RESET', 'backTen'],
    ['EPISODES', 'channels'],
    ['PREFERENCES', 'buffer'],
    ['CATCH_UP', 'history'],
    ['back', 'back'],
    ['dragHandle', 'dragHandle'],
  ])('%s draws %s', (name, glyph) => {
    expect(glyphOfTheName(name)).toBe(glyph);
  });

  it('draws nothing for a name outside the vocabulary, in either case', () => {
    // Differs from both BACK and back by case alone, so this fails if the lookup ever starts to
    // ignore case.
    expect(glyphOfTheName('Back')).toBeNull();
    expect(glyphOfTheName('unheardOf')).toBeNull();
  });

  it('has a picture in both weights behind every name and alias, with well-formed paths', () => {
    // Read from the lists themselves, so a new name or alias is covered without touching the test.
    const everyName = [...glyphNames, ...glyphAliases.keys()];
    for (const name of everyName) {
      const glyph = glyphOfTheName(name);
      // The second argument is the failure message; without it a failure in this loop would not
      // say which name broke.
      expect(glyph, name).not.toBeNull();
      const picture = glyphPictures[glyph!];
      expect(picture.rest.length, name).toBeGreaterThan(0);
      expect(picture.lit.length, name).toBeGreaterThan(0);
      // Checks the characters, not the shape: NaN, undefined or an exponent from a bad sum would
      // fail, a badly drawn path would not.
      for (const stroke of [...picture.rest, ...picture.lit]) expect(stroke.d, name).toMatch(/^M[-\d. MLHVACZ]+$/);
    }
  });

  it('turns only the arrows that point along the reading direction', () => {
    expect(
      ['back', 'BACK', 'forward', 'FORWARD', 'chevron', 'DISCLOSURE', 'chevronLeft', 'DISCLOSURE_BACK'].every(
        turnsInRightToLeft,
      ),
    ).toBe(true);
    // The cursor names draw the same arrows as BACK and FORWARD, which pins that turning goes by
    // name and not by picture.
    expect(
      ['MOVE_CURSOR_LEFT', 'MOVE_CURSOR_RIGHT', 'SKIP_BACK_10', 'REWIND', 'up', 'down', 'backTen'].some(
        turnsInRightToLeft,
      ),
    ).toBe(false);
  });
});

describe('Glyph', () => {
  // Renders into an element that is never put on the page, so no stylesheet rule plays a part.
  function drawn(node: preact.ComponentChild): SVGSVGElement {
    const host = document.createElement('div');
    render(node, host);
    return host.querySelector('svg')!;
  }

  it('draws both weights on a 256 view box, hidden from accessibility, with its marks', () => {
    const svg = drawn(<Glyph name="BACK" size={22} active className="stGlyph" />);
    expect(svg.getAttribute('viewBox')).toBe('0 0 256 256');
    expect(svg.getAttribute('width')).toBe('22');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Compares the whole string, so the order in which glyphClassOf adds its classes is fixed here
    // too.
    expect(svg.getAttribute('class')).toBe('glyph lit turns stGlyph');
    expect(svg.querySelector('.gRest path')).not.toBeNull();
    expect(svg.querySelector('.gLit path')).not.toBeNull();
  });

  it('is 32 pixels and at rest by default; an unknown name keeps its place empty', () => {
    const plain = drawn(<Glyph name="search" />);
    expect(plain.getAttribute('class')).toBe('glyph');
    expect(plain.getAttribute('height')).toBe('32');
    const unknown = drawn(<Glyph name="nothing-like-it" />);
    expect(unknown.getAttribute('width')).toBe('32');
    // The svg keeps its size without either group, so an unknown name does not shift the layout.
    expect(unknown.childElementCount).toBe(0);
  });
});
