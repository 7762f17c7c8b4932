// The playback state files call each other only downwards: each store stands on its own,
// the moves stand on the stores, and the figures stand on nothing of this folder.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const folder = join(__dirname);
const sources = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.includes('.test.'));

/** The files of this folder a source loads when it runs (type-only imports load nothing). */
function runTimeImportsOf(name: string): string[] {
  const text = readFileSync(join(folder, name), 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(
    /^(?:import|export)\s+(type\s+)?(?:\{[^}]*\}|\*(?:\s+as\s+\w+)?)\s+from\s+'\.\/([\w-]+)';/gm,
  )) {
    if (match[1] === undefined && match[2] !== undefined) found.push(match[2] + '.ts');
  }
  return found;
}

function firstCircle(): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const walk = (name: string, path: string[]): string[] | null => {
    if (state.get(name) === 'done') return null;
    if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name];
    state.set(name, 'open');
    for (const next of runTimeImportsOf(name)) {
      const circle = walk(next, [...path, name]);
      if (circle) return circle;
    }
    state.set(name, 'done');
    return null;
  };
  for (const name of sources) {
    const circle = walk(name, []);
    if (circle) return circle;
  }
  return null;
}

describe('the playback state files', () => {
  it('import one another without a circle', () => {
    expect(sources.length).toBeGreaterThan(5);
    expect(firstCircle()).toBeNull();
  });

  it('keep the figures and every store free of the other state files they could call back', () => {
    expect(runTimeImportsOf('playback-figures.ts')).toEqual([]);
    for (const store of [
      'now-playing.ts',
      'playback-progress.ts',
      'seek-indicator.ts',
      'playback-speed.ts',
      'live-time-shift.ts',
      'subtitle-delays.ts',
    ]) {
      expect([store, runTimeImportsOf(store).filter((name) => name !== 'playback-figures.ts')]).toEqual([store, []]);
    }
  });
});
