// Runs every benchmark in this folder, one after another, each in its own Node process, after
// installing what is missing (npm run bench calls dev/ensure-installed.mjs --browser first, which
// brings Chromium and ffmpeg). Benchmarks print what they measured; they never pass or fail on
// time. One that still lacks a program says so in one sentence and stops (see paired.mjs); it,
// and one that breaks, is named at the end, and the run goes on with the next.
//
//   npm run bench                    every bench
//   npm run bench -- m3u xmltv       those whose file names hold one of the words
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

const broken = [];
for (const name of benches) {
  console.log(`\n▸ ${name}`);
  const run = spawnSync(process.execPath, [join(here, name)], { stdio: 'inherit', cwd: join(here, '..') });
  if (run.status !== 0) broken.push(`${name} (exit ${run.status ?? run.signal})`);
}
if (benches.length === 0)
  console.log(only.length === 0 ? 'No benchmarks found.' : `No benchmark matches ${only.join(', ')}.`);
if (broken.length > 0) console.log(`\nThese benchmarks could not finish: ${broken.join(', ')}; see their lines above.`);
process.exitCode = broken.length > 0 ? 1 : 0;
