// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { rasteriseTheSvg } from '../../../test/svg-raster';
import { decodedTexts } from './decoded-samples';
import { SquareCode, squareCodePath } from './square-code';
import {
  encodeTheSquareCode,
  everyMaskedSymbol,
  squareCodeBytesOf,
  type SquareCodeRecord,
} from './square-code-encoder';

/**
 * The container of the latest drawing, kept here so that afterEach can unmount and remove it.
 */
let host: HTMLElement | null = null;

function drawn(text: string, className?: string): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  render(<SquareCode text={text} className={className} />, host);
  return host;
}

// Unmounts through Preact before the container leaves the page, so the component is taken down
// properly.
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
  host = null;
});

describe('the picture', () => {
  it('is one white rectangle and one black path over the symbol and its quiet zone', () => {
    const svg = drawn('HELLO', 'big').querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('qr big');
    // Version 1 is 21 modules wide, plus a quiet zone of 4 on both sides: 29.
    expect(svg.getAttribute('viewBox')).toBe('0 0 29 29');
    expect(svg.getAttribute('shape-rendering')).toBe('crispEdges');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('data-version')).toBe('1');
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#fff');
    const paths = svg.querySelectorAll('path');
    expect(paths).toHaveLength(1);
    expect(paths[0]!.getAttribute('fill')).toBe('#000');
    expect(paths[0]!.getAttribute('d')).toBe(squareCodePath(encodeTheSquareCode('HELLO')));
    expect(drawn('HELLO').querySelector('svg')!.getAttribute('class')).toBe('qr');
  });

  it('draws nothing for a text that does not fit', () => {
    // 213 bytes is the most that version 10 holds at this level. One more makes the encoder throw,
    // which the component turns into an empty drawing.
    expect(drawn('x'.repeat(214)).innerHTML).toBe('');
    expect(drawn('x'.repeat(213)).querySelector('svg')!.getAttribute('data-version')).toBe('10');
  });

  it('turns markup in the text into modules only', () => {
    const text = '"><script>alert(1)</script><a href="x">';
    const root = drawn(text);
    expect(root.querySelectorAll('script, a')).toHaveLength(0);
    expect(root.textContent).toBe('');
    expect(root.innerHTML).not.toContain('script');
  });
});

describe('path data', () => {
  it('gives one subpath per run of dark modules, shifted by the quiet zone', () => {
    // A hand-made 3 × 3 grid, far smaller than a real symbol. Row 0 has one run of two, row 1 none
    // and row 2 two single modules, so three subpaths are expected.
    const record: SquareCodeRecord = {
      version: 1,
      mask: 0,
      size: 3,
      modules: Uint8Array.of(1, 1, 0, 0, 0, 0, 1, 0, 1),
    };
    expect(squareCodePath(record)).toBe('M4 4h2v1h-2zM4 6h1v1h-1zM6 6h1v1h-1z');
    expect(squareCodePath(record, 0)).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
  });
});

/** The picture as the component draws it, rasterised module by module and read by jsQR. */
function readBack(svgMarkup: string): { bytes: Buffer; version: number } | null {
  const { rgba, width, height } = rasteriseTheSvg(svgMarkup, 8);
  // With inversion off, jsQR reads the picture as drawn, so swapped dark and light would fail the
  // test.
  const found = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' });
  // Compares raw bytes rather than decoded text, so the check does not hang on how jsQR turns
  // bytes into characters.
  return found ? { bytes: Buffer.from(found.binaryData), version: found.version } : null;
}

/**
 * The component draws only the chosen mask, so this builds the same picture from any record.
 */
const svgOf = (record: SquareCodeRecord): string => {
  // Two quiet zones of 4, matching the default shift in squareCodePath.
  const side = record.size + 8;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}"><rect width="${side}" height="${side}" fill="#fff"/><path d="${squareCodePath(record)}" fill="#000"/></svg>`;
};

describe('read back by an independent decoder', () => {
  // JSON quoting keeps control characters readable in the test name; the cut to 40 affects the
  // name only, not the text encoded.
  it.each(decodedTexts.map((text) => [JSON.stringify(text).slice(0, 40), text] as const))('reads %s', (_, text) => {
    const svg = drawn(text).querySelector('svg')!;
    expect(readBack(svg.outerHTML)).toEqual({
      bytes: Buffer.from(squareCodeBytesOf(text)),
      version: encodeTheSquareCode(text).version,
    });
  });

  it('reads every mask, not only the chosen one', () => {
    // The 25-byte address needs version 2. The 150 bytes need version 8, which adds version bits
    // and blocks of unequal length.
    for (const text of ['https://maker.example/tv/', 'z'.repeat(150)]) {
      const expected = squareCodeBytesOf(text);
      for (const symbol of everyMaskedSymbol(text)) {
        expect(readBack(svgOf(symbol)), 'mask ' + symbol.mask).toEqual({
          bytes: Buffer.from(expected),
          version: symbol.version,
        });
      }
    }
  });
});
