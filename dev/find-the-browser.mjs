// @ts-check
// `npm start` and `npm test` want Debian's Chromium (the browser tests drive it; the client is
// opened in it). On a fresh machine it is installed when this user may install packages, as
// .ci/run does; otherwise the run stops with one sentence saying what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const browserPlaces = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];
export const whatToInstall =
  'Chromium is missing: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium.';

/**
 * What to do about the browser, from what this machine has.
 * @param {{ named: string | undefined, found: string | undefined, root: boolean, aptGet: boolean }} machine
 * @returns {{ step: 'ready', path: string } | { step: 'install' } | { step: 'stop', say: string }}
 */
export function theBrowserStep({ named, found, root, aptGet }) {
  if (named) return existsSync(named) ? { step: 'ready', path: named } : { step: 'stop', say: whatToInstall };
  if (found) return { step: 'ready', path: found };
  return root && aptGet ? { step: 'install' } : { step: 'stop', say: whatToInstall };
}

const onThePath = (/** @type {string} */ program) =>
  spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;

/** Makes sure the browser is here, installing it when allowed; false when the run must stop. */
export function makeSureOfTheBrowser() {
  const step = theBrowserStep({
    named: process.env.CHROMIUM_PATH || undefined,
    found: browserPlaces.find((place) => existsSync(place)),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: onThePath('apt-get'),
  });
  if (step.step === 'ready') return true;
  if (step.step === 'stop') {
    console.error('[setup] ' + step.say);
    return false;
  }
  console.log("[setup] installing Debian's chromium (apt-get)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0
      ? spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'], { stdio: 'inherit', env })
      : update;
  if (install.status === 0 && browserPlaces.some((place) => existsSync(place))) return true;
  console.error('[setup] ' + whatToInstall);
  return false;
}
