// Installs the project's packages when they are missing or older than package-lock.json, so
// `npm start` and `npm test` work on a fresh clone. Uses nothing but Node itself. With
// --browser it also makes sure of Debian's Chromium, a font with Japanese, Korean and Chinese
// letters, and ffmpeg (see find-the-browser.mjs).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(top, 'package-lock.json');
const mark = join(top, 'node_modules', '.corvane-installed');

const wanted = createHash('sha256').update(readFileSync(lock)).digest('hex');
const installed = existsSync(mark) ? readFileSync(mark, 'utf8').trim() : '';

if (installed !== wanted) {
  console.log("[setup] installing the project's packages (npm ci)…");
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: top, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('[setup] npm ci failed; see the lines above.');
    process.exit(run.status ?? 1);
  }
  writeFileSync(mark, wanted + '\n');
}

if (process.argv.includes('--browser')) {
  const { makeSureOfTheTestTools } = await import('./find-the-browser.mjs');
  if (!makeSureOfTheTestTools()) process.exit(1);
}
