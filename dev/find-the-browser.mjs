// @ts-check
// `npm start` and `npm test` want Debian's Chromium (the browser tests drive it; the client is
// opened in it), a font with Japanese, Korean and Chinese letters (the language sweep measures
// real letters in ja, ko and zh-hans, not empty boxes) and ffmpeg (the media tests have it read
// what the client wrote). On a fresh machine what is missing is installed when this user may
// install packages, as .ci/run does; otherwise the run stops with one sentence saying what to
// install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const browserPlaces = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];
// Where the tests look for ffmpeg and ffprobe (test/framemd5.ts).
export const ffmpegPlaces = [
  process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg',
  process.env.FFPROBE_PATH ?? '/usr/bin/ffprobe',
];

/** Debian's packages for what may be missing. */
export const packagesFor = Object.freeze({
  browser: ['chromium', 'fonts-dejavu-core'],
  cjkFont: ['fonts-noto-cjk'],
  ffmpeg: ['ffmpeg'],
});

export const namedBrowserMissing =
  'Chromium is missing: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium.';

/** The one sentence a run stops with when packages are missing and cannot be installed here. */
export function whatToInstall(/** @type {readonly string[]} */ packages) {
  const browser = packages.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : '';
  return `Debian packages the tests need are missing: install them as root with apt-get install ${packages.join(' ')}${browser}.`;
}

/**
 * What to do, from what this machine has.
 * @param {{ named: string | undefined, found: string | undefined, cjkFont: boolean, ffmpeg: boolean, root: boolean, aptGet: boolean }} machine
 * @returns {{ step: 'ready' } | { step: 'install', packages: string[] } | { step: 'stop', say: string }}
 */
export function theSetupStep({ named, found, cjkFont, ffmpeg, root, aptGet }) {
  // A path named by hand is taken at its word, and a wrong one is not papered over by installing.
  if (named && !existsSync(named)) return { step: 'stop', say: namedBrowserMissing };
  const packages = [
    ...(named || found ? [] : packagesFor.browser),
    ...(cjkFont ? [] : packagesFor.cjkFont),
    ...(ffmpeg ? [] : packagesFor.ffmpeg),
  ];
  if (packages.length === 0) return { step: 'ready' };
  return root && aptGet ? { step: 'install', packages } : { step: 'stop', say: whatToInstall(packages) };
}

const onThePath = (/** @type {string} */ program) =>
  spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;

/** Whether fontconfig knows a font for Japanese, Korean and simplified Chinese (or, without it, dpkg the package). */
function aCjkFontIsHere() {
  if (!onThePath('fc-list')) {
    const said = spawnSync('dpkg-query', ['-W', '-f=${Status}', packagesFor.cjkFont[0] ?? ''], { encoding: 'utf8' });
    return said.status === 0 && said.stdout.includes('install ok installed');
  }
  return ['ja', 'ko', 'zh-cn'].every((language) => {
    const listed = spawnSync('fc-list', [`:lang=${language}`, 'family'], { encoding: 'utf8' });
    return listed.status === 0 && listed.stdout.trim() !== '';
  });
}

function thisMachine() {
  return {
    named: process.env.CHROMIUM_PATH || undefined,
    found: browserPlaces.find((place) => existsSync(place)),
    cjkFont: aCjkFontIsHere(),
    ffmpeg: ffmpegPlaces.every((place) => existsSync(place)),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: onThePath('apt-get'),
  };
}

/** Makes sure of the browser, the font and ffmpeg, installing what is missing when allowed; false when the run must stop. */
export function makeSureOfTheTestTools() {
  const step = theSetupStep(thisMachine());
  if (step.step === 'ready') return true;
  if (step.step === 'stop') {
    console.error('[setup] ' + step.say);
    return false;
  }
  console.log(`[setup] installing Debian's ${step.packages.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0
      ? spawnSync('apt-get', ['install', '-y', '-qq', ...step.packages], { stdio: 'inherit', env })
      : update;
  const after = theSetupStep(thisMachine());
  if (install.status === 0 && after.step === 'ready') return true;
  console.error('[setup] ' + whatToInstall(after.step === 'install' ? after.packages : step.packages));
  return false;
}
