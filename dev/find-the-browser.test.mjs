// @ts-check
import { describe, expect, it } from 'vitest';
import { namedBrowserMissing, theSetupStep, whatToInstall } from './find-the-browser.mjs';

/**
 * The base that most cases spread and then change by a field or two. root and aptGet are false
 * here, so a case that expects an install has to set both.
 */
const allHere = {
  named: undefined,
  found: '/usr/bin/chromium',
  cjkFont: true,
  ffmpeg: true,
  root: false,
  aptGet: false,
};
/**
 * root and aptGet are left out, so a case built on this must give both. The two that do differ
 * only in root, which turns the same missing packages from an install into a stop.
 */
const bare = { named: undefined, found: undefined, cjkFont: false, ffmpeg: false };
/**
 * Order counts: toEqual compares the lists position by position, and the message is expected to
 * name the packages in this order.
 */
const everything = ['chromium', 'fonts-dejavu-core', 'fonts-noto-cjk', 'ffmpeg'];

describe('what a run needs from the machine', () => {
  // process.execPath, the running Node binary, serves as a named path that exists. The /nowhere
  // row keeps found set and allows installing, so it proves that a wrong name stops the run
  // regardless.
  it.each([
    ['everything in its place', allHere, { step: 'ready' }],
    ['a named Chromium that is there', { ...allHere, named: process.execPath, found: undefined }, { step: 'ready' }],
    ['nothing, as root with apt-get', { ...bare, root: true, aptGet: true }, { step: 'install', packages: everything }],
    [
      'only the font, as root with apt-get',
      { ...allHere, cjkFont: false, root: true, aptGet: true },
      { step: 'install', packages: ['fonts-noto-cjk'] },
    ],
    [
      'only ffmpeg, as root with apt-get',
      { ...allHere, ffmpeg: false, root: true, aptGet: true },
      { step: 'install', packages: ['ffmpeg'] },
    ],
    // Chromium named by hand stands for the browser: only the rest is installed.
    [
      'a named Chromium without the font',
      { ...allHere, named: process.execPath, found: undefined, cjkFont: false, root: true, aptGet: true },
      { step: 'install', packages: ['fonts-noto-cjk'] },
    ],
    ['nothing, not root', { ...bare, root: false, aptGet: true }, { step: 'stop', say: whatToInstall(everything) }],
    [
      'ffmpeg, as root without apt-get',
      { ...allHere, ffmpeg: false, root: true, aptGet: false },
      { step: 'stop', say: whatToInstall(['ffmpeg']) },
    ],
    // A path named by hand is taken at its word, and a wrong one is not papered over by installing.
    [
      'a named path that is not there',
      { ...allHere, named: '/nowhere/chromium', root: true, aptGet: true },
      { step: 'stop', say: namedBrowserMissing },
    ],
  ])('%s', (_, machine, step) => {
    expect(theSetupStep(machine)).toEqual(step);
  });

  it('says in one sentence what to install, and how to name a Chromium where the browser is missing', () => {
    expect(whatToInstall(['fonts-noto-cjk', 'ffmpeg'])).toBe(
      'Debian packages the tests need are missing: install them as root with apt-get install fonts-noto-cjk ffmpeg.',
    );
    // Matched only at its end, where the CHROMIUM_PATH hint comes before the full stop; the exact
    // text above has no hint because chromium is not in its list.
    expect(whatToInstall(everything)).toMatch(
      /apt-get install chromium fonts-dejavu-core fonts-noto-cjk ffmpeg \(or set CHROMIUM_PATH to a Chromium\)\.$/,
    );
  });
});
