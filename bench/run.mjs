// Runs every benchmark in this folder, one after another, each in its own Node process.
// Benchmarks print what they measured; they never pass or fail on time.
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

let broken = 0;
for (const name of benches) {
  console.log(`\n▸ ${name}`);
  const run = spawnSync(process.execPath, [join(here, name)], { stdio: 'inherit', cwd: join(here, '..') });
  if (run.status !== 0) {
    broken += 1;
    console.log(`${name} could not finish (exit ${run.status ?? run.signal}).`);
  }
}
if (benches.length === 0) console.log('No benchmarks found.');
process.exitCode = broken > 0 ? 1 : 0;
