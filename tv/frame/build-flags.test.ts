/*
 * Pins down when a build flag counts as on: only an own property that is exactly true, whether the
 * flags are passed in or read from the page.
 */
import { describe, expect, it } from 'vitest';
import { flagHandedIn } from './build-flags';

describe('flagHandedIn', () => {
  it.each([
    ['a flag exactly true', { speedTestPublished: true }, true],
    ['a flag written as text', { speedTestPublished: 'true' }, false],
    ['a flag written as a number', { speedTestPublished: 1 }, false],
    ['another flag', { otherFlag: true }, false],
    ['a flag only inherited', Object.create({ speedTestPublished: true }) as object, false],
    ['a list', ['speedTestPublished'], false],
    ['no flags', undefined, false],
    ['null', null, false],
  ])('%s: %s', (_case, flags, on) => {
    expect(flagHandedIn('speedTestPublished', flags)).toBe(on);
  });

  it("reads the page's own flags when none are given", () => {
    const page = globalThis as { __buildFlags?: unknown };
    const window = globalThis as unknown as { window?: unknown };
    const hadWindow = 'window' in window;
    // Where there is no window, the global object stands in for it, so the flags set on it can be
    // found there.
    if (!hadWindow) window.window = globalThis;
    page.__buildFlags = { speedTestPublished: true };
    try {
      expect(flagHandedIn('speedTestPublished')).toBe(true);
      expect(flagHandedIn('lg_matroska')).toBe(false);
    } finally {
      // Runs even when an expectation fails, and removes window only if this test added it.
      delete page.__buildFlags;
      if (!hadWindow) delete window.window;
    }
    // With the page's flags gone the answer changes, so it is not remembered between calls.
    expect(flagHandedIn('speedTestPublished')).toBe(false);
  });
});
