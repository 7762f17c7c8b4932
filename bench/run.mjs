// Runs every benchmark in this folder, one after another, each in its own Node process, after
// installing what is missing (npm run bench calls dev/ensure-installed.mjs --browser first, which
// brings Chromium and ffmpeg). Benchmarks print what they measured; they never pass or fail on
// time. One that still lacks a program says so in one sentence and stops (see paired.mjs); it,
// and one that breaks, is named at the end, and the run goes on with the next.
//
//   npm run bench                    every bench
//   npm run bench -- live-board      one row of a bench that measures several (see rows.mjs)
//   npm run bench -- m3u xmltv       the benches whose file names hold one of the words
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchRows, whatToRun } from './rows.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const words = process.argv.slice(2);
const { runs, unknown } = whatToRun(words, readdirSync(here));

if (unknown.length > 0) {
  const benches = readdirSync(here)
    .filter((name) => name.endsWith('.bench.mjs'))
    .map((name) => name.replace(/\.bench\.mjs$/, ''));
  console.log(
    `No bench or row is named ${unknown.join(', ')}. Rows: ${benchRows.map((row) => row.name).join(', ')}; benches: ${benches.sort().join(', ')}.`,
  );
}

const startedAt = Date.now();
const broken = [];
for (const { bench, rows } of runs) {
  console.log(`\n▸ ${bench}${rows ? ` (${rows.join(', ')})` : ''}`);
  const args = [join(here, bench), ...(rows ? [`--rows=${rows.join(',')}`] : [])];
  const benchStarted = Date.now();
  const run = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: join(here, '..') });
  if (run.status !== 0) broken.push(`${bench} (exit ${run.status ?? run.signal})`);
  console.log(`  (${bench} took ${((Date.now() - benchStarted) / 60_000).toFixed(1)} min)`);
}
if (runs.length === 0 && unknown.length === 0) console.log('No benchmarks found.');
if (runs.length > 1) console.log(`\nThe benches took ${((Date.now() - startedAt) / 60_000).toFixed(1)} min in all.`);
if (broken.length > 0) console.log(`\nThese benchmarks could not finish: ${broken.join(', ')}; see their lines above.`);
process.exitCode = broken.length > 0 || unknown.length > 0 ? 1 : 0;
