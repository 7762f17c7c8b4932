// @ts-check
import { describe, expect, it } from 'vitest';
import { theBrowserStep, whatToInstall } from './find-the-browser.mjs';

describe('the browser a run needs', () => {
  it.each([
    ['a Chromium in its place', { named: undefined, found: '/usr/bin/chromium', root: false, aptGet: false }, 'ready'],
    ['none, as root with apt-get', { named: undefined, found: undefined, root: true, aptGet: true }, 'install'],
    ['none, not root', { named: undefined, found: undefined, root: false, aptGet: true }, 'stop'],
    ['none, root without apt-get', { named: undefined, found: undefined, root: true, aptGet: false }, 'stop'],
    // A path named by hand is taken at its word, and a wrong one is not papered over by installing.
    [
      'a named path that is not there',
      { named: '/nowhere/chromium', found: '/usr/bin/chromium', root: true, aptGet: true },
      'stop',
    ],
    ['a named path that is there', { named: process.execPath, found: undefined, root: false, aptGet: false }, 'ready'],
  ])('%s: %s', (_, machine, step) => {
    const answer = theBrowserStep(machine);
    expect(answer.step).toBe(step);
    if (answer.step === 'stop') expect(answer.say).toBe(whatToInstall);
  });
});
